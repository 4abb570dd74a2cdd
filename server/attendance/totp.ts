import crypto from 'node:crypto';

/** Seconds per code window. */
export const TOTP_STEP_SECONDS = 30;
/** Digits of a kiosk code. */
export const TOTP_DIGITS = 8;

/**
 * One HMAC-based one-time code (RFC 4226 with SHA-1): the MAC of the
 * counter as 8 bytes big-endian, cut down by dynamic truncation to
 * `digits` decimal digits, zero-padded.
 */
export function hotp(key: Buffer, counter: number, digits: number = TOTP_DIGITS): string {
  if (!Number.isSafeInteger(counter) || counter < 0) throw new RangeError(`counter must be a non-negative integer, got ${counter}`);
  const msg = Buffer.alloc(8);
  msg.writeBigUInt64BE(BigInt(counter));
  const mac = crypto.createHmac('sha1', key).update(msg).digest();
  const offset = mac[mac.length - 1] & 0x0f;
  const binary = mac.readUInt32BE(offset) & 0x7fffffff;
  return String(binary % 10 ** digits).padStart(digits, '0');
}

/** The window a moment falls in (RFC 6238 with T0 = 0). */
export function timeStep(nowMs: number, stepSeconds: number = TOTP_STEP_SECONDS): number {
  return Math.floor(nowMs / 1000 / stepSeconds);
}

/** When the window `nowMs` falls in ends, and the next code takes over. */
export function windowEndMs(nowMs: number, stepSeconds: number = TOTP_STEP_SECONDS): number {
  return (timeStep(nowMs, stepSeconds) + 1) * stepSeconds * 1000;
}

/** The time-based code of the window `nowMs` falls in. */
export function totp(key: Buffer, nowMs: number, digits: number = TOTP_DIGITS): string {
  return hotp(key, timeStep(nowMs), digits);
}
