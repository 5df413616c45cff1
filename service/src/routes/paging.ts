import { sql } from 'kysely';

import { badRequest } from '../errors.ts';

export const DEFAULT_LIMIT = 30;
export const MAX_LIMIT = 100;

export function pageLimit(raw: string | undefined): number {
  if (raw === undefined || raw === '') return DEFAULT_LIMIT;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 1 || n > MAX_LIMIT)
    throw badRequest(`limit must be from 1 to ${MAX_LIMIT}`);
  return n;
}

/**
 * Keyset cursors: the sort key of the last row of a page ([date, id] or [id]), as opaque text. Pages stay
 * stable while new rows arrive, and a deep page costs what the first does.
 */
export function encodeCursor(key: readonly (string | number)[]): string {
  return Buffer.from(JSON.stringify(key)).toString('base64url');
}

export function decodeCursor(
  raw: string | undefined,
  shape: readonly ('string' | 'number')[],
): (string | number)[] | undefined {
  if (raw === undefined || raw === '') return undefined;
  try {
    const key = JSON.parse(Buffer.from(raw, 'base64url').toString('utf8')) as unknown;
    if (Array.isArray(key) && key.length === shape.length && key.every((v, i) => typeof v === shape[i])) {
      return key as (string | number)[];
    }
  } catch {
    // fall through to the error below
  }
  throw badRequest('cursor is not valid');
}

/** Cuts the one extra row fetched to learn whether another page follows. */
export function toPage<R>(rows: R[], limit: number, keyOf: (row: R) => (string | number)[]) {
  const more = rows.length > limit;
  const data = more ? rows.slice(0, limit) : rows;
  const last = data[data.length - 1];
  return { data, nextCursor: more && last ? encodeCursor(keyOf(last)) : null };
}

/** A LIKE pattern matching the text anywhere, with the user's % and _ taken literally. */
export function containsPattern(q: string): string {
  return `%${q.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** Case-insensitive "contains" on one column, the same on both engines. */
export function contains(column: string, q: string) {
  return sql<boolean>`lower(${sql.ref(column)}) like ${containsPattern(q)} escape '\\'`;
}
