// The SQLite writer's own thread: it stores checked bills in group commits, so the statements and the
// disk sync of a batch run beside the requests the main thread is reading and checking, not between them.
// It is handed one batch at a time, while the main thread holds the writer's lock, so it never meets
// another write on the file.
import { parentPort, workerData } from 'node:worker_threads';

import { type BillWrite, writeBill } from '../billing/write.ts';
import type { Runner } from './index.ts';
import { Connection, open, underSavepoints } from './sqlite-connection.ts';
import { type BatchAnswer, errorToWire, type Outcome } from './writer-link.ts';

const connection = new Connection(open((workerData as { path: string }).path, false));
const run: Runner = {
  engine: 'sqlite',
  rows: async <T>(_name: string, text: string, params: readonly unknown[]) =>
    connection.query(text, params).rows as T[],
};

function rollback(): void {
  try {
    if (connection.raw.inTransaction) connection.raw.exec('rollback');
  } catch {
    // The transaction is gone already.
  }
}

/** The batch's bills in one transaction, each under a savepoint of its own, committed with one sync. */
async function runBatch(jobs: BillWrite[]): Promise<BatchAnswer> {
  try {
    connection.raw.exec('begin immediate');
  } catch (error) {
    return { error: errorToWire(error) };
  }
  const { outcomes, broken } = await underSavepoints(
    connection,
    jobs.map((bill) => () => writeBill(run, bill)),
  );
  const results = outcomes.map((o): Outcome =>
    'retry' in o || o.ok ? o : { ok: false, error: errorToWire(o.error) },
  );
  if (broken) {
    rollback();
    return { results };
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
