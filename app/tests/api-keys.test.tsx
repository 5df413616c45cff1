/*
 * Drives the API keys screen against a stub that keeps keys and webhooks in memory, so what a test
 * creates or deletes shows up when the screen asks for the list again. Each test sets up the stub
 * first, then opens the screen, acts on it and checks both the text shown and the requests sent. A
 * test can answer chosen calls itself to make them fail. Secrets appear only in the stub's reply
 * to a create, which is how the tests tell the one-time display from the list.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { API_URL } from '../core/api';
import type { ApiKey, Webhook } from '../core/types';
import { renderApp } from './support/app';
import { type Call, type Reply, stubService } from './support/service';
import { resetSignIn, storeSignIn, withMe } from './support/session';

/**
 * 10:00 and 09:00 UTC are 02:00 on 5 March and 01:00 on 7 March in Los Angeles, the time zone set
 * by the test script, so the dates expected below are the same there as in India.
 */
const KEY: ApiKey = {
  id: 'k1',
  name: 'My website',
  prefix: 'vmk_ab12cd34',
  scopes: ['catalog:read', 'customers:write', 'orders:write', 'orders:read'],
  createdAt: '2026-03-05T10:00:00.000Z',
  lastUsedAt: '2026-03-07T09:00:00.000Z',
};

/**
 * Also the pattern for webhooks the stub creates: they copy its createdAt, which is why a new one
 * is expected as added on 6 Mar 2026.
 */
const HOOK: Webhook = {
  id: 'w1',
  url: 'https://shop.example.in/hooks',
  events: ['order.converted', 'order.cancelled'],
  createdAt: '2026-03-06T10:00:00.000Z',
};

/** A service holding a list of keys and of webhooks; creating adds one, deleting drops one. */
function keyService(
  start: ApiKey[] = [],
  own: (call: Call) => Reply | undefined = () => undefined,
  hooks: Webhook[] = [],
) {
  // Both lists are copied and later replaced, not changed in place, so KEY, HOOK and the arrays
  // passed in stay as they were.
  let list = [...start];
  let webhooks = [...hooks];
  return stubService(
    withMe([{ id: 'b1' }], (call) => {
      // The test's own answer comes first; undefined falls through to the lists, so one call can
      // fail while the others go on working.
      const answer = own(call);
      if (answer) return answer;
      if (call.path.startsWith('/v1/webhooks')) {
        if (call.method === 'GET') return { json: { data: webhooks } };
        if (call.method === 'POST') {
          const body = call.body as { url: string; events: Webhook['events'] };
          // Length plus 2 keeps clear of the preset w1: the first webhook in an empty list becomes
          // w2, one added beside HOOK becomes w3. Keys are numbered the same way.
          const made = { ...HOOK, id: `w${webhooks.length + 2}`, url: body.url, events: body.events };
          webhooks = [made, ...webhooks];
          // The secret is added to this reply alone. The stored webhook lacks it, so loading the
          // list can't bring it back.
          return { status: 201, json: { webhook: { ...made, secret: 'whsec_SIGNINGSECRET' } } };
        }
        // Any other method under this path is handled as a delete. An id that matches nothing
        // removes nothing and gets the same empty reply.
        webhooks = webhooks.filter((w) => call.path !== `/v1/webhooks/${w.id}`);
        return { json: {} };
      }
      if (call.method === 'GET' && call.path === '/v1/api-keys') return { json: { data: list } };
      if (call.method === 'POST' && call.path === '/v1/api-keys') {
        const body = call.body as { name: string; scopes: string[] };
        const made = {
          ...KEY,
          id: `k${list.length + 2}`,
          name: body.name,
          scopes: body.scopes,
          lastUsedAt: null,
        };
        list = [made, ...list];
        // The full key exists only in this reply; the list keeps the prefix, which is what a row
        // shows.
        return { json: { apiKey: { ...made, key: 'vmk_ab12cd34SECRETSECRET' } } };
      }
      if (call.method === 'DELETE') {
        list = list.filter((k) => call.path !== `/v1/api-keys/${k.id}`);
        return { json: {} };
      }
      return { status: 404, json: { error: 'Not here' } };
    }),
  );
}

/**
 * Waits for the heading of the key list. Webhooks have a request of their own, so tests that need
 * them wait for their text as well.
 */
async function openKeys() {
  renderApp('/api-keys');
  return screen.findByText('Active keys');
}

const create = () => screen.getByRole('button', { name: 'Create key' });

