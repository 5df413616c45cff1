import { type Static, Type } from '@sinclair/typebox';

import type { WebhookEvent } from '../../../app/core/billing.ts';
import { randomToken, seal } from '../auth/crypto.ts';
import { type Db, nowIso, type Tx } from '../db/index.ts';
import { WebhookEventType } from '../schemas.ts';
import { findOrder, Order } from './store.ts';

export const SECRET_PREFIX = 'whsec_';
/** More would be a misconfiguration rather than a need, and every event is sent to each. */
export const MAX_WEBHOOKS = 10;

export const Webhook = Type.Object({
  id: Type.String(),
  url: Type.String(),
  events: Type.Array(WebhookEventType),
  createdAt: Type.String(),
});
export type WebhookWire = Static<typeof Webhook>;

/** What is sent to a webhook; `id` is the same on every attempt, for the receiver to de-duplicate by. */
export const WebhookEventBody = Type.Object(
  {
    id: Type.String({ description: 'the event; sent again on a retry with the same id' }),
    type: WebhookEventType,
    createdAt: Type.String({ format: 'date-time' }),
    data: Type.Object({ order: Order }),
  },
  { description: 'an event sent to a webhook' },
);

interface WebhookRow {
  id: number;
  url: string;
  events: string;
  created_at: string;
}

const SHOWN = ['id', 'url', 'events', 'created_at'] as const;

const toWebhookWire = (r: WebhookRow): WebhookWire => ({
  id: String(r.id),
  url: r.url,
  events: JSON.parse(r.events) as WebhookEvent[],
  createdAt: r.created_at,
});

const live = (db: Db | Tx, businessId: number) =>
  db.selectFrom('webhooks').where('business_id', '=', businessId).where('removed_at', 'is', null);

/** The business's webhooks, newest first; their secrets are never read back out. */
export async function listWebhooks(db: Db, businessId: number): Promise<WebhookWire[]> {
  const rows = await live(db, businessId).select(SHOWN).orderBy('id', 'desc').execute();
  return rows.map(toWebhookWire);
}

export async function countWebhooks(tx: Tx, businessId: number): Promise<number> {
  const row = await live(tx, businessId)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * Registers a webhook with a new signing secret. The secret is in this answer only; it is stored sealed
 * with the service's key, since every send must sign with it.
 */
export async function insertWebhook(
  tx: Tx,
  businessId: number,
  input: { url: string; events: readonly WebhookEvent[] },
  serviceSecret: string,
): Promise<WebhookWire & { secret: string }> {
  const secret = randomToken(SECRET_PREFIX);
  const row = await tx
    .insertInto('webhooks')
    .values({
      business_id: businessId,
      url: input.url,
      events: JSON.stringify(input.events),
      secret: seal(secret, serviceSecret),
      created_at: nowIso(),
      removed_at: null,
    })
    .returning(SHOWN)
    .executeTakeFirstOrThrow();
  return { ...toWebhookWire(row), secret };
}

/** Removes the business's webhook and gives up what still waited to go to it; false when there is none. */
export async function removeWebhook(tx: Tx, businessId: number, id: number): Promise<boolean> {
  const now = nowIso();
  const result = await tx
    .updateTable('webhooks')
    .set({ removed_at: now })
    .where('id', '=', id)
    .where('business_id', '=', businessId)
    .where('removed_at', 'is', null)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) === 0) return false;
  await tx
    .updateTable('webhook_deliveries')
    .set({ status: 'failed', last_error: 'the webhook was removed', lease_until: null })
    .where('webhook_id', '=', id)
    .where('status', '=', 'pending')
    .execute();
  return true;
}

/**
 * Writes an event about a store's order, as the order stands now, in the transaction that changed it: the
 * event is sent when, and only when, the change is stored. Orders the business took itself are not the
 * store's, and a business with no webhook for the event has nothing written.
 */
export async function recordOrderEvent(
  tx: Tx,
  businessId: number,
  orderId: number,
  type: WebhookEvent,
): Promise<void> {
  const hooks = (await live(tx, businessId).select(['id', 'events']).execute()).filter((h) =>
    (JSON.parse(h.events) as string[]).includes(type),
  );
  if (hooks.length === 0) return;
  const order = await findOrder(tx, businessId, orderId);
  if (!order) return;
  const createdAt = nowIso();
  const { id } = await tx
    .insertInto('webhook_events')
    .values({ business_id: businessId, type, body: '', created_at: createdAt })
    .returning('id')
    .executeTakeFirstOrThrow();
  const body = JSON.stringify({ id: String(id), type, createdAt, data: { order } });
  await tx.updateTable('webhook_events').set({ body }).where('id', '=', id).execute();
  await tx
    .insertInto('webhook_deliveries')
    .values(
      hooks.map((h) => ({
        event_id: Number(id),
        webhook_id: Number(h.id),
        status: 'pending' as const,
        next_at: createdAt,
        lease_until: null,
        last_error: null,
        delivered_at: null,
      })),
    )
    .execute();
}
