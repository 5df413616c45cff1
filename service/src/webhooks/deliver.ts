import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';

import type { FastifyBaseLogger } from 'fastify';

import { hmac, unseal } from '../auth/crypto.ts';
import type { Ctx } from '../context.ts';
import { nowIso } from '../db/index.ts';
import { checkTarget, publicOnlyLookup } from './target.ts';

// Events leave the service from a loop of its own, never from the request that caused them. Each address
// gets its events one at a time in the order they happened; a failed send is tried again later, and again,
// further apart each time, until it is given up. A process takes a send by leasing it, so several processes
// running the loop send each event once.

export const SIGNATURE_HEADER = 'velmora-signature';
export const TIMESTAMP_HEADER = 'velmora-timestamp';
export const EVENT_ID_HEADER = 'velmora-event-id';
export const EVENT_TYPE_HEADER = 'velmora-event';

/** Seconds to wait after each failed attempt; after the last, the event is given up for that address. */
export const BACKOFF_SECONDS = [30, 120, 600, 3600, 4 * 3600, 12 * 3600, 24 * 3600];
export const MAX_ATTEMPTS = BACKOFF_SECONDS.length + 1;
/** Longer than a send can take, so a lease only runs out on a process that stopped mid-send. */
const LEASE_MS = 60_000;
const SEND_TIMEOUT_MS = 10_000;
const BATCH = 20;

/** What the receiver checks: HMAC-SHA256 with the webhook's secret over the timestamp, a dot and the body. */
export const signatureOf = (secret: string, timestamp: string, body: string) =>
  `sha256=${hmac(secret, `${timestamp}.${body}`)}`;

/** The waits in words: "30 s, 2 min and 1 h". */
function waits(seconds: readonly number[]): string {
  const words = seconds.map((s) => (s < 60 ? `${s} s` : s < 3600 ? `${s / 60} min` : `${s / 3600} h`));
  return `${words.slice(0, -1).join(', ')} and ${words.at(-1)}`;
}

/** How events reach a webhook, for the API document. */
export const WEBHOOK_DELIVERY =
  'Each event is POSTed as JSON `{id, type, createdAt, data: {order}}` to every webhook that asked for ' +
  `its type, one event after another in the order they happened. \`${SIGNATURE_HEADER}\` is ` +
  '`sha256=` and the hex HMAC-SHA256, keyed with the webhook’s secret, of the ' +
  `\`${TIMESTAMP_HEADER}\` header (seconds since 1970), a dot and the body as received; refuse a ` +
  `timestamp more than five minutes old. \`${EVENT_ID_HEADER}\` names the event (\`${EVENT_TYPE_HEADER}\` ` +
  'its type): an event may come again after a lost answer, so keep the ids already handled. Any 2xx ' +
  `answer within ${SEND_TIMEOUT_MS / 1000} seconds takes the event; anything else is tried again after ` +
  `${waits(BACKOFF_SECONDS)}, then given up.`;

const later = (now: Date, ms: number) => new Date(now.getTime() + ms).toISOString();

interface Due {
  id: number;
  url: string;
  secret: string;
  eventId: number;
  type: string;
  body: string;
  attempts: number;
}

/** Sends the body; resolves with the answer's status, or rejects when no answer came. */
function send(url: URL, headers: Record<string, string>, body: string, allowPrivate: boolean) {
  return new Promise<number>((resolve, reject) => {
    const request = (url.protocol === 'https:' ? httpsRequest : httpRequest)(
      url,
      {
        method: 'POST',
        headers: {
          ...headers,
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(body),
        },
        lookup: publicOnlyLookup(allowPrivate),
        timeout: SEND_TIMEOUT_MS,
      },
      (response) => {
        response.resume();
        resolve(response.statusCode ?? 0);
      },
    );
    request.on('timeout', () => request.destroy(new Error('no answer in time')));
    request.on('error', reject);
    request.end(body);
  });
}

