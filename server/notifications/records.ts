// The notifications records as the API sends them, written once: the schema checks
// replies and bodies, and the type is read off it for routes and store alike.
import { Type, type Static } from 'typebox';

export const PushPlatform = Type.Union([Type.Literal('android'), Type.Literal('ios'), Type.Literal('web')]);
export type PushPlatform = Static<typeof PushPlatform>;
