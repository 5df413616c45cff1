import { type Static, type TSchema, Type } from '@sinclair/typebox';
import type { Selectable } from 'kysely';

import {
  INVOICE_STATUSES,
  type InvoiceKind,
  type InvoiceStatus,
  type PaymentMode as PaymentModeName,
} from '../billing/kinds.ts';
import { lineSupplyType, REGISTRATIONS } from '../../../app/core/gst.ts';
import type { Registration } from '../../../app/core/types.ts';
import type { Db, Tx } from '../db/index.ts';
import type { InvoiceLinesTable, InvoicesTable } from '../db/schema.ts';
import { Kind, OneOf, Paise, PaymentMode, Rate, SignedPaise, SupplyTypeSchema } from '../schemas.ts';
import { DATED, olderThan } from './dated.ts';
import { contains, pageOf, parseExtra } from './paging.ts';

// Bills as the wire carries them: ids are texts, amounts integer paise, quantities plain numbers (stored
// as thousandths).

const Extra = Type.Record(Type.String(), Type.Unknown(), { description: 'custom field values' });

export const InvoiceLineRecord = Type.Object({
  id: Type.String(),
  itemId: Type.Optional(Type.String()),
  name: Type.String(),
  qty: Type.Number(),
  unit: Type.Optional(Type.String()),
  price: Paise,
  discount: Paise,
  taxRate: Rate,
  priceIncludesTax: Type.Boolean(),
  hsn: Type.Optional(Type.String()),
  supplyType: SupplyTypeSchema,
  taxable: Paise,
  tax: Paise,
  cgst: Paise,
  sgst: Paise,
  igst: Paise,
  total: Paise,
  extra: Extra,
});

const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);
const StateCodeText = Type.String({ description: 'two-digit GST state code' });
const Day = Type.String({ description: 'YYYY-MM-DD' });

const invoiceFields = {
  id: Type.String(),
  number: Type.String(),
  type: Kind,
  status: OneOf(INVOICE_STATUSES, { description: 'what the bill still asks for, or cancelled' }),
  date: Type.String({ description: 'YYYY-MM-DD, Indian Standard Time' }),
  source: OneOf(['app', 'api'] as const, {
    description: '"api" for bills placed through an API key, else "app"',
  }),
  partyId: Type.Optional(Type.String()),
  partyName: Type.Optional(Type.String()),
  partyPhone: Type.Optional(Type.String()),
  partyGstin: Type.Optional(Type.String()),
  recipient: Nullable(
    Type.Object(
      {
        name: Type.String(),
        address: Nullable(Type.String()),
        stateCode: Nullable(StateCodeText),
        gstin: Nullable(Type.String()),
      },
      { description: 'the party as it was when the bill was made' },
    ),
  ),
  registration: OneOf(REGISTRATIONS, { description: 'the business’s registration when the bill was made' }),
  placeOfSupply: Nullable(StateCodeText),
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
  roundOff: SignedPaise,
  total: Paise,
  paid: Paise,
  balance: Paise,
  paymentMode: Type.Optional(PaymentMode),
  notes: Type.Optional(Type.String()),
  extra: Extra,
  convertedFrom: Type.Optional(Type.String({ description: 'the estimate or order this bill was made from' })),
  createdAt: Type.String(),
};

/** A bill of the list: the bill without its lines. */
export const InvoiceRow = Type.Object(invoiceFields);
export const InvoiceRecord = Type.Object({ ...invoiceFields, lines: Type.Array(InvoiceLineRecord) });

export type InvoiceRowWire = Static<typeof InvoiceRow>;
export type InvoiceWire = Static<typeof InvoiceRecord>;
export type InvoiceLineWire = Static<typeof InvoiceLineRecord>;

/** A stored id as the wire's text; ids are read as numbers on both engines. */
export const idText = (id: number | null) => (id === null ? null : String(id));

/** A bill's own columns: all but what the store gives it (its id, number, sequence and times). */
type InvoiceColumns = Omit<
  Selectable<InvoicesTable>,
  'id' | 'business_id' | 'number' | 'seq' | 'created_at' | 'updated_at'
>;
type LineColumns = Omit<Selectable<InvoiceLinesTable>, 'id' | 'invoice_id' | 'business_id'>;

export function toInvoiceRowWire(r: Selectable<InvoicesTable>): InvoiceRowWire {
  return invoiceWireOf(r, r.id, r.number, r.created_at);
}

/**
 * A bill as the wire carries it, from its columns and what the store gave it: read back, or known from
 * the write that just stored it. Optional fields are set only when they have a value. Every bill answer
 * passes through here, so it builds one object rather than spreading many small ones.
 */
export function invoiceWireOf(
  r: InvoiceColumns,
  id: number,
  number: string,
  createdAt: string,
): InvoiceRowWire {
  const wire: InvoiceRowWire = {
    id: String(id),
    number,
    // Stored only by the service, from the same lists.
    type: r.type as InvoiceKind,
    status: r.status as InvoiceStatus,
    date: r.date,
    source: r.source as 'app' | 'api',
    recipient:
      r.party_name === null
        ? null
        : {
            name: r.party_name,
            address: r.party_address,
            stateCode: r.party_state_code,
            gstin: r.party_gstin,
          },
    // Stored only by the service, from the same list.
    registration: r.registration as Registration,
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
    extra: parseExtra(r.extra),
    createdAt,
  };
  if (r.party_id !== null) wire.partyId = String(r.party_id);
  if (r.party_name) wire.partyName = r.party_name;
  if (r.party_phone) wire.partyPhone = r.party_phone;
  if (r.party_gstin) wire.partyGstin = r.party_gstin;
  if (r.payment_mode) wire.paymentMode = r.payment_mode as PaymentModeName;
  if (r.notes) wire.notes = r.notes;
  if (r.converted_from !== null) wire.convertedFrom = String(r.converted_from);
  return wire;
}

