import fs from 'node:fs';
import path from 'node:path';
import crypto from 'node:crypto';
import Database from 'better-sqlite3';
import { Kysely, PostgresAdapter, PostgresDialect, SqliteDialect, type SqliteDatabase, type SqliteStatement } from 'kysely';
import pg from 'pg';
import { installKeyedWrites } from './keyedWrites';
import type { Tables } from './tables';
import { rowToldTable, SchemaTables, writeLog, type WriteLog } from './writeLog';

/** The server's database: typed queries on Kysely. Stores take it as their first argument. */
export type Db = Kysely<Tables>;

/** What a store may also run on: the database itself or a transaction of it. */
export type Queryable = Kysely<Tables>;

const MIGRATIONS_DIR = path.join(__dirname, 'migrations');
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

export type Dialect = 'sqlite' | 'postgres';
const dialects = new WeakMap<Db, Dialect>();

/** Which database `db` runs on; a transaction answers as its database. */
export function dialectOf(db: Db): Dialect {
  const known = dialects.get(db);
  if (known) return known;
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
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
  dialects.set(db, 'sqlite');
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

// pg hands bigint (int8) and numeric back as text, since they may not fit a
// JavaScript number. Every integer here is BIGINT (SQLite's are 64-bit) and
// COUNT and SUM widen to them: read them as the numbers SQLite gives, and
// refuse loudly, rather than round, one that would not be exact.
const INT8_OID = 20;
const NUMERIC_OID = 1700;

function exactNumber(text: string): number {
  const n = Number(text);
  if (!Number.isSafeInteger(n) && Number.isInteger(n)) throw new Error(`database integer ${text} is beyond exact range`);
  return n;
}

const pgTypes: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID || oid === NUMERIC_OID ? exactNumber : pg.types.getTypeParser(oid, format)) as pg.CustomTypesConfig['getTypeParser'],
};

const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/;

export type PostgresOptions = {
  /**
   * Schema the tables live in, created when missing; the connection's
   * default schema otherwise. Lets tests give each app a database of its own.
   */
  schema?: string;
  migrationsDir?: string;
  /** Connections kept open by this process. */
  poolSize?: number;
};

/** Connections one server process keeps: enough for the requests that wait on the database at once. */
const DEFAULT_POOL_SIZE = 10;

/**
 * How long a query waits for a connection, new or from the pool, before it
 * fails. A database that is down refuses at once; one that does not answer
 * at all (a host gone from the network) would otherwise hold every request
 * (and a readiness check) until the system's own TCP timeout, minutes later.
 */
export const PG_CONNECT_TIMEOUT_MS = 5_000;

/**
 * Keep-alive probes on idle connections, after this much silence, so a
 * connection whose peer vanished without a word is found dead and replaced
 * instead of swallowing the next query.
 */
const PG_KEEPALIVE_DELAY_MS = 10_000;

/**
 * Opens a PostgreSQL database and brings its schema up to date (one process
 * at a time: others starting together wait, then find it done).
 */
export async function openPostgres(url: string, opts: PostgresOptions = {}): Promise<Db> {
  const schema = opts.schema;
  if (schema !== undefined && !SCHEMA_NAME.test(schema)) throw new Error(`not a schema name: ${schema}`);
  const pool = new pg.Pool({
    connectionString: url,
    max: opts.poolSize ?? DEFAULT_POOL_SIZE,
    // Idle connections stay: a server process keeps its few for its whole
    // life, and no idle timer is set and cleared around every query.
    idleTimeoutMillis: 0,
    connectionTimeoutMillis: PG_CONNECT_TIMEOUT_MS,
    keepAlive: true,
    keepAliveInitialDelayMillis: PG_KEEPALIVE_DELAY_MS,
    types: pgTypes,
    // Each new connection looks in the schema first; set before any query runs on it.
    ...(schema !== undefined ? { options: `-c search_path=${schema}` } : {}),
  });
  survivesLostConnections(pool);
  pool.on('connect', keepPreparedStatements);
  try {
    const client = await pool.connect();
    try {
      if (schema !== undefined) await client.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
      await migratePostgres(client, opts.migrationsDir ?? PG_MIGRATIONS_DIR);
    } finally {
      client.release();
    }
  } catch (e) {
    await pool.end();
    throw e;
  }
  const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
  dialects.set(db, 'postgres');
  return db;
}

