/*
 * Drives the team screen of a signed-in user against a small service that keeps its member list in
 * memory. Adding and removing change that list, and later reads return the changed one, so a test
 * can follow an action from the button to the row it creates or drops. A test that needs a failure
 * passes its own handler, which is asked before the list is touched. Rows are found by the text
 * they show, so names and phones must stay distinct within a test.
 */
import { fireEvent, screen, waitForElementToBeRemoved, within } from '@testing-library/react-native';

import { colors } from '../controls/theme';
import type { TeamMember } from '../core/types';
import { renderApp } from './support/app';
import { type Call, type Reply, stubService } from './support/service';
import { resetSignIn, storeSignIn, withMe } from './support/session';

/**
 * Shares its id and phone with `USER`, the user `/v1/me` reports, so the owner row is the
 * signed-in user's own.
 */
const OWNER: TeamMember = { userId: 'u1', name: 'Ravi Kumar', phone: '9876543210', role: 'owner' };
const ADMIN: TeamMember = { userId: 'u2', name: 'Asha', phone: '9000000002', role: 'admin' };
/**
 * Has no name on purpose: the row must then be found, and titled, by the phone.
 */
const STAFF: TeamMember = { userId: 'u3', phone: '9000000003', role: 'staff' };

/** A service holding the team; adding appends a member, removing drops one. */
function teamService(start: TeamMember[], own: (call: Call) => Reply | undefined = () => undefined) {
  let team = [...start];
  return stubService(
    withMe([{ id: 'b1' }], (call) => {
      // An answer from `own` ends the call here, so a refused add or remove leaves the team as it
      // was; undefined lets the call through to the list.
      const answer = own(call);
      if (answer) return answer;
      if (call.method === 'GET' && call.path === '/v1/business/members') return { json: { data: team } };
      if (call.method === 'POST' && call.path === '/v1/business/members') {
        // The service, not the app, reduces the phone to digits: "90000 00002" is stored as
        // "9000000002". The id comes from the team's size, so the first member added to a team of
        // one is `u2`.
        const body = call.body as { phone: string; role: string };
        const member = {
          userId: `u${team.length + 1}`,
          phone: body.phone.replace(/\D/g, ''),
          role: body.role,
        };
        team = [...team, member];
        return { json: { member } };
      }
      if (call.method === 'DELETE') {
        // A path that names no member drops nobody and still gets a success answer.
        team = team.filter((m) => call.path !== `/v1/business/members/${m.userId}`);
        return { json: {} };
      }
      // `/v1/business` ends up here as well, so these tests run without a business context.
      return { status: 404, json: { error: 'Not here' } };
    }),
  );
}

/**
 * Waits for the add form's heading alone. Tests look up rows or the load error straight
 * afterwards, so they rely on those being on screen by the time the heading is.
 */
async function openTeam() {
  renderApp('/team');
  return screen.findByText('Add a staff member');
}

const add = () => screen.getByRole('button', { name: 'Add' });
const number = () => screen.getByLabelText('Mobile number');
/** The team row holding a text: the row is the nearest box that also holds the role badge. */
function rowOf(text: string) {
  // Throws if the text is missing or shown twice. Climbing stops at the first ancestor with a
  // badge, before reaching a box that holds several rows. The pattern is case-sensitive, so the
  // "Staff" and "Admin" choices do not count as badges.
  let node = screen.getByText(text).parent;
  while (node && !within(node).queryByText(/^(OWNER|ADMIN|STAFF)$/)) node = node.parent;
  return node!;
}

beforeEach(async () => {
  // Must come before storing the sign-in, because the reset clears the whole store.
  await resetSignIn();
  storeSignIn('b1');
});