// The reset is awaited before the new sign-in is stored, so the two can't overlap. The id is that
// of the one business the stub is given.
beforeEach(async () => {
  await resetSignIn();
  storeSignIn('b1');
});

describe('the API keys screen', () => {
  it('explains the offer with the address of the API docs and lists a key by prefix, scopes and dates', async () => {
    keyService([
      KEY,
      { ...KEY, id: 'k0', name: 'Old app', scopes: ['catalog:read', 'stock:write'], lastUsedAt: null },
    ]);
    await openKeys();
    expect(screen.getByText(`API docs: ${API_URL}/docs`)).toBeOnTheScreen();
    expect(
      screen.getByText('vmk_ab12cd34… · Show products, Save customers, Take orders, Track orders'),
    ).toBeOnTheScreen();
    expect(screen.getByText('Created 5 Mar 2026 · last used 7 Mar 2026')).toBeOnTheScreen();
    // A scope the screen has no words for is shown as it came.
    expect(screen.getByText('vmk_ab12cd34… · Show products, stock:write')).toBeOnTheScreen();
    expect(screen.getByText('Created 5 Mar 2026 · never used')).toBeOnTheScreen();
  });

  // A name of spaces alone counts as empty, while " Shop " is enough although it has spaces around
  // it.
  it.each([
    ['', false],
    ['   ', false],
    [' Shop ', true],
  ])('a name of "%s" enables "Create key": %s', async (typed, enabled) => {
    keyService();
    await openKeys();
    fireEvent.changeText(screen.getByLabelText('Name'), typed);
    if (enabled) expect(create()).toBeEnabled();
    else expect(create()).toBeDisabled();
  });

  it('creates a products-only key, shows its full text once and lists only its prefix', async () => {
    const service = keyService();
    await openKeys();
    expect(screen.getByText('No keys yet.')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Online store (products + orders)' })).toBeSelected();

    fireEvent.changeText(screen.getByLabelText('Name'), ' Catalogue ');
    fireEvent.press(screen.getByRole('button', { name: 'Products only' }));
    fireEvent.press(create());

    expect(await screen.findByText('vmk_ab12cd34SECRETSECRET')).toBeOnTheScreen();
    expect(screen.getByText('Copy this key now')).toBeOnTheScreen();
    expect(screen.getByText('For safety it is shown only once.')).toBeOnTheScreen();
    expect(screen.getByText('vmk_ab12cd34SECRETSECRET').props.selectable).toBe(true);
    // Awaited apart from the key itself, since the row may appear later than the box with the full
    // text.
    expect(await screen.findByText('vmk_ab12cd34… · Show products')).toBeOnTheScreen();
    // The name goes out as typed, with its outer spaces; they matter only to the check that
    // enables the button.
    expect(service.to('POST', '/v1/api-keys')[0].body).toEqual({
      name: ' Catalogue ',
      scopes: ['catalog:read'],
    });
    // The name is cleared, the preset stays.
    expect(screen.getByLabelText('Name')).toHaveDisplayValue('');
    expect(screen.getByRole('button', { name: 'Products only' })).toBeSelected();

    fireEvent.press(screen.getByRole('button', { name: 'I have copied it' }));
    expect(screen.queryByText('vmk_ab12cd34SECRETSECRET')).toBeNull();
    expect(screen.queryByText('Copy this key now')).toBeNull();
  });

  it('sends the four store scopes by default', async () => {
    const service = keyService();
    await openKeys();
    fireEvent.changeText(screen.getByLabelText('Name'), 'My website');
    fireEvent.press(create());
    await screen.findByText('Copy this key now');
    // toEqual compares arrays in order, so this fixes the order of the scopes as well as the set.
    expect(service.to('POST', '/v1/api-keys')[0].body).toEqual({
      name: 'My website',
      scopes: ['catalog:read', 'customers:write', 'orders:write', 'orders:read'],
    });
  });

  it('shows a failed create, keeps the name and holds no key', async () => {
    // Refuses the POST before the stub's own code runs, so no key is stored or returned.
    keyService([], (call) =>
      call.method === 'POST'
        ? { status: 400, json: { error: 'name is required', code: 'validation' } }
        : undefined,
    );
    await openKeys();
    fireEvent.changeText(screen.getByLabelText('Name'), 'Shop');
    fireEvent.press(create());
    expect(await screen.findByText('name is required')).toBeOnTheScreen();
    expect(screen.getByLabelText('Name')).toHaveDisplayValue('Shop');
    expect(screen.queryByText('Copy this key now')).toBeNull();
  });

  it('shows a failed load in the error box, with no keys', async () => {
    keyService([], (call) =>
      call.method === 'GET' && call.path === '/v1/api-keys'
        ? { status: 403, json: { error: 'Only the owner or an admin can do this.', code: 'forbidden' } }
        : undefined,
    );
    await openKeys();
    // Read without waiting: once the heading shows, the failure must already be on screen, and the
    // empty text stands with it.
    expect(screen.getByText('Only the owner or an admin can do this.')).toBeOnTheScreen();
    expect(screen.getByText('No keys yet.')).toBeOnTheScreen();
  });

  it('revokes a key at once; a failed revoke shows the service’s message and keeps the list', async () => {
    // The override reads this at each call, so turning it off lets the same button reach the
    // stub's own delete the second time.
    let refuse = true;
    const service = keyService([KEY], (call) =>
      call.method === 'DELETE' && refuse
        ? { status: 500, json: { error: 'Database unavailable' } }
        : undefined,
    );
    await openKeys();
    fireEvent.press(screen.getByRole('button', { name: 'Revoke' }));
    expect(await screen.findByText('Database unavailable')).toBeOnTheScreen();
    // One press sends one DELETE, with no question in between.
    expect(service.to('DELETE', '/v1/api-keys/k1')).toHaveLength(1);
    expect(screen.getByText('My website')).toBeOnTheScreen();

    refuse = false;
    fireEvent.press(screen.getByRole('button', { name: 'Revoke' }));
    expect(await screen.findByText('No keys yet.')).toBeOnTheScreen();
    expect(screen.queryByText('My website')).toBeNull();
  });
});

describe('the webhooks of the API keys screen', () => {
  const add = () => screen.getByRole('button', { name: 'Add webhook' });

  it('adds a webhook for both order events, shows its secret once and lists it by address', async () => {
    const service = keyService();
    await openKeys();
    expect(await screen.findByText('No webhooks yet.')).toBeOnTheScreen();
    // With no address typed there is nothing to add.
    expect(add()).toBeDisabled();
    fireEvent.changeText(screen.getByLabelText('Address'), ' https://shop.example.in/hooks ');
    fireEvent.press(add());

    expect(await screen.findByText('whsec_SIGNINGSECRET')).toBeOnTheScreen();
    expect(screen.getByText('Copy this signing secret now')).toBeOnTheScreen();
    // Unlike a key's name, the address is trimmed before it is sent. Both events go out without
    // being chosen in the test.
    expect(service.to('POST', '/v1/webhooks')[0].body).toEqual({
      url: 'https://shop.example.in/hooks',
      events: ['order.converted', 'order.cancelled'],
    });
    expect(
      await screen.findByText('Sends: order made into a sale, order cancelled · added 6 Mar 2026'),
    ).toBeOnTheScreen();
    expect(screen.getByLabelText('Address')).toHaveDisplayValue('');
    fireEvent.press(screen.getAllByRole('button', { name: 'I have copied it' })[0]!);
    expect(screen.queryByText('whsec_SIGNINGSECRET')).toBeNull();
  });

  it('shows a refused address with the service’s words and keeps it typed', async () => {
    keyService([], (call) =>
      call.method === 'POST' && call.path === '/v1/webhooks'
        ? { status: 400, json: { error: 'url must be an https address', code: 'validation', field: 'url' } }
        : undefined,
    );
    await openKeys();
    fireEvent.changeText(screen.getByLabelText('Address'), 'http://10.0.0.5/hooks');
    fireEvent.press(add());
    // The words come from the stub's reply, so the form must have sent the plain http address and
    // left the judgement to the service.
    expect(await screen.findByText('url must be an https address')).toBeOnTheScreen();
    expect(screen.getByLabelText('Address')).toHaveDisplayValue('http://10.0.0.5/hooks');
    expect(screen.queryByText('Copy this signing secret now')).toBeNull();
  });

  it('removes a webhook', async () => {
    // Passing undefined picks the parameter's default, which leaves every call to the stub's
    // lists.
    const service = keyService([], undefined, [HOOK]);
    await openKeys();
    expect(await screen.findByText('https://shop.example.in/hooks')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Remove' }));
    expect(await screen.findByText('No webhooks yet.')).toBeOnTheScreen();
    expect(service.to('DELETE', '/v1/webhooks/w1')).toHaveLength(1);
  });
});
