import { type Static, Type } from '@sinclair/typebox';
import { type Insertable, type Selectable, sql, type Updateable } from 'kysely';

import { supplyTypeOf } from '../../../app/core/gst.ts';
import { type Db, nowIso, type Tx } from '../db/index.ts';
import type { ItemsTable } from '../db/schema.ts';
import { badRequest } from '../errors.ts';
import { MAX_QTY, Paise, Rate, SupplyTypeSchema } from '../schemas.ts';
import { contains, pageOf, parseExtra, present } from './paging.ts';

export const NO_SUCH_ITEM = 'No such item.';

export const Item = Type.Object({
  id: Type.String(),
  name: Type.String(),
  unit: Type.String(),
  salePrice: Paise,
  purchasePrice: Paise,
  mrp: Paise,
  taxRate: Rate,
  priceIncludesTax: Type.Boolean({ description: 'the sale price includes GST' }),
  purchasePriceIncludesTax: Type.Boolean({ description: 'the purchase price includes GST' }),
  isService: Type.Boolean(),
  trackStock: Type.Boolean(),
  showInStore: Type.Boolean({ description: 'listed and sold by the store API; on unless switched off' }),
  stock: Type.Number({ description: 'quantity in stock, in unit; may be fractional or below zero' }),
  lowStockAlert: Type.Number({ description: 'stock at or below which the item is low' }),
  hsn: Type.Optional(Type.String()),
  supplyType: SupplyTypeSchema,
  barcode: Type.Optional(Type.String()),
  itemGroup: Type.Optional(Type.String()),
  description: Type.Optional(Type.String()),
  extra: Type.Record(Type.String(), Type.Unknown(), { description: 'custom item field values' }),
});
export type ItemWire = Static<typeof Item>;

export type ItemRow = Selectable<ItemsTable>;
/** The columns an item is made with; ids, owner and times are set here. */
export type ItemColumns = Omit<Insertable<ItemsTable>, 'id' | 'business_id' | 'created_at' | 'updated_at'>;

/** What a new item holds where its maker says nothing. */
const NEW_ITEM = {
  sale_price: 0,
  purchase_price: 0,
  mrp: 0,
  tax_rate: 0,
  price_includes_tax: 0,
  purchase_price_includes_tax: 0,
  is_service: 0,
  track_stock: 0,
  stock_milli: 0,
  low_stock_milli: 0,
  hsn: null,
  barcode: null,
  item_group: null,
  description: null,
  extra: '{}',
  deleted_at: null,
} satisfies Partial<ItemColumns>;

export function toItemWire(r: ItemRow): ItemWire {
  return {
    id: String(r.id),
    name: r.name,
    unit: r.unit,
    salePrice: Number(r.sale_price),
    purchasePrice: Number(r.purchase_price),
    mrp: Number(r.mrp),
    taxRate: Number(r.tax_rate),
    priceIncludesTax: Number(r.price_includes_tax) === 1,
    purchasePriceIncludesTax: Number(r.purchase_price_includes_tax) === 1,
    isService: Number(r.is_service) === 1,
    trackStock: Number(r.track_stock) === 1,
    showInStore: Number(r.show_in_store) === 1,
    stock: Number(r.stock_milli) / 1000,
    lowStockAlert: Number(r.low_stock_milli) / 1000,
    ...present('hsn', r.hsn),
    supplyType: supplyTypeOf(r.supply_type),
    ...present('barcode', r.barcode),
    ...present('itemGroup', r.item_group),
    ...present('description', r.description),
    extra: parseExtra(r.extra),
  };
}

/** A quantity as integer thousandths; refuses what is not a number of a sane size. */
export function toMilli(value: number, field: string, { negative = false } = {}): number {
  if (!Number.isFinite(value) || Math.abs(value) > MAX_QTY)
    throw badRequest(`${field} is not a valid quantity`);
  if (!negative && value < 0) throw badRequest(`${field} must be 0 or more`);
  return Math.round(value * 1000);
}

/** The live (not deleted) items of one business: every read and write of an item starts here. */
const liveItems = (db: Db | Tx, businessId: number) =>
  db.selectFrom('items').where('business_id', '=', businessId).where('deleted_at', 'is', null);
