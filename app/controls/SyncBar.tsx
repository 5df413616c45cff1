/*
 * Starts the outbox sync and boils the session, the connection and the outbox down to at most one
 * coloured notice. The first state that applies picks the text and the background, and with no
 * text nothing is drawn.
 */
import { useRouter } from 'expo-router';
import { Pressable, StyleSheet, type ViewStyle } from 'react-native';

import { useTranslation } from '../i18n';
import { useOnline } from '../core/connection';
import { useOutbox } from '../core/outbox';
import { useSession } from '../core/session';
import { useOutboxSync } from '../core/sync';
import { Text } from './kit';
import { colors, space } from './theme';

const styles = StyleSheet.create({
  bar: { paddingHorizontal: space.lg, paddingVertical: space.sm, gap: space.xs },
  offline: { backgroundColor: colors.amberSoft },
  syncing: { backgroundColor: colors.primarySoft },
  refused: { backgroundColor: colors.redSoft },
});

/**
 * The line at the top of every screen while the outbox matters: offline, sending, or holding something
 * the service refused. Pressed, it opens the outbox.
 */
export function SyncBar() {
  useOutboxSync();
  const { t } = useTranslation();
  const router = useRouter();
  const { businessId, status } = useSession();
  const online = useOnline();
  const { entries, sync } = useOutbox(businessId);
  // Stands below the hooks because React needs the same hooks in the same order on each render,
  // whether or not someone is signed in.
  if (status !== 'signedIn') return null;
  const refused = entries.filter((e) => e.refused).length;

  let text: string | null = null;
  let detail: string | null = null;
  let look: ViewStyle = styles.offline;
  // The order sets the priority: being offline hides a send in progress, and a send hides refused
  // entries until it ends.
  if (!online) {
    text = t('sync.offline');
    if (entries.length) detail = t('sync.waitingCount', { count: entries.length });
  } else if (sync.sending) {
    // With 5 in the run and 2 done, the text counts 3 left while the detail reports 2 of 5.
    const left = sync.total - sync.done;
    const allBills = entries.every((e) => e.kind === 'bill');
    text = t(allBills ? 'sync.syncingBills' : 'sync.syncingEntries', { count: left });
    detail = t('sync.sent', { done: sync.done, total: sync.total });
    look = styles.syncing;
  } else if (refused) {
    text = t('sync.refused', { count: refused });
    look = styles.refused;
  }
  if (!text) return null;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={text}
      onPress={() => router.push('/outbox')}
      style={[styles.bar, look]}
    >
      <Text variant="small" color={colors.text}>
        {text}
      </Text>
      {detail ? <Text variant="small">{detail}</Text> : null}
    </Pressable>
  );
}
