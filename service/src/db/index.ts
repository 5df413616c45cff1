import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

import { CompiledQuery, Kysely, PostgresDialect, type Transaction } from 'kysely';
import pg from 'pg';

import type { BillWrite, StoredBill } from '../billing/write.ts';
import { sqlitePath } from '../config.ts';
import type { DB } from './schema.ts';
import { type Connection, type Outcome, underSavepoints } from './sqlite-connection.ts';
import { SplitSqliteDialect } from './sqlite.ts';
import { errorFromWire, WriterThread } from './writer-link.ts';

export type Db = Kysely<DB>;
export type Tx = Transaction<DB>;
export type Engine = 'sqlite' | 'postgres';

// BIGINT (int8) and NUMERIC (what SUM gives) arrive as strings by default; paise and counts fit safely in a
// double, so read them as numbers.
pg.types.setTypeParser(20, (v) => Number(v));
pg.types.setTypeParser(1700, (v) => Number(v));

// SQLite databases whose write transactions are committed in groups.
const batchers = new WeakMap<Db, WriteBatcher>();
// PostgreSQL databases' pools, for statements kept prepared on each connection.
const pools = new WeakMap<Db, pg.Pool>();
// SQLite databases' reader connections, and the writer of each transaction a group commit has open: the
// bill path's fixed statements run straight on them, not through the query builder's machinery.
const readers = new WeakMap<Db, Connection>();
const writers = new WeakMap<Tx, Connection>();

export interface OpenedDatabase {
  db: Db;
  engine: Engine;
  /** Settles once the database can take writes (the SQLite writer thread, where there is one, is up). */
  ready: Promise<void>;
  close(): Promise<void>;
}

export interface OpenOptions {
  /** On SQLite, bills written on a thread of their own, started now (not for a database in memory, which
   * is its connection's alone). Without it, they are written on this thread as every other write is. */
  writerThread?: boolean;
}

export function openDatabase(databaseUrl: string, poolSize = 20, options: OpenOptions = {}): OpenedDatabase {
  const path = sqlitePath(databaseUrl);
  if (path !== undefined) {
    if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
    const dialect = new SplitSqliteDialect(path);
    const db = new Kysely<DB>({ dialect });
    const { writer, reader, driver } = dialect.connections!;
    readers.set(db, reader);
    const thread = path !== ':memory:' && options.writerThread ? new WriterThread(path) : undefined;
    const batcher = new WriteBatcher(db, writer, driver.mutex, thread);
    batchers.set(db, batcher);
    return {
      db,
      engine: 'sqlite',
      ready: thread ? thread.start() : Promise.resolve(),
      close: async () => {
        await batcher.idle();
        await thread?.close();
        await db.destroy();
      },
    };
  }
  // Planner costs for solid-state storage, where a page read by index costs about what a sequential one
  // does; with the default (spinning disks) the dashboard's month queries scan whole tables.
  const pool = new pg.Pool({
    connectionString: databaseUrl,
    max: poolSize,
    options: '-c random_page_cost=1.1',
  });
  const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }) });
  pools.set(db, pool);
  return { db, engine: 'postgres', ready: Promise.resolve(), close: () => db.destroy() };
}

interface Job {
  /** A transaction run here, or a checked bill for the writer thread to store. */
  fn?: (tx: Tx) => Promise<unknown>;
  bill?: BillWrite;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

const MAX_BATCH = 64;

/**
 * Group commit for SQLite. Its one writer makes every transaction wait for the one before it, and each
 * commit costs a sync of the disk; write transactions that arrive together are therefore run one after the
 * other inside one database transaction, each under a savepoint of its own, and committed with one sync.
 * A transaction that fails rolls back to its savepoint alone. Nobody is answered before the commit, so an
 * answered write is as durable as before. Checked bills go as one such batch to the writer thread, while
 * this thread holds the writer's lock: one writer on the file at a time, as before.
 */
class WriteBatcher {
  readonly #queue: Job[] = [];
  #running = false;
  #idle: Promise<void> = Promise.resolve();
  #settle: () => void = () => undefined;

  constructor(
    private readonly db: Db,
    private readonly writer: Connection,
    private readonly mutex: { lock(): Promise<() => void> },
    private readonly thread: WriterThread | undefined,
  ) {}

  get threaded(): boolean {
    return this.thread !== undefined;
  }

  run<T>(fn: (tx: Tx) => Promise<T>): Promise<T> {
    return this.#enqueue<T>({ fn });
  }

  /** Stores a checked bill on the writer thread (which the caller knows this has). */
  writeBill(bill: BillWrite): Promise<StoredBill> {
    return this.#enqueue<StoredBill>({ bill });
  }

  /** Settles once every job queued so far is answered. */
  idle(): Promise<void> {
    return this.#idle;
  }

