// The announcement records as the API sends them, written once: the schema
// checks replies and bodies, and the type is read off it for routes and store alike.
import { Type, type Static } from 'typebox';

export const Announcement = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  body: Type.String(),
  mandatory: Type.Boolean(),
  /** Whether the caller has acknowledged it. */
  acknowledged: Type.Boolean(),
  publishedAt: Type.String(),
});
export type Announcement = Static<typeof Announcement>;
