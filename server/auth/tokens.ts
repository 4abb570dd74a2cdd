import crypto from 'node:crypto';
import { dialectOf, type Db } from '../db';
import { loadOrCreateKeyFile } from '../db/keyFile';

/** What an access token says: user, tenant and the session (refresh-token row) it was issued for. */
export type AccessClaims = { sub: number; tid: number; sid: number; iat: number; exp: number };

const HEADER = base64url(Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })));
const B64URL = /^[A-Za-z0-9_-]+$/;
/** HS256 keys shorter than the hash output make brute force cheaper than it should be. */
export const MIN_SECRET_LENGTH = 32;

function base64url(buf: Buffer): string {
  return buf.toString('base64url');
}

function mac(secret: string, data: string): Buffer {
  return crypto.createHmac('sha256', secret).update(data).digest();
}

export function signAccessToken(
  claims: { sub: number; tid: number; sid: number },
  secret: string,
  nowSeconds: number,
  ttlSeconds: number,
): string {
  const payload: AccessClaims = { ...claims, iat: nowSeconds, exp: nowSeconds + ttlSeconds };
  const body = `${HEADER}.${base64url(Buffer.from(JSON.stringify(payload)))}`;
  return `${body}.${base64url(mac(secret, body))}`;
}

function isId(v: unknown): v is number {
  return typeof v === 'number' && Number.isSafeInteger(v) && v > 0;
}

/**
 * The claims of a token signed with `secret` and not yet expired, or null.
 * Only our own header is accepted, so "alg" games (none, RS/HS swaps) have
 * nothing to work with.
 */
export function verifyAccessToken(token: string, secret: string, nowSeconds: number): AccessClaims | null {
  if (token.length > 2048) return null;
  const parts = token.split('.');
  if (parts.length !== 3 || !parts.every((p) => B64URL.test(p))) return null;
  const [header, payload, signature] = parts;
  if (header !== HEADER) return null;
  const expected = mac(secret, `${header}.${payload}`);
  const given = Buffer.from(signature, 'base64url');
  if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) return null;
  let claims: Record<string, unknown>;
  try {
    claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
  } catch {
    return null;
  }
  if (!claims || typeof claims !== 'object') return null;
  const { sub, tid, sid, iat, exp } = claims;
  if (!isId(sub) || !isId(tid) || !isId(sid)) return null;
  if (typeof iat !== 'number' || typeof exp !== 'number' || exp <= nowSeconds) return null;
  return { sub, tid, sid, iat, exp };
}

/** A new refresh token: 32 random bytes, base64url. */
export function newRefreshToken(): string {
  return base64url(crypto.randomBytes(32));
}

/** What is stored for a refresh token: its sha256, hex. The token itself is never kept. */
export function hashRefreshToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

export const JWT_KEY_FILE = 'jwt.key';

/** The signing key kept in <dataDir>/jwt.key, generated on the first start. */
export function loadOrCreateSigningKey(dataDir: string): string {
  return loadOrCreateKeyFile(dataDir, JWT_KEY_FILE, MIN_SECRET_LENGTH);
}

/**
 * On PostgreSQL the keys come from the settings alone. Several processes,
 * on several machines, must sign and derive with the same keys, and the
 * only place they all share is the database: a key kept there in clear is
 * one dump away from forged tokens. So a server on PostgreSQL without both
 * settings does not start. Throws, naming what is missing and how to get it.
 */
export function requireKeySettings(config: { jwtSecret?: string; kioskSecret?: string }, db: Db): void {
  if (dialectOf(db) !== 'postgres') return;
  const missing = [
    config.jwtSecret === undefined ? 'CALVORET_JWT_SECRET' : undefined,
    config.kioskSecret === undefined ? 'CALVORET_KIOSK_SECRET' : undefined,
  ].filter((name): name is string => name !== undefined);
  if (missing.length === 0) return;
  throw new Error(
    `On PostgreSQL the server takes its keys from its settings only: set CALVORET_JWT_SECRET and CALVORET_KIOSK_SECRET ` +
      `(each at least ${MIN_SECRET_LENGTH} characters, the same on every process; ${missing.join(' and ')} ${missing.length > 1 ? 'are' : 'is'} not set). ` +
      '"npm run admin -- keys generate" prints a fresh pair; "npm run admin -- keys export" prints the keys an earlier version kept in the database, ' +
      'so that people stay signed in and kiosk codes stay valid.',
  );
}

/**
 * The configured key when there is one, else (SQLite only) the one in the
 * data folder. On PostgreSQL both keys must be set (see requireKeySettings).
 */
export function resolveSigningKey(config: { jwtSecret?: string; kioskSecret?: string; dataDir: string }, db?: Db): string {
  if (db) requireKeySettings(config, db);
  if (config.jwtSecret !== undefined) {
    if (config.jwtSecret.length < MIN_SECRET_LENGTH) {
      throw new Error(`CALVORET_JWT_SECRET must be at least ${MIN_SECRET_LENGTH} characters`);
    }
    return config.jwtSecret;
  }
  return loadOrCreateSigningKey(config.dataDir);
}
