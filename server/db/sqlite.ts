import fs from 'node:fs';
import Database from 'better-sqlite3';
import { Kysely, SqliteDialect, type SqliteDatabase, type SqliteStatement } from 'kysely';
import { recordDialect, type Db } from './database';
import { installKeyedWrites } from './keyedWrites';
import { migrate, MIGRATIONS_DIR } from './migrate';
import type { Tables } from './tables';
import { rowToldTable, SchemaTables, writeLog, type WriteLog } from './writeLog';

// Enough for every query text the server builds; beyond it the oldest goes.
const STATEMENT_CACHE_SIZE = 512;

/** A SQLite database for Kysely's driver that also logs what its writing statements may change. */
export type CountingDatabase = SqliteDatabase & {
  prepare(sql: string): SqliteStatement;
  readonly log: WriteLog;
  /** The rows of a query that returns rows, as objects keyed by column name, as `all` gives them. */
  rowsOf(sql: string, parameters: readonly unknown[]): unknown[];
};

type RowBuilder = (values: unknown[]) => unknown;

/**
 * A function making a row object from the values of one result row, for
 * the columns `names`: an object literal, which V8 builds far faster
 * than better-sqlite3 sets properties one by one (about half the cost of
 * a list of 60 rows). Undefined for names a literal would read otherwise
 * (`__proto__`); those rows are left to better-sqlite3.
 */
function rowBuilder(names: string[]): RowBuilder | undefined {
  if (names.includes('__proto__')) return undefined;
  // The names are the query's own column names, quoted as JSON strings.
  return new Function('v', `return {${names.map((n, i) => `${JSON.stringify(n)}: v[${i}]`).join(', ')}};`) as RowBuilder;
}

/**
 * Kysely's SQLite driver prepares every query it runs. Queries are built
 * from a fixed set of shapes, so the same texts come back on every request:
 * keep their prepared statements, keyed by text, instead of compiling them
 * again each time. Every run of a statement that may write is logged, with
 * the tables it may change, so what is kept from earlier reads can tell
 * whether anything it rests on was written since.
 */
export function cachingDatabase(raw: Database.Database): CountingDatabase {
  const cache = new Map<string, { stmt: SqliteStatement; reads: readonly string[] }>();
  // Per text: the statement that reads rows as value lists, and how to make them objects.
  const readers = new Map<string, { stmt: Database.Statement; build: RowBuilder } | null>();
  let schema: SchemaTables | undefined;
  // Keyed tables whose row triggers are in place on this connection.
  let rowTold = new Set<string>();
  const log = writeLog();
  const learnSchema = (): SchemaTables => {
    rowTold = installKeyedWrites(raw, log.rowWritten);
    return new SchemaTables(raw);
  };
  /** Of the tables a write may change, the keyed ones whose rows it does not tell one by one. */
  const wholeOf = (sql: string, tables: readonly string[] | undefined): string[] => {
    if (tables === undefined) return [...rowTold];
    const told = rowToldTable(sql);
    return tables.filter((t) => rowTold.has(t) && t !== told);
  };
  const counted = (stmt: Database.Statement, tables: readonly string[] | undefined, whole: readonly string[]): SqliteStatement => {
    if (stmt.readonly) return stmt as unknown as SqliteStatement;
    const wrote = () => {
      log.wrote(tables, whole);
      // A schema change may bring tables, views and triggers not known yet:
      // every text is looked at again against the new schema.
      if (tables === undefined) {
        schema = undefined;
        cache.clear();
      }
    };
    return {
      reader: stmt.reader,
      all: (parameters) => {
        wrote();
        return stmt.all(parameters);
      },
      run: (parameters) => {
        wrote();
        return stmt.run(parameters);
      },
      iterate: (parameters) => {
        wrote();
        return stmt.iterate(parameters);
      },
    };
  };
  return {
    get inTransaction() {
      return raw.inTransaction;
    },
    log,
    close: () => {
      cache.clear();
      readers.clear();
      raw.close();
    },
    rowsOf(sql: string, parameters: readonly unknown[]): unknown[] {
      let reader = readers.get(sql);
      if (reader === undefined) {
        const stmt = raw.prepare(sql);
        const build = stmt.reader && stmt.readonly ? rowBuilder(stmt.columns().map((c) => c.name)) : undefined;
        reader = build === undefined ? null : { stmt: stmt.raw(true), build };
        if (readers.size >= STATEMENT_CACHE_SIZE) readers.delete(readers.keys().next().value as string);
        readers.set(sql, reader);
      }
      if (reader === null) return this.prepare(sql).all(parameters) as unknown[];
      const values = reader.stmt.all(parameters) as unknown[][];
      const rows = new Array<unknown>(values.length);
      for (let i = 0; i < values.length; i++) rows[i] = reader.build(values[i]);
      return rows;
    },
    // Every run of a query, through Kysely's driver or `immediateRun`, comes here first.
    prepare: (sql: string) => {
      let kept = cache.get(sql);
      if (kept === undefined) {
        const stmt = raw.prepare(sql);
        schema ??= learnSchema();
        const reads = schema.reads(sql);
        const changes = stmt.readonly ? reads : schema.writes(sql);
        kept = { stmt: counted(stmt, changes, stmt.readonly ? [] : wholeOf(sql, changes)), reads };
        if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value as string);
        cache.set(sql, kept);
      }
      log.read(kept.reads);
      return kept.stmt;
    },
  };
}

