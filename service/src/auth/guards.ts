/*
 * Builds the checks that run before a route's handler and leave what they learned on the request.
 * Each guard throws 401 or 403 to refuse; otherwise it sets request.caller, request.scope or
 * request.apiKey, which handlers read back through callerOf, scopeOf and keyOf. Those readers
 * throw when their field is unset, so a route must run the matching guard first. Guards also carry
 * an access tag that tells what they demand.
 */
import type { FastifyRequest } from 'fastify';

import type { ApiScope } from '../../../app/core/billing.ts';

import type { Access, BusinessScope, Caller, Ctx, Guard, KeyScope, Role } from '../context.ts';
import { findKeyByText, markKeyUsed } from '../data/api-keys.ts';
import { forbidden, unauthorized } from '../errors.ts';
import { readId } from '../validate.ts';
import { verifyAccess } from './tokens.ts';

/**
 * The scheme matches in any letter case; a missing header, another scheme or a token with a space
 * in it all give undefined.
 */
function bearer(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (!header) return undefined;
  const match = /^Bearer\s+(\S+)$/i.exec(header);
  return match?.[1];
}

/** The signed-in user, or 401. */
const tagged = (guard: Guard, access: Access): Guard => Object.assign(guard, { access });

export function signedIn(ctx: Ctx): Guard {
  return tagged(
    async (request) => {
      const token = bearer(request);
      if (!token) throw unauthorized('Please sign in.');
      // No business id is passed, so only the sign-in itself is looked up.
      const { userId, signInId } = await verifyAccess(ctx.db, ctx.engine, ctx.config, token);
      request.caller = { userId, signInId };
    },
    { kind: 'user' },
  );
}

/**
 * The business named in x-business-id, which the caller must be a member of; with roles, only those roles
 * pass. Checked before anything of the business is read.
 */
export function inBusiness(ctx: Ctx, roles?: readonly Role[]): Guard {
  const user = signedIn(ctx);
  return tagged(
    async (request, reply) => {
      const raw = request.headers['x-business-id'];
      // A header that arrives as an array counts as no id.
      const businessId = readId(Array.isArray(raw) ? undefined : raw);
      const token = bearer(request);
      // Without a well-formed business id there is no membership to look up: the token alone is checked.
      if (!token || businessId === undefined) {
        // Throws 401 for a missing or dead token, so the 403s below reach only signed-in callers.
        // An absent or empty header asks for a choice of business; a malformed one such as "abc"
        // is answered like a business the caller is not in.
        await user(request, reply);
        if (raw === undefined || raw === '') throw forbidden('Choose a business first.');
        throw forbidden('You are not a member of this business.');
      }
      // One look-up answers both whether the sign-in is live and which role the caller has here.
      const { role, ...caller } = await verifyAccess(ctx.db, ctx.engine, ctx.config, token, businessId);
      request.caller = caller;
      if (!role) throw forbidden('You are not a member of this business.');
      const scope: BusinessScope = { businessId, role: role as Role };
      if (roles && !roles.includes(scope.role)) throw forbidden('Only the owner or an admin can do this.');
      request.scope = scope;
    },
    { kind: 'business', ...(roles ? { roles } : {}) },
  );
}

export const OWNER_ADMIN: readonly Role[] = ['owner', 'admin'];

/** A store's API key (x-api-key or Bearer), holding the scope; revoked or unknown keys get 401. */
export function withKey(ctx: Ctx, scope: ApiScope): Guard {
  return tagged(
    async (request) => {
      const header = request.headers['x-api-key'];
      // x-api-key wins over the bearer token. An empty x-api-key is still a string, so it does not
      // fall back and is refused below.
      const key = (typeof header === 'string' ? header : undefined) ?? bearer(request);
      if (!key) throw unauthorized('An API key is required.');
      const found = await findKeyByText(ctx.db, key);
      if (!found || found.revoked) throw unauthorized('This API key is not valid.');
      if (!found.scopes.includes(scope)) throw forbidden(`This API key does not allow ${scope}.`);
      // Reached only after the scope check, so a refused call does not mark the key as used.
      await markKeyUsed(ctx.db, found.id);
      const keyScope: KeyScope = { apiKeyId: found.id, businessId: found.businessId, scopes: found.scopes };
      request.apiKey = keyScope;
    },
    { kind: 'key', scope },
  );
}

export function callerOf(request: FastifyRequest): Caller {
  if (!request.caller) throw unauthorized();
  return request.caller;
}

export function scopeOf(request: FastifyRequest): BusinessScope {
  if (!request.scope) throw forbidden('Choose a business first.');
  return request.scope;
}

export function keyOf(request: FastifyRequest): KeyScope {
  if (!request.apiKey) throw unauthorized('An API key is required.');
  return request.apiKey;
}
