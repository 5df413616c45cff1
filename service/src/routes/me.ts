import type { FastifyInstance } from 'fastify';
import { Type } from '@sinclair/typebox';

import { callerOf, signedIn } from '../auth/guards.ts';
import { notFound } from '../errors.ts';
import { errors, SECURE } from './schemas.ts';

export const User = Type.Object({
  id: Type.String(),
  phone: Type.String(),
  name: Type.Optional(Type.String()),
});
export const Membership = Type.Object({
  id: Type.String(),
  name: Type.String(),
  categoryName: Type.String(),
  role: Type.String(),
});

export default async function meRoutes(app: FastifyInstance) {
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
      const user = await db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirst();
      if (!user) throw notFound('User not found');
      const rows = await db
        .selectFrom('members')
        .innerJoin('businesses', 'businesses.id', 'members.business_id')
        .select(['businesses.id', 'businesses.name', 'businesses.category_name', 'members.role'])
        .where('members.user_id', '=', userId)
        .orderBy('members.created_at')
        .orderBy('businesses.id')
        .execute();
      return {
        user: { id: String(user.id), phone: user.phone, ...(user.name ? { name: user.name } : {}) },
        businesses: rows.map((r) => ({
          id: String(r.id),
          name: r.name,
          categoryName: r.category_name,
          role: r.role,
        })),
      };
    },
  );
}
