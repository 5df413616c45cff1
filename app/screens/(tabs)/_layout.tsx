import Tabs from 'expo-router/js-tabs';
import { useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useTranslation } from '../../i18n';
import { useBusiness } from '../../core/business';
import { tabIcon, tabOptions, tabTitles } from '../../controls/TabBar';
import { WIDE_WIDTH } from '../../controls/theme';

/** The five tabs, titled in the business's words; the Items tab only with the items module. */
export default function TabsLayout() {
  const { terminology, has } = useBusiness();
  const { width } = useWindowDimensions();
  const { t } = useTranslation();
  const { bottom } = useSafeAreaInsets();
  const titles = tabTitles(terminology, t);
  return (
    <Tabs screenOptions={tabOptions(width >= WIDE_WIDTH, bottom)}>
      <Tabs.Screen
        name="index"
        options={{ title: titles.home, headerShown: false, tabBarIcon: tabIcon('home') }}
      />
      <Tabs.Screen name="bills" options={{ title: titles.bills, tabBarIcon: tabIcon('receipt') }} />
      <Tabs.Screen
        name="items"
        options={{ title: titles.items, tabBarIcon: tabIcon('cube'), href: has('items') ? undefined : null }}
      />
      <Tabs.Screen name="parties" options={{ title: titles.parties, tabBarIcon: tabIcon('people') }} />
      <Tabs.Screen name="more" options={{ title: titles.more, tabBarIcon: tabIcon('menu') }} />
    </Tabs>
  );
}
