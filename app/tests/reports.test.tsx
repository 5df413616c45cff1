/*
 * Renders the app at /reports against a stubbed service and checks which requests go out, what the
 * screen shows and what is handed to the file saver. The fixtures hold the returns, checks,
 * registers and balances of one business, and `service` answers each report path from them. Money
 * is in hundredths of a rupee, so a taxable 50_000 reads ₹500. Each test sets up the stub before
 * rendering, because the screen starts asking as soon as it is shown, and then reads the recorded
 * calls back from the stub.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { API_URL } from '../core/api';
import { i18n } from '../i18n';
import { periodOf, istToday } from '../core/returns';
import { saveFile } from '../platform/download';
import { pathname, renderApp } from './support/app';
import { businessAnswer } from './support/business';
import { type Call, stubService } from './support/service';
import { resetSignIn, storeSignIn, withMe } from './support/session';

jest.mock('../platform/download', () => ({
  saveFile: jest.fn(async () => ({ status: 200 })),
}));

const GSTIN = '27ABCDE1234F1Z0';
/**
 * One camt figure fills samt as well: heads(62_000, 9_000, 300) carries 9_000 + 300 + 300 = 9_600
 * of tax.
 */
const heads = (txval: number, iamt = 0, camt = 0) => ({ txval, iamt, camt, samt: camt, csamt: 0 });
const none = { ...heads(0), count: 0 };

/**
 * The sections agree with each other: b2b 50_000 and b2cs 12_000 add up to the 62_000 under hsn,
 * and their counts to its 2. Keep that when changing a figure.
 */
const GSTR1 = {
  gstin: GSTIN,
  fp: '122026',
  totals: {
    b2b: { ...heads(50_000, 9_000), count: 1 },
    b2cl: none,
    b2cs: { ...heads(12_000, 0, 300), count: 1 },
    cdnr: none,
    cdnur: none,
    nil: none,
    hsn: { ...heads(62_000, 9_000, 300), count: 2 },
  },
  hsnB2b: [],
  hsnB2c: [],
  docs: [
    {
      docType: 'Invoices for outward supply',
      from: 'INV/26-27/0001',
      to: 'INV/26-27/0002',
      total: 2,
      cancelled: 0,
    },
  ],
};
/**
 * The outward taxable figures repeat the hsn totals of GSTR1. With no debit notes, net credit
 * equals the purchases.
 */
const GSTR3B = {
  outward: {
    taxable: heads(62_000, 9_000, 300),
    zeroRated: heads(0),
    nilExempt: heads(0),
    nonGst: heads(0),
  },
  interUnregistered: [],
  interComposition: [],
  itc: { purchases: heads(10_000, 0, 900), debitNotes: heads(0), net: heads(10_000, 0, 900) },
};
/**
 * One check has a finding and one has a count of 0, so a test can tell that only the first is
 * listed.
 */
const CHECKS = [
  {
    id: 'hsn_missing',
    title: 'Lines without an HSN code',
    count: 1,
    bills: [{ id: 'i7', number: 'INV/26-27/0001', date: '2026-12-23', detail: 'Soap' }],
  },
  { id: 'gstin', title: 'Recipient GSTINs that fail their check', count: 0, bills: [] },
];

/**
 * `over` is spread last, so it can replace any default, the tax heads included. Keep n to a single
 * digit, since it is joined onto fixed zeros: 10 would give the date 2026-12-010. The total is
 * 50_000 + 4_500 + 4_500 = 59_000.
 */
const bill = (n: number, over: object = {}) => ({
  id: `i${n}`,
  number: `INV/26-27/000${n}`,
  kind: 'sale',
  date: '2026-12-0' + n,
  party: 'Mehta Stores',
  gstin: '27AAAPM1234C1Z5',
  placeOfSupply: '27',
  reference: null,
  referenceDate: null,
  rates: [{ rate: 18, taxable: 50_000 }],
  ...heads(50_000, 0, 4_500),
  total: 59_000,
  status: 'unpaid',
  ...over,
});
// Two pages of the sales register; the second carries a cancelled bill and a credit note.
const SALES: Record<string, object> = {
  '': { data: [bill(1)], nextCursor: 'c1' },
  c1: {
    data: [
      bill(2, { status: 'cancelled', total: 0, ...heads(0), rates: [] }),
      bill(3, {
        kind: 'sale_return',
        number: 'CN/26-27/0001',
        party: null,
        gstin: null,
        reference: 'INV/26-27/0001',
        referenceDate: '2026-12-01',
      }),
    ],
    nextCursor: null,
  },
};
/**
 * Quantity is in thousandths of the unit: 12_500 is shown as 12.5 KGS.
 */
