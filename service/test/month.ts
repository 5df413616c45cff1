// A month of bills of every kind and registration case, made through the API as the app makes them, for
// the returns' tests. Each bill is kept with the class the return must put it in, so a test can sum the
// stored figures by class itself and hold the return's sections to them.
import { gstinCheckChar } from '../src/validate.ts';
import { addItem, addParty, ownerWithBusiness, type TestApp } from './helpers.ts';

/** A GSTIN of the state with a correct check character. */
export function gstinOf(state: string, pan: string, entity = '1'): string {
  // Two characters of state, ten of PAN, one of entity and the Z make 14; the check character
  // computed from them is the 15th. For HOME_GSTIN the first 14 are 27ABCDE1234F1Z.
  const first14 = `${state}${pan}${entity}Z`;
  return `${first14}${gstinCheckChar(first14)}`;
}

/**
 * Puts the business in state 27, so parties in 27 are in-state and those in 24, 29, 30 and 07 are
 * inter-state.
 */
export const HOME_GSTIN = gstinOf('27', 'ABCDE1234F');

/**
 * The class is written by hand for each bill and never read from the API's answer, so it stays an
 * independent expectation.
 */
export type BillClass =
  | 'b2b'
  | 'b2cl'
  | 'b2cs'
  | 'cdnr'
  | 'cdnur'
  | 'b2cs_note'
  | 'cancelled'
  | 'itc'
  | 'debit_note'
  | 'unregistered_purchase'
  | 'reverse_charge';

/**
 * The three tax heads are optional, so code that sums them has to count an absent one as 0.
 */
export interface WireLine {
  name: string;
  qty: number;
  unit?: string;
  hsn?: string;
  taxRate: number;
  supplyType: string;
  taxable: number;
  tax: number;
  cgst?: number;
  sgst?: number;
  igst?: number;
}
/**
 * The part of an invoice answer that is typed here. Answers are cast to it, not checked at run
 * time.
 */
export interface WireBill {
  id: string;
  number: string;
  type: string;
  date: string;
  status: string;
  total: number;
  isInterState: boolean;
  partyGstin?: string;
  lines: WireLine[];
}
export interface MonthBill {
  cls: BillClass;
  /** Place of supply the return must show. */
  pos: string;
  bill: WireBill;
}

export type Owner = Awaited<ReturnType<typeof ownerWithBusiness>>;

/**
 * Builds the data in a needed order: items, then parties, then bills, since a bill refers to both
 * and a return refers to an earlier bill. Every BillClass gets at least one bill.
 */
