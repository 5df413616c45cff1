// A service of a journey's own, for a journey that stops it (as a crash would) and starts it again on the
// same database and port, which the one the runner owns cannot be. Started as the runner starts its own.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

export type OwnService = {
  /** Where it answers, as the browser reaches it: the web app and, under /api, the API. */
  origin: string;
  port: number;
  /** Waits for its output from now on to match, as when a request has come in. */
  hears(pattern: RegExp): Promise<void>;
  /** SIGKILL, as a crash or a power cut would; waits for the exit. */
  kill(): Promise<void>;
  /** SIGTERM, and waits for the exit. */
  stop(): Promise<void>;
  output(): string;
};

const serviceDir = join(__dirname, '..', 'service');

function runnerEnv(): Record<string, string> {
  const given = process.env.E2E_SERVICE_ENV;
  if (!given) throw new Error('a journey with a service of its own runs under e2e/run.mjs');
  return JSON.parse(given) as Record<string, string>;
}

/** Starts the service on a database, on a port the system picks unless one is given; reads its banner. */
export async function startService(databaseUrl: string, port = 0): Promise<OwnService> {
  // Its own process group, so that a kill takes all of it at once.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serviceDir,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    // Requests are logged as they come in: a journey waits for one to kill the service under it.
    env: { ...process.env, ...runnerEnv(), PORT: String(port), DATABASE_URL: databaseUrl, LOG_LEVEL: 'info' },
  });
  let output = '';
  const waiting = new Set<() => void>();
  for (const stream of [child.stdout, child.stderr]) {
    stream.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      for (const check of [...waiting]) check();
    });
  }
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const address = await new Promise<string>((resolve, reject) => {
    const check = () => {
      const banner = /running at (http:\/\/\S+)/.exec(output);
      if (!banner) return;
      waiting.delete(check);
      resolve(banner[1]!);
    };
    waiting.add(check);
    void exited.then(() => reject(new Error(`the service stopped before it listened:\n${output}`)));
  });
  const signal = async (name: NodeJS.Signals) => {
    if (child.exitCode === null && child.signalCode === null) {
      try {
        process.kill(-child.pid!, name);
      } catch {
        // Already gone.
      }
    }
    await exited;
  };
  return {
    origin: address,
    port: Number(new URL(address).port),
    hears: (pattern) => {
      const from = output.length;
      return new Promise<void>((resolve) => {
        const check = () => {
          if (!pattern.test(output.slice(from))) return;
          waiting.delete(check);
          resolve();
        };
        waiting.add(check);
      });
    },
    kill: () => signal('SIGKILL'),
    stop: () => signal('SIGTERM'),
    output: () => output,
  };
}
