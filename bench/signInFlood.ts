/**
 * A real sign-in's time under a flood of sign-ins for made-up e-mails.
 *
 *   npx tsx bench/signInFlood.ts [--flood 4000] [--addresses 20]
 *
 * The flood comes from `--addresses` addresses, each within its limit
 * (200 an hour by default), 400 attempts in flight at a time. Meanwhile a
 * person signs in again and again, once from a phone that signed in before
 * (it sends its device pass) and once from a new device. Each is timed
 * idle and under the flood, in two set-ups of one process each:
 *
 *   queue     the defaults: password checks through the bounded queue,
 *             known devices first
 *   no queue  a queue too deep and wide to hold anything back, as if every
 *             check went straight to the thread pool
 *
 * Machines here are shared and noisy: read the ratios (flood / idle), not
 * the milliseconds.
 */
import { buildApp } from '../server/app';
import { loadConfig } from '../server/config';
import { openDb } from '../server/db';
import { DEFAULT_LIMITS, type Limits } from '../server/limits/settings';
import { seedDemo } from '../server/seed';
import { BENCH_PASSWORD } from '../scripts/workload/polledReads';
import { BENCH_JWT_SECRET, BENCH_KIOSK_SECRET, median } from './processes';

const args = process.argv.slice(2);
const arg = (name: string, fallback: number): number => {
  const i = args.indexOf(name);
  return i >= 0 ? Number(args[i + 1]) : fallback;
};
const FLOOD = arg('--flood', 4000);
const ADDRESSES = arg('--addresses', 20);
const IN_FLIGHT = 400;
const IDLE_ROUNDS = 15;

type App = Awaited<ReturnType<typeof buildApp>>;

async function makeApp(limits: Limits): Promise<App> {
  const db = openDb(':memory:');
  await seedDemo(db, { password: BENCH_PASSWORD, now: Date.now() });
  return buildApp({ db, config: { ...loadConfig({}), jwtSecret: BENCH_JWT_SECRET, kioskSecret: BENCH_KIOSK_SECRET, limits } });
}

const login = (app: App, email: string, password: string, address: string, deviceId: string, pass?: string) =>
  app.inject({
    method: 'POST',
    url: '/api/v1/auth/login',
    remoteAddress: address,
    headers: { 'x-tenant-slug': 'demo', ...(pass ? { 'x-device-pass': pass } : {}) },
    payload: { email, password, deviceId, deviceName: 'bench' },
  });

/** Milliseconds of one sign-in, and its status. */
async function timed(run: () => Promise<{ statusCode: number }>): Promise<{ ms: number; status: number }> {
  const t0 = performance.now();
  const res = await run();
  return { ms: performance.now() - t0, status: res.statusCode };
}

type Result = { idleKnown: number; idleNew: number; floodKnown: number; floodNew: number; statuses: Map<string, number>; floodSeconds: number };

async function measure(limits: Limits): Promise<Result> {
  const app = await makeApp(limits);
  const me = 'calisan@demo.local';
  const pass = (await login(app, me, BENCH_PASSWORD, '10.60.0.1', 'my-phone')).json().devicePass as string;
  let newDevices = 0;
  const known = () => timed(() => login(app, me, BENCH_PASSWORD, '10.60.0.1', 'my-phone', pass));
  const fresh = () => timed(() => login(app, me, BENCH_PASSWORD, '10.60.0.2', `new-device-${++newDevices}`));

  const idleKnown: number[] = [];
  const idleNew: number[] = [];
  for (let i = 0; i < IDLE_ROUNDS; i++) {
    idleKnown.push((await known()).ms);
    idleNew.push((await fresh()).ms);
  }

  const statuses = new Map<string, number>();
  const count = (key: string) => statuses.set(key, (statuses.get(key) ?? 0) + 1);
  let sent = 0;
  let done = false;
  const t0 = performance.now();
  const sender = async (): Promise<void> => {
    while (sent < FLOOD) {
      const n = sent++;
      const address = `10.50.${n % ADDRESSES}.1`;
      const res = await login(app, `made-up-${n}@demo.local`, 'guess', address, `bot-${n}`);
      count(`flood ${res.statusCode}`);
    }
  };
  const flood = Promise.all(Array.from({ length: IN_FLIGHT }, sender)).then(() => {
    done = true;
  });
  const floodKnown: number[] = [];
  const floodNew: number[] = [];
  // Lets the flood fill up before the first timed sign-in.
  await new Promise((r) => setTimeout(r, 200));
  while (!done) {
    const k = await known();
    count(`known device ${k.status}`);
    if (k.status === 200) floodKnown.push(k.ms);
    const f = await fresh();
    count(`new device ${f.status}`);
    if (f.status === 200) floodNew.push(f.ms);
  }
  await flood;
  const floodSeconds = (performance.now() - t0) / 1000;
  await app.close();
  return {
    idleKnown: median(idleKnown),
    idleNew: median(idleNew),
    floodKnown: floodKnown.length ? median(floodKnown) : NaN,
    floodNew: floodNew.length ? median(floodNew) : NaN,
    statuses,
    floodSeconds,
  };
}

async function main(): Promise<void> {
  const queued = await measure(structuredClone(DEFAULT_LIMITS));
  const open = await measure({ ...structuredClone(DEFAULT_LIMITS), signInHashing: { concurrency: 1024, depth: 100_000 } });
  const row = (name: string, r: Result) => {
    console.log(`${name}: flood of ${FLOOD} from ${ADDRESSES} addresses ran ${r.floodSeconds.toFixed(1)} s`);
    console.log(`  known device: idle ${r.idleKnown.toFixed(0)} ms, under the flood ${r.floodKnown.toFixed(0)} ms (x${(r.floodKnown / r.idleKnown).toFixed(1)})`);
    console.log(`  new device:   idle ${r.idleNew.toFixed(0)} ms, under the flood ${r.floodNew.toFixed(0)} ms (x${(r.floodNew / r.idleNew).toFixed(1)})`);
    console.log(`  replies: ${[...r.statuses].sort().map(([k, v]) => `${k}: ${v}`).join(', ')}`);
  };
  row('queue (defaults)', queued);
  row('no queue', open);
  console.log(`known device under the flood, no queue / queue: x${(open.floodKnown / queued.floodKnown).toFixed(1)}`);
}

void main();
