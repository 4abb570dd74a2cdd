/**
 * What the limits cost and what they hold off.
 *
 *   npx tsx bench/limits.ts                 durability and sign-in parts
 *   npx tsx bench/limits.ts --stalled 20000 also the stalled-request flood
 *   (add --flood-only for the flood alone, --per-address N to set the
 *   server's per-address cap, 0 for none)
 *
 * 1. Durability: punches per second through the real route on a SQLite
 *    file with synchronous=FULL and with NORMAL, rounds interleaved in one
 *    run, and their ratio (machines here are shared and noisy: read the
 *    ratio, not the figures).
 * 2. Sign-in: the time of a refused (throttled) attempt against that of a
 *    wrong password that is checked, showing that refusals cost no hashing.
 * 3. Stalled flood (only with --stalled N): the server as an operator runs
 *    it, one host (127.0.0.2) holding N connections that each send part of
 *    a sign-in and then stall, reopening each one the server closes; while
 *    it runs, real sign-ins from 127.0.0.1 are timed.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../server/app';
import { kioskCode } from '../server/attendance/kioskKey';
import { loadConfig } from '../server/config';
import { openDb, sqliteHandle, type Db } from '../server/db';
import { seedDemo } from '../server/seed';
import { BENCH_PASSWORD } from '../scripts/workload/polledReads';
import { BENCH_JWT_SECRET, BENCH_KIOSK_SECRET, median, procStats, startCalvoret } from './processes';

const args = process.argv.slice(2);
const stalledAt = args.indexOf('--stalled');
const STALLED = stalledAt >= 0 ? Number(args[stalledAt + 1] ?? 20000) : 0;
const perAddressAt = args.indexOf('--per-address');
/** The server's per-address cap for the flood; its default unless given. */
const PER_ADDRESS = perAddressAt >= 0 ? args[perAddressAt + 1] : undefined;
const PUNCHES = 400;
const ROUNDS = 3;

const config = () => ({ ...loadConfig({}), jwtSecret: BENCH_JWT_SECRET, kioskSecret: BENCH_KIOSK_SECRET });

async function punchesPerSecond(dir: string, synchronous: 'FULL' | 'NORMAL'): Promise<number> {
  const file = path.join(dir, `${synchronous.toLowerCase()}-${Date.now()}.db`);
  const db: Db = openDb(file, undefined, synchronous);
  try {
    await seedDemo(db, { password: BENCH_PASSWORD, now: Date.now() });
    const raw = sqliteHandle(db)!;
    raw.exec('UPDATE sites SET allow_no_position = 1');
    const seed = (raw.prepare("SELECT code_seed FROM kiosks WHERE status = 'active' ORDER BY id LIMIT 1").get() as { code_seed: string }).code_seed;
    const app = await buildApp({ db, config: config() });
    const login = await app.inject({
      method: 'POST',
      url: '/api/v1/auth/login',
      headers: { 'x-tenant-slug': 'demo' },
      payload: { email: 'calisan@demo.local', password: BENCH_PASSWORD, deviceId: 'bench', deviceName: 'bench' },
    });
    const headers = { authorization: `Bearer ${login.json().accessToken}`, 'x-tenant-slug': 'demo' };
    const t0 = process.hrtime.bigint();
    for (let i = 0; i < PUNCHES; i++) {
      const res = await app.inject({
        method: 'POST',
        url: '/api/v1/attendance/punch',
        headers,
        payload: { kioskToken: kioskCode(BENCH_KIOSK_SECRET, seed, Date.now()), direction: i % 2 === 0 ? 'in' : 'out' },
      });
      if (res.statusCode !== 201) throw new Error(`punch ${i}: ${res.statusCode} ${res.body}`);
    }
    const rate = PUNCHES / (Number(process.hrtime.bigint() - t0) / 1e9);
    await app.close();
    return rate;
  } finally {
    await db.destroy();
    for (const f of [file, `${file}-wal`, `${file}-shm`]) fs.rmSync(f, { force: true });
  }
}