const HSN = {
  data: [
    {
      section: 'b2b',
      hsn: '1006',
      desc: 'Rice',
      uqc: 'KGS',
      qtyMilli: 12_500,
      rt: 5,
      ...heads(40_000, 0, 1_000),
    },
  ],
  nextCursor: null,
};
/**
 * The balances have opposite signs, one party of each type, so both directions of debt are in the
 * list.
 */
const OUTSTANDING = {
  data: [
    { id: 'p1', name: 'Mehta Stores', type: 'customer', gstin: null, phone: '9876543210', balance: 59_000 },
    { id: 'p2', name: 'Gupta Wholesale', type: 'supplier', gstin: null, phone: null, balance: -12_000 },
  ],
  nextCursor: null,
};

/**
 * The role goes into the business answer, which is how the staff test gets a different screen from
 * the same fixtures.
 */
function service(role = 'owner') {
  return stubService(
    withMe([{ id: 'b1' }], (call: Call) => {
      if (call.path === '/v1/business')
        return businessAnswer({
          business: { id: 'b1', name: 'Shree Traders', categoryName: 'Kirana', gstin: GSTIN },
          role,
          config: { terminology: {}, modules: [] },
        });
      if (call.path === '/v1/reports/gstr1') return { json: { data: GSTR1 } };
      if (call.path === '/v1/reports/gstr3b') return { json: { data: GSTR3B } };
      if (call.path === '/v1/reports/checks') return { json: { data: CHECKS } };
      if (call.path === '/v1/reports/months') return { json: { data: [] } };
      // Only the cursor picks the page. The period is ignored, so these December 2026 bills come
      // back in whatever month the tests run.
      if (call.path === '/v1/reports/sales-register')
        return { json: SALES[new URLSearchParams(call.query).get('cursor') ?? ''] };
      if (call.path === '/v1/reports/purchase-register') return { json: { data: [], nextCursor: null } };
      if (call.path === '/v1/reports/hsn') return { json: HSN };
      if (call.path === '/v1/reports/outstanding') return { json: OUTSTANDING };
      return { json: {} };
    }),
  );
}

beforeEach(async () => {
  await resetSignIn();
  storeSignIn('b1');
  // Clearing drops the recorded calls but keeps the status 200 answer, so a test can count its own
  // saves from zero.
  jest.mocked(saveFile).mockClear();
});

