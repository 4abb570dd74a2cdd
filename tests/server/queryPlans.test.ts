/**
 * Every query a polled read runs (the sign-in check included) is served
 * by an index: SQLite's plan for it reads no table or index from end to
 * end. Reads that scan would slow down as a tenant's history grows, and
 * the app sends these every few seconds from every device. Checked twice:
 * on the demo data without statistics, where the planner takes every table
 * for a large one (so an index must exist for each query), and on a tenant
 * of a few hundred people with years of history, with the statistics the
 * server gathers at start (so the planner does choose them). On the demo
 * data's handful of rows, statistics rightly make a scan the cheaper plan.
 */
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../server/app';
import { dayNumber, fillLargeData, LARGE_SIZES, seedClock } from '../../scripts/workload/largeData';
import { ACCOUNTS, polledReads, type Account } from '../../scripts/workload/polledReads';
import { isRead, openLoggedSqlite, planOf, scansOf, type LoggedSqlite } from '../../scripts/workload/queryPlans';
import { seedDemo } from '../../server/seed';
import { API, signIn, testConfig, TEST_PASSWORD } from './helpers';

// A hundredth of the benchmark's large tenant: enough rows that a missing
// index shows, few enough to build in a second.
const SMALLER = Object.fromEntries(Object.entries(LARGE_SIZES).map(([k, v]) => [k, Math.max(20, Math.round(v / 100))])) as typeof LARGE_SIZES;

type Setup = { logged: LoggedSqlite; app: FastifyInstance; headers: Record<Account, Record<string, string>>; reads: ReturnType<typeof polledReads> };

async function setUp(withHistory: boolean, statistics: boolean): Promise<Setup> {
  const today = dayNumber(new Date().toISOString().slice(0, 10));
  const logged = openLoggedSqlite(':memory:');
  await seedDemo(logged.db, { password: TEST_PASSWORD, now: seedClock(today) });
  if (withHistory) fillLargeData(logged.raw, { seed: 7, today, sizes: { ...SMALLER, departments: 10 } });
  const app = await buildApp({ db: logged.db, config: testConfig() });
  // Ready before anything is measured: the start-up upkeep gathers the statistics.
  await app.ready();
  if (!statistics) logged.raw.exec('DELETE FROM sqlite_stat1; ANALYZE sqlite_schema');
  const headers = {} as Setup['headers'];
  for (const [account, email] of Object.entries(ACCOUNTS) as [Account, string][]) headers[account] = (await signIn(app, email)).headers;
  const get = (url: string, account: Account) => app.inject({ method: 'GET', url: `${API}${url}`, headers: headers[account] });
  const [kiosk] = (await get('/attendance/kiosks', 'kiosk')).json();
  const [thread] = (await get('/chat/conversations', 'employee')).json();
  const reads = polledReads({ kioskId: kiosk.id, threadId: thread.id, today: new Date().toISOString().slice(0, 10) });
  return { logged, app, headers, reads };
}

describe.each([
  ['the demo data, planned without statistics', false],
  ['a tenant with years of history, planned with statistics', true],
])('query plans of the polled reads on %s', (_name, withHistory) => {
  let s: Setup;
  beforeAll(async () => {
    s = await setUp(withHistory, withHistory);
  });
  afterAll(async () => {
    await s.app.close();
    await s.logged.db.destroy();
  });

  it(withHistory ? 'plans with the statistics the server gathered at start' : 'plans without statistics', () => {
    const analysed = s.logged.raw.prepare("SELECT DISTINCT tbl FROM sqlite_stat1 WHERE tbl IN ('attendance_events', 'leave_requests')").all();
    expect(analysed).toHaveLength(withHistory ? 2 : 0);
  });

  it.each(polledReads({ kioskId: 0, threadId: 0, today: '' }).map((r) => r.name))('%s scans no table', async (name) => {
    const read = s.reads.find((r) => r.name === name);
    if (!read) throw new Error(`no read ${name}`);
    s.logged.recorded.length = 0;
    const res = await s.app.inject({ method: 'GET', url: `${API}${read.path}`, headers: s.headers[read.account] });
    expect(res.statusCode).toBe(200);
    const queries = s.logged.recorded.filter(isRead);
    // The sign-in check and the read's own query at least.
    expect(queries.length).toBeGreaterThanOrEqual(2);
    const scans = queries.flatMap((q) => scansOf(planOf(s.logged.raw, q)).map((step) => `${step}  in  ${q.sql}`));
    expect(scans).toEqual([]);
  });
});

describe('the scan check', () => {
  it('finds a table read from end to end, and passes searches, constant rows and subquery results', () => {
    const logged = openLoggedSqlite(':memory:');
    try {
      const unindexed = planOf(logged.raw, { sql: 'SELECT id FROM tasks WHERE title = ?', parameters: ['x'] });
      expect(scansOf(unindexed)).toEqual([expect.stringMatching(/^SCAN tasks/)]);
      const byKey = planOf(logged.raw, { sql: 'SELECT title FROM tasks WHERE id = ?', parameters: [1] });
      expect(scansOf(byKey)).toEqual([]);
      expect(scansOf(['SCAN CONSTANT ROW', 'SCAN (subquery-1)', 'SEARCH t USING INDEX x (a=?)'])).toEqual([]);
      expect(scansOf(['SCAN t USING INDEX x'])).toEqual(['SCAN t USING INDEX x']);
      // A named subquery's own rows pass; a table of the same query under another name does not.
      expect(scansOf(['CO-ROUTINE f', 'SEARCH t USING INDEX x (a=?)', 'SCAN f', 'MATERIALIZE g', 'SCAN g', 'SCAN h'])).toEqual(['SCAN h']);
      const compound = planOf(logged.raw, {
        sql: 'SELECT * FROM (SELECT id FROM tasks WHERE id = ? LIMIT 5) AS f UNION ALL SELECT * FROM (SELECT id FROM tasks WHERE title = ? LIMIT 5) AS g',
        parameters: [1, 'x'],
      });
      expect(scansOf(compound)).toEqual([expect.stringMatching(/^SCAN tasks/)]);
    } finally {
      void logged.db.destroy();
    }
  });
});
