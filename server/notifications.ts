import type { FastifyPluginAsync } from 'fastify';
import type { LegacyDb as Db } from './db';
import { requireAuth } from './authenticate';
import { okReply } from './schemas';

export type PushPlatform = 'android' | 'ios' | 'web';

/**
 * Records the push token of the caller's install. A token identifies one
 * install, so it is taken away from any other user or device that held it
 * (someone else signed in on that phone before) and then upserted for this
 * user and device.
 */
export function savePushToken(
  db: Db,
  t: { tenantId: number; userId: number; deviceId: string; token: string; platform: PushPlatform },
  nowIso: string,
): void {
  db.transaction(() => {
    db.prepare('DELETE FROM push_tokens WHERE token = ? AND NOT (user_id = ? AND device_id = ?)').run(
      t.token,
      t.userId,
      t.deviceId,
    );
    db.prepare(
      `INSERT INTO push_tokens (tenant_id, user_id, device_id, token, platform, updated_at)
       VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (user_id, device_id) DO UPDATE SET token = excluded.token, platform = excluded.platform,
         updated_at = excluded.updated_at`,
    ).run(t.tenantId, t.userId, t.deviceId, t.token, t.platform, nowIso);
  })();
}

export function forgetDevicePushTokens(db: Db, userId: number, deviceId: string): void {
  db.prepare('DELETE FROM push_tokens WHERE user_id = ? AND device_id = ?').run(userId, deviceId);
}

/** The tokens to notify a user on, for areas that send pushes. */
export function pushTokensOf(db: Db, tenantId: number, userId: number): { token: string; platform: PushPlatform }[] {
  return db
    .prepare('SELECT token, platform FROM push_tokens WHERE tenant_id = ? AND user_id = ? ORDER BY id')
    .all(tenantId, userId) as { token: string; platform: PushPlatform }[];
}

const pushTokenSchema = {
  body: {
    type: 'object',
    required: ['token', 'platform'],
    additionalProperties: false,
    properties: {
      token: { type: 'string', minLength: 9, maxLength: 512 },
      platform: { type: 'string', enum: ['android', 'ios', 'web'] },
    },
  },
  response: { 200: okReply },
} as const;

const notifications: FastifyPluginAsync = async (app) => {
  const deviceOf = app.sqlite.prepare('SELECT device_id FROM sessions WHERE id = ?');

  app.post<{ Body: { token: string; platform: PushPlatform } }>(
    '/notifications/push-token',
    { onRequest: requireAuth, schema: pushTokenSchema },
    async (req) => {
      const { device_id } = deviceOf.get(req.auth.sessionId) as { device_id: string };
      savePushToken(
        app.sqlite,
        { tenantId: req.auth.tenantId, userId: req.auth.userId, deviceId: device_id, ...req.body },
        new Date(app.now()).toISOString(),
      );
      return { ok: true };
    },
  );
};

export default notifications;
