/*
 * Gathers the route plugins of this folder into one exported list, so that the code setting up the
 * server can register them without knowing each module.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import apiKeyRoutes from './api-keys.ts';
import authRoutes from './auth.ts';
import businessRoutes from './business.ts';
import dashboardRoutes from './dashboard.ts';
import expensesRoutes from './expenses.ts';
import invoicesRoutes from './invoices.ts';
import itemsRoutes from './items.ts';
import meRoutes from './me.ts';
import memberRoutes from './members.ts';
import partiesRoutes from './parties.ts';
import payLinkRoutes from './pay.ts';
import paymentsRoutes from './payments.ts';
import reportsRoutes from './reports.ts';
import requestRoutes from './requests.ts';
import seriesRoutes from './series.ts';
import storeRoutes from './store.ts';
import webhookRoutes from './webhooks.ts';

/**
 * Importing a module is not enough to serve its routes through this list; its plugin must also be
 * an entry here.
 */
export const ROUTES: FastifyPluginAsyncTypebox[] = [
  authRoutes,
  meRoutes,
  businessRoutes,
  memberRoutes,
  apiKeyRoutes,
  requestRoutes,
  itemsRoutes,
  partiesRoutes,
  expensesRoutes,
  invoicesRoutes,
  seriesRoutes,
  paymentsRoutes,
  payLinkRoutes,
  dashboardRoutes,
  reportsRoutes,
  storeRoutes,
  webhookRoutes,
];
