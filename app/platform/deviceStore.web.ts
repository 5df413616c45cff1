import { del, get, set } from 'idb-keyval';

// Browsers keep the saved query cache and the bills waiting to sync in IndexedDB, which holds far more
// than localStorage and does not block the page while writing. Tokens never go here.

export async function readDevice(key: string): Promise<string | null> {
  const value: unknown = await get(key);
  return typeof value === 'string' ? value : null;
}

export async function writeDevice(key: string, value: string): Promise<void> {
  await set(key, value);
}

export async function removeDevice(key: string): Promise<void> {
  await del(key);
}
