import type { FastifyInstance } from 'fastify';
import { Type } from '@sinclair/typebox';

import { consumeCode, deliverCode, issueCode } from '../auth/otp.ts';
import { revokeByRefresh, rotate, startSignIn } from '../auth/tokens.ts';
import { nowIso } from '../db/index.ts';
import { requirePhone } from '../validate.ts';
import { Body, errors, Ok } from './schemas.ts';

const Tokens = Type.Object({ accessToken: Type.String(), refreshToken: Type.String() });

export default async function authRoutes(app: FastifyInstance) {
  const { db, config } = app.ctx;

  app.post(
    '/v1/auth/otp/request',
    {
      schema: {
        tags: ['sign-in'],
        summary: 'Send a one-time sign-in code to a mobile number',
        body: Body({ phone: Type.String({ maxLength: 40 }) }),
        response: {
          200: Type.Object({ phone: Type.String(), devCode: Type.Optional(Type.String()) }),
          ...errors,
        },
      },
    },
    async (request) => {
      const { phone: typed } = request.body as { phone: string };
      const phone = requirePhone(typed);
      const code = await issueCode(db, config, phone);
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
          phone: Type.String({ maxLength: 40 }),
          code: Type.String({ maxLength: 12 }),
          device: Type.Optional(Type.String({ maxLength: 40 })),
        }),
        response: { 200: Tokens, ...errors },
      },
    },
    async (request) => {
      const body = request.body as { phone: string; code: string; device?: string };
      const phone = requirePhone(body.phone);
      await consumeCode(db, config, phone, body.code.trim());
      await db
        .insertInto('users')
        .values({ phone, name: null, created_at: nowIso() })
        .onConflict((oc) => oc.column('phone').doNothing())
        .execute();
      const user = await db
        .selectFrom('users')
        .select('id')
        .where('phone', '=', phone)
        .executeTakeFirstOrThrow();
      return startSignIn(db, config, Number(user.id), body.device ?? null);
    },
  );

  app.post(
    '/v1/auth/refresh',
    {
      schema: {
        tags: ['sign-in'],
        summary: 'Trade a refresh token for a new pair (each refresh token is good once)',
        body: Body({ refreshToken: Type.String({ maxLength: 200 }) }),
        response: { 200: Tokens, ...errors },
      },
    },
    async (request) => rotate(db, config, (request.body as { refreshToken: string }).refreshToken),
  );

  app.post(
    '/v1/auth/logout',
    {
      schema: {
        tags: ['sign-in'],
        summary: 'End the sign-in the refresh token belongs to',
        body: Body({ refreshToken: Type.String({ maxLength: 200 }) }),
        response: { 200: Ok, ...errors },
      },
    },
    async (request) => {
      await revokeByRefresh(db, (request.body as { refreshToken: string }).refreshToken);
      return {};
    },
  );
}
