/**
 * The two migration folders build one schema: the same tables, columns
 * (kind of value, nullability, default), keys, unique sets, foreign keys,
 * the number of CHECK constraints and named indexes on SQLite and on PostgreSQL. The file lists are always
 * compared; the built schemas when the suite has a PostgreSQL database
 * (CALVORET_TEST_DATABASE_URL, see dialects.ts).
 */
import pg from 'pg';
import { PG_MIGRATIONS_DIR, openDb, openPostgres, readMigrations, sqliteHandle } from '../../server/db';
import { dropSchema, freshSchemaName, testDatabaseUrl } from './dialects';

/**
 * `kind` is the common name both databases' types are mapped to; a type without a mapping keeps a
 * prefixed name of its own.
 */
type Column = { name: string; kind: 'integer' | 'real' | 'text' | string; notNull: boolean; hasDefault: boolean };
/**
 * `from` and `to` pair up by position: from[0] refers to to[0], and so on for keys of several
 * columns.
 */
type ForeignKey = { from: string[]; table: string; to: string[]; onDelete: string };
type Table = {
  columns: Column[];
  primaryKey: string[];
  /** Column lists of unique constraints and indexes (primary key included), "partial" marked. */
  unique: string[];
  foreignKeys: ForeignKey[];
  /** How many CHECK constraints guard the table's rows. */
  checks: number;
};
/**
 * `indexes` holds only indexes created by name; those that back a key or unique constraint are
 * compared through `unique`.
 */
type Schema = { tables: Record<string, Table>; indexes: string[] };

/** Bookkeeping of each migrator, not part of the schema the stores use. */
const BOOKKEEPING: Record<'sqlite' | 'postgres', string[]> = {
  sqlite: ['schema_migrations'],
  // Keys shared by the processes of one database (SQLite keeps them as files).
  postgres: ['schema_migrations', 'server_keys'],
};

/**
 * What PostgreSQL has that SQLite says in a column's collation: the e-mail's
 * case-blind uniqueness (COLLATE NOCASE there) is an index on lower(email).
 */
const PG_ONLY_INDEXES = ['users_email_nocase'];

/**
 * Only exact names map, after upper-casing. VARCHAR(20) would give "sqlite:VARCHAR(20)", which no
 * result of pgKind can equal, so an unmapped type fails the column test instead of slipping
 * through.
 */
function sqliteKind(declared: string): string {
  const t = declared.toUpperCase();
  if (t === 'INTEGER') return 'integer';
  if (t === 'REAL') return 'real';
  if (t === 'TEXT') return 'text';
  return `sqlite:${declared}`;
}

/**
 * The three integer widths fold into one kind because the SQLite side declares just INTEGER.
 * Anything else, such as boolean, becomes "pg:boolean" and matches nothing.
 */
function pgKind(type: string): string {
  if (type === 'bigint' || type === 'integer' || type === 'smallint') return 'integer';
  if (type === 'double precision' || type === 'real') return 'real';
  if (type === 'text') return 'text';
  return `pg:${type}`;
}

/**
 * Compares by code unit, not by locale. Both schemas are sorted with it here, so the collation of
 * either database has no say in the order.
 */
const byText = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);
/**
 * A sort key for foreign keys, for instance "user_id>users(id) CASCADE". It includes the delete
 * action, so two keys that differ only there still sort the same way on both sides.
 */
const fkText = (f: ForeignKey): string => `${f.from.join(',')}>${f.table}(${f.to.join(',')}) ${f.onDelete}`;
const sortedFks = (fks: ForeignKey[]): ForeignKey[] => [...fks].sort((a, b) => byText(fkText(a), fkText(b)));

