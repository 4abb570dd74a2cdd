import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

const MIGRATIONS_DIR = path.join(__dirname, 'migrations');
const MIGRATION_NAME = /^(\d{3})_[a-z0-9_]+\.sql$/;

export type Migration = { version: string; name: string; sql: string };

/** The migration files in the order they apply: by their three-digit number. */
export function readMigrations(dir: string = MIGRATIONS_DIR): Migration[] {
  const seen = new Map<string, string>();
  const list: Migration[] = [];
  for (const name of fs.readdirSync(dir).sort()) {
    const m = MIGRATION_NAME.exec(name);
    if (!m) continue;
    const version = m[1];
    const other = seen.get(version);
    // Two files with one number would apply in an order nobody chose.
    if (other) throw new Error(`Migrations ${other} and ${name} share the number ${version}`);
    seen.set(version, name);
    list.push({ version, name, sql: fs.readFileSync(path.join(dir, name), 'utf8') });
  }
  return list;
}

/** Applies every migration not yet recorded, each in its own transaction. Returns the names applied. */
export function migrate(db: Db, dir: string = MIGRATIONS_DIR): string[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at TEXT NOT NULL
  )`);
  const done = new Set(
    (db.prepare('SELECT version FROM schema_migrations').all() as { version: string }[]).map((r) => r.version),
  );
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)');
  const applied: string[] = [];
  for (const m of readMigrations(dir)) {
    if (done.has(m.version)) continue;
    db.transaction(() => {
      db.exec(m.sql);
      record.run(m.version, m.name, new Date().toISOString());
    })();
    applied.push(m.name);
  }
  return applied;
}

/** Opens (creating when needed) the database and brings its schema up to date. */
export function openDb(file: string | ':memory:', migrationsDir: string = MIGRATIONS_DIR): Db {
  const db = new Database(file);
  try {
    if (file !== ':memory:') db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    migrate(db, migrationsDir);
  } catch (e) {
    db.close();
    throw e;
  }
  return db;
}
