import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { requireAuth } from '../authenticate';
import { HttpError, notFound } from '../errors';
import { AddressCounts } from '../limits/connections';
import { WriteThrottle } from '../limits/writeThrottle';
import { AvatarKeys, MAX_AVATAR_BASE64, normaliseAvatar } from './avatar';
import { AvatarReply } from './records';
import { submitAvatar } from './store';

/**
 * The one body larger than the server's general limit: the photo's base64
 * text at its greatest, with room for the data URL's head and the JSON
 * around it. Beyond this the server answers 413 before reading further.
 */
export const AVATAR_BODY_LIMIT = MAX_AVATAR_BASE64 + 1024;

const AvatarBody = Type.Object({ image: Type.String({ minLength: 1 }) }, { additionalProperties: false });

/** Seconds a person whose other uploads are still running is told to wait. */
const UPLOAD_RETRY_AFTER_S = 5;

const profile: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  // Uploads in flight per person (tenant and account), from the first byte
  // of the body to the end of the reply; and how many a person makes in all.
  const inFlight = new AddressCounts(app.config.limits.memory.uploadsPerPerson);
  const uploads = new WriteThrottle(app.config.limits.writes.photoUploads);
  app.post(
    '/users/me/avatar',
    {
      onRequest: requireAuth,
      // After the caller is known, before the body is read.
      preParsing: (req, reply, payload, done) => {
        const who = `${req.auth.tenantId}:${req.auth.userId}`;
        if (!inFlight.admit(who)) {
          void reply.header('retry-after', String(UPLOAD_RETRY_AFTER_S));
          done(new HttpError(429, AvatarKeys.uploadInProgress));
          return;
        }
        reply.raw.once('close', () => inFlight.release(who));
        done(null, payload);
      },
      bodyLimit: AVATAR_BODY_LIMIT,
      schema: { body: AvatarBody, response: { 200: AvatarReply } },
    },
    async (req, reply): Promise<AvatarReply> =>
      uploads.run(req.auth, reply, app.now, async () => {
        const dataUrl = await normaliseAvatar(req.body.image);
        if (!(await submitAvatar(app.db, req.auth.tenantId, req.auth.userId, dataUrl))) throw notFound();
        return { avatarStatus: 'pending' as const };
      }),
  );
};

export default profile;
