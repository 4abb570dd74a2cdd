// The notifications records as the API sends them, written once: the schema checks
// replies and bodies, and the type is read off it for routes and store alike.
import type { Static } from 'typebox';
import { Literals } from '../schemas';
import { PUSH_PLATFORMS } from '../db/tables';

export const PushPlatform = Literals(PUSH_PLATFORMS);
export type PushPlatform = Static<typeof PushPlatform>;
