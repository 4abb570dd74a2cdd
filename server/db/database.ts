import { PostgresAdapter, type Kysely } from 'kysely';
import type { Tables } from './tables';

/** The server's database: typed queries on Kysely. Stores take it as their first argument. */
export type Db = Kysely<Tables>;

/** What a store may also run on: the database itself or a transaction of it. */
export type Queryable = Kysely<Tables>;

export type Dialect = 'sqlite' | 'postgres';
const dialects = new WeakMap<Db, Dialect>();

/** Notes which database `db` was opened on, for `dialectOf`; by the openers alone. */
export function recordDialect(db: Db, dialect: Dialect): void {
  dialects.set(db, dialect);
}

/** Which database `db` runs on; a transaction answers as its database. */
export function dialectOf(db: Db): Dialect {
  const known = dialects.get(db);
  if (known) return known;
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/**
 * Runs `work` in one transaction: a new one, or the caller's when `db` is
 * already one (the command line runs each command as one), since a
 * transaction cannot be opened inside another.
 */
export function atomically<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work);
}
