/*
 * Lists payments in one direction, picked with the chips in the list's header. That direction is
 * the screen's only state: it selects the usePayments query and is passed on in the route to the
 * new payment form. Each row is built from its payment alone.
 */
import { Stack, useRouter } from 'expo-router';
import { useState } from 'react';

import { formatDate } from '../core/locale';
import { money } from '../core/money';
import { waitingText } from '../core/outbox';
import { type Direction, type Payment, usePayments } from '../core/payments';
import { ListScreen } from '../controls/ListScreen';
import { Chips, ListItem } from '../controls/kit';
import { colors } from '../controls/theme';
import { currentLanguage, useTranslation } from '../i18n';
import { modeLabel } from '../i18n/terms';

const FILTERS = ['in', 'out'] as const;

function PaymentRow({ payment }: { payment: Payment }) {
  const { t } = useTranslation();
  const mode = modeLabel(t, payment.mode);
  // A payment tied to one bill shows that bill's number; otherwise the numbers from its
  // allocations are joined, as in "A1, A2". With neither, this is undefined.
  const bills = payment.invoiceNumber ?? payment.allocations?.map((a) => a.invoiceNumber).join(', ');
  // The order here is the order on screen. Missing parts are filtered out before joining, so a
  // payment without bills or reference reads as date · mode, with no stray dots.
  const details = [formatDate(payment.date, currentLanguage()), mode, bills, payment.reference];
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
  const { t } = useTranslation();
  const [direction, setDirection] = useState<Direction>('in');
  const filters = FILTERS.map((value) => ({ value, label: t(`payments.filters.${value}`) }));
  const query = usePayments(direction);
  return (
    <>
      <Stack.Screen options={{ title: t('payments.title') }} />
      <ListScreen
        query={query}
        renderItem={(payment) => <PaymentRow payment={payment} />}
        header={<Chips options={filters} value={direction} onChange={setDirection} />}
        empty={{ icon: 'swap-vertical', title: t('payments.empty') }}
        // A new payment starts in the direction being looked at.
        fab={{ onPress: () => router.push(`/payment/new?direction=${direction}`) }}
      />
    </>
  );
}
