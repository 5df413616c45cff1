import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { type Static, Type } from '@sinclair/typebox';

import { keyOf, withKey } from '../auth/guards.ts';
import { PER_KEY } from '../auth/key-limits.ts';
import { MAX_LINES } from '../../../app/core/limits.ts';
import { postInvoice } from '../billing/post.ts';
import { findItems, listItems } from '../data/items.ts';
import { insertParty, type PartyRow } from '../data/parties.ts';
import {
  Customer,
  findCustomerByMobile,
  findOrder,
  findStoreCustomer,
  Order,
  type OrderWire,
  Product,
  runOnce,
  toCustomer,
  toProduct,
} from '../data/store.ts';
import type { Ctx } from '../context.ts';
import { type Db, type Engine, type Tx, withTx } from '../db/index.ts';
import { badRequest, notFound } from '../errors.ts';
import {
  Body,
  errors,
  IdParams,
  ListQuery,
  MAX_QTY,
  Name,
  Notes,
  Page,
  SearchText,
  StateCode,
} from '../schemas.ts';
import { payLinkOf } from './pay.ts';
import {
  optionalText,
  readEmail,
  readId,
  readStateCode,
  requirePhone,
  requireText,
  settleStateCode,
} from '../validate.ts';

// The API a business's own website or app uses with one of its API keys. The key alone names the business;
// what a store sends is never taken on trust: prices come from the catalogue, ids must be the business's own.

const KEY_SECURITY: Record<string, string[]>[] = [{ apiKey: [] }, { bearer: [] }];
const TAGS = ['store'];
const IDEMPOTENCY_HEADER = 'idempotency-key';
const IDEMPOTENCY_NOTE =
  'Send an `Idempotency-Key` header (1–200 visible characters) to make retries safe: a key this API key ' +
  'has used before on this call answers the first answer again and stores nothing new.';

const ProductsQuery = ListQuery({ q: Type.Optional(SearchText) });

const customerFields = {
  name: Name,
  phone: Type.String({ maxLength: 30, description: 'Indian mobile number; the customer is found by it' }),
  email: Type.Optional(Type.String({ maxLength: 120 })),
  address: Type.Optional(Type.String({ maxLength: 500 })),
  stateCode: Type.Optional(StateCode),
};
const NewCustomer = Body(customerFields);
type NewCustomerBody = Static<typeof NewCustomer>;

const NewOrderLine = Body({
  itemId: Type.String({ maxLength: 20 }),
  qty: Type.Number({ exclusiveMinimum: 0, maximum: MAX_QTY, description: 'at most three decimals' }),
});
const NewOrder = Body({
  customerId: Type.Optional(Type.String({ maxLength: 20, description: 'a customer made earlier' })),
  customer: Type.Optional(Body(customerFields)),
  lines: Type.Array(NewOrderLine, { minItems: 1, maxItems: MAX_LINES }),
  notes: Type.Optional(Notes),
});

/**
 * The business's customer with this mobile number, made when there is none. A supplier with the number is
 * left as it is: the store gets a customer of its own, so its answer tells nothing about the supplier.
 */
async function findOrMakeCustomer(
  tx: Tx,
  engine: Engine,
  businessId: number,
  input: NewCustomerBody,
  field: string,
): Promise<{ party: PartyRow; created: boolean }> {
  let phone: string;
  try {
    phone = requirePhone(input.phone);
  } catch {
    throw badRequest(`${field}phone must be a 10-digit Indian mobile number`);
  }
  const name = requireText(input.name, `${field}name`);
  const email = readEmail(input.email) ?? null;
  const stateCode = settleStateCode(null, readStateCode(input.stateCode) ?? null, null);
  const found = await findCustomerByMobile(tx, engine, businessId, phone);
  if (found) return { party: found, created: false };
  const party = await insertParty(tx, businessId, {
    type: 'customer',
    name,
    phone,
    email,
    address: optionalText(input.address) ?? null,
    state_code: stateCode,
  });
  return { party, created: true };
}

function readIdempotencyKey(request: FastifyRequest): string | undefined {
  const raw = request.headers[IDEMPOTENCY_HEADER];
  if (raw === undefined) return undefined;
  if (typeof raw !== 'string' || !/^[\x21-\x7e]{1,200}$/.test(raw)) {
    throw badRequest('Idempotency-Key must be 1 to 200 visible characters');
  }
  return raw;
}

/** The order with the payment address of the sale it became, while that sale asks for money. */
async function withPaymentLink(
  db: Db | Tx,
  ctx: Ctx,
  request: FastifyRequest,
  businessId: number,
  order: OrderWire,
): Promise<OrderWire> {
  const sale = order.convertedTo;
  if (!sale || sale.balance <= 0) return order;
  const link = await payLinkOf(db, ctx, request, businessId, { invoiceId: Number(sale.id) });
  return link ? { ...order, paymentLink: link.url } : order;
}

/** Runs a store write at most once per Idempotency-Key of the calling API key (see runOnce). */
async function once<T>(
  db: Db,
  request: FastifyRequest,
  reply: FastifyReply,
  call: string,
  work: (tx: Tx) => Promise<T>,
): Promise<T> {
  const header = readIdempotencyKey(request);
  if (header === undefined) return withTx(db, work);
  const result = await runOnce(db, keyOf(request).apiKeyId, `${call}:${header}`, work);
  if (result.replayed) reply.header('idempotent-replayed', 'true');
  return result.body;
}

const storeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, engine } = app.ctx;

  app.get(
    '/v1/store/products',
    {
      onRequest: withKey(app.ctx, 'catalog:read'),
      config: PER_KEY,
      schema: {
        tags: TAGS,
        summary: 'The business’s products with price, unit, GST and stock (scope catalog:read)',
        description: 'Pages in the order products were added; `q` searches the name.',
        security: KEY_SECURITY,
        querystring: ProductsQuery,
        response: { 200: Page(Product), ...errors },
      },
    },
    async (request) => {
      const page = await listItems(db, keyOf(request).businessId, request.query, { oldestFirst: true });
      return { ...page, data: page.data.map(toProduct) };
    },
  );

  app.post(
    '/v1/store/customers',
    {
      onRequest: withKey(app.ctx, 'customers:write'),
      config: PER_KEY,
      schema: {
        tags: TAGS,
        summary: 'Find the customer with this mobile number, or make one (scope customers:write)',
        description:
          'Answers the customer’s id only: a customer the business already has is neither shown nor ' +
          `changed. ${IDEMPOTENCY_NOTE}`,
        security: KEY_SECURITY,
        body: NewCustomer,
        response: { 200: Type.Object({ customer: Customer, created: Type.Boolean() }), ...errors },
      },
    },
    async (request, reply) => {
      const { businessId } = keyOf(request);
      const { body } = request;
      return once(db, request, reply, 'customers', async (tx) => {
        const { party, created } = await findOrMakeCustomer(tx, engine, businessId, body, '');
        return { customer: toCustomer(party), created };
      });
    },
  );

  app.post(
    '/v1/store/orders',
    {
      onRequest: withKey(app.ctx, 'orders:write'),
      config: PER_KEY,
      schema: {
        tags: TAGS,
        summary: 'Place an order, priced from the catalogue (scope orders:write)',
        description:
          'Name the customer by `customerId` or give `customer` (found or made by phone). Lines carry ' +
          'product ids and quantities only; prices, names, units and GST come from the catalogue. The ' +
          `order waits in the business’s bills, as an order, until it is turned into a sale. ${IDEMPOTENCY_NOTE}`,
        security: KEY_SECURITY,
        body: NewOrder,
        response: { 200: Type.Object({ order: Order }), ...errors },
      },
    },
    async (request, reply) => {
      const { businessId } = keyOf(request);
      const { body } = request;
      if ((body.customerId === undefined) === (body.customer === undefined)) {
        throw badRequest('Give either customerId or customer');
      }
      const itemIds = body.lines.map((l, i) => {
        const id = readId(l.itemId);
        if (id === undefined) throw badRequest(`lines.${i}.itemId is not a product of this business`);
        return id;
      });
      return once(db, request, reply, 'orders', async (tx) => {
        let partyId: number;
        if (body.customer) {
          partyId = Number(
            (await findOrMakeCustomer(tx, engine, businessId, body.customer, 'customer.')).party.id,
          );
        } else {
          const id = readId(body.customerId);
          const party = id === undefined ? undefined : await findStoreCustomer(tx, businessId, id);
          if (!party) throw badRequest('customerId is not a customer of this business');
          partyId = Number(party.id);
        }
        const items = await findItems(tx, businessId, itemIds);
        const lines = body.lines.map((l, i) => {
          const item = items.get(itemIds[i]!);
          if (!item) throw badRequest(`lines.${i}.itemId is not a product of this business`);
          return {
            itemId: itemIds[i]!,
            name: item.name,
            qty: l.qty,
            unit: item.unit,
            price: Number(item.sale_price),
            taxRate: Number(item.tax_rate),
            priceIncludesTax: Number(item.price_includes_tax) === 1,
          };
        });
        const made = await postInvoice(tx, engine, {
          businessId,
          kind: 'order',
          partyId,
          lines,
          ...(body.notes !== undefined ? { notes: body.notes } : {}),
          source: 'api',
        });
        const order = await findOrder(tx, businessId, made.id);
        if (!order) throw new Error('the order just stored could not be read back');
        return { order: await withPaymentLink(tx, app.ctx, request, businessId, order) };
      });
    },
  );

  app.get(
    '/v1/store/orders/:id',
    {
      onRequest: withKey(app.ctx, 'orders:read'),
      config: PER_KEY,
      schema: {
        tags: TAGS,
        summary:
          'An order with its status, the sale it became and that sale’s payment link (scope orders:read)',
        security: KEY_SECURITY,
        params: IdParams,
        response: { 200: Type.Object({ order: Order }), ...errors },
      },
    },
    async (request) => {
      const { businessId } = keyOf(request);
      const id = readId(request.params.id);
      const order = id === undefined ? undefined : await findOrder(db, businessId, id);
      if (!order) throw notFound('No such order.');
      return { order: await withPaymentLink(db, app.ctx, request, businessId, order) };
    },
  );
};

export default storeRoutes;
