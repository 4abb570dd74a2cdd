/**
 * The migration that gives each company a time zone: companies already
 * there keep cutting days at UTC midnight, as they did before it; those
 * made after it start in Europe/Istanbul. On SQLite, and on PostgreSQL
 * when the suite has one.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { migrate, openPostgres, PG_MIGRATIONS_DIR } from '../../server/db';
import { insertTenant, tenantTimeZone } from '../../server/tenants/store';
import { dropSchema, freshSchemaName, openTestDatabase, testDatabaseUrl } from './dialects';
import { queryDb } from './helpers';

const MIGRATIONS = path.join(__dirname, '../../server/db/migrations');
const ADDS_ZONE = '020_back_office.sql';

/** A folder with the migrations before the zone, and one with all of them. */
function folders(source: string): { before: string; all: string; cleanup: () => void } {
  const before = fs.mkdtempSync(path.join(os.tmpdir(), 'calvoret-zone-'));
  for (const f of fs.readdirSync(source).filter((f) => f.endsWith('.sql') && f < ADDS_ZONE)) fs.copyFileSync(path.join(source, f), path.join(before, f));
  return { before, all: source, cleanup: () => fs.rmSync(before, { recursive: true, force: true }) };
}

it('on SQLite, keeps UTC for the companies there and gives new ones Europe/Istanbul', () => {
  const { before, all, cleanup } = folders(MIGRATIONS);
  const raw = new Database(':memory:');
  try {
    migrate(raw, before);
    raw.exec("INSERT INTO tenants (slug, name) VALUES ('old', 'Old'), ('older', 'Older')");
    migrate(raw, all);
    raw.exec("INSERT INTO tenants (slug, name) VALUES ('new', 'New')");
    expect(raw.prepare('SELECT slug, time_zone FROM tenants ORDER BY slug').all()).toEqual([
      { slug: 'new', time_zone: 'Europe/Istanbul' },
      { slug: 'old', time_zone: 'UTC' },
      { slug: 'older', time_zone: 'UTC' },
    ]);
    // What the migration adds to the records out of use and the photo review starts empty.
    expect(raw.prepare("SELECT count(*) AS n FROM pragma_table_info('kiosks') WHERE name = 'removed_at'").get()).toEqual({ n: 1 });
  } finally {
    raw.close();
    cleanup();
  }
});

const url = testDatabaseUrl();
(url === undefined ? it.skip : it)('on PostgreSQL, keeps UTC for the companies there and gives new ones Europe/Istanbul', async () => {
  const { before, all, cleanup } = folders(PG_MIGRATIONS_DIR);
  const schema = freshSchemaName();
  try {
    const first = await openPostgres(url!, { schema, migrationsDir: before, poolSize: 1 });
    await queryDb(first, "INSERT INTO tenants (slug, name) VALUES ('old', 'Old')");
    await first.destroy();
    const db = await openPostgres(url!, { schema, migrationsDir: all, poolSize: 1 });
    try {
      const id = await insertTenant(db, 'new', 'New');
      expect(await tenantTimeZone(db, id)).toBe('Europe/Istanbul');
      expect(await queryDb(db, 'SELECT slug, time_zone FROM tenants ORDER BY slug')).toEqual([
        { slug: 'new', time_zone: 'Europe/Istanbul' },
        { slug: 'old', time_zone: 'UTC' },
      ]);
    } finally {
      await db.destroy();
    }
  } finally {
    await dropSchema(url!, schema);
    cleanup();
  }
});

it('reads a stored zone the runtime does not know as UTC, so a day can still be told', async () => {
  const { db, close } = await openTestDatabase();
  try {
    const id = await insertTenant(db, 'odd', 'Odd');
    await queryDb(db, "UPDATE tenants SET time_zone = 'Mars/Olympus' WHERE id = ?", [id]);
    expect(await tenantTimeZone(db, id)).toBe('UTC');
    await queryDb(db, "UPDATE tenants SET time_zone = 'Asia/Tokyo' WHERE id = ?", [id]);
    expect(await tenantTimeZone(db, id)).toBe('Asia/Tokyo');
    expect(await tenantTimeZone(db, id + 1)).toBe('UTC');
  } finally {
    await close();
  }
});
