/*
 * Serves the item catalogue of one business, with separate routes for changing an item and for
 * changing its stock. Create and edit share columnsOf, which turns a body into columns, and
 * checkSupply, which tests the supply type against the rate. The handlers settle the service and
 * stock-keeping flags themselves, because those depend on each other and, on an edit, on the
 * stored row. Rows are turned into their wire form by toItemWire before they are answered.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { type Static, Type } from '@sinclair/typebox';

import { isRateInForce, rateRefusal, supplyRateProblem, supplyTypeOf } from '../../../app/core/gst.ts';
import { inBusiness, scopeOf } from '../auth/guards.ts';
import { istDate } from '../billing/dates.ts';
import { defaultUnit } from '../data/business.ts';
import {
  adjustStock,
  deleteItem,
  findItem,
  insertItem,
  Item,
  listItems,
  NO_SUCH_ITEM,
  toItemWire,
  toMilli,
  updateItem,
} from '../data/items.ts';
import { withTx } from '../db/index.ts';
import { badRequest, conflict, notFound } from '../errors.ts';
import {
  Body,
  described,
  errors,
  IdParams,
  ListQuery,
  Name,
  Ok,
  Page,
  Paise,
  Quantity,
  Rate,
  Refused,
  SearchText,
  SECURE,
  SupplyTypeSchema,
} from '../schemas.ts';
import { optionalText, requireText } from '../validate.ts';
import { pathId } from './params.ts';

/**
 * Values are limited to plain text, numbers and booleans, with no nesting. columnsOf stores the
 * whole set as one JSON text, so sending extra replaces the earlier set instead of merging into
 * it.
 */
const ExtraIn = Type.Record(
  Type.String({ maxLength: 60 }),
  Type.Union([Type.String({ maxLength: 1000 }), Type.Number(), Type.Boolean()]),
  { maxProperties: 50, description: 'custom item field values, keyed by field key' },
);

/**
 * Shared by the create and edit bodies, so a field added here is accepted by both. It is only
 * stored once columnsOf or a handler also maps it to a column.
 */
const itemFields = {
  name: Name,
  unit: Type.Optional(
    Type.String({ maxLength: 30, description: 'the category’s default unit when left out' }),
  ),
  salePrice: Type.Optional(Paise),
  purchasePrice: Type.Optional(Paise),
  mrp: Type.Optional(Paise),
  taxRate: Type.Optional(Rate),
  priceIncludesTax: Type.Optional(Type.Boolean({ description: 'the sale price includes GST' })),
  purchasePriceIncludesTax: Type.Optional(Type.Boolean({ description: 'the purchase price includes GST' })),
  isService: Type.Optional(Type.Boolean()),
  trackStock: Type.Optional(Type.Boolean({ description: 'always false for a service' })),
  showInStore: Type.Optional(
    Type.Boolean({ description: 'listed and sold by the store API; true for a new item when left out' }),
  ),
  lowStockAlert: Type.Optional(Quantity),
  hsn: Type.Optional(Type.String({ maxLength: 20 })),
  supplyType: Type.Optional(SupplyTypeSchema),
  barcode: Type.Optional(Type.String({ maxLength: 64 })),
  itemGroup: Type.Optional(Type.String({ maxLength: 80 })),
  description: Type.Optional(Type.String({ maxLength: 2000 })),
  extra: Type.Optional(ExtraIn),
};

const NewItem = Body({
  ...itemFields,
  openingStock: Type.Optional(described(Quantity, 'taken only here, for items that track stock')),
});
/**
 * The spread makes name required, so it is named again as optional to override that. openingStock
 * is declared only to be refused with a text that points to the stock route.
 */
const ItemChange = Body({
  ...itemFields,
  name: Type.Optional(itemFields.name),
  openingStock: Refused('is taken only when the item is created; adjust the stock instead'),
});
const StockChange = Body({ change: described(Quantity, 'quantity to add; negative removes') });
const ItemsQuery = ListQuery({ q: Type.Optional(SearchText) });
const OneItem = Type.Object({ item: Item });

