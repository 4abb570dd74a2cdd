import fs from 'node:fs';
import path from 'node:path';
import type Database from 'better-sqlite3';
import type pg from 'pg';

// Both folders sit beside this file, and beside the compiled server's main.js
// (scripts/build-server.mjs copies them there).
export const MIGRATIONS_DIR = path.join(__dirname, 'migrations');
/**
 * PostgreSQL's migrations: one file for each of MIGRATIONS_DIR, with the
 * same number and name, producing the same tables and columns (a test
 * holds the two schemas side by side).
 */
export const PG_MIGRATIONS_DIR = path.join(__dirname, 'migrations-pg');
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

// Any fixed pair tells our lock from others' advisory locks; the second
// half is the schema, so test schemas migrate side by side.
const MIGRATION_LOCK = 0x43_41_4c_56; // "CALV"

/**
 * Applies every migration of `dir` not yet recorded, each in its own
 * transaction, holding an advisory lock so that processes starting at once
 * apply each migration once. Returns the names applied.
 */
export async function migratePostgres(client: pg.ClientBase, dir: string = PG_MIGRATIONS_DIR): Promise<string[]> {
  await client.query('SELECT pg_advisory_lock($1, hashtext(current_schema()))', [MIGRATION_LOCK]);
  try {
    await client.query(`CREATE TABLE IF NOT EXISTS schema_migrations (
      version TEXT PRIMARY KEY,
      name TEXT NOT NULL,
      applied_at TEXT NOT NULL
    )`);
    // Where earlier versions kept generated keys in clear; kept so that
    // `keys export` can hand them to the settings, emptied by the first
    // server that starts with them (see forgetStoredKeys).
    await client.query(`CREATE TABLE IF NOT EXISTS server_keys (
      name TEXT PRIMARY KEY,
      value TEXT NOT NULL,
      created_at TEXT NOT NULL
    )`);
    const done = new Set((await client.query<{ version: string }>('SELECT version FROM schema_migrations')).rows.map((r) => r.version));
    const applied: string[] = [];
    for (const m of readMigrations(dir)) {
      if (done.has(m.version)) continue;
      await client.query('BEGIN');
      try {
        await client.query(m.sql);
        await client.query('INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)', [
          m.version,
          m.name,
          new Date().toISOString(),
        ]);
        await client.query('COMMIT');
      } catch (e) {
        await client.query('ROLLBACK');
        throw new Error(`migration ${m.name} failed: ${e instanceof Error ? e.message : String(e)}`);
      }
      applied.push(m.name);
    }
    return applied;
  } finally {
    await client.query('SELECT pg_advisory_unlock($1, hashtext(current_schema()))', [MIGRATION_LOCK]);
  }
}
