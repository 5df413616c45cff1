import type { FastifyInstance } from 'fastify';
import { type Static, Type } from '@sinclair/typebox';
import { sql } from 'kysely';

import { inBusiness, scopeOf } from '../auth/guards.ts';
import { MAX_AMOUNT } from '../billing/payments.ts';
import { type Db, nowIso, type Tx } from '../db/index.ts';
import type { PartiesTable } from '../db/schema.ts';
import { badRequest, notFound } from '../errors.ts';
import { optionalText, readGstin, readStateCode, requireText, settleStateCode } from '../validate.ts';
import { pathId, refuseField } from './params.ts';
import { contains, containsPattern, decodeCursor, pageLimit, toPage } from './paging.ts';
import { Body, errors, IdParams, ListQuery, Page, SECURE } from './schemas.ts';

export const PARTY_TYPES = ['customer', 'supplier', 'both'] as const;
export type PartyType = (typeof PARTY_TYPES)[number];

export const Party = Type.Object({
  id: Type.String(),
  type: Type.String({ description: 'customer, supplier or both' }),
  name: Type.String(),
  phone: Type.Optional(Type.String()),
  email: Type.Optional(Type.String()),
  gstin: Type.Optional(Type.String()),
  address: Type.Optional(Type.String()),
  stateCode: Type.Optional(Type.String()),
  balance: Type.Integer({ description: 'paise; above 0 the party owes the business, below 0 it is owed' }),
});
export type PartyWire = Static<typeof Party>;

const partyFields = {
  type: Type.Unsafe<PartyType>({
    type: 'string',
    enum: [...PARTY_TYPES],
    description: 'customer, supplier or both',
  }),
  name: Type.String({ maxLength: 200 }),
  phone: Type.Optional(Type.String({ maxLength: 30 })),
  email: Type.Optional(Type.String({ maxLength: 120 })),
  gstin: Type.Optional(Type.String({ maxLength: 20 })),
  address: Type.Optional(Type.String({ maxLength: 500 })),
  stateCode: Type.Optional(Type.String({ maxLength: 2, description: 'taken from the GSTIN when left out' })),
};

const NewParty = Body({
  ...partyFields,
  openingBalance: Type.Optional(
    Type.Integer({ description: 'paise, signed like balance; taken only at creation' }),
  ),
});
const PartyChange = Body({
  ...partyFields,
  type: Type.Optional(partyFields.type),
  name: Type.Optional(partyFields.name),
});
const PartiesQuery = ListQuery({
  q: Type.Optional(Type.String({ maxLength: 100 })),
  type: Type.Optional(
    Type.String({ description: 'customer or supplier; either takes in parties of type both' }),
  ),
});

type PartyRow = Omit<PartiesTable, 'id'> & { id: number };

const present = <K extends string>(key: K, value: string | null) =>
  (value ? { [key]: value } : {}) as Partial<Record<K, string>>;

export function toParty(r: PartyRow): PartyWire {
  return {
    id: String(r.id),
    type: r.type,
    name: r.name,
    ...present('phone', r.phone),
    ...present('email', r.email),
    ...present('gstin', r.gstin),
    ...present('address', r.address),
    ...present('stateCode', r.state_code),
    balance: Number(r.balance),
  };
}

/** A live (not deleted) party of the business, or undefined. */
export async function findParty(db: Db | Tx, businessId: number, id: number): Promise<PartyRow | undefined> {
  const row = await db
    .selectFrom('parties')
    .selectAll()
    .where('id', '=', id)
    .where('business_id', '=', businessId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  return row ? { ...row, id: Number(row.id) } : undefined;
}

/** Kept as typed (the reminder dials its digits as they stand), but it must read as a phone number. */
function readPartyPhone(input: string | undefined): string | null {
  const phone = optionalText(input) ?? null;
  if (phone && (!/^[0-9+\-(). ]+$/.test(phone) || !/[0-9]/.test(phone))) {
    throw badRequest('phone must be a phone number');
  }
  return phone;
}

function readEmail(input: string | undefined): string | null {
  const email = optionalText(input) ?? null;
  if (email && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email))
    throw badRequest('email is not a valid e-mail address');
  return email;
}

/**
 * The contact columns of a body. A change carries the editor's whole form, which leaves out the texts it
 * holds empty: those are cleared, so that clearing a mobile number takes effect.
 */
function contactOf(body: Static<typeof PartyChange>, storedState: string | null = null) {
  const gstin = readGstin(body.gstin) ?? null;
  return {
    phone: readPartyPhone(body.phone),
    email: readEmail(body.email),
    gstin,
    address: optionalText(body.address) ?? null,
    state_code: settleStateCode(gstin, readStateCode(body.stateCode) ?? null, storedState),
  };
}

