/*
 * Serves a business's own shop front: it lists products, finds or makes customers, and places,
 * reads, follows and cancels orders. Each route names a scope for withKey, and the handlers take
 * the business id from keyOf, never from the request. Placing an order is the longest path: the
 * lines are sorted into products and charges first, then one keyed transaction settles the
 * customer, prices the lines, posts the order, records money already paid and reads the order
 * back. Amounts are whole paise, while stock is compared in thousandths of a unit.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { type Static, Type } from '@sinclair/typebox';

import { keyOf, withKey } from '../auth/guards.ts';
import { PER_KEY } from '../auth/key-limits.ts';
import { MAX_LINES } from '../../../app/core/limits.ts';
import { cancelInvoice } from '../billing/cancel.ts';
import { recordPayment } from '../billing/payments.ts';
import { postInvoice } from '../billing/post.ts';
import { sellsBelowZero as sellsConfigBelowZero } from '../data/business.ts';
import { findItems, listItems } from '../data/items.ts';
import { insertParty, type PartyRow, updateParty } from '../data/parties.ts';
import {
  Customer,
  findCustomerByMobile,
  findOrder,
  findStoreCustomer,
  listOrders,
  Order,
  type OrderWire,
  Product,
  toCustomer,
  toProduct,
} from '../data/store.ts';
import type { Ctx } from '../context.ts';
import { type Db, type Engine, type Tx, withTx } from '../db/index.ts';
import { AppError, badRequest, notFound } from '../errors.ts';
import {
  Body,
  described,
  errors,
  IdParams,
  LineQty,
  ListQuery,
  Name,
  Notes,
  Page,
  Paise,
  PaymentMode,
  Rate,
  SearchText,
  StateCode,
} from '../schemas.ts';
import { KeyedHeaders, keyed } from './once.ts';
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

const KEY_SECURITY: Record<string, string[]>[] = [{ apiKey: [] }];
const TAGS = ['store'];

const ProductsQuery = ListQuery({ q: Type.Optional(SearchText) });
const OrdersQuery = ListQuery({
  updatedSince: Type.Optional(
    Type.String({
      format: 'date-time',
      description: 'orders that changed at or after this instant (ISO 8601)',
    }),
  ),
});

/** An instant as the service stores them, so text comparison orders them. */
function readInstant(text: string): string {
  // An offset is folded into UTC: 2026-04-02T15:45:00+05:30 becomes 2026-04-02T10:15:00.000Z. The
  // validity test must come before toISOString, which throws a RangeError on an invalid date and
  // would hide the field's name from the store.
  const at = new Date(text);
  if (Number.isNaN(at.getTime())) throw badRequest('updatedSince must be a date and time', 'updatedSince');
  return at.toISOString();
}

/**
 * Shared by the customer route and by the customer part of an order, so a field added here is
 * accepted in both places and has to be handled in findOrMakeCustomer.
 */
const customerFields = {
  name: Name,
  phone: Type.String({ maxLength: 30, description: 'Indian mobile number; the customer is found by it' }),
  email: Type.Optional(Type.String({ maxLength: 120 })),
  address: Type.Optional(Type.String({ maxLength: 500 })),
  stateCode: Type.Optional(StateCode),
};
const NewCustomer = Type.Object(customerFields, {
  additionalProperties: false,
  examples: [{ name: 'Asha Verma', phone: '9876543210', address: '14 MG Road, Pune', stateCode: '27' }],
});
const CUSTOMER_EXAMPLE = { id: '42' };
const CustomerAnswer = Type.Object(
  { customer: Customer, created: Type.Boolean() },
  { examples: [{ customer: CUSTOMER_EXAMPLE, created: true }] },
);
const PRODUCT_EXAMPLE = {
  id: '7',
  name: 'Neem soap',
  unit: 'pcs',
  price: 4500,
  mrp: 5000,
  taxRate: 18,
  priceIncludesTax: false,
  isService: false,
  trackStock: true,
  stock: 120,
  updatedAt: '2026-04-02T10:15:00.000Z',
};
const ProductPage = Type.Object(Page(Product).properties, {
  examples: [{ data: [PRODUCT_EXAMPLE], nextCursor: null }],
});
/**
 * The figures agree with each other and should be changed together: 2 × 4500 is 9000 taxable, 18%
 * of that is 1620, split into 810 and 810, and the total is 10620 paise.
 */
