import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { type Static, Type } from '@sinclair/typebox';
import { sql } from 'kysely';

import { keyOf, withKey } from '../auth/guards.ts';
import { MAX_LINES, postInvoice } from '../billing/post.ts';
import { type InvoiceWire, loadInvoice } from '../billing/records.ts';
import { type Db, type Engine, nowIso, type Tx, withTx } from '../db/index.ts';
import { badRequest, notFound } from '../errors.ts';
import {
  optionalText,
  readId,
  readStateCode,
  requirePhone,
  requireText,
  settleStateCode,
} from '../validate.ts';
import { contains, decodeCursor, pageLimit, toPage } from './paging.ts';
import { Body, errors, IdParams, ListQuery, Nullable, Page } from './schemas.ts';

// The API a business's own website or app uses with one of its API keys. The key alone names the business;
// what a store sends is never taken on trust: prices come from the catalogue, ids must be the business's own.

const KEY_SECURITY: Record<string, string[]>[] = [{ apiKey: [] }, { bearer: [] }];
const TAGS = ['store'];
const Paise = Type.Integer({ description: 'amount in paise' });
const IDEMPOTENCY_HEADER = 'idempotency-key';
const IDEMPOTENCY_NOTE =
  'Send an `Idempotency-Key` header (1–200 visible characters) to make retries safe: a key this API key ' +
  'has used before on this call answers the first answer again and stores nothing new.';

export const Product = Type.Object({
  id: Type.String(),
  name: Type.String(),
  unit: Type.String(),
  price: Type.Integer({ description: 'selling price per unit, paise' }),
  mrp: Type.Integer({ description: 'maximum retail price, paise; 0 when none is set' }),
  taxRate: Type.Number({ description: 'GST rate in per cent' }),
  priceIncludesTax: Type.Boolean(),
  isService: Type.Boolean(),
  trackStock: Type.Boolean(),
  stock: Type.Number({ description: 'in `unit`; meaningful only when trackStock is true' }),
  hsn: Type.Optional(Type.String()),
  barcode: Type.Optional(Type.String()),
  itemGroup: Type.Optional(Type.String()),
  description: Type.Optional(Type.String()),
  updatedAt: Type.String(),
});

export const Customer = Type.Object({
  id: Type.String(),
  name: Type.String(),
  phone: Type.Optional(Type.String()),
  email: Type.Optional(Type.String()),
  address: Type.Optional(Type.String()),
  stateCode: Type.Optional(Type.String()),
});

const OrderLine = Type.Object({
  itemId: Type.Optional(Type.String()),
  name: Type.String(),
  qty: Type.Number(),
  unit: Type.Optional(Type.String()),
  price: Type.Integer({ description: 'the catalogue price at the time of the order, paise' }),
  taxRate: Type.Number(),
  priceIncludesTax: Type.Boolean(),
  taxable: Paise,
  tax: Paise,
  total: Paise,
});

export const Order = Type.Object({
  id: Type.String(),
  number: Type.String(),
  status: Type.String({ description: '"draft" while open (also once converted) or "cancelled"' }),
  date: Type.String({ description: 'YYYY-MM-DD, Indian Standard Time' }),
  customerId: Type.Optional(Type.String()),
  customerName: Type.Optional(Type.String()),
  customerPhone: Type.Optional(Type.String()),
  lines: Type.Array(OrderLine),
  subtotal: Paise,
  taxTotal: Paise,
  cgst: Paise,
  sgst: Paise,
  igst: Paise,
  roundOff: Paise,
  total: Paise,
  notes: Type.Optional(Type.String()),
  convertedTo: Nullable(
    Type.Object(
      {
        id: Type.String(),
        number: Type.String(),
        status: Type.String({ description: 'unpaid, partial, paid or cancelled' }),
        total: Paise,
        balance: Paise,
      },
      { description: 'the sale the business made of the order; null while it has made none' },
    ),
  ),
  createdAt: Type.String(),
});
type OrderWire = Static<typeof Order>;

