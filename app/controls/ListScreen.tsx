import { memo, type ReactElement, type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, type ListRenderItem, Pressable, StyleSheet, View } from 'react-native';

import { useTranslation } from '../i18n';
import { Empty, ErrorBox, Field, Icon, type Glyph } from './kit';
import { colors, MAX_WIDTH, radius, space } from './theme';

/** The pause after the last keystroke before a search is sent. */
export const SEARCH_PAUSE_MS = 300;

/** What the list reads from its paged query; `usePaged` gives all of it. */
export type PagedList<T> = {
  /** The records of every loaded page, in page order. */
  items: T[];
  error: unknown;
  /** The first load of this key is running. */
  loading: boolean;
  hasNextPage: boolean;
  loadingMore: boolean;
  /** Records already held are being loaded again. */
  refreshing: boolean;
  loadMore: (options?: { cancelRefetch?: boolean }) => unknown;
  refetch: () => unknown;
};

export type ListEmpty = { icon?: Glyph | (string & {}); title: string; subtitle?: string };

export type ListFab = { onPress: () => void; icon?: Glyph | (string & {}) };

type ListScreenProps<T extends { id: string | number }> = {
  query: PagedList<T>;
  /** Shows the search field; called with the trimmed text once typing has paused. */
  onSearch?: (text: string) => void;
  placeholder?: string;
  /** Draws one record; pass a stable function (module level or `useCallback`) so rows stay memoised. */
  renderItem: (item: T) => ReactNode;
  /** Drawn under the search field, as a rule the owner's filter chips. */
  header?: ReactNode;
  empty?: ListEmpty;
  fab?: ListFab;
};

const styles = StyleSheet.create({
  list: { flex: 1, backgroundColor: colors.bg },
  content: {
    width: '100%',
    maxWidth: MAX_WIDTH,
    alignSelf: 'center',
    paddingTop: space.lg,
    paddingHorizontal: space.lg,
    // Room for the last row to scroll clear of the floating button.
    paddingBottom: 110,
  },
  header: { gap: space.md, marginBottom: space.md },
  row: {
    backgroundColor: colors.card,
    borderColor: colors.border,
    borderLeftWidth: 1,
    borderRightWidth: 1,
    overflow: 'hidden',
  },
  first: { borderTopWidth: 1, borderTopLeftRadius: radius.lg, borderTopRightRadius: radius.lg },
  last: { borderBottomWidth: 1, borderBottomLeftRadius: radius.lg, borderBottomRightRadius: radius.lg },
  sep: { height: StyleSheet.hairlineWidth, backgroundColor: colors.border, marginLeft: space.lg },
  firstLoad: { marginTop: space.xl },
  more: { margin: space.lg },
  fab: {
    position: 'absolute',
    right: 20,
    bottom: 24,
    width: 60,
    height: 60,
    borderRadius: 30,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.primary,
    shadowColor: colors.text,
    shadowOpacity: 0.25,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 4 },
    elevation: 6,
  },
  fabPressed: { opacity: 0.85 },
});

type RowProps<T> = { item: T; first: boolean; last: boolean; render: (item: T) => ReactNode };

// Rows re-render only when their record, their place at an end of the card or the drawing changes, so a
// new page or a keystroke in the search field leaves the rows already drawn alone.
const Row = memo(function Row<T>({ item, first, last, render }: RowProps<T>) {
  return (
    <View style={[styles.row, first && styles.first, last && styles.last]}>
      {first ? null : <View style={styles.sep} testID="list-separator" />}
      {render(item)}
    </View>
  );
}) as <T>(props: RowProps<T>) => ReactElement;

const keyOf = (item: { id: string | number }) => String(item.id);

/**
 * The body of every list of records: an optional search field and filter header, the query's error, one
 * card of rows drawn by a virtualised list, the next page loaded near the end, pull to refresh and an
 * optional floating add button. The owner builds the query from the settled search text.
 */
