// The profile photo records as the API sends them, written once: the schema checks
// replies and bodies, and the type is read off it for routes and store alike.
import { Type, type Static } from 'typebox';

/** Where a photo stands: waiting for review, or decided on. */
export const AvatarStatus = Type.Enum(['pending', 'approved', 'rejected']);
export type AvatarStatus = Static<typeof AvatarStatus>;

export const AvatarReply = Type.Object({ avatarStatus: Type.Literal('pending') });
export type AvatarReply = Static<typeof AvatarReply>;

/** A decision on a photo. */
export type PhotoDecision = 'approved' | 'rejected';

/** A person's photo as the back office reviews it; the picture itself is read with `photoOf`. */
export type PhotoRecord = {
  email: string;
  firstName: string;
  lastName: string;
  status: AvatarStatus;
  reason: string | null;
  reviewedAt: string | null;
  /** Names this very picture: a decision made on it applies to it, not to one uploaded since. */
  tag: string;
  /** Bytes of the stored picture. */
  bytes: number;
};

export const PhotoKeys = {
  personNotFound: 'profile.person_not_found',
  noPhoto: 'profile.no_photo',
  /** The person uploaded another photo after the one reviewed was listed. */
  photoChanged: 'profile.photo_changed',
  invalidReason: 'profile.invalid_reason',
} as const;

/** Longest reason given for turning a photo down. */
export const MAX_REASON = 500;
