import { useRouter } from 'expo-router';
import type { TFunction } from 'i18next';
import { useCallback, useState } from 'react';

import { useTranslation } from '../../i18n';
import { useBusiness } from '../../core/business';
import { money } from '../../core/money';
import { type Item, useItems } from '../../core/items';
import { ListItem } from '../../controls/kit';
import { ListScreen } from '../../controls/ListScreen';
import { colors } from '../../controls/theme';
import { term } from '../../i18n/terms';

/** At or below its alert level; an alert of 0 counts as soon as the stock reaches 0. */
function isLowStock(item: Pick<Item, 'trackStock' | 'stock' | 'lowStockAlert'>): boolean {
  return item.trackStock && item.stock <= item.lowStockAlert;
}

function subtitleOf(t: TFunction, item: Item): string {
  if (item.trackStock) return t('items.stock', { stock: item.stock, unit: item.unit });
  return item.isService ? t('items.service') : item.unit;
}

/** The catalogue: each item's stock, price and GST at a glance, and the way into the editor. */
export default function Items() {
  const router = useRouter();
  const { t } = useTranslation();
  const { terminology } = useBusiness();
  const [q, setQ] = useState('');
  const query = useItems({ q });
  const items = term(t, terminology?.items || 'items').toLowerCase();

  const renderItem = useCallback(
    (item: Item) => {
      const low = isLowStock(item);
      return (
        <ListItem
          title={item.name}
          subtitle={subtitleOf(t, item)}
          right={money(item.salePrice)}
          rightSub={
            low
              ? t('items.lowStock')
              : item.taxRate !== 0
                ? t('items.gst', { rate: item.taxRate })
                : undefined
          }
          rightColor={low ? colors.amber : colors.text}
          onPress={() => router.push({ pathname: '/item/edit', params: { id: item.id } })}
        />
      );
    },
    [router, t],
  );

  return (
    <ListScreen
      query={query}
      onSearch={setQ}
      placeholder={t('items.search', { items })}
      renderItem={renderItem}
      empty={{
        icon: 'cube-outline',
        title: t('items.emptyTitle', { items }),
        subtitle: t('items.emptySubtitle', { items }),
      }}
      fab={{ onPress: () => router.push('/item/edit') }}
    />
  );
}
