/*
 * Loads a party and its ledger with two separate queries and arranges them as a summary and a list
 * of transactions. The party decides what can be drawn: until it arrives there is a loading view,
 * and without it just the error. The ledger may still be loading or have failed while the summary
 * is already usable. The sign of the balance drives the wording, the colour and the offered
 * actions, with a positive balance meaning that the party owes the business. Both blocks are built
 * once and then placed side by side or stacked, depending on the window's width.
 */
import { Stack, useLocalSearchParams, useRouter } from 'expo-router';
import { Fragment, type ReactNode } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { invoiceTypeLabel, isMoneyKind } from '../../core/billing';
import { useBusiness } from '../../core/business';
import { formatDate } from '../../core/locale';
import { money } from '../../core/money';
import { usePrepareLanguages } from '../../core/language';
import { chatLink, messageLanguage, reminderText } from '../../core/messages';
import { type LedgerEntry, useLedger, useParty } from '../../core/parties';
import { usePayLink } from '../../core/pay-links';
import {
  Button,
  Card,
  Empty,
  ErrorBox,
  ListItem,
  listStyles,
  Loading,
  Screen,
  Section,
  Text,
} from '../../controls/kit';
import { colors, space, WIDE_WIDTH } from '../../controls/theme';
import { currentLanguage, useTranslation, withLanguage } from '../../i18n';
import { term } from '../../i18n/terms';
import { openExternal } from '../../platform/link';

/**
 * In the wide layout side and main share the width left after the gap as 2 to 3, so 1000 points
 * become 400 for the summary and 600 for the ledger.
 */
const styles = StyleSheet.create({
  balance: { alignItems: 'center', gap: space.xs },
  actions: { flexDirection: 'row', gap: space.md },
  half: { flex: 1 },
  // Clear of the screen's edge, as the title is on the other side.
  edit: { minHeight: 36, paddingHorizontal: space.md, marginRight: space.md },
  wide: { flexDirection: 'row', alignItems: 'flex-start', gap: space.xl },
  side: { flex: 2, gap: space.lg },
  main: { flex: 3, gap: space.lg },
  column: { gap: space.lg },
});

// The catalogue's name of each kind of ledger row.
const KIND_KEYS = new Map<string, string>([
  ['invoice:sale', 'party.kinds.sale'],
  ['invoice:purchase', 'party.kinds.purchase'],
  ['invoice:sale_return', 'party.kinds.creditNote'],
  ['invoice:purchase_return', 'party.kinds.debitNote'],
  ['payment:in', 'party.kinds.paymentIn'],
  ['payment:out', 'party.kinds.paymentOut'],
]);

/**
 * Takes the bill type out of a ledger kind: "invoice:sale" gives "sale", while "payment:in" gives
 * null. movesMoney relies on null meaning that the entry is not a bill.
 */
const billKindOf = (entry: LedgerEntry) =>
  entry.kind.startsWith('invoice:') ? entry.kind.slice('invoice:'.length) : null;

/** Estimates and orders owe nothing: they are listed apart from the bills and payments that move money. */
const movesMoney = (entry: LedgerEntry) => {
  const kind = billKindOf(entry);
  return kind === null || isMoneyKind(kind);
};

function LedgerRow({ entry, onOpen }: { entry: LedgerEntry; onOpen: (id: string) => void }) {
  const cancelled = entry.status === 'cancelled';
  // A cancelled entry is faint even when it is a payment, because the colour below tests cancelled
  // first.
  const payment = entry.kind.startsWith('payment');
  const kind = billKindOf(entry);
  const { t } = useTranslation();
  // Kinds missing from the map, such as estimates, take the label of their invoice type, and
  // failing that the raw kind, so a row always has a title.
  const key = KIND_KEYS.get(entry.kind);
  const values = { ref: entry.ref, date: formatDate(entry.date, currentLanguage()) };
  return (
    <ListItem
      title={key ? t(key) : term(t, invoiceTypeLabel(kind) ?? entry.kind)}
      subtitle={t(cancelled ? 'party.entryCancelled' : 'party.entry', values)}
      right={money(entry.amount)}
      rightColor={cancelled ? colors.faint : payment ? colors.green : colors.text}
      onPress={entry.kind.startsWith('invoice') ? () => onOpen(entry.id) : undefined}
    />
  );
}