describe('the team screen', () => {
  it('lists the owner with a blue badge and no "Remove"; others with a plain badge and "Remove"', async () => {
    teamService([OWNER, ADMIN, STAFF]);
    await openTeam();
    expect(
      screen.getByText(
        'They sign in with this mobile number and OTP. Staff can bill and add items; admins can also change settings.',
      ),
    ).toBeOnTheScreen();
    const owner = rowOf('Ravi Kumar');
    expect(within(owner).getByText('9876543210')).toBeOnTheScreen();
    expect(within(owner).getByText('OWNER')).toHaveStyle({ color: colors.primary });
    expect(within(owner).queryByRole('button', { name: 'Remove' })).toBeNull();
    for (const [text, badge] of [
      ['Asha', 'ADMIN'],
      ['9000000003', 'STAFF'],
    ]) {
      const row = rowOf(text);
      expect(within(row).getByText(badge)).toHaveStyle({ color: colors.muted });
      expect(within(row).getByRole('button', { name: 'Remove' })).toBeOnTheScreen();
    }
    // A member without a name is titled by the phone alone.
    expect(screen.getAllByText('9000000003')).toHaveLength(1);
  });

  // Spaces and a +91 prefix are accepted around ten digits; the last case is one digit short.
  it.each([
    ['98765 43210', true],
    ['+91 98765 43210', true],
    ['98765', false],
    ['987654321', false],
  ])('"%s" enables "Add": %s', async (typed, enabled) => {
    teamService([OWNER]);
    await openTeam();
    fireEvent.changeText(number(), typed);
    if (enabled) expect(add()).toBeEnabled();
    else expect(add()).toBeDisabled();
  });

  it('adds an admin with the number as typed, empties the number and keeps "Admin" chosen', async () => {
    const service = teamService([OWNER]);
    await openTeam();
    expect(screen.getByRole('button', { name: 'Staff' })).toBeSelected();
    fireEvent.changeText(number(), '90000 00002');
    fireEvent.press(screen.getByRole('button', { name: 'Admin' }));
    fireEvent.press(add());

    // The number without its space can only come from the service's list, so finding it shows that
    // the add went through and the team was updated.
    expect(await screen.findByText('9000000002')).toBeOnTheScreen();
    expect(service.to('POST', '/v1/business/members')[0].body).toEqual({
      phone: '90000 00002',
      role: 'admin',
    });
    expect(number()).toHaveDisplayValue('');
    expect(screen.getByRole('button', { name: 'Admin' })).toBeSelected();
  });

  it('shows a failed add and keeps the number; a later remove failure replaces it until the next add', async () => {
    // While true, adds and removes both fail; once false, the same handler lets them reach the
    // in-memory team.
    let refuse = true;
    teamService([OWNER, STAFF], (call) => {
      if (call.method === 'POST' && refuse)
        return {
          status: 409,
          json: { error: 'This number is already a member of the business.', code: 'conflict' },
        };
      if (call.method === 'DELETE' && refuse) return { status: 500, json: { error: 'Database unavailable' } };
      return undefined;
    });
    await openTeam();
    fireEvent.changeText(number(), '9000000003');
    fireEvent.press(add());
    expect(await screen.findByText('This number is already a member of the business.')).toBeOnTheScreen();
    expect(number()).toHaveDisplayValue('9000000003');

    fireEvent.press(within(rowOf('9000000003')).getByRole('button', { name: 'Remove' }));
    expect(await screen.findByText('Database unavailable')).toBeOnTheScreen();
    expect(screen.queryByText('This number is already a member of the business.')).toBeNull();

    // A successful remove leaves the earlier error shown.
    refuse = false;
    fireEvent.press(within(rowOf('9000000003')).getByRole('button', { name: 'Remove' }));
    // The badge has to be present when this wait begins, and the lookup throwing later counts as
    // its removal. "STAFF" does not match the "Staff" choice, which stays on screen.
    await waitForElementToBeRemoved(() => screen.getByText('STAFF'));
    expect(screen.getByText('Database unavailable')).toBeOnTheScreen();

    fireEvent.changeText(number(), '9000000004');
    fireEvent.press(add());
    expect(await screen.findByText('9000000004')).toBeOnTheScreen();
    expect(screen.queryByText('Database unavailable')).toBeNull();
  });

  it('shows a failed load of the team in the error box', async () => {
    // Only the read of the team is refused. The add form still appears, otherwise `openTeam` would
    // never return.
    teamService([], (call) =>
      call.method === 'GET' && call.path === '/v1/business/members'
        ? { status: 403, json: { error: 'Only the owner or an admin can do this.', code: 'forbidden' } }
        : undefined,
    );
    await openTeam();
    expect(screen.getByText('Only the owner or an admin can do this.')).toBeOnTheScreen();
  });
});
