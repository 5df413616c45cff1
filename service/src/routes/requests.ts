/*
 * Lets a signed-in person file a request and read back their own. Both routes run the signedIn
 * hook first, and the handlers then take the user id from callerOf, not from the body. Posting
 * checks the optional business against the caller's role before insertRequest runs; listing goes
 * by user id alone.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';

import { callerOf, signedIn } from '../auth/guards.ts';
import { findRole } from '../data/members.ts';
import { FeatureRequest, insertRequest, listRequests } from '../data/requests.ts';
import { forbidden } from '../errors.ts';
import { Body, errors, SECURE } from '../schemas.ts';
import { optionalText, readId, requireText } from '../validate.ts';

/**
 * The title has no minimum length here because the handler's requireText settles emptiness.
 * businessId is text that readId later turns into a number.
 */
const NewRequest = Body({
  type: Type.String({ minLength: 1, maxLength: 40 }),
  title: Type.String({ maxLength: 200 }),
  details: Type.Optional(Type.String({ maxLength: 5000 })),
  businessId: Type.Optional(Type.String({ maxLength: 20 })),
});

const NOT_A_MEMBER = 'You are not a member of this business.';

const requestRoutes: FastifyPluginAsyncTypebox = async (app) => {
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
        response: { 201: Type.Object({ request: FeatureRequest }), ...errors },
      },
    },
    async (request, reply) => {
      reply.code(201);
      const { userId } = callerOf(request);
      const body = request.body;
      // Stays null when the body names no business, which stores the request against the user
      // alone.
      let businessId: number | null = null;
      // A request may name only a business the caller belongs to.
      if (body.businessId !== undefined && body.businessId !== '') {
        const id = readId(body.businessId);
        // An unreadable id and a business the caller has no role in get the same refusal, so the
        // answer does not tell which it was.
        if (id === undefined || !(await findRole(db, id, userId))) throw forbidden(NOT_A_MEMBER);
        businessId = id;
      }
      const made = await insertRequest(db, {
        userId,
        businessId,
        type: body.type.trim(),
        title: requireText(body.title, 'title'),
        details: optionalText(body.details) ?? null,
      });
      return { request: made };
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
    async (request) => ({ data: await listRequests(db, callerOf(request).userId) }),
  );
};

export default requestRoutes;
