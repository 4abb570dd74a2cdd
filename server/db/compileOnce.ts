import { createQueryId, type Compilable, type CompiledQuery } from 'kysely';
import type { Db } from './database';
import { immediateRun } from './sqlite';

/** Where a named value goes in a query built once; replaced on each run. */
class StandIn {
  constructor(readonly name: string) {}
}

/**
 * A query built and compiled once, then run with new values. Kysely builds
 * and compiles a query on every call, some tens of microseconds for a few
 * joins: for a query that runs on every request, most of its cost. `build`
 * gets a stand-in for each value of `V` (use them only as values: in
 * comparisons, inserts, limits); the compiled text is kept, and each run
 * puts the given values where the stand-ins ended up among its parameters.
 * Compiled by `db`, so each dialect gets its own text. On SQLite, outside
 * transactions, it runs at once on the connection (see `immediateRun`).
 */
export function compileOnce<V extends Record<string, unknown>, R>(
  db: Db,
  names: readonly (keyof V & string)[],
  build: (values: V) => Compilable<R>,
): (values: V) => Promise<R[]> {
  const standIns = Object.fromEntries(names.map((n) => [n, new StandIn(n)])) as unknown as V;
  const compiled: CompiledQuery<R> = build(standIns).compile();
  const used = new Set(compiled.parameters.filter((p) => p instanceof StandIn).map((p) => (p as StandIn).name));
  const unused = names.filter((n) => !used.has(n));
  // A value the query never takes is a mistake in `build`, not something to ignore.
  if (unused.length > 0) throw new Error(`compileOnce: the query takes no ${unused.join(', ')}`);
  const runNow = immediateRun(db);
  return async (values) => {
    const parameters = compiled.parameters.map((p) => (p instanceof StandIn ? values[p.name] : p));
    const rows = runNow?.(compiled.sql, parameters);
    if (rows !== undefined) return rows as R[];
    const result = await db.executeQuery<R>({ ...compiled, queryId: createQueryId(), parameters });
    return result.rows;
  };
}