export function ListScreen<T extends { id: string | number }>({
  query,
  onSearch,
  placeholder,
  renderItem,
  header,
  empty,
  fab,
}: ListScreenProps<T>) {
  const { t } = useTranslation();
  const [text, setText] = useState('');

  // The latest callback, so that a new function from the owner does not restart the pause.
  const onSearchRef = useRef(onSearch);
  useEffect(() => {
    onSearchRef.current = onSearch;
  }, [onSearch]);
  useEffect(() => {
    // Also runs once on opening, reporting the empty text; unmounting cancels a pending report.
    const timer = setTimeout(() => onSearchRef.current?.(text.trim()), SEARCH_PAUSE_MS);
    return () => clearTimeout(timer);
  }, [text]);

  // The list may report the end several times before the query's own flag shows the running load.
  const asking = useRef(false);
  const { hasNextPage, loadingMore, loadMore } = query;
  const onEndReached = useCallback(() => {
    if (!hasNextPage || loadingMore || asking.current) return;
    asking.current = true;
    // A reload already running is left to finish rather than cancelled for the next page; the next
    // scroll to the end asks again.
    Promise.resolve(loadMore({ cancelRefetch: false })).then(
      () => (asking.current = false),
      () => (asking.current = false),
    );
  }, [hasNextPage, loadingMore, loadMore]);

  const { refetch } = query;
  const onRefresh = useCallback(() => {
    Promise.resolve(refetch()).catch(() => undefined);
  }, [refetch]);

  const count = query.items.length;
  const renderRow: ListRenderItem<T> = useCallback(
    ({ item, index }) => (
      <Row item={item} first={index === 0} last={index === count - 1} render={renderItem} />
    ),
    [count, renderItem],
  );

  const parts = [
    onSearch ? (
      <Field
        key="search"
        value={text}
        onChangeText={setText}
        placeholder={placeholder ?? t('list.search')}
        autoCorrect={false}
        returnKeyType="search"
        right={<Icon name="search" size={18} color={colors.faint} />}
      />
    ) : null,
    header ? <View key="header">{header}</View> : null,
    query.error != null ? <ErrorBox key="error" error={query.error} /> : null,
  ].filter(Boolean);

  return (
    <View style={styles.list}>
      <FlatList
        style={styles.list}
        contentContainerStyle={styles.content}
        data={query.items}
        keyExtractor={keyOf}
        renderItem={renderRow}
        ListHeaderComponent={parts.length ? <View style={styles.header}>{parts}</View> : null}
        ListEmptyComponent={
          query.loading ? (
            <ActivityIndicator
              style={styles.firstLoad}
              color={colors.primary}
              accessibilityLabel={t('list.loading')}
            />
          ) : empty ? (
            <Empty icon={empty.icon} title={empty.title} subtitle={empty.subtitle} />
          ) : null
        }
        ListFooterComponent={
          count > 0 && query.loadingMore ? (
            <ActivityIndicator
              style={styles.more}
              color={colors.primary}
              accessibilityLabel={t('list.loadingMore')}
            />
          ) : null
        }
        onEndReached={onEndReached}
        onEndReachedThreshold={0.4}
        refreshing={query.refreshing && !query.loadingMore}
        onRefresh={onRefresh}
        keyboardShouldPersistTaps="handled"
        // Only rows near the screen are drawn: a first screenful, then small batches, two screens kept
        // above and below. Clipped subviews are detached where the platform gains by it (Android).
        initialNumToRender={15}
        maxToRenderPerBatch={10}
        updateCellsBatchingPeriod={50}
        windowSize={5}
      />
      {fab ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('list.add')}
          onPress={fab.onPress}
          style={({ pressed }) => [styles.fab, pressed && styles.fabPressed]}
        >
          <Icon name={fab.icon ?? 'add'} size={30} color={colors.white} />
        </Pressable>
      ) : null}
    </View>
  );
}
