import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';

import { callerOf, signedIn } from '../auth/guards.ts';
import { findUser, listMemberships, Membership, toUserWire, User } from '../data/members.ts';
import { notFound } from '../errors.ts';
import { errors, SECURE } from '../schemas.ts';

const meRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.ctx;
  app.get(
    '/v1/me',
    {
      onRequest: signedIn(app.ctx),
      schema: {
        tags: ['sign-in'],
        summary: 'The signed-in user and the businesses they belong to',
        security: SECURE,
        response: { 200: Type.Object({ user: User, businesses: Type.Array(Membership) }), ...errors },
      },
    },
    async (request) => {
      const { userId } = callerOf(request);
      const user = await findUser(db, userId);
      if (!user) throw notFound('User not found');
      return { user: toUserWire(user), businesses: await listMemberships(db, userId) };
    },
  );
};

export default meRoutes;
