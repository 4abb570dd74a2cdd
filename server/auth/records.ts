// The sign-in records as the API sends them, written once: the schema checks
// replies and bodies, and the type is read off it for routes and store alike.
import { Type, type Static } from 'typebox';
import { UserProfile } from '../users/records';

/**
 * The reply of a refresh: the new pair, both replacing the stored ones, and
 * a fresh device pass (see devicePass.ts) the app keeps apart from them.
 */
export const TokenPair = Type.Object({ accessToken: Type.String(), refreshToken: Type.String(), devicePass: Type.String() });
export type TokenPair = Static<typeof TokenPair>;

/** The reply of a sign-in: the pair, the device pass and the user record the app keeps. */
export const SignInReply = Type.Object({ ...TokenPair.properties, user: UserProfile });
export type SignInReply = Static<typeof SignInReply>;
