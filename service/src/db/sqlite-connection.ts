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
