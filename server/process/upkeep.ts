import type { FastifyPluginAsync } from 'fastify';
import { SqliteAdapter, sql } from 'kysely';
import type { Db } from '../db';
import { KEPT_FOR_MS } from '../idempotency/rules';
import { sweepIdempotencyKeys } from '../idempotency/store';
import { sweepThrottleCounts } from '../limits/throttleStore';
import { RETRY_WINDOW_MS } from '../push/delivery';
import { sweepOutbox } from '../push/store';

/**
 * Upkeep of the database while the server runs: the planner's statistics
 * kept current on SQLite, and sessions that can never be used again,
 * lapsed throttle counts (PostgreSQL), the kept replies of writes past
 * their day (server/idempotency/) and push notifications done with or past
 * their day (server/push/) removed, at start, every hour, and
 * (statistics) at close.
 */

/** Rows SQLite reads per index when it gathers statistics: enough for the planner, milliseconds on any table size. */
const ANALYSIS_LIMIT = 1000;

/**
 * Brings SQLite's planner statistics up to date where tables changed
 * enough to need it (`PRAGMA optimize`; `atStart` also checks tables not
 * used yet by this connection). Nothing to do on PostgreSQL, whose
 * autovacuum keeps its own.
 *
 * Only the table and index sizes (sqlite_stat1) are kept. Value samples
 * (sqlite_stat4, which a full ANALYZE writes) make SQLite plan a statement
 * again on every run that binds a value on an indexed column, about ten
 * microseconds each time on every polled read, for no better plan in our
 * queries.
 */
export async function optimizeDatabase(db: Db, atStart: boolean): Promise<void> {
  if (!(db.getExecutor().adapter instanceof SqliteAdapter)) return;
  await sql.raw(`PRAGMA analysis_limit = ${ANALYSIS_LIMIT}`).execute(db);
  await sql.raw(atStart ? 'PRAGMA optimize = 0x10002' : 'PRAGMA optimize').execute(db);
  const stat4 = await sql<{ n: number }>`SELECT count(*) AS n FROM sqlite_schema WHERE name = 'sqlite_stat4'`.execute(db);
  if (Number(stat4.rows[0]?.n ?? 0) === 0) return;
  const samples = await sql<{ n: number }>`SELECT count(*) AS n FROM sqlite_stat4`.execute(db);
  if (Number(samples.rows[0]?.n ?? 0) === 0) return;
  await sql`DELETE FROM sqlite_stat4`.execute(db);
  // Makes the planner read the statistics again, now without the samples.
  await sql`ANALYZE sqlite_schema`.execute(db);
}

/**
 * Deletes the sessions that can no longer be used: those past their expiry
 * (a refresh moves a session's expiry on, in its own row), so no refresh
 * can continue them and no access token names a live one; their spent
 * tokens go with them. Rows of the earlier shape, several per sign-in, go
 * only once every row of the sign-in has expired. Returns the number of
 * session rows removed.
 */
export async function sweepExpiredSessions(db: Db, nowSeconds: number): Promise<number> {
  const result = await db
    .deleteFrom('sessions')
    .where('family_id', 'in', (eb) =>
      eb
        .selectFrom('sessions as s')
        .select('s.family_id')
        .where('s.expires_at', '<', nowSeconds)
        .where(({ not, exists, selectFrom }) =>
          not(
            exists(
              selectFrom('sessions as l')
                .select('l.id')
                .whereRef('l.family_id', '=', 's.family_id')
                .where('l.expires_at', '>=', nowSeconds),
            ),
          ),
        ),
    )
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

const HOUR_MS = 60 * 60 * 1000;

/**
 * The upkeep as part of the app: once when it is ready, then every hour;
 * the statistics once more when it closes. A failed round is logged and
 * the next one tries again: upkeep never takes the server down.
 */
const upkeep: FastifyPluginAsync = async (app) => {
  let timer: ReturnType<typeof setInterval> | undefined;
  const round = async (atStart: boolean): Promise<void> => {
    try {
      await sweepExpiredSessions(app.db, Math.floor(app.now() / 1000));
      await sweepThrottleCounts(app.db, app.now());
      await sweepIdempotencyKeys(app.db, app.now() - KEPT_FOR_MS);
      // Also with push off here: another process on the database may send them, or none ever will.
      const { expired } = await sweepOutbox(app.db, app.now(), RETRY_WINDOW_MS);
      if (expired > 0) app.log.warn({ expired }, 'push notifications dropped: not sent within a day');
      await optimizeDatabase(app.db, atStart);
    } catch (e) {
      app.log.warn({ err: e }, 'database upkeep failed');
    }
  };
  app.addHook('onReady', async () => {
    await round(true);
    const t = setInterval(() => void round(false), HOUR_MS);
    // The hourly round never keeps a process alive by itself.
    (t as unknown as { unref?: () => void }).unref?.();
    timer = t;
  });
  app.addHook('onClose', async () => {
    if (timer) clearInterval(timer);
    try {
      await optimizeDatabase(app.db, false);
    } catch {
      // Closing goes on: statistics are only an aid to the planner.
    }
  });
};

export default upkeep;
