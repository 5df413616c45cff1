import { type Static, Type } from '@sinclair/typebox';
import { sql } from 'kysely';

import type { Db, Engine, Tx } from '../db/index.ts';
import { INVOICE_STATUSES, type InvoiceStatus } from '../../../app/core/billing.ts';
import { described, Nullable, OneOf, Paise } from '../schemas.ts';
import { findBill, InvoiceLineRecord, type InvoiceWire } from './bills.ts';
import { Item, type ItemRow, toItemWire } from './items.ts';
import { type PageQuery, pageOf, pick, present } from './paging.ts';
import { liveParties, Party, type PartyRow, toPartyWire } from './parties.ts';

// What a business's own website or app sees of its records: the catalogue at its selling prices, its
// customers' contacts, and its orders with the sale each became. Built from the records' own mappings.

/** What a store sees of an item: what it sells at, never what the business paid for it. */
const PRODUCT_FIELDS = [
  'id',
  'name',
  'unit',
  'mrp',
  'taxRate',
  'priceIncludesTax',
  'isService',
  'trackStock',
  'stock',
  'hsn',
  'barcode',
  'itemGroup',
  'description',
] as const;
export const Product = Type.Composite([
  Type.Pick(Item, PRODUCT_FIELDS),
  Type.Object({ price: described(Paise, 'selling price per unit, paise'), updatedAt: Type.String() }),
]);
export type ProductWire = Static<typeof Product>;

/** What a store sees of a party: its id only. What the business keeps about a party is not the store's. */
const CUSTOMER_FIELDS = ['id'] as const;
export const Customer = Type.Pick(Party, CUSTOMER_FIELDS);
export type CustomerWire = Static<typeof Customer>;

/** A bill line as a store sees it: no discount, no custom values. */
const OrderLine = Type.Composite([
  Type.Pick(InvoiceLineRecord, [
    'itemId',
    'name',
    'qty',
    'unit',
    'taxRate',
    'priceIncludesTax',
    'taxable',
    'tax',
    'total',
  ]),
  Type.Object({ price: described(Paise, 'the catalogue price at the time of the order, paise') }),
]);

export const Order = Type.Object({
  id: Type.String(),
  number: Type.String(),
  status: OneOf(['draft', 'cancelled'] as const, {
    description: '"draft" while open (also once converted) or "cancelled"',
  }),
  date: Type.String({ description: 'YYYY-MM-DD, Indian Standard Time' }),
  customerId: Type.Optional(Type.String()),
  lines: Type.Array(OrderLine),
  subtotal: Paise,
  taxTotal: Paise,
  cgst: Paise,
  sgst: Paise,
  igst: Paise,
  roundOff: Paise,
  total: Paise,
  notes: Type.Optional(Type.String()),
  shippingAddress: Type.Optional(Type.String({ description: 'where the store asked the order delivered' })),
  convertedTo: Nullable(
    Type.Object(
      {
        id: Type.String(),
        number: Type.String(),
        status: OneOf(INVOICE_STATUSES, { description: 'unpaid, partial, paid or cancelled' }),
        total: Paise,
        balance: Paise,
      },
      { description: 'the sale the business made of the order; null while it has made none' },
    ),
  ),
  createdAt: Type.String(),
  updatedAt: Type.String({ description: 'when the order last changed: placed, converted or cancelled' }),
  paymentLink: Type.Optional(
    Type.String({
      description:
        'https address of the page that pays the sale the order became by UPI, while some of it is unpaid ' +
        'and the business has a UPI ID',
    }),
  ),
});
export type OrderWire = Static<typeof Order>;

export function toProduct(row: ItemRow): ProductWire {
  const item = toItemWire(row);
  return { ...pick(item, PRODUCT_FIELDS), price: item.salePrice, updatedAt: row.updated_at };
}

export function toCustomer(row: PartyRow): CustomerWire {
  return pick(toPartyWire(row), CUSTOMER_FIELDS);
}

