/*
 * Tests the search picker inside a small host screen, with the parties service stubbed, from
 * opening it through typing, picking and closing. Text typed into the picker becomes the query of
 * a request and part of a cache key, so the tests check the recorded queries as well as the rows
 * shown. `renderHost` builds the providers and returns the query client, which gives a test access
 * to the cache. The stub has to be set up before it, because it waits for a fetch to be recorded.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { pickKey } from '../core/queries';
import { i18n } from '../i18n';
import { Button, ListItem } from '../controls/kit';
import { SearchPicker } from '../controls/SearchPicker';
import { deferred, stubService } from './support/service';
import { providers, resetSignIn, storeSignIn, testQueryClient, withMe } from './support/session';

type Rec = { id: string; name: string };

/**
 * Used when the native side supplies no measurements. The safe area provider holds back its
 * children until it has some, so without these nothing would be rendered.
 */
const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

const row = (r: Rec) => <ListItem title={r.name} />;

/** A screen that keeps the picker at all times and shows or hides it, as the callers do. */
function Host({
  onPick = () => {},
  footer,
  placeholder,
  params,
}: {
  onPick?: (r: Rec) => void;
  footer?: (text: string) => React.ReactNode;
  placeholder?: string;
  params?: Record<string, string>;
}) {
  // Closing only flips this flag and the picker stays mounted, which lets its text survive.
  // Picking does not touch the flag, so a tap alone leaves the picker open.
  const [open, setOpen] = useState(false);
  return (
    <>
      <Button title="Open" onPress={() => setOpen(true)} />
      <SearchPicker<Rec>
        visible={open}
        onClose={() => setOpen(false)}
        title="Choose party"
        path="/v1/parties"
        params={params}
        placeholder={placeholder}
        onPick={onPick}
        renderRow={row}
        footer={footer}
      />
    </>
  );
}

/** Renders the host screen once the session has settled on the business, as screens are only shown then. */
async function renderHost(props: Parameters<typeof Host>[0] = {}) {
  const queryClient = testQueryClient();
  // The app's own freshness, so that a search asked for again within it is served from the cache.
  queryClient.setDefaultOptions({
    queries: { ...queryClient.getDefaultOptions().queries, staleTime: 30_000 },
  });
  const Providers = providers(queryClient);
  render(
    <SafeAreaProvider initialMetrics={initialWindowMetrics ?? METRICS}>
      <Providers>
        <Host {...props} />
      </Providers>
    </SafeAreaProvider>,
  );
  // The first fetch belongs to the session; the empty act after it lets the pending answers and
  // state updates settle before a test goes on.
  await waitFor(() => expect(global.fetch).toHaveBeenCalled());
  await act(async () => {});
  return queryClient;
}

const searches = (service: ReturnType<typeof stubService>) => service.to('GET', '/v1/parties');
const open = () => fireEvent.press(screen.getByRole('button', { name: 'Open' }));

// An icon draws nothing until its font is loaded and then updates itself. Loading the font first
// keeps that late update out of the tests.
beforeAll(() => Ionicons.loadFont());

beforeEach(async () => {
  await resetSignIn();
  storeSignIn('b1');
});

