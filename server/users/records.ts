// The user records as the API sends them, written once: the schema checks
// replies and bodies, and the type is read off it for routes and store alike.
import { Type, type Static } from 'typebox';
import { Permission } from '../permissions';
import { Nullable } from '../schemas';

/** Who a person is and where they work: how every record of a person's account begins. */
export const PersonAccount = Type.Object({
  id: Type.Integer(),
  email: Type.String(),
  firstName: Type.String(),
  lastName: Type.String(),
  title: Nullable(Type.String()),
  departmentId: Nullable(Type.Integer()),
});
export type PersonAccount = Static<typeof PersonAccount>;

/** The user as the app stores it at sign-in and shows it in the account menu. */
export const UserProfile = Type.Object({
  ...PersonAccount.properties,
  departmentName: Nullable(Type.String()),
  permissions: Type.Array(Permission),
  avatar: Nullable(Type.String()),
  avatarStatus: Nullable(Type.String()),
});
export type UserProfile = Static<typeof UserProfile>;
