/*
 * Renders the list screen against hand-built paged queries, so no service or query cache takes
 * part. `fakeQuery` supplies an idle, empty query, cases override the fields they are about, and a
 * later state of the query is played by rerendering with a changed copy. Search cases run on fake
 * timers because a report waits out the typing pause; paging cases use real ones and settle
 * promises inside an async `act`. Nothing really scrolls here, so the end, pull and key handlers
 * are called straight from the `FlatList` props.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { FlatList } from 'react-native';

import { ApiError } from '../core/api';
import { ListItem } from './kit';
import { type PagedList, ListScreen } from './ListScreen';

type Rec = { id: string; name: string };

/**
 * Ids run from `r0` and names from `Row 0`, so `recs(3)` ends at `Row 2`. The patterns that count
 * rows below match on these names.
 */
const recs = (n: number): Rec[] => Array.from({ length: n }, (_, i) => ({ id: `r${i}`, name: `Row ${i}` }));
const row = (r: Rec) => <ListItem title={r.name} />;

/**
 * The defaults describe a query with no rows and nothing running. Overrides are spread last so
 * they win, and the mocks are made per call so counts do not carry over between cases.
 */
function fakeQuery(over: Partial<PagedList<Rec>> = {}): PagedList<Rec> {
  return {
    items: [],
    error: null,
    loading: false,
    hasNextPage: false,
    loadingMore: false,
    refreshing: false,
    loadMore: jest.fn(),
    refetch: jest.fn(),
    ...over,
  };
}

const list = () => screen.UNSAFE_getByType(FlatList);
/**
 * Looks the list up afresh on each call, so after a rerender it is the newest handler that runs,
 * with the newest query flags.
 */
const reachEnd = () => act(() => list().props.onEndReached({ distanceFromEnd: 0 }));

// With the font loaded beforehand, icons draw on their first render instead of updating their
// state partway through a case.
beforeAll(() => Ionicons.loadFont());

describe('ListScreen search', () => {
  // Fake timers have to be in place before the render, because mounting already starts the first
  // pause.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // On return the opening pause is still running, so a case that wants the opening report out of
  // the way must advance 300 ms first.
  function renderSearch() {
    const onSearch = jest.fn();
    const view = render(
      <ListScreen query={fakeQuery()} onSearch={onSearch} placeholder="Find" renderItem={row} />,
    );
    return { onSearch, view, field: screen.getByPlaceholderText('Find') };
  }

  it('reports the empty text once after opening, then only the text typing settles on', () => {
    const { onSearch, field } = renderSearch();
    act(() => jest.advanceTimersByTime(299));
    expect(onSearch).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(onSearch).toHaveBeenCalledWith('');

    // Drops the opening report, so the call list checked at the end holds typing alone.
    onSearch.mockClear();
    fireEvent.changeText(field, 'ab');
    act(() => jest.advanceTimersByTime(200));
    // The second keystroke lands at 200 ms and starts the pause over: the report is due at 500 ms,
    // not 300, and is still absent at 499.
    fireEvent.changeText(field, 'abc');
    act(() => jest.advanceTimersByTime(299));
    expect(onSearch).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(onSearch.mock.calls).toEqual([['abc']]);
  });

  it.each([
    ['   ', ''],
    ['  ram ', 'ram'],
  ])('reports %j trimmed as %j', (typed, reported) => {
    const { onSearch, field } = renderSearch();
    fireEvent.changeText(field, typed);
    act(() => jest.advanceTimersByTime(300));
    expect(onSearch).toHaveBeenLastCalledWith(reported);
    // Only the report is trimmed. Trimming the field itself would swallow the space a user types
    // between two words.
    expect(field.props.value).toBe(typed);
  });

  it('reports nothing after the screen has closed', () => {
    const { onSearch, view, field } = renderSearch();
    // Lets the opening report out first, so the single empty text expected below is that one and
    // the pending `abc` is shown to be cancelled by the unmount.
    act(() => jest.advanceTimersByTime(300));
    fireEvent.changeText(field, 'abc');
    view.unmount();
    act(() => jest.advanceTimersByTime(1000));
    expect(onSearch.mock.calls).toEqual([['']]);
  });

  it('does not restart the pause when the owner passes a new callback', () => {
    const first = jest.fn();
    const second = jest.fn();
    const { rerender } = render(<ListScreen query={fakeQuery()} onSearch={first} renderItem={row} />);
    fireEvent.changeText(screen.getByPlaceholderText('Search'), 'x');
    act(() => jest.advanceTimersByTime(200));
    rerender(<ListScreen query={fakeQuery()} onSearch={second} renderItem={row} />);
    // 200 ms before the rerender and 100 after make up one whole pause. Had the new callback
    // restarted it, the report would come only at 500 ms; it must also reach the callback current
    // when the timer fires, not the one present when typing.
    act(() => jest.advanceTimersByTime(100));
    expect(first).not.toHaveBeenCalled();
    expect(second.mock.calls).toEqual([['x']]);
  });

  it('has no search field without onSearch, whatever the placeholder', () => {
    render(<ListScreen query={fakeQuery()} placeholder="Find" renderItem={row} />);
    expect(screen.queryByPlaceholderText('Find')).toBeNull();
    expect(screen.queryByPlaceholderText('Search')).toBeNull();
  });
});