const ORDER_EXAMPLE = {
  id: '311',
  number: 'ORD/26-27/0012',
  status: 'draft',
  date: '2026-04-02',
  customerId: '42',
  lines: [
    {
      itemId: '7',
      name: 'Neem soap',
      qty: 2,
      unit: 'pcs',
      price: 4500,
      taxRate: 18,
      priceIncludesTax: false,
      taxable: 9000,
      tax: 1620,
      total: 10620,
    },
  ],
  subtotal: 9000,
  taxTotal: 1620,
  cgst: 810,
  sgst: 810,
  igst: 0,
  roundOff: 0,
  total: 10620,
  convertedTo: null,
  createdAt: '2026-04-02T10:16:00.000Z',
};
const OneOrder = Type.Object({ order: Order }, { examples: [{ order: ORDER_EXAMPLE }] });
type NewCustomerBody = Static<typeof NewCustomer>;

/**
 * One schema holds two shapes, told apart by itemId. The schema cannot say which fields go with
 * which shape, so the order handler checks that before it opens the transaction.
 */
const NewOrderLine = Body({
  itemId: Type.Optional(
    Type.String({ maxLength: 20, description: 'a product; leave out for a charge line (delivery, packing)' }),
  ),
  qty: Type.Optional(described(LineQty, 'quantity; 1 when left out')),
  price: Type.Optional(
    described(
      Paise,
      'with itemId: the price per unit the store showed, paise; an order whose stated price is not the ' +
        'catalogue’s is refused 409 price_changed. Without itemId: the charge, paise (required)',
    ),
  ),
  name: Type.Optional(described(Name, 'a charge line’s name (required without itemId)')),
  taxRate: Type.Optional(described(Rate, 'a charge line’s GST rate; 0 when left out')),
});
const NewOrder = Type.Object(
  {
    customerId: Type.Optional(Type.String({ maxLength: 20, description: 'a customer made earlier' })),
    customer: Type.Optional(Body(customerFields)),
    lines: Type.Array(NewOrderLine, { minItems: 1, maxItems: MAX_LINES }),
    notes: Type.Optional(Notes),
    shippingAddress: Type.Optional(
      Type.String({
        maxLength: 500,
        description: 'where to deliver; kept on the order and printed on its bill',
      }),
    ),
    paid: Type.Optional(
      described(Paise, 'paid already (a prepaid order), paise; recorded as the customer’s payment'),
    ),
    paymentMode: Type.Optional(PaymentMode),
  },
  {
    additionalProperties: false,
    examples: [
      {
        customerId: '42',
        lines: [
          { itemId: '7', qty: 2, price: 4500 },
          { name: 'Delivery', price: 4000, taxRate: 18 },
        ],
        shippingAddress: '14 MG Road, Pune 411001',
        paid: 13340,
        paymentMode: 'upi',
      },
    ],
  },
);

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
    // The error of requirePhone is replaced so that the message carries the prefix: a customer
    // sent inside an order is told about customer.phone, one sent alone about phone.
    phone = requirePhone(input.phone);
  } catch {
    throw badRequest(`${field}phone must be a 10-digit Indian mobile number`);
  }
  // Name, email and state are checked before the lookup, although only a new customer stores them.
  // Bad input is therefore refused alike whether or not the number is already known.
  const name = requireText(input.name, `${field}name`);
  const email = readEmail(input.email) ?? null;
  const stateCode = settleStateCode(null, readStateCode(input.stateCode) ?? null, null);
  const found = await findCustomerByMobile(tx, engine, businessId, phone);
  if (found) {
    // A returning customer who gives a new address has moved: the next bill goes there. Nothing else of
    // the stored customer is changed, and the answer still shows nothing of it.
    const address = optionalText(input.address);
    // An absent or unchanged address causes no write. With "14 MG Road" stored, sending "20 Lake
    // Road" updates the row, and sending "14 MG Road" again leaves it alone.
    if (address && address !== found.address) {
      const moved = await updateParty(tx, businessId, found.id, { address });
      // If the update gives no row back, the customer found earlier still answers, since its id is
      // the same.
      return { party: moved ?? found, created: false };
    }
    return { party: found, created: false };
  }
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

