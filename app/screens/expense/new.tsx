import { useQueryClient } from '@tanstack/react-query';
import { Stack, useRouter } from 'expo-router';
import { useMemo, useState } from 'react';
import { StyleSheet } from 'react-native';

import { useAction } from '../../core/action';
import { api } from '../../core/api';
import { type PaymentMode, paymentModeLabel } from '../../core/billing';
import { useBusiness } from '../../core/business';
import { toPaise } from '../../core/money';
import { INVALIDATES, invalidate } from '../../core/queries';
import { Button, Card, Chips, ErrorBox, Field, Loading, Screen } from '../../controls/kit';

const styles = StyleSheet.create({
  fill: { flex: 1 },
});

// An expense is paid at once: there is no cheque here.
const MODES = (['cash', 'upi', 'card', 'bank'] as const).map((mode) => ({
  value: mode as PaymentMode,
  label: paymentModeLabel(mode),
}));

/** Records one running cost: rent, salary and the like. */
export default function NewExpense() {
  const router = useRouter();
  const client = useQueryClient();
  const business = useBusiness({ keepAfterSignOut: true });
  const { config } = business;
  const { busy, error, run } = useAction();
  const [head, setHead] = useState('');
  const [amount, setAmount] = useState('');
  const [mode, setMode] = useState<PaymentMode>('cash');
  const [note, setNote] = useState('');

  const heads = config?.expenseHeads;
  // A head listed twice is offered once.
  const options = useMemo(
    () => [...new Set(heads ?? [])].map((text) => ({ value: text, label: text })),
    [heads],
  );

  if (!config) {
    return (
      <>
        <Stack.Screen options={{ title: 'New expense' }} />
        {/* A context that failed to load says so rather than spinning for good. */}
        {business.isLoading || !business.error ? (
          <Loading />
        ) : (
          <Screen>
            <ErrorBox error={business.error} />
          </Screen>
        )}
      </>
    );
  }

  const paise = toPaise(amount);
  const save = async () => {
    const ok = await run(async () => {
      // The head goes out as typed; only the button looks at it trimmed.
      await api.post('/v1/expenses', { head, amount: paise, mode, ...(note ? { note } : {}) });
      await invalidate(client, INVALIDATES.recordExpense);
    });
    // Opened from a typed address there is nothing to go back to: Home instead.
    if (!ok) return;
    if (router.canGoBack()) router.back();
    else router.replace('/(tabs)');
  };

  return (
    <>
      <Stack.Screen options={{ title: 'New expense' }} />
      <Screen
        footer={
          <Button
            title="Save expense"
            onPress={save}
            loading={busy}
            disabled={!head.trim() || paise === 0}
            style={styles.fill}
          />
        }
      >
        <Card>
          <Chips label="Type" options={options} value={head} onChange={setHead} />
          <Field label="Or type your own" value={head} onChangeText={setHead} />
          <Field label="Amount (₹)" value={amount} onChangeText={setAmount} keyboardType="decimal-pad" />
          <Chips label="Paid by" options={MODES} value={mode} onChange={setMode} />
          <Field label="Note" value={note} onChangeText={setNote} />
        </Card>
        <ErrorBox error={error} />
      </Screen>
    </>
  );
}
