import { Stack, useLocalSearchParams, useRouter } from 'expo-router';
import type { TFunction } from 'i18next';
import { useCallback, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';

import { PAYMENT_MODES, type PaymentMode } from '../../core/billing';
import { useBusiness } from '../../core/business';
import { money, toPaise, toRupees } from '../../core/money';
import { type Party, PARTIES_PATH, useParty } from '../../core/parties';
import { type Direction, useRecordPayment } from '../../core/payments';
import { SearchPicker } from '../../controls/SearchPicker';
import { Button, Card, Chips, ErrorBox, Field, Screen, Text } from '../../controls/kit';
import { colors, space } from '../../controls/theme';
import { modeLabel, term } from '../../i18n/terms';

const styles = StyleSheet.create({
  chosen: { backgroundColor: colors.primarySoft, borderColor: colors.primary, gap: space.xs },
  pickRow: { paddingHorizontal: space.lg, paddingVertical: space.md, gap: 2 },
  fill: { flex: 1 },
});

const DIRECTIONS = ['in', 'out'] as const;

/** "₹500 to collect" or "₹500 to pay"; nothing for a settled party. */
function balanceText(t: TFunction, balance: number): string | null {
  if (!balance) return null;
  const amount = money(Math.abs(balance));
  return t(balance > 0 ? 'payment.toCollect' : 'payment.toPay', { amount });
}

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

  const invoiceId = params.invoiceId || '';
  const forBill = invoiceId !== '';
  const partyId = params.partyId || '';
  const [direction, setDirection] = useState<Direction>(params.direction === 'out' ? 'out' : 'in');
  const [picked, setPicked] = useState<Party | null>(null);
  const [amount, setAmount] = useState(() => (params.amount ? toRupees(Number(params.amount)) : ''));
  const [mode, setMode] = useState<PaymentMode>('cash');
  const [reference, setReference] = useState('');
  const [note, setNote] = useState('');
  const [picking, setPicking] = useState(false);
  // Read afresh, not from the cache: the screen wants the party's balance as it is now.
  const loaded = useParty(partyId, { fresh: true });
  const party = picked ?? loaded.data?.party ?? null;
  // A party that could not be read is reported until the first save.
  const [saved, setSaved] = useState(false);
  const loadError = saved ? null : loaded.error;

  const onPick = useCallback((chosen: Party) => {
    setPicked(chosen);
    setPicking(false);
  }, []);
  const closePicker = useCallback(() => setPicking(false), []);

  const paise = toPaise(amount);
  const save = async () => {
    if (!party) return;
    setSaved(true);
    const ok = await run({
      direction,
      partyId: party.id,
      partyName: party.name,
      ...(invoiceId ? { invoiceId } : {}),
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
  const customer = term(t, terminology?.customer || 'customer').toLowerCase();
  return (
    <>
      <Stack.Screen options={{ title: t(direction === 'in' ? 'payment.titleIn' : 'payment.titleOut') }} />
      <Screen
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
