// The reference list records as the API sends them, written once: the schema
// checks replies and bodies, and the type is read off it for routes and store alike.
import { Type, type Static } from 'typebox';
import { Nullable } from '../schemas';
import { REFERENCE_LISTS } from '../db/tables';

/** The lists a form's "ref" field can take its choices from. */
export { REFERENCE_LISTS };
export const ReferenceList = Type.Enum(REFERENCE_LISTS);
export type ReferenceList = Static<typeof ReferenceList>;

export const ReferenceItem = Type.Object({ id: Type.Integer(), code: Nullable(Type.String()), name: Type.String() });
export type ReferenceItem = Static<typeof ReferenceItem>;
