import fs from 'node:fs';
import path from 'node:path';
import type { Command } from 'commander';
import type { Db } from '../db';
import { AdminError, quote } from './rules';

/** Where a run of the command line reads and writes: tests pass their own. */
export type AdminIo = {
  /** The database, or how to open it when a command first needs it (so --help opens nothing). */
  db: Db | ((opts: OpenOptions) => Promise<Db>);
  /** Normal output, one call per line. */
  out: (line: string) => void;
  /** Messages about what went wrong, one call per line. */
  err: (line: string) => void;
  /** Clock in epoch milliseconds. */
  now?: () => number;
  /** Folder that file names on the command line are relative to. */
  cwd?: string;
  /** Settings read by commands that act like the server (push); the process's environment by default. */
  env?: Record<string, string | undefined>;
};

/** What the command line's own options say about opening the database. */
export type OpenOptions = { createDataDir: boolean };

/** What a command did: lines for a person and one value for --json. */
export type Outcome = { lines: string[]; json: unknown };

export type Ctx = {
  db(): Promise<Db>;
  /** Set from the parsed command line before a command runs. */
  openOptions: OpenOptions;
  now(): number;
  /** Runs `work` as one transaction: it all happens, or (on any error) none of it. */
  tx<T>(work: (trx: Db) => Promise<T>): Promise<T>;
  /** Prints what a command did, as text or, with --json, as JSON. */
  report(cmd: Command, outcome: Outcome): void;
  /** Reads a file named on the command line, or refuses naming it. */
  readText(file: string): { path: string; text: string };
  resolve(file: string): string;
  /** The settings a command reads like the server does. */
  env: Record<string, string | undefined>;
  out(line: string): void;
  err(line: string): void;
};

export function makeCtx(io: AdminIo): Ctx {
  const given = io.db;
  let opening: Promise<Db> | undefined = typeof given === 'function' ? undefined : Promise.resolve(given);
  const resolve = (file: string): string => path.resolve(io.cwd ?? process.cwd(), file);
  const ctx: Ctx = {
    db: () => (opening ??= (given as (opts: OpenOptions) => Promise<Db>)(ctx.openOptions)),
    openOptions: { createDataDir: false },
    now: io.now ?? Date.now,
    tx: async (work) => (await ctx.db()).transaction().execute(work),
    report(cmd, outcome) {
      if (cmd.optsWithGlobals().json) io.out(JSON.stringify(outcome.json, null, 2));
      else for (const line of outcome.lines) io.out(line);
    },
    readText(file) {
      const full = resolve(file);
      try {
        return { path: full, text: fs.readFileSync(full, 'utf8') };
      } catch (e) {
        const code = (e as NodeJS.ErrnoException).code;
        const why = code === 'ENOENT' ? 'there is no such file' : code === 'EISDIR' ? 'it is a folder' : (e as Error).message;
        throw new AdminError(`Cannot read ${quote(file)}: ${why}.`);
      }
    },
    resolve,
    env: io.env ?? process.env,
    out: io.out,
    err: io.err,
  };
  return ctx;
}

/** Formats rows as aligned columns under a header, for list output. */
export function columns(header: string[], rows: (string | number | null)[][]): string[] {
  const cells = [header, ...rows.map((r) => r.map((c) => (c === null ? '' : String(c))))];
  const widths = header.map((_, k) => Math.max(...cells.map((r) => r[k].length)));
  return cells.map((r) => r.map((c, k) => (k === r.length - 1 ? c : c.padEnd(widths[k]))).join('  ').trimEnd());
}
