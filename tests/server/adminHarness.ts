/**
 * Runs the administration command line in-process against a database, as
 * `npm run admin -- ...` would, and reads the database back whole.
 */
import { dialectOf, type Db } from '../../server/db';
import { run } from '../../server/admin/program';
import { queryDb } from './helpers';

export type AdminRun = {
  code: number;
  out: string[];
  err: string[];
  /** stdout as one text. */
  text: string;
  /** stdout read as JSON (for runs with --json). */
  json: <T = unknown>() => T;
};

export async function admin(db: Db, argv: string[], opts: { now?: () => number; cwd?: string; env?: Record<string, string | undefined> } = {}): Promise<AdminRun> {
  const out: string[] = [];
  const err: string[] = [];
  const code = await run(argv, { db, out: (l) => out.push(l), err: (l) => err.push(l), now: opts.now, cwd: opts.cwd, env: opts.env ?? {} });
  const text = out.join('\n');
  return { code, out, err, text, json: <T>() => JSON.parse(text) as T };
}

/** Like `admin`, but fails the test with the command's own message when it does not succeed. */
export async function adminOk(db: Db, argv: string[], opts: { now?: () => number; cwd?: string; env?: Record<string, string | undefined> } = {}): Promise<AdminRun> {
  const r = await admin(db, argv, opts);
  if (r.code !== 0) throw new Error(`admin ${argv.join(' ')} failed (${r.code}):\n${r.err.join('\n')}`);
  return r;
}

/**
 * Every row of every table, each table's rows in one fixed order: two
 * dumps are equal exactly when nothing was written in between.
 */
export async function dumpAll(db: Db): Promise<Record<string, string[]>> {
  const tables =
    dialectOf(db) === 'sqlite'
      ? await queryDb<{ name: string }>(db, "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
      : await queryDb<{ name: string }>(
          db,
          "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' ORDER BY table_name",
        );
  const dump: Record<string, string[]> = {};
  // Rows as JSON texts, sorted: an order both databases give alike without a row id.
  for (const { name } of tables) dump[name] = (await queryDb(db, `SELECT * FROM "${name}"`)).map((r) => JSON.stringify(r)).sort();
  return dump;
}

/** The generated password a human-readable run printed. */
export function printedPassword(r: AdminRun): string {
  const line = r.out.find((l) => l.startsWith('Password (shown only now): '));
  if (!line) throw new Error(`no password printed:\n${r.text}`);
  return line.slice('Password (shown only now): '.length);
}
