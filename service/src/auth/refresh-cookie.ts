import type { FastifyReply, FastifyRequest } from 'fastify';

import type { TokenPair } from './tokens.ts';

// The web app asks for its refresh token in a cookie the page cannot read (so a script injected into the
// page cannot carry it off), sent back only to the sign-in calls and never from another site. Phones keep
// theirs in the device's secure store and send it in the body, as before.
const COOKIE = 'velmora_refresh';
const COOKIE_PATH = '/api/v1/auth';
/** Sent by the web app on every call: a custom header a cross-site form cannot send. */
export const COOKIE_HEADER = 'x-refresh-cookie';

export const wantsCookie = (request: FastifyRequest) => request.headers[COOKIE_HEADER] === '1';

/** The refresh token of the cookie, read only from a caller that asks to work with it. */
export function refreshFromCookie(request: FastifyRequest): string | undefined {
  if (!wantsCookie(request)) return undefined;
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const [name, ...value] = part.trim().split('=');
    if (name === COOKIE) return value.join('=') || undefined;
  }
  return undefined;
}

function cookie(request: FastifyRequest, value: string, maxAge: number): string {
  const secure = request.protocol === 'https' ? '; Secure' : '';
  return `${COOKIE}=${value}; Path=${COOKIE_PATH}; HttpOnly; SameSite=Strict; Max-Age=${maxAge}${secure}`;
}

/** The answer of a sign-in or refresh: the pair in the body, or the refresh token in the cookie. */
export function answerPair(
  request: FastifyRequest,
  reply: FastifyReply,
  pair: TokenPair,
  lifetime: number,
): { accessToken: string; refreshToken?: string } {
  if (!wantsCookie(request)) return pair;
  reply.header('set-cookie', cookie(request, pair.refreshToken, lifetime));
  return { accessToken: pair.accessToken };
}

export function clearCookie(request: FastifyRequest, reply: FastifyReply): void {
  if (wantsCookie(request)) reply.header('set-cookie', cookie(request, '', 0));
}