/**
 * A connection the database server drops (a restart, a fail-over, a
 * terminated backend) emits 'error', and an 'error' event nobody listens
 * to ends the process. The pool listens only while a connection is idle;
 * one lost while a request holds it would take every request of the
 * process down with it. Every connection gets a listener of its own for
 * its whole life: the query running on it fails (and its request is
 * answered 503), the pool drops it when it comes back, and the next query
 * opens a new one, once the database is there again.
 */
export function survivesLostConnections(pool: pg.Pool): void {
  pool.on('error', () => {});
  pool.on('connect', (client) => {
    client.on('error', () => {});
  });
}

/**
 * A client of its own (outside a pool) that a lost connection cannot end
 * the process with: the error comes back from the query running then, or
 * from the next one.
 */
export function standaloneClient(config: pg.ClientConfig): pg.Client {
  const client = new pg.Client({ connectionTimeoutMillis: PG_CONNECT_TIMEOUT_MS, ...config });
  client.on('error', () => {});
  return client;
}

// Statements each connection keeps prepared; past it, new texts run unnamed.
const PREPARED_PER_CONNECTION = 256;
const PREPARABLE = /^\s*(select|insert|update|delete|with)\b/i;

const names = new Map<string, string>();

/** A statement's name, from its text: one text, one name, on every connection. */
function statementName(text: string): string {
  let name = names.get(text);
  if (name === undefined) {
    name = `k${crypto.createHash('sha1').update(text).digest('base64url')}`;
    // Texts come from a fixed set of query shapes; a bound keeps an odd one out of memory.
    if (names.size < 4 * PREPARED_PER_CONNECTION) names.set(text, name);
  }
  return name;
}

/**
 * PostgreSQL plans a query each time it arrives unnamed: for the short
 * queries of a request, planning costs about as much as running them. The
 * stores build their queries from a fixed set of shapes, so (as with
 * SQLite's kept statements) each connection prepares a query text once,
 * under a name taken from the text, and runs it by name afterwards.
 */
function keepPreparedStatements(client: pg.PoolClient): void {
  // Looked up on each call, so whatever wraps the class's query (a test
  // counting statements) still sees every one.
  const proto = Object.getPrototypeOf(client) as { query: (...args: unknown[]) => unknown };
  const query = (...args: unknown[]): unknown => proto.query.apply(client, args);
  const named = new Set<string>();
  client.query = ((text: unknown, values?: unknown, ...rest: unknown[]) => {
    if (typeof text === 'string' && Array.isArray(values) && rest.length === 0 && PREPARABLE.test(text)) {
      const name = statementName(text);
      if (named.has(name) || named.size < PREPARED_PER_CONNECTION) {
        named.add(name);
        return query({ name, text, values });
      }
    }
    return query(text, values, ...rest);
  }) as typeof client.query;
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

/** The signing and kiosk keys, as a server takes them. */
export type SharedKeys = { signing: string; kiosk: string };
/** The names under which earlier versions kept the keys in server_keys. */
export const SHARED_KEY_NAMES = { signing: 'access_token_signing', kiosk: 'kiosk' } as const;

type ServerKeysTable = { server_keys: { name: string; value: string; created_at: string } };

/**
 * The keys earlier versions generated into server_keys, in clear, when no
 * key was set: whatever of them is still there, for `keys export` to hand
 * to the settings. Nothing on SQLite (its keys are files of its data
 * folder) and nothing once a server started with the settings.
 */
export async function storedKeys(db: Db): Promise<Partial<SharedKeys>> {
  if (dialectOf(db) !== 'postgres') return {};
  const rows = await db.withTables<ServerKeysTable>().selectFrom('server_keys').select(['name', 'value']).execute();
  const byName = new Map(rows.map((r) => [r.name, r.value]));
  const found: Partial<SharedKeys> = {};
  const signing = byName.get(SHARED_KEY_NAMES.signing);
  const kiosk = byName.get(SHARED_KEY_NAMES.kiosk);
  if (signing) found.signing = signing;
  if (kiosk) found.kiosk = kiosk;
  return found;
}

/**
 * Empties server_keys: once the settings hold the keys, none may stay in
 * clear in the database, where any dump or read-only account would find
 * it. Returns how many were removed. Nothing to do on SQLite.
 */
export async function forgetStoredKeys(db: Db): Promise<number> {
  if (dialectOf(db) !== 'postgres') return 0;
  const result = await db.withTables<ServerKeysTable>().deleteFrom('server_keys').executeTakeFirst();
  return Number(result.numDeletedRows);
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
