import type { Db } from '../db';
import { seenChanges } from '../cache/seenChanges';
import type { Caller, CallerKey } from './store';

/** Callers kept at most (one per live session that asks; room for every device of a busy process, as for tokens); past it the oldest goes. */
export const KEPT_CALLERS = 100_000;

export type CallerLookup = (key: CallerKey) => Caller | undefined | Promise<Caller | undefined>;

/**
 * The caller behind an access token, kept between requests on SQLite so
 * that a device's polls do not each read its session, user, tenant and
 * permissions again. What is kept stands only while nothing it depends on
 * has changed, whoever changed it:
 *
 * - triggers count every change that could alter a caller (a session
 *   ended or removed, a person deactivated, moved or removed, a permission
 *   given or taken, a slug changed) in `auth_changes`;
 * - after any statement of this process that may write, and whenever
 *   another connection has committed (see `seenChanges`), the counter is
 *   read again, and everything kept is dropped when it has moved.
 *
 * So a sign-out, a deactivation or a permission change, by this process,
 * another one or the admin tool, counts from the next request, as it did
 * when every request read the database. While a transaction is open the
 * counter cannot be read on the connection, so callers are read afresh
 * and nothing is kept. On PostgreSQL nothing is kept either: there a check
 * of the counter would cost what reading the caller does.
 */
export function keptCallers(db: Db, load: (key: CallerKey) => Promise<Caller | undefined>, capacity: number = KEPT_CALLERS): CallerLookup {
  const changes = seenChanges(db);
  if (changes === undefined) return load;
  const kept = new Map<string, Caller>();
  let counter = -1;
  // Bumped whenever what is kept is dropped; a read that began before must not be kept.
  let generation = 0;

  /** Whether what is kept may be used now; false while it cannot be told (a transaction is open). */
  const current = (): boolean => {
    const c = changes.authCount();
    if (c === undefined) return false;
    if (c !== counter) {
      kept.clear();
      counter = c;
      generation++;
    }
    return true;
  };

  return (key) => {
    if (!current()) return load(key);
    const id = `${key.sessionId}:${key.userId}:${key.tenantId}:${key.slug}`;
    const hit = kept.get(id);
    if (hit !== undefined) return hit;
    const startedIn = generation;
    const versionBefore = changes.log.version;
    return load(key).then((caller) => {
      // Kept only when nothing was written or dropped while it was read.
      if (caller !== undefined && startedIn === generation && versionBefore === changes.log.version) {
        if (kept.size >= capacity) kept.delete(kept.keys().next().value as string);
        kept.set(id, Object.freeze({ departmentId: caller.departmentId, permissions: Object.freeze(caller.permissions.map((p) => Object.freeze({ ...p }))) }) as Caller);
      }
      return caller;
    });
  };
}
