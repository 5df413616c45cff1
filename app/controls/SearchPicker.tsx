import { type ReactElement, type ReactNode, useCallback, useMemo, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  type ListRenderItem,
  Modal,
  Pressable,
  StyleSheet,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { inNameOrder, type Language } from '../core/locale';
import { usePick } from '../core/queries';
import { currentLanguage, useTranslation } from '../i18n';
import { Empty, Field, Icon, Text } from './kit';
import { colors, MAX_WIDTH, space } from './theme';

/** The picker shows one page of matches; the rest of the list is never asked for. */
export const PICK_LIMIT = 50;

type Params = Record<string, string | number | boolean | null | undefined>;

export type SearchPickerProps<T extends { id: string | number }> = {
  visible: boolean;
  /** Asked to hide the sheet: the close button, or the platform's back request. */
  onClose: () => void;
  title: string;
  /** The service path searched, such as `/v1/items`. */
  path: string;
  /** Fixed filters sent with every search, such as a party `type`. */
  params?: Params;
  placeholder?: string;
  /** Called with the tapped record; the caller hides the sheet when it wants to. */
  onPick: (record: T) => void;
  renderRow: (record: T) => ReactNode;
  /** An extra control under the search field, drawn for the text as typed. */
  footer?: (text: string) => ReactNode;
};

const styles = StyleSheet.create({
  sheet: { flex: 1, backgroundColor: colors.bg },
  column: { flex: 1, width: '100%', maxWidth: MAX_WIDTH, alignSelf: 'center' },
  head: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    paddingHorizontal: space.lg,
    paddingTop: space.lg,
    paddingBottom: space.md,
  },
  title: { flex: 1 },
  close: { padding: space.xs },
  pressed: { opacity: 0.6 },
  search: { paddingHorizontal: space.lg, paddingBottom: space.md, gap: space.md },
  list: { flex: 1 },
  row: { backgroundColor: colors.card },
  rowPressed: { backgroundColor: colors.primarySoft },
  sep: { height: StyleSheet.hairlineWidth, backgroundColor: colors.border },
});

const named = (record: object): record is { name: string } =>
  'name' in record && typeof record.name === 'string';

function byName<T extends object>(records: readonly T[], language: Language): T[] {
  if (!records.every(named)) return [...records];
  return inNameOrder(records as (T & { name: string })[], language);
}

function Separator() {
  return <View style={styles.sep} />;
}

/**
 * A sheet that finds one saved record by searching the service as the user types. The search text stays
 * while the sheet is hidden, so reopening it on the same screen shows the last search and its results.
 */
export function SearchPicker<T extends { id: string | number }>({
  visible,
  onClose,
  title,
  path,
  params,
  placeholder,
  onPick,
  renderRow,
  footer,
}: SearchPickerProps<T>): ReactElement {
  const insets = useSafeAreaInsets();
  const { t } = useTranslation();
  const [text, setText] = useState('');
  const fixed = params ?? {};

  // Every keystroke is its own cached search, sent as typed; the client drops an empty `q`.
  const query = usePick<T>(path, text, fixed, PICK_LIMIT, visible);
  const found = query.data?.data;
  const language = currentLanguage();
  // Matches are listed by name as the language spoken sorts names (Devanagari by its own order).
  const records = useMemo(() => byName(found ?? [], language), [found, language]);

  const renderItem: ListRenderItem<T> = useCallback(
    ({ item }) => (
      <Pressable
        accessibilityRole="button"
        onPress={() => onPick(item)}
        style={({ pressed }) => [styles.row, pressed && styles.rowPressed]}
      >
        {renderRow(item)}
      </Pressable>
    ),
    [onPick, renderRow],
  );

  const extra = footer?.(text);

  return (
    <Modal visible={visible} animationType="slide" presentationStyle="pageSheet" onRequestClose={onClose}>
      <View style={[styles.sheet, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
        <View style={styles.column}>
          <View style={styles.head}>
            <Text variant="h2" style={styles.title} numberOfLines={1}>
              {title}
            </Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={t('picker.close')}
              onPress={onClose}
              hitSlop={space.sm}
              style={({ pressed }) => [styles.close, pressed && styles.pressed]}
            >
              <Icon name="close" size={24} color={colors.text} />
            </Pressable>
          </View>
          <View style={styles.search}>
            <Field
              value={text}
              onChangeText={setText}
              placeholder={placeholder ?? t('list.search')}
              autoFocus
              autoCorrect={false}
              returnKeyType="search"
              right={
                query.isFetching ? (
                  <ActivityIndicator
                    size="small"
                    color={colors.primary}
                    accessibilityLabel={t('picker.searching')}
                  />
                ) : (
                  <Icon name="search" size={18} color={colors.faint} />
                )
              }
            />
            {extra ?? null}
          </View>
          <FlatList
            style={styles.list}
            data={records}
            keyExtractor={(record) => String(record.id)}
            renderItem={renderItem}
            ItemSeparatorComponent={Separator}
            // A row takes the tap even while the keyboard is up.
            keyboardShouldPersistTaps="always"
            ListEmptyComponent={
              query.isLoading ? null : <Empty title={text ? t('picker.noMatch') : t('picker.nothingSaved')} />
            }
          />
        </View>
      </View>
    </Modal>
  );
}
