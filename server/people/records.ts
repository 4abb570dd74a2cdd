// The people directory records as the API sends them, written once: the schema checks
// replies and bodies, and the type is read off it for routes and store alike.
import { Type, type Static } from 'typebox';
import { Nullable } from '../schemas';

export const Person = Type.Object({
  id: Type.Integer(),
  firstName: Type.String(),
  lastName: Type.String(),
  departmentName: Nullable(Type.String()),
});
export type Person = Static<typeof Person>;

export const PeoplePage = Type.Object({
  items: Type.Array(Person),
  page: Type.Integer(),
  pageSize: Type.Integer(),
  /** People in the caller's whole reach, over all pages. */
  total: Type.Integer(),
});
export type PeoplePage = Static<typeof PeoplePage>;
