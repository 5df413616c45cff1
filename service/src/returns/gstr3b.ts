import type { Period } from '../../../app/core/returns.ts';
import type { Db } from '../db/index.ts';
import { addHeads, type Gstr1Tally, type Heads, noHeads, type ReturnBusiness, writeGstr1 } from './gstr1.ts';
import { billsOf } from './source.ts';

// The monthly summary return: outward supplies come from the same run as the GSTR-1 (so the two agree
// to the paisa), input tax credit from the purchases from registered suppliers less the debit notes sent
// to them. Figures in paise, as everywhere on the wire.

export interface ItcBill extends Heads {
  id: number;
  kind: 'purchase' | 'purchase_return';
  number: string;
  date: string;
  supplier: string | null;
  gstin: string;
  supplierBillNumber: string | null;
  supplierBillDate: string | null;
}

export interface Gstr3b {
  gstin: string;
  fp: string;
  outward: { taxable: Heads; zeroRated: Heads; nilExempt: Heads; nonGst: Heads };
  interUnregistered: (Heads & { pos: string })[];
  interComposition: (Heads & { pos: string })[];
  itc: { purchases: Heads; debitNotes: Heads; net: Heads; bills: ItcBill[] };
}

/** 3.1 (a): every taxable outward supply, invoices less their notes. */
export function outwardTaxable(t: Gstr1Tally): Heads {
  const h = noHeads();
  for (const s of ['b2b', 'b2cl', 'b2cs'] as const) addHeads(h, t.totals[s]);
  for (const s of ['cdnr', 'cdnur'] as const) addHeads(h, t.totals[s], -1);
  return h;
}

export async function gstr3b(db: Db, business: ReturnBusiness, period: Period): Promise<Gstr3b> {
  const tally = await writeGstr1(db, business, period, () => {});
  const purchases = noHeads();
  const debitNotes = noHeads();
  const bills: ItcBill[] = [];
  for await (const page of billsOf(db, business.id, period, {
    kinds: ['purchase', 'purchase_return'],
    liveOnly: true,
    registered: true,
    orderBy: 'number',
  })) {
    for (const b of page) {
      // Tax paid under reverse charge is claimed in its own row, not here.
      if (b.reverseCharge) continue;
      const heads = noHeads();
      for (const l of b.lines) {
        heads.txval += l.taxable;
        heads.iamt += l.igst;
        heads.camt += l.cgst;
        heads.samt += l.sgst;
        heads.csamt += l.cess;
      }
      addHeads(b.kind === 'purchase' ? purchases : debitNotes, heads);
      bills.push({
        id: b.id,
        kind: b.kind as ItcBill['kind'],
        number: b.number,
        date: b.date,
        supplier: b.partyName,
        gstin: b.gstin!,
        supplierBillNumber: b.supplierBillNumber,
        supplierBillDate: b.supplierBillDate,
        ...heads,
      });
    }
  }
  const net = noHeads();
  addHeads(net, purchases);
  addHeads(net, debitNotes, -1);
  const nilExempt = noHeads();
  const nonGst = noHeads();
  for (const r of tally.nil) {
    nilExempt.txval += r.nil + r.exempt;
    nonGst.txval += r.nonGst;
  }
  return {
    gstin: tally.gstin,
    fp: tally.fp,
    outward: { taxable: outwardTaxable(tally), zeroRated: noHeads(), nilExempt, nonGst },
    interUnregistered: tally.interUnregistered,
    interComposition: tally.interComposition,
    itc: { purchases, debitNotes, net, bills },
  };
}