const ProductsQuery = ListQuery({ q: Type.Optional(Type.String({ maxLength: 100 })) });

const customerFields = {
  name: Type.String({ maxLength: 200 }),
  phone: Type.String({ maxLength: 30, description: 'Indian mobile number; the customer is found by it' }),
  email: Type.Optional(Type.String({ maxLength: 120 })),
  address: Type.Optional(Type.String({ maxLength: 500 })),
  stateCode: Type.Optional(Type.String({ maxLength: 2 })),
};
const NewCustomer = Body(customerFields);
type NewCustomerBody = Static<typeof NewCustomer>;

const NewOrderLine = Body({
  itemId: Type.String({ maxLength: 20 }),
  qty: Type.Number({ exclusiveMinimum: 0, maximum: 1_000_000, description: 'at most three decimals' }),
});
const NewOrder = Body({
  customerId: Type.Optional(Type.String({ maxLength: 20, description: 'a customer made earlier' })),
  customer: Type.Optional(Body(customerFields)),
  lines: Type.Array(NewOrderLine, { minItems: 1, maxItems: MAX_LINES }),
  notes: Type.Optional(Type.String({ maxLength: 2000 })),
});

type PartyRow = {
  id: number | string;
  name: string;
  phone: string | null;
  email: string | null;
  address: string | null;
  state_code: string | null;
};

const present = <K extends string>(key: K, value: string | null | undefined) =>
  (value ? { [key]: value } : {}) as Partial<Record<K, string>>;

function toCustomer(r: PartyRow): Static<typeof Customer> {
  return {
    id: String(r.id),
    name: r.name,
    ...present('phone', r.phone),
    ...present('email', r.email),
    ...present('address', r.address),
    ...present('stateCode', r.state_code),
  };
}

/** The part of a bill a store sees, with the sale it became. */
function toOrder(bill: InvoiceWire, sale: ConvertedSale | undefined): OrderWire {
  return {
    id: bill.id,
    number: bill.number,
    status: bill.status,
    date: bill.date,
    ...present('customerId', bill.partyId),
    ...present('customerName', bill.partyName),
    ...present('customerPhone', bill.partyPhone),
    lines: bill.lines.map((l) => ({
      ...present('itemId', l.itemId),
      name: l.name,
      qty: l.qty,
      ...present('unit', l.unit),
      price: l.price,
      taxRate: l.taxRate,
      priceIncludesTax: l.priceIncludesTax,
      taxable: l.taxable,
      tax: l.tax,
      total: l.total,
    })),
    subtotal: bill.subtotal,
    taxTotal: bill.taxTotal,
    cgst: bill.cgst,
    sgst: bill.sgst,
    igst: bill.igst,
    roundOff: bill.roundOff,
    total: bill.total,
    ...present('notes', bill.notes),
    convertedTo: sale
      ? {
          id: String(sale.id),
          number: sale.number,
          status: sale.status,
          total: Number(sale.total),
          balance: Number(sale.balance),
        }
      : null,
    createdAt: bill.createdAt,
  };
}

interface ConvertedSale {
  id: number | string;
  number: string;
  status: string;
  total: number;
  balance: number;
}

async function loadOrder(db: Db | Tx, businessId: number, id: number): Promise<OrderWire | undefined> {
  const bill = await loadInvoice(db, businessId, id);
  if (!bill || bill.type !== 'order') return undefined;
  const sale =
    bill.extra.convertedTo === undefined
      ? undefined
      : await db
          .selectFrom('invoices')
          .select(['id', 'number', 'status', 'total', 'balance'])
          .where('converted_from', '=', id)
          .where('business_id', '=', businessId)
          .orderBy('id', 'desc')
          .executeTakeFirst();
  return toOrder(bill, sale);
}

function readEmail(input: string | undefined): string | null {
  const email = optionalText(input) ?? null;
  if (email && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email))
    throw badRequest('email is not a valid e-mail address');
  return email;
}

