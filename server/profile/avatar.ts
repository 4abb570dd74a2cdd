import sharp from 'sharp';
import { HttpError } from '../errors';

export const AvatarKeys = {
  notADataUrl: 'profile.invalid_image',
  unsupportedType: 'profile.unsupported_image_type',
  tooLarge: 'profile.image_too_large',
  contentMismatch: 'profile.not_an_image',
  /** The person's other uploads are still arriving. */
  uploadInProgress: 'profile.upload_in_progress',
} as const;

/** Longest base64 text of a photo: about 1.95 MB of image data. */
export const MAX_AVATAR_BASE64 = 2_600_000;

/** Side of the square a stored photo fits inside: the app draws it at a few dozen points. */
export const AVATAR_SIDE = 512;

/**
 * Most pixels a photo may declare. A phone's full-size picture (48 MP and
 * 50 MP sensors included) fits; a small file claiming a vast canvas (a
 * "decompression bomb") is refused from its header, before it is decoded.
 */
export const MAX_AVATAR_INPUT_PIXELS = 50_000_000;

/** Photos decoded at once; each holds tens of MB while it is scaled. Others wait their turn. */
const DECODES_AT_ONCE = 2;

// Every photo is different: libvips' cache of recent operations would only
// hold their pixels.
sharp.cache(false);

/** The first bytes every file of a type starts with. */
const SIGNATURES: Record<string, (bytes: Buffer) => boolean> = {
  'image/png': (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  'image/jpeg': (b) => b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff,
  'image/gif': (b) => ['GIF87a', 'GIF89a'].includes(b.subarray(0, 6).toString('latin1')),
  'image/webp': (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
};

/** The format libvips names for each type taken. */
const FORMATS: Record<string, string> = { 'image/png': 'png', 'image/jpeg': 'jpeg', 'image/gif': 'gif', 'image/webp': 'webp' };

// Browsers and pickers write JPEG both ways.
const ALIASES: Record<string, string> = { 'image/jpg': 'image/jpeg' };

const DATA_URL = /^data:([a-z]+\/[a-z0-9.+-]+);base64,/i;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/**
 * Checks the form of an uploaded photo: a base64 data URL of a PNG, JPEG,
 * GIF or WebP image within the size limit, whose first bytes are those of
 * the type it names. Cheap, so it runs before any decoding. Returns the
 * type, spelt the standard way, and the file's bytes.
 */
export function checkAvatar(image: string): { type: string; bytes: Buffer } {
  const head = DATA_URL.exec(image);
  if (!head) throw new HttpError(422, AvatarKeys.notADataUrl);
  const declared = head[1].toLowerCase();
  const type = ALIASES[declared] ?? declared;
  const signature = Object.prototype.hasOwnProperty.call(SIGNATURES, type) ? SIGNATURES[type] : undefined;
  if (!signature) throw new HttpError(415, AvatarKeys.unsupportedType);
  const base64 = image.slice(head[0].length);
  if (base64.length > MAX_AVATAR_BASE64) throw new HttpError(413, AvatarKeys.tooLarge);
  if (base64.length === 0 || base64.length % 4 !== 0 || !BASE64.test(base64)) throw new HttpError(422, AvatarKeys.notADataUrl);
  const bytes = Buffer.from(base64, 'base64');
  if (!signature(bytes)) throw new HttpError(422, AvatarKeys.contentMismatch);
  return { type, bytes };
}

let decoding = 0;
const waiting: (() => void)[] = [];

async function oneAtATime<T>(work: () => Promise<T>): Promise<T> {
  if (decoding >= DECODES_AT_ONCE) await new Promise<void>((go) => waiting.push(go));
  else decoding++;
  try {
    return await work();
  } finally {
    // The turn passes straight to the next in line, or the slot is freed.
    const next = waiting.shift();
    if (next) next();
    else decoding--;
  }
}

/**
 * Decodes the photo in full and writes it anew as a JPEG inside
 * AVATAR_SIDE × AVATAR_SIDE, turned upright. Only pixels survive: EXIF
 * (a phone photo's position among it), comments and any bytes hidden
 * after or inside the image are gone. A file that does not decode as an
 * image of its type, or claims more than MAX_AVATAR_INPUT_PIXELS, is
 * refused as no image.
 */
export async function reencodeAvatar(type: string, bytes: Buffer): Promise<string> {
  const jpeg = await oneAtATime(async () => {
    try {
      const image = sharp(bytes, { limitInputPixels: MAX_AVATAR_INPUT_PIXELS, failOn: 'error', sequentialRead: true, animated: false });
      const { format } = await image.metadata();
      if (format !== FORMATS[type]) return null;
      return await image
        .autoOrient()
        .resize(AVATAR_SIDE, AVATAR_SIDE, { fit: 'inside', withoutEnlargement: true })
        // Transparent parts of a PNG, GIF or WebP become white, not black.
        .flatten({ background: '#ffffff' })
        .jpeg({ quality: 80, mozjpeg: true })
        .toBuffer();
    } catch {
      return null;
    }
  });
  if (jpeg === null) throw new HttpError(422, AvatarKeys.contentMismatch);
  return `data:image/jpeg;base64,${jpeg.toString('base64')}`;
}

/** The photo as it is stored: checked, decoded and re-encoded. */
export async function normaliseAvatar(image: string): Promise<string> {
  const { type, bytes } = checkAvatar(image);
  return reencodeAvatar(type, bytes);
}
