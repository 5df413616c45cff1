/*
 * Describes, as TypeBox schemas, the queries the returns routes accept and the JSON they answer
 * with: GSTR-1 and GSTR-3B summaries, checks, day and month lists, registers and outstanding
 * balances. One set of amount properties is spread flat into row schemas or wrapped as a nested
 * object, so a change to it reaches nearly all of these shapes. The two query schemas also yield
 * static types, which keeps compile-time types in step with the runtime schemas.
 */
import { type Static, Type } from '@sinclair/typebox';

import { CHECK_IDS } from './checks.ts';
import { Cursor, Limit, Nullable, OneOf } from '../schemas.ts';

// The wire forms of the returns' summaries. Sums of paise over a period may pass one bill's limit, so
// they are plain integers here.

const Sum = Type.Integer({ description: 'paise; below 0 where notes exceed invoices' });
/**
 * A plain record of properties, not a schema, so rows can spread it and carry the amounts at their
 * own level. Renaming a key here renames it in each of those rows and in the nested form below.
 */
const headFields = { txval: Sum, iamt: Sum, camt: Sum, samt: Sum, csamt: Sum };
export const Heads = Type.Object(headFields);
/**
 * Hides the global Date within this module. The pattern is a description only, so validation
 * accepts any string here.
 */
const Date = Type.String({ description: 'YYYY-MM-DD' });

/**
 * The ten-character cap fits 2025-04-01 exactly. Format and the same-year rule stand in the
 * descriptions, which validation does not read.
 */
export const PeriodQuery = Type.Object(
  {
    from: Type.Optional(
      Type.String({
        description: 'first day, YYYY-MM-DD; this month (IST) when both are left out',
        maxLength: 10,
      }),
    ),
    to: Type.Optional(
      Type.String({ description: 'last day, YYYY-MM-DD, in the same financial year', maxLength: 10 }),
    ),
  },
  { additionalProperties: false },
);
export type PeriodQueryWire = Static<typeof PeriodQuery>;

/** A period and a page of a register. */
export const RegisterQuery = Type.Object(
  { ...PeriodQuery.properties, cursor: Type.Optional(Cursor), limit: Type.Optional(Limit) },
  { additionalProperties: false },
);
export type RegisterQueryWire = Static<typeof RegisterQuery>;

/**
 * A row count beside the amounts, flat: { count, txval, iamt, ... }.
 */
const SectionTotal = Type.Object({ count: Type.Integer(), ...headFields });
/**
 * Quantities travel as whole thousandths, so 2.5 units is 2500 and no fraction is lost on the way.
 */
const HsnRow = Type.Object({
  hsn: Type.String(),
  desc: Type.String(),
  uqc: Type.String(),
  qtyMilli: Type.Integer({ description: 'thousandths of the unit' }),
  rt: Type.Number(),
  ...headFields,
});

/**
 * Under totals, b2b, b2cl, cdnr and cdnur have a total and no rows, while b2cs and nil also have
 * row arrays beside it. The hsn total is single although its rows come in two lists. The period is
 * text so that a leading zero survives: April 2025 is 042025.
 */
export const Gstr1Summary = Type.Object({
  gstin: Type.String(),
  fp: Type.String({ description: 'return period MMYYYY' }),
  totals: Type.Object({
    b2b: SectionTotal,
    b2cl: SectionTotal,
    b2cs: SectionTotal,
    cdnr: SectionTotal,
    cdnur: SectionTotal,
    nil: SectionTotal,
    hsn: SectionTotal,
  }),
  b2cs: Type.Array(
    Type.Object({ sply_ty: Type.String(), pos: Type.String(), rt: Type.Number(), ...headFields }),
  ),
  nil: Type.Array(Type.Object({ sply_ty: Type.String(), nil: Sum, exempt: Sum, nonGst: Sum })),
  hsnB2b: Type.Array(HsnRow),
  hsnB2c: Type.Array(HsnRow),
  docs: Type.Array(
    Type.Object({
      docNum: Type.Integer(),
      docType: Type.String(),
      series: Type.String(),
      from: Type.String(),
      to: Type.String(),
      total: Type.Integer(),
      cancelled: Type.Integer(),
    }),
  ),
  interUnregistered: Type.Array(Type.Object({ pos: Type.String(), ...headFields })),
  interComposition: Type.Array(Type.Object({ pos: Type.String(), ...headFields })),
});

