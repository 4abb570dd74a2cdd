// The department records as the API sends them, written once: the schema
// checks replies and bodies, and the type is read off it for routes and store alike.
import { Type, type Static } from 'typebox';
import { Nullable } from '../schemas';
import { DEPARTMENT_ROLES, ENTRY_STATUSES, FIELD_KINDS } from '../db/tables';

export { FIELD_KINDS };

/** A person's standing in a department they are a member of (a home department makes a member too). */
export const DepartmentRole = Type.Enum(DEPARTMENT_ROLES);
export type DepartmentRole = Static<typeof DepartmentRole>;

/** The kinds of form field; a stored kind outside these reads as a plain text field. */
export const FieldKind = Type.Enum(FIELD_KINDS);
export type FieldKind = Static<typeof FieldKind>;

export const Department = Type.Object({ id: Type.Integer(), name: Type.String() });
export type Department = Static<typeof Department>;

export const EntryField = Type.Object({
  key: Type.String(),
  labelTr: Type.String(),
  kind: Type.String(),
  required: Type.Boolean(),
  options: Type.Optional(Type.Array(Type.String())),
  source: Type.Optional(Type.String()),
});
export type EntryField = Static<typeof EntryField>;

export const EntryType = Type.Object({ type: Type.String(), labelTr: Type.String(), fields: Type.Array(EntryField) });
export type EntryType = Static<typeof EntryType>;

export const EntryStatus = Type.Enum(ENTRY_STATUSES);
export type EntryStatus = Static<typeof EntryStatus>;

export const EntryRecord = Type.Object({
  id: Type.Integer(),
  departmentId: Type.Integer(),
  type: Type.String(),
  status: EntryStatus,
  payload: Type.Record(Type.String(), Type.Unknown()),
  entryDate: Type.String(),
});
export type EntryRecord = Static<typeof EntryRecord>;

export const EntryOption = Type.Object({ id: Type.Integer(), label: Type.String() });
export type EntryOption = Static<typeof EntryOption>;

export const PersonnelRecord = Type.Object({
  id: Type.Integer(),
  firstName: Type.String(),
  lastName: Type.String(),
  employeeNo: Nullable(Type.String()),
  email: Type.String(),
  status: Type.String(),
});
export type PersonnelRecord = Static<typeof PersonnelRecord>;
