/*
 * Checks that a retry key follows the body's JSON text, and that generated keys are printable and
 * distinct.
 */
import { newRetryKey, retryKeys } from './retry-key';

describe('retry keys', () => {
  it('keep the key while the same body is sent again, and start afresh on a change or after a save', () => {
    let n = 0;
    const keys = retryKeys(() => `k${++n}`);
    expect(keys.keyFor({ a: 1 })).toBe('k1');
    expect(keys.keyFor({ a: 1 })).toBe('k1');
    expect(keys.keyFor({ a: 2 })).toBe('k2');
    // The body stays { a: 2 } across this call, so k3 can only come from saved() forgetting it.
    keys.saved();
    expect(keys.keyFor({ a: 2 })).toBe('k3');
  });

  it('are the visible characters the service takes, different each time', () => {
    const made = Array.from({ length: 50 }, newRetryKey);
    for (const key of made) expect(key).toMatch(/^[\x21-\x7e]{1,200}$/);
    expect(new Set(made).size).toBe(50);
  });
});
