// Billing while the service cannot be reached: what is made goes to the outbox on the device, in the
// device's own series, and is sent once, in order, when the service answers again; a refusal stays with
// the service's message until it is fixed or discarded.
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { session } from '../core/api';
import { computeInvoice, type LineInput } from '../core/calc';
import { markReachable } from '../core/connection';
import { financialYear, istDate } from '../core/dates';
import {
  claimSeries,
  loadOutbox,
  outboxEntries,
  queueBill,
  queueRecord,
  resetOutbox,
  runSync,
} from '../core/outbox';
import { localBill } from '../core/invoices';
import { CACHE_KEY } from '../core/persist';
import { pathname, renderApp } from '../tests/support/app';
import { businessAnswer, businessConfig, SHOP } from '../tests/support/business';
import { deviceStored } from '../tests/support/memoryStore';
import { type Call, type Reply, stubService } from '../tests/support/service';
import { resetSignIn, storeSignIn, withMe } from '../tests/support/session';

/**
 * Worked out from today's date, so the bill numbers expected below hold in whatever financial year
 * the tests run.
 */
const FY = financialYear(istDate());

const CONFIG = businessConfig({ modules: ['items', 'payments', 'expenses'], expenseHeads: ['Rent', 'Tea'] });

const BUSINESS = { ...SHOP, stateCode: '27', offlineBilling: true };

type Answer = (call: Call) => Reply | undefined;

/**
 * A service that is away while `net.down` is set, gives series A, and answers each save with `answer`
 * when that has something to say, else as stored.
 */
function service(net: { down: boolean }, answer: Answer = () => undefined) {
  // Only the calls that got an answer. The stub's own record also has the tries made while the
  // service was away, so the tests use this list to count what was really stored.
  const answered: Call[] = [];
  const stub = stubService(
    withMe([{ id: 'b1' }], (call: Call): Reply => {
      // Checked before the call is recorded. The state is read from the object on every call, so a
      // test can cut the connection midway by setting `net.down`.
      if (net.down) return 'offline';
      answered.push(call);
      if (call.path === '/v1/business') return businessAnswer({ business: BUSINESS, config: CONFIG });
      // An empty `last` means that no number of the series has been used yet, so the device starts
      // from 0001.
      if (call.path === '/v1/series') return { json: { series: { letters: 'A', last: {} } } };
      const given = answer(call);
      if (given) return given;
      // Saves of any kind are answered as stored, with the same id each time; the tests tell them
      // apart by path, number and key instead.
      if (call.method === 'POST') return { json: { invoice: { id: 'x' } } };
      return { json: { data: [], nextCursor: null } };
    }),
  );
  return { ...stub, answered };
}

/**
 * Money is in paise: 2 × 5000 is 10000, 5% tax on top adds 500, and the total of 10500 is paid in
 * full.
 */
const SALE = {
  type: 'sale',
  lines: [{ name: 'Rice', qty: 2, price: 5000, taxRate: 5, priceIncludesTax: false }],
  paid: 10500,
  paymentMode: 'cash',
};

/**
 * Must run while the service still answers, because the series is claimed from it. Only then can a
 * test go offline and have its sales numbered on the device.
 */
async function signedInDevice() {
  storeSignIn('b1');
  await session.load();
  await loadOutbox();
  await claimSeries('b1');
}

/** The figures the form would show for a walk-in sale in the business's own state. */
const workingsOf = (body: Record<string, unknown>) => ({
  totals: computeInvoice(body.lines as LineInput[], { interState: false }),
  interState: false,
});

/**
 * Queues a bill the way a form would, with its figures worked out beforehand, and resolves to the
 * entry, whose id, key and number the tests compare with what is sent.
 */
const sale = (body: Record<string, unknown> = SALE) =>
  queueBill('b1', body, localBill(body, null, workingsOf(body)), istDate());

