/*
 * Lists the businesses of the session, marks the one in use and lets the user switch to another or
 * start onboarding a new one. The list, the current id and the switch itself all come from
 * useSession, so this screen holds no state of its own. With no businesses, only the add button is
 * drawn.
 */
import { Stack, useRouter } from 'expo-router';
import { Fragment } from 'react';
import { View } from 'react-native';

import { useTranslation } from '../i18n';
import { useSession } from '../core/session';
import { Button, ListItem, listStyles, Screen } from '../controls/kit';
import { colors } from '../controls/theme';

/** The user's businesses: the one worked on is ticked; tapping one works on it from the Home tab. */
export default function Businesses() {
  const router = useRouter();
  const { t } = useTranslation();
  const { businesses, businessId, selectBusiness } = useSession();

  const choose = async (id: string) => {
    // Choosing empties the cache, also for the business already chosen, so every screen loads afresh.
    await selectBusiness(id);
    // Runs after the await, so the tabs come up once the choice has gone through; if selecting
    // rejects, the screen stays.
    router.dismissTo('/(tabs)');
  };

  // Fragment carries the key because a row may bring a separator with it, drawn before each row
  // but the first: three businesses get two. A role without a text is shown by its raw name.
  return (
    <>
      <Stack.Screen options={{ title: t('businesses.title') }} />
      <Screen>
        {businesses.length ? (
          <View style={listStyles.group}>
            {businesses.map((membership, index) => (
              <Fragment key={membership.id}>
                {index > 0 ? <View style={listStyles.sep} /> : null}
                <ListItem
                  icon="business"
                  title={membership.name}
                  subtitle={t('businesses.line', {
                    category: membership.categoryName,
                    role: t(`team.roles.${membership.role}`, { defaultValue: membership.role }),
                  })}
                  right={membership.id === businessId ? '✓' : undefined}
                  rightColor={colors.primary}
                  onPress={() => choose(membership.id)}
                />
              </Fragment>
            ))}
          </View>
        ) : null}
        <Button
          title={t('businesses.add')}
          variant="secondary"
          icon="add"
          onPress={() => router.push('/onboarding')}
        />
      </Screen>
    </>
  );
}
