// A SQLite connection as the service opens it, and its kept statements; free of the query builder, so the
// writer thread loads only this.
import Database from 'better-sqlite3';
import type { CompiledQuery, QueryResult } from 'kysely';

/** Keeps prepared statements by their text: a bill runs a score of the same statements every time. */
export class Connection {
  readonly #cache = new Map<string, Database.Statement>();
  constructor(readonly raw: Database.Database) {}

  run(query: CompiledQuery): QueryResult<unknown> {
    return this.query(query.sql, query.parameters);
  }

  query(text: string, params: readonly unknown[]): QueryResult<unknown> {
    let statement = this.#cache.get(text);
    if (!statement) {
      statement = this.raw.prepare(text);
      if (this.#cache.size >= 1000) this.#cache.delete(this.#cache.keys().next().value as string);
      this.#cache.set(text, statement);
    }
    if (statement.reader) return { rows: statement.all(...params) };
    const { changes, lastInsertRowid } = statement.run(...params);
    return { rows: [], numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid) };
  }
}

export function open(path: string, readonly: boolean): Database.Database {
  const db = new Database(path);
  // WAL with full syncs: a bill that was answered 2xx survives a crash or a power cut.
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  // Every write of a group commit runs under a savepoint, whose journal of pages to roll back to is kept
  // in memory rather than in a temporary file: no file calls per statement. The database itself is synced
  // as before.
  db.pragma('temp_store = MEMORY');
  if (readonly) db.pragma('query_only = 1');
  return db;
}

/** A job's end in a group commit: its value, its error, or to be run again in a later batch. */
export type Outcome<T> = { ok: true; value: T } | { ok: false; error: unknown } | { retry: true };

/**
 * Runs the jobs of a group commit one after the other in the transaction the caller has begun on
 * `connection`, each under a savepoint of its own, so that one that fails is undone alone. When the
 * transaction itself breaks, the job that broke it fails and every other is to be run again; the caller
 * then rolls back instead of committing.
 */
export async function underSavepoints<T>(
  connection: Connection,
  jobs: (() => Promise<T>)[],
): Promise<{ outcomes: Outcome<T>[]; broken: boolean }> {
  const exec = (text: string) => connection.query(text, []);
  const outcomes: Outcome<T>[] = [];
  const broken = (at: number, error: unknown) => ({
    outcomes: jobs.map((_, i): Outcome<T> => (i === at ? { ok: false, error } : { retry: true })),
    broken: true,
  });
  for (let i = 0; i < jobs.length; i++) {
    try {
      exec('savepoint job');
    } catch (error) {
      return broken(i, error);
    }
    try {
      const value = await jobs[i]!();
      exec('release savepoint job');
      outcomes.push({ ok: true, value });
    } catch (error) {
      try {
        exec('rollback to savepoint job');
        exec('release savepoint job');
      } catch {
        return broken(i, error);
      }
      outcomes.push({ ok: false, error });
    }
  }
  return { outcomes, broken: false };
}
