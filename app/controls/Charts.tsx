import { useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, View } from 'react-native';
import { BarChart, LineChart } from 'react-native-chart-kit';

import { money } from '../core/money';
import type { DaySales, MonthFigures } from '../core/reports';
import { Text } from './kit';
import { colors, space } from './theme';

// Charts over the chart library, in the theme's colours. They draw figures the service summed; a chart
// only needs its width, which it takes from its own layout.

const HEIGHT = 180;
const styles = StyleSheet.create({
  box: { width: '100%', minHeight: HEIGHT },
  legend: { flexDirection: 'row', gap: space.lg, marginTop: space.xs },
  chart: { marginLeft: -space.sm },
});

/** A colour of the theme at the library's asked opacity. */
const tint =
  (hex: string) =>
  (opacity = 1) => {
    const n = parseInt(hex.slice(1), 16);
    return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${opacity})`;
  };

const config = {
  backgroundGradientFrom: colors.card,
  backgroundGradientTo: colors.card,
  decimalPlaces: 0,
  color: tint(colors.primary),
  labelColor: tint(colors.muted),
  barPercentage: 0.45,
  propsForBackgroundLines: { stroke: colors.border },
};

function useWidth() {
  const [width, setWidth] = useState(0);
  return {
    width,
    onLayout: (e: LayoutChangeEvent) => setWidth(Math.round(e.nativeEvent.layout.width)),
  };
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const monthLabel = (m: string) => MONTHS[Number(m.slice(5, 7)) - 1] ?? m;
/** Whole rupees, as the axis counts them. */
const rupees = (paise: number) => Math.round(paise / 100);

/** Bars of whole rupees, each in its own colour. */
function Bars({ width, labels, values }: { width: number; labels: string[]; values: [number, string][] }) {
  return (
    <BarChart
      style={styles.chart}
      data={{
        labels,
        datasets: [{ data: values.map(([v]) => rupees(v)), colors: values.map(([, color]) => tint(color)) }],
      }}
      width={width}
      height={HEIGHT}
      yAxisLabel="₹"
      yAxisSuffix=""
      fromZero
      withCustomBarColorFromData
      flatColor
      showBarTops={false}
      chartConfig={config}
    />
  );
}

/** Sales of the last days, one bar a day, today's in the highlight colour. */
export function DailySalesChart({ days, today }: { days: DaySales[]; today: string }) {
  const { width, onLayout } = useWidth();
  const total = days.reduce((s, d) => s + d.amount, 0);
  const todays = days.find((d) => d.date === today);
  return (
    <View style={styles.box} onLayout={onLayout} testID="daily-sales-chart">
      {width > 0 ? (
        <Bars
          width={width}
          // A label every fifth day keeps the axis readable on a phone.
          labels={days.map((d, i) => (i % 5 === 4 || d.date === today ? d.date.slice(8, 10) : ''))}
          values={days.map((d) => [d.amount, d.date === today ? colors.green : colors.primary])}
        />
      ) : null}
      <View style={styles.legend}>
        <Text variant="small">{`30 days: ${money(total)}`}</Text>
        <Text variant="small" color={colors.green}>{`Today: ${money(todays?.amount ?? 0)}`}</Text>
      </View>
    </View>
  );
}

/** Sales against purchases per month of the financial year. */
export function SalesPurchasesChart({ months }: { months: MonthFigures[] }) {
  const { width, onLayout } = useWidth();
  return (
    <View style={styles.box} onLayout={onLayout} testID="sales-purchases-chart">
      {width > 0 ? (
        <LineChart
          style={styles.chart}
          data={{
            labels: months.map((m) => monthLabel(m.month)),
            datasets: [
              { data: months.map((m) => rupees(m.sales)), color: tint(colors.primary) },
              { data: months.map((m) => rupees(m.purchases)), color: tint(colors.amber) },
            ],
          }}
          width={width}
          height={HEIGHT}
          yAxisLabel="₹"
          fromZero
          chartConfig={config}
        />
      ) : null}
      <View style={styles.legend}>
        <Text variant="small" color={colors.primary}>
          ● Sales
        </Text>
        <Text variant="small" color={colors.amber}>
          ● Purchases
        </Text>
      </View>
    </View>
  );
}

/** Tax payable per month: tax on sales less the credit of purchases. */
export function TaxPayableChart({ months }: { months: MonthFigures[] }) {
  const { width, onLayout } = useWidth();
  return (
    <View style={styles.box} onLayout={onLayout} testID="tax-payable-chart">
      {width > 0 ? (
        <Bars
          width={width}
          labels={months.map((m) => monthLabel(m.month))}
          values={months.map((m) => [Math.max(0, m.taxPayable), colors.red])}
        />
      ) : null}
    </View>
  );
}