/**
 * Outward supplies and input credit nest their amounts per group, while the bill rows carry them
 * flat. A credit bill must have a gstin, but its supplier name, bill number and bill date may be
 * null. Its id is an integer, unlike the text id of a register bill.
 */
export const Gstr3bSummary = Type.Object({
  gstin: Type.String(),
  fp: Type.String(),
  outward: Type.Object({ taxable: Heads, zeroRated: Heads, nilExempt: Heads, nonGst: Heads }),
  interUnregistered: Type.Array(Type.Object({ pos: Type.String(), ...headFields })),
  interComposition: Type.Array(Type.Object({ pos: Type.String(), ...headFields })),
  itc: Type.Object({
    purchases: Heads,
    debitNotes: Heads,
    net: Heads,
    bills: Type.Array(
      Type.Object({
        id: Type.Integer(),
        kind: Type.String(),
        number: Type.String(),
        date: Date,
        supplier: Type.Union([Type.String(), Type.Null()]),
        gstin: Type.String(),
        supplierBillNumber: Type.Union([Type.String(), Type.Null()]),
        supplierBillDate: Type.Union([Date, Type.Null()]),
        ...headFields,
      }),
    ),
  }),
});

/**
 * The allowed ids come from the list in checks.ts, so a check added there is accepted here without
 * an edit.
 */
export const Checks = Type.Array(
  Type.Object({
    id: OneOf(CHECK_IDS),
    title: Type.String(),
    count: Type.Integer(),
    bills: Type.Array(
      Type.Object({ id: Type.String(), number: Type.String(), date: Date, detail: Type.String() }),
    ),
  }),
);

/**
 * Here bills is a number of bills, not a list of them as in the checks.
 */
export const DaySalesList = Type.Array(Type.Object({ date: Date, amount: Sum, bills: Type.Integer() }));
export const MonthList = Type.Array(
  Type.Object({
    month: Type.String({ description: 'YYYY-MM' }),
    sales: Sum,
    purchases: Sum,
    taxPayable: Sum,
  }),
);

/**
 * For fields whose value may be null, such as a party without a GSTIN.
 */
const Text = Nullable(Type.String());

/** One bill of the sales or purchase register; a cancelled bill keeps its row with no value. */
export const RegisterBill = Type.Object({
  id: Type.String(),
  number: Type.String(),
  kind: OneOf(['sale', 'sale_return', 'purchase', 'purchase_return'] as const),
  date: Date,
  party: Text,
  gstin: Text,
  placeOfSupply: Type.Union([Type.String({ description: 'state code' }), Type.Null()]),
  /** The invoice a note is against, or the supplier's own bill of a purchase. */
  reference: Text,
  referenceDate: Type.Union([Date, Type.Null()]),
  rates: Type.Array(Type.Object({ rate: Type.Number(), taxable: Sum })),
  ...headFields,
  total: Sum,
  status: Type.String(),
});
/**
 * Spreads the row's properties rather than nesting the row, so section sits beside hsn and a field
 * added to the summary row appears here too.
 */
export const HsnRegisterRow = Type.Object({
  section: OneOf(['b2b', 'b2c'] as const),
  ...HsnRow.properties,
});
export const OutstandingRow = Type.Object({
  id: Type.String(),
  name: Type.String(),
  type: OneOf(['customer', 'supplier', 'both'] as const),
  gstin: Text,
  phone: Text,
  balance: Type.Integer({ description: 'paise the party owes; below 0 when the business owes them' }),
});
