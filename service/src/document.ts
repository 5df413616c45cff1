import type { SwaggerOptions } from '@fastify/swagger';
import type { FastifySchema, RouteOptions } from 'fastify';

import type { Guard } from './context.ts';
import { WebhookEventBody } from './data/webhooks.ts';
import { IDEMPOTENCY_HEADER, REPLAYED_HEADER } from './routes/once.ts';
import { WEBHOOK_DELIVERY } from './webhooks/deliver.ts';

// The API document is written from the route schemas; what every route of a kind shares (the business
// header, the request id, the names of operations, what a successful answer is) is added here once.

type Json = Record<string, unknown>;

/**
 * One to 18 digits with no leading zero: `42` passes, `0` and `042` do not. Eighteen digits always
 * fit a signed 64-bit integer.
 */
const BUSINESS_HEADER = {
  type: 'string',
  pattern: '^[1-9][0-9]{0,17}$',
  description: 'the id of the business the request works in; the caller must be its member',
};

const REQUEST_ID = {
  type: 'string',
  description: 'names the request in the service’s log; quote it when reporting a failure',
};
const REPLAYED = {
  type: 'string',
  enum: ['true'],
  description: 'present when this is the stored answer to an earlier request with the same Idempotency-Key',
};

/** `getStoreOrdersById` for GET /v1/store/orders/:id: unique per method and path, stable over releases. */
export function operationIdOf(method: string, url: string): string {
  // POST /api/v1/api-keys/:key_id becomes `api-keys-by-key_id`, is split again at `-` and `_`, and
  // ends as `postApiKeysByKeyId`.
  const words = url
    .replace(/^\/api/, '')
    .split('/')
    .filter((part) => part && part !== 'v1')
    .map((part) => (part.startsWith(':') ? `by-${part.slice(1)}` : part))
    .join('-')
    .split(/[-_]/);
  return [method.toLowerCase(), ...words.map((w) => w.charAt(0).toUpperCase() + w.slice(1))].join('');
}

function withHeader(headers: unknown, name: string, schema: Json, required: boolean): Json {
  const base = (headers ?? { type: 'object', properties: {} }) as Json;
  // Copies at each level, since the headers object may be shared with the route; names it already
  // required stay required.
  return {
    ...base,
    properties: { ...(base.properties as Json), [name]: schema },
    ...(required ? { required: [...((base.required as string[]) ?? []), name] } : {}),
  };
}

function accessOf(route: RouteOptions) {
  // `onRequest` may be absent, one hook or a list; `concat` makes a list of each. The first hook
  // carrying an `access` decides.
  const guards = ([] as unknown[]).concat(route.onRequest ?? []) as Guard[];
  return guards.find((g) => g.access)?.access;
}

/** The parts of one route's document that follow from the route itself. */
function transform({ schema, url, route }: { schema: FastifySchema; url: string; route: RouteOptions }) {
  const own = (schema ?? {}) as FastifySchema & Json;
  const method = ([] as string[]).concat(route.method)[0]!;
  // A route counts as keyed when its headers schema declares the idempotency header, spelled
  // exactly as the constant.
  const keyed = Boolean((own.headers as Json | undefined)?.properties?.[IDEMPOTENCY_HEADER as never]);
  const summary = (own.summary as string | undefined) ?? `${method} ${url}`;
  const responses: Json = {};
  for (const [status, answer] of Object.entries((own.response ?? {}) as Record<string, Json>)) {
    const ok = status.startsWith('2');
    const headers: Json = { 'Request-Id': REQUEST_ID };
    if (ok && keyed) headers['Idempotent-Replayed'] = REPLAYED;
    // The shared headers are spread last, so they win over a route's header of the same name.
    responses[status] = {
      ...answer,
      description: answer.description ?? (status === '201' ? 'Made' : 'Done'),
      headers: { ...(answer.headers as Json | undefined), ...headers },
    };
  }
  // `own` comes first so that the lines after it can replace its keys; a route without answers
  // gets no `response` key.
  const document: Json = {
    ...own,
    operationId: own.operationId ?? operationIdOf(method, route.url ?? url),
    summary,
    description: own.description ?? summary,
    ...(own.response ? { response: responses } : {}),
  };
  if (accessOf(route)?.kind === 'business') {
    document.headers = withHeader(own.headers, 'x-business-id', BUSINESS_HEADER, true);
  }
  // The prefix is dropped because `servers` below already holds `/api`: `/v1/bills` under it is
  // `/api/v1/bills` again.
  return { schema: document as FastifySchema, url: url.replace(/^\/api/, '') };
}

export const DOCUMENT: SwaggerOptions = {
  openapi: {
    openapi: '3.0.3',
    info: {
      title: 'Velmora Billing service',
      version: '1.0.0',
      description:
        'Every failure answers `{error, code}`, with `field` when one field is at fault and `requestId`. ' +
        `Writes that make a record or move money take an \`${IDEMPOTENCY_HEADER}\` header; a replayed ` +
        `answer carries \`${REPLAYED_HEADER}: true\`.`,
    },
    servers: [{ url: '/api' }],
    tags: [{ name: 'webhooks', description: WEBHOOK_DELIVERY }],
    components: {
      schemas: { WebhookEvent: WebhookEventBody as unknown as Record<string, unknown> },
      securitySchemes: {
        bearer: { type: 'http', scheme: 'bearer', description: 'a signed-in user’s access token' },
        apiKey: { type: 'apiKey', in: 'header', name: 'x-api-key', description: 'a business’s API key' },
      },
    },
  },
  transform,
};
