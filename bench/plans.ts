/**
 * Prints the plan of every query the polled reads run, on the large data
 * set (made by largeData.ts when missing), with the time each read takes
 * in-process: where an index is missing, it shows here as a SCAN.
 *
 *   npx tsx bench/plans.ts [--dir .tmp/bench-large] [--runs 200]
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { buildApp } from '../server/app';
import { loadConfig } from '../server/config';
import { DEFAULT_LARGE_DIR, ensureLargeData } from './largeData';
import { ACCOUNTS, polledReads, type Account } from './polledReads';
import { BENCH_JWT_SECRET, BENCH_KIOSK_SECRET, BENCH_PASSWORD } from './processes';
import { isRead, openLoggedSqlite, planOf, scansOf } from './queryPlans';

const { values } = parseArgs({ options: { dir: { type: 'string', default: DEFAULT_LARGE_DIR }, runs: { type: 'string', default: '200' } } });

async function main(): Promise<void> {
  const dir = path.resolve(values.dir as string);
  await ensureLargeData(dir);
  // A copy, so that sign-ins and the server's upkeep leave the data set as made.
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'calvoret-plans-'));
  const file = path.join(scratch, 'calvoret.db');
  fs.copyFileSync(path.join(dir, 'calvoret.db'), file);
  const { db, raw, recorded } = openLoggedSqlite(file);
  const app = await buildApp({
    db,
    config: { ...loadConfig({}), dataDir: scratch, jwtSecret: BENCH_JWT_SECRET, kioskSecret: BENCH_KIOSK_SECRET },
  });
  try {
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
    const [kiosk] = (await get('/attendance/kiosks', 'kiosk')).json();
    const [thread] = (await get('/chat/conversations', 'employee')).json();
    const runs = Number(values.runs);
    for (const read of polledReads({ kioskId: kiosk.id, threadId: thread.id, today: new Date().toISOString().slice(0, 10) })) {
      recorded.length = 0;
      const res = await get(read.path, read.account);
      const queries = recorded.filter(isRead);
      const t0 = process.hrtime.bigint();
      for (let i = 0; i < runs; i++) await get(read.path, read.account);
      const us = Number(process.hrtime.bigint() - t0) / 1000 / runs;
      console.log(`\n${read.name} (${read.path}) ${res.statusCode}, ${us.toFixed(0)} µs a request in-process`);
      for (const q of queries) {
        const plan = planOf(raw, q);
        console.log(`  ${q.sql.slice(0, 140)}${q.sql.length > 140 ? '…' : ''}`);
        for (const step of plan) console.log(`    ${scansOf([step]).length > 0 ? '!!' : '  '} ${step}`);
      }
    }
  } finally {
    await app.close();
    await db.destroy();
    fs.rmSync(scratch, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
