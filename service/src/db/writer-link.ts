// What passes between the service and its SQLite writer thread, and the service's end of the link.
import { Worker } from 'node:worker_threads';

import type { BillWrite, StoredBill } from '../billing/write.ts';
import { AppError, type ErrorCode } from '../errors.ts';

/** An error as it crosses to the other thread: what callers read of it, the service's own kind kept. */
export interface WireError {
  message: string;
  name: string;
  stack?: string;
  code?: string;
  app?: { statusCode: number; code: ErrorCode; field?: string; details?: Record<string, unknown> };
}

export type Outcome = { ok: true; value: StoredBill } | { ok: false; error: WireError } | { retry: true };

/** A batch's outcome, job by job, or one error that failed it whole (it could not begin or commit). */
export type BatchAnswer = { results: Outcome[] } | { error: WireError };

export function errorToWire(error: unknown): WireError {
  if (!(error instanceof Error)) return { name: 'Error', message: String(error) };
  const wire: WireError = { name: error.name, message: error.message, stack: error.stack };
  const code = (error as { code?: unknown }).code;
  if (error instanceof AppError) {
    wire.app = { statusCode: error.statusCode, code: error.code, field: error.field, details: error.details };
  } else if (typeof code === 'string') wire.code = code;
  return wire;
}

export function errorFromWire(wire: WireError): Error {
  const error = wire.app
    ? new AppError(wire.app.statusCode, wire.app.code, wire.message, {
        field: wire.app.field,
        details: wire.app.details,
      })
    : Object.assign(new Error(wire.message), wire.code === undefined ? {} : { code: wire.code });
  error.name = wire.name;
  if (wire.stack) error.stack = wire.stack;
  return error;
}

// The thread's module sits beside this one, in the compiled service's folder or among the sources. A
// thread does not inherit the loader that runs the sources under tsx, so there it registers it first.
const fromSources = import.meta.url.endsWith('.ts');
const THREAD_FILE = new URL(fromSources ? './writer-thread.ts' : './writer-thread.js', import.meta.url);

function startThread(workerData: unknown): Worker {
  if (!fromSources) return new Worker(THREAD_FILE, { workerData });
  const loader = JSON.stringify(import.meta.resolve('tsx/esm/api'));
  const code = `import(${loader}).then(({ register }) => { register(); return import(${JSON.stringify(THREAD_FILE.href)}); })`;
  return new Worker(code, { eval: true, workerData });
}

/**
 * The service's end: hands the thread a batch and gives its answer. The thread is started by `start` and
 * started again if it ever stops; it keeps the process alive while it starts and while a batch is out.
 */
export class WriterThread {
  #worker: Worker | undefined;
  #ready: Promise<void> | undefined;
  #next = 1;
  readonly #pending = new Map<number, { resolve: (a: BatchAnswer) => void; reject: (e: Error) => void }>();

  constructor(private readonly path: string) {}

  /** Starts the thread; settles once it has its connection open (or could not open it). */
  start(): Promise<void> {
    if (this.#worker) return this.#ready!;
    const worker = startThread({ path: this.path });
    this.#worker = worker;
    let opened!: () => void;
    let failed!: (error: Error) => void;
    this.#ready = new Promise<void>((resolve, reject) => ((opened = resolve), (failed = reject)));
    // Told to whoever waits for it; a start nobody waits for (a batch's failure says it) is no crash.
    this.#ready.catch(() => undefined);
    const failAll = (error: Error) => {
      failed(error);
      for (const p of this.#pending.values()) p.reject(error);
      this.#pending.clear();
    };
    worker.on('message', (message: ({ id: number } & BatchAnswer) | { ready: true }) => {
      if ('ready' in message) {
        if (this.#pending.size === 0) worker.unref();
        return opened();
      }
      const { id, ...answer } = message;
      const pending = this.#pending.get(id);
      this.#pending.delete(id);
      if (this.#pending.size === 0) worker.unref();
      pending?.resolve(answer as BatchAnswer);
    });
    worker.on('error', failAll);
    worker.on('exit', (code) => {
      if (this.#worker === worker) this.#worker = undefined;
      failAll(new Error(`the database writer stopped (exit code ${code})`));
    });
    // Held until it is up, so that a start being waited for keeps the process alive.
    return this.#ready;
  }

  async run(jobs: BillWrite[]): Promise<BatchAnswer> {
    await this.start();
    const worker = this.#worker!;
    const id = this.#next++;
    return new Promise<BatchAnswer>((resolve, reject) => {
      this.#pending.set(id, { resolve, reject });
      worker.ref();
      worker.postMessage({ id, jobs });
    });
  }

  /** Lets the thread close its connection and end; called when no batch is out. */
  async close(): Promise<void> {
    const worker = this.#worker;
    if (!worker) return;
    this.#worker = undefined;
    const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
    worker.ref();
    worker.postMessage({ close: true });
    await exited;
  }
}
