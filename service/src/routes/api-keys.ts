import type { FastifyInstance } from 'fastify';
import { type Static, Type } from '@sinclair/typebox';

import { randomToken, sha256 } from '../auth/crypto.ts';
import { API_SCOPES, inBusiness, OWNER_ADMIN, scopeOf } from '../auth/guards.ts';
import { nowIso } from '../db/index.ts';
import { badRequest, notFound } from '../errors.ts';
import { readId, requireText } from '../validate.ts';
import { Body, errors, IdParams, Nullable, Ok, SECURE } from './schemas.ts';

export const KEY_PREFIX = 'vmk_';
const SHOWN_PREFIX = KEY_PREFIX.length + 8;

const ApiKey = Type.Object({
  id: Type.String(),
  name: Type.String(),
  prefix: Type.String(),
  scopes: Type.Array(Type.String()),
  createdAt: Type.String(),
  lastUsedAt: Nullable(Type.String()),
});

const NewKey = Body({
  name: Type.String({ maxLength: 80 }),
  scopes: Type.Array(Type.Union(API_SCOPES.map((s) => Type.Literal(s))), {
    minItems: 1,
    maxItems: 4,
    uniqueItems: true,
  }),
});

export default async function apiKeyRoutes(app: FastifyInstance) {
  const { db } = app.ctx;
  const adminOnly = inBusiness(app.ctx, OWNER_ADMIN);
  const shape = (r: {
    id: number;
    name: string;
    prefix: string;
    scopes: string;
    created_at: string;
    last_used_at: string | null;
  }) => ({
    id: String(r.id),
    name: r.name,
    prefix: r.prefix,
    scopes: JSON.parse(r.scopes) as string[],
    createdAt: r.created_at,
    lastUsedAt: r.last_used_at,
  });

  app.get(
    '/v1/api-keys',
    {
      onRequest: adminOnly,
      schema: {
        tags: ['api keys'],
        summary: 'The business’s active API keys (never their full text)',
        security: SECURE,
        response: { 200: Type.Object({ data: Type.Array(ApiKey) }), ...errors },
      },
    },
    async (request) => {
      const { businessId } = scopeOf(request);
      const rows = await db
        .selectFrom('api_keys')
        .select(['id', 'name', 'prefix', 'scopes', 'created_at', 'last_used_at'])
        .where('business_id', '=', businessId)
        .where('revoked_at', 'is', null)
        .orderBy('id', 'desc')
        .execute();
      return { data: rows.map((r) => shape({ ...r, id: Number(r.id) })) };
    },
  );

  app.post(
    '/v1/api-keys',
    {
      onRequest: adminOnly,
      schema: {
        tags: ['api keys'],
        summary: 'Make a key; its full text is in this answer only',
        security: SECURE,
        body: NewKey,
        response: {
          200: Type.Object({ apiKey: Type.Intersect([ApiKey, Type.Object({ key: Type.String() })]) }),
          ...errors,
        },
      },
    },
    async (request) => {
      const { businessId } = scopeOf(request);
      const body = request.body as Static<typeof NewKey>;
      const name = requireText(body.name, 'name');
      if (new Set(body.scopes).size !== body.scopes.length) throw badRequest('scopes must not repeat');
      const key = randomToken(KEY_PREFIX);
      const row = await db
        .insertInto('api_keys')
        .values({
          business_id: businessId,
          name,
          prefix: key.slice(0, SHOWN_PREFIX),
          key_hash: sha256(key),
          scopes: JSON.stringify(body.scopes),
          created_at: nowIso(),
          last_used_at: null,
          revoked_at: null,
        })
        .returning(['id', 'name', 'prefix', 'scopes', 'created_at', 'last_used_at'])
        .executeTakeFirstOrThrow();
      return { apiKey: { ...shape({ ...row, id: Number(row.id) }), key } };
    },
  );

  app.delete(
    '/v1/api-keys/:id',
    {
      onRequest: adminOnly,
      schema: {
        tags: ['api keys'],
        summary: 'Revoke a key; it stops working at once',
        security: SECURE,
        params: IdParams,
        response: { 200: Ok, ...errors },
      },
    },
    async (request) => {
      const { businessId } = scopeOf(request);
      const id = readId((request.params as { id: string }).id);
      const result =
        id === undefined
          ? undefined
          : await db
              .updateTable('api_keys')
              .set({ revoked_at: nowIso() })
              .where('id', '=', id)
              .where('business_id', '=', businessId)
              .where('revoked_at', 'is', null)
              .executeTakeFirst();
      if (!result || Number(result.numUpdatedRows) === 0) throw notFound('No such API key.');
      return {};
    },
  );
}
