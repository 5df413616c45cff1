import { useRouter } from 'expo-router';
import { useCallback, useState } from 'react';

import { useBusiness } from '../../core/business';
import { money } from '../../core/money';
import { type Item, useItems } from '../../core/items';
import { ListItem } from '../../controls/kit';
import { ListScreen } from '../../controls/ListScreen';
import { colors } from '../../controls/theme';

/** At or below its alert level; an alert of 0 counts as soon as the stock reaches 0. */
function isLowStock(item: Pick<Item, 'trackStock' | 'stock' | 'lowStockAlert'>): boolean {
  return item.trackStock && item.stock <= item.lowStockAlert;
}

function subtitleOf(item: Item): string {
  if (item.trackStock) return `Stock: ${item.stock} ${item.unit}`;
  return item.isService ? 'Service' : item.unit;
}

/** The catalogue: each item's stock, price and GST at a glance, and the way into the editor. */
export default function Items() {
  const router = useRouter();
  const { terminology } = useBusiness();
  const [q, setQ] = useState('');
  const query = useItems({ q });
  const items = (terminology?.items || 'items').toLowerCase();

  const renderItem = useCallback(
    (item: Item) => {
      const low = isLowStock(item);
      return (
        <ListItem
          title={item.name}
          subtitle={subtitleOf(item)}
          right={money(item.salePrice)}
          rightSub={low ? 'Low stock' : item.taxRate !== 0 ? `GST ${item.taxRate}%` : undefined}
          rightColor={low ? colors.amber : colors.text}
          onPress={() => router.push({ pathname: '/item/edit', params: { id: item.id } })}
        />
      );
    },
    [router],
  );

  return (
    <ListScreen
      query={query}
      onSearch={setQ}
      placeholder={`Search ${items} or scan code`}
      renderItem={renderItem}
      empty={{
        icon: 'cube-outline',
        title: `No ${items} yet`,
        subtitle: `Add your ${items} once and pick them quickly while billing.`,
      }}
      fab={{ onPress: () => router.push('/item/edit') }}
    />
  );
}
