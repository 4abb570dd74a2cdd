/**
 * What SQLite's planner does with the queries a request runs: a database
 * that records every query Kysely sends, and the plan of each. Used by the
 * query-plan test and by `npx tsx bench/plans.ts` (plans of the
 * polled reads on the large data set).
 */
import Database from 'better-sqlite3';
import { Kysely, SqliteDialect, type CompiledQuery } from 'kysely';
import { cachingDatabase, migrate, type Db } from '../../server/db';
import type { Tables } from '../../server/db/tables';

export type Recorded = { sql: string; parameters: readonly unknown[] };

export type LoggedSqlite = { db: Db; raw: Database.Database; recorded: Recorded[] };

/** A migrated SQLite database (file or :memory:) whose queries are recorded in `recorded`. */
export function openLoggedSqlite(file: string): LoggedSqlite {
  const raw = new Database(file);
  raw.pragma('foreign_keys = ON');
  migrate(raw);
  const recorded: Recorded[] = [];
  const db = new Kysely<Tables>({
    dialect: new SqliteDialect({ database: cachingDatabase(raw) }),
    log: (event) => {
      const q: CompiledQuery = event.query;
      recorded.push({ sql: q.sql, parameters: q.parameters });
    },
  });
  return { db, raw, recorded };
}

/** The planner's steps for one query, as EXPLAIN QUERY PLAN words them. */
export function planOf(raw: Database.Database, q: Recorded): string[] {
  const rows = raw.prepare(`EXPLAIN QUERY PLAN ${q.sql}`).all(...(q.parameters as unknown[])) as { detail: string }[];
  return rows.map((r) => r.detail);
}

/**
 * The steps that read a whole table or a whole index: "SCAN x" (with or
 * without an index). A constant row or a subquery's own result is no table,
 * also when the subquery is named ("CO-ROUTINE x" or "MATERIALIZE x", then "SCAN x").
 */
export function scansOf(plan: readonly string[]): string[] {
  const subqueries = new Set(plan.flatMap((d) => /^(?:CO-ROUTINE|MATERIALIZE) (\S+)$/.exec(d)?.[1] ?? []));
  return plan.filter(
    (d) => /^SCAN /.test(d) && !/^SCAN (CONSTANT ROW|\(subquery)/.test(d) && !subqueries.has(d.slice('SCAN '.length)),
  );
}

/** Reads only: the plans that matter for a polled GET (writes are not repeated on a timer). */
export function isRead(q: Recorded): boolean {
  return /^\s*(select|with)\b/i.test(q.sql);
}
