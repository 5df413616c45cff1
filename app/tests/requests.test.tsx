/*
 * Runs the request form at /request/new and the list at /requests through the rendered app, with
 * the service stubbed. The form tests type a title, move between the type chips and then compare
 * the recorded POST body with what was entered. The list tests answer the GET with fixed requests
 * or a failure and check the text and colours shown. A sign-in for business b1 is stored before
 * each test, and the stub must be in place before the app is rendered.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { colors } from '../controls/theme';
import { renderApp } from './support/app';
import { type Handler, stubService } from './support/service';
import { resetSignIn, storeSignIn, withMe } from './support/session';

/**
 * The default handler lets a send succeed; tests that need a failure or a list pass their own.
 */
function service(rest: Handler = () => ({ json: { request: {} } })) {
  return stubService(withMe([{ id: 'b1' }], rest));
}

/**
 * Resolves once the send button is there, so callers can query the form at once. Without a type in
 * the address the form starts on "New feature".
 */
async function openForm(location = '/request/new') {
  renderApp(location);
  return screen.findByRole('button', { name: 'Send request' });
}

/**
 * Looked up afresh on each call, so the state checked is the one after the latest render.
 */
const send = () => screen.getByRole('button', { name: 'Send request' });
const chip = (label: string) => screen.getByRole('button', { name: label });

beforeEach(async () => {
  await resetSignIn();
  storeSignIn('b1');
});

describe('the request form', () => {
  // Three characters are needed once the outer blanks are left out: "  ab  " is six characters
  // long but counts as two, so the button stays disabled.
  it.each([
    ['ab', false],
    ['  ab  ', false],
    ['abc', true],
  ])('a title of "%s" enables "Send request": %s', async (typed, enabled) => {
    service();
    await openForm();
    fireEvent.changeText(screen.getByLabelText('What do you need?'), typed);
    if (enabled) expect(send()).toBeEnabled();
    else expect(send()).toBeDisabled();
  });

  it('starts on a new feature, sends the title as typed with the business and no empty details', async () => {
    const stub = service();
    await openForm();
    expect(chip('New feature')).toBeSelected();
    const title = screen.getByLabelText('What do you need?');
    expect(title.props.placeholder).toBe('e.g. Table-wise billing, Batch expiry alerts');
    expect(title.props.autoFocus).toBe(true);
    // Blanks are ignored when deciding whether the title is long enough, but they are not removed:
    // the body below still carries both.
    fireEvent.changeText(title, ' Table billing ');
    fireEvent.press(send());

    expect(await screen.findByText('Thank you!')).toBeOnTheScreen();
    expect(
      screen.getByText(
        'Our team will look at your request and get back to you. You can check its status under “My requests”.',
      ),
    ).toBeOnTheScreen();
    // The whole body is compared, so an empty `details` string would fail here; an untouched field
    // has to be left out.
    expect(stub.to('POST', '/v1/requests')[0].body).toEqual({
      type: 'feature',
      title: ' Table billing ',
      businessId: 'b1',
    });
  });

  it('opened for a category, follows the chips with its label and placeholder and keeps the title', async () => {
    const stub = service();
    await openForm('/request/new?type=category');
    expect(chip('New category')).toBeSelected();
    const title = screen.getByLabelText('What is your business?');
    expect(title.props.placeholder).toBe('e.g. Optical shop, Gym, Tent house');
    fireEvent.changeText(title, 'Optical shop');

    // Changing the type swaps the label and placeholder around the same text, so the field must be
    // found again by its new label.
    fireEvent.press(chip('Help'));
    const problem = screen.getByLabelText('What is the problem?');
    expect(problem).toHaveDisplayValue('Optical shop');
    expect(problem.props.placeholder).toBeUndefined();
    expect(chip('Help')).toBeSelected();

    fireEvent.changeText(
      screen.getByLabelText('Tell us more (how you work today, what you want to see)'),
      'Frames and lenses',
    );
    fireEvent.press(send());
    await screen.findByText('Thank you!');
    // The chip reads "Help" but the type sent for it is "support".
    expect(stub.to('POST', '/v1/requests')[0].body).toEqual({
      type: 'support',
      title: 'Optical shop',
      details: 'Frames and lenses',
      businessId: 'b1',
    });
  });

  it('sends a type from the address outside the chips as it came, with no chip selected', async () => {
    const stub = service();
    await openForm('/request/new?type=billing');
    // An unknown type selects nothing and falls back to the wording of "Help", yet it is not
    // replaced by "support" in the body.
    for (const label of ['New feature', 'New category', 'Help']) expect(chip(label)).not.toBeSelected();
    fireEvent.changeText(screen.getByLabelText('What is the problem?'), 'Printer');
    fireEvent.press(send());
    await screen.findByText('Thank you!');
    expect(stub.to('POST', '/v1/requests')[0].body).toMatchObject({ type: 'billing' });
  });

  it('keeps the form and the chosen type after a failed send, and sends again', async () => {
    // The handler reads this flag on each call, so flipping it later changes the answer without a
    // new stub or a new render.
    let fail = true;
    const stub = service(() =>
      fail ? { status: 400, json: { error: 'title is required', code: 'validation' } } : { json: {} },
    );
    await openForm('/request/new?type=category');
    fireEvent.changeText(screen.getByLabelText('What is your business?'), 'Gym');
    fireEvent.press(send());
    expect(await screen.findByText('title is required')).toBeOnTheScreen();
    // The title and type must outlive the failure, otherwise the second press would have nothing
    // to send.
    expect(screen.getByLabelText('What is your business?')).toHaveDisplayValue('Gym');
    expect(chip('New category')).toBeSelected();

    fail = false;
    fireEvent.press(send());
    expect(await screen.findByText('Thank you!')).toBeOnTheScreen();
    // One failed and one successful send make two: a failed POST is not repeated by itself.
    expect(stub.to('POST', '/v1/requests')).toHaveLength(2);
  });

  it('sends no business for a user who has none yet', async () => {
    // The common setup has already signed in to b1, so that is cleared before storing a session
    // without a business.
    await resetSignIn();
    storeSignIn(null);
    const stub = stubService(withMe([], () => ({ json: {} })));
    await openForm('/request/new?type=category');
    fireEvent.changeText(screen.getByLabelText('What is your business?'), 'Tent house');
    fireEvent.press(send());
    await screen.findByText('Thank you!');
    // With no business the key is absent altogether, not sent as null.
    expect(stub.to('POST', '/v1/requests')[0].body).toEqual({ type: 'category', title: 'Tent house' });
  });
});

