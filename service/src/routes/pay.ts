/*
 * Makes the address where a customer pays a bill or a balance by UPI, and serves the page at that
 * address. payLinkOf finds what is due, issues a token for the target and builds both the web
 * address and the upi link from the results. The app reaches it through a route for members of the
 * business. The page route has no sign-in guard: the token in its path is what finds the page.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyRequest } from 'fastify';

import { upiLink } from '../../../app/core/upi.ts';
import { inBusiness, scopeOf } from '../auth/guards.ts';
import type { Ctx } from '../context.ts';
import { findBusiness } from '../data/business.ts';
import { dueOf, findPayPage, issuePayToken, type PayTarget } from '../data/pay-links.ts';
import type { Db, Tx } from '../db/index.ts';
import { badRequest, conflict, notFound } from '../errors.ts';
import { PAY_PAGE_POLICY, payPageHtml } from '../pay-page.ts';
import { Body, errors, SECURE } from '../schemas.ts';
import { givenId } from './params.ts';

/** Where customers reach the service: the configured public address, else the one this request came to. */
function publicBase(ctx: Ctx, request: FastifyRequest): string {
  return ctx.config.publicUrl ?? `${request.protocol}://${request.host}`;
}

export type PayLinkAnswer = { url: string; upiLink: string };

/**
 * The payment address of a target and its upi:// link, or undefined when it asks for nothing by UPI (no
 * UPI ID, a bill that is not an unpaid sale, a party that owes nothing).
 */
export async function payLinkOf(
  db: Db | Tx,
  ctx: Ctx,
  request: FastifyRequest,
  businessId: number,
  target: PayTarget,
): Promise<PayLinkAnswer | undefined> {
  // Three outcomes are told apart here: no such target throws a 404, a target with nothing to pay
  // by UPI gives undefined, and the rest go on. The token is issued last, so none is issued for
  // the first two.
  const due = await dueOf(db, businessId, target);
  if (!due) throw notFound('invoiceId' in target ? 'No such bill.' : 'No such party.');
  if (!due.payment) return undefined;
  const token = await issuePayToken(db, ctx.config.tokenSecret, businessId, target);
  return { url: `${publicBase(ctx, request)}/pay/${token}`, upiLink: upiLink(due.payment) };
}

/**
 * The schema leaves both ids optional; the rule that exactly one is given is kept in the handler.
 */
const NewPayLink = Body({
  invoiceId: Type.Optional(Type.String({ maxLength: 20, description: 'the bill to be paid' })),
  partyId: Type.Optional(Type.String({ maxLength: 20, description: 'the party whose balance is asked for' })),
});

/** The app's call for a bill's or a party's payment address. */
const payLinkRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.ctx;

  app.post(
    '/v1/pay-links',
    {
      onRequest: inBusiness(app.ctx),
      schema: {
        tags: ['payments'],
        summary: 'The https address of the page that pays a bill or a party’s balance by UPI',
        description:
          'Give `invoiceId` or `partyId`. The same target always answers the same address; the page shows ' +
          'only the payee, the amount and the bill number, and stops asking once nothing is due.',
        security: SECURE,
        body: NewPayLink,
        response: { 200: Type.Object({ url: Type.String(), upiLink: Type.String() }), ...errors },
      },
    },
    async (request) => {
      const { businessId } = scopeOf(request);
      const { body } = request;
      const invoiceId = givenId(body.invoiceId, 'invoiceId is not a bill of this business');
      const partyId = givenId(body.partyId, 'partyId is not a party of this business');
      // The two tests are equal when both ids are missing or both are given, and each case is
      // refused. An empty string counts as missing, so invoiceId "12" with partyId "" passes as a
      // bill.
      if ((invoiceId === undefined) === (partyId === undefined)) {
        throw badRequest('Give either invoiceId or partyId');
      }
      // The check above guarantees a partyId whenever invoiceId is undefined, which is what the
      // non-null assertion rests on.
      const target: PayTarget = invoiceId !== undefined ? { invoiceId } : { partyId: partyId! };
      const business = await findBusiness(db, businessId);
      // Asked separately so the user learns what to fix. Without it, payLinkOf would give
      // undefined for a missing UPI ID too, and the answer would be that nothing is due.
      if (!business.upi_id) throw conflict('Add the business’s UPI ID to its profile first.');
      const answer = await payLinkOf(db, app.ctx, request, businessId, target);
      if (!answer) throw conflict('Nothing is due to be paid by UPI.');
      return answer;
    },
  );
};

/** The payment page itself, outside the API: customers open it from a chat, signed in to nothing. */
export const payPageRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.ctx;

  // Hidden from the API document, since it answers with a web page for customers and not with JSON
  // for the app.
  app.get(
    '/pay/:token',
    { schema: { hide: true, params: Type.Object({ token: Type.String({ maxLength: 100 }) }) } },
    async (request, reply) => {
      const found = await findPayPage(db, request.params.token);
      // An unknown token gives 404, a closed one 410 and the rest 200, each with an HTML page, as
      // payPageHtml is also given the empty result. The page is not cached because what is due can
      // change between visits. The referrer policy keeps the token in the address from being
      // passed on to other sites, and noindex asks search engines to leave the page out.
      return reply
        .status(!found ? 404 : found.state === 'closed' ? 410 : 200)
        .header('content-security-policy', PAY_PAGE_POLICY)
        .header('cache-control', 'no-store')
        .header('referrer-policy', 'no-referrer')
        .header('x-robots-tag', 'noindex')
        .type('text/html; charset=utf-8')
        .send(payPageHtml(found));
    },
  );
};

export default payLinkRoutes;
