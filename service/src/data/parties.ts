/*
 * Reads, lists, adds and changes the parties of a business, and maps a stored row to the object
 * sent out. Reads build on one base query that narrows to a single business and to rows not
 * deleted, so another business's party looks the same as a missing one. Listing hands its query to
 * pageOf as a callback and gives back database rows, so a caller that needs the wire form runs
 * toPartyWire on them. Inserts and updates stamp the times themselves and return the row as
 * stored.
 */
import { type Static, Type } from '@sinclair/typebox';
import { type Insertable, type Selectable, sql, type Updateable } from 'kysely';

import { partyRegistration, REGISTRATIONS } from '../../../app/core/gst.ts';
import { isOffered } from '../../../app/core/locale.ts';
import { type Db, nowIso, type Tx } from '../db/index.ts';
import type { PartiesTable } from '../db/schema.ts';
import { Language, OneOf, SignedPaise, described } from '../schemas.ts';
import { contains, containsPattern, pageOf, present } from './paging.ts';

/** The one answer for a party that is not there (or not this business's, or removed). */
export const NO_SUCH_PARTY = 'No such party.';

export const PARTY_TYPES = ['customer', 'supplier', 'both'] as const;
export type PartyType = (typeof PARTY_TYPES)[number];
export const PartyTypeSchema = OneOf(PARTY_TYPES, { description: 'customer, supplier or both' });

export const Party = Type.Object({
  id: Type.String(),
  type: PartyTypeSchema,
  name: Type.String(),
  phone: Type.Optional(Type.String()),
  email: Type.Optional(Type.String()),
  gstin: Type.Optional(Type.String()),
  registration: OneOf(REGISTRATIONS, {
    description: 'unregistered without a GSTIN; composition when the party says so, else regular',
  }),
  address: Type.Optional(Type.String()),
  stateCode: Type.Optional(Type.String()),
  balance: described(SignedPaise, 'paise; above 0 the party owes the business, below 0 it is owed'),
  language: Type.Optional(
    described(Language, 'reminders and shared texts; when absent, the bills’ language'),
  ),
  openingBalance: described(SignedPaise, 'paise the party started with, signed as balance'),
});
export type PartyWire = Static<typeof Party>;

export type PartyRow = Selectable<PartiesTable>;
/**
 * The columns left out are the ones a caller may not choose: insertParty sets the business and
 * both times, and the id comes back from the database.
 */
export type PartyColumns = Omit<Insertable<PartiesTable>, 'id' | 'business_id' | 'created_at' | 'updated_at'>;

/** What a new party holds where its maker says nothing. */
const NEW_PARTY = {
  phone: null,
  email: null,
  gstin: null,
  address: null,
  state_code: null,
  balance: 0,
  opening_balance: 0,
  deleted_at: null,
} satisfies Partial<PartyColumns>;

/**
 * Empty optional texts are dropped by present, while both balances go out even at 0, since a
 * settled party must still show a balance. A language that isOffered turns down is left out too.
 */
export function toPartyWire(r: PartyRow): PartyWire {
  return {
    id: String(r.id),
    type: r.type as PartyType,
    name: r.name,
    ...present('phone', r.phone),
    ...present('email', r.email),
    ...present('gstin', r.gstin),
    registration: partyRegistration(r),
    ...present('address', r.address),
    ...present('stateCode', r.state_code),
    balance: Number(r.balance),
    ...(isOffered(r.language) ? { language: r.language } : {}),
    openingBalance: Number(r.opening_balance),
  };
}

/** The live (not deleted) parties of one business: every read and write of a party starts here. */
export const liveParties = (db: Db | Tx, businessId: number) =>
  db.selectFrom('parties').where('business_id', '=', businessId).where('deleted_at', 'is', null);

export async function findParty(db: Db | Tx, businessId: number, id: number): Promise<PartyRow | undefined> {
  return liveParties(db, businessId).selectAll().where('id', '=', id).executeTakeFirst();
}

export interface PartiesQuery {
  cursor?: string;
  limit?: number;
  q?: string;
  /** customer or supplier; either takes in parties of type both. */
  type?: 'customer' | 'supplier' | '';
}

/** A page of parties, newest first; q finds by name, phone or GSTIN. */
export function listParties(db: Db | Tx, businessId: number, query: PartiesQuery) {
  // A search of blanks only trims to an empty string, which is falsy, so it filters nothing.
  const q = query.q?.trim();
  return pageOf(
    query,
    ['number'],
    async (after, take) => {
      let select = liveParties(db, businessId).selectAll();
      if (query.type) select = select.where('type', 'in', [query.type, 'both']);
      // Ids stand in for age: the next page holds ids below the last one shown, so this test must
      // agree with the descending order below.
      if (after) select = select.where('id', '<', after[0] as number);
      if (q) {
        // A number is found however its blanks and dashes were typed, in the party or in the search.
        const digits = q.replace(/[\s-]/g, '');
        // Example: "98765-432 10" becomes "9876543210" and is compared with the stored phone
        // stripped of spaces and dashes. Fewer than three digits, or any letter, skips this test
        // and leaves only the plain ones.
        const loosePhone = /^\+?[0-9]{3,}$/.test(digits)
          ? [
              sql<boolean>`replace(replace(phone, ' ', ''), '-', '') like ${containsPattern(digits)} escape '\\'`,
            ]
          : [];
        // The alternatives sit in one where, so they are joined by "or" among themselves but still
        // by "and" with the business, type and cursor conditions.
        select = select.where((eb) =>
          eb.or([contains('name', q), contains('phone', q), contains('gstin', q), ...loosePhone]),
        );
      }
      return select.orderBy('id', 'desc').limit(take).execute();
    },
    (r) => [Number(r.id)],
    (r) => r,
  );
}

export async function insertParty(
  db: Db | Tx,
  businessId: number,
  columns: Partial<PartyColumns> & Pick<PartyColumns, 'type' | 'name'>,
): Promise<PartyRow> {
  // One reading of the clock serves both times, so a new row has them equal. In the spread, later
  // entries win: the caller's columns replace the defaults, and the business and times replace
  // anything before them.
  const now = nowIso();
  return db
    .insertInto('parties')
    .values({ ...NEW_PARTY, ...columns, business_id: businessId, created_at: now, updated_at: now })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export async function updateParty(
  db: Db | Tx,
  businessId: number,
  id: number,
  changes: Updateable<PartiesTable>,
): Promise<PartyRow | undefined> {
  // liveParties builds a select, so its two conditions are repeated here. When no live row
  // matches, nothing is written and the answer is undefined.
  return db
    .updateTable('parties')
    .set({ ...changes, updated_at: nowIso() })
    .where('id', '=', id)
    .where('business_id', '=', businessId)
    .where('deleted_at', 'is', null)
    .returningAll()
    .executeTakeFirst();
}
