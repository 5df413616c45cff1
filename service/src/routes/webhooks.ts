/*
 * Lets the owner or an admin of a business list, add and remove the addresses its events are sent
 * to. The same guard runs in onRequest, before a body is parsed, and the handlers then take the
 * business id from the request's scope, never from the path or body. Listing reads straight from
 * the database, while adding and removing each run inside a transaction.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';

import { inBusiness, OWNER_ADMIN, scopeOf } from '../auth/guards.ts';
import {
  countWebhooks,
  insertWebhook,
  listWebhooks,
  MAX_WEBHOOKS,
  removeWebhook,
  Webhook,
} from '../data/webhooks.ts';
import { withTx } from '../db/index.ts';
import { conflict, notFound } from '../errors.ts';
import { Body, errors, IdParams, Ok, SECURE, WebhookEventType } from '../schemas.ts';
import { WEBHOOK_DELIVERY } from '../webhooks/deliver.ts';
import { checkTarget } from '../webhooks/target.ts';
import { pathId } from './params.ts';

/**
 * The schema checks only type, length and the event list; the address itself is judged by
 * checkTarget in the handler. The 500 characters are counted on the text as sent, before the
 * handler trims it, so surrounding spaces count too.
 */
const NewWebhook = Body({
  url: Type.String({ maxLength: 500, description: 'an https address on the public internet' }),
  events: Type.Array(WebhookEventType, { minItems: 1, maxItems: 10, uniqueItems: true }),
});

const NO_SUCH_WEBHOOK = 'No such webhook.';
const TAGS = ['webhooks'];

const webhookRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, config } = app.ctx;
  const adminOnly = inBusiness(app.ctx, OWNER_ADMIN);

  app.get(
    '/v1/webhooks',
    {
      onRequest: adminOnly,
      schema: {
        operationId: 'listWebhooks',
        tags: TAGS,
        summary: 'The business’s webhooks (never their secrets)',
        security: SECURE,
        response: { 200: Type.Object({ data: Type.Array(Webhook) }), ...errors },
      },
    },
    async (request) => ({ data: await listWebhooks(db, scopeOf(request).businessId) }),
  );

  app.post(
    '/v1/webhooks',
    {
      onRequest: adminOnly,
      schema: {
        operationId: 'createWebhook',
        tags: TAGS,
        summary: 'Have events sent to an address; its signing secret is in this answer only',
        description: WEBHOOK_DELIVERY,
        security: SECURE,
        body: NewWebhook,
        response: {
          201: Type.Object({
            webhook: Type.Intersect([
              Webhook,
              Type.Object({ secret: Type.String({ description: 'signs every event sent; shown once' }) }),
            ]),
          }),
          ...errors,
        },
      },
    },
    async (request, reply) => {
      const { businessId } = scopeOf(request);
      // Checked before the transaction opens, so a refused address costs no database work. What is
      // stored is the checked result turned back into text, not the caller's own spelling.
      const url = checkTarget(request.body.url.trim(), config.webhookAllowPrivate).toString();
      const webhook = await withTx(db, async (tx) => {
        // With MAX_WEBHOOKS - 1 already there the insert still goes ahead and fills the last
        // place; at MAX_WEBHOOKS the throw leaves the callback before the insert.
        if ((await countWebhooks(tx, businessId)) >= MAX_WEBHOOKS) {
          throw conflict(`A business can have at most ${MAX_WEBHOOKS} webhooks; remove one first.`);
        }
        return insertWebhook(tx, businessId, { url, events: request.body.events }, config.tokenSecret);
      });
      // The response schema is keyed by status, and only 201 describes the webhook with its
      // secret; left at the default 200, the answer would not be shaped by that schema.
      reply.code(201);
      return { webhook };
    },
  );

  app.delete(
    '/v1/webhooks/:id',
    {
      onRequest: adminOnly,
      schema: {
        operationId: 'removeWebhook',
        tags: TAGS,
        summary: 'Stop sending events to a webhook; what still waited to go to it is not sent',
        security: SECURE,
        params: IdParams,
        response: { 200: Ok, ...errors },
      },
    },
    async (request) => {
      const { businessId } = scopeOf(request);
      const id = pathId(request, NO_SUCH_WEBHOOK);
      // The business id goes along with the record id, and a falsy result becomes the 404, in the
      // same wording pathId is given.
      if (!(await withTx(db, (tx) => removeWebhook(tx, businessId, id)))) throw notFound(NO_SUCH_WEBHOOK);
      return {};
    },
  );
};

export default webhookRoutes;
