import fs from 'node:fs';
import path from 'node:path';
import { type Db } from './database';
import { MIGRATIONS_DIR } from './migrate';
import { openPostgres } from './postgres';
import { openDb, sqliteHandle } from './sqlite';

// What the rest of the server takes from the database layer: one import
// path, whichever of the files below a piece lives in.
export { atomically, dialectOf, type Db, type Dialect, type Queryable } from './database';
export { migrate, migratePostgres, PG_MIGRATIONS_DIR, readMigrations, type Migration } from './migrate';
export { openPostgres, PG_CONNECT_TIMEOUT_MS, standaloneClient, survivesLostConnections, type PostgresOptions } from './postgres';
export { forgetStoredKeys, SHARED_KEY_NAMES, storedKeys, type SharedKeys } from './serverKeys';
export {
  cachingDatabase,
  immediateRun,
  openDb,
  ownerOnlyFile,
  sqliteHandle,
  writeLogOf,
  type CountingDatabase,
  type ImmediateRun,
} from './sqlite';

/** Where the server keeps its data: the settings that choose and reach the database. */
export type DatabaseSettings = {
  /** postgres://… to run on PostgreSQL; undefined for SQLite in the data folder. */
  databaseUrl?: string;
  dataDir: string;
  /** The SQLite file; calvoret.db in dataDir when not given. */
  databaseFile?: string;
  /** SQLite's commit durability (the server's limits setting); FULL when not given. */
  limits?: { sqliteSynchronous: 'FULL' | 'NORMAL' };
};

/**
 * The server's database as configured: PostgreSQL when a database URL is
 * set, else SQLite in <dataDir>/calvoret.db. Either way its schema is up to
 * date when this resolves.
 */
export async function openDatabase(settings: DatabaseSettings): Promise<Db> {
  if (settings.databaseUrl !== undefined) return openPostgres(settings.databaseUrl);
  const file = settings.databaseFile ?? path.join(settings.dataDir, 'calvoret.db');
  // Only the server's user has any business in the data folder.
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  return openDb(file, MIGRATIONS_DIR, settings.limits?.sqliteSynchronous);
}

/**
 * Closes the database for good. On SQLite every commit is first folded into
 * the database file itself: a cold copy of calvoret.db alone, the usual
 * backup of a stopped server, then holds every acknowledged write, also
 * when another connection (the command line) keeps the log file open.
 */
export async function closeDatabase(db: Db): Promise<void> {
  const raw = sqliteHandle(db);
  if (raw !== undefined && raw.open && !raw.memory) raw.pragma('wal_checkpoint(TRUNCATE)');
  await db.destroy();
}
