/*
 * Stores the requests users send in and lists a user's own back to them. Both paths end in the
 * same mapping, so a request looks the same when just created as when listed later.
 */
import { type Static, Type } from '@sinclair/typebox';
import type { Selectable } from 'kysely';

import { type Db, nowIso } from '../db/index.ts';
import type { RequestsTable } from '../db/schema.ts';

export const FeatureRequest = Type.Object({
  id: Type.String(),
  type: Type.String(),
  title: Type.String(),
  details: Type.Optional(Type.String()),
  status: Type.String(),
  adminNote: Type.Optional(Type.String()),
  createdAt: Type.String(),
});
export type FeatureRequestWire = Static<typeof FeatureRequest>;

/** The most of a user's own requests one answer lists. */
const OWN_REQUESTS = 200;

/**
 * Details and the admin's note are left out when null or empty, so a reader sees either a text or
 * no field.
 */
export function toRequestWire(r: Selectable<RequestsTable>): FeatureRequestWire {
  return {
    id: String(r.id),
    type: r.type,
    title: r.title,
    ...(r.details ? { details: r.details } : {}),
    status: r.status,
    ...(r.admin_note ? { adminNote: r.admin_note } : {}),
    createdAt: r.created_at,
  };
}

export interface NewRequest {
  userId: number;
  businessId: number | null;
  type: string;
  title: string;
  details: string | null;
}

/** A new request is open, with no reply yet. */
export async function insertRequest(db: Db, r: NewRequest): Promise<FeatureRequestWire> {
  // Both times come from one reading, so they are equal on a new request.
  const now = nowIso();
  const row = await db
    .insertInto('requests')
    .values({
      user_id: r.userId,
      business_id: r.businessId,
      type: r.type,
      title: r.title,
      details: r.details,
      status: 'open',
      admin_note: null,
      created_at: now,
      updated_at: now,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  return toRequestWire(row);
}

/** The user's own requests, newest first. */
export async function listRequests(db: Db, userId: number): Promise<FeatureRequestWire[]> {
  // Descending ids give the newest first. There is no cursor: past the limit of 200, the oldest
  // requests are the ones left out.
  const rows = await db
    .selectFrom('requests')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(OWN_REQUESTS)
    .execute();
  return rows.map(toRequestWire);
}