/** Takes a send for this process, unless another process took it first. */
async function lease(ctx: Ctx, id: number, now: Date): Promise<boolean> {
  const at = now.toISOString();
  const result = await ctx.db
    .updateTable('webhook_deliveries')
    .set({ lease_until: later(now, LEASE_MS) })
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .where((eb) => eb.or([eb('lease_until', 'is', null), eb('lease_until', '<', at)]))
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

async function attempt(ctx: Ctx, due: Due, now: Date, log?: FastifyBaseLogger): Promise<void> {
  let error: string;
  try {
    const secret = unseal(due.secret, ctx.config.tokenSecret);
    const timestamp = String(Math.floor(Date.now() / 1000));
    // Checked again here: the setting may have changed since the address was registered.
    const target = checkTarget(due.url, ctx.config.webhookAllowPrivate);
    const status = await send(
      target,
      {
        [SIGNATURE_HEADER]: signatureOf(secret, timestamp, due.body),
        [TIMESTAMP_HEADER]: timestamp,
        [EVENT_ID_HEADER]: String(due.eventId),
        [EVENT_TYPE_HEADER]: due.type,
        'user-agent': 'Velmora-Webhooks/1',
      },
      due.body,
      ctx.config.webhookAllowPrivate,
    );
    if (status >= 200 && status < 300) {
      await ctx.db
        .updateTable('webhook_deliveries')
        .set({ status: 'delivered', attempts: due.attempts + 1, delivered_at: nowIso(), lease_until: null })
        .where('id', '=', due.id)
        .execute();
      return;
    }
    error = `answered ${status}`;
  } catch (failure) {
    error = failure instanceof Error ? failure.message : String(failure);
  }
  const attempts = due.attempts + 1;
  const givenUp = attempts >= MAX_ATTEMPTS;
  log?.warn({ delivery: due.id, attempts, error }, givenUp ? 'webhook given up' : 'webhook send failed');
  await ctx.db
    .updateTable('webhook_deliveries')
    .set({
      status: givenUp ? 'failed' : 'pending',
      attempts,
      last_error: error.slice(0, 500),
      lease_until: null,
      ...(givenUp ? {} : { next_at: later(now, BACKOFF_SECONDS[attempts - 1]! * 1000) }),
    })
    .where('id', '=', due.id)
    .execute();
}

/** The first waiting send of each address, where it is due and no process holds it. */
async function findDue(ctx: Ctx, now: Date): Promise<Due[]> {
  const at = now.toISOString();
  const rows = await ctx.db
    .selectFrom('webhook_deliveries as d')
    .innerJoin('webhooks as w', 'w.id', 'd.webhook_id')
    .innerJoin('webhook_events as e', 'e.id', 'd.event_id')
    .select(['d.id', 'd.attempts', 'w.url', 'w.secret', 'e.id as eventId', 'e.type', 'e.body'])
    .where('d.status', '=', 'pending')
    .where('d.next_at', '<=', at)
    .where((eb) => eb.or([eb('d.lease_until', 'is', null), eb('d.lease_until', '<', at)]))
    .where((eb) =>
      eb(
        'd.id',
        '=',
        eb
          .selectFrom('webhook_deliveries as f')
          .select((f) => f.fn.min('f.id').as('first'))
          .whereRef('f.webhook_id', '=', 'd.webhook_id')
          .where('f.status', '=', 'pending'),
      ),
    )
    .orderBy('d.id')
    .limit(BATCH)
    .execute();
  return rows.map((r) => ({
    ...r,
    id: Number(r.id),
    eventId: Number(r.eventId),
    attempts: Number(r.attempts),
  }));
}

/**
 * Sends what is due at `now` (each address's sends one after another, the addresses side by side) until
 * nothing more is; gives how many sends were tried.
 */
export async function deliverDue(ctx: Ctx, now = new Date(), log?: FastifyBaseLogger): Promise<number> {
  let tried = 0;
  for (;;) {
    const due = await findDue(ctx, now);
    const mine: Due[] = [];
    for (const d of due) if (await lease(ctx, d.id, now)) mine.push(d);
    if (mine.length === 0) return tried;
    await Promise.all(mine.map((d) => attempt(ctx, d, now, log)));
    tried += mine.length;
  }
}

/** Runs the loop every `webhookPollMs` in this process; the answer stops it, after a send under way ends. */
export function startDeliveries(ctx: Ctx, log: FastifyBaseLogger): () => Promise<void> {
  if (ctx.config.webhookPollMs === 0) return async () => {};
  let running: Promise<unknown> = Promise.resolve();
  let busy = false;
  const timer = setInterval(() => {
    if (busy) return;
    busy = true;
    running = deliverDue(ctx, new Date(), log)
      .catch((err: unknown) => log.error({ err }, 'webhook sending failed'))
      .finally(() => {
        busy = false;
      });
  }, ctx.config.webhookPollMs);
  timer.unref();
  return async () => {
    clearInterval(timer);
    await running;
  };
}
