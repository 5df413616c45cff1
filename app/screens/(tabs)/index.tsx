import { type Href, useRouter } from 'expo-router';
import type { TFunction } from 'i18next';
import { type ComponentProps, Fragment, type ReactNode } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { invoiceTypeLabel, quickAction, statusTone } from '../../core/billing';
import { useBusiness } from '../../core/business';
import { type DashboardSummary, useDashboard } from '../../core/dashboard';
import { formatCount, formatDate, inNameOrder } from '../../core/locale';
import { money, shortMoney } from '../../core/money';
import type { Pending } from '../../core/pending';
import { useDailySales } from '../../core/reports';
import { istToday } from '../../core/returns';
import type { Terminology } from '../../core/types';
import {
  Badge,
  Card,
  ErrorBox,
  Icon,
  ListItem,
  listStyles,
  Loading,
  Screen,
  Section,
  Text,
} from '../../controls/kit';
import { colors, MAX_WIDTH, radius, space, WIDE_WIDTH } from '../../controls/theme';
import { currentLanguage, useTranslation } from '../../i18n';
import { actionLabel, term } from '../../i18n/terms';

const ACTION_TILE = space.xxl + space.md;

// Top sellers by what they brought in; equal amounts by name, as the language sorts names.
const byAmount = (a: { amount: number }, b: { amount: number }) => b.amount - a.amount;

type ChartProps = ComponentProps<typeof import('../../controls/Charts').DailySalesChart>;

/** The chart library is loaded when there are first figures to draw, so Home opens as fast as before. */
function DailySalesChart(props: ChartProps) {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const charts = require('../../controls/Charts') as typeof import('../../controls/Charts');
  return <charts.DailySalesChart {...props} />;
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bg },
  content: { padding: space.lg, paddingBottom: space.xxl * 2 },
  column: { width: '100%', maxWidth: MAX_WIDTH, alignSelf: 'center', gap: space.lg },
  heading: { gap: 2 },
  pressed: { opacity: 0.75 },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: space.xs },
  name: { flexShrink: 1 },
  actions: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    backgroundColor: colors.card,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.lg,
    paddingVertical: space.sm,
  },
  action: { width: '25%', minWidth: 80, alignItems: 'center', gap: space.xs, padding: space.sm },
  actionIcon: {
    width: ACTION_TILE,
    height: ACTION_TILE,
    borderRadius: radius.md,
    backgroundColor: colors.primarySoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  actionLabel: { fontWeight: '600', color: colors.text, textAlign: 'center' },
  tiles: { flexDirection: 'row', flexWrap: 'wrap', rowGap: space.md },
  // 1.6 per cent apart, the last of each row flush with the right edge.
  tile: { marginRight: '1.6%' },
  // Tiles of a row share its height.
  tileCard: { flexGrow: 1, gap: space.xs },
  tile2: { width: '49.2%' },
  tile4: { width: '23.8%' },
});

/** A tile's figure: short enough for the tile, with the amount in full for screen readers. */
type Tile = { label: string; value: string; full: string; sub?: string; color: string };

const figure = (amount: number) => ({ value: shortMoney(amount), full: money(amount) });

/** The tile of one widget key, or none when the key is unknown or its figure is missing. */
function tileOf(key: string, d: DashboardSummary, terminology: Terminology, t: TFunction): Tile | null {
  const bills = (count: number) => t('common.bills', { count });
  switch (key) {
    case 'todaySales':
      return d.todaySales
        ? {
            label: t('home.todaySales', { sales: term(t, terminology.sales) }),
            ...figure(d.todaySales.amount),
            sub: bills(d.todaySales.count),
            color: colors.text,
          }
        : null;
    case 'monthSales':
      return d.monthSales
        ? {
            label: t('home.thisMonth'),
            ...figure(d.monthSales.amount),
            sub: bills(d.monthSales.count),
            color: colors.text,
          }
        : null;
    case 'receivable':
      return d.receivable == null
        ? null
        : { label: t('home.toCollect'), ...figure(d.receivable), color: colors.green };
    case 'payable':
      return d.payable == null ? null : { label: t('home.toPay'), ...figure(d.payable), color: colors.red };
    case 'cashInHand':
      return d.cashInHand == null
        ? null
        : { label: t('home.cashInHand'), ...figure(d.cashInHand), color: colors.text };
    case 'monthExpenses':
      return d.monthExpenses == null
        ? null
        : { label: t('home.monthExpenses'), ...figure(d.monthExpenses), color: colors.red };
    default:
      return null;
  }
}

/** Rows as one rounded group with hairlines between them. */
function Group({ children }: { children: ReactNode[] }) {
  return (
    <View style={listStyles.group}>
      {children.map((row, index) => (
        <Fragment key={index}>
          {index ? <View style={listStyles.sep} /> : null}
          {row}
        </Fragment>
      ))}
    </View>
  );
}

