/**
 * The demo seed, made once per test file and copied into each test's SQLite
 * database: seeding runs a few hundred statements, copying its rows from a
 * seeded database in memory takes a few milliseconds.
 *
 * A template is kept per seeding instant, so a test on a fixed clock gets
 * exactly the rows seeding at that instant writes. On the real clock a
 * template made in the last half minute, within the same hour, serves: the
 * rows are those of a test started that much earlier, on the same day in
 * every time zone the seed knows (all whole hours from UTC).
 */
import type Database from 'better-sqlite3';
import { openDb, sqliteHandle, type Db } from '../../server/db';
import { seedDemo } from '../../server/seed';

const REAL_CLOCK_REUSE_MS = 30_000;
const HOUR_MS = 3_600_000;

type Seeding = { password: string; passwordCost: number };

// Seeded databases, open for as long as the file's tests run, by seeding instant.
const byInstant = new Map<number, Promise<Database.Database>>();
let latestReal: { at: number; template: Promise<Database.Database> } | undefined;

async function seeded(at: number, seeding: Seeding): Promise<Database.Database> {
  const db = openDb(':memory:');
  try {
    await seedDemo(db, { ...seeding, now: at });
  } catch (e) {
    await db.destroy();
    throw e;
  }
  return sqliteHandle(db)!;
}

function templateFor(at: number, realClock: boolean, seeding: Seeding): Promise<Database.Database> {
  if (realClock) {
    const fresh = latestReal !== undefined && at - latestReal.at < REAL_CLOCK_REUSE_MS && Math.floor(at / HOUR_MS) === Math.floor(latestReal.at / HOUR_MS);
    if (!fresh) latestReal = { at, template: seeded(at, seeding) };
    return latestReal!.template;
  }
  let template = byInstant.get(at);
  if (template === undefined) {
    template = seeded(at, seeding);
    byInstant.set(at, template);
    // A failed seeding is tried again by the next test, not handed on.
    template.catch(() => byInstant.delete(at));
  }
  return template;
}

const quoted = (name: string): string => `"${name.replace(/"/g, '""')}"`;

/**
 * Fills `db`, a freshly migrated empty SQLite database, with the demo seed
 * made at `at`, row for row as seeding it there would.
 */
export async function copySeeded(db: Db, at: number, opts: Seeding & { realClock: boolean }): Promise<void> {
  const raw = sqliteHandle(db);
  if (raw === undefined) throw new Error('copySeeded works on SQLite only');
  const template = await templateFor(at, opts.realClock, opts);
  const tables = template.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name <> 'schema_migrations' ORDER BY rowid").pluck().all() as string[];
  const triggered = new Set(template.prepare("SELECT DISTINCT tbl_name FROM sqlite_master WHERE type = 'trigger'").pluck().all() as string[]);
  const copy = (table: string) => {
    const rows = template.prepare(`SELECT * FROM ${quoted(table)}`).raw().all() as unknown[][];
    raw.prepare(`DELETE FROM ${quoted(table)}`).run();
    if (rows.length === 0) return;
    const insert = raw.prepare(`INSERT INTO ${quoted(table)} VALUES (${rows[0].map(() => '?').join(', ')})`);
    for (const row of rows) insert.run(row);
  };
  raw.pragma('foreign_keys = OFF');
  try {
    raw.transaction(() => {
      for (const t of tables) copy(t);
      // The triggers of the tables just copied wrote rows of their own (the
      // change log, the id counters): what the template holds replaces them.
      for (const t of tables) if (!triggered.has(t)) copy(t);
    })();
  } finally {
    raw.pragma('foreign_keys = ON');
  }
}
