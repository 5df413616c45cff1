import type { FastifyInstance } from 'fastify';
import { type Static, Type } from '@sinclair/typebox';

import { callerOf, signedIn } from '../auth/guards.ts';
import { nowIso } from '../db/index.ts';
import type { RequestsTable } from '../db/schema.ts';
import { forbidden } from '../errors.ts';
import { optionalText, readId, requireText } from '../validate.ts';
import { Body, errors, SECURE } from './schemas.ts';

export const FeatureRequest = Type.Object({
  id: Type.String(),
  type: Type.String(),
  title: Type.String(),
  details: Type.Optional(Type.String()),
  status: Type.String(),
  adminNote: Type.Optional(Type.String()),
  createdAt: Type.String(),
});

const NewRequest = Body({
  type: Type.String({ minLength: 1, maxLength: 40 }),
  title: Type.String({ maxLength: 200 }),
  details: Type.Optional(Type.String({ maxLength: 5000 })),
  businessId: Type.Optional(Type.String({ maxLength: 20 })),
});

export function toRequest(r: Omit<RequestsTable, 'id'> & { id: number }): Static<typeof FeatureRequest> {
  return {
    id: String(r.id),
    type: r.type,
    title: r.title,
    ...(r.details ? { details: r.details } : {}),
    status: r.status,
    ...(r.admin_note ? { adminNote: r.admin_note } : {}),
    createdAt: r.created_at,
  };
}

export default async function requestRoutes(app: FastifyInstance) {
  const { db } = app.ctx;

  app.post(
    '/v1/requests',
    {
      onRequest: signedIn(app.ctx),
      schema: {
        tags: ['requests'],
        summary: 'Ask the makers for a feature, a category or help',
        security: SECURE,
        body: NewRequest,
        response: { 200: Type.Object({ request: FeatureRequest }), ...errors },
      },
    },
    async (request) => {
      const { userId } = callerOf(request);
      const body = request.body as Static<typeof NewRequest>;
      let businessId: number | null = null;
      if (body.businessId !== undefined && body.businessId !== '') {
        const id = readId(body.businessId);
        const member =
          id === undefined
            ? undefined
            : await db
                .selectFrom('members')
                .select('role')
                .where('business_id', '=', id)
                .where('user_id', '=', userId)
                .executeTakeFirst();
        if (!member || id === undefined) throw forbidden('You are not a member of this business.');
        businessId = id;
      }
      const now = nowIso();
      const row = await db
        .insertInto('requests')
        .values({
          user_id: userId,
          business_id: businessId,
          type: body.type.trim(),
          title: requireText(body.title, 'title'),
          details: optionalText(body.details) ?? null,
          status: 'open',
          admin_note: null,
          created_at: now,
          updated_at: now,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      return { request: toRequest({ ...row, id: Number(row.id) }) };
    },
  );

  app.get(
    '/v1/requests',
    {
      onRequest: signedIn(app.ctx),
      schema: {
        tags: ['requests'],
        summary: 'The caller’s own requests, newest first',
        security: SECURE,
        response: { 200: Type.Object({ data: Type.Array(FeatureRequest) }), ...errors },
      },
    },
    async (request) => {
      const { userId } = callerOf(request);
      const rows = await db
        .selectFrom('requests')
        .selectAll()
        .where('user_id', '=', userId)
        .orderBy('id', 'desc')
        .limit(200)
        .execute();
      return { data: rows.map((r) => toRequest({ ...r, id: Number(r.id) })) };
    },
  );
}
