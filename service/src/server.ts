import { randomUUID } from 'node:crypto';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { parse as parseQuery } from 'node:querystring';

import ajvCompiler, { type Options as AjvOptions } from '@fastify/ajv-compiler';
import fastifyStatic from '@fastify/static';
import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';

import { registerKeyLimits } from './auth/key-limits.ts';
import type { Config } from './config.ts';
import type { Ctx, Guard, RouteEntry } from './context.ts';
import { purgeExpiredKeys } from './data/idempotency.ts';
import { migrate } from './db/migrations.ts';
import { DOCUMENT } from './document.ts';
import { openDatabase } from './db/index.ts';
import { AppError, type ErrorCode } from './errors.ts';
import { requestLanguage, translateError } from './i18n/index.ts';
import { ROUTES } from './routes/index.ts';
import { payPageRoutes } from './routes/pay.ts';
import { MESSAGE } from './schemas.ts';
import { registerSecurity } from './security.ts';
import { startDeliveries } from './webhooks/deliver.ts';

export const REDACTED_PATHS = [
  'req.headers.authorization',
  'req.headers["x-api-key"]',
  'req.headers["idempotency-key"]',
  'req.headers.cookie',
];

interface ValidationIssue {
  keyword: string;
  instancePath: string;
  message?: string;
  params: Record<string, unknown>;
  parentSchema?: Record<string, unknown>;
}

