import { openDb, sqliteHandle, type Db } from '../../server/db';
import { seedDemo } from '../../server/seed';
import { TEST_PASSWORD, TEST_PASSWORD_COST } from './helpers';
import { copySeeded } from './seededTemplate';

const seeding = { password: TEST_PASSWORD, passwordCost: TEST_PASSWORD_COST };

type Contents = Record<string, Record<string, unknown>[]>;

/** Every table's rows in storage order, the id counters and the change log included; the record of migrations is each database's own. */
function contents(db: Db): Contents {
  const raw = sqliteHandle(db)!;
  const tables = raw.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name <> 'schema_migrations' ORDER BY name").pluck().all() as string[];
  return Object.fromEntries(tables.map((t) => [t, raw.prepare(`SELECT * FROM "${t}" ORDER BY rowid`).all() as Record<string, unknown>[]]));
}

/**
 * The columns two seedings at the same instant fill differently: salts,
 * random code seeds, the database's own clock. Their values are replaced by
 * their type, so a copy is compared on all the rest.
 */
function masked(c: Contents, varying: Set<string>): Contents {
  return Object.fromEntries(
    Object.entries(c).map(([t, rows]) => [t, rows.map((r) => Object.fromEntries(Object.entries(r).map(([k, v]) => [k, varying.has(`${t}.${k}`) ? typeof v : v])))]),
  );
}

function varyingColumns(a: Contents, b: Contents): Set<string> {
  const out = new Set<string>();
  for (const [t, rows] of Object.entries(a)) {
    rows.forEach((r, i) => {
      for (const k of Object.keys(r)) if (r[k] !== b[t]?.[i]?.[k]) out.add(`${t}.${k}`);
    });
  }
  return out;
}

describe('the seeded template of the server tests', () => {
  it.each([
    ['a fixed clock', Date.UTC(2025, 2, 10, 9, 0, 0)],
    ['another instant', Date.UTC(2025, 11, 31, 22, 30, 0)],
  ])('copies, on %s, what seeding there writes', async (_name, at) => {
    const dbs = Array.from({ length: 4 }, () => openDb(':memory:'));
    const [seeded, seededAgain, copied, copiedAgain] = dbs;
    try {
      await seedDemo(seeded, { ...seeding, now: at });
      await seedDemo(seededAgain, { ...seeding, now: at });
      await copySeeded(copied, at, { ...seeding, realClock: false });
      await copySeeded(copiedAgain, at, { ...seeding, realClock: false });
      const direct = contents(seeded);
      const varying = varyingColumns(direct, contents(seededAgain));
      // Only what is meant to vary does: no row count, id or instant.
      expect([...varying].sort()).toEqual(expect.arrayContaining(['users.password_hash']));
      for (const column of varying) expect(column).toMatch(/password_hash$|code_seed$|created_at$/);
      expect(Object.values(direct).reduce((n, rows) => n + rows.length, 0)).toBeGreaterThan(100);
      expect(direct.auth_changes.length).toBeGreaterThan(0);
      expect(masked(contents(copied), varying)).toEqual(masked(direct, varying));
      expect(masked(contents(copiedAgain), varying)).toEqual(masked(direct, varying));
      // The copy's accounts carry the cost asked for; foreign keys are on again and hold.
      const raw = sqliteHandle(copied)!;
      expect(raw.prepare('SELECT DISTINCT password_hash FROM users').pluck().all()).toEqual([expect.stringMatching(new RegExp(`^scrypt\\$${TEST_PASSWORD_COST}\\$`))]);
      expect(raw.pragma('foreign_keys', { simple: true })).toBe(1);
      expect(raw.pragma('foreign_key_check')).toEqual([]);
      expect((raw.prepare('PRAGMA database_list').all() as { name: string }[]).map((d) => d.name)).toEqual(['main']);
    } finally {
      await Promise.all(dbs.map((db) => db.destroy()));
    }
  });

  it('gives a copy the rows of the instant asked for, not of an earlier one', async () => {
    const first = openDb(':memory:');
    const later = openDb(':memory:');
    try {
      await copySeeded(first, Date.UTC(2025, 2, 10, 9), { ...seeding, realClock: false });
      await copySeeded(later, Date.UTC(2025, 2, 12, 9), { ...seeding, realClock: false });
      const newest = (db: Db) => sqliteHandle(db)!.prepare('SELECT max(created_at) FROM announcements').pluck().get();
      expect(newest(first)).toBe('2025-03-10T09:00:00.000Z');
      expect(newest(later)).toBe('2025-03-12T09:00:00.000Z');
    } finally {
      await Promise.all([first.destroy(), later.destroy()]);
    }
  });
});
