import { useQuery, useQueryClient } from '@tanstack/react-query';
import { Stack } from 'expo-router';
import { useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { api, API_URL } from '../core/api';
import { shortDate } from '../core/money';
import { INVALIDATES, invalidate, keys } from '../core/queries';
import type { ApiKey } from '../core/types';
import { Button, Card, Chips, ErrorBox, Field, Loading, Screen, Section, Text } from '../controls/kit';
import { colors, space } from '../controls/theme';

const OPTIONS = { title: 'API & branded app' };

const styles = StyleSheet.create({
  fresh: { borderColor: colors.green, backgroundColor: colors.greenSoft },
  key: { fontFamily: Platform.select({ ios: 'Menlo', default: 'monospace' }) },
  row: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  middle: { flex: 1, gap: space.xs },
});

type Preset = 'store' | 'catalog';

const PRESETS: { value: Preset; label: string }[] = [
  { value: 'store', label: 'Online store (products + orders)' },
  { value: 'catalog', label: 'Products only' },
];

const SCOPES: Record<Preset, string[]> = {
  store: ['catalog:read', 'customers:write', 'orders:write', 'orders:read'],
  catalog: ['catalog:read'],
};

const SCOPE_LABELS: Record<string, string> = {
  'catalog:read': 'Show products',
  'customers:write': 'Save customers',
  'orders:write': 'Take orders',
  'orders:read': 'Track orders',
};

function KeyCard({ apiKey, onRevoke }: { apiKey: ApiKey; onRevoke: () => void }) {
  const scopes = apiKey.scopes.map((scope) => SCOPE_LABELS[scope] ?? scope).join(', ');
  const used = apiKey.lastUsedAt ? ` · last used ${shortDate(apiKey.lastUsedAt)}` : ' · never used';
  return (
    <Card>
      <View style={styles.row}>
        <View style={styles.middle}>
          <Text variant="h3">{apiKey.name}</Text>
          <Text variant="small">
            {apiKey.prefix}… · {scopes}
          </Text>
          <Text variant="small">
            Created {shortDate(apiKey.createdAt)}
            {used}
          </Text>
        </View>
        <Button title="Revoke" variant="danger" onPress={onRevoke} />
      </View>
    </Card>
  );
}

/** Keys with which the business's own website or app reads its products and places orders. */
export default function ApiKeys() {
  const client = useQueryClient();
  const query = useQuery({
    queryKey: keys.apiKeys(),
    queryFn: () => api.get<{ data: ApiKey[] }>('/v1/api-keys'),
  });
  const [name, setName] = useState('');
  const [preset, setPreset] = useState<Preset>('store');
  // The full key is shown once, from this screen's state only; leaving the screen loses it.
  const [freshKey, setFreshKey] = useState<string | null>(null);
  const [creating, setCreating] = useState(false);
  const [error, setError] = useState<unknown>(null);

  const create = async () => {
    setCreating(true);
    setError(null);
    try {
      const answer = await api.post<{ apiKey: ApiKey & { key: string } }>('/v1/api-keys', {
        name,
        scopes: SCOPES[preset],
      });
      setFreshKey(answer.apiKey.key);
      setName('');
      await invalidate(client, INVALIDATES.createApiKey);
    } catch (failure) {
      setError(failure);
    } finally {
      setCreating(false);
    }
  };

  const revoke = async (id: string) => {
    try {
      await api.del(`/v1/api-keys/${encodeURIComponent(id)}`);
    } catch {
      // A key that could not be revoked simply stays listed.
      return;
    }
    await invalidate(client, INVALIDATES.revokeApiKey);
  };

  if (query.isLoading) {
    return (
      <>
        <Stack.Screen options={OPTIONS} />
        <Loading />
      </>
    );
  }

  const list = query.data?.data ?? [];
  return (
    <>
      <Stack.Screen options={OPTIONS} />
      <Screen>
        <Card>
          <Text variant="h3">Your own app or website</Text>
          <Text variant="muted">
            We can build a branded app or website for your business that shows your products and takes orders.
            Everything is managed from here — orders appear in your Bills under “Online orders”.
          </Text>
          <Text variant="small">API docs: {`${API_URL}/docs`}</Text>
        </Card>
        {freshKey !== null ? (
          <Card style={styles.fresh}>
            <Text variant="h3">Copy this key now</Text>
            <Text variant="muted">For safety it is shown only once.</Text>
            <Text selectable style={styles.key}>
              {freshKey}
            </Text>
            <Button title="I have copied it" variant="ghost" onPress={() => setFreshKey(null)} />
          </Card>
        ) : null}
        <Section title="Create a key">
          <Card>
            <Field label="Name" placeholder="e.g. My website" value={name} onChangeText={setName} />
            <Chips label="Access" options={PRESETS} value={preset} onChange={setPreset} />
            <Button title="Create key" onPress={create} loading={creating} disabled={!name.trim()} />
          </Card>
        </Section>
        <ErrorBox error={error ?? query.error} />
        <Section title="Active keys">
          {list.length ? (
            list.map((apiKey) => (
              <KeyCard key={apiKey.id} apiKey={apiKey} onRevoke={() => revoke(apiKey.id)} />
            ))
          ) : (
            <Text variant="muted">No keys yet.</Text>
          )}
        </Section>
      </Screen>
    </>
  );
}
