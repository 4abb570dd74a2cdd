import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type, type Static } from 'typebox';
import { requireAuth } from '../authenticate';
import { notFound } from '../errors';
import { Permission } from '../permissions';
import { Nullable, noQuery } from '../schemas';
import { findProfile } from './store';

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

const users: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  app.get(
    '/users/me',
    { onRequest: requireAuth, schema: { querystring: noQuery, response: { 200: UserProfile } } },
    async (req): Promise<UserProfile> => {
      const profile = await findProfile(app.db, req.auth.tenantId, req.auth.userId);
      // requireAuth has just seen the user active; only a change in between lands here.
      if (!profile) throw notFound();
      // The session check has read them in this request: as fresh as a second query.
      return { ...profile, permissions: req.auth.permissions };
    },
  );
};

export default users;
