import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { type Static, Type } from '@sinclair/typebox';

import { keyOf, withKey } from '../auth/guards.ts';
import { MAX_LINES } from '../../../app/core/limits.ts';
import { postInvoice } from '../billing/post.ts';
import { findItems, listItems } from '../data/items.ts';
import { findParty, insertParty, type PartyRow, updateParty } from '../data/parties.ts';
import {
  Customer,
  findOrder,
  findPartyByMobile,
  Order,
  Product,
  toCustomer,
  toProduct,
} from '../data/store.ts';
import type { Engine, Tx } from '../db/index.ts';
import { badRequest, notFound } from '../errors.ts';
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
  SearchText,
  StateCode,
} from '../schemas.ts';
import { KeyedHeaders, keyed } from './once.ts';
import { optionalText, readEmail, readId, readStateCode, requirePhone, requireText } from '../validate.ts';

// The API a business's own website or app uses with one of its API keys. The key alone names the business;
// what a store sends is never taken on trust: prices come from the catalogue, ids must be the business's own.

const KEY_SECURITY: Record<string, string[]>[] = [{ apiKey: [] }];
const TAGS = ['store'];

const ProductsQuery = ListQuery({ q: Type.Optional(SearchText) });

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
const CUSTOMER_EXAMPLE = {
  id: '42',
  name: 'Asha Verma',
  phone: '9876543210',
  address: '14 MG Road, Pune',
  stateCode: '27',
};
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
const ORDER_EXAMPLE = {
  id: '311',
  number: 'ORD/26-27/0012',
  status: 'draft',
  date: '2026-04-02',
  customerId: '42',
  customerName: 'Asha Verma',
  customerPhone: '9876543210',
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

const NewOrderLine = Body({
  itemId: Type.String({ maxLength: 20 }),
  qty: LineQty,
});
const NewOrder = Type.Object(
  {
    customerId: Type.Optional(Type.String({ maxLength: 20, description: 'a customer made earlier' })),
    customer: Type.Optional(Body(customerFields)),
    lines: Type.Array(NewOrderLine, { minItems: 1, maxItems: MAX_LINES }),
    notes: Type.Optional(Notes),
  },
  {
    additionalProperties: false,
    examples: [{ customerId: '42', lines: [{ itemId: '7', qty: 2 }], notes: 'Leave at the gate' }],
  },
);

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
  const email = readEmail(input.email) ?? null;
  const stateCode = readStateCode(input.stateCode) ?? null;
  const found = await findPartyByMobile(tx, engine, businessId, phone);
  if (found) {
    if (found.type === 'supplier') await updateParty(tx, businessId, Number(found.id), { type: 'both' });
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

const storeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, engine } = app.ctx;

  app.get(
    '/v1/store/products',
    {
      onRequest: withKey(app.ctx, 'catalog:read'),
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
      const page = await listItems(db, keyOf(request).businessId, request.query, { oldestFirst: true });
      return { ...page, data: page.data.map(toProduct) };
    },
  );

  app.post(
    '/v1/store/customers',
    {
      onRequest: withKey(app.ctx, 'customers:write'),
      schema: {
        operationId: 'findOrMakeStoreCustomer',
        tags: TAGS,
        summary: 'Find the customer with this mobile number, or make one (scope customers:write)',
        description: `A customer found by the number is answered as the business keeps it, unchanged.`,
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
      if ((body.customerId === undefined) === (body.customer === undefined)) {
        throw badRequest('Give either customerId or customer');
      }
      const itemIds = body.lines.map((l, i) => {
        const id = readId(l.itemId);
        if (id === undefined) throw badRequest(`lines.${i}.itemId is not a product of this business`);
        return id;
      });
      return keyed(request, reply, async (tx) => {
        let partyId: number;
        if (body.customer) {
          partyId = Number(
            (await findOrMakeCustomer(tx, engine, businessId, body.customer, 'customer.')).party.id,
          );
        } else {
          const id = readId(body.customerId);
          const party = id === undefined ? undefined : await findParty(tx, businessId, id);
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
        const made = await postInvoice(tx, {
          businessId,
          kind: 'order',
          partyId,
          lines,
          ...(body.notes !== undefined ? { notes: body.notes } : {}),
          source: 'api',
        });
        const order = await findOrder(tx, businessId, made.id);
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
        operationId: 'getStoreOrder',
        tags: TAGS,
        summary: 'An order with its status and the sale it became (scope orders:read)',
        security: KEY_SECURITY,
        params: IdParams,
        response: { 200: OneOrder, ...errors },
      },
    },
    async (request) => {
      const { businessId } = keyOf(request);
      const id = readId(request.params.id);
      const order = id === undefined ? undefined : await findOrder(db, businessId, id);
      if (!order) throw notFound('No such order.');
      return { order };
    },
  );
};

export default storeRoutes;
