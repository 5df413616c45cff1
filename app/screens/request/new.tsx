/*
 * Sends a typed request with a title and optional details, then replaces the form with a
 * thank-you. The type, taken from the route or the chips, also decides how the title field is
 * worded. Only a successful run switches the view, so after a failure the typed text is still
 * there beside the error.
 */
import { Stack, useLocalSearchParams, useRouter } from 'expo-router';
import type { TFunction } from 'i18next';
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { useTranslation } from '../../i18n';
import { useSendRequest } from '../../core/requests';
import { useSession } from '../../core/session';
import { Button, Card, Chips, ErrorBox, Field, Screen, Text } from '../../controls/kit';

const styles = StyleSheet.create({
  centred: { textAlign: 'center' },
  fill: { flex: 1 },
});

/**
 * The kinds offered as chips, not a limit on what can be sent. With type=other in the address no
 * chip matches, and the title is asked for as a problem.
 */
const TYPES = ['feature', 'category', 'support'] as const;

/** The title field's words for each kind of request; anything else is asked as a problem. */
function titleField(t: TFunction, type: string): { label: string; placeholder?: string } {
  if (type === 'feature')
    return { label: t('request.featureLabel'), placeholder: t('request.featurePlaceholder') };
  if (type === 'category')
    return { label: t('request.categoryLabel'), placeholder: t('request.categoryPlaceholder') };
  return { label: t('request.problemLabel') };
}

/** A request to the makers for a feature, a category or help. */
export default function NewRequest() {
  const router = useRouter();
  const { t } = useTranslation();
  const params = useLocalSearchParams<{ type?: string }>();
  const { businessId } = useSession();
  const { busy, error, run } = useSendRequest();
  // A type from the address outside the three chips is kept and sent as it came.
  const [type, setType] = useState(typeof params.type === 'string' && params.type ? params.type : 'feature');
  const [title, setTitle] = useState('');
  const [details, setDetails] = useState('');
  const [sent, setSent] = useState(false);

  const send = async () => {
    // Empty details and a missing business are left out of the request altogether instead of being
    // sent as empty values.
    const ok = await run({
      type,
      title,
      ...(details ? { details } : {}),
      ...(businessId ? { businessId } : {}),
    });
    if (ok) setSent(true);
  };

  // This return has to stay below the hooks, since sent changes between renders and the hooks must
  // still all run.
  if (sent) {
    return (
      <>
        <Stack.Screen options={{ title: t('request.sentTitle') }} />
        <Screen>
          <Card>
            <Text variant="h2" style={styles.centred}>
              {t('request.thanks')}
            </Text>
            <Text variant="muted" style={styles.centred}>
              {t('request.sentLine')}
            </Text>
          </Card>
          <Button title={t('request.done')} onPress={() => router.back()} />
        </Screen>
      </>
    );
  }

  // Worked out again on each render, so tapping another chip rewords the field while the title
  // already typed stays.
  const field = titleField(t, type);
  const types = TYPES.map((value) => ({ value, label: t(`request.types.${value}`) }));
  // Sending needs three characters once outer spaces are trimmed: " ab " counts as two and keeps
  // the button disabled.
  return (
    <>
      <Stack.Screen options={{ title: t('request.title') }} />
      <Screen
        footer={
          <Button
            title={t('request.send')}
            onPress={send}
            loading={busy}
            disabled={title.trim().length < 3}
            style={styles.fill}
          />
        }
      >
        <Chips options={types} value={type} onChange={setType} />
        <Card>
          <Field
            label={field.label}
            placeholder={field.placeholder}
            value={title}
            onChangeText={setTitle}
            autoFocus
          />
          <Field
            label={t('request.details')}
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
