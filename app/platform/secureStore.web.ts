// Browsers have no secure store: the web build keeps its keys in localStorage.

function local(): Storage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    // Some privacy settings make merely touching localStorage throw.
    return undefined;
  }
}

export async function readSecure(key: string): Promise<string | null> {
  return local()?.getItem(key) ?? null;
}

export async function writeSecure(key: string, value: string): Promise<void> {
  local()?.setItem(key, value);
}

export async function removeSecure(key: string): Promise<void> {
  local()?.removeItem(key);
}
