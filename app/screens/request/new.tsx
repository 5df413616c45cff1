import { Stack, useLocalSearchParams, useRouter } from 'expo-router';
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { useSendRequest } from '../../core/requests';
import { useSession } from '../../core/session';
import { Button, Card, Chips, ErrorBox, Field, Screen, Text } from '../../controls/kit';

const SENT_OPTIONS = { title: 'Request sent' };
const OPTIONS = { title: 'Request' };

const styles = StyleSheet.create({
  centred: { textAlign: 'center' },
  fill: { flex: 1 },
});

const TYPES = [
  { value: 'feature', label: 'New feature' },
  { value: 'category', label: 'New category' },
  { value: 'support', label: 'Help' },
];

/** The title field's words for each kind of request; anything else is asked as a problem. */
function titleField(type: string): { label: string; placeholder?: string } {
  if (type === 'feature')
    return { label: 'What do you need?', placeholder: 'e.g. Table-wise billing, Batch expiry alerts' };
  if (type === 'category')
    return { label: 'What is your business?', placeholder: 'e.g. Optical shop, Gym, Tent house' };
  return { label: 'What is the problem?' };
}

/** A request to the makers for a feature, a category or help. */
export default function NewRequest() {
  const router = useRouter();
  const params = useLocalSearchParams<{ type?: string }>();
  const { businessId } = useSession();
  const { busy, error, run } = useSendRequest();
  // A type from the address outside the three chips is kept and sent as it came.
  const [type, setType] = useState(typeof params.type === 'string' && params.type ? params.type : 'feature');
  const [title, setTitle] = useState('');
  const [details, setDetails] = useState('');
  const [sent, setSent] = useState(false);

  const send = async () => {
    const ok = await run({
      type,
      title,
      ...(details ? { details } : {}),
      ...(businessId ? { businessId } : {}),
    });
    if (ok) setSent(true);
  };

  if (sent) {
    return (
      <>
        <Stack.Screen options={SENT_OPTIONS} />
        <Screen>
          <Card>
            <Text variant="h2" style={styles.centred}>
              Thank you!
            </Text>
            <Text variant="muted" style={styles.centred}>
              Our team will look at your request and get back to you. You can check its status under “My
              requests”.
            </Text>
          </Card>
          <Button title="Done" onPress={() => router.back()} />
        </Screen>
      </>
    );
  }

  const field = titleField(type);
  return (
    <>
      <Stack.Screen options={OPTIONS} />
      <Screen
        footer={
          <Button
            title="Send request"
            onPress={send}
            loading={busy}
            disabled={title.trim().length < 3}
            style={styles.fill}
          />
        }
      >
        <Chips options={TYPES} value={type} onChange={setType} />
        <Card>
          <Field
            label={field.label}
            placeholder={field.placeholder}
            value={title}
            onChangeText={setTitle}
            autoFocus
          />
          <Field
            label="Tell us more (how you work today, what you want to see)"
            value={details}
            onChangeText={setDetails}
            multiline
            numberOfLines={6}
          />
        </Card>
        <ErrorBox error={error} />
      </Screen>
    </>
  );
}
