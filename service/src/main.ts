import cluster, { type Worker } from 'node:cluster';
import type { AddressInfo } from 'node:net';

import { type Config, ConfigError, loadConfig, sqlitePath } from './config.ts';
import { openDatabase } from './db/index.ts';
import { migrate } from './db/migrations.ts';
import { claimSqliteFile, FileInUseError } from './db/sqlite.ts';
import { buildServer } from './server.ts';

const banner = (address: string, processes: number) =>
  `Velmora is running at ${address}  (API ${address}/api, docs ${address}/api/docs)` +
  (processes > 1 ? `, ${processes} processes` : '');

/** One process serving requests: the whole service, or one of the primary's workers. */
async function serve(config: Config, announce: boolean): Promise<void> {
  const app = await buildServer(config);
  let closing = false;
  const stop = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down: finishing requests in flight');
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGINT', () => stop('SIGINT'));
  // A worker whose primary is gone takes no more connections: it finishes what it has and ends.
  if (cluster.isWorker) process.on('disconnect', () => stop('disconnect'));
  const address = await app.listen({ port: config.port, host: config.host });
  if (!announce) return;
  if (config.otpTestMode)
    app.log.warn('test mode: sign-in codes are answered to the caller, not sent by SMS');
  console.log(banner(address, 1));
}

/**
 * The primary of several processes (PostgreSQL only): migrates once, starts the workers, which share the
 * port, and starts a new one in place of any that dies. Every worker is stateless; limits, graces and
 * idempotency records are all in the database.
 */
async function supervise(config: Config): Promise<void> {
  const database = openDatabase(config.databaseUrl, 1);
  try {
    await migrate(database.db, database.engine);
  } finally {
    await database.close();
  }
  let closing = false;
  let started = false;
  let listening = 0;
  const fork = () => cluster.fork();
  cluster.on('listening', (_worker: Worker, address: AddressInfo) => {
    listening += 1;
    if (started || listening < config.workers) return;
    started = true;
    const host = address.address.includes(':') ? `[${address.address}]` : address.address;
    if (config.otpTestMode)
      console.warn('test mode: sign-in codes are answered to the caller, not sent by SMS');
    console.log(banner(`http://${host}:${address.port}`, config.workers));
  });
  cluster.on('exit', (worker, code, signal) => {
    if (closing) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    if (!started) {
      // A worker that cannot start says why on its own output; more of the same would only repeat it.
      console.error(`velmora service: a worker stopped while starting (${signal ?? `exit ${code}`})`);
      closing = true;
      for (const w of Object.values(cluster.workers ?? {})) w?.kill('SIGTERM');
      process.exitCode = 1;
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(1);
      return;
    }
    console.error(
      `velmora service: worker ${worker.process.pid} stopped (${signal ?? `exit ${code}`}); starting another`,
    );
    fork();
  });
  const stop = () => {
    if (closing) return;
    closing = true;
    const workers = Object.values(cluster.workers ?? {});
    if (workers.length === 0) process.exit(0);
    for (const w of workers) w?.process.kill('SIGTERM');
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
  for (let i = 0; i < config.workers; i++) fork();
}

// Kept for the life of the process: letting go of it would let a second service open the file.
let claim: (() => void) | undefined;

async function main(): Promise<void> {
  let config;
  try {
    config = loadConfig();
    const path = sqlitePath(config.databaseUrl);
    if (path !== undefined && path !== ':memory:') {
      claim = claimSqliteFile(path);
      process.on('exit', () => claim?.());
    }
  } catch (error) {
    if (error instanceof ConfigError || error instanceof FileInUseError) {
      console.error(`velmora service: ${error.message}`);
      process.exit(2);
    }
    throw error;
  }
  if (config.workers === 1) return serve(config, true);
  if (cluster.isPrimary) return supervise(config);
  return serve(config, false);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