/** The Home tab: which business this is, its shortcuts and the day's and the month's figures. */
export default function Home() {
  const router = useRouter();
  const { t } = useTranslation();
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  const context = useBusiness();
  const { business, config, terminology } = context;
  const query = useDashboard();
  const daily = useDailySales();

  if (context.isLoading) return <Loading />;
  if (!config || !terminology) {
    return (
      <Screen edges={['top']}>
        <ErrorBox error={context.error ?? t('home.loadFailed')} />
      </Screen>
    );
  }

  const d: DashboardSummary & Pending = query.data?.data ?? {};
  const pending = d.pending ?? 0;
  const open = (href: string) => router.push(href as Href);
  const columns = width >= WIDE_WIDTH ? 4 : 2;
  const tileStyle = columns === 4 ? styles.tile4 : styles.tile2;
  const tiles = (config.dashboard?.widgets ?? [])
    .map((key) => tileOf(key, d, terminology, t))
    .filter((tile): tile is Tile => tile !== null);
  const actions = (config.dashboard?.quickActions ?? [])
    .map((key) => {
      const action = quickAction(key, terminology);
      return action && { ...action, label: actionLabel(t, key, terminology, action.label) };
    })
    .filter((action) => action !== undefined);

  return (
    <ScrollView
      style={styles.root}
      contentContainerStyle={[styles.content, { paddingTop: insets.top + space.lg }]}
      refreshControl={
        <RefreshControl
          refreshing={query.isRefetching}
          onRefresh={() => {
            query.refetch().catch(() => undefined);
            daily.refetch().catch(() => undefined);
          }}
          tintColor={colors.primary}
          colors={[colors.primary]}
        />
      }
    >
      <View style={styles.column}>
        <Pressable
          accessibilityRole="button"
          onPress={() => open('/businesses')}
          style={({ pressed }) => [styles.heading, pressed && styles.pressed]}
        >
          <Text variant="small">{business?.subcategoryName || business?.categoryName}</Text>
          <View style={styles.nameRow}>
            <Text variant="h1" numberOfLines={1} style={styles.name}>
              {business?.name}
            </Text>
            <Icon name="chevron-down" size={22} color={colors.muted} />
          </View>
        </Pressable>

        <View style={styles.actions}>
          {actions.map((action, index) => (
            <Pressable
              key={`${index}/${action.href}`}
              accessibilityRole="button"
              accessibilityLabel={action.label}
              onPress={() => open(action.href)}
              style={({ pressed }) => [styles.action, pressed && styles.pressed]}
            >
              <View style={styles.actionIcon}>
                <Icon name={action.icon} size={22} color={colors.primary} />
              </View>
              <Text variant="small" numberOfLines={2} style={styles.actionLabel}>
                {action.label}
              </Text>
            </Pressable>
          ))}
        </View>

        <ErrorBox error={query.error} />

        {pending ? <Text variant="small">{t('sync.homePending', { count: pending })}</Text> : null}

        {tiles.length ? (
          <View style={styles.tiles}>
            {tiles.map((tile, index) => (
              <View
                key={index}
                style={[(index + 1) % columns ? styles.tile : null, tileStyle]}
                testID="dashboard-tile"
              >
                <Card style={styles.tileCard}>
                  <Text variant="small">{tile.label}</Text>
                  <Text
                    variant="h2"
                    color={tile.color}
                    numberOfLines={1}
                    adjustsFontSizeToFit
                    accessibilityLabel={tile.value === tile.full ? undefined : tile.full}
                  >
                    {tile.value}
                  </Text>
                  {tile.sub ? <Text variant="small">{tile.sub}</Text> : null}
                </Card>
              </View>
            ))}
          </View>
        ) : null}

        {Array.isArray(daily.data) && daily.data.length ? (
          <Section title={t('home.last30Days')}>
            <Card>
              <DailySalesChart days={daily.data} today={istToday()} />
            </Card>
          </Section>
        ) : null}

        {d.lowStock?.length ? (
          <Section
            title={t('home.lowStock')}
            action={<Badge label={String(d.lowStock.length)} tone="amber" />}
          >
            <Group>
              {d.lowStock.map((item) => (
                <ListItem
                  key={item.id}
                  title={item.name}
                  right={`${item.stock} ${item.unit}`}
                  rightColor={colors.amber}
                  onPress={() => open(`/item/edit?id=${encodeURIComponent(item.id)}`)}
                />
              ))}
            </Group>
          </Section>
        ) : null}

        {d.topItems?.length ? (
          <Section title={t('home.topSellers')}>
            <Group>
              {inNameOrder(d.topItems, currentLanguage(), byAmount).map((item, index) => (
                <ListItem
                  key={index}
                  title={item.name}
                  subtitle={t('home.qty', { qty: formatCount(item.qty) })}
                  right={money(item.amount)}
                />
              ))}
            </Group>
          </Section>
        ) : null}

        {d.recentInvoices ? (
          <Section title={t('home.recent')}>
            {d.recentInvoices.length ? (
              <Group>
                {d.recentInvoices.map((bill) => (
                  <ListItem
                    key={bill.id}
                    title={bill.partyName || t('home.cashSale')}
                    subtitle={t('home.billLine', {
                      kind: term(t, invoiceTypeLabel(bill.type, terminology) ?? bill.type),
                      number: bill.number,
                      date: formatDate(bill.date, currentLanguage()),
                    })}
                    right={money(bill.total)}
                    rightColor={statusTone(bill.status) === 'red' ? colors.red : undefined}
                    rightSub={
                      bill.status === 'draft'
                        ? undefined
                        : t(`status.${bill.status}`, { defaultValue: bill.status })
                    }
                    onPress={() => open(`/invoice/${encodeURIComponent(bill.id)}`)}
                  />
                ))}
              </Group>
            ) : (
              <Card>
                <Text variant="muted">{t('home.noBills', { sale: term(t, terminology.sale) })}</Text>
              </Card>
            )}
          </Section>
        ) : null}
      </View>
    </ScrollView>
  );
}
