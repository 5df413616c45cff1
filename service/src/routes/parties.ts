/*
 * Lists, shows, adds and changes the customers and suppliers of a business. Both writes pass their
 * contact details through contactOf, which checks them against each other and returns the columns
 * to store. Adding gives it no stored values, while a change first reads the party so that its
 * state and registration can be taken into account. The opening balance enters at creation, and
 * the change route passes no balance column on.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { type Static, Type } from '@sinclair/typebox';

import { REGISTRATIONS } from '../../../app/core/gst.ts';
import { OFFERED_LANGUAGES } from '../../../app/core/locale.ts';
import { isPartyPhone } from '../../../app/core/phones.ts';
import { inBusiness, scopeOf } from '../auth/guards.ts';
import {
  findParty,
  insertParty,
  listParties,
  NO_SUCH_PARTY,
  Party,
  PartyTypeSchema,
  toPartyWire,
  updateParty,
} from '../data/parties.ts';
import { badRequest, notFound } from '../errors.ts';
import {
  Body,
  described,
  errors,
  Gstin,
  IdParams,
  ListQuery,
  MESSAGE,
  Name,
  OneOf,
  Page,
  Refused,
  SearchText,
  SECURE,
  SignedPaise,
  StateCode,
} from '../schemas.ts';
import {
  optionalText,
  readEmail,
  readGstin,
  readStateCode,
  requireText,
  settleStateCode,
} from '../validate.ts';
import { pathId } from './params.ts';

/**
 * Shared by the two bodies below, so a new field added here is accepted both on creation and on
 * change. Type and name are required as written here; the change body loosens them.
 */
const partyFields = {
  type: PartyTypeSchema,
  name: Name,
  phone: Type.Optional(Type.String({ maxLength: 30 })),
  email: Type.Optional(Type.String({ maxLength: 120 })),
  gstin: Type.Optional(described(Gstin, '15-character GSTIN, or empty')),
  address: Type.Optional(Type.String({ maxLength: 500 })),
  stateCode: Type.Optional(described(StateCode, 'taken from the GSTIN when left out')),
  registration: Type.Optional(
    described(
      OneOf(REGISTRATIONS),
      'composition for a composition dealer; the GSTIN decides otherwise. Kept when left out',
    ),
  ),
  language: Type.Optional(
    described(
      OneOf(['', ...OFFERED_LANGUAGES] as const),
      'reminders and shared texts; empty follows the bills',
    ),
  ),
};

const NewParty = Body({
  ...partyFields,
  openingBalance: Type.Optional(described(SignedPaise, 'paise, signed like balance; taken only at creation')),
});
/**
 * The keys after the spread replace those of the same name in partyFields, so their order matters:
 * type and name become optional, and an opening balance is refused with a message.
 */
const PartyChange = Body({
  ...partyFields,
  type: Type.Optional(partyFields.type),
  name: Type.Optional(partyFields.name),
  openingBalance: Refused('is taken only when the party is created'),
});
const PartiesQuery = ListQuery({
  q: Type.Optional(SearchText),
  type: Type.Optional(
    OneOf(['customer', 'supplier', ''] as const, {
      description: 'customer or supplier; either takes in parties of type both',
      [MESSAGE]: 'must be customer or supplier',
    }),
  ),
});
const OneParty = Type.Object({ party: Party });

/**
 * Kept as typed (the reminder dials its digits as they stand), but it must be a number that reaches
 * someone: a mobile, or a landline with its STD code. A digit short is a reminder that goes nowhere.
 */
function readPartyPhone(input: string | undefined): string | null {
  // With no text the phone becomes null and skips the number check, which is how a change clears a
  // stored number.
  const phone = optionalText(input) ?? null;
  if (phone && !isPartyPhone(phone)) {
    throw badRequest(
      'phone must be a 10-digit mobile number starting with 6–9, or a landline with its STD code',
    );
  }
  return phone;
}

/**
 * The contact columns of a body. A change carries the editor's whole form, which leaves out the texts it
 * holds empty: those are cleared, so that clearing a mobile number takes effect.
 */
