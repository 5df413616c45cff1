// The client under a failing network: no connection, the service answering 500 with a page of HTML, and
// the access token expiring in the middle of a save. Each shows its message, and nothing typed is lost.
import Ionicons from '@expo/vector-icons/Ionicons';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { renderApp } from '../tests/support/app';
import { businessAnswer, businessConfig, SHOP } from '../tests/support/business';
import { type Call, type Reply, stubService } from '../tests/support/service';
import { resetSignIn, storeSignIn, withMe } from '../tests/support/session';

const CONFIG = businessConfig({ modules: ['items', 'payments', 'expenses'], expenseHeads: ['Rent', 'Tea'] });

type Fault = 'offline' | 'html500' | 'expired-renewed' | 'expired-for-good';

/**
 * A service whose saves meet the fault once; reads always work. With an expired token the save is answered
 * 401, and the renewal succeeds or is refused.
 */
function faultyService(fault: Fault, savePath: string) {
  // Kept per stub, so each test meets its fault afresh. It is set before the reply goes out, which
  // lets the next save of the same form pass this branch.
  let failed = false;
  return stubService(
    withMe([{ id: 'b1' }], (call: Call): Reply => {
      if (call.path === '/v1/business') {
        // Billing without internet is switched off: here a save that gets no answer must say so.
        return businessAnswer({ business: { ...SHOP, offlineBilling: false }, config: CONFIG });
      }
      if (call.path === '/v1/auth/refresh') {
        // Only the renewable fault gets a new token pair; a2 is the token that the repeated save
        // is later checked for. For the other expired case the refusal carries the message the
        // screen must show.
        return fault === 'expired-renewed'
          ? { json: { accessToken: 'a2', refreshToken: 'r2' } }
          : {
              status: 401,
              json: { error: 'Your session has ended. Please sign in again.', code: 'unauthorized' },
            };
      }
      // Only a POST to the path under test can fail; a POST to some other path ends at the 404
      // below, so a form that saves to the wrong place does not pass as saved.
      if (call.method === 'POST' && call.path === savePath) {
        if (!failed) {
          failed = true;
          // Having no connection is a bare word rather than a reply with a status, since no answer
          // arrives at all.
          if (fault === 'offline') return 'offline';
          if (fault === 'html500') return { status: 500, text: '<html><body>Bad gateway</body></html>' };
          return {
            status: 401,
            json: { error: 'Your session has ended. Please sign in again.', code: 'unauthorized' },
          };
        }
        // After the first 401, a repeat that still carries the old token is refused again. The
        // save therefore goes through only if the client sends the renewed token.
        if (call.headers.authorization === 'Bearer a1' && fault.startsWith('expired')) {
          return {
            status: 401,
            json: { error: 'Your session has ended. Please sign in again.', code: 'unauthorized' },
          };
        }
        // One answer holds a party, an expense and an invoice, so the same stub can serve all
        // three forms; each finds its own key in it.
        return {
          json: {
            party: { id: 'p9', type: 'customer', name: 'Ravi', balance: 0 },
            expense: { id: 'e9' },
            invoice: { id: 'i9' },
          },
        };
      }
      // Every other read is an empty list, and the null cursor says there is no further page to
      // ask for.
      if (call.method === 'GET') return { json: { data: [], nextCursor: null } };
      return { status: 404, json: { error: 'Not here' } };
    }),
  );
}

/**
 * What the user should read for each fault. Undefined means that the client recovers by itself,
 * and the tests use it to choose between looking for a message and counting the requests. For
 * html500 the expected text is a general one, not the markup the service sent.
 */
const MESSAGES: Record<Fault, string | undefined> = {
  offline: 'No internet connection. Please check and try again.',
  html500: 'Something went wrong',
  'expired-renewed': undefined,
  'expired-for-good': 'Your session has ended. Please sign in again.',
};

beforeAll(() => Ionicons.loadFont());
// The reset is awaited before the new sign-in is stored, so each test starts in business b1 with
// nothing carried over from the one before.
beforeEach(async () => {
  await resetSignIn();
  storeSignIn('b1');
});

