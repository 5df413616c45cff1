import { Stack, useRouter } from 'expo-router';
import { useState } from 'react';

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

function PaymentRow(payment: Payment) {
  return (
    <ListItem
      title={payment.partyName || 'Cash'}
      subtitle={`${shortDate(payment.date)} · ${payment.mode.toUpperCase()}${payment.reference ? ` · ${payment.reference}` : ''}`}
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
        renderItem={PaymentRow}
        header={<Chips options={FILTERS} value={direction} onChange={setDirection} />}
        empty={EMPTY}
        // A new payment starts in the direction being looked at.
        fab={{ onPress: () => router.push(`/payment/new?direction=${direction}`) }}
      />
    </>
  );
}
