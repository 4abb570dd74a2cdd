// The profile photo records as the API sends them, written once: the schema checks
// replies and bodies, and the type is read off it for routes and store alike.
import { Type, type Static } from 'typebox';

/** Where a photo stands: waiting for review, or decided on. */
export const AvatarStatus = Type.Enum(['pending', 'approved']);
export type AvatarStatus = Static<typeof AvatarStatus>;

export const AvatarReply = Type.Object({ avatarStatus: Type.Literal('pending') });
export type AvatarReply = Static<typeof AvatarReply>;
