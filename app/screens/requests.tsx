/*
 * Draws one screen from a single query: a loader while it loads, then an error box, the request
 * cards or an empty notice, and a button to the page for a new request. The screen keeps no state
 * of its own; a card works out its labels and badge colour from the request it is given. Types and
 * statuses are translated with their raw value as fallback, so one without a translation can still
 * be read.
 */
import { Stack, useRouter } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import type { Tone } from '../core/billing';
import { formatDate } from '../core/locale';
import { type FeatureRequest, useRequests } from '../core/requests';
import { Badge, Button, Card, Empty, ErrorBox, Loading, Screen, Text } from '../controls/kit';
import { space } from '../controls/theme';
import { currentLanguage, useTranslation } from '../i18n';

const styles = StyleSheet.create({
  top: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: space.md },
});

/**
 * A status outside this table gets blue where the badge is drawn, so a new status shows without an
 * entry here.
 */
const TONES: Record<string, Tone> = { done: 'green', rejected: 'red', in_progress: 'amber' };

function RequestCard({ request }: { request: FeatureRequest }) {
  const { t } = useTranslation();
  const type = t(`requests.types.${request.type}`, { defaultValue: request.type });
  // Without a translation, in_progress reads as "in progress".
  const status = t(`requests.status.${request.status}`, { defaultValue: request.status.replace('_', ' ') });
  return (
    <Card>
      <View style={styles.top}>
        <Text variant="small">
          {t('requests.line', {
            type: type.toUpperCase(),
            date: formatDate(request.createdAt, currentLanguage()),
          })}
        </Text>
        <Badge label={status} tone={TONES[request.status] ?? 'blue'} />
      </View>
      <Text variant="h3">{request.title}</Text>
      {request.details ? <Text variant="muted">{request.details}</Text> : null}
      {request.adminNote ? <Text>{t('requests.reply', { note: request.adminNote })}</Text> : null}
    </Card>
  );
}

/** The user's requests to the makers, with where each stands and the makers' reply. */
export default function Requests() {
  const router = useRouter();
  const { t } = useTranslation();
  const query = useRequests();
  // Missing data counts as an empty list, so after a failed first load the error box and the empty
  // notice show together.
  const list = query.data?.data ?? [];

  return (
    <>
      <Stack.Screen options={{ title: t('requests.title') }} />
      {query.isLoading ? (
        <Loading />
      ) : (
        <Screen>
          <ErrorBox error={query.error} />
          {list.length ? (
            list.map((request) => <RequestCard key={request.id} request={request} />)
          ) : (
            <Empty
              icon="chatbubbles-outline"
              title={t('requests.emptyTitle')}
              subtitle={t('requests.emptySubtitle')}
            />
          )}
          <Button title={t('requests.new')} icon="add" onPress={() => router.push('/request/new')} />
        </Screen>
      )}
    </>
  );
}
