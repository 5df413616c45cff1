/*
 * Records money received from or paid to a party, lists payments, and reads a party's ledger.
 * Recording turns the ids of the body into numbers first and then runs recordPayment inside keyed,
 * so a retry with the same key gets the first answer instead of a second payment. The two reads
 * take no key. Each route passes the business id from the request's scope to the data functions it
 * calls.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';

import { inBusiness, scopeOf } from '../auth/guards.ts';
import { recordPayment } from '../billing/payments.ts';
import { findParty, NO_SUCH_PARTY } from '../data/parties.ts';
import { LedgerEntry, listLedger, listPayments, PaymentRecord } from '../data/payments.ts';
import { badRequest, notFound } from '../errors.ts';
import {
  Body,
  Cursor,
  described,
  Direction,
  errors,
  Id,
  IdParams,
  ListQuery,
  MESSAGE,
  Nullable,
  OneOf,
  Page,
  PaymentMode,
  PositivePaise,
  SECURE,
} from '../schemas.ts';
import { readId } from '../validate.ts';
import { KeyedHeaders, keyed } from './once.ts';
import { givenId, pathId } from './params.ts';

/**
 * Ids travel as strings and get just a length limit here; whether they are well formed is checked
 * in the handler, which answers with messages of its own.
 */
const NewPayment = Body({
  direction: Direction,
  partyId: Type.String({ maxLength: 20 }),
  invoiceId: Type.Optional(Type.String({ maxLength: 20, description: 'a bill of the party it pays' })),
  invoiceIds: Type.Optional(
    Type.Array(Type.String({ maxLength: 20 }), {
      maxItems: 200,
      description:
        'the party’s open bills it pays, oldest first, instead of its oldest ones; none: all of it an advance',
    }),
  ),
  amount: PositivePaise,
  mode: PaymentMode,
  reference: Type.Optional(Type.String({ maxLength: 100 })),
  note: Type.Optional(Type.String({ maxLength: 1000 })),
});

const PaymentQuery = ListQuery({
  direction: Type.Optional(
    OneOf(['in', 'out', ''] as const, {
      description: 'in or out; empty for both',
      [MESSAGE]: 'must be in or out',
    }),
  ),
  partyId: Type.Optional(described(Id, 'payments of this party')),
});

// A party's ledger is read whole by the party screen, so its page is larger than a list's.
const LEDGER_LIMIT = 200;
/**
 * Bounds the limit a caller may ask for: 500 is accepted and 501 refused. The description and the
 * error message are built from the constants, so they follow a change made here.
 */
const LEDGER_MAX = 500;

const LedgerQuery = Type.Object(
  {
    cursor: Type.Optional(Cursor),
    limit: Type.Optional(
      Type.Integer({
        minimum: 1,
        maximum: LEDGER_MAX,
        description: `entries per page, 1 to ${LEDGER_MAX}; ${LEDGER_LIMIT} when left out`,
        [MESSAGE]: `must be from 1 to ${LEDGER_MAX}`,
      }),
    ),
  },
  { additionalProperties: false },
);

const paymentsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.ctx;
  const member = inBusiness(app.ctx);

  app.post(
    '/v1/payments',
    {
      onRequest: member,
      schema: {
        tags: ['payments'],
        summary: 'Record money received from a party or paid to it, optionally against one of its bills',
        description:
          'Against a bill the amount raises its paid amount up to its balance; without one it pays the bills listed in `invoiceIds`, or else the party’s oldest open bills in the same direction, oldest first. What exceeds them stays on the party’s account as an advance. `allocations` lists the bills paid.',
        security: SECURE,
        headers: KeyedHeaders,
        body: NewPayment,
        response: { 201: Type.Object({ payment: PaymentRecord }), ...errors },
      },
    },
    async (request, reply) => {
      const { businessId } = scopeOf(request);
      // The ids are taken out so that the rest, namely direction, amount, mode, reference and
      // note, can be spread into recordPayment unchanged.
      const { partyId, invoiceId, invoiceIds, ...body } = request.body;
      // Uses readId and not givenId because the party is required: an empty string must be refused
      // here, not read as none.
      const party = readId(partyId);
      if (party === undefined) throw badRequest('partyId is not a party of this business');
      const bill = givenId(invoiceId, 'invoiceId is not a bill of this business');
      // A list left out stays undefined and an empty one stays empty, and the two must not be
      // merged: without a list the oldest bills are paid, with an empty one the whole amount is an
      // advance. One malformed id refuses the whole payment.
      const chosen = invoiceIds?.map((id) => {
        const read = readId(id);
        if (read === undefined)
          throw badRequest('invoiceIds names a bill this party no longer owes', 'invoiceIds');
        return read;
      });
      // The ids are checked before this call, so a malformed one opens no transaction and uses up
      // no key. The payment is recorded through the tx that keyed hands over, which ties it to the
      // stored key. payOldest looks at the single bill alone: invoiceIds "7" and "9" without an
      // invoiceId give the list 7, 9 with payOldest true.
      return keyed(request, reply, async (tx) => ({
        payment: await recordPayment(tx, {
          ...body,
          businessId,
          partyId: party,
          invoiceId: bill,
          invoiceIds: chosen,
          payOldest: bill === undefined,
        }),
      }));
    },
  );

  app.get(
    '/v1/payments',
    {
      onRequest: member,
      schema: {
        tags: ['payments'],
        summary: 'Payments, newest first, a page at a time',
        security: SECURE,
        querystring: PaymentQuery,
        response: { 200: Page(PaymentRecord), ...errors },
      },
    },
    async (request) => {
      const { businessId } = scopeOf(request);
      const { partyId, ...query } = request.query;
      // partyId comes after the spread as a number, or as undefined when it was left out or empty,
      // which leaves the list unfiltered by party.
      return listPayments(db, businessId, { ...query, partyId: givenId(partyId, 'partyId is not valid') });
    },
  );

  app.get(
    '/v1/parties/:id/ledger',
    {
      onRequest: member,
      schema: {
        tags: ['parties'],
        summary: 'The party’s bills and payments, newest first; cancelled bills are marked',
        security: SECURE,
        params: IdParams,
        querystring: LedgerQuery,
        response: {
          200: Type.Object({ data: Type.Array(LedgerEntry), nextCursor: Nullable(Type.String()) }),
          ...errors,
        },
      },
    },
    async (request) => {
      const { businessId } = scopeOf(request);
      const partyId = pathId(request, NO_SUCH_PARTY);
      // The default applies when limit is left out; a limit that was sent has already been held to
      // 1 to 500 by the schema.
      const { cursor, limit = LEDGER_LIMIT } = request.query;
      // The party is looked up first so that a party without entries and a party that does not
      // exist get different answers: an empty list for the one, a 404 for the other.
      if (!(await findParty(db, businessId, partyId))) throw notFound(NO_SUCH_PARTY);
      return listLedger(db, businessId, partyId, { limit, cursor });
    },
  );
};

export default paymentsRoutes;