/**
 * Used for an id that cannot be read as well as for a product that is unknown or not sold in the
 * store, so a store cannot tell these apart. The index counts from 0, as in lines.0.itemId.
 */
const productNotFound = (i: number) =>
  new AppError(400, 'product_not_found', `lines.${i}.itemId is not a product of this business`, {
    field: `lines.${i}.itemId`,
  });

/**
 * An undefined itemId marks a charge. For a product, the number already read from the text is kept
 * beside the line, so pricing does not parse it again.
 */
type AskedLine = { line: Static<typeof NewOrderLine>; itemId: number | undefined };

/**
 * The order's lines as the bill takes them: products at the catalogue's price, name, unit and GST, charges
 * as sent. A product the store may not sell is not found; a price the store stated that is not the
 * catalogue's, or more than the stock of a stocked product, refuses the whole order with what is true now.
 */
async function priceOrderLines(tx: Tx, businessId: number, asked: AskedLine[]) {
  // Items are fetched together for the whole order, within this business; charges add no id to the
  // list.
  const items = await findItems(
    tx,
    businessId,
    asked.flatMap((a) => (a.itemId === undefined ? [] : [a.itemId])),
  );
  const changed: { line: number; itemId: string; price: number }[] = [];
  // Total asked per product in thousandths of a unit, summed over lines because a product may
  // appear more than once. Lines of 1.5 and 0.25 give 1500 + 250 = 1750. Rounding is needed since
  // 1.005 * 1000 comes out just below 1005 in floating point.
  const wanted = new Map<number, number>();
  const lines = asked.map(({ line, itemId }, i) => {
    const qty = line.qty ?? 1;
    if (itemId === undefined) {
      // The non-null marks rest on the order handler, which has refused a charge without a name or
      // a price. A new caller of this function must make the same check.
      return { name: line.name!, qty, price: line.price!, taxRate: line.taxRate ?? 0 };
    }
    const item = items.get(itemId);
    // A product that exists but is not shown in the store is refused exactly like one that does
    // not exist.
    if (!item || Number(item.show_in_store) !== 1) throw productNotFound(i);
    const price = Number(item.sale_price);
    // The stated price is only compared, never used for the bill. If the store sent 4500 and the
    // catalogue says 4800, the entry holds 4800. The loop goes on instead of throwing, so the
    // store learns of every changed line in one answer.
    if (line.price !== undefined && line.price !== price)
      changed.push({ line: i, itemId: String(itemId), price });
    // Services and untracked products stay out of the map, and the stock check below passes over
    // whatever is not in it.
    if (Number(item.track_stock) === 1 && Number(item.is_service) !== 1) {
      wanted.set(itemId, (wanted.get(itemId) ?? 0) + Math.round(qty * 1000));
    }
    return {
      itemId,
      name: item.name,
      qty,
      unit: item.unit,
      price,
      taxRate: Number(item.tax_rate),
      priceIncludesTax: Number(item.price_includes_tax) === 1,
    };
  });
  // Prices are judged before stock, so an order with both troubles hears of the price first. The
  // field points at the first changed line, while details lists them all.
  if (changed.length > 0) {
    throw new AppError(
      409,
      'price_changed',
      'A price has changed since the store showed it; confirm the current prices and order again.',
      { field: `lines.${changed[0]!.line}.price`, details: { prices: changed } },
    );
  }
  // Each line is held against the product's total, not its own quantity. With 2 in stock, two
  // lines of 1.5 ask for 3000 against 2000, and both lines are reported with stock 2. Asking for
  // exactly what is there passes.
  const short = asked.flatMap(({ itemId }, i) => {
    if (itemId === undefined || !wanted.has(itemId)) return [];
    const stock = Number(items.get(itemId)!.stock_milli);
    return wanted.get(itemId)! > stock ? [{ line: i, itemId: String(itemId), stock: stock / 1000 }] : [];
  });
  // The business setting is read only when something is short, which spares an order within stock
  // the extra query.
  if (short.length > 0 && !(await sellsBelowZero(tx, businessId))) {
    throw new AppError(
      409,
      'out_of_stock',
      `Only ${short[0]!.stock} of ${items.get(Number(short[0]!.itemId))!.name} is in stock.`,
      { field: `lines.${short[0]!.line}.qty`, details: { stock: short } },
    );
  }
  return lines;
}

