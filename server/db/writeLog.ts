import type Database from 'better-sqlite3';

// What this process writes to a SQLite database, table by table and, for
// the keyed tables, row key by row key: what kept replies are checked against.

/**
 * What this process has written to a SQLite database, table by table, so
 * that something built from earlier reads can tell whether any table it
 * read has been written since. Versions only rise: every statement that
 * may write takes the next one, and so does `everything`.
 */
export type WriteLog = {
  /** The version now: a later write gets a higher one. */
  readonly version: number;
  /** The version of the latest write that may have changed `table` (0: none yet). */
  writtenAt(table: string): number;
  /**
   * The version of the latest write that may have changed a row of `table`
   * carrying the key `kind` = `value` (see `KEYED_TABLES`): one the
   * connection's row triggers told of, or a write of the whole table they
   * cannot tell (a delete, a cascade, a replace, a write elsewhere).
   */
  keyWrittenAt(table: string, kind: string, value: number): number;
  /** Counts every table as written now: for writes this process cannot see, another connection's commit. */
  everything(): void;
  /**
   * Adds the tables read by every statement run from now on (by anyone: a
   * read that runs meanwhile for another request is added too, which only
   * ever makes the set larger) to `into`, until the returned function is called.
   */
  watchReads(into: Set<string>): () => void;
};

const WORD = /[A-Za-z_][A-Za-z0-9_$]*/g;
const NAME = '"?([A-Za-z_][A-Za-z0-9_$]*)"?';
// `UPDATE t SET a = a, b = b WHERE …`: takes the rows' write lock and changes no value.
const SELF_ASSIGNMENT = new RegExp(`^\\s*update\\s+${NAME}\\s+set\\s+(.+?)\\s+where\\s`, 'is');
const ASSIGNMENT = new RegExp(`^\\s*${NAME}\\s*=\\s*${NAME}\\s*$`);

const WRITE_TARGET = /\b(?:insert(?:\s+or\s+\w+)?\s+into|replace\s+into|update(?:\s+or\s+\w+)?|delete\s+from)\s+(?:"?\w+"?\.)?"?([A-Za-z_][\w$]*)"?/gi;

const PLAIN_INSERT = /^\s*insert\s+into\s/i;
const PLAIN_UPDATE = /^\s*update\s+(?!or\s)/i;

// A statement whose rows the connection's row triggers tell one by one: a
// plain INSERT or UPDATE (a REPLACE deletes rows unseen by triggers).
const ROW_TOLD = /^\s*(?:insert\s+into|update)\s+"?([A-Za-z_][\w$]*)"?\s/i;

/** The table whose written rows the row triggers tell for this statement, if any (see `installKeyedWrites`). */
export function rowToldTable(sql: string): string | undefined {
  return ROW_TOLD.exec(sql)?.[1]?.toLowerCase();
}

/** The table of an UPDATE that only sets columns to themselves, else undefined. */
function lockOnlyTable(sql: string): string | undefined {
  const m = SELF_ASSIGNMENT.exec(sql);
  if (!m) return undefined;
  for (const part of m[2].split(',')) {
    const a = ASSIGNMENT.exec(part);
    if (!a || a[1] !== a[2]) return undefined;
  }
  return m[1].toLowerCase();
}

/**
 * Which tables a statement may touch, from the schema: the names it
 * mentions (a table named anywhere in the text, even in a string, counts:
 * too many is safe, too few is not), a view standing for the tables it
 * reads, and a write reaching also every table a trigger on its table
 * writes and every table a foreign key cascades into, transitively. An
 * UPDATE that sets columns only to themselves (a row lock) changes no
 * value and cascades nothing, but its triggers still run.
 */
export class SchemaTables {
  private readonly names = new Set<string>();
  private readonly viewOf = new Map<string, string[]>();
  private readonly triggers = new Map<string, Set<string>>();
  // Tables a foreign key action reaches when a parent row is deleted, or has its key changed.
  private readonly onDelete = new Map<string, Set<string>>();
  private readonly onUpdate = new Map<string, Set<string>>();

  constructor(raw: Database.Database) {
    const rows = raw.prepare("SELECT type, name, tbl_name, sql FROM sqlite_master WHERE type IN ('table', 'view', 'trigger')").all() as {
      type: string;
      name: string;
      tbl_name: string;
      sql: string | null;
    }[];
    for (const r of rows) if (r.type !== 'trigger') this.names.add(r.name.toLowerCase());
    for (const r of rows) {
      if (r.type === 'view') this.viewOf.set(r.name.toLowerCase(), this.mentioned(r.sql ?? ''));
      if (r.type === 'trigger') for (const t of this.writtenBy(r.sql ?? '')) add(this.triggers, r.tbl_name, t);
      if (r.type === 'table') {
        const keys = raw.prepare('SELECT "table", on_update, on_delete FROM pragma_foreign_key_list(?)').all(r.name) as {
          table: string;
          on_update: string;
          on_delete: string;
        }[];
        const passive = (action: string) => action === 'NO ACTION' || action === 'RESTRICT';
        for (const k of keys) {
          if (!passive(k.on_delete)) add(this.onDelete, k.table, r.name);
          if (!passive(k.on_update)) add(this.onUpdate, k.table, r.name);
        }
      }
    }
  }

