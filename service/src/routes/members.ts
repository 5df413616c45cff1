import type { FastifyInstance } from 'fastify';
import { type Static, Type } from '@sinclair/typebox';

import { inBusiness, OWNER_ADMIN, scopeOf } from '../auth/guards.ts';
import { nowIso, withTx } from '../db/index.ts';
import { conflict, forbidden, notFound } from '../errors.ts';
import { readId, requirePhone } from '../validate.ts';
import { Body, errors, Ok, SECURE } from './schemas.ts';

const TeamMember = Type.Object({
  userId: Type.String(),
  name: Type.Optional(Type.String()),
  phone: Type.String(),
  role: Type.String(),
});

const NewMember = Body({
  phone: Type.String({ maxLength: 40 }),
  role: Type.Union([Type.Literal('staff'), Type.Literal('admin')]),
});

export default async function memberRoutes(app: FastifyInstance) {
  const { db } = app.ctx;
  const adminOnly = inBusiness(app.ctx, OWNER_ADMIN);

  app.get(
    '/v1/business/members',
    {
      onRequest: adminOnly,
      schema: {
        tags: ['team'],
        summary: 'The business’s members, owner first',
        security: SECURE,
        response: { 200: Type.Object({ data: Type.Array(TeamMember) }), ...errors },
      },
    },
    async (request) => {
      const { businessId } = scopeOf(request);
      const rows = await db
        .selectFrom('members')
        .innerJoin('users', 'users.id', 'members.user_id')
        .select(['users.id', 'users.name', 'users.phone', 'members.role', 'members.created_at'])
        .where('members.business_id', '=', businessId)
        .orderBy('members.created_at')
        .orderBy('users.id')
        .execute();
      const rank = (role: string) => (role === 'owner' ? 0 : 1);
      rows.sort((a, b) => rank(a.role) - rank(b.role));
      return {
        data: rows.map((r) => ({
          userId: String(r.id),
          ...(r.name ? { name: r.name } : {}),
          phone: r.phone,
          role: r.role,
        })),
      };
    },
  );

  app.post(
    '/v1/business/members',
    {
      onRequest: adminOnly,
      schema: {
        tags: ['team'],
        summary: 'Add a member by mobile number; they find the business after signing in with that number',
        security: SECURE,
        body: NewMember,
        response: { 200: Type.Object({ member: TeamMember }), ...errors },
      },
    },
    async (request) => {
      const { businessId } = scopeOf(request);
      const body = request.body as Static<typeof NewMember>;
      const phone = requirePhone(body.phone);
      const member = await withTx(db, async (tx) => {
        const now = nowIso();
        // A number that never signed in gets its user now, so the membership has someone to point at.
        await tx
          .insertInto('users')
          .values({ phone, name: null, created_at: now })
          .onConflict((oc) => oc.column('phone').doNothing())
          .execute();
        const user = await tx
          .selectFrom('users')
          .selectAll()
          .where('phone', '=', phone)
          .executeTakeFirstOrThrow();
        const existing = await tx
          .selectFrom('members')
          .select('role')
          .where('business_id', '=', businessId)
          .where('user_id', '=', user.id)
          .executeTakeFirst();
        if (existing) throw conflict('This number is already a member of the business.');
        await tx
          .insertInto('members')
          .values({ business_id: businessId, user_id: user.id, role: body.role, created_at: now })
          .execute();
        return { userId: String(user.id), ...(user.name ? { name: user.name } : {}), phone, role: body.role };
      });
      return { member };
    },
  );

  app.delete(
    '/v1/business/members/:userId',
    {
      onRequest: adminOnly,
      schema: {
        tags: ['team'],
        summary: 'Remove a member (never the owner)',
        security: SECURE,
        params: Type.Object({ userId: Type.String() }),
        response: { 200: Ok, ...errors },
      },
    },
    async (request) => {
      const { businessId } = scopeOf(request);
      const userId = readId((request.params as { userId: string }).userId);
      const member =
        userId === undefined
          ? undefined
          : await db
              .selectFrom('members')
              .select('role')
              .where('business_id', '=', businessId)
              .where('user_id', '=', userId)
              .executeTakeFirst();
      if (!member || userId === undefined) throw notFound('No such member in this business.');
      if (member.role === 'owner') throw forbidden('The owner of the business cannot be removed.');
      await db
        .deleteFrom('members')
        .where('business_id', '=', businessId)
        .where('user_id', '=', userId)
        .execute();
      return {};
    },
  );
}
