/**
 * The processes a benchmark measures: the Calvoret server as an operator
 * starts it (server/main.ts, one process) and a hello-world Fastify
 * process as the in-run baseline. Both run on the same Node and the same
 * TypeScript loader, so a ratio between them shows what our code costs.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { BENCH_PASSWORD } from '../scripts/workload/polledReads';

export const ROOT = path.join(__dirname, '..');

/** Fixed keys for benchmark data only: never used by a real server. */
export const BENCH_JWT_SECRET = 'bench-only-signing-key-0123456789abcdef';
export const BENCH_KIOSK_SECRET = 'bench-only-kiosk-key-0123456789abcdefgh';

export type Proc = {
  base: string;
  pid: number;
  child: ChildProcess;
  output: () => string;
  stop: () => Promise<void>;
};

/** A port nobody listens on right now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const a = s.address();
      const port = typeof a === 'object' && a ? a.port : 0;
      s.close(() => resolve(port));
    });
  });
}

async function waitListening(base: string, child: ChildProcess, output: () => string, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`process ended before listening:\n${output()}`);
    try {
      await fetch(`${base}/`, { signal: AbortSignal.timeout(1000) });
      return;
    } catch {
      if (Date.now() > deadline) throw new Error(`process did not listen within ${timeoutMs} ms:\n${output()}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}

/**
 * Starts a file in a single Node process (no tsx wrapper, so `pid` is the
 * process measured): TypeScript through tsx's loader, JavaScript as it is.
 */
async function startTs(file: string, env: Record<string, string>, port: number, nodeFlags: readonly string[] = []): Promise<Proc> {
  const clean: Record<string, string> = {};
  for (const [k, v] of Object.entries(process.env)) if (v !== undefined && !k.startsWith('CALVORET_')) clean[k] = v;
  const child = spawn(process.execPath, [...nodeFlags, ...(file.endsWith('.ts') ? ['--import', 'tsx', file] : [file])], {
    cwd: ROOT,
    env: { ...clean, NODE_ENV: 'production', HOST: '127.0.0.1', PORT: String(port), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout?.on('data', (d) => (out += d));
  child.stderr?.on('data', (d) => (out += d));
  const base = `http://127.0.0.1:${port}`;
  const proc: Proc = {
    base,
    pid: child.pid ?? 0,
    child,
    output: () => out,
    stop: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null || child.signalCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
  try {
    await waitListening(base, child, proc.output, 120_000);
  } catch (e) {
    await proc.stop();
    throw e;
  }
  return proc;
}

/** The hello-world baseline: Fastify answering {"hello":"world"} at /. */
export async function startHello(): Promise<Proc> {
  return startTs(path.join(__dirname, 'hello.ts'), {}, await freePort());
}

/** Builds the compiled server (scripts/build-server.mjs) into .tmp/bench-server, once per benchmark run. */
let bundled: string | undefined;
export function serverBundle(): string {
  if (bundled === undefined) {
    const out = path.join(ROOT, '.tmp', 'bench-server');
    execFileSync(process.execPath, [path.join(ROOT, 'scripts', 'build-server.mjs'), out], { stdio: 'ignore' });
    bundled = path.join(out, 'main.js');
  }
  return bundled;
}

/** The V8 flags `npm start` and `npm run server` give the server (scripts/serverBundle.mjs). */
export const SERVER_NODE_FLAGS: readonly string[] = JSON.parse(fs.readFileSync(path.join(ROOT, 'scripts', 'server-node-flags.json'), 'utf8'));

export type ServerOptions = {
  /** Seed the demo data into a new database. */
  demo?: boolean;
  /** Run the compiled server (node dist-server/main.js) instead of server/main.ts through tsx. */
  bundle?: boolean;
  /** Run this compiled server file instead (an earlier version's build, say). */
  bundleFile?: string;
  env?: Record<string, string>;
};

/**
 * The server on the database in `dataDir` (calvoret.db there; demo data
 * seeded when it is new and `demo` is set), with the benchmark keys.
 */
export async function startCalvoret(dataDir: string, opts: ServerOptions = {}): Promise<Proc> {
  fs.mkdirSync(dataDir, { recursive: true });
  return startTs(
    opts.bundleFile ?? (opts.bundle ? serverBundle() : path.join(ROOT, 'server', 'main.ts')),
    {
      CALVORET_DATA_DIR: dataDir,
      CALVORET_JWT_SECRET: BENCH_JWT_SECRET,
      CALVORET_KIOSK_SECRET: BENCH_KIOSK_SECRET,
      // The figures are the server's, not its request log's (which this
      // harness would hold in memory line by line).
      CALVORET_LOG_LEVEL: 'warn',
      ...(opts.demo ? { CALVORET_DEMO: '1', CALVORET_DEMO_PASSWORD: BENCH_PASSWORD } : {}),
      ...opts.env,
    },
    await freePort(),
    SERVER_NODE_FLAGS,
  );
}

const TICKS_PER_SECOND = 100;

/** CPU seconds used so far and resident memory of a process, from /proc (Linux). */
export function procStats(pid: number): { cpuSeconds: number; rssBytes: number } | undefined {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    // Fields after the command name, which sits in parentheses and may hold spaces.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const ticks = Number(fields[11]) + Number(fields[12]);
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    const rssKb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
    return { cpuSeconds: ticks / TICKS_PER_SECOND, rssBytes: rssKb * 1024 };
  } catch {
    return undefined;
  }
}

export function median(xs: readonly number[]): number {
  if (xs.length === 0) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}
