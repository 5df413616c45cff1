// A stubbed network edge: every `fetch` of the app is answered by a handler, and recorded.
import { API_URL } from '../../core/api';

export type Call = {
  method: string;
  /** The path below the base URL, with its query string. */
  url: string;
  path: string;
  query: string;
  headers: Record<string, string>;
  body?: unknown;
  /** The raw body text, exactly as sent. */
  rawBody?: string;
};

/** An answer: JSON (`json`), raw text (`text`), or no answer at all (`offline`). */
export type Reply = { status?: number; json?: unknown; text?: string } | 'offline';

export type Handler = (call: Call) => Reply | Promise<Reply>;

export function stubService(handler: Handler) {
  const calls: Call[] = [];
  const fetchStub = jest.fn(async (input: unknown, init: RequestInit = {}) => {
    const full = String(input);
    if (!full.startsWith(API_URL)) throw new Error(`unexpected address ${full}`);
    const url = full.slice(API_URL.length);
    const [path, query = ''] = url.split('?');
    const rawBody = typeof init.body === 'string' ? init.body : undefined;
    const call: Call = {
      method: init.method ?? 'GET',
      url,
      path,
      query,
      headers: { ...(init.headers as Record<string, string>) },
      rawBody,
      body: rawBody === undefined ? undefined : JSON.parse(rawBody),
    };
    calls.push(call);
    const reply = await handler(call);
    if (reply === 'offline') throw new TypeError('Network request failed');
    const status = reply.status ?? 200;
    const text = reply.text ?? (reply.json === undefined ? '' : JSON.stringify(reply.json));
    return { status, ok: status >= 200 && status < 300, text: async () => text } as Response;
  });
  global.fetch = fetchStub as unknown as typeof fetch;
  return {
    calls,
    /** The calls to one method and path. */
    to: (method: string, path: string) => calls.filter((c) => c.method === method && c.path === path),
  };
}

/** A promise with its resolver, to hold an answer back until a test lets it go. */
export function deferred<T = void>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}
