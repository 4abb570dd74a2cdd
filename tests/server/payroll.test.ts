/*
 * Requests a person's own payslips over HTTP from an app whose clock is set by the test, so the
 * seeded months are known in advance. One app serves the whole suite: the status cases delete and
 * replace one employee's payslips, while the others count on the thirteen seeded for another
 * employee staying untouched. The remaining tests check that other people's and other tenants'
 * payslips stay out and that bad requests are refused. The last test starts its own app at a
 * year's edge to see which month the seed picks.
 */
import { makeApp, query, signIn, testClock, type TestApp } from './helpers';
import { get, personId } from './requestFixtures';

type Slip = { id: number; year: number; month: number; netMinor: number; grossMinor: number; status: string };

/**
 * Pads the month to two digits, so March 2025 reads 2025-03. The order of the list is kept, which
 * lets the tests check the sorting too.
 */
const periods = (list: Slip[]) => list.map((p) => `${p.year}-${String(p.month).padStart(2, '0')}`);

describe('GET /payroll/my-payslips', () => {
  let app: TestApp;
  beforeAll(async () => {
    app = await makeApp({}, { now: testClock().now });
  });
  afterAll(() => app.close());

  it('gives the demo employee the running draft and the twelve months before it, latest first', async () => {
    const s = await signIn(app, 'calisan@demo.local');
    const res = await get(app, s.headers, '/payroll/my-payslips');
    expect(res.statusCode).toBe(200);
    const list = res.json() as Slip[];
    expect(periods(list)).toEqual([
      '2025-03', '2025-02', '2025-01', '2024-12', '2024-11', '2024-10', '2024-09',
      '2024-08', '2024-07', '2024-06', '2024-05', '2024-04', '2024-03',
    ]);
    // One draft, one approved and eleven paid make the thirteen periods, in the same order as the
    // months above.
    expect(list.map((p) => p.status)).toEqual(['draft', 'approved', ...Array(11).fill('paid')]);
    for (const p of list) {
      expect(p.grossMinor).toBe(4_500_000);
      // 3,600,000 is 80 percent of the gross 4,500,000; each net may lie from 3,580,000 to
      // 3,620,000, both ends included.
      expect(Math.abs(p.netMinor - 3_600_000)).toBeLessThanOrEqual(20_000);
    }
    expect(new Set(list.map((p) => p.netMinor)).size).toBeGreaterThan(1);
  });

  it.each(['draft', 'pending', 'approved', 'paid', 'cancelled'])('shows an own %s payslip', async (status) => {
    const ali = await signIn(app, 'ali@demo.local');
    // Clearing the seeded payslips first leaves the inserted one as the only entry, so the whole
    // list can be compared with a single status.
    await query(app, 'DELETE FROM payslips WHERE user_id = ?', [ali.user.id]);
    await query(
      app,
      `INSERT INTO payslips (tenant_id, user_id, year, month, gross_minor, net_minor, status, created_at)
       SELECT tenant_id, id, 2025, 1, 100, 80, ?, '2025-02-01T09:00:00.000Z' FROM users WHERE id = ?`,
      [status, ali.user.id],
    );
    const list = (await get(app, ali.headers, '/payroll/my-payslips')).json() as Slip[];
    expect(list.map((p) => p.status)).toEqual([status]);
  });

  it("never shows anyone else's payslips, also not to a manager", async () => {
    const ayse = await personId(app, 'calisan@demo.local');
    const seen = new Set<number>();
    for (const email of ['yonetici@demo.local', 'mudur@demo.local', 'fatma@demo.local']) {
      const s = await signIn(app, email);
      // Ids are gathered across all three callers, two of them managers, and compared with the
      // employee's own afterwards.
      for (const p of (await get(app, s.headers, '/payroll/my-payslips')).json() as Slip[]) seen.add(p.id);
    }
    const hers = await query<{ id: number }>(app, 'SELECT id FROM payslips WHERE user_id = ?', [ayse]);
    // Guards the loop below, which would pass without checking anything if the employee had no
    // payslips.
    expect(hers.length).toBe(13);
    for (const { id } of hers) expect(seen.has(id)).toBe(false);
  });

  it('keeps the tenants apart', async () => {
    const can = await signIn(app, 'calisan@acme.local', { tenant: 'acme' });
    const list = (await get(app, can.headers, '/payroll/my-payslips')).json() as Slip[];
    expect(list).toEqual([{ id: expect.any(Number), year: 2025, month: 2, grossMinor: 3_000_000, netMinor: 2_400_000, currency: 'TRY', status: 'paid' }]);
    const ayse = await signIn(app, 'calisan@demo.local');
    const res = await get(app, { ...ayse.headers, 'x-tenant-slug': 'acme' }, '/payroll/my-payslips');
    expect(res.statusCode).toBe(401);
  });

  it.each([
    ['a query parameter', { authorization: true }, '/payroll/my-payslips?year=2025', 400],
    ['no sign-in', { authorization: false }, '/payroll/my-payslips', 401],
  ])('refuses %s', async (_name, opts, path, status) => {
    const s = await signIn(app, 'calisan@demo.local');
    // The tenant header stays in both cases, so the 401 is due to the missing sign-in and not to
    // an unknown tenant.
    const headers = opts.authorization ? s.headers : { 'x-tenant-slug': 'demo' };
    expect((await get(app, headers, path)).statusCode).toBe(status);
  });
});

it('dates the seeded periods by the UTC month of the seed', async () => {
  // 02:00 UTC on 1 January is still December in New York; the seed's month is January.
  const app = await makeApp({}, { now: testClock(Date.UTC(2025, 0, 1, 2)).now });
  try {
    const s = await signIn(app, 'calisan@demo.local');
    const list = (await get(app, s.headers, '/payroll/my-payslips')).json() as Slip[];
    expect(periods(list)[0]).toBe('2025-01');
    expect(list[0].status).toBe('draft');
    expect(periods(list)[1]).toBe('2024-12');
    // Index 12 is the thirteenth entry: twelve months back from January 2025 is January 2024.
    expect(periods(list)[12]).toBe('2024-01');
  } finally {
    await app.close();
  }
});
