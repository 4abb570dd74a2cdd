/**
 * The demo seed, made once per worker and copied into each test's SQLite
 * database: seeding runs a few hundred statements and hashes a password,
 * copying the rows of a seeded file takes a few milliseconds.
 *
 * A template is kept per seeding instant, so a test on a fixed clock gets
 * exactly the rows seeding at that instant writes. On the real clock a
 * template made in the last half minute, within the same hour, serves: the
 * rows are those of a test started that much earlier, on the same day in
 * every time zone the seed knows (all whole hours from UTC).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDb, sqliteHandle, type Db } from '../../server/db';
import { seedDemo } from '../../server/seed';

const REAL_CLOCK_REUSE_MS = 30_000;
const HOUR_MS = 3_600_000;

let folder: string | undefined;
function templateFolder(): string {
  if (folder === undefined) {
    const made = fs.mkdtempSync(path.join(os.tmpdir(), 'calvoret-seed-'));
    process.on('exit', () => fs.rmSync(made, { recursive: true, force: true }));
    folder = made;
  }
  return folder;
}

type Seeding = { password: string; passwordCost: number };

// By seeding instant; the value is the template's file once written.
const byInstant = new Map<number, Promise<string>>();
let latestReal: { at: number; file: Promise<string> } | undefined;
let made = 0;

async function writeTemplate(at: number, seeding: Seeding): Promise<string> {
  const db = openDb(':memory:');
  try {
    await seedDemo(db, { ...seeding, now: at });
    const file = path.join(templateFolder(), `seed-${++made}.db`);
    await sqliteHandle(db)!.backup(file);
    return file;
  } finally {
    await db.destroy();
  }
}

function templateFor(at: number, realClock: boolean, seeding: Seeding): Promise<string> {
  if (realClock) {
    const fresh = latestReal !== undefined && at - latestReal.at < REAL_CLOCK_REUSE_MS && Math.floor(at / HOUR_MS) === Math.floor(latestReal.at / HOUR_MS);
    if (!fresh) latestReal = { at, file: writeTemplate(at, seeding) };
    return latestReal!.file;
  }
  let file = byInstant.get(at);
  if (file === undefined) {
    file = writeTemplate(at, seeding);
    byInstant.set(at, file);
    // A failed seeding is tried again by the next test, not handed on.
    file.catch(() => byInstant.delete(at));
  }
  return file;
}

/**
 * Fills `db`, a freshly migrated empty SQLite database, with the demo seed
 * made at `at`, row for row as seeding it there would.
 */
export async function copySeeded(db: Db, at: number, opts: Seeding & { realClock: boolean }): Promise<void> {
  const raw = sqliteHandle(db);
  if (raw === undefined) throw new Error('copySeeded works on SQLite only');
  const file = await templateFor(at, opts.realClock, opts);
  raw.pragma('foreign_keys = OFF');
  raw.prepare('ATTACH DATABASE ? AS template').run(file);
  try {
    const tables = raw.prepare("SELECT name FROM template.sqlite_master WHERE type = 'table' AND name <> 'schema_migrations' ORDER BY rowid").pluck().all() as string[];
    const triggered = new Set(raw.prepare("SELECT DISTINCT tbl_name FROM template.sqlite_master WHERE type = 'trigger'").pluck().all() as string[]);
    const copy = (table: string) => {
      const name = `"${table.replace(/"/g, '""')}"`;
      raw.exec(`DELETE FROM main.${name}; INSERT INTO main.${name} SELECT * FROM template.${name}`);
    };
    raw.transaction(() => {
      for (const t of tables) copy(t);
      // The triggers of the tables just copied wrote rows of their own (the
      // change log, the id counters): what the template holds replaces them.
      for (const t of tables) if (!triggered.has(t)) copy(t);
    })();
  } finally {
    raw.exec('DETACH DATABASE template');
    raw.pragma('foreign_keys = ON');
  }
}
