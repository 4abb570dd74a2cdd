import crypto from 'node:crypto';
import type { Db } from '../db';
import { requireKeySettings } from '../auth/tokens';
import { loadOrCreateKeyFile } from '../db/keyFile';
import { TOTP_DIGITS, hotp, timeStep } from './totp';

export const KIOSK_KEY_FILE = 'kiosk.key';
/** Same floor as the access-token key: shorter keys make guessing the derived keys cheaper. */
export const MIN_KIOSK_SECRET_LENGTH = 32;

/** The server's kiosk key kept in <dataDir>/kiosk.key, generated when first needed. */
export function loadOrCreateKioskKey(dataDir: string): string {
  return loadOrCreateKeyFile(dataDir, KIOSK_KEY_FILE, MIN_KIOSK_SECRET_LENGTH);
}

/**
 * Resolves the kiosk key once, on first use: the configured one (checked at
 * once), else (SQLite only) the one in the data folder. PostgreSQL takes it
 * from the settings alone (see requireKeySettings). The file is only
 * touched when codes are actually issued or checked, so a server (or a
 * test) that never deals with kiosks leaves the data folder alone.
 */
export function kioskKeyResolver(config: { jwtSecret?: string; kioskSecret?: string; dataDir: string }, db?: Db): () => string {
  if (db) requireKeySettings(config, db);
  if (config.kioskSecret !== undefined && config.kioskSecret.length < MIN_KIOSK_SECRET_LENGTH) {
    throw new Error(`CALVORET_KIOSK_SECRET must be at least ${MIN_KIOSK_SECRET_LENGTH} characters`);
  }
  let key: string | undefined = config.kioskSecret;
  return () => (key ??= loadOrCreateKioskKey(config.dataDir));
}

/** A new per-kiosk seed for the kiosks table. */
export function newKioskSeed(): string {
  return crypto.randomBytes(20).toString('hex');
}

/**
 * The code key of one kiosk. Only the seed is stored with the kiosk; without
 * the server key a copy of the database yields no usable code.
 */
export function kioskCodeKey(serverKey: string, seed: string): Buffer {
  return keptCodeKey(serverKey, seed).key;
}

// A tablet asks for its code every 15 s and every punch tries each kiosk's:
// the key follows from the server key and the seed alone, so it is derived
// once, and the code of a window is kept for the kiosk's next renewal in
// the same window. In memory only, beside the server key it comes from.
const KEPT_CODE_KEYS = 10_000;
const codeKeys = new Map<string, { key: Buffer; last?: { step: number; code: string } }>();

function keptCodeKey(serverKey: string, seed: string): { key: Buffer; last?: { step: number; code: string } } {
  const id = `${serverKey}\u0000${seed}`;
  let kept = codeKeys.get(id);
  if (kept === undefined) {
    kept = { key: crypto.createHmac('sha256', serverKey).update(seed).digest() };
    if (codeKeys.size >= KEPT_CODE_KEYS) codeKeys.delete(codeKeys.keys().next().value as string);
    codeKeys.set(id, kept);
  }
  return kept;
}

/** The kiosk's code for the window `nowMs` falls in, or `windowsBack` windows earlier. */
export function kioskCode(serverKey: string, seed: string, nowMs: number, windowsBack: number = 0): string {
  const kept = keptCodeKey(serverKey, seed);
  const step = timeStep(nowMs) - windowsBack;
  if (kept.last?.step !== step) kept.last = { step, code: hotp(kept.key, step, TOTP_DIGITS) };
  return kept.last.code;
}

/**
 * Windows a typed or scanned code is accepted in: the current one and the
 * one before. The kiosk renews its display every 15 s, so a code read just
 * before the window turns still goes through, while one two windows old
 * (60 s or more) does not.
 */
export const ACCEPTED_WINDOWS_BACK = [0, 1] as const;

/** Whether `token` is one of the codes `key` yields for the accepted windows, compared in constant time. */
export function matchesCode(key: Buffer, token: string, nowMs: number): boolean {
  const given = Buffer.from(token, 'utf8');
  if (given.length !== TOTP_DIGITS) return false;
  let hit = false;
  const step = timeStep(nowMs);
  for (const back of ACCEPTED_WINDOWS_BACK) {
    const expected = Buffer.from(hotp(key, step - back, TOTP_DIGITS), 'utf8');
    // No early exit: every window is compared whatever the outcome.
    if (crypto.timingSafeEqual(given, expected)) hit = true;
  }
  return hit;
}