/** The part of a bill a store sees, with the sale it became. */
function toOrder(bill: InvoiceWire, sale: ConvertedSale | undefined, updatedAt: string): OrderWire {
  return {
    id: bill.id,
    number: bill.number,
    status: bill.status === 'cancelled' ? 'cancelled' : 'draft',
    date: bill.date,
    ...present('customerId', bill.partyId),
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
    ...present(
      'shippingAddress',
      typeof bill.extra.shippingAddress === 'string' ? bill.extra.shippingAddress : undefined,
    ),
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
    updatedAt,
  };
}

interface ConvertedSale {
  id: number | string;
  number: string;
  status: InvoiceStatus;
  total: number;
  balance: number;
}

export async function findOrder(db: Db | Tx, businessId: number, id: number): Promise<OrderWire | undefined> {
  const bill = await findBill(db, businessId, id);
  // Only what came in through the API: the orders the business took itself are not the store's to read.
  if (!bill || bill.type !== 'order' || bill.source !== 'api') return undefined;
  const { updated_at } = await db
    .selectFrom('invoices')
    .select('updated_at')
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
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
  return toOrder(bill, sale as ConvertedSale | undefined, updated_at);
}

export interface OrdersQuery extends PageQuery {
  updatedSince?: string;
}

/**
 * The business's orders in the order they last changed, oldest change first, from `updatedSince` on: a
 * store that keeps the `updatedAt` of the last order it read asks again from there and misses none.
 */
export async function listOrders(db: Db, businessId: number, query: OrdersQuery) {
  return pageOf(
    query,
    ['string', 'number'],
    async (after, take) => {
      let rows = db
        .selectFrom('invoices')
        .select(['id', 'updated_at'])
        .where('business_id', '=', businessId)
        .where('type', '=', 'order')
        .where('source', '=', 'api');
      if (query.updatedSince) rows = rows.where('updated_at', '>=', query.updatedSince);
      if (after) {
        const [at, id] = after as [string, number];
        rows = rows.where((eb) =>
          eb.or([eb('updated_at', '>', at), eb.and([eb('updated_at', '=', at), eb('id', '>', id)])]),
        );
      }
      const found = await rows.orderBy('updated_at').orderBy('id').limit(take).execute();
      return Promise.all(
        found.map(async (r) => ({
          key: [r.updated_at, Number(r.id)],
          order: await findOrder(db, businessId, Number(r.id)),
        })),
      );
    },
    (row) => row.key,
    (row) => row.order!,
  );
}

/** Phone numbers typed into the app keep their spaces and dashes; compare their digits. */
const PHONE_DIGITS = sql<string>`replace(replace(replace(replace(replace(phone, ' ', ''), '-', ''), '(', ''), ')', ''), '.', '')`;

/** The parties a store may name: the business's customers, never its suppliers. */
const STORE_PARTY_TYPES = ['customer', 'both'];

/**
 * The live customer with this mobile number (however its digits were typed). Suppliers do not count, so
 * nothing a store sends or reads back tells it who the business buys from. Two first orders of one new
 * customer arriving together must make one party; SQLite's write lock already serialises them, PostgreSQL
 * takes a lock of its own on the number for the rest of the transaction.
 */
export async function findCustomerByMobile(
  tx: Tx,
  engine: Engine,
  businessId: number,
  phone: string,
): Promise<PartyRow | undefined> {
  if (engine === 'postgres') {
    await sql`select pg_advisory_xact_lock(hashtext(${`customer:${businessId}:${phone}`}))`.execute(tx);
  }
  return liveParties(tx, businessId)
    .selectAll()
    .where('type', 'in', STORE_PARTY_TYPES)
    .where('phone', 'is not', null)
    .where(PHONE_DIGITS, 'in', [phone, `+91${phone}`, `91${phone}`, `0${phone}`])
    .orderBy('id')
    .executeTakeFirst();
}

/** A customer of the business a store names by id; a supplier's id names nothing. */
export async function findStoreCustomer(
  tx: Tx,
  businessId: number,
  id: number,
): Promise<{ id: number } | undefined> {
  const row = await liveParties(tx, businessId)
    .select('id')
    .where('id', '=', id)
    .where('type', 'in', STORE_PARTY_TYPES)
    .executeTakeFirst();
  return row ? { id: Number(row.id) } : undefined;
}
