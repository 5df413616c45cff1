import type { TFunction } from 'i18next';
import type { BottomTabNavigationOptions } from 'expo-router/js-tabs';
import { StyleSheet } from 'react-native';

import type { Terminology } from '../core/types';
import { term } from '../i18n/terms';
import { SCREEN_FONT } from '../platform/fonts';
import { Icon, type Glyph } from './Icon';
import { colors } from './theme';

/**
 * The tab titles in the business's own words (in the language's words for them, where the catalogue has
 * them), with the plain words until its configuration is here.
 */
export function tabTitles(terminology: Terminology | null | undefined, t: TFunction) {
  return {
    home: t('tabs.home'),
    bills: t('tabs.bills', { invoice: term(t, terminology?.invoice || 'Invoice') }),
    items: t('tabs.items', { items: term(t, terminology?.items || 'Items') }),
    parties: t('tabs.parties', { parties: term(t, terminology?.parties || 'Parties') }),
    more: t('tabs.more'),
  };
}

/** A tab's icon, in the colour and size the bar gives it. */
export function tabIcon(name: Glyph) {
  function TabIcon({ color, size }: { color: unknown; size: number }) {
    return <Icon name={name} size={size} color={color as string} />;
  }
  return TabIcon;
}

/** The bottom bar's height above the safe area: room for the icon and a whole line of label beneath it. */
export const TAB_BAR_HEIGHT = 60;
/** The side rail's width on wide windows: icons with short labels, leaving the window to the work. */
export const RAIL_WIDTH = 88;

const styles = StyleSheet.create({
  // A line height of its own: the bar's default leaves a 10 px box that cuts 12 px text at the bottom.
  label: { fontSize: 12, lineHeight: 16, fontWeight: '600', fontFamily: SCREEN_FONT },
  bottomBar: { backgroundColor: colors.card, borderTopColor: colors.border },
  sideRail: {
    width: RAIL_WIDTH,
    paddingStart: 4,
    paddingEnd: 4,
    backgroundColor: colors.card,
    borderRightColor: colors.border,
    borderRightWidth: 1,
  },
  header: { backgroundColor: colors.card },
  title: { fontWeight: '700', color: colors.text, fontFamily: SCREEN_FONT },
  scene: { backgroundColor: colors.bg },
});

/**
 * The options every tab shares; wide windows get a compact side rail at the left edge instead of the
 * bottom bar. A bar given its own height no longer adds the safe area, so the caller passes it in.
 */
export function tabOptions(wide: boolean, bottomInset = 0): BottomTabNavigationOptions {
  return {
    tabBarActiveTintColor: colors.primary,
    tabBarInactiveTintColor: colors.muted,
    tabBarLabelStyle: styles.label,
    // Labels under the icons everywhere: beside them the rail takes a drawer's width.
    tabBarLabelPosition: 'below-icon',
    ...(wide
      ? { tabBarPosition: 'left', tabBarVariant: 'material', tabBarStyle: styles.sideRail }
      : {
          tabBarPosition: 'bottom',
          tabBarVariant: 'uikit',
          tabBarStyle: [styles.bottomBar, { height: TAB_BAR_HEIGHT + bottomInset }],
        }),
    headerStyle: styles.header,
    headerShadowVisible: false,
    headerTitleStyle: styles.title,
    headerTintColor: colors.text,
    sceneStyle: styles.scene,
  };
}