/** The field a finding is about, as the caller wrote its path (`lines.0.qty`); none for the whole body. */
function validationField(issue: ValidationIssue): string | undefined {
  const path = issue.instancePath.replace(/^\//, '').replace(/\//g, '.');
  const own = issue.params.missingProperty ?? issue.params.additionalProperty;
  return [path, own].filter(Boolean).join('.') || undefined;
}

/** Turns the schema checker's findings into one sentence that names the field. */
function validationMessage(issues: ValidationIssue[], context: string | undefined): string {
  const issue = issues[0]!;
  const path = issue.instancePath.replace(/^\//, '').replace(/\//g, '.');
  const where = context && context !== 'body' ? `${context} ` : '';
  if (issue.keyword === 'required')
    return `${where}${[path, issue.params.missingProperty].filter(Boolean).join('.')} is required`;
  if (issue.keyword === 'additionalProperties') {
    return `Unknown field: ${[path, issue.params.additionalProperty].filter(Boolean).join('.')}`;
  }
  // A schema's own wording names the field as the caller wrote it, wherever in the request it stands.
  const wording = issue.parentSchema?.[MESSAGE];
  if (typeof wording === 'string') return `${path || 'request'} ${wording}`;
  return `${where}${path || 'request'} ${issue.message ?? 'is not valid'}`;
}

/**
 * Bodies are taken as they are: no silent dropping of unknown fields, no turning "12" into 12. `verbose`
 * hands the refusing schema to the error handler, which answers with its wording.
 */
const AS_SENT: AjvOptions = {
  removeAdditional: false,
  coerceTypes: false,
  useDefaults: true,
  allErrors: false,
  verbose: true,
  keywords: [MESSAGE],
};

const fromPool = ajvCompiler();

/** A query string and a path are only text, so there a number's schema reads the number its text spells. */
const buildValidator: typeof fromPool = (externalSchemas) => {
  const asSent = fromPool(externalSchemas, { customOptions: AS_SENT });
  const fromText = fromPool(externalSchemas, { customOptions: { ...AS_SENT, coerceTypes: true } });
  return (route) =>
    (route.httpPart === 'querystring' || route.httpPart === 'params' ? fromText : asSent)(route);
};

/** An empty query parameter (`?type=`) is one left out, so the forms a list offers can send every field. */
function readQuery(text: string): Record<string, unknown> {
  return Object.fromEntries(Object.entries(parseQuery(text)).filter(([, value]) => value !== ''));
}

/** The methods the routes take at a path (`:id` and the like match any one segment). */
function methodsAt(routes: RouteEntry[], path: string): string[] {
  const methods = new Set<string>();
  for (const route of routes) {
    const pattern = route.url.split('/').map((part) => (part.startsWith(':') ? '[^/]+' : escapeRegex(part)));
    if (new RegExp(`^${pattern.join('/')}/?$`).test(path)) methods.add(route.method);
  }
  if (methods.has('GET')) methods.add('HEAD');
  return [...methods].sort();
}

const escapeRegex = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

const KEY_SWEEP_MS = 60 * 60 * 1000;

export interface BuildOptions {
  logger?: boolean | object;
  /** On unless asked: SQLite bills written on a thread of their own. Off, on this thread, where a caller
   * can watch their statements. */
  writerThread?: boolean;
}

export async function buildServer(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  const database = openDatabase(config.databaseUrl, config.poolSize, {
    writerThread: options.writerThread ?? true,
  });
  await migrate(database.db, database.engine);
  await database.ready;
  const ctx: Ctx = { db: database.db, engine: database.engine, config };

  const app = Fastify({
    logger: options.logger ?? {
      level: config.logLevel,
      redact: { paths: REDACTED_PATHS, censor: '[hidden]' },
    },
    bodyLimit: config.bodyLimit,
    genReqId: () => randomUUID(),
    // The socket's address is the client's, unless the request came through a proxy named in TRUST_PROXY.
    trustProxy: config.trustProxy.length > 0 ? config.trustProxy : false,
    schemaController: { compilersFactory: { buildValidator } },
    routerOptions: { querystringParser: readQuery },
  }).withTypeProvider<TypeBoxTypeProvider>();

  app.decorate('ctx', ctx);
  const routeTable: RouteEntry[] = [];
  app.decorate('routeTable', routeTable);
  app.addHook('onRoute', (route) => {
    const guards = ([] as unknown[]).concat(route.onRequest ?? []) as Guard[];
    const access = guards.find((g) => g.access)?.access;
    for (const method of ([] as string[]).concat(route.method)) {
      if (method !== 'HEAD') routeTable.push({ method, url: route.url, ...(access ? { access } : {}) });
    }
  });
  app.decorateRequest('caller', null);
  app.decorateRequest('scope', null);
  app.decorateRequest('apiKey', null);
  // Idempotency keys last a day; the expired ones are swept now and then rather than on every write.
  const sweep = setInterval(() => {
    purgeExpiredKeys(database.db).catch((err: unknown) =>
      app.log.error({ err }, 'idempotency key purge failed'),
    );
  }, KEY_SWEEP_MS);
  sweep.unref();
  const stopDeliveries = startDeliveries(ctx, app.log);
  app.addHook('onClose', async () => {
    clearInterval(sweep);
    await stopDeliveries();
    await database.close();
  });

  // Every answer names its request, so a caller reporting a failure can point at its line in the log.
  app.addHook('onRequest', (request, reply, done) => {
    reply.header('request-id', request.id);
    done();
  });
  // A body is JSON or nothing: a text one is refused as such rather than read as a string.
  app.removeContentTypeParser('text/plain');

  // Every refusal is worded in the caller's language; its code and the rest of the answer stay as they are.
  const words = async (request: FastifyRequest, message: string) =>
    translateError(message, await requestLanguage(database.db, request));

  const fail = async (reply: FastifyReply, status: number, code: ErrorCode, error: string, field?: string) =>
    reply.status(status).send({
      error: await words(reply.request, error),
      code,
      ...(field ? { field } : {}),
      requestId: reply.request.id,
    });

  app.setErrorHandler(async (error: FastifyError | AppError, request, reply) => {
    if (error instanceof AppError) {
      if (error.retryAfter !== undefined) reply.header('retry-after', String(error.retryAfter));
      return reply.status(error.statusCode).send({
        error: await words(request, error.message),
        code: error.code,
        ...(error.field ? { field: error.field } : {}),
        ...error.details,
        requestId: request.id,
      });
    }
    const fe = error as FastifyError & { validation?: ValidationIssue[]; validationContext?: string };
    if (fe.validation) {
      const issue = fe.validation[0]!;
      const field = validationField(issue);
      const message = validationMessage(fe.validation, fe.validationContext);
      return fail(reply, 400, 'validation', message, field);
    }
    if (fe.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      return fail(reply, 413, 'too_large', 'The request is too large.');
    }
    if (fe.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
      return fail(reply, 415, 'unsupported_media_type', 'Send the request body as JSON.');
    }
    if (fe.statusCode && fe.statusCode >= 400 && fe.statusCode < 500) {
      const message =
        fe instanceof SyntaxError || fe.code?.startsWith('FST_ERR_CTP')
          ? 'The request body is not valid JSON.'
          : fe.message;
      return fail(reply, fe.statusCode, 'validation', message);
    }
    request.log.error({ err: error, reqId: request.id }, 'request failed');
    return fail(reply, 500, 'internal', `Something went wrong on our side (ref ${request.id}).`);
  });

  await registerSecurity(app);
  await registerKeyLimits(app, ctx.db, config.apiKeyPerMinute);

  await app.register(swagger, DOCUMENT);
  await app.register(swaggerUi, { routePrefix: '/api/docs', theme: { title: 'Velmora API' } });

  await app.register(
    async (api) => {
      for (const route of ROUTES) await api.register(route);
    },
    { prefix: '/api' },
  );
  // Payment pages sit outside the API, at the short address a chat message carries.
  await app.register(payPageRoutes);

  const webDir = config.webDir && existsSync(join(config.webDir, 'index.html')) ? config.webDir : undefined;
  if (webDir) {
    await app.register(fastifyStatic, { root: webDir, wildcard: false });
  }
  app.setNotFoundHandler(async (request, reply) => {
    if (webDir && request.method === 'GET' && !isApiPath(request.url)) {
      // The web app routes on the client: every page address gets its shell, including pages whose
      // names merely begin with the letters "api" (/api-keys).
      return reply.type('text/html').sendFile('index.html');
    }
    const path = request.url.split('?')[0]!;
    const allowed = methodsAt(routeTable, path);
    if (allowed.length > 0) {
      reply.header('allow', allowed.join(', '));
      return fail(
        reply,
        405,
        'method_not_allowed',
        `${request.method} is not taken here; use ${allowed.join(' or ')}.`,
      );
    }
    return fail(reply, 404, 'not_found', `No such address: ${request.method} ${path}`);
  });

  return app;
}

/** Only /api itself and what lies below it is the API. */
function isApiPath(url: string): boolean {
  const path = url.split('?')[0];
  return path === '/api' || path.startsWith('/api/');
}
