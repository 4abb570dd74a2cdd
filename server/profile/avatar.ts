import { HttpError } from '../errors';

export const AvatarKeys = {
  notADataUrl: 'profile.invalid_image',
  unsupportedType: 'profile.unsupported_image_type',
  tooLarge: 'profile.image_too_large',
  contentMismatch: 'profile.not_an_image',
} as const;

/** Longest base64 text of a photo: about 1.95 MB of image data. */
export const MAX_AVATAR_BASE64 = 2_600_000;

/** The first bytes every file of a type starts with. */
const SIGNATURES: Record<string, (bytes: Buffer) => boolean> = {
  'image/png': (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  'image/jpeg': (b) => b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff,
  'image/gif': (b) => ['GIF87a', 'GIF89a'].includes(b.subarray(0, 6).toString('latin1')),
  'image/webp': (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
};

// Browsers and pickers write JPEG both ways.
const ALIASES: Record<string, string> = { 'image/jpg': 'image/jpeg' };

const DATA_URL = /^data:([a-z]+\/[a-z0-9.+-]+);base64,/i;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/**
 * Checks an uploaded photo: a base64 data URL of a PNG, JPEG, GIF or WebP
 * image within the size limit, whose bytes are of the type it names (a
 * declared type alone would let any file through as a "photo"). Returns the
 * data URL to store, its type spelt the standard way.
 */
export function checkAvatar(image: string): string {
  const head = DATA_URL.exec(image);
  if (!head) throw new HttpError(422, AvatarKeys.notADataUrl);
  const declared = head[1].toLowerCase();
  const type = ALIASES[declared] ?? declared;
  const signature = Object.prototype.hasOwnProperty.call(SIGNATURES, type) ? SIGNATURES[type] : undefined;
  if (!signature) throw new HttpError(415, AvatarKeys.unsupportedType);
  const base64 = image.slice(head[0].length);
  if (base64.length > MAX_AVATAR_BASE64) throw new HttpError(413, AvatarKeys.tooLarge);
  if (base64.length === 0 || base64.length % 4 !== 0 || !BASE64.test(base64)) throw new HttpError(422, AvatarKeys.notADataUrl);
  // The signatures lie in the first dozen bytes; 16 base64 characters hold 12.
  if (!signature(Buffer.from(base64.slice(0, 16), 'base64'))) throw new HttpError(422, AvatarKeys.contentMismatch);
  return `data:${type};base64,${base64}`;
}
