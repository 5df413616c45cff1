// What every data module shares: keyset paging written once, and the small readers of stored columns.
import { sql } from 'kysely';

import { badRequest } from '../errors.ts';
import { DEFAULT_LIMIT, MAX_LIMIT, type PageQuery } from '../schemas.ts';

export type { PageQuery };

export type CursorKey = (string | number)[];

/** Rows per page: the default when left out; the schema has already held it within bounds. */
export function pageLimit(limit: number | undefined): number {
  if (limit === undefined) return DEFAULT_LIMIT;
  if (!Number.isInteger(limit) || limit < 1 || limit > MAX_LIMIT)
    throw badRequest(`limit must be from 1 to ${MAX_LIMIT}`);
  return limit;
}

/**
 * Keyset cursors: the sort key of the last row of a page ([date, id] or [id]), as opaque text. Pages stay
 * stable while new rows arrive, and a deep page costs what the first does.
 */
export function encodeCursor(key: readonly (string | number)[]): string {
  return Buffer.from(JSON.stringify(key)).toString('base64url');
}

// What a cursor's parts can be: row ids and ranks (whole numbers the engines take as BIGINT), and dates or
// timestamps as the service writes them. Anything else did not come from a page the service made.
const CURSOR_TEXT = /^\d{4}-\d{2}-\d{2}(T\d{2}:\d{2}:\d{2}(\.\d{1,6})?Z)?$/;
const cursorPart: Record<'string' | 'number', (v: unknown) => boolean> = {
  number: (v) => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0,
  string: (v) => typeof v === 'string' && CURSOR_TEXT.test(v),
};

export function decodeCursor(
  raw: string | undefined,
  shape: readonly ('string' | 'number')[],
): CursorKey | undefined {
  if (raw === undefined || raw === '') return undefined;
  if (raw.length <= 200 && /^[A-Za-z0-9_-]+$/.test(raw)) {
    try {
      const key = JSON.parse(Buffer.from(raw, 'base64url').toString('utf8')) as unknown;
      if (
        Array.isArray(key) &&
        key.length === shape.length &&
        key.every((v, i) => cursorPart[shape[i]!](v))
      ) {
        return key as CursorKey;
      }
    } catch {
      // fall through to the error below
    }
  }
  throw badRequest('cursor is not valid');
}

/**
 * One page of a list: reads the limit and the cursor, fetches one row more than asked (`take`) to learn
 * whether another page follows, and answers the page with its rows mapped to the wire.
 */
export async function pageOf<R, W>(
  query: PageQuery,
  shape: readonly ('string' | 'number')[],
  fetch: (after: CursorKey | undefined, take: number) => Promise<R[]>,
  keyOf: (row: R) => CursorKey,
  toWire: (row: R) => W,
): Promise<{ data: W[]; nextCursor: string | null }> {
  const limit = pageLimit(query.limit);
  const rows = await fetch(decodeCursor(query.cursor, shape), limit + 1);
  const page = toPage(rows, limit, keyOf);
  return { data: page.data.map(toWire), nextCursor: page.nextCursor };
}

/** Cuts the one extra row fetched to learn whether another page follows. */
export function toPage<R>(rows: R[], limit: number, keyOf: (row: R) => CursorKey) {
  const more = rows.length > limit;
  const data = more ? rows.slice(0, limit) : rows;
  const last = data[data.length - 1];
  return { data, nextCursor: more && last ? encodeCursor(keyOf(last)) : null };
}

/** A LIKE pattern matching the text anywhere, with the user's % and _ taken literally. */
export function containsPattern(q: string): string {
  return `%${q.normalize('NFC').toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** Case-insensitive "contains" on one column, the same on both engines. */
export function contains(column: string, q: string) {
  return sql<boolean>`lower(${sql.ref(column)}) like ${containsPattern(q)} escape '\\'`;
}

/** An optional text column on the wire: left out when empty. */
export const present = <K extends string>(key: K, value: string | null | undefined) =>
  (value ? { [key]: value } : {}) as Partial<Record<K, string>>;

/** Custom values stored as JSON; anything but an object reads as none. */
export function parseExtra(text: string | null | undefined): Record<string, unknown> {
  // Most records have none: no need to run the parser for that.
  if (!text || text === '{}') return {};
  try {
    const value = JSON.parse(text) as unknown;
    return value && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

/** The named fields of a wire object, leaving out those it does not carry. */
export function pick<T extends object, K extends keyof T>(value: T, keys: readonly K[]): Pick<T, K> {
  const picked: Partial<Pick<T, K>> = {};
  for (const key of keys) if (key in value) picked[key] = value[key];
  return picked as Pick<T, K>;
}
