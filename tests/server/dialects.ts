/**
 * Which database the server suite runs on. By default every app of the
 * suite gets a fresh in-memory SQLite database; with
 *
 *   CALVORET_TEST_DATABASE_URL=postgres://user@host:port/db npx jest --selectProjects server
 *
 * each gets a fresh schema of its own in that PostgreSQL database instead,
 * migrated from the PostgreSQL migrations and dropped when the app closes,
 * so test files may run side by side on one database.
 */
import crypto from 'node:crypto';
import pg from 'pg';
import { dialectOf, openDb, openPostgres, sqliteHandle, type Db, type Dialect } from '../../server/db';

/** The PostgreSQL database the suite runs on, or undefined for SQLite. */
export function testDatabaseUrl(): string | undefined {
  const v = process.env.CALVORET_TEST_DATABASE_URL?.trim();
  return v ? v : undefined;
}

/** The dialect the suite's apps run on. */
export function testDialect(): Dialect {
  return testDatabaseUrl() === undefined ? 'sqlite' : 'postgres';
}

export type TestDatabase = {
  db: Db;
  /** Closes the database, dropping what it was made for. */
  close: () => Promise<void>;
};

/** A schema name no other app of this run (or of another run on the same database) picks. */
export function freshSchemaName(): string {
  return `t_${process.pid}_${crypto.randomBytes(6).toString('hex')}`;
}

/** Drops a test schema with everything in it, on a connection of its own. */
export async function dropSchema(url: string, schema: string): Promise<void> {
  if (!/^t_[0-9]+_[0-9a-f]{12}$/.test(schema)) throw new Error(`not a test schema: ${schema}`);
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
  } finally {
    await client.end();
  }
}

// Tests run a few requests at once at most; a small pool per app keeps a
// whole worker's apps within the cluster's connection limit.
const TEST_POOL_SIZE = 4;

/**
 * An empty, migrated database on the suite's dialect, or on SQLite when
 * asked: for the few tests about SQLite itself (its statement cache, its
 * key files), which mean the same on either run.
 */
export async function openTestDatabase(opts: { dialect?: 'sqlite' } = {}): Promise<TestDatabase> {
  const url = opts.dialect === 'sqlite' ? undefined : testDatabaseUrl();
  if (url === undefined) {
    const db = openDb(':memory:');
    return { db, close: () => db.destroy() };
  }
  const schema = freshSchemaName();
  const db = await openPostgres(url, { schema, poolSize: TEST_POOL_SIZE });
  return {
    db,
    close: async () => {
      await db.destroy();
      await dropSchema(url, schema);
    },
  };
}

/**
 * `text` with its `?` placeholders written as the dialect of `db` takes
 * them: PostgreSQL numbers them ($1, $2 …). Question marks inside quoted
 * text or names are left alone.
 */
export function placeholdersFor(db: Db, text: string): string {
  if (dialectOf(db) !== 'postgres') return text;
  let n = 0;
  let out = '';
  let quote: string | null = null;
  for (const ch of text) {
    if (quote !== null) {
      if (ch === quote) quote = null;
    } else if (ch === "'" || ch === '"') {
      quote = ch;
    } else if (ch === '?') {
      out += `$${++n}`;
      continue;
    }
    out += ch;
  }
  return out;
}

export type StatementCount = {
  /** Statements compiled by the database for this run (SQLite prepares; PostgreSQL's are unnamed, never kept). */
  prepared: number;
  /** Statements sent to the database. */
  executed: number;
};

/** How many statements `run` makes `db` prepare and execute. */
export async function statementsDuring(db: Db, run: () => Promise<void>): Promise<StatementCount> {
  const raw = sqliteHandle(db);
  if (raw) {
    const statement = Object.getPrototypeOf(raw.prepare('SELECT 1')) as Record<'all' | 'get' | 'run' | 'iterate', () => unknown>;
    const prepare = jest.spyOn(raw, 'prepare');
    const runs = (['all', 'get', 'run', 'iterate'] as const).map((m) => jest.spyOn(statement, m));
    try {
      await run();
      return { prepared: prepare.mock.calls.length, executed: runs.reduce((n, spy) => n + spy.mock.calls.length, 0) };
    } finally {
      for (const spy of [prepare, ...runs]) spy.mockRestore();
    }
  }
  // Every query of the pool goes through a client's query().
  const query = jest.spyOn(pg.Client.prototype, 'query');
  try {
    await run();
    return { prepared: 0, executed: query.mock.calls.length };
  } finally {
    query.mockRestore();
  }
}
