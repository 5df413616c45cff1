import type { FastifyInstance } from 'fastify';
import { type Static, Type } from '@sinclair/typebox';
import { sql } from 'kysely';

import { isRateInForce, rateRefusal } from '../../../app/core/gst.ts';
import { inBusiness, scopeOf } from '../auth/guards.ts';
import { istDate } from '../billing/dates.ts';
import { MAX_AMOUNT } from '../billing/payments.ts';
import { type Db, nowIso, type Tx, withTx } from '../db/index.ts';
import type { ItemsTable } from '../db/schema.ts';
import { badRequest, conflict, notFound } from '../errors.ts';
import { optionalText, requireText } from '../validate.ts';
import { pathId, refuseField } from './params.ts';
import { contains, decodeCursor, pageLimit, toPage } from './paging.ts';
import { Body, errors, IdParams, ListQuery, Ok, Page, Paise, SECURE } from './schemas.ts';

// Quantities travel as plain numbers and are kept as integer thousandths, so ten additions of 0.1 make
// exactly 1. A far bound keeps every product and sum a safe integer.
export const MAX_QTY = 1_000_000_000;

export const Item = Type.Object({
  id: Type.String(),
  name: Type.String(),
  unit: Type.String(),
  salePrice: Paise,
  purchasePrice: Paise,
  mrp: Paise,
  taxRate: Type.Number({ description: 'GST rate in per cent' }),
  priceIncludesTax: Type.Boolean(),
  isService: Type.Boolean(),
  trackStock: Type.Boolean(),
  stock: Type.Number({ description: 'quantity in stock, in unit; may be fractional or below zero' }),
  lowStockAlert: Type.Number({ description: 'stock at or below which the item is low' }),
  hsn: Type.Optional(Type.String()),
  barcode: Type.Optional(Type.String()),
  itemGroup: Type.Optional(Type.String()),
  description: Type.Optional(Type.String()),
  extra: Type.Record(Type.String(), Type.Unknown(), { description: 'custom item field values' }),
});
export type ItemWire = Static<typeof Item>;

const ExtraIn = Type.Record(
  Type.String({ maxLength: 60 }),
  Type.Union([Type.String({ maxLength: 1000 }), Type.Number(), Type.Boolean()]),
  { maxProperties: 50, description: 'custom item field values, keyed by field key' },
);

const itemFields = {
  name: Type.String({ maxLength: 200 }),
  unit: Type.Optional(
    Type.String({ maxLength: 30, description: 'the category’s default unit when left out' }),
  ),
  salePrice: Type.Optional(Paise),
  purchasePrice: Type.Optional(Paise),
  mrp: Type.Optional(Paise),
  taxRate: Type.Optional(Type.Number({ description: 'GST rate in per cent, 0 to 100' })),
  priceIncludesTax: Type.Optional(Type.Boolean()),
  isService: Type.Optional(Type.Boolean()),
  trackStock: Type.Optional(Type.Boolean({ description: 'always false for a service' })),
  lowStockAlert: Type.Optional(Type.Number()),
  hsn: Type.Optional(Type.String({ maxLength: 20 })),
  barcode: Type.Optional(Type.String({ maxLength: 64 })),
  itemGroup: Type.Optional(Type.String({ maxLength: 80 })),
  description: Type.Optional(Type.String({ maxLength: 2000 })),
  extra: Type.Optional(ExtraIn),
};

const NewItem = Body({
  ...itemFields,
  openingStock: Type.Optional(Type.Number({ description: 'taken only here, for items that track stock' })),
});
const ItemChange = Body({ ...itemFields, name: Type.Optional(itemFields.name) });
const StockChange = Body({ change: Type.Number({ description: 'quantity to add; negative removes' }) });
const ItemsQuery = ListQuery({ q: Type.Optional(Type.String({ maxLength: 100 })) });

type ItemRow = Omit<ItemsTable, 'id'> & { id: number };

const present = <K extends string>(key: K, value: string | null) =>
  (value ? { [key]: value } : {}) as Partial<Record<K, string>>;