/** The saves that reached the service. */
const sends = (calls: Call[]) => calls.filter((c) => c.method === 'POST' && c.path !== '/v1/series');

afterEach(async () => {
  await resetOutbox();
  await resetSignIn();
});

describe('the outbox', () => {
  it('numbers sales in the device series and sends each once, in order, with its id, key and figures', async () => {
    const net = { down: false };
    const stub = service(net);
    await signedInDevice();
    net.down = true;
    const first = await sale();
    const second = await sale({ ...SALE, paid: 5000, partyId: 'p1' });
    // An expense goes in after the two bills to show that the order holds across kinds of record.
    // It takes no number from the series.
    await queueRecord(
      'b1',
      'expense',
      '/v1/expenses',
      { head: 'Tea', amount: 2000, mode: 'cash' },
      {
        id: '',
        head: 'Tea',
        date: istDate(),
        mode: 'cash',
        amount: 2000,
      },
    );
    expect([first?.body.number, second?.body.number]).toEqual([`A/${FY}/0001`, `A/${FY}/0002`]);
    expect(first?.body.total).toBe(10500);

    // A sync with no connection must lose nothing: all three entries are still queued after it.
    await runSync();
    expect(outboxEntries('b1')).toHaveLength(3);

    // The stub is brought back before the app is told so, since a sync that started in between
    // would still find it away.
    net.down = false;
    markReachable(true);
    await runSync();
    const answered = sends(stub.answered);
    expect(answered.map((c) => [c.path, (c.body as { number?: string }).number])).toEqual([
      ['/v1/invoices', `A/${FY}/0001`],
      ['/v1/invoices', `A/${FY}/0002`],
      ['/v1/expenses', undefined],
    ]);
    // The entry's id travels as `clientId`, and the totals are those worked out on the device:
    // 10000 plus 500 tax.
    expect(answered[0]!.body).toMatchObject({
      clientId: first!.id,
      total: 10500,
      taxTotal: 500,
      date: istDate(),
    });
    const keys = answered.map((c) => c.headers['idempotency-key']);
    expect(keys.slice(0, 2)).toEqual([first!.key, second!.key]);
    // The expense has a key of its own, so three saves make three different keys.
    expect(new Set(keys).size).toBe(3);
    expect(outboxEntries('b1')).toEqual([]);
  });

  it('sends a retry after a failure that may pass with the same key, and sends nothing twice', async () => {
    const net = { down: false };
    let busy = true;
    const stub = service(net, (call) =>
      call.path === '/v1/invoices' && busy
        ? { status: 503, json: { error: 'Busy', code: 'unavailable' } }
        : undefined,
    );
    await signedInDevice();
    const entry = await sale();
    await runSync();
    // A 503 leaves the entry in the queue to be tried again, unlike the 400 in the next test,
    // which marks it refused.
    expect(outboxEntries('b1')).toHaveLength(1);
    busy = false;
    await runSync();
    // By now the queue is empty, so this second run must send nothing; otherwise the list below
    // would hold three keys.
    await runSync();
    const keys = stub.to('POST', '/v1/invoices').map((c) => c.headers['idempotency-key']);
    expect(keys).toEqual([entry!.key, entry!.key]);
    expect(outboxEntries('b1')).toEqual([]);
  });

  it('keeps a refused bill with the message, holds the later bills of its series, and sends the rest', async () => {
    const net = { down: false };
    // Refuses by number, so only the first bill meets the 400. Calls without a body or a number,
    // the expense among them, get the usual answer.
    const stub = service(net, (call) =>
      (call.body as { number?: string })?.number === `A/${FY}/0001`
        ? {
            status: 400,
            json: { error: 'lines.0.itemId is not an item of this business', code: 'validation' },
          }
        : undefined,
    );
    await signedInDevice();
    const refused = await sale();
    const held = await sale();
    await queueRecord(
      'b1',
      'expense',
      '/v1/expenses',
      { head: 'Rent', amount: 100, mode: 'cash' },
      {
        id: '',
        head: 'Rent',
        date: istDate(),
        mode: 'cash',
        amount: 100,
      },
    );
    await runSync();
    // The refused bill carries the service's message, while the one behind it has none: it is
    // waiting, not refused. The expense is gone from the list because it was sent.
    expect(outboxEntries('b1').map((e) => [e.id, e.refused])).toEqual([
      [refused!.id, 'lines.0.itemId is not an item of this business'],
      [held!.id, undefined],
    ]);
    // One request for two bills shows that the held one was not even tried.
    expect(stub.to('POST', '/v1/invoices')).toHaveLength(1);
    expect(stub.to('POST', '/v1/expenses')).toHaveLength(1);
  });

  it('survives a restart: the outbox and the series are read back from the device', async () => {
    const net = { down: false };
    service(net);
    await signedInDevice();
    net.down = true;
    await sale();
    // The stored text is taken before the reset and put back after it, so the entry read below can
    // have come only from the device.
    const text = deviceStored.get('outbox');
    await resetOutbox();
    deviceStored.set('outbox', text!);
    await loadOutbox();
    expect(outboxEntries('b1').map((e) => e.body.number)).toEqual([`A/${FY}/0001`]);
    // The service is still away here, so the next number must follow from what was read back; a
    // lost count would give 0001 again.
    expect((await sale())?.body.number).toBe(`A/${FY}/0002`);
  });
});