export async function buildMonth(t: TestApp) {
  const owner = await ownerWithBusiness(t, 'kirana', { gstin: HOME_GSTIN });
  const as = { token: owner.accessToken, business: owner.businessId };
  // Any other status throws with the answer's body, so a refused bill stops the build at once
  // instead of leaving the month short.
  const call = async (method: 'GET' | 'POST', url: string, payload?: Record<string, unknown>) => {
    const res = await t.call({ method, url: `/api/v1${url}`, ...as, ...(payload ? { payload } : {}) });
    // Creates answer 201, other calls 200.
    if (res.status !== 200 && res.status !== 201)
      throw new Error(`${method} ${url}: ${JSON.stringify(res.body)}`);
    return res.body;
  };

  const rice = await addItem(t, owner, { name: 'Basmati rice', unit: 'kg', hsn: '1006', taxRate: 5 });
  const fan = await addItem(t, owner, { name: 'Table fan', unit: 'pcs', hsn: '8414', taxRate: 18 });
  const dal = await addItem(t, owner, { name: 'Loose moong dal', unit: 'kg', hsn: '0713', taxRate: 0 });
  const soap = await addItem(t, owner, { name: 'Soap', unit: 'pcs', taxRate: 18 });
  // Milk, diesel and dal all carry a rate of 0. Milk and diesel differ from dal by supplyType, so
  // the rate alone cannot tell the three apart.
  const milk = await addItem(t, owner, {
    name: 'Fresh milk',
    unit: 'l',
    hsn: '0401',
    taxRate: 0,
    supplyType: 'exempt',
  });
  const fuel = await addItem(t, owner, {
    name: 'Diesel',
    unit: 'l',
    hsn: '2710',
    taxRate: 0,
    supplyType: 'non_gst',
  });
  const items = {
    rice: { itemId: rice, name: 'Basmati rice', price: 8000, taxRate: 5 },
    fan: { itemId: fan, name: 'Table fan', price: 150_000, taxRate: 18 },
    dal: { itemId: dal, name: 'Loose moong dal', price: 12_000, taxRate: 0 },
    soap: { itemId: soap, name: 'Soap', price: 4000, taxRate: 18 },
    milk: { itemId: milk, name: 'Fresh milk', price: 6000, taxRate: 0 },
    fuel: { itemId: fuel, name: 'Diesel', price: 9000, taxRate: 0 },
  };
  // Copies the item's fields and adds a quantity: line('rice', 10) is 10 at a price of 8000.
  const line = (item: keyof typeof items, qty: number) => ({ ...items[item], qty });

  const party = (fields: Record<string, unknown>) => addParty(t, owner, fields);
  // Goa is a composition dealer but has a GSTIN, so its sale is still classed b2b. The walk-in,
  // Surat and Delhi parties have none, so their sales fall in the b2cs and b2cl classes.
  const parties = {
    punePlus: await party({ name: 'Pune Plus Mart', gstin: gstinOf('27', 'PQRSX6789K'), stateCode: '27' }),
    bengaluru: await party({ name: 'Bengaluru Retail', gstin: gstinOf('29', 'LMNOP4321Q'), stateCode: '29' }),
    goa: await party({
      name: 'Goa Corner Store',
      gstin: gstinOf('30', 'CDEFG5555H'),
      stateCode: '30',
      registration: 'composition',
    }),
    walkIn: await party({ name: 'Ramesh Kumar', stateCode: '27' }),
    surat: await party({ name: 'Surat customer', stateCode: '24' }),
    delhi: await party({ name: 'Delhi Events', stateCode: '07', address: '4 Janpath, New Delhi' }),
    supplier: await party({
      type: 'supplier',
      name: 'Nashik Wholesale',
      gstin: gstinOf('27', 'WXYZA1111B'),
      stateCode: '27',
    }),
    supplierInter: await party({
      type: 'supplier',
      name: 'Ahmedabad Mills',
      gstin: gstinOf('24', 'GHIJK2222L'),
      stateCode: '24',
    }),
    farmer: await party({ type: 'supplier', name: 'Village farmer', stateCode: '27' }),
  };

  const bills: MonthBill[] = [];
  // The class and place of supply are kept beside the bill and not sent. The returned entry is the
  // same object that sits in bills, so a later change to it shows there too.
  const bill = async (
    cls: BillClass,
    pos: string,
    type: string,
    partyId: string,
    lines: Record<string, unknown>[],
    more: Record<string, unknown> = {},
  ) => {
    const made = await call('POST', '/invoices', { type, partyId, lines, ...more });
    const entry = { cls, pos, bill: made.invoice as WireBill };
    bills.push(entry);
    return entry;
  };

  const against = (invoice: MonthBill) => ({ originalInvoiceId: invoice.bill.id });
  // Reads the date of the first bill when called, so at least one bill must have been made before.
  const supplierBill = (n: number) => ({
    supplierBillNumber: `S-${n}`,
    supplierBillDate: bills[0]!.bill.date,
  });
  // Kept in a variable because a return below must name this bill's id; the same goes for the
  // walk-in and Delhi sales.
  const toPune = await bill('b2b', '27', 'sale', parties.punePlus, [
    line('rice', 10),
    line('fan', 2),
    line('dal', 5),
  ]);
  await bill('b2b', '29', 'sale', parties.bengaluru, [line('fan', 5), line('soap', 3), line('milk', 4)]);
  await bill('b2b', '30', 'sale', parties.goa, [line('rice', 6), line('fuel', 2)]);
  const toWalkIn = await bill('b2cs', '27', 'sale', parties.walkIn, [
    line('rice', 3),
    line('dal', 1.5),
    line('milk', 2),
    line('fuel', 10),
  ]);
  await bill('b2cs', '24', 'sale', parties.surat, [line('fan', 1), line('milk', 1)]);
  // 80 fans at 150000 come to 12000000 before tax, which makes this the large inter-state sale.
  // The single fan sold to Surat stays b2cs.
  const large = await bill('b2cl', '07', 'sale', parties.delhi, [line('fan', 80)]);
  // Each sales return follows its sale and takes back less than was sold: 2 of 10 rice, 1 of 3
  // rice, 4 of 80 fans. Its class depends on the sale: b2b gives cdnr, b2cs gives b2cs_note, b2cl
  // gives cdnur.
  await bill('cdnr', '27', 'sale_return', parties.punePlus, [line('rice', 2)], against(toPune));
  await bill('b2cs_note', '27', 'sale_return', parties.walkIn, [line('rice', 1)], against(toWalkIn));
  await bill('cdnur', '07', 'sale_return', parties.delhi, [line('fan', 4)], against(large));
  const dropped = await bill('cancelled', '27', 'sale', parties.walkIn, [line('fan', 3)]);
  await call('POST', `/invoices/${dropped.bill.id}/cancel`, {});
  // The answer from creation predates the cancelling, so the bill is read again. Assigning to the
  // shared entry updates bills as well.
  dropped.bill = (await call('GET', `/invoices/${dropped.bill.id}`)).invoice;
  // Purchases have place of supply 27, the buyer's own state, even when the supplier is in 24.
  const bought = await bill('itc', '27', 'purchase', parties.supplier, [line('fan', 10)], supplierBill(1));
  await bill('itc', '27', 'purchase', parties.supplierInter, [line('rice', 100)], supplierBill(2));
  await bill('debit_note', '27', 'purchase_return', parties.supplier, [line('fan', 1)], against(bought));
  await bill('unregistered_purchase', '27', 'purchase', parties.farmer, [line('dal', 20)], supplierBill(3));
  // The supplier is registered and in-state, as for the first itc bill; the reverseCharge flag is
  // what sets this one apart.
  await bill('reverse_charge', '27', 'purchase', parties.supplier, [line('soap', 50)], {
    ...supplierBill(4),
    reverseCharge: true,
  });

  return { owner, bills, parties, call };
}
