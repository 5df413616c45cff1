/*
 * Draws a searchable list of parties that can be narrowed to customers or suppliers. The search
 * text and the chosen chip are the state kept here; both go into useParties, and the query that
 * comes back is handed whole to ListScreen, which gets its rows from renderItem. A row leads to
 * that party's ledger, and the floating button to the edit route without an id.
 */
import { useRouter } from 'expo-router';
import type { TFunction } from 'i18next';
import { useCallback, useState } from 'react';

import { useTranslation } from '../../i18n';
import { useBusiness } from '../../core/business';
import { money } from '../../core/money';
import { type Party, useParties } from '../../core/parties';
import { Chips, ListItem } from '../../controls/kit';
import { ListScreen } from '../../controls/ListScreen';
import { colors } from '../../controls/theme';
import { term } from '../../i18n/terms';

type Filter = 'all' | 'customer' | 'supplier';

/** Above 0 the party owes the business, below 0 the business owes the party. */
function standing(t: TFunction, balance: number): { label: string; color: string } {
  if (balance > 0) return { label: t('parties.toCollect'), color: colors.green };
  if (balance < 0) return { label: t('parties.toPay'), color: colors.red };
  return { label: t('parties.settled'), color: colors.muted };
}

/** Customers and suppliers with what each owes or is owed, and the way to each one's ledger. */
export default function Parties() {
  const router = useRouter();
  const { t } = useTranslation();
  const { terminology } = useBusiness();
  const [q, setQ] = useState('');
  const [filter, setFilter] = useState<Filter>('all');
  // 'all' exists for the chips alone: it is turned into undefined, so the hook gets no type, while
  // 'customer' and 'supplier' pass through as they are.
  const query = useParties({
    q,
    type: filter === 'all' ? undefined : filter,
  });
  // || also covers an empty word, so a business without its own terminology gets 'Customer' and
  // 'Supplier' put through term.
  const customer = term(t, terminology?.customer || 'Customer');
  const supplier = term(t, terminology?.supplier || 'Supplier');

  const renderItem = useCallback(
    (party: Party) => {
      // The sign is told by the label and colour, so the figure is drawn without one: a balance of
      // -25000 shows money(25000) in red with the toPay text.
      const { label, color } = standing(t, party.balance);
      return (
        <ListItem
          title={party.name}
          subtitle={party.phone || undefined}
          right={money(Math.abs(party.balance))}
          rightSub={label}
          rightColor={color}
          onPress={() => router.push({ pathname: '/party/[id]', params: { id: party.id } })}
        />
      );
    },
    [router, t],
  );

  return (
    <ListScreen
      query={query}
      onSearch={setQ}
      placeholder={t('parties.search')}
      header={
        <Chips
          options={[
            { value: 'all', label: t('parties.all') },
            { value: 'customer', label: t('parties.customers', { customer }) },
            { value: 'supplier', label: t('parties.suppliers', { supplier }) },
          ]}
          value={filter}
          onChange={setFilter}
        />
      }
      renderItem={renderItem}
      empty={{
        icon: 'people-outline',
        title: t('parties.emptyTitle'),
        subtitle: t('parties.emptySubtitle', { customer: customer.toLowerCase() }),
      }}
      fab={{ icon: 'person-add', onPress: () => router.push('/party/edit') }}
    />
  );
}
