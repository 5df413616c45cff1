import { Stack, useRouter } from 'expo-router';
import { useMemo, useState } from 'react';
import { StyleSheet } from 'react-native';

import { EXPENSE_MODES, type ExpenseMode, paymentModeLabel } from '../../core/billing';
import { useBusiness } from '../../core/business';
import { toPaise } from '../../core/money';
import { useRecordExpense } from '../../core/expenses';
import { Button, Card, Chips, ErrorBox, Field, Loading, Screen } from '../../controls/kit';

const styles = StyleSheet.create({
  fill: { flex: 1 },
});

// An expense is paid at once: there is no cheque here.
const MODES = EXPENSE_MODES.map((mode) => ({ value: mode, label: paymentModeLabel(mode) }));

/** Records one running cost: rent, salary and the like. */
export default function NewExpense() {
  const router = useRouter();
  const business = useBusiness({ keepAfterSignOut: true });
  const { config } = business;
  const { busy, error, run } = useRecordExpense();
  const [head, setHead] = useState('');
  const [amount, setAmount] = useState('');
  const [mode, setMode] = useState<ExpenseMode>('cash');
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
    // The head goes out as typed; only the button looks at it trimmed.
    const ok = await run({ head, amount: paise, mode, ...(note ? { note } : {}) });
    // Opened from a typed address there is nothing to go back to: Home instead.
    if (!ok) return;
    if (router.canGoBack()) router.back();
    else router.replace('/(tabs)');
  };

  return (
    <>
      <Stack.Screen options={{ title: 'New expense' }} />
      <Screen
        onSubmit={head.trim() && paise !== 0 && !busy ? save : undefined}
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
