import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { requireAuth } from '../authenticate';
import { notFound } from '../errors';
import { noQuery } from '../schemas';
import { UserProfile } from './records';
import { findProfile } from './store';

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
