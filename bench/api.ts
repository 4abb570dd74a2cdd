// Throughput of the hot read paths, in-process through inject(), printed as
// requests per second and as a ratio to an unauthenticated baseline measured
// in the same run (machines here are shared and noisy: compare ratios).
// Run: npx tsx bench/api.ts [iterations]
import { buildApp } from '../server/app';
import { loadConfig } from '../server/config';
import { openDb } from '../server/db';
import { seedDemo } from '../server/seed';

const N = Number(process.argv[2] ?? 3000);
const PASSWORD = 'bench-pass';

async function main() {
  const db = openDb(':memory:');
  // The seeded accounts take the same password the sign-in below sends, so the two must stay in
  // step.
  await seedDemo(db, { password: PASSWORD, now: Date.now() });
  const app = await buildApp({ db, config: { ...loadConfig({}), jwtSecret: 'bench-only-signing-key-0123456789abcdef', kioskSecret: 'bench-only-kiosk-key-0123456789abcdefgh' } });
  await app.ready();

  const login = await app.inject({
    method: 'POST',
    url: '/api/v1/auth/login',
    headers: { 'x-tenant-slug': 'demo' },
    payload: { email: 'calisan@demo.local', password: PASSWORD, deviceId: 'bench', deviceName: 'bench' },
  });
  const headers = { authorization: `Bearer ${login.json().accessToken}`, 'x-tenant-slug': 'demo' };
  const today = new Date().toISOString().slice(0, 10);
  // Going back 14 days and counting today gives the 15 days of the label: from the 15th, the range
  // starts on the 1st. Both ends are UTC dates.
  const from = new Date(Date.now() - 14 * 86400000).toISOString().slice(0, 10);

  // The baseline has to stay first, because the loop takes its reference rate from the first case
  // it runs.
  const cases: [string, () => Promise<unknown>][] = [
    ['GET /downloads/version.json (baseline)', () => app.inject({ method: 'GET', url: '/downloads/version.json' })],
    ['GET /users/me', () => app.inject({ method: 'GET', url: '/api/v1/users/me', headers })],
    ['GET /attendance/me/today', () => app.inject({ method: 'GET', url: '/api/v1/attendance/me/today', headers })],
    [`GET /attendance/me (15 days)`, () => app.inject({ method: 'GET', url: `/api/v1/attendance/me?from=${from}&to=${today}`, headers })],
    ['GET /leave/requests?scope=me', () => app.inject({ method: 'GET', url: '/api/v1/leave/requests?scope=me', headers })],
    ['GET /payroll/my-payslips', () => app.inject({ method: 'GET', url: '/api/v1/payroll/my-payslips', headers })],
  ];

  let baseline = 0;
  for (const [name, run] of cases) {
    // These 200 calls go untimed, so one-off costs such as JIT compilation weigh less on the
    // figure.
    for (let i = 0; i < 200; i++) await run();
    const t0 = process.hrtime.bigint();
    // Each call is awaited before the next starts, so the rate reflects time per request, not
    // behaviour under concurrent load: 3000 calls in 1.5 s give 2000 req/s, or 0.5 ms each.
    for (let i = 0; i < N; i++) await run();
    // The nanosecond readings are subtracted as bigints and only the small difference becomes a
    // number, which keeps it exact.
    const seconds = Number(process.hrtime.bigint() - t0) / 1e9;
    const rps = N / seconds;
    if (!baseline) baseline = rps;
    console.log(`${name.padEnd(40)} ${rps.toFixed(0).padStart(7)} req/s  ${(rps / baseline).toFixed(2)} of baseline`);
  }
  const mem = process.memoryUsage();
  console.log(`rss ${(mem.rss / 1048576).toFixed(1)} MiB, heap used ${(mem.heapUsed / 1048576).toFixed(1)} MiB`);
  await app.close();
  await db.destroy();
}

void main();
