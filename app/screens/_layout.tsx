import { QueryClientProvider } from '@tanstack/react-query';
import { Stack } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { createQueryClient } from '../core/queries';
import { SessionProvider } from '../core/session';
import { BackToList } from '../controls/BackToList';
import { SyncBar } from '../controls/SyncBar';
import { colors } from '../controls/theme';
import { SCREEN_FONT } from '../platform/fonts';
import { keepAppOffline } from '../platform/shell';
import { languageReady, useTranslation, whenLanguageReady } from '../i18n';

const styles = StyleSheet.create({
  header: { backgroundColor: colors.card },
  title: { fontWeight: '700', color: colors.text, fontFamily: SCREEN_FONT },
  content: { backgroundColor: colors.bg },
});

export default function RootLayout() {
  // One cache for the life of the app.
  const [queryClient] = useState(createQueryClient);
  const { t } = useTranslation();
  useEffect(keepAppOffline, []);
  // A language kept from before whose texts are fetched (on the web) draws nothing until they have come,
  // so its first screen is never in English.
  const [ready, setReady] = useState(languageReady);
  useEffect(() => {
    if (!ready) void whenLanguageReady().then(() => setReady(true));
  }, [ready]);
  if (!ready) return null;
  return (
    <SafeAreaProvider>
      <QueryClientProvider client={queryClient}>
        <SessionProvider>
          <StatusBar style="dark" />
          <SyncBar />
          <Stack
            screenOptions={({ route, navigation }) => ({
              headerStyle: styles.header,
              headerTintColor: colors.text,
              headerTitleStyle: styles.title,
              headerShadowVisible: false,
              contentStyle: styles.content,
              // The screen under may be the tabs, whose route name would be read out as "(tabs), back".
              headerBackTitle: t('common.back'),
              // A screen opened by its address has nothing under it: its header leads to its list instead.
              ...(navigation.canGoBack() ? {} : { headerLeft: () => <BackToList routeName={route.name} /> }),
            })}
          >
            <Stack.Screen name="index" options={{ headerShown: false }} />
            <Stack.Screen name="login" options={{ headerShown: false }} />
            <Stack.Screen
              name="onboarding"
              options={{ title: t('onboarding.title'), headerLeft: () => null }}
            />
            <Stack.Screen name="(tabs)" options={{ headerShown: false }} />
            <Stack.Screen name="outbox" options={{ title: t('sync.waiting') }} />
          </Stack>
        </SessionProvider>
      </QueryClientProvider>
    </SafeAreaProvider>
  );
}
