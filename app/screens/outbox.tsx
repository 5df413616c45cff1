import { useRouter } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import { money, shortDate } from '../core/money';
import { blockedBy, type OutboxEntry, useDiscardEntry, useOutbox, retryEntry, WAITING } from '../core/outbox';
import { useSession } from '../core/session';
import type { Expense, Invoice, Payment } from '../core/types';
import { Button, Card, Empty, ErrorBox, Screen, Text } from '../controls/kit';
import { colors, space } from '../controls/theme';
import { confirm } from '../platform/confirm';

const styles = StyleSheet.create({
  head: { flexDirection: 'row', justifyContent: 'space-between', gap: space.md },
  fill: { flex: 1, gap: space.xs },
  pair: { flexDirection: 'row', gap: space.md },
  half: { flex: 1 },
});

/** What an entry is, in the words of its list. */
function describe(entry: OutboxEntry): { title: string; subtitle: string } {
  const date = shortDate(entry.record.date);
  if (entry.kind === 'bill') {
    const bill = entry.record as Invoice;
    return { title: `${bill.number} · ${bill.partyName || 'Cash sale'}`, subtitle: `Sale · ${date}` };
  }
  if (entry.kind === 'payment') {
    const payment = entry.record as Payment;
    const way = payment.direction === 'in' ? 'Payment in' : 'Payment out';
    return { title: payment.partyName || way, subtitle: `${way} · ${date}` };
  }
  return { title: (entry.record as Expense).head, subtitle: `Expense · ${date}` };
}

const amountOf = (entry: OutboxEntry) =>
  entry.kind === 'bill' ? (entry.record as Invoice).total : (entry.record as Payment | Expense).amount;

function EntryCard({ entry, entries }: { entry: OutboxEntry; entries: readonly OutboxEntry[] }) {
  const router = useRouter();
  const discard = useDiscardEntry();
  const { title, subtitle } = describe(entry);
  const waitsFor = blockedBy(entry, entries);
  const state = entry.refused
    ? null
    : waitsFor
      ? `Waits for ${String(waitsFor.body.number)}, which must be fixed or discarded first`
      : WAITING;

  const ask = async () => {
    const yes = await confirm({
      title: `Discard ${title}?`,
      message:
        entry.kind === 'bill'
          ? 'The bill is not stored anywhere else. Its number is recorded by the service as cancelled.'
          : 'It is not stored anywhere else.',
      yes: 'Discard',
      no: 'Keep',
    });
    if (yes) await discard.run(entry);
  };

  return (
    <Card onPress={entry.kind === 'bill' ? () => router.push(`/invoice/${entry.record.id}`) : undefined}>
      <View style={styles.head}>
        <View style={styles.fill}>
          <Text variant="h3">{title}</Text>
          <Text variant="small">{subtitle}</Text>
        </View>
        <Text variant="h3">{money(amountOf(entry))}</Text>
      </View>
      {state ? <Text variant="small">{state}</Text> : null}
      {entry.refused ? (
        <>
          <Text color={colors.red}>{entry.refused}</Text>
          <ErrorBox error={discard.error} />
          <View style={styles.pair}>
            <Button
              title="Send again"
              icon="cloud-upload-outline"
              variant="secondary"
              onPress={() => void retryEntry(entry.id)}
              style={styles.half}
            />
            <Button
              title="Discard"
              icon="trash-outline"
              variant="danger"
              onPress={ask}
              loading={discard.busy}
              style={styles.half}
            />
          </View>
        </>
      ) : null}
    </Card>
  );
}

/** What was made on this device and is not yet with the service, in the order it will be sent. */
export default function Outbox() {
  const { businessId } = useSession();
  const { entries } = useOutbox(businessId);
  if (!entries.length) {
    return (
      <Screen>
        <Empty
          icon="cloud-upload-outline"
          title="Nothing waiting"
          subtitle="Bills, payments and expenses made offline wait here until they are synced."
        />
      </Screen>
    );
  }
  return (
    <Screen>
      {entries.map((entry) => (
        <EntryCard key={entry.id} entry={entry} entries={entries} />
      ))}
    </Screen>
  );
}