function contactOf(
  body: Omit<Static<typeof PartyChange>, 'openingBalance'>,
  storedState: string | null = null,
  storedRegistration: string | null = null,
) {
  // The checks below turn on whether this is null, since a registration has to agree with having a
  // GSTIN or not.
  const gstin = readGstin(body.gstin) ?? null;
  // What the body asks for wins. When it says nothing, a stored composition is carried over,
  // because the other values need no carrying: they follow from whether there is a GSTIN.
  const asked = body.registration ?? (storedRegistration === 'composition' ? 'composition' : undefined);
  if (gstin && asked === 'unregistered')
    throw badRequest('registration: a party with a GSTIN is registered', 'registration');
  // Tests the body's own value, not asked. A composition party whose GSTIN is cleared, with
  // registration left out, therefore passes here and is stored with null below, while sending
  // composition without a GSTIN is refused.
  if (!gstin && body.registration && body.registration !== 'unregistered')
    throw badRequest('registration: a registered party needs its GSTIN', 'registration');
  // Registration is stored as composition or null, nothing else. For example, a GSTIN with a
  // stored composition and no registration sent gives composition again; the same GSTIN with any
  // other accepted registration sent gives null. The state is settled from the GSTIN, the state
  // sent and the stored one, which is null for a new party.
  return {
    registration: gstin && asked === 'composition' ? 'composition' : null,
    phone: readPartyPhone(body.phone),
    email: readEmail(body.email) ?? null,
    gstin,
    address: optionalText(body.address) ?? null,
    state_code: settleStateCode(gstin, readStateCode(body.stateCode) ?? null, storedState),
  };
}

const partiesRoutes: FastifyPluginAsyncTypebox = async (app) => {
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
      const page = await listParties(db, scopeOf(request).businessId, request.query);
      // The other keys of the page pass through untouched; just the rows are turned into their
      // wire form.
      return { ...page, data: page.data.map(toPartyWire) };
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
        response: { 200: OneParty, ...errors },
      },
    },
    async (request) => {
      // The business id goes into the lookup with the party's id, so knowing an id is not enough
      // to name a party outside the caller's business. A malformed id and an id with no row share
      // one message.
      const row = await findParty(db, scopeOf(request).businessId, pathId(request, NO_SUCH_PARTY));
      if (!row) throw notFound(NO_SUCH_PARTY);
      return { party: toPartyWire(row) };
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
        response: { 201: OneParty, ...errors },
      },
    },
    async (request, reply) => {
      reply.code(201);
      const { body } = request;
      // Left out, the opening balance is 0. The same figure goes into both balance and
      // opening_balance, so a party opened with 50000 paise starts with 50000 in each.
      const opening = body.openingBalance ?? 0;
      const row = await insertParty(db, scopeOf(request).businessId, {
        type: body.type,
        name: requireText(body.name, 'name'),
        ...contactOf(body),
        balance: opening,
        opening_balance: opening,
        language: body.language || null,
      });
      return { party: toPartyWire(row) };
    },
  );

  app.patch(
    '/v1/parties/:id',
    {
      onRequest: member,
      schema: {
        tags: ['parties'],
        summary:
          'Change a party’s details. Contact texts left out are cleared; the balance is never changed here.',
        security: SECURE,
        params: IdParams,
        body: PartyChange,
        response: { 200: OneParty, ...errors },
      },
    },
    async (request) => {
      const id = pathId(request, NO_SUCH_PARTY);
      const { body } = request;
      const { businessId } = scopeOf(request);
      // Read before the update because contactOf needs the stored state and registration, which
      // the body may leave out.
      const stored = await findParty(db, businessId, id);
      if (!stored) throw notFound(NO_SUCH_PARTY);
      // Type, name and language enter the update when they were sent, so leaving one out keeps its
      // column. The contactOf columns are in every update: a body without a phone writes null over
      // the stored number.
      const row = await updateParty(db, businessId, id, {
        ...(body.type !== undefined ? { type: body.type } : {}),
        ...(body.name !== undefined ? { name: requireText(body.name, 'name') } : {}),
        ...contactOf(body, stored.state_code, stored.registration),
        // Left out, the party keeps its language; empty, it follows the business's bills again.
        ...(body.language !== undefined ? { language: body.language || null } : {}),
      });
      // Checked again because the party can disappear between the read above and the update.
      if (!row) throw notFound(NO_SUCH_PARTY);
      return { party: toPartyWire(row) };
    },
  );
};

export default partiesRoutes;