/** Phone numbers typed into the app keep their spaces and dashes; compare their digits. */
const PHONE_DIGITS = sql<string>`replace(replace(replace(replace(replace(phone, ' ', ''), '-', ''), '(', ''), ')', ''), '.', '')`;

/**
 * The business's customer with this mobile number, made when there is none. A supplier with the number is
 * the same person buying, so it becomes "both" rather than a second party with one phone.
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
  const email = readEmail(input.email);
  const stateCode = settleStateCode(null, readStateCode(input.stateCode) ?? null, null);
  // Two first orders of one new customer arriving together must make one party; SQLite's write lock
  // already serialises them, PostgreSQL needs a lock of its own on the number.
  if (engine === 'postgres') {
    await sql`select pg_advisory_xact_lock(hashtext(${`customer:${businessId}:${phone}`}))`.execute(tx);
  }
  const found = await tx
    .selectFrom('parties')
    .select(['id', 'type', 'name', 'phone', 'email', 'address', 'state_code'])
    .where('business_id', '=', businessId)
    .where('deleted_at', 'is', null)
    .where('phone', 'is not', null)
    .where(PHONE_DIGITS, 'in', [phone, `+91${phone}`, `91${phone}`, `0${phone}`])
    .orderBy(sql`case when type = 'supplier' then 1 else 0 end`)
    .orderBy('id')
    .executeTakeFirst();
  if (found) {
    if (found.type === 'supplier') {
      await tx
        .updateTable('parties')
        .set({ type: 'both', updated_at: nowIso() })
        .where('id', '=', Number(found.id))
        .where('business_id', '=', businessId)
        .execute();
    }
    return { party: found, created: false };
  }
  const now = nowIso();
  const party = await tx
    .insertInto('parties')
    .values({
      business_id: businessId,
      type: 'customer',
      name,
      phone,
      email,
      gstin: null,
      address: optionalText(input.address) ?? null,
      state_code: stateCode,
      balance: 0,
      opening_balance: 0,
      deleted_at: null,
      created_at: now,
      updated_at: now,
    })
    .returning(['id', 'name', 'phone', 'email', 'address', 'state_code'])
    .executeTakeFirstOrThrow();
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

/**
 * Runs a store write at most once per Idempotency-Key of an API key. The answer is stored in the same
 * transaction as what it made, so no crash leaves one without the other; a duplicate that arrives while the
 * first is still running waits on the key's row and then answers what the first stored. Failed calls store
 * nothing, so they may be retried with the same key.
 */
async function once<T>(
  db: Db,
  request: FastifyRequest,
  reply: FastifyReply,
  call: string,
  work: (tx: Tx) => Promise<T>,
): Promise<T> {
  const header = readIdempotencyKey(request);
  if (header === undefined) return withTx(db, work);
  const apiKeyId = keyOf(request).apiKeyId;
  const key = `${call}:${header}`;
  const result = await withTx(db, async (tx) => {
    const claimed = await tx
      .insertInto('idempotency')
      .values({ api_key_id: apiKeyId, key, status: 0, body: '', created_at: nowIso() })
      .onConflict((oc) => oc.columns(['api_key_id', 'key']).doNothing())
      .returning('key')
      .executeTakeFirst();
    if (!claimed) {
      const stored = await tx
        .selectFrom('idempotency')
        .select('body')
        .where('api_key_id', '=', apiKeyId)
        .where('key', '=', key)
        .executeTakeFirstOrThrow();
      return { body: JSON.parse(stored.body) as T, replayed: true };
    }
    const body = await work(tx);
    await tx
      .updateTable('idempotency')
      .set({ status: 200, body: JSON.stringify(body) })
      .where('api_key_id', '=', apiKeyId)
      .where('key', '=', key)
      .execute();
    return { body, replayed: false };
  });
  if (result.replayed) reply.header('idempotent-replayed', 'true');
  return result.body;
}

