import { useState } from 'react';

// A new bill, payment or expense is saved with an Idempotency-Key: the service makes it once however often
// the same save reaches it (a double tap, a retry after an answer that never came back).

/** A key no other save of this device will have sent. */
export function newRetryKey(): string {
  const crypto = (globalThis as { crypto?: { randomUUID?: () => string } }).crypto;
  if (crypto?.randomUUID) return crypto.randomUUID();
  const part = () => Math.random().toString(36).slice(2, 12);
  return `${Date.now().toString(36)}-${part()}-${part()}`;
}

/**
 * The key of each save attempt: the same body again (a retry) keeps its key, a changed body is a new
 * attempt with a new key; once a save has landed the next one starts afresh.
 */
export function retryKeys(make: () => string = newRetryKey) {
  let last: { body: string; key: string } | null = null;
  return {
    keyFor(body: unknown): string {
      const text = JSON.stringify(body);
      if (last?.body !== text) last = { body: text, key: make() };
      return last.key;
    },
    saved(): void {
      last = null;
    },
  };
}

export type RetryKeys = ReturnType<typeof retryKeys>;

/** The retry keys of one screen's saves, kept across its renders. */
export function useRetryKeys() {
  const [keys] = useState(() => retryKeys());
  return keys;
}
