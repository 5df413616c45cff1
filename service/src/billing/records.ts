/*
 * Describes bills, bill lines and payments as TypeBox schemas, derives the wire types from them,
 * and turns database rows into those shapes. loadInvoice reads a bill and then its lines, and
 * passes them through toInvoiceRow and toInvoiceLine; toPayment converts a payment row handed to
 * it. The mappers hold no state and run no schema check: the compiler alone ties them to the
 * schemas, so a field has to change in both. Absence takes two forms on the wire: an optional key
 * is left out, a nullable one is sent as null.
 */
import { type Static, type TSchema, Type } from '@sinclair/typebox';
import type { Selectable } from 'kysely';

import type { Db, Tx } from '../db/index.ts';
import type { InvoiceLinesTable, InvoicesTable, PaymentsTable } from '../db/schema.ts';

// The wire records of bills and payments. Ids are texts on the wire; amounts integer paise; quantities
// plain numbers (stored as thousandths).

const Paise = Type.Integer({ description: 'amount in paise' });
/**
 * The key is required wherever it is used, so a row without custom values still sends an empty
 * object, which parseExtra supplies.
 */
const Extra = Type.Record(Type.String(), Type.Unknown(), { description: 'custom field values' });

export const InvoiceLineRecord = Type.Object({
  id: Type.String(),
  itemId: Type.Optional(Type.String()),
  name: Type.String(),
  qty: Type.Number(),
  unit: Type.Optional(Type.String()),
  price: Paise,
  discount: Paise,
  taxRate: Type.Number(),
  priceIncludesTax: Type.Boolean(),
  hsn: Type.Optional(Type.String()),
  taxable: Paise,
  tax: Paise,
  cgst: Paise,
  sgst: Paise,
  igst: Paise,
  total: Paise,
  extra: Extra,
});

/**
 * Unlike Type.Optional, the key must be there and null stands for no value.
 */
const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);
const StateCode = Type.String({ description: 'two-digit GST state code' });
/**
 * The form is stated in the description alone. A pattern here would rule out the empty text
 * toInvoiceRow gives when original_date is null.
 */
const Day = Type.String({ description: 'YYYY-MM-DD' });

/**
 * Kept as plain fields, not a schema, so that both the list row and the full bill can spread them.
 * A field added here lands in both, and toInvoiceRow has to fill it.
 */
const invoiceFields = {
  id: Type.String(),
  number: Type.String(),
  type: Type.String({ description: 'sale, purchase, sale_return, purchase_return, estimate or order' }),
  status: Type.String({ description: 'unpaid, partial, paid, cancelled or draft' }),
  date: Type.String({ description: 'YYYY-MM-DD, Indian Standard Time' }),
  source: Type.String({ description: '"api" for bills placed through an API key, else "app"' }),
  partyId: Type.Optional(Type.String()),
  partyName: Type.Optional(Type.String()),
  partyPhone: Type.Optional(Type.String()),
  partyGstin: Type.Optional(Type.String()),
  recipient: Nullable(
    Type.Object(
      {
        name: Type.String(),
        address: Nullable(Type.String()),
        stateCode: Nullable(StateCode),
        gstin: Nullable(Type.String()),
      },
      { description: 'the party as it was when the bill was made' },
    ),
  ),
  registration: Type.String({ description: 'the business’s registration when the bill was made' }),
  placeOfSupply: Nullable(StateCode),
  originalInvoice: Nullable(
    Type.Object(
      { id: Type.String(), number: Type.String(), date: Day },
      { description: 'the invoice a credit or debit note is issued against' },
    ),
  ),
  supplierBillNumber: Nullable(Type.String({ description: 'the supplier’s own number of a purchase' })),
  supplierBillDate: Nullable(Day),
  reverseCharge: Type.Boolean({ description: 'tax payable by the recipient under reverse charge' }),
  isInterState: Type.Boolean(),
  subtotal: Paise,
  discount: Paise,
  taxTotal: Paise,
  cgst: Paise,
  sgst: Paise,
  igst: Paise,
  roundOff: Paise,
  total: Paise,
  paid: Paise,
  balance: Paise,
  paymentMode: Type.Optional(Type.String()),
  notes: Type.Optional(Type.String()),
  extra: Extra,
  convertedFrom: Type.Optional(Type.String({ description: 'the estimate or order this bill was made from' })),
  createdAt: Type.String(),
};