  /** The known tables and views named in `sql`. */
  private mentioned(sql: string): string[] {
    const found = new Set<string>();
    for (const w of sql.match(WORD) ?? []) {
      const name = w.toLowerCase();
      if (this.names.has(name)) found.add(name);
    }
    return [...found];
  }

  /**
   * The known tables a trigger's body writes: a body holds only INSERT,
   * UPDATE, DELETE and SELECT statements, so these are the targets of the
   * first three (what it only reads, its own table say, it does not change).
   */
  private writtenBy(trigger: string): string[] {
    const body = trigger.slice(trigger.search(/\bbegin\b/i));
    const found = new Set<string>();
    for (const m of body.matchAll(WRITE_TARGET)) {
      const name = m[1].toLowerCase();
      if (this.names.has(name)) found.add(name);
    }
    return [...found];
  }

  /** The tables a reading statement depends on. */
  reads(sql: string): string[] {
    const out = new Set<string>();
    const add = (name: string, depth: number): void => {
      if (out.has(name) || depth > 32) return;
      out.add(name);
      for (const t of this.viewOf.get(name) ?? []) add(t, depth + 1);
    };
    for (const t of this.mentioned(sql)) add(t, 0);
    return [...out];
  }

  /** The tables a writing statement may change; undefined when it names none (schema changes, pragmas): take it as all. */
  writes(sql: string): string[] | undefined {
    const lock = lockOnlyTable(sql);
    const pending = lock !== undefined && this.names.has(lock) ? [...(this.triggers.get(lock) ?? [])] : this.reads(sql);
    if (pending.length === 0 && lock === undefined) return undefined;
    // What the statement itself can set off: a plain insert no foreign key
    // action, an update those on key changes, anything else (a delete, a
    // replace, which deletes) those on deletes too. Past the first step
    // (a trigger's or an action's own writes) every kind is assumed.
    const insert = PLAIN_INSERT.test(sql);
    const update = !insert && PLAIN_UPDATE.test(sql);
    const out = new Set<string>();
    const first = new Set(pending);
    while (pending.length > 0) {
      const t = pending.pop() as string;
      if (out.has(t)) continue;
      out.add(t);
      const direct = first.has(t) && (insert || update);
      for (const next of this.triggers.get(t) ?? []) pending.push(next);
      if (!direct || update) for (const next of this.onUpdate.get(t) ?? []) pending.push(next);
      if (!direct) for (const next of this.onDelete.get(t) ?? []) pending.push(next);
    }
    return [...out];
  }
}

function add(map: Map<string, Set<string>>, from: string, to: string): void {
  const key = from.toLowerCase();
  let set = map.get(key);
  if (!set) map.set(key, (set = new Set()));
  set.add(to.toLowerCase());
}

/** Row keys remembered at most; past it they are forgotten and their tables count as written whole. */
const ROW_KEYS_KEPT = 200_000;

export type LogWriter = WriteLog & {
  /** A statement that may write `tables`, of which `whole` are keyed tables whose rows it does not tell one by one. */
  wrote(tables: readonly string[] | undefined, whole: readonly string[]): void;
  rowWritten(table: string, kind: string, value: unknown): void;
  read(tables: readonly string[]): void;
};

/** A new, empty log: version 0, nothing written. */
export function writeLog(): LogWriter {
  let version = 0;
  let allAt = 0;
  const at = new Map<string, number>();
  const wholeAt = new Map<string, number>();
  const rowAt = new Map<string, number>();
  const watchers = new Set<Set<string>>();
  return {
    get version() {
      return version;
    },
    writtenAt: (table) => Math.max(allAt, at.get(table) ?? 0),
    keyWrittenAt: (table, kind, value) => Math.max(allAt, wholeAt.get(table) ?? 0, rowAt.get(`${table} ${kind} ${value}`) ?? 0),
    everything: () => {
      allAt = ++version;
    },
    wrote: (tables, whole) => {
      version++;
      if (tables === undefined) allAt = version;
      else for (const t of tables) at.set(t, version);
      for (const t of whole) wholeAt.set(t, version);
    },
    rowWritten: (table, kind, value) => {
      if (rowAt.size >= ROW_KEYS_KEPT) {
        for (const t of new Set([...rowAt.keys()].map((k) => k.slice(0, k.indexOf(' '))))) wholeAt.set(t, version);
        rowAt.clear();
      }
      rowAt.set(`${table} ${kind} ${String(value)}`, version);
    },
    read: (tables) => {
      if (watchers.size === 0) return;
      for (const w of watchers) for (const t of tables) w.add(t);
    },
    watchReads: (into) => {
      watchers.add(into);
      return () => {
        watchers.delete(into);
      };
    },
  };
}
