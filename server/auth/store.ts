import crypto from 'node:crypto';
import { sql } from 'kysely';
import { compileOnce } from '../db/compileOnce';
import type { Db, RowOf } from '../db';
import type { Permission } from '../permissions';
import { hashRefreshToken, newRefreshToken } from './tokens';
import { refreshVerdict, type RefreshVerdict } from './rotation';
import { openSuccessor, sealSuccessor } from './successorSeal';

// A session row is one sign-in on one device (see 001_core.sql and
// 016_session_rows.sql): a refresh writes its new token over the old one in
// the same row, which keeps the token it traded in (for a retry of a lost
// reply, and to recognise its replay) and hands older ones to
// spent_refresh_tokens, the latest SPENT_TOKENS_KEPT of them. All times
// here are unix seconds.

export type IssuedSession = { sessionId: number; tenantId: number; userId: number; refreshToken: string };

export type RotateOutcome = ({ ok: true } & IssuedSession) | { ok: false; reason: 'unknown' | Exclude<RefreshVerdict, 'ok' | 'grace'> };

/**
 * Tokens traded in before a session's last trade that are still known as
 * its own, so that a stolen one presented again ends the session. An older
 * one is no token at all: refused, like any made-up text, but the session
 * goes on. At one refresh a quarter of an hour, a day and more of a phone's use.
 */
export const SPENT_TOKENS_KEPT = 100;

/** The sign-in candidate of a tenant by e-mail (as stored: lower case). */
export function credentialsOf(db: Db, tenantId: number, email: string) {
  return db
    .selectFrom('users')
    .select(['id', 'password_hash as passwordHash', 'active'])
    .where('tenant_id', '=', tenantId)
    .where('email', '=', email)
    .executeTakeFirst();
}

/**
 * Ends (removes) the person's sessions beyond the `keep` used most
 * recently, ended ones first: a sign-in loop, or a phone signing in afresh
 * every day, leaves at most that many rows.
 */
async function keepLatestSessions(db: Db, tenantId: number, userId: number, keep: number): Promise<void> {
  if (!Number.isSafeInteger(keep) || keep < 0) throw new RangeError(`not a session count: ${keep}`);
  await db
    .deleteFrom('sessions')
    .where('tenant_id', '=', tenantId)
    .where('user_id', '=', userId)
    .where('id', 'not in', (eb) =>
      eb
        .selectFrom('sessions as k')
        .select('k.id')
        .where('k.tenant_id', '=', tenantId)
        .where('k.user_id', '=', userId)
        .orderBy(sql`CASE WHEN k.revoked_at IS NULL THEN 0 ELSE 1 END`)
        .orderBy(sql`COALESCE(k.rotated_at, k.created_at)`, 'desc')
        .orderBy('k.id', 'desc')
        .limit(sql.lit(keep)),
    )
    .execute();
}

/**
 * Starts a session for a sign-in on one device. With `sessionsPerPerson`,
 * the person's sessions beyond that many, counting this one, end: the
 * least recently used go.
 */
