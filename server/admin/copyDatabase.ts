import path from 'node:path';
import type { Command } from 'commander';
import pg from 'pg';
import type Database from 'better-sqlite3';
import { dialectOf, openPostgres, sqliteHandle, standaloneClient, type Db } from '../db';
import { runningServer } from '../process/serverMark';
import type { Ctx } from './context';
import { AdminError, quote } from './rules';

// The move from one machine to several: every row of the SQLite database
// into an empty PostgreSQL one, ids and all, in one transaction there.

/**
 * Each migrator's own tables: the target's migrator fills its own. The
 * count of auth changes is kept by the target's triggers as the rows arrive.
 */
const BOOKKEEPING = new Set(['schema_migrations', 'server_keys', 'auth_changes']);
/** Rows per INSERT: well under PostgreSQL's 65,535 parameters for the widest table. */
const BATCH_PARAMETERS = 30_000;

type TablePlan = {
  name: string;
  columns: string[];
  /** Columns pointing at the table itself, written once every row is in. */
  selfRefs: string[];
};

const ident = (name: string): string => `"${name.replace(/"/g, '""')}"`;

/**
 * The source's tables in an order where each comes after those it points
 * at, so foreign keys hold at every insert. A table pointing at itself
 * (a session at its successor) gets those columns filled afterwards.
 */
export function copyOrder(raw: Database.Database): TablePlan[] {
  const names = (raw.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").all() as {
    name: string;
  }[])
    .map((r) => r.name)
    .filter((n) => !BOOKKEEPING.has(n));
  const info = new Map<string, { columns: string[]; refs: Set<string>; selfRefs: string[] }>();
  for (const name of names) {
    const columns = (raw.pragma(`table_info(${ident(name)})`) as { name: string }[]).map((c) => c.name);
    const fks = raw.pragma(`foreign_key_list(${ident(name)})`) as { table: string; from: string }[];
    const refs = new Set(fks.filter((f) => f.table !== name).map((f) => f.table));
    const selfRefs = [...new Set(fks.filter((f) => f.table === name).map((f) => f.from))];
    info.set(name, { columns, refs, selfRefs });
  }
  const ordered: TablePlan[] = [];
  const placed = new Set<string>();
  while (placed.size < names.length) {
    const next = names.find((n) => !placed.has(n) && [...info.get(n)!.refs].every((r) => placed.has(r) || !info.has(r)));
    if (next === undefined) throw new AdminError(`The tables ${names.filter((n) => !placed.has(n)).join(', ')} point at each other; they cannot be copied one by one.`);
    const t = info.get(next)!;
    ordered.push({ name: next, columns: t.columns, selfRefs: t.selfRefs });
    placed.add(next);
  }
  return ordered;
}

/** The tables of the target that hold a row already. */
async function tablesWithRows(client: pg.ClientBase, tables: TablePlan[]): Promise<string[]> {
  const held: string[] = [];
  for (const t of tables) {
    const r = await client.query(`SELECT 1 FROM ${ident(t.name)} LIMIT 1`);
    if (r.rows.length > 0) held.push(t.name);
  }
  return held;
}

async function copyTable(raw: Database.Database, client: pg.ClientBase, t: TablePlan): Promise<number> {
  const insertColumns = t.columns;
  const perRow = insertColumns.length;
  const rowsPerBatch = Math.max(1, Math.floor(BATCH_PARAMETERS / perRow));
  const selfRefs = new Set(t.selfRefs);
  const list = insertColumns.map(ident).join(', ');
  let batch: unknown[][] = [];
  let copied = 0;
  const flush = async (): Promise<void> => {
    if (batch.length === 0) return;
    const values = batch.map((_, i) => `(${insertColumns.map((__, k) => `$${i * perRow + k + 1}`).join(', ')})`).join(', ');
    await client.query(`INSERT INTO ${ident(t.name)} (${list}) VALUES ${values}`, batch.flat());
    copied += batch.length;
    batch = [];
  };
  // Row id order is insertion order, the order the ids were handed out in.
  const rows = raw.prepare(`SELECT ${list} FROM ${ident(t.name)} ORDER BY rowid`).raw(true);
  for (const row of rows.iterate() as Iterable<unknown[]>) {
    batch.push(row.map((v, k) => (selfRefs.has(insertColumns[k]) ? null : v)));
    if (batch.length >= rowsPerBatch) await flush();
  }
  await flush();
  // Now that every row is there, the pointers within the table can be set.
  for (const col of t.selfRefs) {
    const pairs = raw.prepare(`SELECT id, ${ident(col)} FROM ${ident(t.name)} WHERE ${ident(col)} IS NOT NULL ORDER BY id`).raw(true).all() as [number, number][];
    for (let i = 0; i < pairs.length; i += 10_000) {
      const chunk = pairs.slice(i, i + 10_000);
      await client.query(
        `UPDATE ${ident(t.name)} AS t SET ${ident(col)} = v.ref FROM unnest($1::bigint[], $2::bigint[]) AS v(id, ref) WHERE t.id = v.id`,
        [chunk.map((p) => p[0]), chunk.map((p) => p[1])],
      );
    }
  }
  return copied;
}

/** Tables of the target whose id is an identity column: their sequences must start after the copied ids. */
async function identityTables(client: pg.ClientBase): Promise<Set<string>> {
  const r = await client.query<{ table_name: string }>(
    "SELECT table_name FROM information_schema.columns WHERE table_schema = current_schema() AND column_name = 'id' AND is_identity = 'YES'",
  );
  return new Set(r.rows.map((x) => x.table_name));
}

