import crypto from 'node:crypto';
import { compileOnce } from '../compileOnce';
import type { Db } from '../db';
import type { Permission } from '../permissions';
import { hashRefreshToken, newRefreshToken } from '../tokens';
import { refreshVerdict, type RefreshVerdict } from './rotation';
import { openSuccessor, sealSuccessor } from './successorSeal';

// Session rows are refresh tokens (see 001_core.sql): a sign-in starts a
// family, each refresh adds a row to it and points the used row at its
// successor. All times here are unix seconds.

export type IssuedSession = { sessionId: number; tenantId: number; userId: number; refreshToken: string };

export type RotateOutcome = ({ ok: true } & IssuedSession) | { ok: false; reason: 'unknown' | Exclude<RefreshVerdict, 'ok' | 'grace'> };

/** The sign-in candidate of a tenant by e-mail (as stored: lower case). */
export function credentialsOf(db: Db, tenantId: number, email: string) {
  return db
    .selectFrom('users')
    .select(['id', 'password_hash as passwordHash', 'active'])
    .where('tenant_id', '=', tenantId)
    .where('email', '=', email)
    .executeTakeFirst();
}

async function insertSession(
  db: Db,
  s: { tenantId: number; userId: number; deviceId: string; deviceName: string | null; familyId: string },
  now: number,
  ttl: number,
): Promise<IssuedSession> {
  const refreshToken = newRefreshToken();
  const { id } = await db
    .insertInto('sessions')
    .values({
      tenant_id: s.tenantId,
      user_id: s.userId,
      device_id: s.deviceId,
      device_name: s.deviceName,
      family_id: s.familyId,
      refresh_hash: hashRefreshToken(refreshToken),
      created_at: now,
      expires_at: now + ttl,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { sessionId: id, tenantId: s.tenantId, userId: s.userId, refreshToken };
}

/** Starts a new family for a sign-in on one device. */
export function startSession(
  db: Db,
  s: { tenantId: number; userId: number; deviceId: string; deviceName: string | null },
  now: number,
  ttl: number,
): Promise<IssuedSession> {
  return insertSession(db, { ...s, familyId: crypto.randomUUID() }, now, ttl);
}

async function revokeFamily(db: Db, familyId: string, now: number): Promise<void> {
  await db.updateTable('sessions').set({ revoked_at: now }).where('family_id', '=', familyId).where('revoked_at', 'is', null).execute();
}

/** Ends the family the session belongs to; returns the device it was bound to. */
export async function endSessionFamily(
  db: Db,
  tenantId: number,
  sessionId: number,
  now: number,
): Promise<{ deviceId: string } | undefined> {
  const row = await db
    .selectFrom('sessions')
    .select(['family_id as familyId', 'device_id as deviceId'])
    .where('id', '=', sessionId)
    .where('tenant_id', '=', tenantId)
    .executeTakeFirst();
  if (!row) return undefined;
  await revokeFamily(db, row.familyId, now);
  return { deviceId: row.deviceId };
}

/**
 * A trade that lost to another trade of the same token, committed while it
 * ran: undone, and tried again, when the token reads as traded in.
 */
class LostRace extends Error {}

/**
 * Trades a refresh token for a new one in the same family. A replay (see
 * `refreshVerdict`) ends the whole family, so both parties must sign in
 * again; a retry of the device's own last trade within `graceSeconds` is
 * answered the successor it was given then. The used row is claimed by a
 * conditional update: of two trades of one token running at once, only
 * one makes a successor, and the other is undone and decided again on the
 * row as the winner left it (a retry within the window, else a replay).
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

async function rotateOnce(
  trx: Db,
  refreshToken: string,
  deviceId: string,
  now: number,
  ttl: number,
  graceSeconds: number,
  lastTry: boolean,
): Promise<RotateOutcome> {
  const row = await trx
    .selectFrom('sessions as s')
    .leftJoin('users as u', (join) => join.onRef('u.id', '=', 's.user_id').onRef('u.tenant_id', '=', 's.tenant_id'))
    .leftJoin('sessions as n', 'n.id', 's.replaced_by')
    .select([
      's.id',
      's.tenant_id as tenantId',
      's.user_id as userId',
      's.device_id as deviceId',
      's.device_name as deviceName',
      's.family_id as familyId',
      's.expires_at as expiresAt',
      's.revoked_at as revokedAt',
      's.replaced_by as replacedBy',
      's.rotated_at as rotatedAt',
      's.successor_sealed as successorSealed',
      'u.active as userActive',
      'n.refresh_hash as nextHash',
      'n.replaced_by as nextReplacedBy',
      'n.revoked_at as nextRevokedAt',
      'n.expires_at as nextExpiresAt',
    ])
    .where('s.refresh_hash', '=', hashRefreshToken(refreshToken))
    .executeTakeFirst();
  if (!row) return { ok: false, reason: 'unknown' };
  const successorLive =
    row.nextHash !== null && row.nextReplacedBy === null && row.nextRevokedAt === null && row.nextExpiresAt !== null && row.nextExpiresAt > now;
  const verdict = refreshVerdict({ ...row, successorLive }, deviceId, now, graceSeconds);
  if (verdict === 'grace') {
    const successor = row.successorSealed === null || row.replacedBy === null ? null : openSuccessor(refreshToken, row.successorSealed, row.replacedBy);
    if (successor !== null && row.replacedBy !== null && hashRefreshToken(successor) === row.nextHash) {
      return { ok: true, sessionId: row.replacedBy, tenantId: row.tenantId, userId: row.userId, refreshToken: successor };
    }
    // A seal that does not open is no retry the server can answer.
    await revokeFamily(trx, row.familyId, now);
    return { ok: false, reason: 'reused' };
  }
  if (verdict !== 'ok') {
    if (verdict === 'reused') await revokeFamily(trx, row.familyId, now);
    return { ok: false, reason: verdict };
  }
  const next = await insertSession(trx, row, now, ttl);
  const claimed = await trx
    .updateTable('sessions')
    .set({ replaced_by: next.sessionId, rotated_at: now, successor_sealed: sealSuccessor(refreshToken, next.refreshToken, next.sessionId) })
    .where('id', '=', row.id)
    .where('replaced_by', 'is', null)
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
  if (Number(claimed.numUpdatedRows) !== 1) {
    if (!lastTry) throw new LostRace();
    // Lost twice over: no answer to give but the one for a replay. The new
    // row is in the family too, so it ends with it.
    await revokeFamily(trx, row.familyId, now);
    return { ok: false, reason: 'reused' };
  }
  return { ok: true, ...next };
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
