/*
 * Lists, adds and removes the members of one business. The three routes share a guard for owner
 * and admin, and take the business id from the request's scope, not from its path or body. Adding
 * runs in a transaction that finds or makes the user for a phone number, checks for a role and
 * then inserts the membership. Removing reads the member's role first, because the role decides
 * between not found, forbidden and deletion.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';

import { inBusiness, OWNER_ADMIN, scopeOf } from '../auth/guards.ts';
import {
  deleteMember,
  ensureUser,
  findRole,
  insertMember,
  listMembers,
  TeamMember,
  toMemberWire,
} from '../data/members.ts';
import { withTx } from '../db/index.ts';
import { conflict, forbidden, notFound } from '../errors.ts';
import { Body, errors, Id, OneOf, Ok, Phone, SECURE } from '../schemas.ts';
import { readId, requirePhone } from '../validate.ts';

/**
 * The role list leaves out owner, so this route cannot give a business a second one.
 */
const NewMember = Body({
  phone: Phone,
  role: OneOf(['staff', 'admin'] as const, { description: 'the owner is the one who made the business' }),
});

const NO_SUCH_MEMBER = 'No such member in this business.';

const memberRoutes: FastifyPluginAsyncTypebox = async (app) => {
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
    async (request) => ({ data: await listMembers(db, scopeOf(request).businessId) }),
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
        response: { 201: Type.Object({ member: TeamMember }), ...errors },
      },
    },
    async (request, reply) => {
      reply.code(201);
      const { businessId } = scopeOf(request);
      const { role } = request.body;
      // Read before the transaction opens, so a number refused here has written nothing.
      const phone = requirePhone(request.body.phone);
      const member = await withTx(db, async (tx) => {
        // A number that never signed in gets its user now, so the membership has someone to point at.
        const user = await ensureUser(tx, phone);
        // Looked up through tx, so the check and the insert belong to the same transaction as
        // ensureUser. If the insert fails, a user made just above is rolled back with it.
        if (await findRole(tx, businessId, user.id)) {
          throw conflict('This number is already a member of the business.');
        }
        await insertMember(tx, businessId, user.id, role);
        return toMemberWire(user, role);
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
        params: Type.Object({ userId: Id }),
        response: { 200: Ok, ...errors },
      },
    },
    async (request) => {
      const { businessId } = scopeOf(request);
      const userId = readId(request.params.userId);
      // A malformed id skips the query and leaves role undefined, so it gets the same 404 as a
      // well-formed id that is not a member.
      const role = userId === undefined ? undefined : await findRole(db, businessId, userId);
      // The first test already covers an undefined userId; the second narrows its type to a number
      // for deleteMember.
      if (!role || userId === undefined) throw notFound(NO_SUCH_MEMBER);
      // This must stay ahead of the delete: nothing else in this handler keeps the owner's
      // membership from being removed.
      if (role === 'owner') throw forbidden('The owner of the business cannot be removed.');
      await deleteMember(db, businessId, userId);
      return {};
    },
  );
};

export default memberRoutes;
