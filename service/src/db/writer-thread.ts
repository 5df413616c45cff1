// The SQLite writer's own thread: it stores checked bills in group commits, so the statements and the
// disk sync of a batch run beside the requests the main thread is reading and checking, not between them.
// It is handed one batch at a time, while the main thread holds the writer's lock, so it never meets
// another write on the file.
import { parentPort, workerData } from 'node:worker_threads';

import { type BillWrite, type StoredBill, writeBill } from '../billing/write.ts';
import type { Runner } from './index.ts';
import { Connection, open } from './sqlite-connection.ts';
import { type BatchAnswer, errorToWire, type Outcome } from './writer-link.ts';

const connection = new Connection(open((workerData as { path: string }).path, false));
const run: Runner = {
  engine: 'sqlite',
  rows: async <T>(_name: string, text: string, params: readonly unknown[]) =>
    connection.query(text, params).rows as T[],
};
const exec = (text: string) => connection.query(text, []);

function rollback(): void {
  try {
    if (connection.raw.inTransaction) connection.raw.exec('rollback');
  } catch {
    // The transaction is gone already.
  }
}

/** Every job under a savepoint of its own, so one that fails leaves the others of its batch standing. */
async function runBatch(jobs: BillWrite[]): Promise<BatchAnswer> {
  try {
    connection.raw.exec('begin immediate');
  } catch (error) {
    return { error: errorToWire(error) };
  }
  const results: Outcome[] = [];
  // When the transaction itself breaks, the job that broke it fails and every other is tried again.
  const broken = (at: number, error: unknown): BatchAnswer => {
    rollback();
    return {
      results: jobs.map((_, i) => (i === at ? { ok: false, error: errorToWire(error) } : { retry: true })),
    };
  };
  for (let i = 0; i < jobs.length; i++) {
    try {
      exec('savepoint job');
    } catch (error) {
      return broken(i, error);
    }
    try {
      const value: StoredBill = await writeBill(run, jobs[i]!);
      exec('release savepoint job');
      results.push({ ok: true, value });
    } catch (error) {
      try {
        exec('rollback to savepoint job');
        exec('release savepoint job');
      } catch {
        return broken(i, error);
      }
      results.push({ ok: false, error: errorToWire(error) });
    }
  }
  try {
    connection.raw.exec('commit');
  } catch (error) {
    rollback();
    return { error: errorToWire(error) };
  }
  return { results };
}

parentPort!.postMessage({ ready: true });

parentPort!.on('message', (message: { id: number; jobs: BillWrite[] } | { close: true }) => {
  if ('close' in message) {
    connection.raw.close();
    parentPort!.close();
    return;
  }
  void runBatch(message.jobs).then((answer) => parentPort!.postMessage({ id: message.id, ...answer }));
});
