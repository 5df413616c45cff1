import type { FastifyInstance } from 'fastify';

import apiKeyRoutes from './api-keys.ts';
import authRoutes from './auth.ts';
import businessRoutes from './business.ts';
import meRoutes from './me.ts';
import memberRoutes from './members.ts';
import requestRoutes from './requests.ts';

export const ROUTES: ((app: FastifyInstance) => Promise<void>)[] = [
  authRoutes,
  meRoutes,
  businessRoutes,
  memberRoutes,
  apiKeyRoutes,
  requestRoutes,
];