export function startSession(
  db: Db,
  s: { tenantId: number; userId: number; deviceId: string; deviceName: string | null },
  now: number,
  ttl: number,
  sessionsPerPerson?: number,
): Promise<IssuedSession> {
  return db.transaction().execute(async (trx) => {
    if (sessionsPerPerson !== undefined) await keepLatestSessions(trx, s.tenantId, s.userId, sessionsPerPerson - 1);
    const refreshToken = newRefreshToken();
    const { id } = await trx
      .insertInto('sessions')
      .values({
        tenant_id: s.tenantId,
        user_id: s.userId,
        device_id: s.deviceId,
        device_name: s.deviceName,
        family_id: crypto.randomUUID(),
        refresh_hash: hashRefreshToken(refreshToken),
        created_at: now,
        expires_at: now + ttl,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { sessionId: id, tenantId: s.tenantId, userId: s.userId, refreshToken };
  });
}

async function revokeSession(db: Db, sessionId: number, now: number): Promise<void> {
  await db.updateTable('sessions').set({ revoked_at: now }).where('id', '=', sessionId).where('revoked_at', 'is', null).execute();
}

/** Ends the session; returns the device it was bound to. */
export async function endSessionFamily(
  db: Db,
  tenantId: number,
  sessionId: number,
  now: number,
): Promise<{ deviceId: string } | undefined> {
  const row = await db
    .selectFrom('sessions')
    .select(['device_id as deviceId'])
    .where('id', '=', sessionId)
    .where('tenant_id', '=', tenantId)
    .executeTakeFirst();
  if (!row) return undefined;
  await revokeSession(db, sessionId, now);
  return { deviceId: row.deviceId };
}

/**
 * A trade that lost to another trade of the same token, committed while it
 * ran: undone, and tried again, when the token reads as traded in.
 */
class LostRace extends Error {}

/**
 * Trades a refresh token for a new one of the same session. A replay (see
 * `refreshVerdict`) ends the session, so both parties must sign in again;
 * a retry of the device's own last trade within `graceSeconds` is answered
 * the successor it was given then. The session is claimed by a conditional
 * update on its current token: of two trades of one token running at once,
 * only one makes a successor, and the other is undone and decided again on
 * the row as the winner left it (a retry within the window, else a replay).
 */
export async function rotateSession(
  db: Db,
  refreshToken: string,
  deviceId: string,
  now: number,
  ttl: number,
  graceSeconds: number = 0,
): Promise<RotateOutcome> {
  const trade = (lastTry: boolean) =>
    db.transaction().execute((trx) => rotateOnce(trx, refreshToken, deviceId, now, ttl, graceSeconds, lastTry));
  try {
    return await trade(false);
  } catch (e) {
    if (!(e instanceof LostRace)) throw e;
    return trade(true);
  }
}

function sessionWithUser(db: Db) {
  return db
    .selectFrom('sessions as s')
    .leftJoin('users as u', (join) => join.onRef('u.id', '=', 's.user_id').onRef('u.tenant_id', '=', 's.tenant_id'))
    .select([
      's.id',
      's.tenant_id as tenantId',
      's.user_id as userId',
      's.device_id as deviceId',
      's.expires_at as expiresAt',
      's.revoked_at as revokedAt',
      's.refresh_hash as refreshHash',
      's.previous_hash as previousHash',
      's.rotated_at as rotatedAt',
      's.successor_sealed as successorSealed',
      'u.active as userActive',
    ]);
}

type SessionRow = RowOf<typeof sessionWithUser>;

/** The session a token belongs to, and which of its tokens it is: the current one, the one last traded in, or an older one. */
async function sessionOfToken(db: Db, hash: string): Promise<{ row: SessionRow; token: 'current' | 'previous' | 'spent' } | undefined> {
  const current = await sessionWithUser(db).where('s.refresh_hash', '=', hash).executeTakeFirst();
  if (current) return { row: current, token: 'current' };
  const previous = await sessionWithUser(db).where('s.previous_hash', '=', hash).executeTakeFirst();
  if (previous) return { row: previous, token: 'previous' };
  const spent = await sessionWithUser(db)
    .where('s.id', '=', (eb) => eb.selectFrom('spent_refresh_tokens as t').select('t.session_id').where('t.refresh_hash', '=', hash))
    .executeTakeFirst();
  return spent && { row: spent, token: 'spent' };
}

async function rotateOnce(
  trx: Db,
  refreshToken: string,
  deviceId: string,
  now: number,
  ttl: number,
  graceSeconds: number,
  lastTry: boolean,
): Promise<RotateOutcome> {
  const hash = hashRefreshToken(refreshToken);
  const found = await sessionOfToken(trx, hash);
  if (!found) return { ok: false, reason: 'unknown' };
  const { row, token } = found;
  // A token traded in reads as pointing at the session's current one; only
  // the one traded last may be a retry, while the current one is unused
  // (it is, for as long as it is current) and the session lives.
  const verdict = refreshVerdict(
    {
      ...row,
      replacedBy: token === 'current' ? null : row.id,
      rotatedAt: token === 'previous' ? row.rotatedAt : null,
      successorLive: token === 'previous' && row.revokedAt === null && row.expiresAt > now,
    },
    deviceId,
    now,
    graceSeconds,
  );
  if (verdict === 'grace') {
    const successor = row.successorSealed === null ? null : openSuccessor(refreshToken, row.successorSealed, row.id);
    if (successor !== null && hashRefreshToken(successor) === row.refreshHash) {
      return { ok: true, sessionId: row.id, tenantId: row.tenantId, userId: row.userId, refreshToken: successor };
    }
    // A seal that does not open is no retry the server can answer.
    await revokeSession(trx, row.id, now);
    return { ok: false, reason: 'reused' };
  }
  if (verdict !== 'ok') {
    if (verdict === 'reused') await revokeSession(trx, row.id, now);
    return { ok: false, reason: verdict };
  }
  const next = newRefreshToken();
  const claimed = await trx
    .updateTable('sessions')
    .set({
      refresh_hash: hashRefreshToken(next),
      previous_hash: hash,
      rotated_at: now,
      successor_sealed: sealSuccessor(refreshToken, next, row.id),
      expires_at: now + ttl,
    })
    .where('id', '=', row.id)
    .where('refresh_hash', '=', hash)
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
  if (Number(claimed.numUpdatedRows) !== 1) {
    if (!lastTry) throw new LostRace();
    // Lost twice over: no answer to give but the one for a replay.
    await revokeSession(trx, row.id, now);
    return { ok: false, reason: 'reused' };
  }
  if (row.previousHash !== null) await keepSpent(trx, row.id, row.previousHash, row.rotatedAt ?? now);
  return { ok: true, sessionId: row.id, tenantId: row.tenantId, userId: row.userId, refreshToken: next };
}

/** Keeps `hash` among the session's spent tokens, and only the latest SPENT_TOKENS_KEPT of them. */
async function keepSpent(db: Db, sessionId: number, hash: string, spentAt: number): Promise<void> {
  await db
    .insertInto('spent_refresh_tokens')
    .values({ refresh_hash: hash, session_id: sessionId, spent_at: spentAt })
    .onConflict((oc) => oc.column('refresh_hash').doNothing())
    .execute();
  // Only the row past the bound: the latest ones are read through the
  // session's index, newest first, and the one after them goes.
  const oldest = await db
    .selectFrom('spent_refresh_tokens')
    .select('id')
    .where('session_id', '=', sessionId)
    .orderBy('id', 'desc')
    .offset(SPENT_TOKENS_KEPT)
    .limit(1)
    .executeTakeFirst();
  if (oldest) await db.deleteFrom('spent_refresh_tokens').where('session_id', '=', sessionId).where('id', '<=', oldest.id).execute();
}

/** Whether the device has held a session of the user before (live or ended). */
export async function deviceHasSignedIn(db: Db, tenantId: number, userId: number, deviceId: string): Promise<boolean> {
  const row = await db
    .selectFrom('sessions')
    .select('id')
    .where('tenant_id', '=', tenantId)
    .where('user_id', '=', userId)
    .where('device_id', '=', deviceId)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/** The device a session of the tenant is bound to. */
export async function sessionDevice(db: Db, tenantId: number, sessionId: number): Promise<string | undefined> {
  const row = await db
    .selectFrom('sessions')
    .select('device_id as deviceId')
    .where('id', '=', sessionId)
    .where('tenant_id', '=', tenantId)
    .executeTakeFirst();
  return row?.deviceId;
}

export type CallerKey = { sessionId: number; userId: number; tenantId: number; slug: string };
export type Caller = { departmentId: number | null; permissions: Permission[] };

/**
 * The check of the caller behind an access token, for requireAuth. It runs
 * on every request, so it is one query, built once for the database: the
 * session with its user, tenant and permissions, a row per permission, or
 * one row without when the user holds none. The result is undefined unless
 * the session is live, its user active and the tenant the one of `slug`;
 * read afresh on each call, so a sign-out, a replayed refresh token or a
 * deactivation bites at once.
 */
export function sessionCallerQuery(db: Db): (key: CallerKey) => Promise<Caller | undefined> {
  const run = compileOnce<CallerKey, { departmentId: number | null; code: string | null; scope: Permission['scope'] | null }>(
    db,
    ['sessionId', 'userId', 'tenantId', 'slug'],
    (k) =>
      db
        .selectFrom('sessions as s')
        .innerJoin('tenants as t', 't.id', 's.tenant_id')
        .innerJoin('users as u', (join) => join.onRef('u.id', '=', 's.user_id').onRef('u.tenant_id', '=', 's.tenant_id'))
        .leftJoin('user_permissions as p', 'p.user_id', 'u.id')
        .select(['u.department_id as departmentId', 'p.code', 'p.scope'])
        .where('s.id', '=', k.sessionId)
        .where('s.user_id', '=', k.userId)
        .where('s.tenant_id', '=', k.tenantId)
        .where('t.slug', '=', k.slug)
        .where('s.revoked_at', 'is', null)
        .where('u.active', '=', 1)
        .orderBy('p.code')
        .orderBy('p.scope'),
  );
  return async (key) => {
    const rows = await run(key);
    if (rows.length === 0) return undefined;
    const permissions: Permission[] = [];
    for (const r of rows) if (r.code !== null && r.scope !== null) permissions.push({ code: r.code, scope: r.scope });
    return { departmentId: rows[0].departmentId, permissions };
  };
}

/** Revokes every live session of the person (times in unix seconds, as sessions keep them); returns how many. */
export async function endSessions(db: Db, tenantId: number, userId: number, nowSeconds: number): Promise<number> {
  const result = await db
    .updateTable('sessions')
    .set({ revoked_at: nowSeconds })
    .where('tenant_id', '=', tenantId)
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}
