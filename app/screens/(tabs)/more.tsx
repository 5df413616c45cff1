import { type Href, useRouter } from 'expo-router';
import { Fragment } from 'react';
import { StyleSheet, View } from 'react-native';

import { useTranslation } from '../../i18n';
import { useBusiness } from '../../core/business';
import { useOutbox, waitingText } from '../../core/outbox';
import { offlineBillingOn } from '../../core/series';
import { useSession } from '../../core/session';
import { Button, type Glyph, ListItem, listStyles, Screen, Section, Text } from '../../controls/kit';
import { LanguagePicker } from '../../controls/LanguagePicker';

const styles = StyleSheet.create({
  centred: { textAlign: 'center' },
});

type Entry = { key: string; icon: Glyph; title: string; subtitle?: string; href: Href; shown: boolean };

/** Everything without a tab of its own; the business's administration only for owners and admins. */
export default function More() {
  const router = useRouter();
  const { t } = useTranslation();
  const { user, signOut, businessId } = useSession();
  const { business, config, role, has } = useBusiness();
  const { entries: waiting } = useOutbox(businessId);
  const offline = offlineBillingOn(business, config);
  const admin = role === 'owner' || role === 'admin';

  const sections: { key: string; title: string; entries: Entry[] }[] = [
    {
      key: 'money',
      title: t('more.money'),
      entries: [
        {
          key: 'payments',
          icon: 'swap-vertical',
          title: t('more.payments'),
          subtitle: t('more.paymentsLine'),
          href: '/payments',
          shown: has('payments'),
        },
        {
          key: 'expenses',
          icon: 'wallet',
          title: t('more.expenses'),
          subtitle: t('more.expensesLine'),
          href: '/expenses',
          shown: has('expenses'),
        },
        {
          key: 'reports',
          icon: 'bar-chart',
          title: t('more.reports'),
          subtitle: t('more.reportsLine'),
          href: '/reports',
          shown: admin,
        },
        {
          key: 'outbox',
          icon: 'cloud-upload-outline',
          title: waitingText(),
          subtitle: waiting.length ? t('sync.moreWaiting', { count: waiting.length }) : t('sync.moreNothing'),
          href: '/outbox',
          shown: offline || waiting.length > 0,
        },
      ],
    },
    {
      key: 'business',
      title: t('more.business'),
      entries: [
        {
          key: 'profile',
          icon: 'business',
          title: t('more.profile'),
          subtitle: business?.name,
          href: '/business',
          shown: admin,
        },
        {
          key: 'team',
          icon: 'people-circle',
          title: t('more.team'),
          subtitle: t('more.teamLine'),
          href: '/team',
          shown: admin,
        },
        {
          key: 'businesses',
          icon: 'swap-horizontal',
          title: t('more.businesses'),
          href: '/businesses',
          shown: true,
        },
        {
          key: 'apiKeys',
          icon: 'code-slash',
          title: t('more.apiKeys'),
          subtitle: t('more.apiKeysLine'),
          href: '/api-keys',
          shown: admin,
        },
      ],
    },
    {
      key: 'help',
      title: t('more.help'),
      entries: [
        {
          key: 'feature',
          icon: 'bulb',
          title: t('more.requestFeature'),
          href: '/request/new?type=feature',
          shown: true,
        },
        {
          key: 'category',
          icon: 'albums',
          title: t('more.requestCategory'),
          href: '/request/new?type=category',
          shown: true,
        },
        { key: 'requests', icon: 'chatbubbles', title: t('more.requests'), href: '/requests', shown: true },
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
          <Section key={section.key} title={section.title}>
            <View style={listStyles.group}>
              {shown.map((entry, index) => (
                <Fragment key={entry.key}>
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
        {t('more.signedInAs', { phone: user?.phone ?? '' })}
      </Text>
      <Button title={t('more.signOut')} variant="danger" icon="log-out-outline" onPress={leave} />
    </Screen>
  );
}
