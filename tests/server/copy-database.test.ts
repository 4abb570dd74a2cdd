/**
 * `copy-database --to postgres://…`: a SQLite database in use, copied into
 * an empty PostgreSQL one, serves on as before there. Needs a PostgreSQL
 * database for the target (CALVORET_TEST_DATABASE_URL, see dialects.ts).
 */
import { buildApp } from '../../server/app';
import { openPostgres, type Db } from '../../server/db';
import { createScratchDatabase, type ScratchDatabase } from '../../scripts/server-processes';
import { admin, dumpAll } from './adminHarness';
import { testDatabaseUrl } from './dialects';
import { API, makeApp, query, signIn, testConfig, type TestApp } from './helpers';

const url = testDatabaseUrl();
const onPostgres = url === undefined ? describe.skip : describe;

/**
 * Every table the stores use, row by row; each migrator's own tables apart,
 * and the auth change count, which each database's triggers keep.
 */
async function content(db: Db): Promise<Record<string, string[]>> {
  const { schema_migrations: _m, server_keys: _k, auth_changes: _a, ...rest } = await dumpAll(db);
  return rest;
}

onPostgres('copy-database', () => {
  let source: TestApp;
  let target: ScratchDatabase;
  let refreshToken: string;
  let deviceId: string;

  beforeAll(async () => {
    // The SQLite database of a server in use: the demo data, and on top a
    // refreshed session (a row pointing at its successor), a punch and a leave request.
    source = await makeApp({}, { dialect: 'sqlite' });
    const s = await signIn(source, 'calisan@demo.local');
    const refreshed = await source.inject({
      method: 'POST',
      url: `${API}/auth/refresh`,
      payload: { refreshToken: s.refreshToken, deviceId: s.deviceId },
    });
    expect(refreshed.statusCode).toBe(200);
    refreshToken = refreshed.json().refreshToken;
    deviceId = s.deviceId;
    target = await createScratchDatabase(url!, 'calvoret_copy');
  });
  afterAll(async () => {
    await source?.close();
    await target?.drop();
  });

  it('refuses an address that is not PostgreSQL, touching nothing', async () => {
    const r = await admin(source.db, ['copy-database', '--to', 'mysql://x@localhost/db']);
    expect(r.code).toBe(1);
    expect(r.err.join('\n')).toMatch(/postgres:\/\//);
  });

  it('leaves the target empty when a row does not fit it', async () => {
    // SQLite keeps text in an integer column; PostgreSQL refuses it, midway through the copy.
    const saved = await query<{ used_days: number; user_id: number; leave_type_id: number; year: number }>(
      source,
      'SELECT user_id, leave_type_id, year, used_days FROM leave_balances ORDER BY user_id, leave_type_id, year LIMIT 1',
    );
    const key = saved[0];
    await query(source, "UPDATE leave_balances SET used_days = 'çok' WHERE user_id = ? AND leave_type_id = ? AND year = ?", [
      key.user_id,
      key.leave_type_id,
      key.year,
    ]);
    try {
      const r = await admin(source.db, ['copy-database', '--to', target.url]);
      expect(r.code).toBe(1);
      expect(r.err.join('\n')).toMatch(/The copy failed and the target was left as it was: .*bigint.*çok/);
      const db = await openPostgres(target.url, { poolSize: 1 });
      try {
        const left = await content(db);
        expect(Object.entries(left).filter(([, rows]) => rows.length > 0)).toEqual([]);
      } finally {
        await db.destroy();
      }
    } finally {
      await query(source, 'UPDATE leave_balances SET used_days = ? WHERE user_id = ? AND leave_type_id = ? AND year = ?', [
        key.used_days,
        key.user_id,
        key.leave_type_id,
        key.year,
      ]);
    }
  });

  it('copies every row with its id, and a server on the copy goes on where the old one stopped', async () => {
    const r = await admin(source.db, ['--json', 'copy-database', '--to', target.url]);
    expect(r.err).toEqual([]);
    expect(r.code).toBe(0);
    const reported = r.json<{ tables: { name: string; rows: number }[] }>();

    const db = await openPostgres(target.url, { poolSize: 2 });
    const app = await buildApp({ db, config: testConfig() });
    try {
      const copied = await content(db);
      expect(copied).toEqual(await content(source.db));
      expect(Object.fromEntries(reported.tables.map((t) => [t.name, t.rows]))).toEqual(
        Object.fromEntries(Object.entries(copied).map(([name, rows]) => [name, rows.length])),
      );
      expect(reported.tables.find((t) => t.name === 'users')!.rows).toBeGreaterThan(5);

      // The session refreshed on SQLite refreshes on PostgreSQL.
      const next = await app.inject({ method: 'POST', url: `${API}/auth/refresh`, payload: { refreshToken, deviceId } });
      expect(next.statusCode).toBe(200);
      // New rows take ids after the copied ones.
      const [{ max }] = await query<{ max: number }>(app, 'SELECT max(id) AS max FROM sessions');
      const s = await signIn(app, 'yonetici@demo.local');
      const [mine] = await query<{ id: number }>(app, 'SELECT max(id) AS id FROM sessions');
      expect(mine.id).toBe(max + 1);
      const me = await app.inject({ method: 'GET', url: `${API}/users/me`, headers: s.headers });
      expect(me.statusCode).toBe(200);
    } finally {
      await app.close();
      await db.destroy();
    }
  });

  it('refuses a target that holds rows, and leaves it as it was', async () => {
    const db = await openPostgres(target.url, { poolSize: 1 });
    try {
      const before = await content(db);
      const r = await admin(source.db, ['copy-database', '--to', target.url]);
      expect(r.code).toBe(1);
      expect(r.err.join('\n')).toMatch(/not empty \(rows in .*tenants.*\)/);
      expect(await content(db)).toEqual(before);
    } finally {
      await db.destroy();
    }
  });

  it('refuses to copy from PostgreSQL', async () => {
    const db = await openPostgres(target.url, { poolSize: 1 });
    try {
      const r = await admin(db, ['copy-database', '--to', target.url]);
      expect(r.code).toBe(1);
      expect(r.err.join('\n')).toMatch(/PostgreSQL already/);
    } finally {
      await db.destroy();
    }
  });
});
