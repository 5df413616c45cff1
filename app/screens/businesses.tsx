import { Stack, useRouter } from 'expo-router';
import { Fragment } from 'react';
import { View } from 'react-native';

import { useSession } from '../core/session';
import { Button, ListItem, listStyles, Screen } from '../controls/kit';
import { colors } from '../controls/theme';

const OPTIONS = { title: 'Your businesses' };

/** The user's businesses: the one worked on is ticked; tapping one works on it from the Home tab. */
export default function Businesses() {
  const router = useRouter();
  const { businesses, businessId, selectBusiness } = useSession();

  const choose = async (id: string) => {
    // Choosing empties the cache, also for the business already chosen, so every screen loads afresh.
    await selectBusiness(id);
    router.dismissTo('/(tabs)');
  };

  return (
    <>
      <Stack.Screen options={OPTIONS} />
      <Screen>
        {businesses.length ? (
          <View style={listStyles.group}>
            {businesses.map((membership, index) => (
              <Fragment key={membership.id}>
                {index > 0 ? <View style={listStyles.sep} /> : null}
                <ListItem
                  icon="business"
                  title={membership.name}
                  subtitle={`${membership.categoryName} · ${membership.role}`}
                  right={membership.id === businessId ? '✓' : undefined}
                  rightColor={colors.primary}
                  onPress={() => choose(membership.id)}
                />
              </Fragment>
            ))}
          </View>
        ) : null}
        <Button
          title="Add another business"
          variant="secondary"
          icon="add"
          onPress={() => router.push('/onboarding')}
        />
      </Screen>
    </>
  );
}