function parseExtra(text: string): Record<string, unknown> {
  try {
    const value = JSON.parse(text) as unknown;
    return value && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

export function toItem(r: ItemRow): ItemWire {
  return {
    id: String(r.id),
    name: r.name,
    unit: r.unit,
    salePrice: Number(r.sale_price),
    purchasePrice: Number(r.purchase_price),
    mrp: Number(r.mrp),
    taxRate: Number(r.tax_rate),
    priceIncludesTax: Number(r.price_includes_tax) === 1,
    isService: Number(r.is_service) === 1,
    trackStock: Number(r.track_stock) === 1,
    stock: Number(r.stock_milli) / 1000,
    lowStockAlert: Number(r.low_stock_milli) / 1000,
    ...present('hsn', r.hsn),
    ...present('barcode', r.barcode),
    ...present('itemGroup', r.item_group),
    ...present('description', r.description),
    extra: parseExtra(r.extra),
  };
}

/** A live (not deleted) item of the business, or undefined. */
export async function findItem(db: Db | Tx, businessId: number, id: number): Promise<ItemRow | undefined> {
  const row = await db
    .selectFrom('items')
    .selectAll()
    .where('id', '=', id)
    .where('business_id', '=', businessId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  return row ? { ...row, id: Number(row.id) } : undefined;
}

/** A quantity as integer thousandths; refuses what is not a number of a sane size. */
export function toMilli(value: number, field: string, { negative = false } = {}): number {
  if (!Number.isFinite(value) || Math.abs(value) > MAX_QTY)
    throw badRequest(`${field} is not a valid quantity`);
  if (!negative && value < 0) throw badRequest(`${field} must be 0 or more`);
  return Math.round(value * 1000);
}

function readPaise(value: number | undefined, field: string): number | undefined {
  if (value === undefined) return undefined;
  if (!Number.isSafeInteger(value) || value < 0 || value > MAX_AMOUNT) {
    throw badRequest(`${field} must be a whole number of paise, 0 or more`);
  }
  return value;
}

/** An item's rate is one in force today; a bill made later checks it again against its own day. */
function readRate(value: number | undefined): number | undefined {
  if (value === undefined) return undefined;
  if (!Number.isFinite(value) || value < 0 || value > 100) throw badRequest('taxRate must be from 0 to 100');
  const today = istDate();
  if (!isRateInForce(value, today)) throw badRequest(`taxRate: ${rateRefusal(value, today)}`);
  return value;
}

const flag = (value: boolean) => (value ? 1 : 0);

async function defaultUnit(db: Db, businessId: number): Promise<string> {
  const row = await db
    .selectFrom('businesses')
    .select('config')
    .where('id', '=', businessId)
    .executeTakeFirst();
  const unit = row
    ? (JSON.parse(row.config) as { item?: { defaultUnit?: unknown } }).item?.defaultUnit
    : undefined;
  return typeof unit === 'string' && unit.trim() ? unit.trim() : 'pcs';
}

/**
 * The columns a body sets. A change carries the editor's whole form, which leaves out the optional texts
 * it holds empty: those are cleared, so a user can remove a barcode. The other fields keep their value
 * when left out.
 */
function columnsOf(body: Static<typeof ItemChange>) {
  return {
    ...(body.name !== undefined ? { name: requireText(body.name, 'name') } : {}),
    ...(body.unit !== undefined ? { unit: requireText(body.unit, 'unit') } : {}),
    ...(body.salePrice !== undefined ? { sale_price: readPaise(body.salePrice, 'salePrice') } : {}),
    ...(body.purchasePrice !== undefined
      ? { purchase_price: readPaise(body.purchasePrice, 'purchasePrice') }
      : {}),
    ...(body.mrp !== undefined ? { mrp: readPaise(body.mrp, 'mrp') } : {}),
    ...(body.taxRate !== undefined ? { tax_rate: readRate(body.taxRate) } : {}),
    ...(body.priceIncludesTax !== undefined ? { price_includes_tax: flag(body.priceIncludesTax) } : {}),
    ...(body.lowStockAlert !== undefined
      ? { low_stock_milli: toMilli(body.lowStockAlert, 'lowStockAlert') }
      : {}),
    ...(body.extra !== undefined ? { extra: JSON.stringify(body.extra) } : {}),
    hsn: optionalText(body.hsn) ?? null,
    barcode: optionalText(body.barcode) ?? null,
    item_group: optionalText(body.itemGroup) ?? null,
    description: optionalText(body.description) ?? null,
  };
}

export default async function itemsRoutes(app: FastifyInstance) {
  const { db } = app.ctx;
  const member = inBusiness(app.ctx);

  app.get(
    '/v1/items',
    {
      onRequest: member,
      schema: {
        tags: ['items'],
        summary: 'The catalogue, newest first; q searches name, barcode and HSN',
        security: SECURE,
        querystring: ItemsQuery,
        response: { 200: Page(Item), ...errors },
      },
    },
    async (request) => {
      const { businessId } = scopeOf(request);
      const query = request.query as Static<typeof ItemsQuery>;
      const limit = pageLimit(query.limit);
      const after = decodeCursor(query.cursor, ['number']);
      const q = query.q?.trim();
      let select = db
        .selectFrom('items')
        .selectAll()
        .where('business_id', '=', businessId)
        .where('deleted_at', 'is', null);
      if (after) select = select.where('id', '<', after[0] as number);
      if (q) {
        select = select.where((eb) =>
          eb.or([contains('name', q), contains('barcode', q), contains('hsn', q)]),
        );
      }
      const rows = await select
        .orderBy('id', 'desc')
        .limit(limit + 1)
        .execute();
      const page = toPage(rows, limit, (r) => [Number(r.id)]);
      return { ...page, data: page.data.map((r) => toItem({ ...r, id: Number(r.id) })) };
    },
  );

  app.get(
    '/v1/items/:id',
    {
      onRequest: member,
      schema: {
        tags: ['items'],
        summary: 'One item',
        security: SECURE,
        params: IdParams,
        response: { 200: Type.Object({ item: Item }), ...errors },
      },
    },
    async (request) => {
      const { businessId } = scopeOf(request);
      const row = await findItem(db, businessId, pathId(request, 'No such item.'));
      if (!row) throw notFound('No such item.');
      return { item: toItem(row) };
    },
  );

  app.post(
    '/v1/items',
    {
      onRequest: member,
      schema: {
        tags: ['items'],
        summary: 'Add an item; its opening stock is recorded as the first stock move',
        security: SECURE,
        body: NewItem,
        response: { 200: Type.Object({ item: Item }), ...errors },
      },
    },
    async (request) => {
      const { businessId } = scopeOf(request);
      const body = request.body as Static<typeof NewItem>;
      const columns = columnsOf(body);
      const isService = body.isService ?? false;
      const trackStock = !isService && (body.trackStock ?? false);
      // The editor sends the opening stock even when its field is hidden; only stock-kept items take it.
      const opening = toMilli(body.openingStock ?? 0, 'openingStock');
      const stock = trackStock ? opening : 0;
      const unit = columns.unit ?? (await defaultUnit(db, businessId));
      const row = await withTx(db, async (tx) => {
        const now = nowIso();
        const created = await tx
          .insertInto('items')
          .values({
            business_id: businessId,
            name: requireText(body.name, 'name'),
            unit,
            sale_price: columns.sale_price ?? 0,
            purchase_price: columns.purchase_price ?? 0,
            mrp: columns.mrp ?? 0,
            tax_rate: columns.tax_rate ?? 0,
            price_includes_tax: columns.price_includes_tax ?? 0,
            is_service: flag(isService),
            track_stock: flag(trackStock),
            stock_milli: stock,
            low_stock_milli: columns.low_stock_milli ?? 0,
            hsn: columns.hsn,
            barcode: columns.barcode,
            item_group: columns.item_group,
            description: columns.description,
            extra: columns.extra ?? '{}',
            deleted_at: null,
            created_at: now,
            updated_at: now,
          })
          .returningAll()
          .executeTakeFirstOrThrow();
        if (stock !== 0) {
          await tx
            .insertInto('stock_moves')
            .values({
              business_id: businessId,
              item_id: created.id,
              invoice_id: null,
              qty_milli: stock,
              reason: 'opening',
              note: null,
              created_at: now,
            })
            .execute();
        }
        return created;
      });
      return { item: toItem({ ...row, id: Number(row.id) }) };
    },
  );

  app.patch(
    '/v1/items/:id',
    {
      onRequest: member,
      preValidation: refuseField(
        'openingStock',
        'openingStock is taken only when the item is created; adjust the stock instead',
      ),
      schema: {
        tags: ['items'],
        summary:
          'Change an item. Optional texts left out are cleared; other fields left out stay. Stock changes only by adjustment.',
        security: SECURE,
        params: IdParams,
        body: ItemChange,
        response: { 200: Type.Object({ item: Item }), ...errors },
      },
    },
    async (request) => {
      const { businessId } = scopeOf(request);
      const id = pathId(request, 'No such item.');
      const body = request.body as Static<typeof ItemChange>;
      const columns = columnsOf(body);
      const current = await findItem(db, businessId, id);
      if (!current) throw notFound('No such item.');
      const isService = body.isService ?? Number(current.is_service) === 1;
      const trackStock = !isService && (body.trackStock ?? Number(current.track_stock) === 1);
      const row = await db
        .updateTable('items')
        .set({ ...columns, is_service: flag(isService), track_stock: flag(trackStock), updated_at: nowIso() })
        .where('id', '=', id)
        .where('business_id', '=', businessId)
        .where('deleted_at', 'is', null)
        .returningAll()
        .executeTakeFirst();
      if (!row) throw notFound('No such item.');
      return { item: toItem({ ...row, id: Number(row.id) }) };
    },
  );

  app.post(
    '/v1/items/:id/stock',
    {
      onRequest: member,
      schema: {
        tags: ['items'],
        summary: 'Add to or take from an item’s stock; answers the item after the change',
        security: SECURE,
        params: IdParams,
        body: StockChange,
        response: { 200: Type.Object({ item: Item }), ...errors },
      },
    },
    async (request) => {
      const { businessId } = scopeOf(request);
      const id = pathId(request, 'No such item.');
      const { change } = request.body as Static<typeof StockChange>;
      const delta = toMilli(change, 'change', { negative: true });
      if (delta === 0) throw badRequest('change must not be 0');
      const row = await withTx(db, async (tx) => {
        // The stock moves as a delta with its move row in one transaction, so the stock always equals
        // the sum of the item's moves, whatever bills run at the same moment.
        const updated = await tx
          .updateTable('items')
          .set({ stock_milli: sql`stock_milli + ${delta}`, updated_at: nowIso() })
          .where('id', '=', id)
          .where('business_id', '=', businessId)
          .where('deleted_at', 'is', null)
          .where('track_stock', '=', 1)
          .returningAll()
          .executeTakeFirst();
        if (!updated) {
          if (await findItem(tx, businessId, id)) throw conflict('This item does not keep stock.');
          throw notFound('No such item.');
        }
        await tx
          .insertInto('stock_moves')
          .values({
            business_id: businessId,
            item_id: id,
            invoice_id: null,
            qty_milli: delta,
            reason: 'adjust',
            note: null,
            created_at: nowIso(),
          })
          .execute();
        return updated;
      });
      return { item: toItem({ ...row, id: Number(row.id) }) };
    },
  );

  app.delete(
    '/v1/items/:id',
    {
      onRequest: member,
      schema: {
        tags: ['items'],
        summary: 'Remove an item from the catalogue; bills that name it keep it',
        security: SECURE,
        params: IdParams,
        response: { 200: Ok, ...errors },
      },
    },
    async (request) => {
      const { businessId } = scopeOf(request);
      const id = pathId(request, 'No such item.');
      // Kept as a row, marked deleted: bill lines and stock moves still point at it.
      const result = await db
        .updateTable('items')
        .set({ deleted_at: nowIso() })
        .where('id', '=', id)
        .where('business_id', '=', businessId)
        .where('deleted_at', 'is', null)
        .executeTakeFirst();
      if (Number(result.numUpdatedRows) === 0) throw notFound('No such item.');
      return {};
    },
  );
}