export type CopyResult = { tables: { name: string; rows: number }[] };

/**
 * Copies every row of the SQLite database `source` into the PostgreSQL
 * database at `url`, which is brought to the same schema first and must
 * hold no rows. One transaction on the target: a copy that fails leaves
 * it empty. The source is read in one read transaction, so a server still
 * writing to it meanwhile does not tear the copy.
 */
export async function copyDatabase(source: Db, url: string): Promise<CopyResult> {
  const raw = sqliteHandle(source);
  if (!raw || dialectOf(source) !== 'sqlite') {
    throw new AdminError('The configured database is PostgreSQL already; copy-database copies a SQLite database (unset CALVORET_DATABASE_URL).');
  }
  const tables = copyOrder(raw);
  // Brings the target's schema up to date, the same migrations a server would apply.
  const target = await openPostgres(url, { poolSize: 1 });
  await target.destroy();
  const client = standaloneClient({ connectionString: url });
  await client.connect();
  let snapshot = false;
  try {
    await client.query('BEGIN');
    const held = await tablesWithRows(client, tables);
    if (held.length > 0) {
      throw new AdminError(`The target database is not empty (rows in ${held.join(', ')}); copy-database only fills an empty one.`);
    }
    // The same schema on both sides: a target migrated by a newer server holds tables this copy knows nothing of.
    const theirs = (await client.query<{ version: string }>('SELECT version FROM schema_migrations ORDER BY version')).rows.map((r) => r.version);
    const ours = (raw.prepare('SELECT version FROM schema_migrations ORDER BY version').all() as { version: string }[]).map((r) => r.version);
    if (theirs.join(',') !== ours.join(',')) {
      throw new AdminError(`The target's schema (${theirs.at(-1) ?? 'none'}) is not this database's (${ours.at(-1) ?? 'none'}); copy with the server version of the target.`);
    }
    const identities = await identityTables(client);
    raw.exec('BEGIN');
    snapshot = true;
    const copied: { name: string; rows: number }[] = [];
    for (const t of tables) copied.push({ name: t.name, rows: await copyTable(raw, client, t) });
    for (const t of tables) {
      if (!identities.has(t.name)) continue;
      // The next id handed out follows the highest copied one (1 for an empty table).
      await client.query(
        `SELECT setval(pg_get_serial_sequence($1, 'id'), COALESCE((SELECT max(id) FROM ${ident(t.name)}), 1), (SELECT max(id) FROM ${ident(t.name)}) IS NOT NULL)`,
        [t.name],
      );
    }
    // Counted again on both sides before anything is committed.
    for (const c of copied) {
      const there = Number((await client.query<{ n: string }>(`SELECT count(*) AS n FROM ${ident(c.name)}`)).rows[0].n);
      const here = (raw.prepare(`SELECT count(*) AS n FROM ${ident(c.name)}`).get() as { n: number }).n;
      if (there !== here || there !== c.rows) throw new Error(`${c.name}: ${here} rows in SQLite, ${there} in PostgreSQL`);
    }
    await client.query('COMMIT');
    return { tables: copied };
  } catch (e) {
    await client.query('ROLLBACK').catch(() => undefined);
    if (e instanceof AdminError) throw e;
    throw new AdminError(`The copy failed and the target was left as it was: ${(e as Error).message}`);
  } finally {
    if (snapshot) raw.exec('COMMIT');
    await client.end();
  }
}

export function copyDatabaseCommands(program: Command, ctx: Ctx): void {
  program
    .command('copy-database')
    .description('copy this SQLite database, every row with its id, into an empty PostgreSQL database')
    .requiredOption('--to <url>', 'the PostgreSQL database to fill, postgres://user:password@host:port/name')
    .addHelpText(
      'after',
      '\nThe target gets the schema of this server version and then every row; a target that holds any' +
        '\nrow already is refused, and a copy that fails leaves the target as it was. Stop the servers first:' +
        '\nwhat they write after the copy began is not in it. Then start the servers with' +
        '\nCALVORET_DATABASE_URL set to the same address, and CALVORET_JWT_SECRET and CALVORET_KIOSK_SECRET' +
        '\nset on every server (the values of the SQLite server, or a pair from "keys generate"): keys are not' +
        '\ncopied, and a server on PostgreSQL does not start without them.\n\nExample:\n' +
        '  npm run admin -- copy-database --to postgres://calvoret@db.internal:5432/calvoret',
    )
    .action(async (opts: { to: string }, cmd: Command) => {
      if (!/^postgres(ql)?:\/\//.test(opts.to)) throw new AdminError(`${quote('--to')} must be a postgres:// or postgresql:// address.`);
      const source = await ctx.db();
      const file = sqliteHandle(source)?.name;
      const server = file === undefined ? undefined : runningServer(path.dirname(file));
      if (server !== undefined) {
        throw new AdminError(
          `A server (process ${server}) is running on ${file}: stop it first, or what it writes after the copy began would be lost.`,
        );
      }
      const result = await copyDatabase(source, opts.to);
      const total = result.tables.reduce((n, t) => n + t.rows, 0);
      ctx.report(cmd, {
        lines: [
          ...result.tables.filter((t) => t.rows > 0).map((t) => `${t.name}: ${t.rows}`),
          `Copied ${total} rows of ${result.tables.length} tables into PostgreSQL.`,
        ],
        json: result,
      });
    });
}