// Four faults by three forms give twelve tests, each with its own stub and its own render.
describe.each<Fault>(['offline', 'html500', 'expired-renewed', 'expired-for-good'])('%s', (fault) => {
  const message = MESSAGES[fault];

  it('the party editor shows what happened and keeps what was typed', async () => {
    const service = faultyService(fault, '/v1/parties');
    renderApp('/party/edit');
    // The first field is awaited because the form is not there right after the render; once it is,
    // its other fields can be read at once.
    fireEvent.changeText(await screen.findByLabelText('Name *'), 'Ravi Kumar');
    fireEvent.changeText(screen.getByLabelText(/Mobile/), '98765 43210');
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    if (message) {
      expect(await screen.findByText(message)).toBeOnTheScreen();
      expect(screen.getByLabelText('Name *')).toHaveDisplayValue('Ravi Kumar');
      expect(screen.getByLabelText(/Mobile/)).toHaveDisplayValue('98765 43210');
    } else {
      // Renewed once, sent once more with the new token, saved.
      await waitFor(() => expect(service.to('POST', '/v1/parties')).toHaveLength(2));
      // A single renewal must be enough: a client that renewed again for the repeated save would
      // show 2 here.
      expect(service.to('POST', '/v1/auth/refresh')).toHaveLength(1);
      expect(service.to('POST', '/v1/parties')[1].headers.authorization).toBe('Bearer a2');
      // The repeat must carry the very body of the first try, so nothing typed is dropped or
      // changed on the way through the renewal.
      expect(service.to('POST', '/v1/parties')[1].body).toEqual(service.to('POST', '/v1/parties')[0].body);
    }
  });

  it('the expense form shows what happened and keeps what was typed', async () => {
    const service = faultyService(fault, '/v1/expenses');
    renderApp('/expense/new');
    fireEvent.changeText(await screen.findByLabelText('Or type your own'), 'Tea');
    fireEvent.changeText(screen.getByLabelText('Amount (₹)'), '250');
    fireEvent.changeText(screen.getByLabelText('Note'), 'For the staff');
    fireEvent.press(screen.getByRole('button', { name: 'Save expense' }));
    if (message) {
      expect(await screen.findByText(message)).toBeOnTheScreen();
      expect(screen.getByLabelText('Or type your own')).toHaveDisplayValue('Tea');
      expect(screen.getByLabelText('Amount (₹)')).toHaveDisplayValue('250');
      expect(screen.getByLabelText('Note')).toHaveDisplayValue('For the staff');
    } else {
      // Two requests are the refused one and its repeat; a third would mean that the expense was
      // sent again after it was stored.
      await waitFor(() => expect(service.to('POST', '/v1/expenses')).toHaveLength(2));
      expect(service.to('POST', '/v1/expenses')[1].body).toEqual(service.to('POST', '/v1/expenses')[0].body);
    }
  });

  it('the new bill shows what happened and keeps its lines', async () => {
    const service = faultyService(fault, '/v1/invoices');
    renderApp('/invoice/new?type=sale');
    await screen.findByText('Notes (optional)');
    fireEvent.press(screen.getByRole('button', { name: 'Add item' }));
    fireEvent.changeText(screen.getByPlaceholderText('Search items'), 'Tailoring');
    // The stub's item list is empty, so the typed name finds no match and the line is billed under
    // that name alone, without a stored item.
    fireEvent.press(screen.getByRole('button', { name: 'Bill “Tailoring” without saving it' }));
    fireEvent.changeText(await screen.findByLabelText('Price'), '450');
    // Matched by its beginning, as the rest of the button's label is not fixed here.
    fireEvent.press(screen.getByRole('button', { name: /^Save / }));
    if (message) {
      expect(await screen.findByText(message)).toBeOnTheScreen();
      // A failed save must leave the user on the form with the line and its price still in place,
      // ready for another try.
      expect(screen.getByText('Tailoring')).toBeOnTheScreen();
      expect(screen.getByLabelText('Price')).toHaveDisplayValue('450');
    } else {
      await waitFor(() => expect(service.to('POST', '/v1/invoices')).toHaveLength(2));
      expect(service.to('POST', '/v1/invoices')[1].body).toEqual(service.to('POST', '/v1/invoices')[0].body);
    }
  });
});