/** A bill row of the list: the bill without its lines. */
export const InvoiceRow = Type.Object(invoiceFields);
export const InvoiceRecord = Type.Object({ ...invoiceFields, lines: Type.Array(InvoiceLineRecord) });

/**
 * Static makes Type.Optional keys optional in the type: a mapper that forgets a required field
 * fails to compile, but one that forgets an optional field does not.
 */
export type InvoiceRowWire = Static<typeof InvoiceRow>;
export type InvoiceWire = Static<typeof InvoiceRecord>;
export type InvoiceLineWire = Static<typeof InvoiceLineRecord>;

export const PaymentRecord = Type.Object({
  id: Type.String(),
  direction: Type.String({ description: 'in (received from the party) or out (paid to it)' }),
  partyId: Type.Optional(Type.String()),
  partyName: Type.Optional(Type.String()),
  invoiceId: Type.Optional(Type.String()),
  invoiceNumber: Type.Optional(Type.String()),
  date: Type.String({ description: 'YYYY-MM-DD, Indian Standard Time' }),
  mode: Type.String({ description: 'cash, upi, card, bank or cheque' }),
  reference: Type.Optional(Type.String()),
  note: Type.Optional(Type.String()),
  amount: Paise,
  createdAt: Type.String(),
});
export type PaymentWire = Static<typeof PaymentRecord>;

/**
 * The mappers take the id as a number, so a caller converts it first, as loadInvoice does.
 */
type Row<T> = Omit<Selectable<T>, 'id'> & { id: number };

/**
 * Gives an object to spread: empty for null or undefined, so the key is absent from the result.
 * Only those two are dropped: present('notes', null) adds nothing, while present('notes', '')
 * keeps notes as empty text.
 */
function present<K extends string, V>(key: K, value: V | null | undefined): { [P in K]?: V } {
  // The cast is needed because TypeScript widens a computed key of type K to a plain string index.
  return (value === null || value === undefined ? {} : { [key]: value }) as { [P in K]?: V };
}

/**
 * Never throws on bad text, so one unreadable value cannot fail a whole bill. The texts '[1]', '5'
 * and 'null' all give an empty object.
 */
