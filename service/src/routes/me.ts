/*
 * Lets a signed-in user read their own record with the businesses they belong to, and change the
 * language stored on it. Both routes run the signedIn guard first and take the user id from
 * callerOf, not from the path or body, so a request cannot name another user. A user id with no
 * stored user is answered as not found.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';

import { callerOf, signedIn } from '../auth/guards.ts';
import { findUser, listMemberships, Membership, setUserLanguage, toUserWire, User } from '../data/members.ts';
import { notFound } from '../errors.ts';
import { Body, errors, Language, SECURE } from '../schemas.ts';

const MeChange = Body({ language: Language });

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

  app.patch(
    '/v1/me',
    {
      onRequest: signedIn(app.ctx),
      schema: {
        tags: ['sign-in'],
        summary: 'Change the signed-in user’s own settings: the language the app speaks to them',
        security: SECURE,
        body: MeChange,
        response: { 200: Type.Object({ user: User }), ...errors },
      },
    },
    async (request) => {
      const { userId } = callerOf(request);
      // The write comes before the read so that the answer is built from the stored row and
      // carries the new language. A missing user is noticed after the write, by the read below.
      await setUserLanguage(db, userId, request.body.language);
      const user = await findUser(db, userId);
      if (!user) throw notFound('User not found');
      return { user: toUserWire(user) };
    },
  );
};

export default meRoutes;
