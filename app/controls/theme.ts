/**
 * The palette every control and screen draws with. Text colours keep a contrast of at least 4.5:1 on
 * the backgrounds they are drawn on (white, the page, the soft tints), so small text stays readable.
 */
export const colors = {
  primary: '#2548D8',
  primarySoft: '#E8EDFD',
  bg: '#F3F5FA',
  card: '#FFFFFF',
  text: '#0F172A',
  muted: '#5B6B80',
  faint: '#64748B',
  border: '#E2E8F0',
  green: '#047857',
  greenSoft: '#E3F6EE',
  red: '#C81E1E',
  redSoft: '#FDECEC',
  amber: '#B45309',
  amberSoft: '#FEF3E2',
  white: '#FFFFFF',
  /** The dark modules of a QR code: scanners want full contrast. */
  black: '#000000',
} as const;

export type ColorName = keyof typeof colors;

/** Spacing steps, in points. */
export const space = { xs: 4, sm: 8, md: 12, lg: 16, xl: 24, xxl: 32 } as const;

/** Corner radii, in points; `pill` rounds the ends fully. */
export const radius = { sm: 8, md: 12, lg: 16, pill: 999 } as const;

/** Content columns are at most this wide and centred on wider windows. */
export const MAX_WIDTH = 960;
/** A form with its live result beside it: from this window width, within a column this wide at most. */
export const SIDE_BY_SIDE_WIDTH = 1200;
export const SIDE_BY_SIDE_MAX_WIDTH = 1100;

/** Windows at least this wide get the side rail and wider grids. */
export const WIDE_WIDTH = 900;
