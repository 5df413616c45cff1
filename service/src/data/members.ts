/*
 * Keeps users and their memberships in the database and shapes their rows into the objects the
 * schemas here describe. A phone number is turned into a user first, and that user's id then keys
 * the membership rows that carry a role per business. Ids are numbers in the rows passed between
 * functions and become strings only in the wire objects. The functions take a plain connection or
 * a transaction, so the caller decides what commits together.
 */
import { Type } from '@sinclair/typebox';

import { isOffered, type Language as LanguageCode } from '../../../app/core/locale.ts';
import type { Db, Tx } from '../db/index.ts';
import { nowIso } from '../db/index.ts';
import type { Role } from '../context.ts';
import { Language, MemberRole } from '../schemas.ts';

// Users, and their memberships of businesses with the role each one holds there.

export const TeamMember = Type.Object({
  userId: Type.String(),
  name: Type.Optional(Type.String()),
  phone: Type.String(),
  role: MemberRole,
});

export const User = Type.Object({
  id: Type.String(),
  phone: Type.String(),
  name: Type.Optional(Type.String()),
  language: Type.Optional(Language),
});

export const Membership = Type.Object({
  id: Type.String(),
  name: Type.String(),
  categoryName: Type.String(),
  role: MemberRole,
});

/**
 * `language` is optional because only `findUser` selects it; rows from `ensureUser` and
 * `listMembers` come without it.
 */
interface UserRow {
  id: number;
  phone: string;
  name: string | null;
  language?: string | null;
}

/**
 * The role comes separately because it belongs to the membership, not the user. It is cast without
 * a check, so callers must pass a role as stored in `members`.
 */
export function toMemberWire(user: UserRow, role: string) {
  return {
    userId: String(user.id),
    ...(user.name ? { name: user.name } : {}),
    phone: user.phone,
    role: role as Role,
  };
}

/**
 * A null name is left out rather than sent as null, and so is a language that `isOffered` does not
 * accept.
 */
export function toUserWire(user: UserRow) {
  return {
    id: String(user.id),
    phone: user.phone,
    ...(user.name ? { name: user.name } : {}),
    ...(isOffered(user.language) ? { language: user.language } : {}),
  };
}

/** The user of a mobile number, made now if the number never had one. */
export async function ensureUser(db: Db | Tx, phone: string): Promise<UserRow> {
  // Inserting before reading lets two simultaneous first calls for one number end with the same
  // row. On a conflict nothing is written, so an existing user keeps their name, and the select
  // below fetches the row in both cases.
  await db
    .insertInto('users')
    .values({ phone, name: null, created_at: nowIso() })
    .onConflict((oc) => oc.column('phone').doNothing())
    .execute();
  const user = await db
    .selectFrom('users')
    .select(['id', 'phone', 'name'])
    .where('phone', '=', phone)
    .executeTakeFirstOrThrow();
  return { ...user, id: Number(user.id) };
}

export async function findUser(db: Db | Tx, userId: number): Promise<UserRow | undefined> {
  const user = await db
    .selectFrom('users')
    .select(['id', 'phone', 'name', 'language'])
    .where('id', '=', userId)
    .executeTakeFirst();
  return user && { ...user, id: Number(user.id) };
}

/** Sets the language the app speaks to the user. */
export async function setUserLanguage(db: Db | Tx, userId: number, language: LanguageCode): Promise<void> {
  await db.updateTable('users').set({ language }).where('id', '=', userId).execute();
}

/** The user's role in the business; undefined when they are not a member. */
export async function findRole(db: Db | Tx, businessId: number, userId: number): Promise<string | undefined> {
  const member = await db
    .selectFrom('members')
    .select('role')
    .where('business_id', '=', businessId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return member?.role;
}

/** The business's members, owner first, then in the order they joined. */
export async function listMembers(db: Db | Tx, businessId: number) {
  const rows = await db
    .selectFrom('members')
    .innerJoin('users', 'users.id', 'members.user_id')
    .select(['users.id', 'users.name', 'users.phone', 'members.role'])
    .where('members.business_id', '=', businessId)
    .orderBy('members.created_at')
    .orderBy('users.id')
    .execute();
  // The sort is stable, so members of equal rank keep the query's joining order: roles joined as
  // staff A, owner B, staff C rank 1, 0, 1 and come out B, A, C.
  const rank = (role: string) => (role === 'owner' ? 0 : 1);
  rows.sort((a, b) => rank(a.role) - rank(b.role));
  return rows.map((r) => toMemberWire({ ...r, id: Number(r.id) }, r.role));
}

/** The businesses the user belongs to, in the order they joined them. */
export async function listMemberships(db: Db | Tx, userId: number) {
  const rows = await db
    .selectFrom('members')
    .innerJoin('businesses', 'businesses.id', 'members.business_id')
    .select(['businesses.id', 'businesses.name', 'businesses.category_name', 'members.role'])
    .where('members.user_id', '=', userId)
    .orderBy('members.created_at')
    .orderBy('businesses.id')
    .execute();
  return rows.map((r) => ({
    id: String(r.id),
    name: r.name,
    categoryName: r.category_name,
    role: r.role as Role,
  }));
}

export async function insertMember(tx: Db | Tx, businessId: number, userId: number, role: string) {
  await tx
    .insertInto('members')
    .values({ business_id: businessId, user_id: userId, role, created_at: nowIso() })
    .execute();
}

export async function deleteMember(db: Db | Tx, businessId: number, userId: number): Promise<void> {
  // Only the membership goes; the user's row stays. When no row matches, nothing is deleted and no
  // error is raised.
  await db
    .deleteFrom('members')
    .where('business_id', '=', businessId)
    .where('user_id', '=', userId)
    .execute();
}