describe('SearchPicker', () => {
  it('asks for nothing while hidden, then lists the first 50 with the fixed filters and no q', async () => {
    const service = stubService(
      withMe([{ id: 'b1' }], () => ({ json: { data: [{ id: 'p1', name: 'Asha' }], nextCursor: 'x' } })),
    );
    await renderHost({ params: { type: 'customer' } });
    // The session has settled by now, so zero calls means that the hidden picker holds back, not
    // that it had no time to ask.
    expect(searches(service)).toHaveLength(0);

    open();
    expect(await screen.findByText('Asha')).toBeOnTheScreen();
    expect(screen.getByText('Choose party')).toBeOnTheScreen();
    // The full list is compared: one request, with the fixed filter ahead of the limit and no `q`
    // for empty text.
    expect(searches(service).map((c) => c.query)).toEqual(['type=customer&limit=50']);
    expect(searches(service)[0].headers['x-business-id']).toBe('b1');
  });

  // Both orders ignore case and compare numbers by value, so "item 9" comes before "Item 10". The
  // language decides which script leads: Latin in English, Devanagari in Hindi.
  it.each([
    ['en', ['Asha', 'banwari', 'item 9', 'Item 10', 'अमित', 'क्षमा', 'राम']],
    ['hi', ['अमित', 'क्षमा', 'राम', 'Asha', 'banwari', 'item 9', 'Item 10']],
  ] as const)(
    'lists the matches by name as %s sorts names, whatever order they came in',
    async (language, names) => {
      const answered = ['राम', 'Item 10', 'banwari', 'क्षमा', 'Asha', 'अमित', 'item 9'];
      stubService(
        withMe([{ id: 'b1' }], () => ({
          json: { data: answered.map((name, i) => ({ id: `p${i}`, name })) },
        })),
      );
      await i18n.changeLanguage(language);
      try {
        await renderHost();
        open();
        await screen.findByText('Asha');
        // The pattern matches each non-empty text in screen order. Filtering by the answered names
        // then drops the title, buttons and other labels, leaving just the order of the rows.
        const shown = screen.queryAllByText(/./).map((node) => String(node.props.children));
        expect(shown.filter((text) => answered.includes(text))).toEqual(names);
      } finally {
        await i18n.changeLanguage('en');
      }
    },
  );

  it('shows the spinner and a blank result area while a new search is out, and keys it by the text', async () => {
    // Holds back the answer for "ra" until the test releases it, so the state in between can be
    // looked at.
    const answer = deferred();
    const service = stubService(
      withMe([{ id: 'b1' }], async (call) => {
        const q = new URLSearchParams(call.query).get('q');
        if (q === 'ra') await answer.promise;
        return { json: { data: q ? [{ id: 'p2', name: 'Ravi' }] : [{ id: 'p1', name: 'Asha' }] } };
      }),
    );
    const queryClient = await renderHost();
    open();
    expect(await screen.findByText('Asha')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Searching')).toBeNull();

    fireEvent.changeText(screen.getByPlaceholderText('Search'), 'ra');
    expect(await screen.findByLabelText('Searching')).toBeOnTheScreen();
    // Old rows must go at once, as they do not belong to the new text, and "No match" must wait
    // for an answer.
    expect(screen.queryByText('Asha')).toBeNull();
    expect(screen.queryByText('No match')).toBeNull();

    // Released inside act, so the updates that follow the answer are applied before the next
    // check.
    await act(async () => answer.resolve());
    expect(await screen.findByText('Ravi')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Searching')).toBeNull();
    // The key is made of path, business, text and filters, and the cached value is the whole
    // answer, not just its rows.
    expect(queryClient.getQueryData(pickKey('/v1/parties', 'b1', 'ra', {}))).toEqual({
      data: [{ id: 'p2', name: 'Ravi' }],
    });
    expect(searches(service).map((c) => c.query)).toEqual(['limit=50', 'q=ra&limit=50']);
  });

  it('sends trailing blanks, hands them to the footer, and keeps the text across closing', async () => {
    const service = stubService(withMe([{ id: 'b1' }], () => ({ json: { data: [] } })));
    // Offers a button only for text that is more than blanks, but puts the text in the label
    // untrimmed, so the test can see what the picker passes.
    const footer = jest.fn((text: string) => (text.trim() ? <Button title={`Add “${text}”`} /> : null));
    await renderHost({ footer, placeholder: 'Search or add' });
    open();
    // With no text typed the empty message is "Nothing saved yet"; once there is text it becomes
    // "No match".
    expect(await screen.findByText('Nothing saved yet')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: /^Add/ })).toBeNull();

    fireEvent.changeText(screen.getByPlaceholderText('Search or add'), 'Ram ');
    expect(await screen.findByText('No match')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Add “Ram ”' })).toBeOnTheScreen();
    expect(footer).toHaveBeenLastCalledWith('Ram ');
    // The trailing blank reaches the service as %20, so the picker does not trim.
    expect(searches(service).at(-1)?.query).toBe('q=Ram%20&limit=50');

    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(screen.queryByPlaceholderText('Search or add')).toBeNull();
    // Counted before reopening, so that a repeated request would show up as a difference.
    const sent = searches(service).length;
    open();
    expect(screen.getByPlaceholderText('Search or add').props.value).toBe('Ram ');
    // The reopened search is still cached and fresh: shown at once, not asked again.
    expect(screen.getByText('No match')).toBeOnTheScreen();
    expect(searches(service)).toHaveLength(sent);
  });

  it('hands the tapped record back without hiding itself', async () => {
    stubService(
      withMe([{ id: 'b1' }], () => ({
        json: {
          data: [
            { id: 'p1', name: 'Asha' },
            { id: 'p2', name: 'Ravi' },
          ],
        },
      })),
    );
    const onPick = jest.fn();
    await renderHost({ onPick });
    open();
    fireEvent.press(await screen.findByText('Ravi'));
    expect(onPick).toHaveBeenCalledWith({ id: 'p2', name: 'Ravi' });
    // The other row is still there after the tap: hiding the picker is left to the caller.
    expect(screen.getByText('Asha')).toBeOnTheScreen();
  });

  it('shows no error for a failed search, only the empty message', async () => {
    // Every search fails here, so both the first list and the typed search go through the failure
    // path.
    stubService(withMe([{ id: 'b1' }], () => ({ status: 500, json: { error: 'Boom', code: 'internal' } })));
    await renderHost();
    open();
    expect(await screen.findByText('Nothing saved yet')).toBeOnTheScreen();
    expect(screen.queryByText('Boom')).toBeNull();
    fireEvent.changeText(screen.getByPlaceholderText('Search'), 'x');
    expect(await screen.findByText('No match')).toBeOnTheScreen();
  });
});