describe('ListScreen paging', () => {
  it('asks for the next page near the end, and not again while that page is on its way', async () => {
    // Assigned when `loadMore` is first called, so `settle` can be used only after the list has
    // reached its end. Until then the page stays on its way.
    let settle!: () => void;
    const loadMore = jest.fn(() => new Promise<void>((resolve) => (settle = resolve)));
    const query = fakeQuery({ items: recs(3), hasNextPage: true, loadMore });
    const { rerender } = render(<ListScreen query={query} renderItem={row} />);

    reachEnd();
    reachEnd(); // before the query has even said it is loading
    expect(loadMore).toHaveBeenCalledTimes(1);
    // A reload running meanwhile is left to finish.
    expect(loadMore).toHaveBeenCalledWith({ cancelRefetch: false });

    rerender(<ListScreen query={{ ...query, loadingMore: true }} renderItem={row} />);
    // Settling the promise lifts the screen's own guard while the query still says it is loading,
    // so the refusal that follows rests on `loadingMore` alone.
    await act(async () => settle());
    reachEnd();
    expect(loadMore).toHaveBeenCalledTimes(1);
    expect(screen.getByLabelText('Loading more')).toBeOnTheScreen();

    // `query` itself has `loadingMore` false, so this rerender both delivers the second page and
    // ends the loading. With both guards lifted, the end may ask again.
    rerender(<ListScreen query={{ ...query, items: recs(6) }} renderItem={row} />);
    expect(screen.queryByLabelText('Loading more')).toBeNull();
    reachEnd();
    expect(loadMore).toHaveBeenCalledTimes(2);
  });

  it('asks for nothing at the end of the last page', () => {
    const loadMore = jest.fn();
    render(<ListScreen query={fakeQuery({ items: recs(3), loadMore })} renderItem={row} />);
    // `hasNextPage` is false by default, and nothing else holds the request back here.
    reachEnd();
    expect(loadMore).not.toHaveBeenCalled();
  });

  it('asks again after a failed next page', async () => {
    const loadMore = jest.fn().mockRejectedValueOnce(new Error('boom')).mockResolvedValue(undefined);
    render(
      <ListScreen query={fakeQuery({ items: recs(3), hasNextPage: true, loadMore })} renderItem={row} />,
    );
    // The async `act` lets the rejection be handled before the next end is reported. If only
    // success lifted the guard, one failed page would stop paging for good.
    await act(async () => list().props.onEndReached({ distanceFromEnd: 0 }));
    await act(async () => list().props.onEndReached({ distanceFromEnd: 0 }));
    expect(loadMore).toHaveBeenCalledTimes(2);
  });

  it('reloads on a pull, and shows the indicator for any reload that is not a next page', () => {
    const refetch = jest.fn();
    const query = fakeQuery({ items: recs(2), refetch, refreshing: true });
    const { rerender } = render(<ListScreen query={query} renderItem={row} />);
    expect(list().props.refreshing).toBe(true);
    act(() => list().props.onRefresh());
    expect(refetch).toHaveBeenCalledTimes(1);
    // `refreshing` stays true in this copy, so the indicator goes away purely because a next page
    // is loading, which has its own spinner in the footer.
    rerender(<ListScreen query={{ ...query, loadingMore: true }} renderItem={row} />);
    expect(list().props.refreshing).toBe(false);
  });

  it('keys rows on the record id and draws only a first screenful of a long list', () => {
    render(<ListScreen query={fakeQuery({ items: recs(2000) })} renderItem={row} />);
    expect(list().props.keyExtractor({ id: 'r7' })).toBe('r7');
    expect(screen.getByText('Row 0')).toBeOnTheScreen();
    expect(screen.queryByText('Row 1999')).toBeNull();
    // The list starts with 15 rows and may add batches of 10, so the bound is loose enough to
    // allow some batches yet far below 2000.
    expect(screen.queryAllByText(/^Row \d+$/).length).toBeLessThan(50);
  });
});

