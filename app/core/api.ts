import { currentLanguage, i18n } from '../i18n';
import { defaultApiUrl } from '../platform/origin';
import { REFRESH_IN_COOKIE } from '../platform/refreshCookie';
import { readSecure, removeSecure, writeSecure } from '../platform/secureStore';
import { markReachable } from './connection';
import type { TokenPair } from './types';

/** Drops the one trailing slash a configured base URL may end with. */
export function baseUrl(configured: string | undefined, fallback: string): string {
  const url = configured || fallback;
  return url.endsWith('/') ? url.slice(0, -1) : url;
}

/** The Billing service's base address; every request path below it starts with `/v1/`. */
export const API_URL = baseUrl(process.env.EXPO_PUBLIC_API_URL, defaultApiUrl());

// Worded when they happen, so they follow the language the app speaks at that moment.
const offlineMessage = () => i18n.t('errors.offline');
const fallbackMessage = () => i18n.t('errors.fallback');

/** The one error of every failed service call. `status` is 0 and `code` "offline" when no answer came. */
export class ApiError extends Error {
  readonly status: number;
  readonly code?: string;
  /** The request field the service refused, as a dotted path ("lines.0.qty"), when it names one. */
  readonly field?: string;

  constructor(message: string, status: number, code?: string, field?: string) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
    this.code = code;
    if (field) this.field = field;
  }
}

/** The secure key-value store: "tokens" and "businessId" are its only keys. */
export const storage = {
  get(key: string): Promise<string | null> {
    return readSecure(key);
  },
  /** Writes the value, or deletes the key when the value is null. */
  set(key: string, value: string | null): Promise<void> {
    return value === null ? removeSecure(key) : writeSecure(key, value);
  },
};

const TOKENS_KEY = 'tokens';
const BUSINESS_KEY = 'businessId';

// What every request needs, held in memory; the store only mirrors it for the next start.
const memory: {
  tokens: TokenPair | null;
  businessId: string | null;
  signedOut: () => void;
  renewal: Promise<boolean> | null;
  /** A read of the store, while it runs: requests wait for it instead of going out unsigned. */
  loading: Promise<unknown> | null;
  /** Whether the sign-in is known yet (read from the store, or set since). */
  known: boolean;
} = { tokens: null, businessId: null, signedOut: () => {}, renewal: null, loading: null, known: false };

function readTokens(text: string | null): TokenPair | null {
  if (!text) return null;
  try {
    const pair: unknown = JSON.parse(text);
    // A damaged entry counts as no sign-in rather than a crash at start.
    return pair && typeof pair === 'object' && typeof (pair as TokenPair).accessToken === 'string'
      ? (pair as TokenPair)
      : null;
  } catch {
    return null;
  }
}

/** The token and business holder of the service client. */
export const session = {
  async load(): Promise<{ hasTokens: boolean; businessId: string | null }> {
    // A read already under way (started by a screen's early request) is the one answer: a second read
    // racing it could put back tokens renewed in between.
    if (memory.loading) return memory.loading as Promise<{ hasTokens: boolean; businessId: string | null }>;
    const reading = (async () => {
      const [tokens, businessId] = await Promise.all([storage.get(TOKENS_KEY), storage.get(BUSINESS_KEY)]);
      memory.tokens = readTokens(tokens);
      memory.businessId = businessId || null;
      memory.known = true;
      return { hasTokens: memory.tokens !== null, businessId: memory.businessId };
    })();
    memory.loading = reading;
    try {
      return await reading;
    } finally {
      if (memory.loading === reading) memory.loading = null;
    }
  },
  /** Held and stored whole: after a sign-in that is the whole verify answer. */
  async setTokens(pair: TokenPair | null): Promise<void> {
    memory.tokens = pair;
    memory.known = true;
    await storage.set(TOKENS_KEY, pair ? JSON.stringify(pair) : null);
  },
  async setBusiness(id: string | null): Promise<void> {
    memory.businessId = id;
    await storage.set(BUSINESS_KEY, id);
  },
  get refreshToken(): string | null {
    return memory.tokens?.refreshToken ?? null;
  },
  onSignedOut(handler: () => void): void {
    memory.signedOut = handler;
  },
};

