/**
 * Prints the plan of every query the polled reads run, on the large data
 * set (made by largeData.ts when missing), with the time each read takes
 * in-process on the large data and on the demo data alone (a fresh seed),
 * and their ratio: where an index is missing, it shows here as a SCAN, and
 * a read whose cost grows with a tenant's history shows as a ratio above 1.
 * The two data sets take turns, read by read and round by round (medians
 * of the rounds), so a busy machine weighs on both alike.
 *
 *   npx tsx bench/plans.ts [--dir .tmp/bench-large] [--runs 200] [--rounds 5]
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../server/app';
import { loadConfig } from '../server/config';
import { seedDemo } from '../server/seed';
import { dayNumber, DEFAULT_LARGE_DIR, ensureLargeData, seedClock, todayUtc } from '../scripts/workload/largeData';
import { ACCOUNTS, BENCH_PASSWORD, polledReads, type Account, type PolledRead } from '../scripts/workload/polledReads';
import { BENCH_JWT_SECRET, BENCH_KIOSK_SECRET } from './processes';
import { isRead, openLoggedSqlite, planOf, scansOf, type LoggedSqlite } from '../scripts/workload/queryPlans';

const { values } = parseArgs({
  options: {
    dir: { type: 'string', default: DEFAULT_LARGE_DIR },
    runs: { type: 'string', default: '200' },
    rounds: { type: 'string', default: '5' },
  },
});

type Reply = { statusCode: number; json(): unknown };
type Served = { logged: LoggedSqlite; app: FastifyInstance; get: (url: string, account: Account) => Promise<Reply>; reads: PolledRead[] };

async function serve(scratch: string, logged: LoggedSqlite): Promise<Served> {
  const app = await buildApp({
    db: logged.db,
    config: { ...loadConfig({}), dataDir: scratch, jwtSecret: BENCH_JWT_SECRET, kioskSecret: BENCH_KIOSK_SECRET },
  });
  const headers = {} as Record<Account, Record<string, string>>;
  for (const [account, email] of Object.entries(ACCOUNTS) as [Account, string][]) {
    const res = await app.inject({
      method: 'POST',
      url: '/api/v1/auth/login',
      headers: { 'x-tenant-slug': 'demo' },
      payload: { email, password: BENCH_PASSWORD, deviceId: `plans-${account}`, deviceName: 'plans' },
    });
    headers[account] = { authorization: `Bearer ${res.json().accessToken}`, 'x-tenant-slug': 'demo' };
  }
  const get = (url: string, account: Account) => app.inject({ method: 'GET', url: `/api/v1${url}`, headers: headers[account] });
  const [kiosk] = (await get('/attendance/kiosks', 'kiosk')).json() as { id: number }[];
  const [thread] = (await get('/chat/conversations', 'employee')).json() as { id: number }[];
  const reads = polledReads({ kioskId: kiosk.id, threadId: thread.id, today: new Date().toISOString().slice(0, 10) });
  return { logged, app, get, reads };
}

async function timeRead(s: Served, read: PolledRead, runs: number): Promise<number> {
  const t0 = process.hrtime.bigint();
  for (let i = 0; i < runs; i++) await s.get(read.path, read.account);
  return Number(process.hrtime.bigint() - t0) / 1000 / runs;
}

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main(): Promise<void> {
  const dir = path.resolve(values.dir as string);
  await ensureLargeData(dir);
  // Copies, so that sign-ins and the server's upkeep leave the data set as made.
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'calvoret-plans-'));
  const largeDir = path.join(scratch, 'large');
  const demoDir = path.join(scratch, 'demo');
  fs.mkdirSync(largeDir);
  fs.mkdirSync(demoDir);
  fs.copyFileSync(path.join(dir, 'calvoret.db'), path.join(largeDir, 'calvoret.db'));
  const demoDb = openLoggedSqlite(path.join(demoDir, 'calvoret.db'));
  await seedDemo(demoDb.db, { password: BENCH_PASSWORD, now: seedClock(dayNumber(todayUtc())) });
  const large = await serve(largeDir, openLoggedSqlite(path.join(largeDir, 'calvoret.db')));
  const demo = await serve(demoDir, demoDb);
  try {
    const runs = Number(values.runs);
    const rounds = Number(values.rounds);
    const figures: string[] = [];
    for (const [i, read] of large.reads.entries()) {
      const { raw, recorded } = large.logged;
      recorded.length = 0;
      const res = await large.get(read.path, read.account);
      const queries = recorded.filter(isRead);
      const rows = Array.isArray(res.json()) ? `${(res.json() as unknown[]).length} rows` : 'one record';
      const demoRead = demo.reads[i];
      const times = { large: [] as number[], demo: [] as number[] };
      for (let r = 0; r < rounds; r++) {
        times.demo.push(await timeRead(demo, demoRead, runs));
        times.large.push(await timeRead(large, read, runs));
      }
      const [l, d] = [median(times.large), median(times.demo)];
      const line = `${read.name.padEnd(32)} demo ${d.toFixed(0).padStart(5)} µs   large ${l.toFixed(0).padStart(5)} µs   large/demo ${(l / d).toFixed(2)}   (${rows})`;
      figures.push(line);
      console.log(`\n${read.name} (${read.path}) ${res.statusCode}, ${rows}`);
      console.log(`  ${line}`);
      for (const q of queries) {
        const plan = planOf(raw, q);
        // Judged as a whole: a named subquery's own rows are read by a step of their own.
        const scans = new Set(scansOf(plan));
        console.log(`  ${q.sql.slice(0, 140)}${q.sql.length > 140 ? '…' : ''}`);
        for (const step of plan) console.log(`    ${scans.has(step) ? '!!' : '  '} ${step}`);
      }
    }
    console.log(`\nin-process, median of ${rounds} rounds of ${runs} requests:\n${figures.join('\n')}`);
  } finally {
    for (const s of [large, demo]) {
      await s.app.close();
      await s.logged.db.destroy();
    }
    fs.rmSync(scratch, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
