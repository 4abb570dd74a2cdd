import { immediateRun, writeLogOf, type Db } from '../db';
import type { WriteLog } from '../db/writeLog';

/**
 * What is kept between requests on SQLite (callers, replies) is checked
 * against two things: what this process has written (`WriteLog`) and what
 * other connections have committed, which only `PRAGMA data_version`
 * tells. This looks at it once per turn of the event loop (a request
 * handled in the same turn had arrived before the look) and counts a
 * commit seen there as a write of everything. It also keeps the count of
 * changes to rights (`auth_changes`, kept by triggers), read again only
 * after the log has moved.
 */
export type SeenChanges = {
  log: WriteLog;
  /** Takes in other connections' commits; false while that cannot be told (a transaction is open). */
  synced(): boolean;
  /** The auth change count as of now; undefined while it cannot be read (a transaction is open). */
  authCount(): number | undefined;
};

const DATA_VERSION = 'PRAGMA data_version';
const AUTH_COUNTER = 'SELECT counter FROM auth_changes WHERE id = 1';

function firstNumber(rows: unknown[]): number {
  const row = rows[0] as Record<string, unknown> | undefined;
  return row === undefined ? 0 : Number(Object.values(row)[0] ?? 0);
}

const made = new WeakMap<Db, SeenChanges>();

/** The one watch of a SQLite database's changes, shared by all that keep things; undefined for PostgreSQL. */
export function seenChanges(db: Db): SeenChanges | undefined {
  const known = made.get(db);
  if (known !== undefined) return known;
  const log = writeLogOf(db);
  const run = immediateRun(db);
  if (log === undefined || run === undefined) return undefined;

  let looked = false;
  let seenVersion: number | undefined;
  const endTurn = () => {
    looked = false;
  };
  const synced = (): boolean => {
    if (looked) return true;
    const rows = run(DATA_VERSION, []);
    if (rows === undefined) return false;
    looked = true;
    setImmediate(endTurn);
    const v = firstNumber(rows);
    if (v !== seenVersion) {
      seenVersion = v;
      log.everything();
    }
    return true;
  };

  let authReadAt = -1;
  let authCount = 0;
  const changes: SeenChanges = {
    log,
    synced,
    authCount: () => {
      if (!synced()) return undefined;
      if (log.version === authReadAt) return authCount;
      const at = log.version;
      const rows = run(AUTH_COUNTER, []);
      if (rows === undefined) return undefined;
      authReadAt = at;
      authCount = firstNumber(rows);
      return authCount;
    },
  };
  made.set(db, changes);
  return changes;
}
