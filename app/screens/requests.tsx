import { Stack, useRouter } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import type { Tone } from '../core/billing';
import { shortDate } from '../core/money';
import { type FeatureRequest, useRequests } from '../core/requests';
import { Badge, Button, Card, Empty, ErrorBox, Loading, Screen, Text } from '../controls/kit';
import { space } from '../controls/theme';

const OPTIONS = { title: 'My requests' };

const styles = StyleSheet.create({
  top: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: space.md },
});

const TONES: Record<string, Tone> = { done: 'green', rejected: 'red', in_progress: 'amber' };

function RequestCard({ request }: { request: FeatureRequest }) {
  return (
    <Card>
      <View style={styles.top}>
        <Text variant="small">
          {request.type.toUpperCase()} · {shortDate(request.createdAt)}
        </Text>
        <Badge label={request.status.replace('_', ' ')} tone={TONES[request.status] ?? 'blue'} />
      </View>
      <Text variant="h3">{request.title}</Text>
      {request.details ? <Text variant="muted">{request.details}</Text> : null}
      {request.adminNote ? <Text>Reply: {request.adminNote}</Text> : null}
    </Card>
  );
}

/** The user's requests to the makers, with where each stands and the makers' reply. */
export default function Requests() {
  const router = useRouter();
  const query = useRequests();
  const list = query.data?.data ?? [];

  return (
    <>
      <Stack.Screen options={OPTIONS} />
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
              title="No requests yet"
              subtitle="Tell us what your business needs — we build it for you."
            />
          )}
          <Button title="New request" icon="add" onPress={() => router.push('/request/new')} />
        </Screen>
      )}
    </>
  );
}
