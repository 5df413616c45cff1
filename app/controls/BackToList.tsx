import { type Href, useRouter } from 'expo-router';
import { Pressable, StyleSheet } from 'react-native';

import { useTranslation } from '../i18n';
import { useBusiness } from '../core/business';
import { Icon } from './Icon';
import { tabTitles } from './TabBar';
import { colors, space } from './theme';

type Tab = keyof ReturnType<typeof tabTitles>;

// The tab each screen belongs to, by the first part of its route name; the rest belong to More.
const TAB_OF: Record<string, Tab> = {
  invoice: 'bills',
  item: 'items',
  party: 'parties',
};
const TAB_PATH: Record<Tab, Href> = {
  home: '/',
  bills: '/bills',
  items: '/items',
  parties: '/parties',
  more: '/more',
};

/** The tab a screen of the stack goes back to when nothing lies under it. */
export function listTabOf(routeName: string): Tab {
  return TAB_OF[routeName.split('/')[0]!] ?? 'more';
}

const styles = StyleSheet.create({
  button: { padding: space.sm, marginLeft: space.xs, borderRadius: 20 },
  pressed: { opacity: 0.6 },
});

/**
 * The header's way out of a screen opened by its address (a reload, a bookmark, a link from a chat):
 * nothing lies under it in the stack, so it goes to its list tab instead of back.
 */
export function BackToList({ routeName }: { routeName: string }) {
  const router = useRouter();
  const { terminology } = useBusiness({ keepAfterSignOut: true });
  const { t } = useTranslation();
  const tab = listTabOf(routeName);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={t('common.backTo', { tab: tabTitles(terminology, t)[tab] })}
      onPress={() => router.replace(TAB_PATH[tab])}
      hitSlop={space.sm}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <Icon name="arrow-back" size={22} color={colors.text} />
    </Pressable>
  );
}
