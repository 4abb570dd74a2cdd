/**
 * Real server processes for the multi-process tests and the benchmarks: a
 * fresh PostgreSQL database, and `server/main.ts` started on it as many
 * times as asked, each on a port of its own, as an operator would run them.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';

const ROOT = path.join(__dirname, '..');

/** `url` with its database name replaced. */
export function withDatabase(url: string, database: string): string {
  const u = new URL(url);
  u.pathname = `/${database}`;
  return u.toString();
}

export type ScratchDatabase = { url: string; drop: () => Promise<void> };

/**
 * A new, empty database on the cluster of `url`, for one run. Its name is
 * made here, never taken from outside, so it can go into the statement.
 */
export async function createScratchDatabase(url: string, prefix = 'calvoret_scratch'): Promise<ScratchDatabase> {
  const name = `${prefix}_${process.pid}_${crypto.randomBytes(5).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  return {
    url: withDatabase(url, name),
    drop: async () => {
      const c = new pg.Client({ connectionString: url });
      await c.connect();
      try {
        await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await c.end();
      }
    },
  };
}

export type ServerProcess = {
  /** http://127.0.0.1:PORT */
  base: string;
  child: ChildProcess;
  /** What the process printed, both streams. */
  output: () => string;
  stop: () => Promise<void>;
};

const STARTED = /listening on https?:\/\/127\.0\.0\.1:(\d+)/;

/**
 * Starts `server/main.ts` on a free port with the given settings on top of
 * a clean environment (no keys, no database of the caller's), and resolves
 * once it listens.
 */
export function startServer(env: Record<string, string>, timeoutMs = 60_000): Promise<ServerProcess> {
  const clean: Record<string, string> = {};
  for (const [k, v] of Object.entries(process.env)) if (v !== undefined && !k.startsWith('CALVORET_')) clean[k] = v;
  // tsx's loader in a node of our own, not its wrapper: the wrapper dies of a relayed SIGTERM
  // it could not hand over within 30 ms, and then the server never gets its clean stop.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server', 'main.ts')], {
    cwd: ROOT,
    env: { ...clean, HOST: '127.0.0.1', PORT: '0', ...env } as unknown as NodeJS.ProcessEnv,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const stop = (): Promise<void> =>
    new Promise((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
      // A process that does not stop in time is ended; nothing to keep of it.
      const killer = setTimeout(() => child.kill('SIGKILL'), 10_000) as unknown as { unref(): void };
      killer.unref();
    });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      void stop();
      reject(new Error(`server did not start in ${timeoutMs} ms:\n${out}`));
    }, timeoutMs);
    const onData = (chunk: Buffer): void => {
      out += chunk.toString('utf8');
      const m = STARTED.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ base: `http://127.0.0.1:${m[1]}`, child, output: () => out, stop });
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code} before listening:\n${out}`));
    });
  });
}

/** A data folder of its own for each run, so nothing of the checkout's ./data is touched. */
export function scratchDataDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'calvoret-proc-'));
}