export function parseExtra(text: string | null | undefined): Record<string, unknown> {
  if (!text) return {};
  try {
    const value = JSON.parse(text) as unknown;
    // The first test drops null, whose typeof is also 'object'; arrays need their own test for the
    // same reason.
    return value && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

/**
 * Nullable ids are tested before String, which would otherwise send the text 'null'. Number lets
 * amounts and flags arrive as numbers or as numeric text, so a flag of 1 or '1' is true. The
 * recipient hangs on party_name alone: when that is null the whole object is null, even if an
 * address is stored.
 */
export function toInvoiceRow(r: Row<InvoicesTable>): InvoiceRowWire {
  return {
    id: String(r.id),
    number: r.number,
    type: r.type,
    status: r.status,
    date: r.date,
    source: r.source,
    ...present('partyId', r.party_id === null ? null : String(r.party_id)),
    ...present('partyName', r.party_name),
    ...present('partyPhone', r.party_phone),
    ...present('partyGstin', r.party_gstin),
    recipient:
      r.party_name === null
        ? null
        : {
            name: r.party_name,
            address: r.party_address,
            stateCode: r.party_state_code,
            gstin: r.party_gstin,
          },
    registration: r.registration,
    placeOfSupply: r.place_of_supply,
    originalInvoice:
      r.original_invoice_id === null
        ? null
        : {
            id: String(r.original_invoice_id),
            number: r.original_number ?? '',
            date: r.original_date ?? '',
          },
    supplierBillNumber: r.supplier_bill_number,
    supplierBillDate: r.supplier_bill_date,
    reverseCharge: Number(r.reverse_charge) === 1,
    isInterState: Number(r.is_inter_state) === 1,
    subtotal: Number(r.subtotal),
    discount: Number(r.discount),
    taxTotal: Number(r.tax_total),
    cgst: Number(r.cgst),
    sgst: Number(r.sgst),
    igst: Number(r.igst),
    roundOff: Number(r.round_off),
    total: Number(r.total),
    paid: Number(r.paid),
    balance: Number(r.balance),
    ...present('paymentMode', r.payment_mode),
    ...present('notes', r.notes),
    extra: parseExtra(r.extra),
    ...present('convertedFrom', r.converted_from === null ? null : String(r.converted_from)),
    createdAt: r.created_at,
  };
}

/**
 * Quantity is the one figure rescaled: a qty_milli of 2500 goes out as 2.5, while money stays in
 * whole paise.
 */
export function toInvoiceLine(l: Row<InvoiceLinesTable>): InvoiceLineWire {
  return {
    id: String(l.id),
    ...present('itemId', l.item_id === null ? null : String(l.item_id)),
    name: l.name,
    qty: Number(l.qty_milli) / 1000,
    ...present('unit', l.unit),
    price: Number(l.price),
    discount: Number(l.discount),
    taxRate: Number(l.tax_rate),
    priceIncludesTax: Number(l.price_includes_tax) === 1,
    ...present('hsn', l.hsn),
    taxable: Number(l.taxable),
    tax: Number(l.tax),
    cgst: Number(l.cgst),
    sgst: Number(l.sgst),
    igst: Number(l.igst),
    total: Number(l.total),
    extra: parseExtra(l.extra),
  };
}

/**
 * invoice_number is not a column of the payment row; a query that wants it selects it alongside.
 * When it is missing or null, the invoiceNumber key is left out.
 */
export function toPayment(p: Row<PaymentsTable> & { invoice_number?: string | null }): PaymentWire {
  return {
    id: String(p.id),
    direction: p.direction,
    ...present('partyId', p.party_id === null ? null : String(p.party_id)),
    ...present('partyName', p.party_name),
    ...present('invoiceId', p.invoice_id === null ? null : String(p.invoice_id)),
    ...present('invoiceNumber', p.invoice_number),
    date: p.date,
    mode: p.mode,
    ...present('reference', p.reference),
    ...present('note', p.note),
    amount: Number(p.amount),
    createdAt: p.created_at,
  };
}

/** One bill of the business with its lines, as the wire carries it; undefined when the business has no such bill. */
export async function loadInvoice(
  db: Db | Tx,
  businessId: number,
  id: number,
): Promise<InvoiceWire | undefined> {
  // Both conditions matter: an id belonging to another business finds nothing and looks the same
  // as one that does not exist.
  const row = await db
    .selectFrom('invoices')
    .selectAll()
    .where('business_id', '=', businessId)
    .where('id', '=', id)
    .executeTakeFirst();
  if (!row) return undefined;
  // Ordered by position because SQL promises no row order without it. A bill with no lines gives
  // an empty array.
  const lines = await db
    .selectFrom('invoice_lines')
    .selectAll()
    .where('invoice_id', '=', id)
    .where('business_id', '=', businessId)
    .orderBy('position')
    .execute();
  // The id is set after the spread so that the number replaces the selected value, as Row
  // requires.
  return {
    ...toInvoiceRow({ ...row, id: Number(row.id) }),
    lines: lines.map((l) => toInvoiceLine({ ...l, id: Number(l.id) })),
  };
}
