/*
 * Lets a business create and revoke API keys, and add and remove webhooks below them. Both halves
 * work alike: create clears the last error, runs the request with setError for failures, and on
 * success puts the one-time secret into state, where a green card shows it until it is dismissed.
 * The lists come from their own queries, which this code never refetches itself. Keys and webhooks
 * keep separate errors, so a failure shows in its own half.
 */
import { Stack } from 'expo-router';
import type { TFunction } from 'i18next';
import { useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { API_DOCS_URL, type ApiKey, useApiKeys, useCreateApiKey, useRevokeApiKey } from '../core/api-keys';
import { API_SCOPES, type ApiScope, WEBHOOK_EVENTS } from '../core/billing';
import { formatDate } from '../core/locale';
import { useAddWebhook, useRemoveWebhook, useWebhooks, type Webhook } from '../core/webhooks';
import { Button, Card, Chips, ErrorBox, Field, Loading, Screen, Section, Text } from '../controls/kit';
import { colors, space } from '../controls/theme';
import { currentLanguage, useTranslation } from '../i18n';

const styles = StyleSheet.create({
  fresh: { borderColor: colors.green, backgroundColor: colors.greenSoft },
  key: { fontFamily: Platform.select({ ios: 'Menlo', default: 'monospace' }) },
  row: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  middle: { flex: 1, gap: space.xs },
});

type Preset = 'store' | 'catalog';

/**
 * The order of the chips. The Record below makes the compiler ask for a SCOPES entry for each
 * Preset, but not for an entry here: a new preset missing from this array would compile and have
 * no chip.
 */
const PRESETS: Preset[] = ['store', 'catalog'];

/**
 * A store key takes the whole of API_SCOPES, so a scope added to that list also goes into store
 * keys created afterwards; a catalog key asks for 'catalog:read' and nothing more.
 */
const SCOPES: Record<Preset, readonly ApiScope[]> = {
  store: API_SCOPES,
  catalog: ['catalog:read'],
};

// Every scope has its words; a scope this app does not know yet shows as the service names it.
const SCOPE_KEYS: Record<string, string | undefined> = {
  'catalog:read': 'apiKeys.scopes.catalogRead',
  'customers:write': 'apiKeys.scopes.customersWrite',
  'orders:write': 'apiKeys.scopes.ordersWrite',
  'orders:read': 'apiKeys.scopes.ordersRead',
} satisfies Record<ApiScope, string>;

function scopeLabel(t: TFunction, scope: string): string {
  const key = SCOPE_KEYS[scope];
  return key ? t(key) : scope;
}

function KeyCard({ apiKey, onRevoke }: { apiKey: ApiKey; onRevoke: () => void }) {
  const { t } = useTranslation();
  const language = currentLanguage();
  const scopes = apiKey.scopes.map((scope) => scopeLabel(t, scope)).join(', ');
  const created = formatDate(apiKey.createdAt, language);
  // The prefix helps tell keys with the same name apart. A key without lastUsedAt gets the
  // 'createdNever' wording instead of an empty date.
  return (
    <Card>
      <View style={styles.row}>
        <View style={styles.middle}>
          <Text variant="h3">{apiKey.name}</Text>
          <Text variant="small">{t('apiKeys.prefixScopes', { prefix: apiKey.prefix, scopes })}</Text>
          <Text variant="small">
            {apiKey.lastUsedAt
              ? t('apiKeys.createdUsed', { created, used: formatDate(apiKey.lastUsedAt, language) })
              : t('apiKeys.createdNever', { created })}
          </Text>
        </View>
        <Button title={t('apiKeys.revoke')} variant="danger" onPress={onRevoke} />
      </View>
    </Card>
  );
}

function WebhookCard({ webhook, onRemove }: { webhook: Webhook; onRemove: () => void }) {
  const { t } = useTranslation();
  // The text is looked up by the second dot-separated part: 'order.created' would give
  // 'webhooks.created'. Events that differ only in the part before it would therefore share one
  // label.
  const events = webhook.events.map((e) => t(`webhooks.${e.split('.')[1]}`)).join(', ');
  return (
    <Card>
      <View style={styles.row}>
        <View style={styles.middle}>
          <Text style={styles.key}>{webhook.url}</Text>
          <Text variant="small">
            {t('webhooks.sends', { events, date: formatDate(webhook.createdAt, currentLanguage()) })}
          </Text>
        </View>
        <Button title={t('webhooks.remove')} variant="danger" onPress={onRemove} />
      </View>
    </Card>
  );
}

/** The addresses the business's order events go to; each one's signing secret is shown once, when added. */
function Webhooks() {
  const { t } = useTranslation();
  const query = useWebhooks();
  const add = useAddWebhook();
  const remove = useRemoveWebhook();
  const [url, setUrl] = useState('');
  const [freshSecret, setFreshSecret] = useState<string | null>(null);
  const [error, setError] = useState<unknown>(null);

  const create = async () => {
    setError(null);
    // Each webhook is subscribed to the whole WEBHOOK_EVENTS list; there is no choice per event.
    // The address is trimmed because the button only checks that something is left after trimming,
    // so pasted spaces would otherwise be sent.
    const answer = await add.run({ url: url.trim(), events: WEBHOOK_EVENTS }, setError);
    // A failure has already gone to setError, and returning here keeps the typed address in the
    // field for another try.
    if (!answer) return;
    setFreshSecret(answer.webhook.secret);
    setUrl('');
  };

  const list = query.data?.data ?? [];
  // An error from adding or removing hides one from loading, and nothing here but the next create
  // clears it.
  return (
    <Section title={t('webhooks.title')}>
      <Card>
        <Text variant="muted">{t('webhooks.about')}</Text>
        <Field
          label={t('webhooks.url')}
          placeholder="https://shop.example.in/hooks"
          autoCapitalize="none"
          autoCorrect={false}
          keyboardType="url"
          value={url}
          onChangeText={setUrl}
        />
        <Button title={t('webhooks.add')} onPress={create} loading={add.busy} disabled={!url.trim()} />
      </Card>
      {freshSecret !== null ? (
        <Card style={styles.fresh}>
          <Text variant="h3">{t('webhooks.secretTitle')}</Text>
          <Text variant="muted">{t('webhooks.secretOnce')}</Text>
          <Text selectable style={styles.key}>
            {freshSecret}
          </Text>
          <Button title={t('webhooks.copied')} variant="ghost" onPress={() => setFreshSecret(null)} />
        </Card>
      ) : null}
      <ErrorBox error={error ?? query.error} />
      {list.length ? (
        list.map((webhook) => (
          <WebhookCard key={webhook.id} webhook={webhook} onRemove={() => remove.run(webhook.id, setError)} />
        ))
      ) : (
        <Text variant="muted">{t('webhooks.none')}</Text>
      )}
    </Section>
  );
}

/** Keys with which the business's own website or app reads its products and places orders. */
export default function ApiKeys() {
  const { t } = useTranslation();
  const options = { title: t('apiKeys.title') };
  const presets = PRESETS.map((value) => ({ value, label: t(`apiKeys.presets.${value}`) }));
  const query = useApiKeys();
  const createKey = useCreateApiKey();
  const revokeKey = useRevokeApiKey();
  const [name, setName] = useState('');
  const [preset, setPreset] = useState<Preset>('store');
  // The full key is shown once, from this screen's state only; leaving the screen loses it.
  const [freshKey, setFreshKey] = useState<string | null>(null);
  // The last failure of creating or revoking; only the next create clears it. A key that could not be
  // revoked stays listed.
  const [error, setError] = useState<unknown>(null);

  const create = async () => {
    setError(null);
    // SCOPES is read with the preset chosen at the time of the press. The name goes out as typed,
    // outer spaces included, though the button needs more than spaces in it.
    const answer = await createKey.run({ name, scopes: SCOPES[preset] }, setError);
    if (!answer) return;
    // Creating another key replaces the one on the card, whether or not it was copied. The preset
    // stays as chosen; only the name is emptied.
    setFreshKey(answer.apiKey.key);
    setName('');
  };

  const revoke = (id: string) => revokeKey.run(id, setError);

  // This return has to stay below the hooks above, since React needs them called in the same order
  // on each render. It also keeps Webhooks unmounted, so that query starts only once this one is
  // no longer loading.
  if (query.isLoading) {
    return (
      <>
        <Stack.Screen options={options} />
        <Loading />
      </>
    );
  }

  // After a failed first load there is no data: the list is then empty, the ErrorBox shows why,
  // and the create form stays usable.
  const list = query.data?.data ?? [];
  return (
    <>
      <Stack.Screen options={options} />
      <Screen>
        <Card>
          <Text variant="h3">{t('apiKeys.ownApp')}</Text>
          <Text variant="muted">{t('apiKeys.ownAppLine')}</Text>
          <Text variant="small">{t('apiKeys.docs', { url: API_DOCS_URL })}</Text>
        </Card>
        {freshKey !== null ? (
          <Card style={styles.fresh}>
            <Text variant="h3">{t('apiKeys.copyNow')}</Text>
            <Text variant="muted">{t('apiKeys.shownOnce')}</Text>
            <Text selectable style={styles.key}>
              {freshKey}
            </Text>
            <Button title={t('apiKeys.copied')} variant="ghost" onPress={() => setFreshKey(null)} />
          </Card>
        ) : null}
        <Section title={t('apiKeys.create')}>
          <Card>
            <Field
              label={t('apiKeys.name')}
              placeholder={t('apiKeys.namePlaceholder')}
              value={name}
              onChangeText={setName}
            />
            <Chips label={t('apiKeys.access')} options={presets} value={preset} onChange={setPreset} />
            <Button
              title={t('apiKeys.createButton')}
              onPress={create}
              loading={createKey.busy}
              disabled={!name.trim()}
            />
          </Card>
        </Section>
        <ErrorBox error={error ?? query.error} />
        <Section title={t('apiKeys.active')}>
          {list.length ? (
            list.map((apiKey) => (
              <KeyCard key={apiKey.id} apiKey={apiKey} onRevoke={() => revoke(apiKey.id)} />
            ))
          ) : (
            <Text variant="muted">{t('apiKeys.none')}</Text>
          )}
        </Section>
        <Webhooks />
      </Screen>
    </>
  );
}
