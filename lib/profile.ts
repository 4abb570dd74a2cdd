// The profile screen's rules: reading the current user record, the photo's
// review badge, the upload limit and the steps of picking and uploading a
// photo, with the platform and the server passed in so each step can be
// checked on its own.

import type * as Reply from '../server/contract';
import type { BadgeSpec } from './format';
import { initials } from './format';
import { type AsRead, isRecord, text, textOrNull, type Rec } from './replies';
import { t } from './texts';

/** `avatar` is an image address: a URL, or the data URL this screen uploaded; '' for none. */
export type Profile = AsRead<
  Reply.UserProfile,
  'firstName' | 'lastName' | 'title' | 'departmentName' | 'email' | 'avatar' | 'avatarStatus'
>;

export function readProfile(r: Rec): Profile {
  return {
    firstName: text(r.firstName),
    lastName: text(r.lastName),
    title: text(r.title),
    departmentName: text(r.departmentName),
    email: text(r.email),
    avatar: text(r.avatar),
    avatarStatus: text(r.avatarStatus),
  };
}

export const profileName = (p: Profile): string => `${p.firstName} ${p.lastName}`;
export const profileInitials = (p: Profile): string => initials(p.firstName, p.lastName);

const PHOTO_STATES: Record<string, BadgeSpec> = {
  pending: { text: t('profile.photoPending'), tone: 'warning' },
  approved: { text: t('status.approved'), tone: 'success' },
  rejected: { text: t('profile.photoRejected'), tone: 'danger' },
};

/** The review badge of the photo; none for any other state or none at all. */
export function photoBadge(status: string): BadgeSpec | null {
  return Object.prototype.hasOwnProperty.call(PHOTO_STATES, status) ? PHOTO_STATES[status] : null;
}

/** The longest base64 text of a photo the server takes: about 1.95 MB of image data. */
export const MAX_PHOTO_BASE64 = 2_600_000;

/** The photo as a data URL; a picker that names no type is taken to give a JPEG. */
export function photoDataUrl(base64: string, mimeType: string | null): string {
  return `data:${mimeType ?? 'image/jpeg'};base64,${base64}`;
}

export type PhotoPicker = {
  requestAccess: () => Promise<boolean>;
  /** Null when the user cancels. */
  pick: () => Promise<{ base64: string | null; mimeType: string | null } | null>;
};

export type UploadOutcome =
  | { kind: 'denied' }
  | { kind: 'cancelled' }
  | { kind: 'unreadable' }
  | { kind: 'tooLarge' }
  | { kind: 'failed' }
  | { kind: 'uploaded'; avatar: string; avatarStatus: string };

/**
 * Asks for the library, lets the user pick, checks the photo and uploads
 * it. A photo over the limit is refused before any call. `uploading` is
 * told when the call starts and ends: it alone, not the permission or the
 * picker, is what the button waits for. Any failure of the permission
 * request, the picker or the call is 'failed'.
 */
export async function pickAndUpload(
  picker: PhotoPicker,
  upload: (image: string) => Promise<unknown>,
  uploading: (on: boolean) => void,
): Promise<UploadOutcome> {
  try {
    if (!(await picker.requestAccess())) return { kind: 'denied' };
    const photo = await picker.pick();
    if (photo === null) return { kind: 'cancelled' };
    if (photo.base64 === null || photo.base64 === '') return { kind: 'unreadable' };
    if (photo.base64.length > MAX_PHOTO_BASE64) return { kind: 'tooLarge' };
    const avatar = photoDataUrl(photo.base64, photo.mimeType);
    uploading(true);
    try {
      const reply = await upload(avatar);
      const status = isRecord(reply) ? textOrNull(reply.avatarStatus) : null;
      return { kind: 'uploaded', avatar, avatarStatus: status !== null && status !== '' ? status : 'pending' };
    } finally {
      uploading(false);
    }
  } catch {
    return { kind: 'failed' };
  }
}

export const PHOTO_NOTICES = {
  unreadable: t('profile.photoUnreadable'),
  uploaded: t('profile.photoUploaded'),
  failed: t('profile.photoFailed'),
} as const;
