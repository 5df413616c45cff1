import { type Static, Type } from '@sinclair/typebox';

import type { ApiScope } from '../../../app/core/billing.ts';
import { randomToken, sha256 } from '../auth/crypto.ts';
import { type Db, nowIso } from '../db/index.ts';
import { Nullable, Scope } from '../schemas.ts';

export const KEY_PREFIX = 'vmk_';
/** How much of a key is kept readable, so its owner can tell their keys apart. */
const SHOWN_PREFIX = KEY_PREFIX.length + 8;

export const ApiKey = Type.Object({
  id: Type.String(),
  name: Type.String(),
  prefix: Type.String(),
  scopes: Type.Array(Scope),
  createdAt: Type.String(),
  lastUsedAt: Nullable(Type.String()),
});
export type ApiKeyWire = Static<typeof ApiKey>;

const SHOWN = ['id', 'name', 'prefix', 'scopes', 'created_at', 'last_used_at'] as const;

interface ApiKeyRow {
  id: number;
  name: string;
  prefix: string;
  scopes: string;
  created_at: string;
  last_used_at: string | null;
}

export function toApiKeyWire(r: ApiKeyRow): ApiKeyWire {
  return {
    id: String(r.id),
    name: r.name,
    prefix: r.prefix,
    scopes: JSON.parse(r.scopes) as ApiScope[],
    createdAt: r.created_at,
    lastUsedAt: r.last_used_at,
  };
}

/** The business's keys that still work, newest first. */
export async function listApiKeys(db: Db, businessId: number): Promise<ApiKeyWire[]> {
  const rows = await db
    .selectFrom('api_keys')
    .select(SHOWN)
    .where('business_id', '=', businessId)
    .where('revoked_at', 'is', null)
    .orderBy('id', 'desc')
    .execute();
  return rows.map(toApiKeyWire);
}

/** Makes a key; only its hash is stored, so the full text in this answer is the only one there is. */
export async function insertApiKey(
  db: Db,
  businessId: number,
  input: { name: string; scopes: readonly string[] },
): Promise<ApiKeyWire & { key: string }> {
  const key = randomToken(KEY_PREFIX);
  const row = await db
    .insertInto('api_keys')
    .values({
      business_id: businessId,
      name: input.name,
      prefix: key.slice(0, SHOWN_PREFIX),
      key_hash: sha256(key),
      scopes: JSON.stringify(input.scopes),
      created_at: nowIso(),
      last_used_at: null,
      revoked_at: null,
    })
    .returning(SHOWN)
    .executeTakeFirstOrThrow();
  return { ...toApiKeyWire(row), key };
}

/** Revokes the business's key; false when it has no such key still working. */
export async function revokeApiKey(db: Db, businessId: number, id: number): Promise<boolean> {
  const result = await db
    .updateTable('api_keys')
    .set({ revoked_at: nowIso() })
    .where('id', '=', id)
    .where('business_id', '=', businessId)
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** The key with this full text, revoked or not; undefined when no key has it. */
export async function findKeyByText(db: Db, key: string) {
  const row = await db
    .selectFrom('api_keys')
    .select(['id', 'business_id', 'scopes', 'revoked_at'])
    .where('key_hash', '=', sha256(key))
    .executeTakeFirst();
  return (
    row && {
      id: Number(row.id),
      businessId: Number(row.business_id),
      scopes: JSON.parse(row.scopes) as string[],
      revoked: row.revoked_at !== null,
    }
  );
}

export async function markKeyUsed(db: Db, id: number): Promise<void> {
  await db.updateTable('api_keys').set({ last_used_at: nowIso() }).where('id', '=', id).execute();
}
