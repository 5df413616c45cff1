import { Stack, useRouter } from 'expo-router';
import { useMemo, useState } from 'react';
import { StyleSheet } from 'react-native';

import { useTranslation } from '../../i18n';
import { EXPENSE_MODES, type ExpenseMode } from '../../core/billing';
import { useBusiness } from '../../core/business';
import { toPaise } from '../../core/money';
import { useRecordExpense } from '../../core/expenses';
import { Button, Card, Chips, ErrorBox, Field, Loading, Screen } from '../../controls/kit';
import { modeLabel } from '../../i18n/terms';

const styles = StyleSheet.create({
  fill: { flex: 1 },
});

/** Records one running cost: rent, salary and the like. */
export default function NewExpense() {
  const router = useRouter();
  const { t } = useTranslation();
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
  // An expense is paid at once: there is no cheque here.
  const modes = EXPENSE_MODES.map((value) => ({ value, label: modeLabel(t, value) }));
  const title = { title: t('expenses.new') };

  if (!config) {
    return (
      <>
        <Stack.Screen options={title} />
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
      <Stack.Screen options={title} />
      <Screen
        onSubmit={head.trim() && paise !== 0 && !busy ? save : undefined}
        footer={
          <Button
            title={t('expenses.save')}
            onPress={save}
            loading={busy}
            disabled={!head.trim() || paise === 0}
            style={styles.fill}
          />
        }
      >
        <Card>
          <Chips label={t('expenses.type')} options={options} value={head} onChange={setHead} />
          <Field label={t('expenses.own')} value={head} onChangeText={setHead} />
          <Field
            label={t('expenses.amount')}
            value={amount}
            onChangeText={setAmount}
            keyboardType="decimal-pad"
          />
          <Chips label={t('expenses.paidBy')} options={modes} value={mode} onChange={setMode} />
          <Field label={t('expenses.note')} value={note} onChangeText={setNote} />
        </Card>
        <ErrorBox error={error} />
      </Screen>
    </>
  );
}