const updateLiveItem = (db: Db | Tx, businessId: number, id: number) =>
  db
    .updateTable('items')
    .where('id', '=', id)
    .where('business_id', '=', businessId)
    .where('deleted_at', 'is', null);

export async function findItem(db: Db | Tx, businessId: number, id: number): Promise<ItemRow | undefined> {
  return liveItems(db, businessId).selectAll().where('id', '=', id).executeTakeFirst();
}

/** Live items among these ids, by id. */
export async function findItems(
  db: Db | Tx,
  businessId: number,
  ids: number[],
): Promise<Map<number, ItemRow>> {
  if (ids.length === 0) return new Map();
  const rows = await liveItems(db, businessId)
    .selectAll()
    .where('id', 'in', [...new Set(ids)])
    .execute();
  return new Map(rows.map((r) => [Number(r.id), r]));
}

export interface ItemsQuery {
  cursor?: string;
  limit?: number;
  q?: string;
}

/**
 * A page of the catalogue. The app lists newest first and finds by name, barcode or HSN; a store pages
 * in the order products were added and finds by name.
 */
export function listItems(
  db: Db | Tx,
  businessId: number,
  query: ItemsQuery,
  { oldestFirst = false, storeOnly = false } = {},
) {
  const q = query.q?.trim();
  return pageOf(
    query,
    ['number'],
    async (after, take) => {
      let select = liveItems(db, businessId).selectAll();
      if (after) select = select.where('id', oldestFirst ? '>' : '<', after[0] as number);
      if (storeOnly) select = select.where('show_in_store', '=', 1);
      if (q) {
        select = oldestFirst
          ? select.where(contains('name', q))
          : select.where((eb) => eb.or([contains('name', q), contains('barcode', q), contains('hsn', q)]));
      }
      return select
        .orderBy('id', oldestFirst ? 'asc' : 'desc')
        .limit(take)
        .execute();
    },
    (r) => [Number(r.id)],
    (r) => r,
  );
}

/** Adds an item; a non-zero opening stock is recorded as its first stock move. */
export async function insertItem(
  tx: Tx,
  businessId: number,
  columns: Partial<ItemColumns> & Pick<ItemColumns, 'name' | 'unit'>,
): Promise<ItemRow> {
  const now = nowIso();
  const created = await tx
    .insertInto('items')
    .values({ ...NEW_ITEM, ...columns, business_id: businessId, created_at: now, updated_at: now })
    .returningAll()
    .executeTakeFirstOrThrow();
  if (Number(created.stock_milli) !== 0) {
    await insertStockMove(tx, businessId, Number(created.id), Number(created.stock_milli), 'opening');
  }
  return created;
}

export async function updateItem(
  db: Db | Tx,
  businessId: number,
  id: number,
  columns: Updateable<ItemsTable>,
): Promise<ItemRow | undefined> {
  return updateLiveItem(db, businessId, id)
    .set({ ...columns, updated_at: nowIso() })
    .returningAll()
    .executeTakeFirst();
}

async function insertStockMove(tx: Tx, businessId: number, itemId: number, qtyMilli: number, reason: string) {
  await tx
    .insertInto('stock_moves')
    .values({
      business_id: businessId,
      item_id: itemId,
      invoice_id: null,
      qty_milli: qtyMilli,
      reason,
      note: null,
      created_at: nowIso(),
    })
    .execute();
}

/**
 * Moves a stock-kept item's stock by a delta together with its move row, so the stock always equals the
 * sum of the item's moves, whatever bills run at the same moment. Undefined when no live stock-kept item
 * has the id.
 */
export async function adjustStock(
  tx: Tx,
  businessId: number,
  id: number,
  deltaMilli: number,
): Promise<ItemRow | undefined> {
  const updated = await updateLiveItem(tx, businessId, id)
    .set({ stock_milli: sql`stock_milli + ${deltaMilli}`, updated_at: nowIso() })
    .where('track_stock', '=', 1)
    .returningAll()
    .executeTakeFirst();
  if (updated) await insertStockMove(tx, businessId, id, deltaMilli, 'adjust');
  return updated;
}

/** Marks an item deleted, kept as a row since bill lines and stock moves still point at it. */
export async function deleteItem(db: Db | Tx, businessId: number, id: number): Promise<boolean> {
  const result = await updateLiveItem(db, businessId, id).set({ deleted_at: nowIso() }).executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}
