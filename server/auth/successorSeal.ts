import crypto from 'node:crypto';

// A refresh answers a new pair once; when the reply is lost, the phone
// sends the same old token again and should get the same pair back. Only
// the sha256 of a refresh token is ever stored, so the successor cannot be
// looked up: it is kept sealed under a key only the old token yields. The
// server never keeps the old token, so neither a copy of the database nor
// anyone reading it can open the seal; whoever holds the old token could
// trade it in anyway. The sealed text is bound to the successor's row, so
// it cannot be moved to another.

const INFO = Buffer.from('calvoret refresh successor v1');
const IV_BYTES = 12;
const TAG_BYTES = 16;

function keyOf(token: string): Buffer {
  return Buffer.from(crypto.hkdfSync('sha256', Buffer.from(token, 'utf8'), Buffer.alloc(0), INFO, 32));
}

/** `successor` sealed under `predecessor`, for the session row `successorId`. */
export function sealSuccessor(predecessor: string, successor: string, successorId: number): string {
  const iv = crypto.randomBytes(IV_BYTES);
  const cipher = crypto.createCipheriv('aes-256-gcm', keyOf(predecessor), iv);
  cipher.setAAD(Buffer.from(String(successorId)));
  const sealed = Buffer.concat([cipher.update(successor, 'utf8'), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), sealed]).toString('base64url');
}

/** The successor sealed by `sealSuccessor`, or null when `predecessor` or `successorId` is not the one it was sealed for, or the text is damaged. */
export function openSuccessor(predecessor: string, sealed: string, successorId: number): string | null {
  const raw = Buffer.from(sealed, 'base64url');
  if (raw.length <= IV_BYTES + TAG_BYTES) return null;
  try {
    const decipher = crypto.createDecipheriv('aes-256-gcm', keyOf(predecessor), raw.subarray(0, IV_BYTES));
    decipher.setAAD(Buffer.from(String(successorId)));
    decipher.setAuthTag(raw.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
    return Buffer.concat([decipher.update(raw.subarray(IV_BYTES + TAG_BYTES)), decipher.final()]).toString('utf8');
  } catch {
    return null;
  }
}
