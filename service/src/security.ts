import type { FastifyInstance } from 'fastify';

import { AppError, badRequest } from './errors.ts';

/** Deeper than any body the app or a store sends; a deeper one is refused before it is parsed. */
export const MAX_JSON_DEPTH = 32;

/**
 * How deeply the JSON text nests its arrays and objects, counted on the raw text without parsing it, and
 * stopping as soon as the limit is passed.
 */
export function jsonDepthExceeds(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      if (++depth > limit) return true;
    } else if (c === 0x7d || c === 0x5d) depth--;
  }
  return false;
}

// C0 controls but tab, line feed and carriage return (which free texts may hold), and DEL. PostgreSQL cannot
// store NUL in a text at all; the others have no place in a name, a note or an address.
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;

/** The path of the first text (or key) holding a control character, or undefined when there is none. */
export function controlCharacterAt(value: unknown, path = ''): string | undefined {
  if (typeof value === 'string') return CONTROL.test(value) ? path || 'request' : undefined;
  if (value === null || typeof value !== 'object') return undefined;
  for (const [key, inner] of Object.entries(value)) {
    const at = path ? `${path}.${key}` : key;
    if (CONTROL.test(key)) return path || 'request';
    const found = controlCharacterAt(inner, at);
    if (found) return found;
  }
  return undefined;
}

/**
 * Whether JSON text can hold a control character once parsed. The parser refuses them written raw in a
 * string, so one can only come escaped (after a backslash) or as a raw DEL: text with neither holds none,
 * and its parsed body need not be walked.
 */
export function mayHoldControls(text: string): boolean {
  return text.includes('\\') || text.includes('\x7f');
}

// Requests whose JSON body was seen to hold no control character.
const plainBodies = new WeakSet<object>();

/**
 * The content policy the web build runs under: its scripts and fonts come from this origin,
 * react-native-web writes its styles into the page at run time (hence inline styles), images may be data:
 * or blob: addresses, and the API is on the same origin.
 */
const CONTENT_POLICY: Record<string, string[]> = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  'script-src-attr': ["'none'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'data:', 'blob:'],
  'font-src': ["'self'", 'data:'],
  'connect-src': ["'self'"],
  'frame-src': ["'self'"],
  'worker-src': ["'self'", 'blob:'],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'none'"],
};

/**
 * Headers every answer carries, so that neither the web app nor the API can be framed, sniffed, opened by
 * another window or leak addresses. They never change, so they are worked out once, not per request; a
 * route that needs its own (the payment page's policy) sets it on its reply, which wins.
 */
const SECURITY_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'content-security-policy': Object.entries(CONTENT_POLICY)
    .map(([directive, sources]) => `${directive} ${sources.join(' ')}`)
    .join(';'),
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-resource-policy': 'same-origin',
  'origin-agent-cluster': '?1',
  'referrer-policy': 'no-referrer',
  'x-content-type-options': 'nosniff',
  'x-dns-prefetch-control': 'off',
  'x-download-options': 'noopen',
  'x-frame-options': 'DENY',
  'x-permitted-cross-domain-policies': 'none',
  // The browsers' old script filter is itself a way to attack a page: it is turned off.
  'x-xss-protection': '0',
});

const HSTS = 'max-age=31536000; includeSubDomains';

/** The fixed headers, HSTS only over https (where it means something), and the JSON body and text checks. */
export async function registerSecurity(app: FastifyInstance): Promise<void> {
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(SECURITY_HEADERS);
    done();
  });

  app.addHook('onSend', (request, reply, payload, done) => {
    if (request.protocol === 'https') reply.header('strict-transport-security', HSTS);
    // Answers of the API are one user's data: no cache, shared or private, may keep them.
    if (request.url.startsWith('/api/')) reply.header('cache-control', 'no-store');
    done(null, payload);
  });

  // JSON bodies: refused when nested past the limit before they are parsed, then parsed as Fastify does
  // (refusing __proto__ and constructor keys).
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body as string;
    if (jsonDepthExceeds(text, MAX_JSON_DEPTH)) {
      done(
        badRequest(`The request body is nested too deeply (more than ${MAX_JSON_DEPTH} levels).`),
        undefined,
      );
      return;
    }
    if (!mayHoldControls(text)) plainBodies.add(request);
    parseJson(request, text, done);
  });

  // Texts with control characters are refused before any handler sees them, in bodies, queries and paths
  // alike: after the schemas (and the key limits, whose headers every store answer carries).
  app.addHook('preHandler', (request, _reply, done) => {
    const at =
      (plainBodies.has(request) ? undefined : controlCharacterAt(request.body)) ??
      controlCharacterAt(request.query) ??
      controlCharacterAt(request.params);
    done(at ? new AppError(400, 'validation', `${at} must not contain control characters`) : undefined);
  });
}
