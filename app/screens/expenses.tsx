/*
 * Lists the expenses and deletes one after asking. A row's trash button puts its expense into the
 * screen's `pending` state, and the dialog is open for as long as `pending` holds one. The dialog
 * runs the delete itself and clears `pending` only once that succeeds, so a failure stays on show
 * inside it and can be tried again. The list is drawn from the query alone; nothing here takes a
 * row out by hand.
 */
import { Stack, useRouter } from 'expo-router';
import type { TFunction } from 'i18next';
import { useCallback, useState } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';

import { type Expense, useDeleteExpense, useExpenses } from '../core/expenses';
import { formatDate } from '../core/locale';
import { money } from '../core/money';
import { waitingText } from '../core/outbox';
import { ListScreen } from '../controls/ListScreen';
import { Button, Card, ErrorBox, Icon, ListItem, Text } from '../controls/kit';
import { colors, MAX_WIDTH, space } from '../controls/theme';
import { currentLanguage, useTranslation } from '../i18n';
import { modeLabel } from '../i18n/terms';

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', backgroundColor: colors.card },
  fill: { flex: 1 },
  trash: { alignSelf: 'stretch', justifyContent: 'center', paddingHorizontal: space.lg },
  pressed: { opacity: 0.6 },
  backdrop: { flex: 1, justifyContent: 'center', padding: space.xl },
  // The screen dimmed behind the question.
  dim: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: colors.text,
    opacity: 0.45,
  },
  dialog: { width: '100%', maxWidth: MAX_WIDTH / 2, alignSelf: 'center' },
  buttons: { flexDirection: 'row', gap: space.md },
});

/**
 * Shared by the row and the dialog, so an expense reads the same in the question as in the list.
 */
function describe(t: TFunction, expense: Expense): string {
  const values = {
    date: formatDate(expense.date, currentLanguage()),
    mode: modeLabel(t, expense.mode).toUpperCase(),
    note: expense.note,
  };
  // An empty note counts as no note and takes the key without one.
  return t(expense.note ? 'expenses.lineWithNote' : 'expenses.line', values);
}

function ExpenseRow({ expense, onDelete }: { expense: Expense; onDelete: (expense: Expense) => void }) {
  const { t } = useTranslation();
  return (
    <View style={styles.row}>
      <View style={styles.fill}>
        <ListItem
          title={expense.head}
          subtitle={describe(t, expense)}
          right={money(expense.amount)}
          rightSub={expense.waiting ? waitingText() : undefined}
          rightColor={colors.red}
        />
      </View>
      {/* One not yet synced is taken back from the outbox in More, not deleted here. */}
      {expense.waiting ? null : (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('expenses.delete')}
          hitSlop={space.sm}
          onPress={() => onDelete(expense)}
          style={({ pressed }) => [styles.trash, pressed && styles.pressed]}
        >
          <Icon name="trash-outline" size={20} color={colors.muted} />
        </Pressable>
      )}
    </View>
  );
}

/**
 * A null expense means the dialog is closed.
 */
type ConfirmProps = { expense: Expense | null; onClose: () => void };

/** Asks before an expense goes: a delete cannot be taken back. */
function ConfirmDelete({ expense, onClose }: ConfirmProps) {
  const { t } = useTranslation();
  const { busy, error, run } = useDeleteExpense();
  // Closes only on a truthy answer from `run`; after a failed delete the dialog stays open with
  // `error` in its box.
  const remove = async () => {
    if (expense && (await run(expense.id))) onClose();
  };
  // While the delete runs the dialog cannot be left: Cancel is disabled and the system's close
  // request, such as Android's Back, has no handler.
  return (
    <Modal visible={!!expense} transparent animationType="fade" onRequestClose={busy ? undefined : onClose}>
      <View style={styles.backdrop}>
        <View style={styles.dim} />
        {expense ? (
          <Card style={styles.dialog}>
            <Text variant="h3">{t('expenses.deleteQuestion')}</Text>
            <Text>{t('expenses.headAmount', { head: expense.head, amount: money(expense.amount) })}</Text>
            <Text variant="muted">{describe(t, expense)}</Text>
            <ErrorBox error={error} />
            <View style={styles.buttons}>
              <Button
                title={t('common.cancel')}
                variant="ghost"
                onPress={onClose}
                disabled={busy}
                style={styles.fill}
              />
              <Button
                title={t('expenses.deleteButton')}
                variant="danger"
                onPress={remove}
                loading={busy}
                style={styles.fill}
              />
            </View>
          </Card>
        ) : null}
      </View>
    </Modal>
  );
}

/** The business's running costs, newest first. */
export default function Expenses() {
  const router = useRouter();
  const { t } = useTranslation();
  const query = useExpenses();
  const [pending, setPending] = useState<Expense | null>(null);
  // State setters keep their identity, so the dependency list can be empty and the row renderer
  // stays the same across draws. The setter can be passed as `onDelete` directly because an
  // expense is an object; a function would be called as an updater.
  const renderItem = useCallback(
    (expense: Expense) => <ExpenseRow expense={expense} onDelete={setPending} />,
    [],
  );
  const close = useCallback(() => setPending(null), []);
  // The dialog's key is the id of the expense in question, so asking about another one, or
  // closing, mounts it anew. What the delete hook keeps in component state, such as an old error,
  // does not carry over to the next question.
  return (
    <>
      <Stack.Screen options={{ title: t('expenses.title') }} />
      <ListScreen
        query={query}
        renderItem={renderItem}
        empty={{
          icon: 'wallet-outline',
          title: t('expenses.emptyTitle'),
          subtitle: t('expenses.emptySubtitle'),
        }}
        fab={{ onPress: () => router.push('/expense/new') }}
      />
      <ConfirmDelete key={pending?.id ?? ''} expense={pending} onClose={close} />
    </>
  );
}