/** Whether the business takes orders for more than it has in stock. */
async function sellsBelowZero(tx: Tx, businessId: number): Promise<boolean> {
  // Read through the caller's transaction; a missing business row throws instead of counting as a
  // no.
  const row = await tx
    .selectFrom('businesses')
    .select('config')
    .where('id', '=', businessId)
    .executeTakeFirstOrThrow();
  return sellsConfigBelowZero(row.config);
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
  // An order with no sale yet, or whose sale has a balance of zero or less, goes back unchanged
  // and payLinkOf is not called.
  if (!sale || sale.balance <= 0) return order;
  const link = await payLinkOf(db, ctx, request, businessId, { invoiceId: Number(sale.id) });
  // When there is no link the paymentLink field is left out altogether, and the order is copied,
  // not altered, when there is one.
  return link ? { ...order, paymentLink: link.url } : order;
}

const storeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, engine } = app.ctx;

  app.get(
    '/v1/store/products',
    {
      onRequest: withKey(app.ctx, 'catalog:read'),
      config: PER_KEY,
      schema: {
        operationId: 'listStoreProducts',
        tags: TAGS,
        summary: 'The business’s products with price, unit, GST and stock (scope catalog:read)',
        description: 'Pages in the order products were added; `q` searches the name.',
        security: KEY_SECURITY,
        querystring: ProductsQuery,
        response: { 200: ProductPage, ...errors },
      },
    },
    async (request) => {
      // The query's search and cursor go on to listItems. storeOnly is set here and not taken from
      // the query, so the store cannot switch it off.
      const page = await listItems(db, keyOf(request).businessId, request.query, {
        oldestFirst: true,
        storeOnly: true,
      });
      // Spreading the page keeps its cursor; only the rows are replaced by their store shape.
      return { ...page, data: page.data.map(toProduct) };
    },
  );

  app.post(
    '/v1/store/customers',
    {
      onRequest: withKey(app.ctx, 'customers:write'),
      config: PER_KEY,
      schema: {
        operationId: 'findOrMakeStoreCustomer',
        tags: TAGS,
        summary: 'Find the customer with this mobile number, or make one (scope customers:write)',
        description:
          'Answers the customer’s id only: a customer the business already has is not shown, and only ' +
          'its address changes, when a new one is sent (201 when made, 200 when found).',
        security: KEY_SECURITY,
        headers: KeyedHeaders,
        body: NewCustomer,
        response: {
          200: described(CustomerAnswer, 'the customer the business already had with this number'),
          201: described(CustomerAnswer, 'the customer just made'),
          ...errors,
        },
      },
    },
    async (request, reply) => {
      const { businessId } = keyOf(request);
      const { body } = request;
      return keyed(
        request,
        reply,
        async (tx) => {
          // The empty prefix makes errors name the fields as this body has them, at the top level.
          const { party, created } = await findOrMakeCustomer(tx, engine, businessId, body, '');
          return { customer: toCustomer(party), created };
        },
        (answer) => (answer.created ? 201 : 200),
      );
    },
  );

  app.post(
    '/v1/store/orders',
    {
      onRequest: withKey(app.ctx, 'orders:write'),
      config: PER_KEY,
      schema: {
        operationId: 'placeStoreOrder',
        tags: TAGS,
        summary: 'Place an order, priced from the catalogue (scope orders:write)',
        description:
          'Name the customer by `customerId` or give `customer` (found or made by phone). Lines carry ' +
          'product ids and quantities only; prices, names, units and GST come from the catalogue. The ' +
          `order waits in the business’s bills, as an order, until it is turned into a sale.`,
        security: KEY_SECURITY,
        headers: KeyedHeaders,
        body: NewOrder,
        response: { 201: OneOrder, ...errors },
      },
    },
    async (request, reply) => {
      const { businessId } = keyOf(request);
      const { body } = request;
      // The two tests are equal both when neither is given and when both are, so this one
      // comparison lets through exactly one way of naming the customer.
      if ((body.customerId === undefined) === (body.customer === undefined)) {
        throw badRequest('Give either customerId or customer');
      }
      // Lines are checked for what they are before anything is read: a product by its id, or a charge.
      const asked = body.lines.map((l, i) => {
        if (l.itemId === undefined) {
          if (l.name === undefined || l.price === undefined) {
            throw badRequest(`lines.${i} needs an itemId, or a name and a price for a charge`, `lines.${i}`);
          }
          return { line: l, itemId: undefined };
        }
        // A price is allowed on a product line because it is checked against the catalogue later.
        // A name or a GST rate would be silently ignored, so it is refused; when both are sent,
        // the name is reported.
        if (l.name !== undefined || l.taxRate !== undefined) {
          const field = l.name !== undefined ? 'name' : 'taxRate';
          throw badRequest(
            `lines.${i}.${field} comes from the catalogue for a product`,
            `lines.${i}.${field}`,
          );
        }
        const id = readId(l.itemId);
        if (id === undefined) throw productNotFound(i);
        return { line: l, itemId: id };
      });
      // A paid of 0 counts as not paid here: with a paymentMode it is refused, and without one the
      // order goes through and no payment is recorded.
      if (body.paymentMode !== undefined && !body.paid) {
        throw badRequest('paymentMode goes with paid', 'paymentMode');
      }
      // Customer, order and payment are all written through this one tx. Giving db to any of these
      // steps would take it out of the transaction, and an order could then stand without its
      // money.
      return keyed(request, reply, async (tx) => {
        let partyId: number;
        if (body.customer) {
          partyId = Number(
            (await findOrMakeCustomer(tx, engine, businessId, body.customer, 'customer.')).party.id,
          );
        } else {
          // The earlier check guarantees customerId here. An unreadable id skips the query and
          // gets the same answer as an id that is not a customer of this business.
          const id = readId(body.customerId);
          const party = id === undefined ? undefined : await findStoreCustomer(tx, businessId, id);
          if (!party) {
            throw new AppError(400, 'customer_not_found', 'customerId is not a customer of this business', {
              field: 'customerId',
            });
          }
          partyId = Number(party.id);
        }
        // Pricing may refuse the whole order, so it has to come before postInvoice. The lines it
        // returns are the ones posted; what the store sent goes no further.
        const lines = await priceOrderLines(tx, businessId, asked);
        const shippingAddress = optionalText(body.shippingAddress);
        // Notes and the shipping address are added only when there is something to store, so no
        // key with an undefined value is passed on.
        const made = await postInvoice(tx, engine, {
          businessId,
          kind: 'order',
          partyId,
          lines,
          ...(body.notes !== undefined ? { notes: body.notes } : {}),
          ...(shippingAddress ? { extra: { shippingAddress } } : {}),
          source: 'api',
        });
        // This has to follow postInvoice, since the payment carries the order's number as its
        // reference. The mode falls back to upi when the store names none.
        if (body.paid) {
          // A prepaid order's money is the customer's from now: an advance the sale made of it draws on.
          await recordPayment(tx, {
            businessId,
            direction: 'in',
            partyId,
            amount: body.paid,
            mode: body.paymentMode ?? 'upi',
            reference: made.number,
            note: `Paid with online order ${made.number}`,
          });
        }
        // The order is read through tx because other connections cannot see it before the commit.
        // The answer therefore has the same shape as the one for reading a single order.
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
        operationId: 'getStoreOrder',
        tags: TAGS,
        summary:
          'An order with its status, the sale it became and that sale’s payment link (scope orders:read)',
        security: KEY_SECURITY,
        params: IdParams,
        response: { 200: OneOrder, ...errors },
      },
    },
    async (request) => {
      const { businessId } = keyOf(request);
      const id = readId(request.params.id);
      // An unreadable id is treated as an order not found, without a query.
      const order = id === undefined ? undefined : await findOrder(db, businessId, id);
      if (!order) throw notFound('No such order.');
      return { order: await withPaymentLink(db, app.ctx, request, businessId, order) };
    },
  );

  app.get(
    '/v1/store/orders',
    {
      onRequest: withKey(app.ctx, 'orders:read'),
      schema: {
        operationId: 'listStoreOrders',
        tags: TAGS,
        summary: 'Orders in the order they last changed, to follow them (scope orders:read)',
        description:
          'Oldest change first. Keep the `updatedAt` of the last order read and ask again with it as ' +
          '`updatedSince`: orders placed, converted or cancelled since come back (the last one read again, ' +
          'as the bound is inclusive). Page with `cursor`.',
        security: KEY_SECURITY,
        querystring: OrdersQuery,
        response: { 200: Page(Order), ...errors },
      },
    },
    async (request) => {
      // updatedSince is split off so that its raw text never reaches listOrders; only the UTC form
      // from readInstant does. When it is absent the key is left out and no lower bound is set.
      const { updatedSince, ...query } = request.query;
      return listOrders(db, keyOf(request).businessId, {
        ...query,
        ...(updatedSince === undefined ? {} : { updatedSince: readInstant(updatedSince) }),
      });
    },
  );

  app.post(
    '/v1/store/orders/:id/cancel',
    {
      onRequest: withKey(app.ctx, 'orders:write'),
      schema: {
        operationId: 'cancelStoreOrder',
        tags: TAGS,
        summary: 'Cancel an order the business has not yet made a sale of (scope orders:write)',
        description: 'An order already converted, or already cancelled, is refused 409.',
        security: KEY_SECURITY,
        params: IdParams,
        body: Type.Optional(Body({})),
        response: { 200: OneOrder, ...errors },
      },
    },
    async (request) => {
      const { businessId } = keyOf(request);
      const id = readId(request.params.id);
      const order = await withTx(db, async (tx) => {
        // The lookup must come before the cancellation: cancelInvoice takes a bare id, and this is
        // where the id is shown to be an order of this business. Both run in one transaction.
        if (id === undefined || !(await findOrder(tx, businessId, id))) throw notFound('No such order.');
        await cancelInvoice(tx, engine, businessId, id);
        // Read again after the change, so the answer carries the order as it stands once
        // cancelled.
        return findOrder(tx, businessId, id);
      });
      // The order was found at the start of the same transaction, which is why it is taken as
      // present here.
      return { order: order! };
    },
  );
};

export default storeRoutes;
