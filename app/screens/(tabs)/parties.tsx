import { useRouter } from 'expo-router';
import { useCallback, useState } from 'react';

import { useBusiness } from '../../core/business';
import { money } from '../../core/money';
import { type Party, useParties } from '../../core/parties';
import { Chips, ListItem } from '../../controls/kit';
import { ListScreen } from '../../controls/ListScreen';
import { colors } from '../../controls/theme';

type Filter = 'all' | 'customer' | 'supplier';

/** Above 0 the party owes the business, below 0 the business owes the party. */
function standing(balance: number): { label: string; color: string } {
  if (balance > 0) return { label: 'To collect', color: colors.green };
  if (balance < 0) return { label: 'To pay', color: colors.red };
  return { label: 'Settled', color: colors.muted };
}

/** Customers and suppliers with what each owes or is owed, and the way to each one's ledger. */
export default function Parties() {
  const router = useRouter();
  const { terminology } = useBusiness();
  const [q, setQ] = useState('');
  const [filter, setFilter] = useState<Filter>('all');
  const query = useParties({
    q,
    type: filter === 'all' ? undefined : filter,
  });
  const customer = terminology?.customer || 'Customer';
  const supplier = terminology?.supplier || 'Supplier';

  const renderItem = useCallback(
    (party: Party) => {
      const { label, color } = standing(party.balance);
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
    [router],
  );

  return (
    <ListScreen
      query={query}
      onSearch={setQ}
      placeholder="Search name or phone"
      header={
        <Chips
          options={[
            { value: 'all', label: 'All' },
            { value: 'customer', label: `${customer}s` },
            { value: 'supplier', label: `${supplier}s` },
          ]}
          value={filter}
          onChange={setFilter}
        />
      }
      renderItem={renderItem}
      empty={{
        icon: 'people-outline',
        title: 'No parties yet',
        subtitle: `Add ${customer.toLowerCase()}s and suppliers to track who owes what.`,
      }}
      fab={{ icon: 'person-add', onPress: () => router.push('/party/edit') }}
    />
  );
}