const flag = (value: boolean) => (value ? 1 : 0);

/**
 * The columns a body sets. A change carries the editor's whole form, which leaves out the optional texts
 * it holds empty: those are cleared, so a user can remove a barcode. The other fields keep their value
 * when left out.
 */
/** An item's rate is one in force today; a bill made later checks it again against its own day. */
function rateInForce(rate: number): number {
  // The day is taken once, so the test and the wording of the refusal speak of the same date even
  // around midnight.
  const today = istDate();
  if (!isRateInForce(rate, today)) throw badRequest(`taxRate: ${rateRefusal(rate, today)}`);
  return rate;
}

/** Only a taxable item carries a rate above 0. */
function checkSupply(type: string, rate: number) {
  // The problem is a text, or something falsy when the pair is acceptable. The second argument to
  // badRequest names the field at fault.
  const problem = supplyRateProblem(supplyTypeOf(type), rate);
  if (problem) throw badRequest(`supplyType: ${problem}`, 'supplyType');
}

/**
 * Most fields add a column only when sent, but the last four are written every time. A body of
 * just { salePrice: 5000 } gives sale_price 5000 and sets hsn, barcode, item_group and description
 * to null, so a client must send those texts back to keep them. isService and trackStock are left
 * for the handlers to add, since one limits the other.
 */
