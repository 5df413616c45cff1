import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { API_URL } from '../core/api';
import { periodOf, istToday } from '../core/returns';
import { saveFile } from '../platform/download';
import { pathname, renderApp } from './support/app';
import { type Call, stubService } from './support/service';
import { resetSignIn, storeSignIn, withMe } from './support/session';

jest.mock('../platform/download', () => ({
  saveFile: jest.fn(async () => ({ status: 200 })),
}));

const GSTIN = '27ABCDE1234F1Z0';
const heads = (txval: number, iamt = 0, camt = 0) => ({ txval, iamt, camt, samt: camt, csamt: 0 });
const none = { ...heads(0), count: 0 };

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
const CHECKS = [
  {
    id: 'hsn_missing',
    title: 'Lines without an HSN code',
    count: 1,
    bills: [{ id: 'i7', number: 'INV/26-27/0001', date: '2026-12-23', detail: 'Soap' }],
  },
  { id: 'gstin', title: 'Recipient GSTINs that fail their check', count: 0, bills: [] },
];

function service(role = 'owner') {
  return stubService(
    withMe([{ id: 'b1' }], (call: Call) => {
      if (call.path === '/v1/business')
        return {
          json: {
            business: { id: 'b1', name: 'Shree Traders', categoryName: 'Kirana', gstin: GSTIN },
            role,
            config: { terminology: {}, modules: [] },
          },
        };
      if (call.path === '/v1/reports/gstr1') return { json: { data: GSTR1 } };
      if (call.path === '/v1/reports/gstr3b') return { json: { data: GSTR3B } };
      if (call.path === '/v1/reports/checks') return { json: { data: CHECKS } };
      if (call.path === '/v1/reports/months') return { json: { data: [] } };
      return { json: {} };
    }),
  );
}

beforeEach(async () => {
  await resetSignIn();
  storeSignIn('b1');
  jest.mocked(saveFile).mockClear();
});

describe('the Reports screen', () => {
  it('asks for this month, puts the checks on top and opens a flagged bill', async () => {
    const stub = service();
    renderApp('/reports');
    expect(await screen.findByText('Lines without an HSN code')).toBeOnTheScreen();
    const month = periodOf('this_month', istToday());
    expect(stub.to('GET', '/v1/reports/checks')[0]!.query).toBe(`from=${month.from}&to=${month.to}`);
    // Checks without findings stay out of the list.
    expect(screen.queryByText('Recipient GSTINs that fail their check')).toBeNull();
    expect(screen.getByText('B2B invoices (1)')).toBeOnTheScreen();
    expect(screen.getByText('Tax payable after credit')).toBeOnTheScreen();
    // Output tax ₹90 + ₹3 + ₹3, less ₹9 + ₹9 of credit.
    expect(screen.getByText('₹78')).toBeOnTheScreen();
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
    fireEvent.press(screen.getAllByRole('button', { name: '.json' })[0]!);
    await waitFor(() => expect(saveFile).toHaveBeenCalledTimes(1));
    const [url, name, mime, headers] = jest.mocked(saveFile).mock.calls[0]!;
    const month = periodOf('this_month', istToday());
    expect(url).toBe(
      `${API_URL}/v1/reports/download?report=gstr1&format=json&from=${month.from}&to=${month.to}`,
    );
    expect(name).toBe(`GSTR1_${GSTIN}_${month.to.slice(5, 7)}${month.to.slice(0, 4)}.json`);
    expect(mime).toBe('application/json');
    expect(headers).toMatchObject({ 'x-business-id': 'b1' });
    expect(headers.authorization).toMatch(/^Bearer /);
  });

  it('shows the service’s refusal of a download', async () => {
    service();
    jest
      .mocked(saveFile)
      .mockResolvedValueOnce({ status: 403, error: 'Only the owner or an admin can do this.' });
    renderApp('/reports');
    await screen.findByText('Lines without an HSN code');
    fireEvent.press(screen.getAllByRole('button', { name: '.csv' })[0]!);
    expect(await screen.findByText('Only the owner or an admin can do this.')).toBeOnTheScreen();
  });

  it('tells staff the reports are for the owner or an admin, and asks nothing', async () => {
    const stub = service('staff');
    renderApp('/reports');
    expect(await screen.findByText('Only the owner or an admin can see the reports.')).toBeOnTheScreen();
    expect(stub.to('GET', '/v1/reports/gstr1')).toHaveLength(0);
  });
});
