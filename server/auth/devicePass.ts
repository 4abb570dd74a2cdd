import crypto from 'node:crypto';

// A device pass tells the server, at a later sign-in, that this install has
// signed in to this account before. It is handed out with every sign-in and
// refresh and kept by the app apart from its session, so it outlives a
// sign-out or an expired session. It is no credential: it opens nothing,
// and only decides which failure budget a sign-in attempt counts against
// (see limits/signInThrottle.ts) and its place in the hashing queue.
//
// The device identifier the app sends is no proof of anything (it is sent
// with every refresh and kept in clear beside each session), so the pass is
// an HMAC over the tenant, the person, that identifier and the time it was
// made, under a key derived from the server's signing key. It cannot be
// made for a device that never signed in, nor moved to another device or
// person. Form: "<issued, unix seconds>.<mac, base64url>".

const PASS = /^([0-9]{1,12})\.([A-Za-z0-9_-]{43})$/;

/** Longest pass text the server reads; anything longer is no pass. */
export const DEVICE_PASS_MAX_LENGTH = 64;

/** The header a sign-in carries its pass in. */
export const DEVICE_PASS_HEADER = 'x-device-pass';

export type PassHolder = { tenantId: number; userId: number; deviceId: string };

/** The pass key from the server's signing key: a pass is never a valid token signature. */
export function devicePassKey(signingKey: string): Buffer {
  return crypto.createHmac('sha256', signingKey).update('calvoret device pass v1').digest();
}

function mac(key: Buffer, who: PassHolder, issuedS: number): Buffer {
  return crypto.createHmac('sha256', key).update(`${who.tenantId}\u0000${who.userId}\u0000${who.deviceId}\u0000${issuedS}`).digest();
}

export function issueDevicePass(key: Buffer, who: PassHolder, nowMs: number): string {
  const issuedS = Math.floor(nowMs / 1000);
  return `${issuedS}.${mac(key, who, issuedS).toString('base64url')}`;
}

/**
 * Whether `pass` was issued to this device for this person, at most
 * `maxAgeMs` ago (and not in the future, beyond a minute of clock skew
 * between processes). Anything malformed is simply no pass.
 */
export function devicePassHolds(key: Buffer, who: PassHolder, pass: unknown, nowMs: number, maxAgeMs: number): boolean {
  if (typeof pass !== 'string' || pass.length > DEVICE_PASS_MAX_LENGTH) return false;
  const m = PASS.exec(pass);
  if (!m) return false;
  const issuedS = Number(m[1]);
  const ageMs = nowMs - issuedS * 1000;
  if (ageMs > maxAgeMs || ageMs < -60_000) return false;
  const given = Buffer.from(m[2], 'base64url');
  const expected = mac(key, who, issuedS);
  return given.length === expected.length && crypto.timingSafeEqual(given, expected);
}