function columnsOf(body: Omit<Static<typeof ItemChange>, 'openingStock'>) {
  return {
    ...(body.name !== undefined ? { name: requireText(body.name, 'name') } : {}),
    ...(body.unit !== undefined ? { unit: requireText(body.unit, 'unit') } : {}),
    ...(body.salePrice !== undefined ? { sale_price: body.salePrice } : {}),
    ...(body.purchasePrice !== undefined ? { purchase_price: body.purchasePrice } : {}),
    ...(body.mrp !== undefined ? { mrp: body.mrp } : {}),
    ...(body.taxRate !== undefined ? { tax_rate: rateInForce(body.taxRate) } : {}),
    ...(body.supplyType !== undefined ? { supply_type: body.supplyType } : {}),
    ...(body.priceIncludesTax !== undefined ? { price_includes_tax: flag(body.priceIncludesTax) } : {}),
    ...(body.purchasePriceIncludesTax !== undefined
      ? { purchase_price_includes_tax: flag(body.purchasePriceIncludesTax) }
      : {}),
    ...(body.showInStore !== undefined ? { show_in_store: flag(body.showInStore) } : {}),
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

const itemsRoutes: FastifyPluginAsyncTypebox = async (app) => {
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
      const page = await listItems(db, scopeOf(request).businessId, request.query);
      // Only the rows are converted; whatever else listItems returns for the page is passed on as
      // it is.
      return { ...page, data: page.data.map(toItemWire) };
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
        response: { 200: OneItem, ...errors },
      },
    },
    async (request) => {
      const row = await findItem(db, scopeOf(request).businessId, pathId(request, NO_SUCH_ITEM));
      if (!row) throw notFound(NO_SUCH_ITEM);
      return { item: toItemWire(row) };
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
        response: { 201: OneItem, ...errors },
      },
    },
    async (request, reply) => {
      reply.code(201);
      const { businessId } = scopeOf(request);
      const { body } = request;
      // Runs before any write, so a blank name or a rate not in force today ends the request here.
      const columns = columnsOf(body);
      const isService = body.isService ?? false;
      // Being a service wins over the request: isService true with trackStock true gives false.
      // When both are left out, the item is a product that keeps no stock.
      const trackStock = !isService && (body.trackStock ?? false);
      // The editor sends the opening stock even when its field is hidden; only stock-kept items take it.
      const opening = toMilli(body.openingStock ?? 0, 'openingStock');
      // The defaults serve this check only. They are not added to columns, so a supplyType or
      // taxRate left out is still absent from what insertItem is given.
      checkSupply(body.supplyType ?? 'taxable', body.taxRate ?? 0);
      // The category's default unit is looked up only when the body gave none, which saves a query
      // otherwise.
      const unit = columns.unit ?? (await defaultUnit(db, businessId));
      // name is read again because columnsOf has it as optional, while a new item must have one.
      // The opening stock is converted above in any case but kept only when stock is tracked: 5
      // sent for a service is stored as 0.
      const row = await withTx(db, (tx) =>
        insertItem(tx, businessId, {
          ...columns,
          name: requireText(body.name, 'name'),
          unit,
          is_service: flag(isService),
          track_stock: flag(trackStock),
          stock_milli: trackStock ? opening : 0,
        }),
      );
      return { item: toItemWire(row) };
    },
  );

  app.patch(
    '/v1/items/:id',
    {
      onRequest: member,
      schema: {
        tags: ['items'],
        summary:
          'Change an item. Optional texts left out are cleared; other fields left out stay. Stock changes only by adjustment.',
        security: SECURE,
        params: IdParams,
        body: ItemChange,
        response: { 200: OneItem, ...errors },
      },
    },
    async (request) => {
      const { businessId } = scopeOf(request);
      const id = pathId(request, NO_SUCH_ITEM);
      const { body } = request;
      const columns = columnsOf(body);
      const current = await findItem(db, businessId, id);
      if (!current) throw notFound(NO_SUCH_ITEM);
      // Tests the pair as it will stand after the edit, filling what was left out from the stored
      // row. Changing only supplyType is thus checked against the stored rate. A stored rate is
      // not tested again for being in force, since columnsOf does that only for a rate that was
      // sent.
      checkSupply(body.supplyType ?? current.supply_type, body.taxRate ?? Number(current.tax_rate));
      const isService = body.isService ?? Number(current.is_service) === 1;
      // Turning an item into a service also switches its stock-keeping off, even when trackStock
      // is not sent. Turning it back later doesn't switch it on again, because the stored flag is
      // by then 0; the body has to send trackStock true.
      const trackStock = !isService && (body.trackStock ?? Number(current.track_stock) === 1);
      const row = await updateItem(db, businessId, id, {
        ...columns,
        is_service: flag(isService),
        track_stock: flag(trackStock),
      });
      // The lookup above and this update are separate statements outside a transaction, so the
      // item can disappear between them. The second check covers that case.
      if (!row) throw notFound(NO_SUCH_ITEM);
      return { item: toItemWire(row) };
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
        response: { 200: OneItem, ...errors },
      },
    },
    async (request) => {
      const { businessId } = scopeOf(request);
      const id = pathId(request, NO_SUCH_ITEM);
      // A removal is sent as a negative quantity, which toMilli must be told to accept; the
      // opening stock and the low stock alert are converted without that option.
      const delta = toMilli(request.body.change, 'change', { negative: true });
      // Tested after the conversion, so it is the amount that would really be applied that must
      // not be zero.
      if (delta === 0) throw badRequest('change must not be 0');
      const row = await withTx(db, async (tx) => {
        // No row back can mean two things, and the lookup that follows tells them apart: an item
        // that exists but keeps no stock is a conflict, and one that doesn't exist is not found.
        // Swapping the two throws would report a missing item for each service.
        const updated = await adjustStock(tx, businessId, id, delta);
        if (updated) return updated;
        if (await findItem(tx, businessId, id)) throw conflict('This item does not keep stock.');
        throw notFound(NO_SUCH_ITEM);
      });
      return { item: toItemWire(row) };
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
      // deleteItem answers something falsy when it removed nothing, so an id outside this business
      // gets the same not-found answer as an unknown one.
      if (!(await deleteItem(db, scopeOf(request).businessId, pathId(request, NO_SUCH_ITEM))))
        throw notFound(NO_SUCH_ITEM);
      return {};
    },
  );
};

export default itemsRoutes;
