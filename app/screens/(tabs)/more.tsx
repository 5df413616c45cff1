import { type Href, useRouter } from 'expo-router';
import { Fragment } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';

import { useBusiness } from '../../core/business';
import { useOutbox, waitingText } from '../../core/outbox';
import { offlineBillingOn } from '../../core/series';
import { useSession } from '../../core/session';
import { Button, type Glyph, ListItem, listStyles, Screen, Section, Text } from '../../controls/kit';
import { LanguagePicker } from '../../controls/LanguagePicker';

const styles = StyleSheet.create({
  centred: { textAlign: 'center' },
});

type Entry = { icon: Glyph; title: string; subtitle?: string; href: Href; shown: boolean };

/** Everything without a tab of its own; the business's administration only for owners and admins. */
export default function More() {
  const router = useRouter();
  const { t } = useTranslation();
  const { user, signOut, businessId } = useSession();
  const { business, config, role, has } = useBusiness();
  const { entries: waiting } = useOutbox(businessId);
  const offline = offlineBillingOn(business, config);
  const admin = role === 'owner' || role === 'admin';

  const sections: { title: string; entries: Entry[] }[] = [
    {
      title: 'Money',
      entries: [
        {
          icon: 'swap-vertical',
          title: 'Payments',
          subtitle: 'Money received and paid',
          href: '/payments',
          shown: has('payments'),
        },
        {
          icon: 'wallet',
          title: 'Expenses',
          subtitle: 'Rent, salary, bills',
          href: '/expenses',
          shown: has('expenses'),
        },
        {
          icon: 'bar-chart',
          title: 'Reports',
          subtitle: 'GSTR-1, GSTR-3B, registers',
          href: '/reports',
          shown: admin,
        },
        {
          icon: 'cloud-upload-outline',
          title: waitingText(),
          subtitle: waiting.length ? t('sync.moreWaiting', { count: waiting.length }) : t('sync.moreNothing'),
          href: '/outbox',
          shown: offline || waiting.length > 0,
        },
      ],
    },
    {
      title: 'Business',
      entries: [
        {
          icon: 'business',
          title: 'Business profile',
          subtitle: business?.name,
          href: '/business',
          shown: admin,
        },
        {
          icon: 'people-circle',
          title: 'Staff & team',
          subtitle: 'Give staff their own login',
          href: '/team',
          shown: admin,
        },
        { icon: 'swap-horizontal', title: 'Switch / add business', href: '/businesses', shown: true },
        {
          icon: 'code-slash',
          title: 'API & branded app',
          subtitle: 'Keys for your own app or website',
          href: '/api-keys',
          shown: admin,
        },
      ],
    },
    {
      title: 'Help us build for you',
      entries: [
        { icon: 'bulb', title: 'Request a feature', href: '/request/new?type=feature', shown: true },
        {
          icon: 'albums',
          title: 'Request a new category',
          href: '/request/new?type=category',
          shown: true,
        },
        { icon: 'chatbubbles', title: 'My requests', href: '/requests', shown: true },
      ],
    },
  ];

  const leave = async () => {
    // The local sign-out completes whatever the service answers.
    await signOut();
    router.replace('/login');
  };

  return (
    <Screen>
      {sections.map((section) => {
        const shown = section.entries.filter((entry) => entry.shown);
        if (!shown.length) return null;
        return (
          <Section key={section.title} title={section.title}>
            <View style={listStyles.group}>
              {shown.map((entry, index) => (
                <Fragment key={entry.title}>
                  {index > 0 ? <View style={listStyles.sep} /> : null}
                  <ListItem
                    icon={entry.icon}
                    title={entry.title}
                    subtitle={entry.subtitle}
                    onPress={() => router.push(entry.href)}
                  />
                </Fragment>
              ))}
            </View>
          </Section>
        );
      })}
      <LanguagePicker />
      <Text variant="small" style={styles.centred}>
        Signed in as {user?.phone ?? ''}
      </Text>
      <Button title="Sign out" variant="danger" icon="log-out-outline" onPress={leave} />
    </Screen>
  );
}
