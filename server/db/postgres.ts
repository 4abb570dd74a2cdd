import crypto from 'node:crypto';
import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import { recordDialect, type Db } from './database';
import { migratePostgres, PG_MIGRATIONS_DIR } from './migrate';
import type { Tables } from './tables';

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
  recordDialect(db, 'postgres');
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
