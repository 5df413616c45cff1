/*
 * Lists the entries that useOutbox holds for the current business and shows a card for each. A
 * card is either waiting, with a line saying what it waits for, or refused, with the reason and
 * buttons to send it again or discard it. Each card also receives the whole list, because whether
 * an entry is held up depends on the others in it. The wording and the amount are chosen by the
 * entry's kind, which also tells which type its record is cast to.
 */
import { useRouter } from 'expo-router';
import type { TFunction } from 'i18next';
import { StyleSheet, View } from 'react-native';

import { formatDate } from '../core/locale';
import { money } from '../core/money';
import {
  blockedBy,
  type OutboxEntry,
  useDiscardEntry,
  useOutbox,
  retryEntry,
  waitingText,
} from '../core/outbox';
import { useSession } from '../core/session';
import type { Expense, Invoice, Payment } from '../core/types';
import { Button, Card, Empty, ErrorBox, Screen, Text } from '../controls/kit';
import { colors, space } from '../controls/theme';
import { confirm } from '../platform/confirm';
import { currentLanguage, useTranslation } from '../i18n';

const styles = StyleSheet.create({
  head: { flexDirection: 'row', justifyContent: 'space-between', gap: space.md },
  fill: { flex: 1, gap: space.xs },
  pair: { flexDirection: 'row', gap: space.md },
  half: { flex: 1 },
});

/** What an entry is, in the words of its list. */
function describe(entry: OutboxEntry, t: TFunction): { title: string; subtitle: string } {
  // Each kind of record carries a date, so it can be read before the kind is known.
  const date = formatDate(entry.record.date, currentLanguage());
  if (entry.kind === 'bill') {
    const bill = entry.record as Invoice;
    return {
      title: `${bill.number} · ${bill.partyName || t('sync.cashSale')}`,
      subtitle: t('sync.sale', { date }),
    };
  }
  // A payment without a party name uses its direction as the title, and the same words appear
  // again in the subtitle.
  if (entry.kind === 'payment') {
    const payment = entry.record as Payment;
    const way = t(payment.direction === 'in' ? 'sync.paymentIn' : 'sync.paymentOut');
    return { title: payment.partyName || way, subtitle: t('sync.paymentLine', { way, date }) };
  }
  // Whatever is neither a bill nor a payment is read as an expense. A new kind needs its own
  // branch above this line, and a look at amountOf, which reads amount for everything but bills.
  return { title: (entry.record as Expense).head, subtitle: t('sync.expense', { date }) };
}

const amountOf = (entry: OutboxEntry) =>
  entry.kind === 'bill' ? (entry.record as Invoice).total : (entry.record as Payment | Expense).amount;

function EntryCard({ entry, entries }: { entry: OutboxEntry; entries: readonly OutboxEntry[] }) {
  const router = useRouter();
  const { t } = useTranslation();
  const discard = useDiscardEntry();
  const { title, subtitle } = describe(entry, t);
  const waitsFor = blockedBy(entry, entries);
  // A refusal comes first and gives null, as its reason is shown further down the card. Next comes
  // the entry this one waits for, named by its number, and otherwise the general waiting text.
  const state = entry.refused
    ? null
    : waitsFor
      ? t('sync.waitsFor', { number: String(waitsFor.body.number) })
      : waitingText();

  // Discarding runs only after a yes. A bill gets a message of its own, while payments and
  // expenses share one.
  const ask = async () => {
    const yes = await confirm({
      title: t('sync.discardTitle', { title }),
      message: t(entry.kind === 'bill' ? 'sync.discardBill' : 'sync.discardOther'),
      yes: t('sync.discard'),
      no: t('sync.keep'),
    });
    if (yes) await discard.run(entry);
  };

  // Only bills open a page when tapped; for other kinds onPress is undefined.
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
              title={t('sync.sendAgain')}
              icon="cloud-upload-outline"
              variant="secondary"
              onPress={() => void retryEntry(entry.id)}
              style={styles.half}
            />
            <Button
              title={t('sync.discard')}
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
  const { t } = useTranslation();
  const { entries } = useOutbox(businessId);
  if (!entries.length) {
    return (
      <Screen>
        <Empty
          icon="cloud-upload-outline"
          title={t('sync.nothingWaiting')}
          subtitle={t('sync.nothingWaitingHint')}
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