async function durability(): Promise<void> {
  // Beside the repository, on the disk the server would use, not in a RAM-backed /tmp.
  const dir = fs.mkdtempSync(path.join(process.env.BENCH_DATA_DIR ?? path.join(__dirname, '..'), '.bench-sync-'));
  try {
    const full: number[] = [];
    const normal: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      full.push(await punchesPerSecond(dir, 'FULL'));
      normal.push(await punchesPerSecond(dir, 'NORMAL'));
    }
    const f = median(full);
    const n = median(normal);
    console.log(`punches/s, synchronous=NORMAL  ${n.toFixed(0).padStart(6)}`);
    console.log(`punches/s, synchronous=FULL    ${f.toFixed(0).padStart(6)}   ${(f / n).toFixed(2)} of NORMAL`);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function signInCost(): Promise<void> {
  const db = openDb(':memory:');
  await seedDemo(db, { password: BENCH_PASSWORD, now: Date.now() });
  const app = await buildApp({ db, config: config() });
  const attempt = (email: string, remoteAddress: string) =>
    app.inject({
      method: 'POST',
      url: '/api/v1/auth/login',
      remoteAddress,
      headers: { 'x-tenant-slug': 'demo' },
      payload: { email, password: 'wrong', deviceId: 'bench', deviceName: 'bench' },
    });
  const N = 60;
  // Checked: every attempt a new account from a new address, so none is refused.
  let t0 = process.hrtime.bigint();
  for (let i = 0; i < N; i++) if ((await attempt(`nobody${i}@demo.local`, `10.1.${i >> 8}.${i & 255}`)).statusCode !== 401) throw new Error('expected 401');
  const checked = Number(process.hrtime.bigint() - t0) / 1e6 / N;
  // Refused: one account, past its free failures.
  for (let i = 0; i < 5; i++) await attempt('calisan@demo.local', '10.2.0.1');
  t0 = process.hrtime.bigint();
  for (let i = 0; i < N * 20; i++) if ((await attempt('calisan@demo.local', '10.2.0.1')).statusCode !== 429) throw new Error('expected 429');
  const refused = Number(process.hrtime.bigint() - t0) / 1e6 / (N * 20);
  console.log(`sign-in with a wrong password, checked  ${checked.toFixed(2).padStart(7)} ms`);
  console.log(`sign-in refused by the throttle         ${refused.toFixed(2).padStart(7)} ms   ${(refused / checked).toFixed(3)} of a checked one`);
  await app.close();
  await db.destroy();
}

type FloodReport = { open: number; opened: number; closedByServer: number; maxOpen: number };

async function stalledFlood(total: number): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'calvoret-flood-'));
  const server = await startCalvoret(dir, {
    demo: true,
    env: PER_ADDRESS === undefined ? {} : { CALVORET_MAX_CONNECTIONS_PER_ADDRESS: PER_ADDRESS },
  });
  const port = Number(new URL(server.base).port);
  // Each process holds at most 5,000: one process may open only so many files.
  const PER_PROCESS = 5000;
  const SECONDS = 25;
  const workers = Array.from({ length: Math.ceil(total / PER_PROCESS) }, (_, i) => {
    const n = Math.min(PER_PROCESS, total - i * PER_PROCESS);
    const child = spawn(process.execPath, [path.join(__dirname, 'stalledWorker.js'), String(port), String(n), '127.0.0.2', String(SECONDS)], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const last: { report: FloodReport } = { report: { open: 0, opened: 0, closedByServer: 0, maxOpen: 0 } };
    let buf = '';
    child.stdout.on('data', (d) => {
      buf += d;
      const lines = buf.split('\n');
      buf = lines.pop() ?? '';
      for (const l of lines) if (l.trim()) last.report = JSON.parse(l);
    });
    return { child, last, done: new Promise((r) => child.once('exit', r)) };
  });
  const sum = (k: keyof FloodReport) => workers.reduce((n, w) => n + w.last.report[k], 0);

  const signIn = async (): Promise<{ ms: number; status: number }> => {
    const t0 = Date.now();
    try {
      const res = await fetch(`${server.base}/api/v1/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-tenant-slug': 'demo' },
        body: JSON.stringify({ email: 'calisan@demo.local', password: BENCH_PASSWORD, deviceId: 'bench-real', deviceName: 'mobile' }),
        signal: AbortSignal.timeout(10_000),
      });
      await res.text();
      return { ms: Date.now() - t0, status: res.status };
    } catch {
      return { ms: Date.now() - t0, status: 0 };
    }
  };

  const baseline = await signIn();
  await new Promise((r) => setTimeout(r, 5000));
  const during: { ms: number; status: number }[] = [];
  for (let i = 0; i < 10; i++) {
    during.push(await signIn());
    await new Promise((r) => setTimeout(r, 1000));
  }
  const held = sum('open');
  const stats = procStats(server.pid);
  await Promise.all(workers.map((w) => w.done));
  const ok = during.filter((d) => d.status === 200).length;
  console.log(`stalled flood from one host: ${total} connections kept trying for ${SECONDS} s (per-address cap ${PER_ADDRESS ?? 'default'})`);
  console.log(`  open at the flooding end while measured  ${held}`);
  console.log(`  opened in all / closed by the server     ${sum('opened')} / ${sum('closedByServer')}`);
  console.log(`  real sign-in before the flood            ${baseline.ms} ms (${baseline.status})`);
  console.log(`  real sign-ins during the flood           ${ok}/10 succeeded, median ${median(during.map((d) => d.ms))} ms, slowest ${Math.max(...during.map((d) => d.ms))} ms`);
  if (stats) console.log(`  server rss ${(stats.rssBytes / 1048576).toFixed(0)} MiB, cpu ${stats.cpuSeconds.toFixed(1)} s`);
  await server.stop();
  fs.rmSync(dir, { recursive: true, force: true });
}

async function main(): Promise<void> {
  if (!args.includes('--flood-only')) {
    await durability();
    await signInCost();
  }
  if (STALLED > 0) await stalledFlood(STALLED);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
