// An in-memory stand-in for the device's secure store (expo-secure-store has no store under jest).

export const stored = new Map<string, string>();

export async function getItemAsync(key: string): Promise<string | null> {
  return stored.get(key) ?? null;
}

export async function setItemAsync(key: string, value: string): Promise<void> {
  stored.set(key, value);
}

export async function deleteItemAsync(key: string): Promise<void> {
  stored.delete(key);
}

/** An in-memory stand-in for the device's key-value store (the saved cache and the outbox). */
export const deviceStored = new Map<string, string>();

export const asyncStorage = {
  getItem: async (key: string) => deviceStored.get(key) ?? null,
  setItem: async (key: string, value: string) => void deviceStored.set(key, value),
  removeItem: async (key: string) => void deviceStored.delete(key),
};

/** The browser's localStorage, in memory, put on the global object for a web module's tests; gives its entries. */
export function memoryLocalStorage(): Map<string, string> {
  const local = new Map<string, string>();
  Object.defineProperty(globalThis, 'localStorage', {
    configurable: true,
    value: {
      getItem: (key: string) => local.get(key) ?? null,
      setItem: (key: string, value: string) => void local.set(key, value),
      removeItem: (key: string) => void local.delete(key),
    },
  });
  return local;
}
