import { Stack } from 'expo-router';

import { Screen, Text } from './kit';

/** A screen that so far shows only its title (set in the stack header as well, unless `header` is false). */
export function TitleOnly({ title, header = true }: { title: string; header?: boolean }) {
  return (
    <>
      {header ? <Stack.Screen options={{ title }} /> : null}
      <Screen>
        <Text variant="h2">{title}</Text>
      </Screen>
    </>
  );
}
