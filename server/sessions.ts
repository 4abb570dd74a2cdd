import crypto from 'node:crypto';
import type { LegacyDb as Db } from './db';
import { hashRefreshToken, newRefreshToken } from './tokens';

// Session rows are refresh tokens (see 001_core.sql). All times here are unix seconds.

type SessionRow = {
  id: number;
  tenant_id: number;
  user_id: number;
  device_id: string;
  device_name: string | null;
  family_id: string;
  expires_at: number;
  revoked_at: number | null;
  replaced_by: number | null;
};

export type IssuedSession = { sessionId: number; tenantId: number; userId: number; refreshToken: string };

export type RotateOutcome =
  | ({ ok: true } & IssuedSession)
  | { ok: false; reason: 'unknown' | 'reused' | 'revoked' | 'expired' | 'device' | 'inactive' };

function insertSession(
  db: Db,
  s: { tenantId: number; userId: number; deviceId: string; deviceName: string | null; familyId: string },
  now: number,
  ttl: number,
): IssuedSession {
  const refreshToken = newRefreshToken();
  const info = db
    .prepare(
      `INSERT INTO sessions (tenant_id, user_id, device_id, device_name, family_id, refresh_hash, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(s.tenantId, s.userId, s.deviceId, s.deviceName, s.familyId, hashRefreshToken(refreshToken), now, now + ttl);
  return { sessionId: Number(info.lastInsertRowid), tenantId: s.tenantId, userId: s.userId, refreshToken };
}

/** Starts a new family for a sign-in on one device. */
export function startSession(
  db: Db,
  s: { tenantId: number; userId: number; deviceId: string; deviceName: string | null },
  now: number,
  ttl: number,
): IssuedSession {
  return insertSession(db, { ...s, familyId: crypto.randomUUID() }, now, ttl);
}

export function revokeFamily(db: Db, familyId: string, now: number): void {
  db.prepare('UPDATE sessions SET revoked_at = ? WHERE family_id = ? AND revoked_at IS NULL').run(now, familyId);
}

/** Ends the family the session belongs to; returns the device it was bound to. */
export function revokeSessionFamily(db: Db, sessionId: number, now: number): { deviceId: string } | undefined {
  const row = db.prepare('SELECT family_id, device_id FROM sessions WHERE id = ?').get(sessionId) as
    | { family_id: string; device_id: string }
    | undefined;
  if (!row) return undefined;
  revokeFamily(db, row.family_id, now);
  return { deviceId: row.device_id };
}

/**
 * Trades a refresh token for a new one in the same family. A token that was
 * already traded in is a replay, of a stolen copy or by a thief who got in
 * first, so the whole family ends and both parties must sign in again.
 */
export function rotateSession(db: Db, refreshToken: string, deviceId: string, now: number, ttl: number): RotateOutcome {
  return db.transaction((): RotateOutcome => {
    const row = db
      .prepare(
        `SELECT id, tenant_id, user_id, device_id, device_name, family_id, expires_at, revoked_at, replaced_by
           FROM sessions WHERE refresh_hash = ?`,
      )
      .get(hashRefreshToken(refreshToken)) as SessionRow | undefined;
    if (!row) return { ok: false, reason: 'unknown' };
    if (row.replaced_by !== null) {
      revokeFamily(db, row.family_id, now);
      return { ok: false, reason: 'reused' };
    }
    if (row.revoked_at !== null) return { ok: false, reason: 'revoked' };
    if (row.expires_at <= now) return { ok: false, reason: 'expired' };
    if (row.device_id !== deviceId) return { ok: false, reason: 'device' };
    const active = db
      .prepare('SELECT 1 FROM users WHERE id = ? AND tenant_id = ? AND active = 1')
      .get(row.user_id, row.tenant_id);
    if (!active) return { ok: false, reason: 'inactive' };
    const next = insertSession(
      db,
      { tenantId: row.tenant_id, userId: row.user_id, deviceId: row.device_id, deviceName: row.device_name, familyId: row.family_id },
      now,
      ttl,
    );
    db.prepare('UPDATE sessions SET replaced_by = ? WHERE id = ?').run(next.sessionId, row.id);
    return { ok: true, ...next };
  })();
}
