import { useRouter } from 'expo-router';
import type { TFunction } from 'i18next';
import { useCallback, useMemo, useState } from 'react';

import { invoiceTypeLabel, type InvoiceKind, statusTone } from '../../core/billing';
import { useBusiness } from '../../core/business';
import { formatDate } from '../../core/locale';
import { money } from '../../core/money';
import { type Invoice, useBills } from '../../core/invoices';
import { waitingText } from '../../core/outbox';
import type { Terminology } from '../../core/types';
import { Chips, type ChipOption, ListItem } from '../../controls/kit';
import { ListScreen } from '../../controls/ListScreen';
import { colors } from '../../controls/theme';
import { currentLanguage, useTranslation } from '../../i18n';
import { term } from '../../i18n/terms';

/** What a bill row shows under its amount: the state of an estimate or order, what is due, or the status. */
function billNote(t: TFunction, bill: Pick<Invoice, 'status' | 'balance' | 'extra' | 'waiting'>): string {
  if (bill.waiting) return waitingText();
  if (bill.status === 'draft') return bill.extra?.convertedTo ? t('bills.converted') : t('status.open');
  if (bill.balance > 0 && bill.status !== 'cancelled') return t('bills.due', { amount: money(bill.balance) });
  return t(`status.${bill.status}`, { defaultValue: bill.status });
}

function amountColor(status: string): string | undefined {
  if (status === 'cancelled') return colors.faint;
  return statusTone(status) === 'red' ? colors.red : undefined;
}

function kindChips(
  t: TFunction,
  has: (module: string) => boolean,
  terminology: Terminology | null,
): ChipOption<InvoiceKind>[] {
  const chips: ChipOption<InvoiceKind>[] = [{ value: 'sale', label: term(t, terminology?.sales || 'Sales') }];
  if (has('purchases')) chips.push({ value: 'purchase', label: t('bills.purchases') });
  if (has('estimates')) chips.push({ value: 'estimate', label: t('bills.estimates') });
  chips.push({ value: 'order', label: t('bills.orders') });
  if (has('returns')) chips.push({ value: 'sale_return', label: t('bills.returns') });
  return chips;
}

export default function Bills() {
  const router = useRouter();
  const { t } = useTranslation();
  const { has, terminology } = useBusiness();
  const [q, setQ] = useState('');
  const [kind, setKind] = useState<InvoiceKind>('sale');
  const query = useBills({ q, type: kind });

  const renderBill = useCallback(
    (bill: Invoice) => (
      <ListItem
        title={bill.partyName || t('bills.cashSale')}
        subtitle={t('bills.line', {
          kind: term(t, invoiceTypeLabel(bill.type, terminology) ?? bill.type),
          number: bill.number,
          date: formatDate(bill.date, currentLanguage()),
        })}
        right={money(bill.total)}
        rightSub={billNote(t, bill)}
        rightColor={amountColor(bill.status)}
        onPress={() => router.push(`/invoice/${bill.id}`)}
      />
    ),
    [router, terminology, t],
  );

  // Orders come from the business's own store; a new bill started from them is a sale.
  const newKind = kind === 'order' ? 'sale' : kind;
  const fab = useMemo(
    () => ({ onPress: () => router.push(`/invoice/new?type=${newKind}`) }),
    [router, newKind],
  );

  return (
    <ListScreen
      query={query}
      onSearch={setQ}
      placeholder={t('bills.search')}
      header={<Chips options={kindChips(t, has, terminology)} value={kind} onChange={setKind} />}
      empty={{ icon: 'receipt-outline', title: t('bills.emptyTitle'), subtitle: t('bills.emptySubtitle') }}
      fab={fab}
      renderItem={renderBill}
    />
  );
}