describe('ListScreen states', () => {
  const empty = { icon: 'receipt-outline', title: 'Nothing here yet', subtitle: 'Add one.' };

  it('shows a spinner, not the empty state, during the first load', () => {
    render(<ListScreen query={fakeQuery({ loading: true })} empty={empty} renderItem={row} />);
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    expect(screen.queryByText('Nothing here yet')).toBeNull();
  });

  // No rows and no load running is all the screen sees, so a query that never starts must not
  // leave a spinner turning.
  it('shows the empty state at once when nothing is loading (a disabled query)', () => {
    render(<ListScreen query={fakeQuery()} empty={empty} renderItem={row} />);
    expect(screen.getByText('Nothing here yet')).toBeOnTheScreen();
    expect(screen.getByText('Add one.')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });

  it('shows a failure above the rows already loaded, and above the empty state', () => {
    const error = new ApiError('No internet connection. Please check and try again.', 0, 'offline');
    const { rerender } = render(
      <ListScreen query={fakeQuery({ items: recs(2), error })} empty={empty} renderItem={row} />,
    );
    expect(screen.getByText(error.message)).toBeOnTheScreen();
    expect(screen.getByText('Row 1')).toBeOnTheScreen();
    // A plain `Error` is shown by its message just as an `ApiError` is, and the failure does not
    // replace the empty state.
    rerender(<ListScreen query={fakeQuery({ error: new Error('boom') })} empty={empty} renderItem={row} />);
    expect(screen.getByText('boom')).toBeOnTheScreen();
    expect(screen.getByText('Nothing here yet')).toBeOnTheScreen();
  });

  it.each([
    [1, 0],
    [2, 1],
    [5, 4],
  ])('draws %i rows as one card with %i separators', (n, seps) => {
    // A separator belongs to the row below it and the first row has none, hence n rows give n - 1.
    // Five rows still fit in the first batch, so all are drawn.
    render(<ListScreen query={fakeQuery({ items: recs(n) })} renderItem={row} />);
    expect(screen.getAllByText(/^Row \d+$/)).toHaveLength(n);
    expect(screen.queryAllByTestId('list-separator')).toHaveLength(seps);
  });

  it('draws the header control between the search field and the rows', () => {
    render(
      <ListScreen
        query={fakeQuery({ items: recs(1) })}
        onSearch={jest.fn()}
        header={<ListItem title="Filters" />}
        renderItem={row}
      />,
    );
    // The walk follows drawing order and goes on inside matching nodes, so one text can turn up
    // several times, once for each component that passes it down.
    const texts = screen.UNSAFE_root.findAll(
      (n) =>
        n.props.placeholder === 'Search' || n.props.children === 'Filters' || n.props.children === 'Row 0',
      { deep: true },
    );
    const order = texts.map((n) => n.props.placeholder ?? n.props.children);
    // Keeps the first sighting of each text: Search, Search, Filters, Row 0, Row 0 becomes Search,
    // Filters, Row 0.
    expect(order.filter((v, i) => order.indexOf(v) === i)).toEqual(['Search', 'Filters', 'Row 0']);
  });

  it('shows the add button only when asked, with the default glyph unless another is given', () => {
    const onPress = jest.fn();
    const { rerender } = render(<ListScreen query={fakeQuery()} renderItem={row} />);
    expect(screen.queryByRole('button', { name: 'Add' })).toBeNull();

    rerender(<ListScreen query={fakeQuery()} fab={{ onPress }} renderItem={row} />);
    fireEvent.press(screen.getByRole('button', { name: 'Add' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    // This lookup throws on more than one match. With no search field and no empty state given,
    // the button's icon is the only one drawn.
    expect(screen.UNSAFE_getByType(Ionicons).props.name).toBe('add');

    rerender(<ListScreen query={fakeQuery()} fab={{ onPress, icon: 'person-add' }} renderItem={row} />);
    expect(screen.UNSAFE_getByType(Ionicons).props.name).toBe('person-add');
  });
});
