import { del, get, set } from 'idb-keyval';

// Browsers keep the saved query cache and the bills waiting to sync in IndexedDB, which holds far more
// than localStorage and does not block the page while writing. Tokens never go here.

// A page being left aborts its IndexedDB writes, so what must be kept at that moment goes to the
// synchronous localStorage instead, and is moved back on the next read. It is always the newer copy: any
// later write to IndexedDB removes it.
const LATE = 'late:';

function lateCopy(key: string): string | null {
  try {
    return localStorage.getItem(LATE + key);
  } catch {
    return null;
  }
}

function dropLateCopy(key: string): void {
  try {
    localStorage.removeItem(LATE + key);
  } catch {
    // Storage unavailable: there is no copy to drop.
  }
}

export async function readDevice(key: string): Promise<string | null> {
  const late = lateCopy(key);
  if (late !== null) {
    await set(key, late).then(
      () => dropLateCopy(key),
      () => undefined,
    );
    return late;
  }
  const value: unknown = await get(key);
  return typeof value === 'string' ? value : null;
}

export async function writeDevice(key: string, value: string): Promise<void> {
  await set(key, value);
  dropLateCopy(key);
}

/** Keeps `value` at once, as the page is left; a full or blocked store costs only this copy. */
export function keepDeviceNow(key: string, value: string): void {
  try {
    localStorage.setItem(LATE + key, value);
  } catch {
    // Too large or not allowed: the last copy written stays.
  }
}

export async function removeDevice(key: string): Promise<void> {
  dropLateCopy(key);
  await del(key);
}
