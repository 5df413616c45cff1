import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';

import { callerOf, inBusiness, scopeOf } from '../auth/guards.ts';
import { claimSeries } from '../billing/series.ts';
import { Body, errors, SECURE } from '../schemas.ts';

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
    async (request) => ({ series: await claimSeries(db, scopeOf(request).businessId, callerOf(request)) }),
  );
};

export default seriesRoutes;
