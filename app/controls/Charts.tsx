import type { TFunction } from 'i18next';
import { Fragment, type ReactNode, useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, View } from 'react-native';

import { useTranslation } from '../i18n';
import { money } from '../core/money';
import type { DaySales, MonthFigures } from '../core/reports';
import { type Axis, barSpan, CHART, slotX, valueAxis } from './chart-scale';
import { Text } from './kit';
import { Circle, Line, Path, Rect, Svg, SvgText } from './svg';
import { colors, space } from './theme';

// The charts of figures the service summed, drawn in the theme's colours: a grid of dashed lines, whole
// rupees up the side, days or months along the bottom. A chart only needs its width, which it takes from
// its own layout.

const styles = StyleSheet.create({
  box: { width: '100%', minHeight: CHART.height },
  legend: { flexDirection: 'row', gap: space.lg, marginTop: space.xs },
  chart: { marginLeft: -space.sm },
});

/** A colour of the theme at an opacity. */
function tint(hex: string, opacity: number): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${opacity})`;
}

const LABEL = tint(colors.muted, 0.8);

function useWidth() {
  const [width, setWidth] = useState(0);
  return {
    width,
    onLayout: (e: LayoutChangeEvent) => setWidth(Math.round(e.nativeEvent.layout.width)),
  };
}

const MONTHS = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];
const monthLabel = (t: TFunction, m: string) => {
  const key = MONTHS[Number(m.slice(5, 7)) - 1];
  return key ? t(`charts.months.${key}`) : m;
};
/** Whole rupees, as the axis counts them. */
const rupees = (paise: number) => Math.round(paise / 100);

/** The frame every chart shares: the grid, the rupee labels up the side and the labels along the bottom. */
function Frame({
  width,
  axis,
  labels,
  labelX,
  gridFrom,
  verticals = [],
  children,
}: {
  width: number;
  axis: Axis;
  labels: string[];
  labelX: (index: number) => number;
  /** Where the grid's lines start across: under the value labels too, or right of them. */
  gridFrom: number;
  /** Where lines go down the plot, one a point. */
  verticals?: number[];
  children: ReactNode;
}) {
  const bottom = CHART.top + CHART.plot + CHART.labelSize * 2;
  const grid = { stroke: colors.border, strokeWidth: 1, strokeDasharray: '5, 10' };
  return (
    <View style={styles.chart}>
      <Svg width={width} height={CHART.height}>
        <Rect width={width} height={CHART.height} fill={colors.card} />
        {axis.ticks.map((tick) => {
          const y = axis.y(tick);
          return <Line key={`grid-${tick}`} x1={gridFrom} y1={y} x2={width} y2={y} {...grid} />;
        })}
        {verticals.map((x) => (
          <Line key={`down-${x}`} x1={x} y1={0} x2={x} y2={CHART.top + CHART.plot} {...grid} />
        ))}
        {axis.ticks.map((tick) => (
          <SvgText
            key={`value-${tick}`}
            x={CHART.left - 12}
            y={axis.y(tick)}
            textAnchor="end"
            fontSize={CHART.labelSize}
            fill={LABEL}
          >
            {`₹${tick.toFixed(0)}`}
          </SvgText>
        ))}
        {labels.map((label, i) =>
          label ? (
            <SvgText
              key={`label-${i}`}
              x={labelX(i)}
              y={bottom}
              textAnchor="middle"
              fontSize={CHART.labelSize}
              fill={LABEL}
            >
              {label}
            </SvgText>
          ) : null,
        )}
        {children}
      </Svg>
    </View>
  );
}

/** Bars of whole rupees, each in its own colour. */
function Bars({ width, labels, values }: { width: number; labels: string[]; values: [number, string][] }) {
  const figures = values.map(([v]) => rupees(v));
  const axis = valueAxis(figures);
  const barX = (i: number) => slotX(width, i, figures.length) + CHART.barWidth / 2;
  return (
    <Frame
      width={width}
      axis={axis}
      labels={labels}
      labelX={(i) => barX(i) + CHART.barWidth / 2}
      gridFrom={0}
    >
      {figures.map((figure, i) => {
        const { y, height } = barSpan(axis, figure);
        return <Rect key={i} x={barX(i)} y={y} width={CHART.barWidth} height={height} fill={values[i]![1]} />;
      })}
    </Frame>
  );
}

/** Lines of whole rupees over the same labels, each with its points and a light shade beneath. */
function Lines({ width, labels, series }: { width: number; labels: string[]; series: [number[], string][] }) {
  const figures = series.map(([values]) => values.map(rupees));
  const axis = valueAxis(figures.flat());
  const count = Math.max(1, ...figures.map((f) => f.length));
  const x = (i: number) => slotX(width, i, count);
  const floor = CHART.top + CHART.plot;
  const verticals = Array.from({ length: count }, (_, i) => Math.floor(x(i)));
  return (
    <Frame width={width} axis={axis} labels={labels} labelX={x} gridFrom={CHART.left} verticals={verticals}>
      {figures.map((values, s) => {
        const color = series[s]![1];
        const line = values.map((v, i) => `${i ? 'L' : 'M'}${x(i)},${axis.y(v)}`).join(' ');
        // The shade reaches down to the foot of the plot, in the first colour, under every line alike.
        const shade = values.length
          ? `${line} L${x(values.length - 1)},${floor} L${CHART.left},${floor} Z`
          : '';
        return (
          <Fragment key={s}>
            <Path d={shade} fill={colors.primary} fillOpacity={0.1} />
            <Path d={line} fill="none" stroke={tint(color, 0.2)} strokeWidth={3} />
            {values.map((v, i) => (
              <Circle key={i} cx={x(i)} cy={axis.y(v)} r={4} fill={tint(color, 0.9)} />
            ))}
          </Fragment>
        );
      })}
    </Frame>
  );
}

/** Sales of the last days, one bar a day, today's in the highlight colour. */
export function DailySalesChart({ days, today }: { days: DaySales[]; today: string }) {
  const { width, onLayout } = useWidth();
  const total = days.reduce((s, d) => s + d.amount, 0);
  const todays = days.find((d) => d.date === today);
  const { t } = useTranslation();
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
        <Text variant="small">{t('charts.days30', { amount: money(total) })}</Text>
        <Text variant="small" color={colors.green}>
          {t('charts.today', { amount: money(todays?.amount ?? 0) })}
        </Text>
      </View>
    </View>
  );
}

/** Sales against purchases per month of the financial year. */
export function SalesPurchasesChart({ months }: { months: MonthFigures[] }) {
  const { width, onLayout } = useWidth();
  const { t } = useTranslation();
  return (
    <View style={styles.box} onLayout={onLayout} testID="sales-purchases-chart">
      {width > 0 ? (
        <Lines
          width={width}
          labels={months.map((m) => monthLabel(t, m.month))}
          series={[
            [months.map((m) => m.sales), colors.primary],
            [months.map((m) => m.purchases), colors.amber],
          ]}
        />
      ) : null}
      <View style={styles.legend}>
        <Text variant="small" color={colors.primary}>
          {t('charts.sales')}
        </Text>
        <Text variant="small" color={colors.amber}>
          {t('charts.purchases')}
        </Text>
      </View>
    </View>
  );
}

/** Tax payable per month: tax on sales less the credit of purchases. */
export function TaxPayableChart({ months }: { months: MonthFigures[] }) {
  const { width, onLayout } = useWidth();
  const { t } = useTranslation();
  return (
    <View style={styles.box} onLayout={onLayout} testID="tax-payable-chart">
      {width > 0 ? (
        <Bars
          width={width}
          labels={months.map((m) => monthLabel(t, m.month))}
          values={months.map((m) => [Math.max(0, m.taxPayable), colors.red])}
        />
      ) : null}
    </View>
  );
}
