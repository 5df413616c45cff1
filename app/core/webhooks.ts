import { api } from './api';
import type { WebhookEvent } from './billing';
import { INVALIDATES, recordPath, useSave, useWholeList } from './queries';
import type { Webhook } from './types';

export type { Webhook };

/** The key root of the business's webhooks. */
export const WEBHOOKS = 'webhooks';

export const WEBHOOKS_PATH = '/v1/webhooks';

export type WebhookBody = { url: string; events: readonly WebhookEvent[] };
/** The create answer: the only one that carries the signing secret. */
type CreatedWebhook = { webhook: Webhook & { secret: string } };

export function useWebhooks() {
  return useWholeList<Webhook>(WEBHOOKS, WEBHOOKS_PATH);
}

export function useAddWebhook() {
  return useSave(
    (body: WebhookBody) => api.post<CreatedWebhook>(WEBHOOKS_PATH, body),
    INVALIDATES.addWebhook,
  );
}

export function useRemoveWebhook() {
  return useSave((id: string) => api.del<unknown>(recordPath(WEBHOOKS_PATH, id)), INVALIDATES.removeWebhook);
}