export default async function storeRoutes(app: FastifyInstance) {
  const { db, engine } = app.ctx;

  app.get(
    '/v1/store/products',
    {
      onRequest: withKey(app.ctx, 'catalog:read'),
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
      const { businessId } = keyOf(request);
      const q = request.query as Static<typeof ProductsQuery>;
      const limit = pageLimit(q.limit);
      const after = decodeCursor(q.cursor, ['number']);
      let query = db
        .selectFrom('items')
        .selectAll()
        .where('business_id', '=', businessId)
        .where('deleted_at', 'is', null);
      if (q.q?.trim()) query = query.where(contains('name', q.q.trim()));
      if (after) query = query.where('id', '>', after[0] as number);
      const rows = await query
        .orderBy('id')
        .limit(limit + 1)
        .execute();
      const page = toPage(rows, limit, (r) => [Number(r.id)]);
      return {
        data: page.data.map((r) => ({
          id: String(r.id),
          name: r.name,
          unit: r.unit,
          price: Number(r.sale_price),
          mrp: Number(r.mrp),
          taxRate: Number(r.tax_rate),
          priceIncludesTax: Number(r.price_includes_tax) === 1,
          isService: Number(r.is_service) === 1,
          trackStock: Number(r.track_stock) === 1,
          stock: Number(r.stock_milli) / 1000,
          ...present('hsn', r.hsn),
          ...present('barcode', r.barcode),
          ...present('itemGroup', r.item_group),
          ...present('description', r.description),
          updatedAt: r.updated_at,
        })),
        nextCursor: page.nextCursor,
      };
    },
  );

  app.post(
    '/v1/store/customers',
    {
      onRequest: withKey(app.ctx, 'customers:write'),
      schema: {
        tags: TAGS,
        summary: 'Find the customer with this mobile number, or make one (scope customers:write)',
        description: `A customer found by the number is answered as the business keeps it, unchanged. ${IDEMPOTENCY_NOTE}`,
        security: KEY_SECURITY,
        body: NewCustomer,
        response: { 200: Type.Object({ customer: Customer, created: Type.Boolean() }), ...errors },
      },
    },
    async (request, reply) => {
      const { businessId } = keyOf(request);
      const body = request.body as NewCustomerBody;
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
      const body = request.body as Static<typeof NewOrder>;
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
          const party =
            id === undefined
              ? undefined
              : await tx
                  .selectFrom('parties')
                  .select('id')
                  .where('id', '=', id)
                  .where('business_id', '=', businessId)
                  .where('deleted_at', 'is', null)
                  .executeTakeFirst();
          if (!party) throw badRequest('customerId is not a customer of this business');
          partyId = Number(party.id);
        }
        const items = new Map(
          (
            await tx
              .selectFrom('items')
              .select(['id', 'name', 'unit', 'sale_price', 'tax_rate', 'price_includes_tax'])
              .where('business_id', '=', businessId)
              .where('id', 'in', [...new Set(itemIds)])
              .where('deleted_at', 'is', null)
              .execute()
          ).map((it) => [Number(it.id), it]),
        );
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
        const made = await postInvoice(tx, {
          businessId,
          kind: 'order',
          partyId,
          lines,
          ...(body.notes !== undefined ? { notes: body.notes } : {}),
          source: 'api',
        });
        const order = await loadOrder(tx, businessId, made.id);
        if (!order) throw new Error('the order just stored could not be read back');
        return { order };
      });
    },
  );

  app.get(
    '/v1/store/orders/:id',
    {
      onRequest: withKey(app.ctx, 'orders:read'),
      schema: {
        tags: TAGS,
        summary: 'An order with its status and the sale it became (scope orders:read)',
        security: KEY_SECURITY,
        params: IdParams,
        response: { 200: Type.Object({ order: Order }), ...errors },
      },
    },
    async (request) => {
      const { businessId } = keyOf(request);
      const id = readId((request.params as { id: string }).id);
      const order = id === undefined ? undefined : await loadOrder(db, businessId, id);
      if (!order) throw notFound('No such order.');
      return { order };
    },
  );
}