describe('the app without the service', () => {
  it('saves a walk-in sale offline, lists it as waiting, says so in the bar, and syncs it when back', async () => {
    const net = { down: false };
    const stub = service(net);
    storeSignIn('b1');
    renderApp('/(tabs)/bills');
    // The series has to be asked for before the connection is cut, or the sale below would have
    // none to take its number from.
    await waitFor(() => expect(stub.to('POST', '/v1/series')).toHaveLength(1));
    await waitFor(() => expect(outboxEntries('b1')).toEqual([]));
    net.down = true;
    markReachable(false);
    await sale();
    expect(await screen.findByText('Offline — bills are saved on this device')).toBeOnTheScreen();
    expect(await screen.findByText('Waiting to sync')).toBeOnTheScreen();
    fireEvent.press(screen.getByText(new RegExp(` A/${FY}/0001 · `)));
    // A bill that has not reached the service opens under an id made on the device, which begins
    // with "local-".
    await waitFor(() => expect(pathname()).toMatch(/^\/invoice\/local-/));
    expect(await screen.findByRole('button', { name: 'Print' })).toBeOnTheScreen();
    // A bill still waiting can be printed but offers no cancelling.
    expect(screen.queryByRole('button', { name: /Cancel/ })).toBeNull();

    net.down = false;
    markReachable(true);
    // No sync is called by hand here: the running app must empty the outbox by itself once the
    // service is reachable.
    await waitFor(() => expect(outboxEntries('b1')).toEqual([]));
    // Tried while away with no answer, then stored once, every try with the entry's one key.
    expect(sends(stub.answered)).toHaveLength(1);
    expect(new Set(stub.to('POST', '/v1/invoices').map((c) => c.headers['idempotency-key'])).size).toBe(1);
    expect(screen.queryByText('Offline — bills are saved on this device')).toBeNull();
  });

  it('keeps what was seen in a cache on the device, without tokens', async () => {
    const net = { down: false };
    service(net);
    storeSignIn('b1');
    renderApp('/(tabs)/bills');
    // The wait is longer than the library's usual one second, to leave time for the cache to be
    // written. Finding the shop's text first also keeps the check for tokens from passing on an
    // empty cache.
    await waitFor(() => expect(deviceStored.get(CACHE_KEY)).toContain('Kirana'), { timeout: 5000 });
    expect(deviceStored.get(CACHE_KEY)).not.toMatch(/accessToken|refreshToken/);
  });
});
