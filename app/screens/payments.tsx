import { Stack, useRouter } from 'expo-router';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';

import { isPaymentMode, paymentModeLabel } from '../core/billing';
import { money, shortDate } from '../core/money';
import { waitingText } from '../core/outbox';
import { type Direction, type Payment, usePayments } from '../core/payments';
import { ListScreen } from '../controls/ListScreen';
import { Chips, ListItem } from '../controls/kit';
import { colors } from '../controls/theme';

const FILTERS = [
  { value: 'in' as const, label: 'Received' },
  { value: 'out' as const, label: 'Paid' },
];

const EMPTY = { icon: 'swap-vertical', title: 'No payments yet' };

function PaymentRow({ payment }: { payment: Payment }) {
  const { t } = useTranslation();
  const mode = isPaymentMode(payment.mode) ? paymentModeLabel(payment.mode) : payment.mode;
  const bills = payment.invoiceNumber ?? payment.allocations?.map((a) => a.invoiceNumber).join(', ');
  const details = [shortDate(payment.date), mode, bills, payment.reference];
  return (
    <ListItem
      title={payment.partyName || t('payments.walkIn')}
      subtitle={details.filter(Boolean).join(' · ')}
      right={money(payment.amount)}
      rightSub={payment.waiting ? waitingText() : undefined}
      rightColor={payment.direction === 'in' ? colors.green : colors.red}
    />
  );
}

/** Payments received or paid, one direction at a time. */
export default function Payments() {
  const router = useRouter();
  const [direction, setDirection] = useState<Direction>('in');
  const query = usePayments(direction);
  return (
    <>
      <Stack.Screen options={{ title: 'Payments' }} />
      <ListScreen
        query={query}
        renderItem={(payment) => <PaymentRow payment={payment} />}
        header={<Chips options={FILTERS} value={direction} onChange={setDirection} />}
        empty={EMPTY}
        // A new payment starts in the direction being looked at.
        fab={{ onPress: () => router.push(`/payment/new?direction=${direction}`) }}
      />
    </>
  );
}
