import { dialectOf, type Db } from '../db';
import { BoundedMap } from './boundedMap';

// Where the throttles keep their counts. One process on SQLite keeps them in
// its memory. On PostgreSQL several processes serve one database, and each
// keeping its own count would give N times the budget: there the counts are
// rows of `throttle_counts` (unlogged: a crash of the database forgets
// them, which costs a guesser's budget nothing worth a disk write per
// failed sign-in), read and written under a row lock, so the processes
// take turns on the same count.

/** What a throttle keeps under one key. Times are epoch milliseconds. */
export type ThrottleEntry = {
  /** A leaky bucket's level at `at`, and when its last attempt was counted (see bucket.ts). */
  level: number;
  at: number;
  lastAt: number;
  /** A time of the throttle's own choosing (the punch throttle's last failure), or null. */
  mark: number | null;
  /** From this time on the entry means the same as no entry, and may be dropped. */
  until: number;
};

/** The entries of `keys`, in their order, and the values to keep for them (undefined: none). */
export type ThrottleStep<T> = (entries: (ThrottleEntry | undefined)[]) => { result: T; entries: (ThrottleEntry | undefined)[] };

export interface ThrottleStore {
  /**
   * Reads the entries of `keys`, hands them to `step` and keeps what it
   * returns, with no other step on any of these keys in between, in this
   * process or another. An entry past its `until` is read as none.
   */
  update<T>(keys: string[], now: number, step: ThrottleStep<T>): Promise<T>;
  /** The entry of `key` as it stands, without a lock; for checks and tests. */
  read(key: string, now: number): Promise<ThrottleEntry | undefined>;
}

const live = (e: ThrottleEntry | undefined, now: number): ThrottleEntry | undefined => (e !== undefined && now < e.until ? e : undefined);

function checkedStep<T>(keys: string[], entries: (ThrottleEntry | undefined)[], step: ThrottleStep<T>) {
  const out = step(entries);
  if (out.entries.length !== keys.length) throw new Error(`a throttle step returned ${out.entries.length} entries for ${keys.length} keys`);
  return out;
}

/** The counts of one process, bounded in number (see BoundedMap). */
export class MemoryThrottleStore implements ThrottleStore {
  private readonly entries: BoundedMap<ThrottleEntry>;

  constructor(capacity: number) {
    this.entries = new BoundedMap(capacity, (e, now) => now >= e.until);
  }

  update<T>(keys: string[], now: number, step: ThrottleStep<T>): Promise<T> {
    // All in one turn of the event loop: nothing else runs in between.
    const out = checkedStep(
      keys,
      keys.map((k) => live(this.entries.get(k), now)),
      step,
    );
    keys.forEach((k, i) => this.entries.set(k, out.entries[i], now));
    return Promise.resolve(out.result);
  }

  read(key: string, now: number): Promise<ThrottleEntry | undefined> {
    return Promise.resolve(live(this.entries.get(key), now));
  }
}

type CountRow = { key: string; level: number; level_at: number; last_at: number; mark: number | null; lapses_at: number };
type CountTables = { throttle_counts: CountRow };

const toEntry = (r: CountRow): ThrottleEntry => ({ level: r.level, at: r.level_at, lastAt: r.last_at, mark: r.mark, until: r.lapses_at });

/** The counts of every process on one PostgreSQL database. */
export class PostgresThrottleStore implements ThrottleStore {
  constructor(private readonly db: Db) {}

  private table(db: Db = this.db) {
    return db.withTables<CountTables>();
  }

  async update<T>(keys: string[], now: number, step: ThrottleStep<T>): Promise<T> {
    // Rows locked in one order by every process: two steps sharing keys
    // wait for each other instead of each holding one the other wants.
    const unique = [...new Set(keys)].sort();
    return this.db.transaction().execute(async (trx) => {
      // Makes each missing row (as one that reads as none) and locks every
      // row, existing or new, in one statement; a row someone else is
      // making or changing is waited for.
      const rows = await this.table(trx)
        .insertInto('throttle_counts')
        .values(unique.map((key) => ({ key, level: 0, level_at: now, last_at: now, mark: null, lapses_at: now })))
        .onConflict((oc) => oc.column('key').doUpdateSet((eb) => ({ key: eb.ref('excluded.key') })))
        .returning(['key', 'level', 'level_at', 'last_at', 'mark', 'lapses_at'])
        .execute();
      const byKey = new Map(rows.map((r) => [r.key, toEntry(r)]));
      const out = checkedStep(
        keys,
        keys.map((k) => live(byKey.get(k), now)),
        step,
      );
      const kept = new Map<string, ThrottleEntry | undefined>();
      keys.forEach((k, i) => kept.set(k, out.entries[i]));
      const writes = [...kept].filter((w): w is [string, ThrottleEntry] => w[1] !== undefined);
      const gone = [...kept].filter(([, e]) => e === undefined).map(([k]) => k);
      if (writes.length > 0) {
        await this.table(trx)
          .insertInto('throttle_counts')
          .values(writes.map(([key, e]) => ({ key, level: e.level, level_at: e.at, last_at: e.lastAt, mark: e.mark, lapses_at: e.until })))
          .onConflict((oc) =>
            oc.column('key').doUpdateSet((eb) => ({
              level: eb.ref('excluded.level'),
              level_at: eb.ref('excluded.level_at'),
              last_at: eb.ref('excluded.last_at'),
              mark: eb.ref('excluded.mark'),
              lapses_at: eb.ref('excluded.lapses_at'),
            })),
          )
          .execute();
      }
      if (gone.length > 0) await this.table(trx).deleteFrom('throttle_counts').where('key', 'in', gone).execute();
      return out.result;
    });
  }

  async read(key: string, now: number): Promise<ThrottleEntry | undefined> {
    const row = await this.table().selectFrom('throttle_counts').selectAll().where('key', '=', key).executeTakeFirst();
    return live(row && toEntry(row), now);
  }
}

/** The store for a throttle of the server on `db`: the database's on PostgreSQL, memory on SQLite. */
export function throttleStore(db: Db, capacity: number): ThrottleStore {
  return dialectOf(db) === 'postgres' ? new PostgresThrottleStore(db) : new MemoryThrottleStore(capacity);
}

/**
 * Removes the counts that have lapsed (PostgreSQL; SQLite keeps none in
 * the database). Returns the number of rows removed.
 */
export async function sweepThrottleCounts(db: Db, nowMs: number): Promise<number> {
  if (dialectOf(db) !== 'postgres') return 0;
  const result = await db.withTables<CountTables>().deleteFrom('throttle_counts').where('lapses_at', '<=', nowMs).executeTakeFirst();
  return Number(result.numDeletedRows);
}