export default async function partiesRoutes(app: FastifyInstance) {
  const { db } = app.ctx;
  const member = inBusiness(app.ctx);

  app.get(
    '/v1/parties',
    {
      onRequest: member,
      schema: {
        tags: ['parties'],
        summary: 'Customers and suppliers, newest first; q searches name, phone and GSTIN',
        security: SECURE,
        querystring: PartiesQuery,
        response: { 200: Page(Party), ...errors },
      },
    },
    async (request) => {
      const { businessId } = scopeOf(request);
      const query = request.query as Static<typeof PartiesQuery>;
      const limit = pageLimit(query.limit);
      const after = decodeCursor(query.cursor, ['number']);
      const type = query.type || undefined;
      if (type !== undefined && type !== 'customer' && type !== 'supplier') {
        throw badRequest('type must be customer or supplier');
      }
      const q = query.q?.trim();
      let select = db
        .selectFrom('parties')
        .selectAll()
        .where('business_id', '=', businessId)
        .where('deleted_at', 'is', null);
      if (type) select = select.where('type', 'in', [type, 'both']);
      if (after) select = select.where('id', '<', after[0] as number);
      if (q) {
        // A number is found however its blanks and dashes were typed, in the party or in the search.
        const digits = q.replace(/[\s-]/g, '');
        const loosePhone = /^\+?[0-9]{3,}$/.test(digits)
          ? [
              sql<boolean>`replace(replace(phone, ' ', ''), '-', '') like ${containsPattern(digits)} escape '\\'`,
            ]
          : [];
        select = select.where((eb) =>
          eb.or([contains('name', q), contains('phone', q), contains('gstin', q), ...loosePhone]),
        );
      }
      const rows = await select
        .orderBy('id', 'desc')
        .limit(limit + 1)
        .execute();
      const page = toPage(rows, limit, (r) => [Number(r.id)]);
      return { ...page, data: page.data.map((r) => toParty({ ...r, id: Number(r.id) })) };
    },
  );

  app.get(
    '/v1/parties/:id',
    {
      onRequest: member,
      schema: {
        tags: ['parties'],
        summary: 'One party with its balance',
        security: SECURE,
        params: IdParams,
        response: { 200: Type.Object({ party: Party }), ...errors },
      },
    },
    async (request) => {
      const { businessId } = scopeOf(request);
      const row = await findParty(db, businessId, pathId(request, 'No such party.'));
      if (!row) throw notFound('No such party.');
      return { party: toParty(row) };
    },
  );

  app.post(
    '/v1/parties',
    {
      onRequest: member,
      schema: {
        tags: ['parties'],
        summary: 'Add a customer or supplier, with what it owes (or is owed) to start with',
        security: SECURE,
        body: NewParty,
        response: { 200: Type.Object({ party: Party }), ...errors },
      },
    },
    async (request) => {
      const { businessId } = scopeOf(request);
      const body = request.body as Static<typeof NewParty>;
      const name = requireText(body.name, 'name');
      const opening = body.openingBalance ?? 0;
      if (!Number.isSafeInteger(opening) || Math.abs(opening) > MAX_AMOUNT) {
        throw badRequest('openingBalance must be a whole number of paise');
      }
      const now = nowIso();
      const row = await db
        .insertInto('parties')
        .values({
          business_id: businessId,
          type: body.type,
          name,
          ...contactOf(body),
          balance: opening,
          opening_balance: opening,
          deleted_at: null,
          created_at: now,
          updated_at: now,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      return { party: toParty({ ...row, id: Number(row.id) }) };
    },
  );

  app.patch(
    '/v1/parties/:id',
    {
      onRequest: member,
      preValidation: refuseField('openingBalance', 'openingBalance is taken only when the party is created'),
      schema: {
        tags: ['parties'],
        summary:
          'Change a party’s details. Contact texts left out are cleared; the balance is never changed here.',
        security: SECURE,
        params: IdParams,
        body: PartyChange,
        response: { 200: Type.Object({ party: Party }), ...errors },
      },
    },
    async (request) => {
      const { businessId } = scopeOf(request);
      const id = pathId(request, 'No such party.');
      const body = request.body as Static<typeof PartyChange>;
      const stored = await db
        .selectFrom('parties')
        .select('state_code')
        .where('id', '=', id)
        .where('business_id', '=', businessId)
        .where('deleted_at', 'is', null)
        .executeTakeFirst();
      if (!stored) throw notFound('No such party.');
      const changes = {
        ...(body.type !== undefined ? { type: body.type } : {}),
        ...(body.name !== undefined ? { name: requireText(body.name, 'name') } : {}),
        ...contactOf(body, stored.state_code),
        updated_at: nowIso(),
      };
      const row = await db
        .updateTable('parties')
        .set(changes)
        .where('id', '=', id)
        .where('business_id', '=', businessId)
        .where('deleted_at', 'is', null)
        .returningAll()
        .executeTakeFirst();
      if (!row) throw notFound('No such party.');
      return { party: toParty({ ...row, id: Number(row.id) }) };
    },
  );
}
