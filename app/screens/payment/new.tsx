/*
 * Records one payment through useRecordPayment, either tied to the bill in the invoiceId param or
 * put towards the party's open bills. The direction and amount params only seed the form, while
 * the party comes from the picker or, until one is picked, from the partyId param. The typed
 * amount is turned into paise on each render, and allocate splits it over the ticked bills to feed
 * the preview. That split is for display: save sends the total and, when the user has ticked
 * bills, their ids, but not the amount each bill gets.
 */
import { Stack, useLocalSearchParams, useRouter } from 'expo-router';
import type { TFunction } from 'i18next';
import { useCallback, useMemo, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { useTranslation } from '../../i18n';
import { allocate } from '../../core/allocation';

import { PAYMENT_MODES, type PaymentMode } from '../../core/billing';
import { useBusiness } from '../../core/business';
import { type Invoice, useOpenBills } from '../../core/invoices';
import { money, shortDate, toPaise, toRupees } from '../../core/money';
import { type Party, PARTIES_PATH, useParty } from '../../core/parties';
import { type Direction, useRecordPayment } from '../../core/payments';
import { SearchPicker } from '../../controls/SearchPicker';
import { Button, Card, Chips, ErrorBox, Field, Screen, Section, Text } from '../../controls/kit';
import { Icon } from '../../controls/Icon';
import { colors, space } from '../../controls/theme';
import { modeLabel, term } from '../../i18n/terms';

const styles = StyleSheet.create({
  chosen: { backgroundColor: colors.primarySoft, borderColor: colors.primary, gap: space.xs },
  pickRow: { paddingHorizontal: space.lg, paddingVertical: space.md, gap: 2 },
  fill: { flex: 1 },
  billRow: { flexDirection: 'row', alignItems: 'center', gap: space.md, paddingVertical: space.sm },
  billText: { flex: 1 },
});

/**
 * One shared array, so that owed keeps its identity while there is no bill data. A new [] on each
 * render would make the ticked memo below run again every time. Nothing may push into it.
 */
const NO_BILLS: Invoice[] = [];

/**
 * The literal types let a chip's value go straight into setDirection, which takes a Direction and
 * not any string.
 */
const DIRECTIONS = ['in', 'out'] as const;

/** "₹500 to collect" or "₹500 to pay"; nothing for a settled party. */
function balanceText(t: TFunction, balance: number): string | null {
  // Zero gives null rather than an empty string, and the callers leave the whole line out on null.
  if (!balance) return null;
  // The sign only picks the wording, so it is taken off the figure: a balance of -50000 uses the
  // toPay text with money(50000).
  const amount = money(Math.abs(balance));
  return t(balance > 0 ? 'payment.toCollect' : 'payment.toPay', { amount });
}

/**
 * The picker's renderRow is a plain function of a party, while PartyLine calls a hook. Returning
 * an element gives that hook a component of its own, instead of running it inside whatever calls
 * renderRow.
 */
function PartyRow(party: Party) {
  return <PartyLine party={party} />;
}

function PartyLine({ party }: { party: Party }) {
  const { t } = useTranslation();
  const owing = balanceText(t, party.balance);
  return (
    <View style={styles.pickRow}>
      <Text variant="h3">{party.name}</Text>
      {owing ? <Text variant="small">{owing}</Text> : null}
    </View>
  );
}

/** Records money received from a party or paid to it, optionally against one of its bills. */
export default function NewPayment() {
  const params = useLocalSearchParams<{
    direction?: string;
    amount?: string;
    partyId?: string;
    invoiceId?: string;
  }>();
  const router = useRouter();
  const { t } = useTranslation();
  const { terminology } = useBusiness({ keepAfterSignOut: true });
  const { busy, error, run } = useRecordPayment();

  // A missing and an empty param both end up as '', and forBill rests on that. With a bill, the
  // direction chips and the list of open bills are hidden, and no invoiceIds are sent.
  const invoiceId = params.invoiceId || '';
  const forBill = invoiceId !== '';
  const partyId = params.partyId || '';
  // Anything but 'out', a missing param included, starts the form as money received.
  const [direction, setDirection] = useState<Direction>(params.direction === 'out' ? 'out' : 'in');
  const [picked, setPicked] = useState<Party | null>(null);
  // The param is in paise but the field holds rupees as text, so it is converted once, on the
  // first render. Without the param the field starts empty and takes the focus.
  const [amount, setAmount] = useState(() => (params.amount ? toRupees(Number(params.amount)) : ''));
  const [mode, setMode] = useState<PaymentMode>('cash');
  const [reference, setReference] = useState('');
  const [note, setNote] = useState('');
  const [picking, setPicking] = useState(false);
  // Read afresh, not from the cache: the screen wants the party's balance as it is now.
  const loaded = useParty(partyId, { fresh: true });
  // A party picked by hand wins over the one loaded from the route. While neither is there, party
  // is null and saving is off.
  const party = picked ?? loaded.data?.party ?? null;
  // A party that could not be read is reported until the first save.
  const [saved, setSaved] = useState(false);
  const loadError = saved ? null : loaded.error;

  // The old party's ticks need no clearing here: choiceKey changes with the party, and ticks
  // stored under another key are ignored.
  const onPick = useCallback((chosen: Party) => {
    setPicked(chosen);
    setPicking(false);
  }, []);
  const closePicker = useCallback(() => setPicking(false), []);

  const paise = toPaise(amount);
  // Without a bill the payment goes to the party's open bills: the oldest the amount covers are ticked
  // until the user ticks others, and the preview shows what each one gets.
  const owed = useOpenBills(forBill ? '' : (party?.id ?? ''), direction).data ?? NO_BILLS;
  // The user's own ticks, stored with the party and direction they were made for; null means no
  // bill has been touched. Ticks with another key are passed over, not erased, so switching from
  // in to out and back brings them back unless a bill was tapped in between.
  const [chosen, setChosen] = useState<{ key: string; ids: Set<string> } | null>(null);
  const choiceKey = `${party?.id ?? ''}:${direction}`;
  // Until the first tap the ticks follow the amount as it is typed. After it the set stays as the
  // user left it, and a new amount only changes how much each ticked bill gets.
  const ticked = useMemo(
    () =>
      chosen && chosen.key === choiceKey
        ? chosen.ids
        : new Set(allocate(paise, owed).map((part) => part.bill.id)),
    [chosen, choiceKey, paise, owed],
  );
  // Stays true when the user has unticked everything. An empty invoiceIds list is then sent, which
  // differs from leaving the field out.
  const userChose = !!chosen && chosen.key === choiceKey;
  // Allocates a second time, over the ticked bills only, so money freed by unticking one bill can
  // move to the others. Filtering owed, rather than walking the set, keeps the bills in their
  // listed order and drops ids that are no longer in the list.
  const paying = allocate(
    paise,
    owed.filter((bill) => ticked.has(bill.id)),
  );
  const gets = new Map(paying.map((part) => [part.bill.id, part.amount]));
  // What the ticked bills do not take up. If they take 30000 and 50000 out of 100000 paise, 20000
  // is left and shown as an advance; with nothing ticked it is the whole amount.
  const advance = paise - paying.reduce((sum, part) => sum + part.amount, 0);
  const tick = (bill: Invoice) => {
    // Works on a copy, because ticked may be the very set held in state or in the memo. The first
    // tap starts from the automatic ticks: with A and B ticked, tapping B stores a set of A alone.
    const ids = new Set(ticked);
    if (ids.has(bill.id)) ids.delete(bill.id);
    else ids.add(bill.id);
    setChosen({ key: choiceKey, ids });
  };

  const save = async () => {
    // The button is already disabled without a party, but this check also narrows the type for the
    // fields read below.
    if (!party) return;
    // Set before the request and kept even if it fails, so from here on the error box speaks of
    // the save and no longer of loading the party.
    setSaved(true);
    // Optional fields are spread in only when they hold something, so an empty one is absent from
    // the request. invoiceId and invoiceIds never go together, since the second needs forBill to
    // be false.
    const ok = await run({
      direction,
      partyId: party.id,
      partyName: party.name,
      ...(invoiceId ? { invoiceId } : {}),
      ...(!forBill && userChose ? { invoiceIds: owed.filter((b) => ticked.has(b.id)).map((b) => b.id) } : {}),
      amount: paise,
      mode,
      ...(reference ? { reference } : {}),
      ...(note ? { note } : {}),
    });
    // Opened from a typed address there is nothing to go back to: Home instead.
    if (!ok) return;
    if (router.canGoBack()) router.back();
    else router.replace('/(tabs)');
  };

  const owing = party ? balanceText(t, party.balance) : null;
  const directions = DIRECTIONS.map((value) => ({ value, label: t(`payment.directions.${value}`) }));
  const modes = PAYMENT_MODES.map((value) => ({ value, label: modeLabel(t, value) }));
  // Falls back to the plain customer term when the business has none set, and is lower-cased
  // because it lands inside the "from" label.
  const customer = term(t, terminology?.customer || 'customer').toLowerCase();
  return (
    <>
      <Stack.Screen options={{ title: t(direction === 'in' ? 'payment.titleIn' : 'payment.titleOut') }} />
      <Screen
        onSubmit={party && paise !== 0 && !busy ? save : undefined}
        footer={
          <Button
            title={t('payment.save')}
            onPress={save}
            loading={busy}
            disabled={!party || paise === 0}
            style={styles.fill}
          />
        }
      >
        {forBill ? null : <Chips options={directions} value={direction} onChange={setDirection} />}
        <Card>
          <Text variant="label">
            {direction === 'in' ? t('payment.from', { customer }) : t('payment.to')}
          </Text>
          {party ? (
            // A bill's payment keeps the bill's party.
            <Card style={styles.chosen} onPress={forBill ? undefined : () => setPicking(true)}>
              <Text variant="h3">{party.name}</Text>
              {owing ? <Text variant="small">{t('payment.balance', { owing })}</Text> : null}
            </Card>
          ) : (
            <Button
              title={t('payment.choose')}
              variant="ghost"
              icon="person-outline"
              onPress={() => setPicking(true)}
            />
          )}
          <Field
            label={t('payment.amount')}
            value={amount}
            onChangeText={setAmount}
            keyboardType="decimal-pad"
            autoFocus={!params.amount}
            hint={forBill ? undefined : t('payment.oldestFirst')}
          />
          <Chips label={t('payment.mode')} options={modes} value={mode} onChange={setMode} />
          {mode === 'cash' ? null : (
            <Field label={t('payment.reference')} value={reference} onChangeText={setReference} />
          )}
          <Field label={t('payment.note')} value={note} onChangeText={setNote} />
        </Card>
        {!forBill && owed.length ? (
          <Section title={t('payment.billsTitle')}>
            <Card>
              <Text variant="small">{t('payment.billsHint')}</Text>
              {owed.map((bill) => {
                const due = t('payment.billDue', {
                  number: bill.number,
                  date: shortDate(bill.date),
                  due: money(bill.balance),
                });
                // Undefined for a bill that gets nothing, and the row then shows no amount.
                const part = gets.get(bill.id);
                return (
                  <Pressable
                    key={bill.id}
                    accessibilityRole="checkbox"
                    accessibilityLabel={due}
                    accessibilityState={{ checked: ticked.has(bill.id) }}
                    aria-checked={ticked.has(bill.id)}
                    onPress={() => tick(bill)}
                    style={styles.billRow}
                  >
                    <Icon
                      name={ticked.has(bill.id) ? 'checkbox' : 'square-outline'}
                      size={22}
                      color={ticked.has(bill.id) ? colors.primary : colors.muted}
                    />
                    <Text style={styles.billText}>{due}</Text>
                    {part ? (
                      <Text variant="small">{t('payment.billGets', { amount: money(part) })}</Text>
                    ) : null}
                  </Pressable>
                );
              })}
              {advance > 0 ? (
                <Text variant="small">{t('payment.advance', { amount: money(advance) })}</Text>
              ) : null}
            </Card>
          </Section>
        ) : null}
        <ErrorBox error={error ?? loadError} />
      </Screen>
      <SearchPicker<Party>
        visible={picking}
        onClose={closePicker}
        title={t('payment.choose')}
        path={PARTIES_PATH}
        onPick={onPick}
        renderRow={PartyRow}
      />
    </>
  );
}
