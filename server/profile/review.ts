import crypto from 'node:crypto';
import { MAX_REASON, PhotoKeys, type AvatarStatus } from './records';

// Pure rules of the review of profile photos.

/** A short name of one stored picture: a new upload gets another. */
export function photoTag(dataUrl: string): string {
  return crypto.createHash('sha256').update(dataUrl).digest('hex').slice(0, 12);
}

/** The stored state as the review reads it: a photo without a known state waits for review. */
export function reviewState(stored: string | null): AvatarStatus {
  return stored === 'approved' || stored === 'rejected' ? stored : 'pending';
}

/** A reason as stored: trimmed, blank as none, at most MAX_REASON characters of one paragraph. */
export function checkReason(raw: string | null | undefined): { ok: true; value: string | null } | { ok: false; key: string } {
  if (raw === null || raw === undefined || raw.trim() === '') return { ok: true, value: null };
  const value = raw.trim();
  if (value.length > MAX_REASON || /[\u0000-\u0009\u000b-\u001f\u007f]/.test(value)) return { ok: false, key: PhotoKeys.invalidReason };
  return { ok: true, value };
}

/** The bytes a base64 data URL holds. */
export function dataUrlBytes(dataUrl: string): number {
  const comma = dataUrl.indexOf(',');
  const b64 = comma === -1 ? '' : dataUrl.slice(comma + 1);
  const padding = b64.endsWith('==') ? 2 : b64.endsWith('=') ? 1 : 0;
  return Math.max(0, Math.floor((b64.length * 3) / 4) - padding);
}
