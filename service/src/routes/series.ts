/*
 * Serves devices that number their own bills while offline. One route hands the device its series,
 * the other records a number as cancelled when its bill was discarded before syncing. Both take
 * the business from scopeOf after the inBusiness hook, and leave the numbering itself to
 * claimSeries and voidDeviceNumber.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';

import { callerOf, inBusiness, scopeOf } from '../auth/guards.ts';
import { MAX_NUMBER_LENGTH } from '../../../app/core/series.ts';
import { claimSeries, voidDeviceNumber } from '../billing/series.ts';
import { findBusiness, toBusinessWire } from '../data/business.ts';
import { withTx } from '../db/index.ts';
import { conflict } from '../errors.ts';
import { Body, errors, SECURE } from '../schemas.ts';

/**
 * Years are separate keys of last, so { "26-27": 12 } says number 12 is the last stored in that
 * year and tells nothing of another year.
 */
const Series = Type.Object({
  series: Type.Object({
    letters: Type.String({ description: 'the start of every number of the series, as in A/26-27/0001' }),
    last: Type.Record(Type.String(), Type.Integer(), {
      description: 'the last number stored in each financial year ("26-27")',
    }),
  }),
});

const seriesRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.ctx;

  app.post(
    '/v1/series',
    {
      onRequest: inBusiness(app.ctx),
      schema: {
        tags: ['bills'],
        summary: "This device's own series of sale numbers for bills made offline; the same on every ask",
        security: SECURE,
        body: Body({}),
        response: { 200: Series, ...errors },
      },
    },
    async (request) => {
      const { businessId } = scopeOf(request);
      // The switch is read before claimSeries, so a business with offline billing off is refused
      // without a series being claimed.
      if (!toBusinessWire(await findBusiness(db, businessId)).offlineBilling) {
        throw conflict('Offline billing is off for this business: switch it on in the business profile.');
      }
      return { series: await claimSeries(db, businessId, callerOf(request)) };
    },
  );

  app.post(
    '/v1/series/void',
    {
      onRequest: inBusiness(app.ctx),
      schema: {
        tags: ['bills'],
        summary: 'Record the next number of a device series as cancelled: its bill was discarded unsynced',
        security: SECURE,
        body: Body({
          number: Type.String({ maxLength: MAX_NUMBER_LENGTH }),
          date: Type.Optional(Type.String({ maxLength: 10 })),
          clientId: Type.Optional(Type.String({ minLength: 8, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' })),
        }),
        response: { 200: Type.Object({ number: Type.String() }), ...errors },
      },
    },
    async (request) => {
      const { businessId } = scopeOf(request);
      const { userId } = callerOf(request);
      // voidDeviceNumber gets the transaction and not db, so what it writes through tx is kept or
      // undone as a whole. The user id goes along with the business id, and the number it returns
      // is what the device is answered.
      const number = await withTx(db, (tx) => voidDeviceNumber(tx, businessId, userId, request.body));
      return { number };
    },
  );
};

export default seriesRoutes;