export function toInvoiceLineWire(l: Selectable<InvoiceLinesTable>): InvoiceLineWire {
  return lineWireOf(l, l.id);
}

/** A bill's line as the wire carries it, from its columns and its id; as `invoiceWireOf`, one object. */
export function lineWireOf(l: LineColumns, id: number): InvoiceLineWire {
  const rate = Number(l.tax_rate);
  const wire: InvoiceLineWire = {
    id: String(id),
    name: l.name,
    qty: Number(l.qty_milli) / 1000,
    price: Number(l.price),
    discount: Number(l.discount),
    taxRate: rate,
    priceIncludesTax: Number(l.price_includes_tax) === 1,
    supplyType: lineSupplyType(l.supply_type, rate),
    taxable: Number(l.taxable),
    tax: Number(l.tax),
    cgst: Number(l.cgst),
    sgst: Number(l.sgst),
    igst: Number(l.igst),
    total: Number(l.total),
    extra: parseExtra(l.extra),
  };
  if (l.item_id !== null) wire.itemId = String(l.item_id);
  if (l.unit) wire.unit = l.unit;
  if (l.hsn) wire.hsn = l.hsn;
  return wire;
}

/** One bill of the business with its lines; undefined when the business has no such bill. */
export async function findBill(
  db: Db | Tx,
  businessId: number,
  id: number,
): Promise<InvoiceWire | undefined> {
  const row = await db
    .selectFrom('invoices')
    .selectAll()
    .where('business_id', '=', businessId)
    .where('id', '=', id)
    .executeTakeFirst();
  if (!row) return undefined;
  const lines = await findBillLines(db, businessId, id);
  return { ...toInvoiceRowWire(row), lines: lines.map(toInvoiceLineWire) };
}

/** A bill's lines as stored, in the order they were billed. */
export function findBillLines(db: Db | Tx, businessId: number, id: number) {
  return db
    .selectFrom('invoice_lines')
    .selectAll()
    .where('invoice_id', '=', id)
    .where('business_id', '=', businessId)
    .orderBy('position')
    .execute();
}

export interface BillQuery {
  limit?: number | undefined;
  cursor?: string | undefined;
  type?: string | undefined;
  status?: string | undefined;
  partyId?: number | undefined;
  /** Bill number, party name or phone, anywhere in them. */
  q?: string | undefined;
}

/** The business's bills, newest first, a page at a time. */
export function listBills(db: Db | Tx, businessId: number, query: BillQuery) {
  const q = query.q?.trim() ?? '';
  return pageOf(
    query,
    DATED,
    async (after, take) => {
      let select = db.selectFrom('invoices').selectAll().where('business_id', '=', businessId);
      if (query.type) select = select.where('type', '=', query.type);
      if (query.status) select = select.where('status', '=', query.status);
      if (query.partyId !== undefined) select = select.where('party_id', '=', query.partyId);
      if (q !== '') {
        // Phones are stored as ten digits; "98765 43210" typed with its blanks still finds them.
        const digits = q.replace(/[\s-]/g, '');
        select = select.where((eb) =>
          eb.or([
            contains('invoices.number', q),
            contains('invoices.party_name', q),
            contains('invoices.party_phone', digits || q),
          ]),
        );
      }
      if (after) select = select.where(olderThan('date', 'id', after));
      return select.orderBy('date', 'desc').orderBy('id', 'desc').limit(take).execute();
    },
    (r) => [r.date, Number(r.id)],
    toInvoiceRowWire,
  );
}

/** A bill known to exist, such as one just written in the same transaction. */
export async function getBill(db: Db | Tx, businessId: number, id: number): Promise<InvoiceWire> {
  const bill = await findBill(db, businessId, id);
  if (!bill) throw new Error(`bill ${id} of business ${businessId} is missing`);
  return bill;
}

/** The live notes (credit or debit) issued against an invoice, oldest first. */
function liveNotes(db: Db | Tx, businessId: number, invoiceId: number) {
  return db
    .selectFrom('invoices')
    .where('business_id', '=', businessId)
    .where('original_invoice_id', '=', invoiceId)
    .where('status', '!=', 'cancelled');
}

/** The number of the first live note against an invoice, if it has one. */
export async function firstLiveNote(db: Db | Tx, businessId: number, invoiceId: number) {
  const row = await liveNotes(db, businessId, invoiceId).select('number').orderBy('id').executeTakeFirst();
  return row?.number;
}

/** What an invoice's lines sold, and what the live notes against it have taken back, line by line. */
export async function soldAndReturned(db: Db | Tx, businessId: number, invoiceId: number) {
  const sold = await db
    .selectFrom('invoice_lines')
    .select(['item_id', 'name', 'qty_milli', 'price', 'tax_rate'])
    .where('business_id', '=', businessId)
    .where('invoice_id', '=', invoiceId)
    .execute();
  const returned = await db
    .selectFrom('invoice_lines')
    .select(['item_id', 'name', 'qty_milli'])
    .where('business_id', '=', businessId)
    .where('invoice_id', 'in', liveNotes(db, businessId, invoiceId).select('id'))
    .execute();
  return { sold, returned };
}