/** One party: what is outstanding, the ways to act on it and its bills and payments. */
export default function PartyDetail() {
  const { id } = useLocalSearchParams<{ id: string }>();
  const router = useRouter();
  const { t } = useTranslation();
  const { business, terminology } = useBusiness();
  const { width } = useWindowDimensions();
  const partyQuery = useParty(id);
  const ledgerQuery = useLedger(id);

  const party = partyQuery.data?.party;
  // The reminder carries the page that pays the whole balance, when the business takes UPI.
  const payLink = usePayLink(
    { partyId: id ?? '' },
    !!id && !!business?.upiId && !!party?.phone && party.balance > 0,
  );
  // Null until the party has loaded. This and the hook after it stand above the early returns
  // because React needs the same hooks called on each render, whether or not there is a party.
  const reminderLanguage = party ? messageLanguage(party.language, business) : null;
  usePrepareLanguages(reminderLanguage);
  if (partyQuery.isLoading) {
    return (
      <>
        <Stack.Screen options={{ title: term(t, terminology?.party || 'Party') }} />
        <Loading />
      </>
    );
  }
  // Reached once loading has ended without a party. Everything below can read party without a
  // check.
  if (!party) {
    return (
      <>
        <Stack.Screen options={{ title: term(t, terminology?.party || 'Party') }} />
        <Screen>
          <ErrorBox error={partyQuery.error} />
        </Screen>
      </>
    );
  }

  const { balance } = party;
  const phone = party.phone ?? '';
  // "Out" is offered only for a party of type supplier whose balance is zero or negative. A
  // supplier at -500 gives "out", and the same supplier at 200 gives "in", since it then owes the
  // business.
  const direction = balance > 0 || party.type !== 'supplier' ? 'in' : 'out';
  // A party of type "both" gets a sale, as only a pure supplier starts a purchase.
  const billKind = party.type === 'supplier' ? 'purchase' : 'sale';
  // An empty list stands in while the ledger loads or when it could not be read, so the filters
  // below need no checks.
  const entries = ledgerQuery.data?.data ?? [];
  const openBill = (billId: string) => router.push(`/invoice/${billId}`);

  const summary = (
    <>
      <Card style={styles.balance}>
        <Text variant="small">
          {t(balance === 0 ? 'party.settled' : balance > 0 ? 'party.willCollect' : 'party.willPay')}
        </Text>
        <Text variant="h1" color={balance === 0 ? colors.text : balance > 0 ? colors.green : colors.red}>
          {money(Math.abs(balance))}
        </Text>
        {phone ? <Text variant="muted">{phone}</Text> : null}
      </Card>
      <View style={styles.actions}>
        <Button
          title={t('party.newBill')}
          icon="receipt"
          style={styles.half}
          onPress={() => router.push(`/invoice/new?type=${billKind}&partyId=${encodeURIComponent(party.id)}`)}
        />
        <Button
          title={t(direction === 'in' ? 'payment.titleIn' : 'payment.titleOut')}
          icon="cash"
          variant="secondary"
          style={styles.half}
          onPress={() =>
            router.push(`/payment/new?partyId=${encodeURIComponent(party.id)}&direction=${direction}`)
          }
        />
      </View>
      {balance > 0 && phone ? (
        <Button
          title={t('party.remind')}
          icon="logo-whatsapp"
          variant="ghost"
          onPress={() =>
            withLanguage(messageLanguage(party.language, business), () => {
              // Nothing waits on the opener: without an app or a browser to take the link nothing happens.
              const text = reminderText(party, business, payLink.data?.url);
              // The link is built from the phone checked by the button's own condition, and the
              // text is composed inside withLanguage so that it is in the party's language, not
              // the one of the screen.
              openExternal(chatLink(phone, text)).catch(() => undefined);
            })
          }
        />
      ) : null}
    </>
  );

  // Draws a separator before each row but the first, and one before last when rows precede it. Two
  // entries and a last row give entry, line, entry, line, last; with no entries the last row
  // stands alone without a line.
  const rows = (shown: LedgerEntry[], last?: ReactNode) => (
    <View style={listStyles.group}>
      {shown.map((entry, index) => (
        // A bill and a payment may share an id; the kind tells them apart.
        <Fragment key={`${entry.kind}/${entry.id}`}>
          {index ? <View style={listStyles.sep} /> : null}
          <LedgerRow entry={entry} onOpen={openBill} />
        </Fragment>
      ))}
      {last ? (
        <>
          {shown.length ? <View style={listStyles.sep} /> : null}
          {last}
        </>
      ) : null}
    </View>
  );
  // The two filters use the same test with opposite results, so each entry lands in exactly one
  // list and keeps the order of the ledger.
  const moneyRows = entries.filter(movesMoney);
  const quotes = entries.filter((entry) => !movesMoney(entry));
  // The balance the party started with, as the oldest row once the ledger has been read to its start.
  const opening = party.openingBalance ?? 0;
  // An opening balance of 0 is falsy and makes no row, so a party without one can still get the
  // message that there are no transactions. A nextCursor also suppresses the row, as older entries
  // would belong above it.
  const openingRow =
    opening && !ledgerQuery.data?.nextCursor ? (
      <ListItem
        title={t('party.openingBalance')}
        subtitle={opening > 0 ? t('home.toCollect') : t('home.toPay')}
        right={money(Math.abs(opening))}
        rightColor={opening > 0 ? colors.green : colors.red}
      />
    ) : null;
  // While the ledger loads with nothing to list, the section stays blank, because the message that
  // there are no transactions would be premature. The section for quotes is left out altogether
  // when there are none.
  const transactions = (
    <>
      <Section title={t('party.transactions')}>
        <ErrorBox error={ledgerQuery.error} />
        {moneyRows.length || openingRow ? (
          rows(moneyRows, openingRow)
        ) : ledgerQuery.isLoading ? null : (
          <Empty title={t('party.noTransactions')} />
        )}
      </Section>
      {quotes.length ? (
        <Section title={t('party.quotes')}>
          <Text variant="small">{t('party.quotesNote')}</Text>
          {rows(quotes)}
        </Section>
      ) : null}
    </>
  );

  return (
    <>
      <Stack.Screen
        options={{
          title: party.name,
          // The id is encoded because it goes into a query string, where a character such as "&"
          // would otherwise end the value early.
          headerRight: () => (
            <Button
              title={t('party.edit')}
              variant="ghost"
              style={styles.edit}
              onPress={() => router.push(`/party/edit?id=${encodeURIComponent(party.id)}`)}
            />
          ),
        }}
      />
      <Screen>
        {width >= WIDE_WIDTH ? (
          // Wide windows keep the balance and the actions beside the ledger.
          <View style={styles.wide}>
            <View style={styles.side}>{summary}</View>
            <View style={styles.main}>{transactions}</View>
          </View>
        ) : (
          <View style={styles.column}>
            {summary}
            {transactions}
          </View>
        )}
      </Screen>
    </>
  );
}