  #enqueue<T>(job: Pick<Job, 'fn' | 'bill'>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.#queue.push({ ...job, resolve: resolve as (v: unknown) => void, reject });
      if (!this.#running) {
        this.#running = true;
        this.#idle = new Promise<void>((r) => (this.#settle = r));
        // Let requests that arrive in the same turn of the event loop join the batch.
        setImmediate(() => void this.#drain());
      }
    });
  }

  async #drain(): Promise<void> {
    while (this.#queue.length > 0) {
      const batch = this.#queue.splice(0, MAX_BATCH);
      const bills = batch.filter((job) => job.bill);
      const others = batch.filter((job) => !job.bill);
      if (bills.length > 0) await this.#runOnThread(bills);
      if (others.length > 0) await this.#runBatch(others);
    }
    this.#running = false;
    this.#settle();
  }

  async #runOnThread(batch: Job[]): Promise<void> {
    const release = await this.mutex.lock();
    let answer;
    try {
      answer = await this.thread!.run(batch.map((job) => job.bill!));
    } catch (error) {
      for (const job of batch) job.reject(error);
      return;
    } finally {
      release();
    }
    if ('error' in answer) {
      const error = errorFromWire(answer.error);
      for (const job of batch) job.reject(error);
      return;
    }
    const settle = this.#settled(
      batch,
      answer.results.map((o): Outcome<unknown> =>
        'retry' in o || o.ok ? o : { ok: false, error: errorFromWire(o.error) },
      ),
    );
    // Answered in the next turn, once the bills that came meanwhile are on their way to the thread: it
    // writes them while this thread finishes the answers, rather than waiting for it.
    setImmediate(settle);
  }

  async #runBatch(batch: Job[]): Promise<void> {
    let trx;
    try {
      trx = await this.db.startTransaction().execute();
      writers.set(trx, this.writer);
    } catch (error) {
      for (const job of batch) job.reject(error);
      return;
    }
    const { outcomes, broken } = await underSavepoints(
      this.writer,
      batch.map((job) => () => job.fn!(trx)),
    );
    const rollBack = () =>
      trx.isCommitted || trx.isRolledBack
        ? undefined
        : trx
            .rollback()
            .execute()
            .catch(() => undefined);
    if (broken) await rollBack();
    else {
      try {
        await trx.commit().execute();
      } catch (error) {
        await rollBack();
        for (const job of batch) job.reject(error);
        return;
      }
    }
    this.#settled(batch, outcomes)();
  }

  /** Puts back the jobs to be run again, first in the queue; gives what answers the others. */
  #settled(batch: Job[], outcomes: Outcome<unknown>[]): () => void {
    this.#queue.unshift(...batch.filter((_, i) => 'retry' in outcomes[i]!));
    return () =>
      outcomes.forEach((o, i) => {
        if ('retry' in o) return;
        if (o.ok) batch[i]!.resolve(o.value);
        else batch[i]!.reject(o.error);
      });
  }
}

/**
 * Runs fixed SQL texts with parameters, built once rather than per request: on a transaction (or the
 * database) through its connection, whose SQLite statements stay prepared; on a PostgreSQL pool as named
 * statements, which each connection parses and plans once.
 */
export interface Runner {
  engine: Engine;
  /** Each call commits on its own (a PostgreSQL pool), rather than in the caller's transaction. */
  autocommit?: boolean;
  rows<T>(name: string, text: string, params: readonly unknown[]): Promise<T[]>;
}

const isSelect = (text: string) => /^\s*select\b/i.test(text);

// One runner per pool, so that what is kept for a pool's statements (the bills waiting for their business)
// is found again by every request.
const poolRunners = new WeakMap<pg.Pool, Runner>();

export function runnerOf(db: Db | Tx, engine: Engine): Runner {
  const pool = pools.get(db as Db);
  if (pool) {
    let runner = poolRunners.get(pool);
    if (!runner) {
      runner = {
        engine,
        autocommit: true,
        rows: async <T>(name: string, text: string, params: readonly unknown[]) =>
          (await pool.query({ name, text, values: params as unknown[] })).rows as T[],
      };
      poolRunners.set(pool, runner);
    }
    return runner;
  }
  // A group commit's transaction owns the writer until it ends; outside one, a read goes to the reader as
  // the driver would send it, and a write still queues for the writer through the driver.
  const writer = writers.get(db as Tx);
  if (writer)
    return {
      engine,
      rows: async <T>(_: string, text: string, params: readonly unknown[]) =>
        writer.query(text, params).rows as T[],
    };
  const reader = readers.get(db as Db);
  if (reader) {
    return {
      engine,
      rows: async <T>(_name: string, text: string, params: readonly unknown[]) =>
        isSelect(text)
          ? (reader.query(text, params).rows as T[])
          : ((await db.executeQuery<T>(CompiledQuery.raw(text, params as unknown[]))).rows as T[]),
    };
  }
  return {
    engine,
    rows: async <T>(_name: string, text: string, params: readonly unknown[]) =>
      (await db.executeQuery<T>(CompiledQuery.raw(text, params as unknown[]))).rows as T[],
  };
}

/**
 * On SQLite with a writer thread: stores a checked bill there, in a transaction of its own within a group
 * commit. Undefined where bills are written on this thread.
 */
export function billWriterOf(db: Db): ((bill: BillWrite) => Promise<StoredBill>) | undefined {
  const batcher = batchers.get(db);
  return batcher?.threaded ? (bill) => batcher.writeBill(bill) : undefined;
}

/** One transaction: whole or not at all. */
export function withTx<T>(db: Db, fn: (tx: Tx) => Promise<T>): Promise<T> {
  const batcher = batchers.get(db);
  return batcher ? batcher.run(fn) : db.transaction().execute(fn);
}

export function nowIso(): string {
  return new Date().toISOString();
}
