import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

import Database from 'better-sqlite3';
import {
  type CompiledQuery,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
  SqliteAdapter,
  SqliteDialect,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type Kysely,
} from 'kysely';

import { Connection, open } from './sqlite-connection.ts';

class Mutex {
  #tail: Promise<void> = Promise.resolve();
  lock(): Promise<() => void> {
    let release!: () => void;
    const next = new Promise<void>((r) => (release = r));
    const ready = this.#tail.then(() => release);
    this.#tail = this.#tail.then(() => next);
    return ready;
  }
}

const isRead = (query: CompiledQuery) =>
  query.query.kind === 'SelectQueryNode' ||
  (query.query.kind === 'RawNode' && /^\s*select\b/i.test(query.sql));

/**
 * One lease per query or transaction. Reads outside a transaction go to a connection of their own, so in
 * WAL mode they never wait for a write transaction in progress; everything else goes to the one writer,
 * one holder at a time. Write transactions take the write lock at BEGIN (immediate), so two bills started
 * together queue instead of one failing halfway with SQLITE_BUSY.
 */
class Lease implements DatabaseConnection {
  release: (() => void) | undefined;
  constructor(private readonly driver: SplitDriver) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    if (this.release) return this.driver.writer.run(query) as QueryResult<R>;
    if (isRead(query)) return this.driver.reader.run(query) as QueryResult<R>;
    const release = await this.driver.mutex.lock();
    try {
      return this.driver.writer.run(query) as QueryResult<R>;
    } finally {
      release();
    }
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not used');
  }
}

export class SplitDriver implements Driver {
  readonly mutex = new Mutex();
  constructor(
    readonly writer: Connection,
    readonly reader: Connection,
  ) {}
  async init(): Promise<void> {}
  async acquireConnection(): Promise<DatabaseConnection> {
    return new Lease(this);
  }
  async beginTransaction(lease: DatabaseConnection): Promise<void> {
    const l = lease as Lease;
    l.release = await this.mutex.lock();
    try {
      this.writer.raw.exec('begin immediate');
    } catch (error) {
      l.release();
      l.release = undefined;
      throw error;
    }
  }
  async commitTransaction(lease: DatabaseConnection): Promise<void> {
    this.#end(lease as Lease, 'commit');
  }
  async rollbackTransaction(lease: DatabaseConnection): Promise<void> {
    this.#end(lease as Lease, 'rollback');
  }
  #end(lease: Lease, how: 'commit' | 'rollback') {
    try {
      if (how === 'commit' || this.writer.raw.inTransaction) this.writer.raw.exec(how);
    } finally {
      lease.release?.();
      lease.release = undefined;
    }
  }
  async releaseConnection(): Promise<void> {}
  async destroy(): Promise<void> {
    this.reader.raw.close();
    this.writer.raw.close();
  }
}

/** The SQLite dialect of the service: a writer and a reader on the same file. */
export class SplitSqliteDialect extends SqliteDialect {
  readonly #path: string;
  constructor(path: string) {
    super({ database: {} as Database.Database });
    this.#path = path;
  }
  get path(): string {
    return this.#path;
  }
  /** The driver and its writer and reader, once Kysely has made the driver (in its constructor). */
  connections: { writer: Connection; reader: Connection; driver: SplitDriver } | undefined;
  override createDriver(): Driver {
    const writer = new Connection(open(this.#path, false));
    // An in-memory database is private to its connection: there the writer reads too.
    const reader = this.#path === ':memory:' ? writer : new Connection(open(this.#path, true));
    const driver = new SplitDriver(writer, reader);
    this.connections = { writer, reader, driver };
    return driver;
  }
  override createQueryCompiler() {
    return new SqliteQueryCompiler();
  }
  override createAdapter() {
    return new SqliteAdapter();
  }
  override createIntrospector(db: Kysely<unknown>) {
    return new SqliteIntrospector(db);
  }
}

export class FileInUseError extends Error {}

/**
 * Claims the database file for this process until it exits: an exclusive lock on a small file next to it,
 * which the operating system lets go of however the process ends (a crash included). A second service on
 * the same file is refused, since the grouped commits of the one writer live in its process.
 */
export function claimSqliteFile(path: string): () => void {
  mkdirSync(dirname(path), { recursive: true });
  const lock = new Database(`${path}-lock`, { timeout: 0 });
  try {
    lock.pragma('locking_mode = exclusive');
    lock.exec('begin exclusive');
  } catch (error) {
    lock.close();
    if ((error as { code?: string }).code === 'SQLITE_BUSY') {
      throw new FileInUseError(
        `another Velmora service is already running on ${path}; stop it first (SQLite takes one service process)`,
      );
    }
    throw error;
  }
  return () => lock.close();
}
