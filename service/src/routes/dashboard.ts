/*
 * Serves the dashboard figures of one business. The inBusiness hook settles which business the
 * caller is in, and dashboardSummary does all the reading and adding up.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';

import { inBusiness, scopeOf } from '../auth/guards.ts';
import { DashboardSummary, dashboardSummary } from '../billing/dashboard.ts';
import { errors, SECURE } from '../schemas.ts';

const dashboardRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.ctx;

  app.get(
    '/v1/dashboard',
    {
      onRequest: inBusiness(app.ctx),
      schema: {
        tags: ['dashboard'],
        summary:
          'Today’s and this month’s figures (IST), balances, low stock, top sellers and the latest bills',
        security: SECURE,
        response: { 200: Type.Object({ data: DashboardSummary }), ...errors },
      },
    },
    async (request) => {
      // The id comes from the checked scope, so a caller can't ask for another business through
      // the query.
      const { businessId } = scopeOf(request);
      return { data: await dashboardSummary(db, businessId) };
    },
  );
};

export default dashboardRoutes;
