/*
 * Exercises the expense form and the expenses list through the rendered app, with a stub in place
 * of the service. The form tests type into the fields, press save and compare the posted body,
 * where amounts are in paise although the user types rupees. The list tests use a stub that keeps
 * its own rows, so an added or deleted expense shows on screen only once the app has fetched the
 * list again. Each test starts from a reset sign-in with b1 chosen.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { store } from 'expo-router/build/global-state/router-store';

import type { Expense } from '../core/types';
import { colors } from '../controls/theme';
import { renderApp } from './support/app';
import { businessAnswer } from './support/business';
import { type Call, type Reply, stubService } from './support/service';
import { resetSignIn, storeSignIn, withMe } from './support/session';

const HEADS = ['Rent', 'Salary', 'Electricity'];

/**
 * Leaving out the heads, or passing undefined, gives HEADS; an empty array is kept as it is and
 * stands for a business with no heads configured.
 */
function context(expenseHeads: string[] = HEADS) {
  return businessAnswer({
    business: { id: 'b1', name: 'Shree Traders', categoryName: 'Kirana' },
    config: { terminology: {}, modules: ['expenses'], expenseHeads },
  });
}

/**
 * The business request is answered here, so the rest callback sees only what withMe hands on for
 * other paths. Without a callback those get an empty object, which is enough for a save to
 * succeed.
 */
function service(rest: (call: Call) => Reply = () => ({ json: {} }), heads?: string[]) {
  return stubService(
    withMe([{ id: 'b1' }], (call) => (call.path === '/v1/business' ? context(heads) : rest(call))),
  );
}

const button = (name: string) => screen.getByRole('button', { name });
const save = () => button('Save expense');
const headField = () => screen.getByLabelText('Or type your own');
const pathname = () => store.getRouteInfo().pathname;

async function openForm(heads?: string[]) {
  // The undefined keeps the default callback while still passing the heads on.
  const stub = service(undefined, heads);
  renderApp('/expense/new');
  // The field appears only once the business context has loaded, so after this wait the tests can
  // use queries that do not wait.
  await screen.findByLabelText('Or type your own');
  return stub;
}

/**
 * Leaving the form is the sign that the save succeeded, so the body is read only after the route
 * has changed. It is the body of the first recorded POST.
 */
async function saved(stub: ReturnType<typeof service>) {
  fireEvent.press(save());
  await waitFor(() => expect(pathname()).not.toBe('/expense/new'));
  return stub.to('POST', '/v1/expenses')[0].body;
}

beforeEach(async () => {
  await resetSignIn();
  storeSignIn('b1');
});

