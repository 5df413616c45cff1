import { barSpan, CHART, slotX, valueAxis } from './chart-scale';

const BOTTOM = CHART.top + CHART.plot;

describe('the value axis of a chart', () => {
  it.each([
    // figures, the grid's values from the bottom up
    [
      [0, 400, 1000],
      [0, 250, 500, 750, 1000],
    ],
    [[1000], [0, 250, 500, 750, 1000]],
    // A month that gave back more than it sold goes below zero, and zero stays on the axis.
    [
      [-200, 600],
      [-200, 0, 200, 400, 600],
    ],
    [
      [-400, -100],
      [-400, -300, -200, -100, 0],
    ],
    // Nothing sold yet: an axis of one rupee rather than a division by nothing.
    [
      [0, 0],
      [0, 0.25, 0.5, 0.75, 1],
    ],
    [[], [0, 0.25, 0.5, 0.75, 1]],
    [
      [Number.NaN, 800],
      [0, 200, 400, 600, 800],
    ],
  ])('over %p has the grid %p', (figures, ticks) => {
    expect(valueAxis(figures).ticks).toEqual(ticks);
  });

  it.each([
    [[0, 1000], 1000, CHART.top],
    [[0, 1000], 0, BOTTOM],
    [[0, 1000], 500, CHART.top + CHART.plot / 2],
    [[-200, 600], 0, CHART.top + (CHART.plot * 3) / 4],
    [[-200, 600], -200, BOTTOM],
  ])('over %p draws %p at height %p', (figures, value, y) => {
    expect(valueAxis(figures).y(value)).toBeCloseTo(y);
  });

  it.each([
    [[0, 1000], 1000, CHART.top, CHART.plot],
    [[0, 1000], 0, BOTTOM, 0],
    [[-200, 600], 600, CHART.top, (CHART.plot * 3) / 4],
    // Below zero a bar hangs from the zero line.
    [[-200, 600], -200, CHART.top + (CHART.plot * 3) / 4, CHART.plot / 4],
  ])('over %p a bar of %p starts at %p and is %p high', (figures, value, y, height) => {
    const span = barSpan(valueAxis(figures), value);
    expect(span.y).toBeCloseTo(y);
    expect(span.height).toBeCloseTo(height);
  });
});

describe('the slots along a chart', () => {
  it('share the width right of the value labels equally, the first at its edge', () => {
    const width = CHART.left + 300;
    expect([0, 1, 2].map((i) => slotX(width, i, 3))).toEqual([
      CHART.left,
      CHART.left + 100,
      CHART.left + 200,
    ]);
    expect(slotX(width, 0, 0)).toBe(CHART.left);
  });
});