async function readBody(response: Response): Promise<Record<string, unknown>> {
  try {
    const body: unknown = JSON.parse(await response.text());
    return body !== null && typeof body === 'object' ? (body as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** Tells the service the refresh token travels in its cookie (the web app); phones send it in the body. */
const COOKIE_HEADERS: Record<string, string> = REFRESH_IN_COOKIE ? { 'x-refresh-cookie': '1' } : {};

async function runRenewal(refreshToken: string | undefined): Promise<boolean> {
  try {
    const response = await fetch(`${API_URL}/v1/auth/refresh`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...COOKIE_HEADERS },
      body: JSON.stringify(refreshToken ? { refreshToken } : {}),
    });
    if (!response.ok) return false;
    const body = JSON.parse(await response.text()) as Partial<TokenPair> | null;
    if (typeof body?.accessToken !== 'string') return false;
    if (typeof body.refreshToken === 'string') {
      await session.setTokens({ accessToken: body.accessToken, refreshToken: body.refreshToken });
    } else if (REFRESH_IN_COOKIE) {
      await session.setTokens({ accessToken: body.accessToken });
    } else {
      return false;
    }
    return true;
  } catch {
    return false;
  }
}

/** Renews the tokens; requests that meet an expired token together share one renewal. */
function renewTokens(): Promise<boolean> {
  if (!memory.tokens || (!memory.tokens.refreshToken && !REFRESH_IN_COOKIE)) return Promise.resolve(false);
  if (!memory.renewal) {
    memory.renewal = runRenewal(memory.tokens.refreshToken).finally(() => {
      memory.renewal = null;
    });
  }
  return memory.renewal;
}

type Params = Record<string, string | number | boolean | null | undefined>;

/** The query string of a GET: empty values dropped, values percent-encoded, keys as given. */
export function queryString(params: Params = {}): string {
  const parts: string[] = [];
  for (const [key, value] of Object.entries(params)) {
    if (value === undefined || value === null || value === '') continue;
    parts.push(`${key}=${encodeURIComponent(String(value))}`);
  }
  return parts.length ? `?${parts.join('&')}` : '';
}

async function request<T>(
  method: string,
  path: string,
  body: unknown,
  mayRenew: boolean,
  extra: Record<string, string> = {},
): Promise<T> {
  // A screen opened by a reload asks at once, often before the app has read its sign-in (a screen's effects
  // run before its parents'): sent unsigned, its request would come back 401 and renew the tokens for
  // nothing, and a renewal racing another tab's can end the sign-in. So it reads the sign-in first.
  if (memory.loading || !memory.known) await (memory.loading ?? session.load()).catch(() => undefined);
  const headers: Record<string, string> = { ...COOKIE_HEADERS };
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (memory.tokens) headers.authorization = `Bearer ${memory.tokens.accessToken}`;
  if (memory.businessId) headers['x-business-id'] = memory.businessId;
  // The service words its refusals in the language the app speaks now, not the device's.
  headers['accept-language'] = currentLanguage();
  // The caller's own come last: an outbox entry names the business it was made in.
  Object.assign(headers, extra);

  let response: Response;
  try {
    response = await fetch(API_URL + path, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  } catch {
    markReachable(false);
    throw new ApiError(offlineMessage(), 0, 'offline');
  }
  markReachable(true);

  if (response.status === 401 && mayRenew && memory.tokens) {
    if (await renewTokens()) return request<T>(method, path, body, false, extra);
    await session.setTokens(null);
    memory.signedOut();
  }

  const data = await readBody(response);
  if (response.ok) return data as T;
  const message = typeof data.error === 'string' && data.error ? data.error : fallbackMessage();
  throw new ApiError(
    message,
    response.status,
    typeof data.code === 'string' ? data.code : undefined,
    typeof data.field === 'string' ? data.field : undefined,
  );
}

/**
 * Runs a request made outside `api` (a file saved straight to disk or offered to the browser) with the
 * session's headers, renewing the token once when the service answers 401; fails with `ApiError`.
 */
export async function withSession(
  send: (headers: Record<string, string>) => Promise<{ status: number; error?: string }>,
): Promise<void> {
  const headers = (): Record<string, string> => ({
    ...(memory.tokens ? { authorization: `Bearer ${memory.tokens.accessToken}` } : {}),
    ...(memory.businessId ? { 'x-business-id': memory.businessId } : {}),
  });
  let answer: { status: number; error?: string };
  try {
    answer = await send(headers());
    if (answer.status === 401 && memory.tokens && (await renewTokens())) answer = await send(headers());
  } catch {
    throw new ApiError(offlineMessage(), 0, 'offline');
  }
  if (answer.status >= 200 && answer.status < 300) return;
  throw new ApiError(answer.error || fallbackMessage(), answer.status);
}

/** A file the service answers, and the name and type it is saved under. */
export type ServiceFile = { url: string; fileName: string; mimeType: string };

/** A file to hand to a share sheet, fetched only once the sheet is known to take files. */
export type SharedFile = { name: string; type: string; load: () => Promise<Blob> };

/** The service's own words for a refused file request, where its answer has them. */
export async function refusalOf(response: Response): Promise<string | undefined> {
  try {
    return ((await response.json()) as { error?: string }).error;
  } catch {
    return undefined;
  }
}

/** Saves a file the platform's way (a browser download, the phone's share sheet); gives the service's status. */
export type FileSaver = (
  url: string,
  fileName: string,
  mimeType: string,
  headers: Record<string, string>,
  onProgress: (bytes: number) => void,
) => Promise<{ status: number; error?: string }>;

/** Fetches a file with the session (renewing its token as every call does) and hands it to `save`. */
export function downloadFile(file: ServiceFile, save: FileSaver, onProgress: (bytes: number) => void) {
  return withSession((headers) => save(file.url, file.fileName, file.mimeType, headers, onProgress));
}

/** The service's four operations; each gives the parsed answer or fails with `ApiError`. */
export const api = {
  get<T>(path: string, params?: Params): Promise<T> {
    return request<T>('GET', path + queryString(params), undefined, true);
  },
  /** `headers` adds to the request's own (an Idempotency-Key, another business's x-business-id). */
  post<T>(path: string, body?: unknown, headers?: Record<string, string>): Promise<T> {
    return request<T>('POST', path, body ?? {}, true, headers);
  },
  patch<T>(path: string, body: unknown): Promise<T> {
    return request<T>('PATCH', path, body, true);
  },
  del<T>(path: string): Promise<T> {
    return request<T>('DELETE', path, undefined, true);
  },
};
