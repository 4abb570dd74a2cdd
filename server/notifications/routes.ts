import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { sessionDevice } from '../auth/store';
import { AuthKeys, requireAuth } from '../authenticate';
import { HttpError } from '../errors';
import { PUSH_TOKEN_BODY_LIMIT } from '../limits/bodies';
import { okReply, type OkReply } from '../schemas';
import { savePushToken } from './store';
import { PushPlatform } from './records';

// Tokens of 8 characters or fewer are never sent by the app; they are not real ones.
const PushTokenBody = Type.Object(
  { token: Type.String({ minLength: 9, maxLength: 512 }), platform: PushPlatform },
  { additionalProperties: false },
);

const notifications: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  app.post(
    '/notifications/push-token',
    { onRequest: requireAuth, bodyLimit: PUSH_TOKEN_BODY_LIMIT, schema: { body: PushTokenBody, response: { 200: okReply } } },
    async (req): Promise<OkReply> => {
      const { tenantId, userId, sessionId } = req.auth;
      const deviceId = await sessionDevice(app.db, tenantId, sessionId);
      // The session has just been seen; only its user's removal in between lands here.
      if (deviceId === undefined) throw new HttpError(401, AuthKeys.unauthorized);
      await savePushToken(app.db, { tenantId, userId, deviceId, ...req.body }, new Date(app.now()).toISOString());
      return { ok: true };
    },
  );
};

export default notifications;
