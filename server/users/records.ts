// The user records as the API sends them, written once: the schema checks
// replies and bodies, and the type is read off it for routes and store alike.
import { Type, type Static } from 'typebox';
import { Permission } from '../permissions';
import { Nullable } from '../schemas';

/** The user as the app stores it at sign-in and shows it in the account menu. */
export const UserProfile = Type.Object({
  id: Type.Integer(),
  email: Type.String(),
  firstName: Type.String(),
  lastName: Type.String(),
  title: Nullable(Type.String()),
  departmentId: Nullable(Type.Integer()),
  departmentName: Nullable(Type.String()),
  permissions: Type.Array(Permission),
  avatar: Nullable(Type.String()),
  avatarStatus: Nullable(Type.String()),
});
export type UserProfile = Static<typeof UserProfile>;
