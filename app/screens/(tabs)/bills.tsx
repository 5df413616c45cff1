import { useRouter } from 'expo-router';
import { useCallback, useMemo, useState } from 'react';

import { invoiceTypeLabel, type InvoiceKind, statusTone } from '../../core/billing';
import { useBusiness } from '../../core/business';
import { money, shortDate } from '../../core/money';
import { type Invoice, useBills } from '../../core/invoices';
import { waitingText } from '../../core/outbox';
import type { Terminology } from '../../core/types';
import { Chips, type ChipOption, ListItem } from '../../controls/kit';
import { ListScreen } from '../../controls/ListScreen';
import { colors } from '../../controls/theme';

const EMPTY = {
  icon: 'receipt-outline',
  title: 'Nothing here yet',
  subtitle: 'Bills you create will show up here.',
} as const;

/** What a bill row shows under its amount: the state of an estimate or order, what is due, or the status. */
function billNote(bill: Pick<Invoice, 'status' | 'balance' | 'extra' | 'waiting'>): string {
  if (bill.waiting) return waitingText();
  if (bill.status === 'draft') return bill.extra?.convertedTo ? 'converted' : 'open';
  if (bill.balance > 0 && bill.status !== 'cancelled') return `Due ${money(bill.balance)}`;
  return bill.status;
}

function amountColor(status: string): string | undefined {
  if (status === 'cancelled') return colors.faint;
  return statusTone(status) === 'red' ? colors.red : undefined;
}

function kindChips(
  has: (module: string) => boolean,
  terminology: Terminology | null,
): ChipOption<InvoiceKind>[] {
  const chips: ChipOption<InvoiceKind>[] = [{ value: 'sale', label: terminology?.sales || 'Sales' }];
  if (has('purchases')) chips.push({ value: 'purchase', label: 'Purchases' });
  if (has('estimates')) chips.push({ value: 'estimate', label: 'Estimates' });
  chips.push({ value: 'order', label: 'Online orders' });
  if (has('returns')) chips.push({ value: 'sale_return', label: 'Returns' });
  return chips;
}

export default function Bills() {
  const router = useRouter();
  const { has, terminology } = useBusiness();
  const [q, setQ] = useState('');
  const [kind, setKind] = useState<InvoiceKind>('sale');
  const query = useBills({ q, type: kind });

  const renderBill = useCallback(
    (bill: Invoice) => (
      <ListItem
        title={bill.partyName || 'Cash sale'}
        subtitle={`${invoiceTypeLabel(bill.type, terminology) ?? bill.type} ${bill.number} · ${shortDate(bill.date)}`}
        right={money(bill.total)}
        rightSub={billNote(bill)}
        rightColor={amountColor(bill.status)}
        onPress={() => router.push(`/invoice/${bill.id}`)}
      />
    ),
    [router, terminology],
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
      placeholder="Search bill no., name or phone"
      header={<Chips options={kindChips(has, terminology)} value={kind} onChange={setKind} />}
      empty={EMPTY}
      fab={fab}
      renderItem={renderBill}
    />
  );
}
