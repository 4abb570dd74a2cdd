import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { Kysely, SqliteDialect, type SqliteDatabase, type SqliteStatement } from 'kysely';
import type { Tables } from './tables';

/** The server's database: typed queries on Kysely. Stores take it as their first argument. */
export type Db = Kysely<Tables>;

/** What a store may also run on: the database itself or a transaction of it. */
export type Queryable = Kysely<Tables>;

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
export function migrate(db: Database.Database, dir: string = MIGRATIONS_DIR): string[] {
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

// Enough for every query text the server builds; beyond it the oldest goes.
const STATEMENT_CACHE_SIZE = 512;

/**
 * Kysely's SQLite driver prepares every query it runs. Queries are built
 * from a fixed set of shapes, so the same texts come back on every request:
 * keep their prepared statements, keyed by text, instead of compiling them
 * again each time.
 */
export function cachingDatabase(raw: Database.Database): SqliteDatabase {
  const cache = new Map<string, SqliteStatement>();
  return {
    get inTransaction() {
      return raw.inTransaction;
    },
    close: () => {
      cache.clear();
      raw.close();
    },
    prepare: (sql: string) => {
      let stmt = cache.get(sql);
      if (stmt) return stmt;
      stmt = raw.prepare(sql) as unknown as SqliteStatement;
      if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value as string);
      cache.set(sql, stmt);
      return stmt;
    },
  };
}

const rawHandles = new WeakMap<Db, Database.Database>();

/**
 * The better-sqlite3 handle beneath a SQLite database. Only for what Kysely
 * cannot do (the online backup); queries go through `db`.
 */
export function sqliteHandle(db: Db): Database.Database | undefined {
  return rawHandles.get(db);
}

/** Opens (creating when needed) the SQLite database and brings its schema up to date. */
export function openDb(file: string | ':memory:', migrationsDir: string = MIGRATIONS_DIR): Db {
  const raw = new Database(file);
  try {
    if (file !== ':memory:') raw.pragma('journal_mode = WAL');
    raw.pragma('foreign_keys = ON');
    raw.pragma('busy_timeout = 5000');
    migrate(raw, migrationsDir);
  } catch (e) {
    raw.close();
    throw e;
  }
  const db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: cachingDatabase(raw) }) });
  rawHandles.set(db, raw);
  return db;
}

/**
 * The better-sqlite3 handle that areas not yet on Kysely still take.
 * Transitional: it goes once every store runs on `Db`.
 */
export type LegacyDb = Database.Database;
