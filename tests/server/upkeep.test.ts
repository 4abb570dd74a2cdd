import { sql } from 'kysely';
import { openLoggedSqlite } from '../../scripts/workload/queryPlans';
import { seedDemo } from '../../server/seed';
import { optimizeDatabase, sweepExpiredSessions } from '../../server/process/upkeep';
import { makeApp, query, refresh, signIn, testClock, type TestApp } from './helpers';

const DAY = 24 * 60 * 60;

async function sessionRows(app: TestApp, userId: number): Promise<number> {
  const [row] = await query<{ n: number }>(app, 'SELECT COUNT(*) AS n FROM sessions WHERE user_id = ?', [userId]);
  return Number(row.n);
}

describe('removing spent sessions', () => {
  let app: TestApp;
  const clock = testClock();
  beforeAll(async () => {
    app = await makeApp({ refreshTokenTtlSeconds: 30 * DAY }, { now: clock.now });
    await app.ready();
  });
  afterAll(() => app.close());
  const nowSeconds = () => Math.floor(clock.now() / 1000);

  it('removes a sign-in whose every token has expired, and its tokens then count as unknown', async () => {
    const s = await signIn(app, 'ali@demo.local', { deviceId: 'old-phone' });
    const rotated = (await refresh(app, s.refreshToken, 'old-phone')).json();
    // A refresh writes over its session's row rather than adding one.
    expect(await sessionRows(app, s.user.id)).toBe(1);
    clock.advance(31 * DAY);
    expect(await sweepExpiredSessions(app.db, nowSeconds())).toBe(1);
    expect(await sessionRows(app, s.user.id)).toBe(0);
    expect((await refresh(app, rotated.refreshToken, 'old-phone')).statusCode).toBe(401);
  });

  it('keeps a sign-in still in use, and what it knows of its spent tokens, so a replayed old token still ends it', async () => {
    const s = await signIn(app, 'fatma@demo.local', { deviceId: 'tablet' });
    clock.advance(29 * DAY);
    const second = (await refresh(app, s.refreshToken, 'tablet')).json();
    clock.advance(2 * DAY);
    // The first token has expired, the second lives: nothing of the sign-in goes.
    expect(await sweepExpiredSessions(app.db, nowSeconds())).toBe(0);
    expect(await sessionRows(app, s.user.id)).toBe(1);
    const third = await refresh(app, second.refreshToken, 'tablet');
    expect(third.statusCode).toBe(200);
    // The first token, spent and expired, comes back: the family ends, the newest token with it.
    expect((await refresh(app, s.refreshToken, 'tablet')).statusCode).toBe(401);
    expect((await refresh(app, third.json().refreshToken, 'tablet')).statusCode).toBe(401);
  });

  it('leaves other people and other devices alone', async () => {
    const stale = await signIn(app, 'calisan@demo.local', { deviceId: 'stale' });
    clock.advance(15 * DAY);
    const fresh = await signIn(app, 'calisan@demo.local', { deviceId: 'fresh' });
    const other = await signIn(app, 'mudur@demo.local', { deviceId: 'desk' });
    clock.advance(16 * DAY);
    expect(await sweepExpiredSessions(app.db, nowSeconds())).toBeGreaterThanOrEqual(1);
    expect((await refresh(app, stale.refreshToken, 'stale')).statusCode).toBe(401);
    expect((await refresh(app, fresh.refreshToken, 'fresh')).statusCode).toBe(200);
    expect((await refresh(app, other.refreshToken, 'desk')).statusCode).toBe(200);
  });

  it('runs when the app starts', async () => {
    const startClock = testClock();
    const fresh = await makeApp({}, { now: startClock.now });
    try {
      const s = Math.floor(startClock.now() / 1000);
      const [{ tenant_id, id }] = await query<{ tenant_id: number; id: number }>(fresh, "SELECT tenant_id, id FROM users WHERE email = 'ali@demo.local'");
      for (const [family, expires] of [['gone', s - 10], ['kept', s + 10]] as const) {
        await query(
          fresh,
          `INSERT INTO sessions (tenant_id, user_id, device_id, family_id, refresh_hash, created_at, expires_at) VALUES (?, ?, 'd', ?, ?, ?, ?)`,
          [tenant_id, id, family, `hash-${family}`, s - 100, expires],
        );
      }
      await fresh.ready();
      const left = await query<{ family_id: string }>(fresh, 'SELECT family_id FROM sessions WHERE user_id = ?', [id]);
      expect(left.map((r) => r.family_id)).toEqual(['kept']);
    } finally {
      await fresh.close();
    }
  });
});

describe('planner statistics on SQLite', () => {
  it('gathers table and index sizes, and drops value samples a full ANALYZE leaves behind', async () => {
    const { db, raw } = openLoggedSqlite(':memory:');
    try {
      await seedDemo(db, { password: 'x' });
      raw.exec('ANALYZE');
      const samples = () => (raw.prepare('SELECT COUNT(*) AS n FROM sqlite_stat4').get() as { n: number }).n;
      expect(samples()).toBeGreaterThan(0);
      await optimizeDatabase(db, true);
      expect(samples()).toBe(0);
      const sized = raw.prepare("SELECT DISTINCT tbl FROM sqlite_stat1 WHERE tbl IN ('users', 'attendance_events')").all();
      expect(sized).toHaveLength(2);
      // Still answers queries afterwards, planned from the sizes.
      const r = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM users WHERE tenant_id = ${1}`.execute(db);
      expect(Number(r.rows[0].n)).toBeGreaterThan(0);
    } finally {
      await db.destroy();
    }
  });

  it('gathers statistics on a database that never had any', async () => {
    const { db, raw } = openLoggedSqlite(':memory:');
    try {
      await seedDemo(db, { password: 'x' });
      expect(raw.prepare("SELECT COUNT(*) AS n FROM sqlite_schema WHERE name = 'sqlite_stat1'").get()).toEqual({ n: 0 });
      await optimizeDatabase(db, true);
      expect((raw.prepare('SELECT COUNT(*) AS n FROM sqlite_stat1').get() as { n: number }).n).toBeGreaterThan(0);
    } finally {
      await db.destroy();
    }
  });
});