/** What a SQLite database is opened on: the connection and the statements kept for it. */
const connections = new WeakMap<Db, { raw: Database.Database; statements: CountingDatabase }>();

/** Runs a query text with its parameters and returns its rows, or undefined when it must wait its turn. */
export type ImmediateRun = (text: string, parameters: readonly unknown[]) => unknown[] | undefined;

/**
 * On SQLite, a way to run a compiled query at once on the connection,
 * past Kysely's driver: its connection lock and the promises around it
 * cost more than a key lookup. Only while no transaction is open: inside
 * one, a query would join a transaction it does not belong to, so it
 * answers undefined and the query goes through `db`, which waits for the
 * transaction to end. Undefined for PostgreSQL and for a transaction.
 */
export function immediateRun(db: Db): ImmediateRun | undefined {
  const c = connections.get(db);
  if (c === undefined) return undefined;
  const { raw, statements } = c;
  return (text, parameters) => {
    if (raw.inTransaction) return undefined;
    const stmt = statements.prepare(text);
    if (!stmt.reader) {
      stmt.run(parameters);
      return [];
    }
    return statements.rowsOf(text, parameters);
  };
}

/** On SQLite, what this process has written, table by table (see `WriteLog`). Undefined for PostgreSQL. */
export function writeLogOf(db: Db): WriteLog | undefined {
  return connections.get(db)?.statements.log;
}

/**
 * The better-sqlite3 handle beneath a SQLite database. Only for what Kysely
 * cannot do (the online backup); queries go through `db`. Never write
 * through it: such a write is not logged (see `writeLogOf`), so the callers
 * and replies kept between requests would not notice it.
 */
export function sqliteHandle(db: Db): Database.Database | undefined {
  return connections.get(db)?.raw;
}

/**
 * Opens (creating when needed) the SQLite database and brings its schema up
 * to date. `synchronous` FULL makes every commit wait for the disk, so an
 * acknowledged punch survives a power cut; NORMAL (WAL's usual) may lose
 * the last commits.
 */
export function openDb(file: string | ':memory:', migrationsDir: string = MIGRATIONS_DIR, synchronous: 'FULL' | 'NORMAL' = 'FULL'): Db {
  if (file !== ':memory:') ownerOnlyFile(file);
  const raw = new Database(file);
  try {
    if (file !== ':memory:') raw.pragma('journal_mode = WAL');
    raw.pragma(synchronous === 'NORMAL' ? 'synchronous = NORMAL' : 'synchronous = FULL');
    raw.pragma('foreign_keys = ON');
    raw.pragma('busy_timeout = 5000');
    migrate(raw, migrationsDir);
  } catch (e) {
    raw.close();
    throw e;
  }
  const statements = cachingDatabase(raw);
  const db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: statements }) });
  connections.set(db, { raw, statements });
  recordDialect(db, 'sqlite');
  return db;
}

/**
 * Makes the database file readable and writable by its owner only, before
 * SQLite opens it: a new file is created empty (an empty file is an empty
 * database) with mode 0600, and an existing one loses any access others
 * had. SQLite gives its -wal, -shm and -journal files the mode of the
 * database file, so they follow, however the process's umask is set.
 */
export function ownerOnlyFile(file: string): void {
  try {
    fs.closeSync(fs.openSync(file, 'wx', 0o600));
    return;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  }
  for (const f of [file, `${file}-wal`, `${file}-shm`, `${file}-journal`]) {
    try {
      if ((fs.statSync(f).mode & 0o077) !== 0) fs.chmodSync(f, fs.statSync(f).mode & 0o700);
    } catch (e) {
      // Gone meanwhile, or another user's file: SQLite says what it thinks of it on open.
      const code = (e as NodeJS.ErrnoException).code;
      if (code !== 'ENOENT' && code !== 'EPERM') throw e;
    }
  }
}
