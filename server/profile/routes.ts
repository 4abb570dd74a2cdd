import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type, type Static } from 'typebox';
import { requireAuth } from '../authenticate';
import { notFound } from '../errors';
import { WriteThrottle } from '../limits/writeThrottle';
import { MAX_AVATAR_BASE64, checkAvatar } from './avatar';
import { submitAvatar } from './store';

/**
 * The one body larger than the server's general limit: the photo's base64
 * text at its greatest, with room for the data URL's head and the JSON
 * around it. Beyond this the server answers 413 before reading further.
 */
export const AVATAR_BODY_LIMIT = MAX_AVATAR_BASE64 + 1024;

const AvatarBody = Type.Object({ image: Type.String({ minLength: 1 }) }, { additionalProperties: false });

export const AvatarReply = Type.Object({ avatarStatus: Type.Literal('pending') });
export type AvatarReply = Static<typeof AvatarReply>;

const profile: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const uploads = new WriteThrottle(app.config.limits.writes.photoUploads);
  app.post(
    '/users/me/avatar',
    {
      onRequest: requireAuth,
      bodyLimit: AVATAR_BODY_LIMIT,
      schema: { body: AvatarBody, response: { 200: AvatarReply } },
    },
    async (req, reply): Promise<AvatarReply> =>
      uploads.run(req.auth, reply, app.now, async () => {
        const dataUrl = checkAvatar(req.body.image);
        if (!(await submitAvatar(app.db, req.auth.tenantId, req.auth.userId, dataUrl))) throw notFound();
        return { avatarStatus: 'pending' as const };
      }),
  );
};

export default profile;
