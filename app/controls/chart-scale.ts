// The geometry the charts share: a value axis from zero (or below, for a month that gave back more than
// it sold) split into equal segments, and the places of the bars and points along it. Pure, so it is
// tested apart from any drawing.

/** The layout of a chart, in points: the value labels take the left, the day or month labels the bottom. */
export const CHART = {
  height: 180,
  top: 16,
  left: 64,
  /** Height of the plot itself; the rest is the labels below it. */
  plot: 135,
  segments: 4,
  barWidth: 14.4,
  labelSize: 12,
} as const;

export type Axis = {
  /** The value at the top and at the bottom of the plot. */
  high: number;
  low: number;
  /** The values the grid lines stand for, from the bottom up, one more than the segments. */
  ticks: number[];
  /** The height in the chart of a value. */
  y: (value: number) => number;
};

/** The value axis of the figures: zero always on it, never a span of nothing (all figures 0). */
export function valueAxis(values: readonly number[]): Axis {
  const finite = values.filter((v) => Number.isFinite(v));
  const high = Math.max(0, ...finite);
  const low = Math.min(0, ...finite);
  const span = high - low || 1;
  const ticks = Array.from({ length: CHART.segments + 1 }, (_, i) => low + (span / CHART.segments) * i);
  const y = (value: number) =>
    CHART.top + (CHART.plot * (high - (Number.isFinite(value) ? value : 0))) / span;
  return { high, low, ticks, y };
}

/** Where the n-th of `count` slots starts across a chart `width` wide. */
export function slotX(width: number, index: number, count: number): number {
  return CHART.left + (index * (width - CHART.left)) / Math.max(count, 1);
}

/** A bar from zero to the value: its top and its height, whichever side of zero it is on. */
export function barSpan(axis: Axis, value: number): { y: number; height: number } {
  const zero = axis.y(0);
  const end = axis.y(value);
  return { y: Math.min(zero, end), height: Math.abs(zero - end) };
}