describe('the Reports screen', () => {
  it('asks for this month, puts the checks on top and opens a flagged bill', async () => {
    const stub = service();
    renderApp('/reports');
    expect(await screen.findByText('Lines without an HSN code')).toBeOnTheScreen();
    // The expected period is worked out from today's date, so the test does not depend on the
    // month it runs in.
    const month = periodOf('this_month', istToday());
    expect(stub.to('GET', '/v1/reports/checks')[0]!.query).toBe(`from=${month.from}&to=${month.to}`);
    // Checks without findings stay out of the list.
    expect(screen.queryByText('Recipient GSTINs that fail their check')).toBeNull();
    expect(screen.getByText('B2B invoices (1)')).toBeOnTheScreen();
    expect(screen.getByText('Tax payable after credit')).toBeOnTheScreen();
    // Output tax ₹90 + ₹3 + ₹3, less ₹9 + ₹9 of credit.
    expect(screen.getByText('₹78')).toBeOnTheScreen();
    // The flagged bills come out only after their check is pressed, hence the wait for the bill's
    // detail before pressing that.
    fireEvent.press(screen.getByText('Lines without an HSN code'));
    fireEvent.press(await screen.findByText('Soap'));
    await waitFor(() => expect(pathname()).toBe('/invoice/i7'));
  });

  it('asks again for the period picked', async () => {
    const stub = service();
    renderApp('/reports');
    await screen.findByText('Lines without an HSN code');
    fireEvent.press(screen.getByRole('button', { name: 'Last month' }));
    const last = periodOf('last_month', istToday());
    // The request for this month is also on record, so the new period is looked for among all the
    // calls.
    await waitFor(() =>
      expect(stub.to('GET', '/v1/reports/gstr1').map((c) => c.query)).toContain(
        `from=${last.from}&to=${last.to}`,
      ),
    );
  });

  it('downloads a file named for the GSTIN and period, with the session', async () => {
    service();
    renderApp('/reports');
    await screen.findByText('Lines without an HSN code');
    // Several exports share the label ".json"; the first one is the GSTR1 file, as the address
    // below confirms.
    fireEvent.press(screen.getAllByRole('button', { name: '.json' })[0]!);
    await waitFor(() => expect(saveFile).toHaveBeenCalledTimes(1));
    const [url, name, mime, headers] = jest.mocked(saveFile).mock.calls[0]!;
    const month = periodOf('this_month', istToday());
    expect(url).toBe(
      `${API_URL}/v1/reports/download?report=gstr1&format=json&from=${month.from}&to=${month.to}`,
    );
    // Month then year are cut from the period's last day: 2026-12-31 gives 122026, the same form
    // as `fp` in the fixture.
    expect(name).toBe(`GSTR1_${GSTIN}_${month.to.slice(5, 7)}${month.to.slice(0, 4)}.json`);
    expect(mime).toBe('application/json');
    expect(headers).toMatchObject({ 'x-business-id': 'b1' });
    expect(headers.authorization).toMatch(/^Bearer /);
  });

  it('shows the service’s refusal of a download', async () => {
    service();
    // A refusal arrives as a resolved result with an error text, not as a rejection. It applies to
    // the next save only, after which the default answer is back.
    jest
      .mocked(saveFile)
      .mockResolvedValueOnce({ status: 403, error: 'Only the owner or an admin can do this.' });
    renderApp('/reports');
    await screen.findByText('Lines without an HSN code');
    fireEvent.press(screen.getAllByRole('button', { name: '.csv' })[0]!);
    expect(await screen.findByText('Only the owner or an admin can do this.')).toBeOnTheScreen();
  });

  it('shows the sales register a page at a time, for the period picked', async () => {
    const stub = service();
    renderApp('/reports');
    expect(await screen.findByText('INV/26-27/0001 · Mehta Stores')).toBeOnTheScreen();
    const month = periodOf('this_month', istToday());
    // An exact match also proves that the first page is asked for without a cursor.
    expect(stub.to('GET', '/v1/reports/sales-register')[0]!.query).toBe(`from=${month.from}&to=${month.to}`);
    expect(screen.getByText('Taxable ₹500')).toBeOnTheScreen();
    expect(screen.getByText('CGST ₹45 + SGST ₹45')).toBeOnTheScreen();
    expect(screen.queryByText(/CN\/26-27\/0001/)).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Show more' }));
    expect(await screen.findByText('CN/26-27/0001 · Cash customer')).toBeOnTheScreen();
    expect(stub.to('GET', '/v1/reports/sales-register')[1]!.query).toContain('cursor=c1');
    // A null GSTIN reads "Unregistered" and the null party above "Cash customer". The pattern
    // leaves the middle part of the line open.
    expect(screen.getByText(/Credit note · Unregistered · .* · Against INV\/26-27\/0001/)).toBeOnTheScreen();
    // A cancelled bill keeps its row, marked, with nothing to add up.
    expect(screen.getByText('INV/26-27/0002 · Mehta Stores')).toBeOnTheScreen();
    expect(screen.getByText(/· Cancelled$/)).toBeOnTheScreen();
    // One row from the first page plus two from the second: pages are added to the list, not
    // swapped.
    expect(screen.getAllByTestId('register-row-sales-register')).toHaveLength(3);
    // The second page has a null nextCursor, which takes the button away.
    expect(screen.queryByRole('button', { name: 'Show more' })).toBeNull();
  });

  it.each([
    ['Purchase register', 'No bills in this register for the period.'],
    ['HSN summary', '1006 · Rice'],
    ['HSN summary', '12.5 KGS'],
    ['Party outstanding', 'Gupta Wholesale'],
    ['Party outstanding', 'Payable'],
  ])('switches to the %s and shows “%s”', async (register, text) => {
    service();
    renderApp('/reports');
    await screen.findByText('INV/26-27/0001 · Mehta Stores');
    fireEvent.press(screen.getByRole('button', { name: register }));
    // The text is only part of a longer line, so it is matched as a pattern with its special
    // characters escaped: the dot in "12.5" must not match any character.
    expect(await screen.findByText(new RegExp(text.replace(/[.*()]/g, '\\$&')))).toBeOnTheScreen();
  });

  it('reads in Hindi when the app is set to it', async () => {
    service();
    await i18n.changeLanguage('hi');
    try {
      renderApp('/reports');
      expect(await screen.findByText('रिटर्न भरने से पहले की जाँच')).toBeOnTheScreen();
      expect(await screen.findByText('कर योग्य ₹500')).toBeOnTheScreen();
      expect(screen.getByRole('button', { name: 'बिक्री रजिस्टर' })).toBeOnTheScreen();
      expect(screen.getByText('क्रेडिट के बाद देय कर')).toBeOnTheScreen();
    } finally {
      // The language is shared by the whole file, so it is put back even when an expectation
      // fails; later tests look for English text.
      await i18n.changeLanguage('en');
    }
  });

  it('tells staff the reports are for the owner or an admin, and asks nothing', async () => {
    const stub = service('staff');
    renderApp('/reports');
    // Waiting for the message first means the role is known by the time the calls are counted. A
    // count of zero straight after rendering would prove nothing.
    expect(await screen.findByText('Only the owner or an admin can see the reports.')).toBeOnTheScreen();
    expect(stub.to('GET', '/v1/reports/gstr1')).toHaveLength(0);
  });
});