/**
 * The four entries cover the four statuses and three types. Only r2 has details and a reply, and
 * the dates come both with and without a time.
 */
const REQUESTS = [
  {
    id: 'r1',
    type: 'feature',
    title: 'Table billing',
    status: 'in_progress',
    createdAt: '2026-03-05T10:00:00Z',
  },
  {
    id: 'r2',
    type: 'category',
    title: 'Optical shop',
    details: 'Frames and lenses',
    status: 'done',
    adminNote: 'Added for you',
    createdAt: '2026-02-01',
  },
  { id: 'r3', type: 'support', title: 'Printer', status: 'rejected', createdAt: '2026-01-10' },
  { id: 'r4', type: 'feature', title: 'Batch alerts', status: 'open', createdAt: '2026-01-09' },
];

describe('the requests list', () => {
  it('shows each request with its kind, date, status in its tone, details and the reply', async () => {
    service((call) => (call.path === '/v1/requests' ? { json: { data: REQUESTS } } : { json: {} }));
    renderApp('/requests');
    // The time of 10:00 UTC falls on 5 March in zones from UTC-10 to UTC+13, so the machine's own
    // zone rarely matters.
    expect(await screen.findByText('FEATURE · 5 Mar 2026')).toBeOnTheScreen();
    expect(screen.getByText('CATEGORY · 1 Feb 2026')).toBeOnTheScreen();
    expect(screen.getByText('Frames and lenses')).toBeOnTheScreen();
    expect(screen.getByText('Reply: Added for you')).toBeOnTheScreen();
    // Exactly one reply line: requests without an `adminNote` must not show an empty one.
    expect(screen.queryAllByText(/^Reply:/)).toHaveLength(1);
    for (const [label, ink] of [
      ['IN PROGRESS', colors.amber],
      ['DONE', colors.green],
      ['REJECTED', colors.red],
      ['OPEN', colors.primary],
    ]) {
      expect(screen.getByText(label)).toHaveStyle({ color: ink });
    }
  });

  it('shows a failed load above the empty note; "New request" still works and "Done" comes back', async () => {
    // Only the GET fails. Sending posts to the same path, so without the method check the form
    // could not succeed.
    const stub = service((call) =>
      call.path === '/v1/requests' && call.method === 'GET'
        ? { status: 500, json: { error: 'Database unavailable' } }
        : { json: {} },
    );
    renderApp('/requests');
    expect(await screen.findByText('Database unavailable')).toBeOnTheScreen();
    // The error does not replace the empty note; both are on screen together.
    expect(screen.getByText('No requests yet')).toBeOnTheScreen();
    expect(screen.getByText('Tell us what your business needs — we build it for you.')).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'New request' }));
    // A selected chip shows that the form has opened, so the next lines do not look for its fields
    // too early.
    await waitFor(() => expect(chip('New feature')).toBeSelected());
    fireEvent.changeText(screen.getByLabelText('What do you need?'), 'Batch alerts');
    fireEvent.press(send());
    fireEvent.press(await screen.findByRole('button', { name: 'Done' }));
    await waitFor(() => expect(screen.getByText('No requests yet')).toBeOnTheScreen());
    // Sending refreshes nothing: the list waits for its stale time.
    expect(stub.to('GET', '/v1/requests')).toHaveLength(1);
  });
});
