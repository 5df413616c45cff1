/*
 * Signs people in by a one-time code sent to their phone, then keeps or ends that sign-in through
 * refresh tokens. A code is issued by the first route and consumed by the second, which answers
 * with a token pair; the refresh route trades its token for a new pair, and logout revokes it.
 * These routes attach no sign-in guard, since the code or the refresh token is what the caller
 * presents. A refresh token may arrive in the body or in a cookie.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';

import { addressLimits } from '../auth/limits.ts';
import { consumeCode, deliverCode, issueCode } from '../auth/otp.ts';
import { answerPair, clearCookie, refreshFromCookie } from '../auth/refresh-cookie.ts';
import { revokeByRefresh, rotate, startSignIn } from '../auth/tokens.ts';
import { ensureUser } from '../data/members.ts';
import { enforceLimits } from '../data/rate-counters.ts';
import { unauthorized } from '../errors.ts';
import { requirePhone } from '../validate.ts';
import { Body, errors, Ok, Phone } from '../schemas.ts';

const Tokens = Type.Object({
  accessToken: Type.String(),
  refreshToken: Type.Optional(
    Type.String({
      description: 'absent when the caller sent `x-refresh-cookie: 1`: then it is in the cookie',
    }),
  ),
});
/**
 * Optional because a caller that keeps its token in the cookie has none to put in the body.
 */
const RefreshBody = Body({
  refreshToken: Type.Optional(
    Type.String({
      maxLength: 200,
      description: 'the refresh token; the web app’s comes in its cookie instead',
    }),
  ),
});

const authRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, config } = app.ctx;

  app.post(
    '/v1/auth/otp/request',
    {
      schema: {
        tags: ['sign-in'],
        summary: 'Send a one-time sign-in code to a mobile number',
        body: Body({ phone: Phone }),
        response: {
          200: Type.Object({ phone: Type.String(), devCode: Type.Optional(Type.String()) }),
          ...errors,
        },
      },
    },
    async (request) => {
      const phone = requirePhone(request.body.phone);
      // Runs before a code is issued, so a request refused here leaves no new code behind. Its
      // result is not used: it can stop the request only by throwing.
      await enforceLimits(db, addressLimits(config, 'codeRequests', request.ip));
      const code = await issueCode(db, config, phone);
      // In test mode the code goes back in the answer and nothing is delivered, which is why
      // devCode is optional in the schema.
      if (config.otpTestMode) return { phone, devCode: code };
      await deliverCode(config, phone, code);
      return { phone };
    },
  );

  app.post(
    '/v1/auth/otp/verify',
    {
      schema: {
        tags: ['sign-in'],
        summary: 'Sign in with the code; the first sign-in of a number creates its user',
        body: Body({
          phone: Phone,
          code: Type.String({ maxLength: 12 }),
          device: Type.Optional(Type.String({ maxLength: 40 })),
        }),
        response: { 200: Tokens, ...errors },
      },
    },
    async (request, reply) => {
      const { body } = request;
      const phone = requirePhone(body.phone);
      // Counted under its own name, apart from code requests from the same address.
      await enforceLimits(db, addressLimits(config, 'verifications', request.ip));
      // Must come before the user is ensured: a throw here means no user is created and no tokens
      // are issued. Trimming turns a pasted ' 123456 ' into '123456', though the 12-character cap
      // has already counted the spaces.
      await consumeCode(db, config, phone, body.code.trim());
      const user = await ensureUser(db, phone);
      // A device left out is passed on as null.
      const pair = await startSignIn(db, config, user.id, body.device ?? null);
      return answerPair(request, reply, pair, config.refreshTtl);
    },
  );

  app.post(
    '/v1/auth/refresh',
    {
      schema: {
        tags: ['sign-in'],
        summary: 'Trade a refresh token for a new pair (each refresh token is good once)',
        body: RefreshBody,
        response: { 200: Tokens, ...errors },
      },
    },
    async (request, reply) => {
      // A token in the body wins over the cookie. An empty string there does not fall back to the
      // cookie and ends as unauthorized.
      const token = request.body.refreshToken ?? refreshFromCookie(request);
      if (!token) throw unauthorized();
      const pair = await rotate(db, config, token);
      return answerPair(request, reply, pair, config.refreshTtl);
    },
  );

  app.post(
    '/v1/auth/logout',
    {
      schema: {
        tags: ['sign-in'],
        summary: 'End the sign-in the refresh token belongs to',
        body: RefreshBody,
        response: { 200: Ok, ...errors },
      },
    },
    async (request, reply) => {
      const token = request.body.refreshToken ?? refreshFromCookie(request);
      // Without a token there is nothing to revoke, yet the cookie is still cleared and the answer
      // is a success. Revoking comes first, so if it throws, the cookie stays and the caller can
      // try again.
      if (token) await revokeByRefresh(db, token);
      clearCookie(request, reply);
      return {};
    },
  );
};

export default authRoutes;