function sqliteSchema(): Schema {
  const db = openDb(':memory:');
  const raw = sqliteHandle(db)!;
  try {
    const names = (raw.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as {
      name: string;
    }[])
      .map((r) => r.name)
      .filter((n) => !BOOKKEEPING.sqlite.includes(n));
    const tables: Record<string, Table> = {};
    for (const name of names) {
      const info = raw.pragma(`table_info(${name})`) as { name: string; type: string; notnull: number; dflt_value: unknown; pk: number }[];
      // `pk` is the 1-based place of a column in the primary key and 0 outside it. Sorting by it
      // gives key order, so PRIMARY KEY (b, a) reads as b, a even if a is declared first.
      const primaryKey = info
        .filter((c) => c.pk > 0)
        .sort((a, b) => a.pk - b.pk)
        .map((c) => c.name);
      // SQLite can report a key column as nullable when NOT NULL is not spelled out, while
      // PostgreSQL makes key columns NOT NULL. Counting key columns as not null evens that out.
      const columns = info.map((c) => ({
        name: c.name,
        kind: sqliteKind(c.type),
        notNull: c.notnull === 1 || c.pk > 0,
        hasDefault: c.dflt_value !== null,
      }));
      // The primary key is entered by hand because an INTEGER PRIMARY KEY has no index to list.
      // Indexes of origin "pk" are skipped below, or a composite key would be entered twice.
      const unique = [primaryKey.join(',')];
      for (const idx of raw.pragma(`index_list(${name})`) as { name: string; unique: number; origin: string; partial: number }[]) {
        if (idx.unique !== 1 || idx.origin === 'pk') continue;
        const cols = (raw.pragma(`index_info(${idx.name})`) as { name: string }[]).map((c) => c.name);
        unique.push(cols.join(',') + (idx.partial ? ' partial' : ''));
      }
      const fkRows = raw.pragma(`foreign_key_list(${name})`) as { id: number; table: string; from: string; to: string | null; on_delete: string }[];
      const fks = new Map<number, ForeignKey>();
      for (const r of fkRows) {
        const fk = fks.get(r.id) ?? { from: [], table: r.table, to: [], onDelete: r.on_delete };
        fk.from.push(r.from);
        // `to` is null when the REFERENCES clause names no column and so means the parent's
        // primary key, taken here to be id.
        fk.to.push(r.to ?? 'id');
        fks.set(r.id, fk);
      }
      const { sql } = raw.prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?").get(name) as { sql: string };
      const checks = (sql.replace(/--[^\n]*/g, '').match(/\bCHECK\s*\(/gi) ?? []).length;
      tables[name] = { columns, primaryKey, unique: unique.sort(byText), foreignKeys: sortedFks([...fks.values()]), checks };
    }
    // Indexes SQLite makes itself for keys and unique constraints have no SQL text, so this leaves
    // the ones made with CREATE INDEX.
    const indexes = (raw.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL").all() as { name: string }[])
      .map((r) => r.name)
      .sort(byText);
    return { tables, indexes };
  } finally {
    raw.close();
  }
}

const PG_DELETE_ACTION: Record<string, string> = { a: 'NO ACTION', r: 'RESTRICT', c: 'CASCADE', n: 'SET NULL', d: 'SET DEFAULT' };

/**
 * Builds the same shape from PostgreSQL's catalogs. The column pass must come first: it creates
 * the table entries that the index, foreign key and check passes fill in.
 */
async function pgSchema(client: pg.Client, schema: string): Promise<Schema> {
  const cols = await client.query<{
    table_name: string;
    column_name: string;
    data_type: string;
    is_nullable: string;
    column_default: string | null;
  }>(
    `SELECT table_name, column_name, data_type, is_nullable, column_default
       FROM information_schema.columns WHERE table_schema = $1 ORDER BY table_name, ordinal_position`,
    [schema],
  );
  const tables: Record<string, Table> = {};
  for (const c of cols.rows) {
    if (BOOKKEEPING.postgres.includes(c.table_name)) continue;
    // The first column of a table creates its entry. Rows arrive in ordinal position, which
    // matters because column lists are later compared in order.
    const t = (tables[c.table_name] ??= { columns: [], primaryKey: [], unique: [], foreignKeys: [], checks: 0 });
    t.columns.push({
      name: c.column_name,
      kind: pgKind(c.data_type),
      notNull: c.is_nullable === 'NO',
      // Identity columns carry no default, as SQLite's rowid keys.
      hasDefault: c.column_default !== null,
    });
  }
  // A 0 in indkey marks an expression instead of a column, and such an index gets null for `cols`.
  // WITH ORDINALITY keeps the columns in index order, as an index on (a, b) differs from one on
  // (b, a).
  const idx = await client.query<{ table: string; name: string; unique: boolean; primary: boolean; partial: boolean; cols: string[] | null; constraint: boolean }>(
    `SELECT t.relname AS table, i.relname AS name, x.indisunique AS unique, x.indisprimary AS primary,
            x.indpred IS NOT NULL AS partial,
            CASE WHEN 0 = ANY (x.indkey::int2[]) THEN NULL ELSE
              ARRAY(SELECT a.attname::text FROM unnest(x.indkey::int2[]) WITH ORDINALITY k(num, ord)
                    JOIN pg_attribute a ON a.attrelid = t.oid AND a.attnum = k.num ORDER BY k.ord) END AS cols,
            EXISTS (SELECT 1 FROM pg_constraint c WHERE c.conindid = i.oid) AS constraint
       FROM pg_index x
       JOIN pg_class i ON i.oid = x.indexrelid
       JOIN pg_class t ON t.oid = x.indrelid
       JOIN pg_namespace n ON n.oid = t.relnamespace
      WHERE n.nspname = $1`,
    [schema],
  );
  const indexes: string[] = [];
  for (const r of idx.rows) {
    if (BOOKKEEPING.postgres.includes(r.table)) continue;
    const t = tables[r.table];
    // An index behind a constraint is left out of the names, just as SQLite's automatic indexes
    // are.
    if (!r.constraint && !PG_ONLY_INDEXES.includes(r.name)) indexes.push(r.name);
    // An index on an expression has no counterpart among SQLite's column lists.
    if (r.cols === null) continue;
    if (r.primary) t.primaryKey = r.cols;
    // A primary key index is also unique, so it lands here too and matches the entry sqliteSchema
    // adds by hand.
    if (r.unique) t.unique.push(r.cols.join(',') + (r.partial ? ' partial' : ''));
  }
  // Both column arrays are unnested with their position, so the pairs of a composite key stay
  // aligned.
  const fks = await client.query<{ table: string; from: string[]; ref: string; to: string[]; deltype: string }>(
    `SELECT t.relname AS table, r.relname AS ref, c.confdeltype AS deltype,
            ARRAY(SELECT a.attname::text FROM unnest(c.conkey) WITH ORDINALITY k(num, ord)
                  JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = k.num ORDER BY k.ord) AS from,
            ARRAY(SELECT a.attname::text FROM unnest(c.confkey) WITH ORDINALITY k(num, ord)
                  JOIN pg_attribute a ON a.attrelid = c.confrelid AND a.attnum = k.num ORDER BY k.ord) AS to
       FROM pg_constraint c
       JOIN pg_class t ON t.oid = c.conrelid
       JOIN pg_class r ON r.oid = c.confrelid
       JOIN pg_namespace n ON n.oid = t.relnamespace
      WHERE c.contype = 'f' AND n.nspname = $1`,
    [schema],
  );
  for (const f of fks.rows) {
    // An unmapped action code is kept as it is, so it shows up as a difference in the comparison.
    tables[f.table].foreignKeys.push({ from: f.from, table: f.ref, to: f.to, onDelete: PG_DELETE_ACTION[f.deltype] ?? f.deltype });
  }
  const checks = await client.query<{ table: string; n: number }>(
    `SELECT t.relname AS table, count(*)::int AS n FROM pg_constraint c
       JOIN pg_class t ON t.oid = c.conrelid JOIN pg_namespace s ON s.oid = t.relnamespace
      WHERE c.contype = 'c' AND s.nspname = $1 GROUP BY t.relname`,
    [schema],
  );
  // Tables without a CHECK have no row in this result and keep their 0; the guard passes over the
  // bookkeeping tables, which have no entry.
  for (const c of checks.rows) if (tables[c.table]) tables[c.table].checks = c.n;
  // The index and foreign key queries set no row order, so the lists are sorted only once they are
  // complete.
  for (const t of Object.values(tables)) {
    t.unique.sort(byText);
    t.foreignKeys = sortedFks(t.foreignKeys);
  }
  return { tables, indexes: indexes.sort(byText) };
}

describe('migration folders', () => {
  it('give every SQLite migration a PostgreSQL twin of the same number and name, and nothing else', () => {
    const names = (dir?: string) => readMigrations(dir).map((m) => m.name);
    // Comparing whole lists checks order, names and count together, so a migration present in one
    // folder only fails here.
    expect(names(PG_MIGRATIONS_DIR)).toEqual(names());
  });
});

const url = testDatabaseUrl();
/**
 * Without a database the block is reported as skipped instead of passing silently.
 */
const onPostgres = url === undefined ? describe.skip : describe;

onPostgres('schemas built by both folders', () => {
  const schema = freshSchemaName();
  let client: pg.Client;
  let lite: Schema;
  let post: Schema;

  beforeAll(async () => {
    // Opened only to have the PostgreSQL migrations build the fresh schema, then closed. The
    // reading is done by a plain client that filters by schema name.
    const db = await openPostgres(url!, { schema, poolSize: 1 });
    await db.destroy();
    client = new pg.Client({ connectionString: url });
    await client.connect();
    lite = sqliteSchema();
    post = await pgSchema(client, schema);
  });
  afterAll(async () => {
    // The client is unset if the setup failed before creating it; the schema is still dropped
    // then.
    await client?.end();
    await dropSchema(url!, schema);
  });

  it('hold the same tables', () => {
    expect(Object.keys(post.tables).sort(byText)).toEqual(Object.keys(lite.tables).sort(byText));
    // Two empty schemas would be equal as well, so a minimum number of tables is required.
    expect(Object.keys(lite.tables).length).toBeGreaterThan(10);
  });

  it('hold the same columns in each table, of the same kind, nullability and default', () => {
    for (const name of Object.keys(lite.tables)) {
      // Wrapping the columns under the table name makes a failure say which table differs, and the
      // optional access turns a missing table into a mismatch instead of a TypeError.
      expect({ [name]: post.tables[name]?.columns }).toEqual({ [name]: lite.tables[name].columns });
    }
  });

  it('key, constrain and link each table alike', () => {
    for (const name of Object.keys(lite.tables)) {
      const { primaryKey, unique, foreignKeys, checks } = lite.tables[name];
      const other = post.tables[name];
      expect({
        [name]: other && { primaryKey: other.primaryKey, unique: other.unique, foreignKeys: other.foreignKeys, checks: other.checks },
      }).toEqual({ [name]: { primaryKey, unique, foreignKeys, checks } });
    }
  });

  it('name the same indexes', () => {
    expect(post.indexes).toEqual(lite.indexes);
  });
});
