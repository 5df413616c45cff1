/*
 * Lets a business list, create and revoke its API keys over HTTP. The three routes share one
 * guard, and each takes the business id from the request's scope, not from the path or body,
 * before handing it to the data layer. The full key text is declared in the creation answer alone.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';

import { inBusiness, OWNER_ADMIN, scopeOf } from '../auth/guards.ts';
import { ApiKey, insertApiKey, listApiKeys, revokeApiKey } from '../data/api-keys.ts';
import { notFound } from '../errors.ts';
import { Body, errors, IdParams, Ok, Scope, SECURE } from '../schemas.ts';
import { requireText } from '../validate.ts';
import { pathId } from './params.ts';

/**
 * One to four scopes, with no repeats: an empty list or the same scope twice fails validation.
 */
const NewKey = Body({
  name: Type.String({ maxLength: 80 }),
  scopes: Type.Array(Scope, { minItems: 1, maxItems: 4, uniqueItems: true }),
});

const NO_SUCH_KEY = 'No such API key.';

const apiKeyRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.ctx;
  // Built once and run at onRequest, which Fastify calls before it parses or validates the body.
  const adminOnly = inBusiness(app.ctx, OWNER_ADMIN);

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
    async (request) => ({ data: await listApiKeys(db, scopeOf(request).businessId) }),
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
          201: Type.Object({ apiKey: Type.Intersect([ApiKey, Type.Object({ key: Type.String() })]) }),
          ...errors,
        },
      },
    },
    async (request, reply) => {
      // The success body is declared under 201 only, so this status selects the schema that lets
      // the key text through.
      reply.code(201);
      const { businessId } = scopeOf(request);
      // The schema caps the name at 80 characters but sets no minimum, so an empty name gets as
      // far as this call.
      const name = requireText(request.body.name, 'name');
      return { apiKey: await insertApiKey(db, businessId, { name, scopes: request.body.scopes }) };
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
      // The business id goes along with the key id, and a falsy result becomes a 404 with the same
      // message that pathId is given.
      if (!(await revokeApiKey(db, businessId, pathId(request, NO_SUCH_KEY)))) throw notFound(NO_SUCH_KEY);
      return {};
    },
  );
};

export default apiKeyRoutes;