describe('the expense head', () => {
  it('choosing a chip fills the field; one more letter leaves no chip chosen and is what is sent', async () => {
    const stub = await openForm();
    fireEvent.press(button('Rent'));
    expect(headField()).toHaveDisplayValue('Rent');
    expect(button('Rent')).toBeSelected();

    fireEvent.changeText(headField(), 'Rents');
    // The chip follows the text in the field, not the last press: "Rents" equals no head, so even
    // Rent loses its mark.
    for (const head of HEADS) expect(button(head)).not.toBeSelected();
    fireEvent.changeText(screen.getByLabelText('Amount (₹)'), '1500');
    // 1500 rupees are sent as 150000 paise. With no note typed the body has no note, and the mode
    // is cash without a press.
    expect(await saved(stub)).toEqual({ head: 'Rents', amount: 150000, mode: 'cash' });
  });

  // The match is exact: a different case or a trailing blank is enough to leave all the chips
  // unchosen.
  it.each([
    ['Salary', 'Salary'],
    ['salary', 'none'],
    ['Salary ', 'none'],
  ])('typed as "%s", the chip shown as chosen is %s', async (typed, chosen) => {
    await openForm();
    fireEvent.changeText(headField(), typed);
    for (const head of HEADS) {
      if (head === chosen) expect(button(head)).toBeSelected();
      else expect(button(head)).not.toBeSelected();
    }
  });

  // The head is sent as typed, without trimming, and 12.5 rupees become the whole number 1250
  // paise.
  it('sends a head with its trailing blank, the mode and the note', async () => {
    const stub = await openForm();
    fireEvent.changeText(headField(), 'Rent ');
    fireEvent.changeText(screen.getByLabelText('Amount (₹)'), '12.5');
    fireEvent.press(button('UPI'));
    fireEvent.changeText(screen.getByLabelText('Note'), 'March');
    expect(await saved(stub)).toEqual({ head: 'Rent ', amount: 1250, mode: 'upi', note: 'March' });
  });

  it('without heads in the configuration shows the label alone, and a typed head is sent', async () => {
    const stub = await openForm([]);
    // The label stays although there are no chips below it, and the free text field alone is
    // enough to save.
    expect(screen.getByText('Type')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Rent' })).toBeNull();
    fireEvent.changeText(headField(), 'Tea');
    fireEvent.changeText(screen.getByLabelText('Amount (₹)'), '40');
    expect(await saved(stub)).toEqual({ head: 'Tea', amount: 4000, mode: 'cash' });
  });

  it('offers the four ways to pay and no cheque', async () => {
    await openForm();
    expect(button('Cash')).toBeSelected();
    for (const mode of ['UPI', 'Card', 'Bank']) expect(button(mode)).not.toBeSelected();
    expect(screen.queryByRole('button', { name: 'Cheque' })).toBeNull();
  });

  // Saving needs a head with something other than blanks and an amount that reads as a number
  // above zero. Three blanks count as no head, though a blank after a real head is kept.
  it.each([
    ['Rent', '500', true],
    ['   ', '500', false],
    ['', '500', false],
    ['Rent', '', false],
    ['Rent', '0', false],
    ['Rent', 'abc', false],
  ])('head "%s" and amount "%s" enable saving: %s', async (head, amount, enabled) => {
    await openForm();
    fireEvent.changeText(headField(), head);
    fireEvent.changeText(screen.getByLabelText('Amount (₹)'), amount);
    if (enabled) expect(save()).toBeEnabled();
    else expect(save()).toBeDisabled();
  });
});

describe('saving an expense', () => {
  it('keeps the form after a failed save and saves on a second try', async () => {
    // The stub reads this flag at each call, so clearing it later lets the second attempt through
    // without rendering again.
    let fail = true;
    const stub = service((call) =>
      call.method === 'POST' && fail ? { status: 500, json: { error: 'Could not save' } } : { json: {} },
    );
    renderApp('/expense/new');
    fireEvent.press(await screen.findByRole('button', { name: 'Salary' }));
    fireEvent.changeText(screen.getByLabelText('Amount (₹)'), '9000');
    fireEvent.press(save());
    // The error text appears on the form, and both fields must still hold what was entered so that
    // the user can simply press save again.
    expect(await screen.findByText('Could not save')).toBeOnTheScreen();
    expect(headField()).toHaveDisplayValue('Salary');
    expect(screen.getByLabelText('Amount (₹)')).toHaveDisplayValue('9000');

    fail = false;
    expect(await saved(stub)).toEqual({ head: 'Salary', amount: 900000, mode: 'cash' });
    // Both attempts were posted: the one that failed and the one that succeeded.
    expect(stub.to('POST', '/v1/expenses')).toHaveLength(2);
  });

  it('shows the spinner until the business context has its configuration', async () => {
    // This promise never settles, so the context stays in loading for the whole test and the
    // spinner cannot give way to the form.
    stubService(withMe([{ id: 'b1' }], () => new Promise<Reply>(() => undefined)));
    renderApp('/expense/new');
    expect(await screen.findByLabelText('Loading')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Or type your own')).toBeNull();
  });
});

/**
 * Amounts are in paise, so 1500000 shows as ₹15,000. One date is a plain day and the other carries
 * a time, to show that both forms are written as a day; the second has no note, so its line ends
 * after the mode.
 */
const LIST: Expense[] = [
  { id: 'e1', head: 'Rent', date: '2026-03-05', mode: 'bank', note: 'March', amount: 1500000 },
  { id: 'e2', head: 'Tea', date: '2026-03-04T08:00:00Z', mode: 'cash', amount: 4000 },
];

describe('the expenses list', () => {
  // The rows live in this closure for one test. Each GET answers with their current state, so the
  // screen can change only through a new request.
  function listService(options: { failDelete?: boolean } = {}) {
    // A copy, so that no test alters the shared LIST.
    let rows = [...LIST];
    return service((call) => {
      if (call.method === 'GET' && call.path === '/v1/expenses')
        return { json: { data: rows, nextCursor: null } };
      if (call.method === 'DELETE') {
        // Answers before the rows are touched, so a failed delete leaves the list as it was.
        if (options.failDelete)
          return { status: 404, json: { error: 'No such expense.', code: 'not_found' } };
        // Drops the row whose id ends the request path: /v1/expenses/e2 removes Tea and keeps
        // Rent.
        rows = rows.filter((row) => `/v1/expenses/${row.id}` !== call.path);
        return { json: {} };
      }
      if (call.method === 'POST') {
        // The new row is fixed and does not depend on the posted body; its figures match what the
        // adding test types, 9000 rupees being 900000 paise.
        rows = [{ id: 'e3', head: 'Salary', date: '2026-03-06', mode: 'cash', amount: 900000 }, ...rows];
        return { json: {} };
      }
      return { json: {} };
    });
  }

  it('shows each expense with its date, mode and note, and the amount in red', async () => {
    listService();
    renderApp('/expenses');
    expect(await screen.findByText('5 Mar 2026 · BANK · March')).toBeOnTheScreen();
    expect(screen.getByText('4 Mar 2026 · CASH')).toBeOnTheScreen();
    expect(screen.getByText('₹15,000')).toHaveStyle({ color: colors.red });
    expect(screen.getByText('₹40')).toHaveStyle({ color: colors.red });
    expect(screen.UNSAFE_getAllByProps({ title: 'Expenses' }).length).toBeGreaterThan(0);
  });

  it('says when there are none', async () => {
    const stub = service((call) => (call.path === '/v1/expenses' ? { json: { data: [] } } : { json: {} }));
    renderApp('/expenses');
    await waitFor(() => expect(stub.to('GET', '/v1/expenses')).toHaveLength(1));
    expect(await screen.findByText('No expenses yet')).toBeOnTheScreen();
    expect(screen.getByText('Track rent, salary and other costs to see real profit.')).toBeOnTheScreen();
  });

  it('adds an expense and comes back to the list already reloaded', async () => {
    const stub = listService();
    renderApp('/expenses');
    await screen.findByText('Rent');
    fireEvent.press(button('Add'));
    fireEvent.press(await screen.findByRole('button', { name: 'Salary' }));
    fireEvent.changeText(screen.getByLabelText('Amount (₹)'), '9000');
    fireEvent.press(save());
    await waitFor(() => expect(pathname()).toBe('/expenses'));
    // Checked without waiting: the new row must already be there when the list comes back into
    // view, not arrive a moment later.
    expect(screen.getByText('₹9,000')).toBeOnTheScreen();
    // One request for the first showing and one after the save.
    expect(stub.to('GET', '/v1/expenses')).toHaveLength(2);
  });

  it('deletes an expense from its row after asking, and reloads the list', async () => {
    const stub = listService();
    renderApp('/expenses');
    await screen.findByText('Tea');
    // Delete buttons come in row order, so index 1 belongs to Tea, the second entry of LIST.
    fireEvent.press(screen.getAllByRole('button', { name: 'Delete expense' })[1]);
    expect(screen.getByText('Delete this expense?')).toBeOnTheScreen();
    expect(screen.getByText('Tea · ₹40')).toBeOnTheScreen();

    fireEvent.press(button('Cancel'));
    expect(screen.queryByText('Delete this expense?')).toBeNull();
    // Cancelling closes the question without sending anything.
    expect(stub.to('DELETE', '/v1/expenses/e2')).toHaveLength(0);

    fireEvent.press(screen.getAllByRole('button', { name: 'Delete expense' })[1]);
    fireEvent.press(button('Delete'));
    // Tea vanishes from both the row and the question, so this wait covers the reload and the
    // closing together.
    await waitFor(() => expect(screen.queryByText('Tea')).toBeNull());
    expect(screen.queryByText('Delete this expense?')).toBeNull();
    expect(stub.to('DELETE', '/v1/expenses/e2')).toHaveLength(1);
    expect(screen.getByText('Rent')).toBeOnTheScreen();
    expect(pathname()).toBe('/expenses');
  });

  // The question stays, still naming the expense, so the user sees what the error is about.
  it('keeps the question open with the error when the delete fails', async () => {
    listService({ failDelete: true });
    renderApp('/expenses');
    await screen.findByText('Rent');
    fireEvent.press(screen.getAllByRole('button', { name: 'Delete expense' })[0]);
    fireEvent.press(button('Delete'));
    expect(await screen.findByText('No such expense.')).toBeOnTheScreen();
    expect(screen.getByText('Delete this expense?')).toBeOnTheScreen();
    expect(screen.getByText('Rent · ₹15,000')).toBeOnTheScreen();
  });
});
