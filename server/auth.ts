/*
 * Registers three Fastify routes that sign a device in, trade a refresh token for a new pair, and
 * sign out. Login resolves the tenant, then the user within it, and starts a session only after
 * the password and profile checks pass; refresh works from the token and device id in the body;
 * logout ends the session that requireAuth put on the request. The routes share the app's database
 * handle and its clock, and the first two also share its access token signer.
 */
import type { FastifyPluginAsync } from 'fastify';
import { AuthKeys, requireAuth } from './authenticate';
import { HttpError } from './errors';
import { okReply } from './schemas';
import { forgetDevicePushTokens } from './notifications';
import { verifyAgainstDummy, verifyPassword } from './passwords';
import { revokeSessionFamily, rotateSession, startSession } from './sessions';
import { findTenantBySlug, tenantSlugOf } from './tenants';
import { loadUserProfile, userProfileSchema } from './users';

/**
 * Fastify serialises a 200 reply through the response schema, so a field newly returned by the
 * handler reaches the client only once it is listed here too.
 */
const loginSchema = {
  body: {
    type: 'object',
    required: ['email', 'password', 'deviceId'],
    additionalProperties: false,
    properties: {
      email: { type: 'string', minLength: 1, maxLength: 254 },
      password: { type: 'string', minLength: 1, maxLength: 1024 },
      deviceId: { type: 'string', minLength: 1, maxLength: 100 },
      deviceName: { type: 'string', maxLength: 100 },
    },
  },
  response: {
    200: {
      type: 'object',
      required: ['accessToken', 'refreshToken', 'user'],
      properties: { accessToken: { type: 'string' }, refreshToken: { type: 'string' }, user: userProfileSchema },
    },
  },
} as const;

const refreshSchema = {
  body: {
    type: 'object',
    required: ['refreshToken', 'deviceId'],
    additionalProperties: false,
    properties: {
      refreshToken: { type: 'string', minLength: 1, maxLength: 200 },
      deviceId: { type: 'string', minLength: 1, maxLength: 100 },
    },
  },
  response: {
    200: {
      type: 'object',
      required: ['accessToken', 'refreshToken'],
      properties: { accessToken: { type: 'string' }, refreshToken: { type: 'string' } },
    },
  },
} as const;

type LoginBody = { email: string; password: string; deviceId: string; deviceName?: string };
type RefreshBody = { refreshToken: string; deviceId: string };
/**
 * The row is cast to this type without a check, so the fields must match the columns selected by
 * findCandidate.
 */
type Candidate = { id: number; password_hash: string; active: number };

const auth: FastifyPluginAsync = async (app) => {
  const db = app.sqlite;
  const cfg = app.config;
  // Drops the milliseconds: 1700000000999 becomes 1700000000, the same unit as
  // refreshTokenTtlSeconds.
  const nowSeconds = (): number => Math.floor(app.now() / 1000);
  const accessFor = (s: { userId: number; tenantId: number; sessionId: number }): string => app.signAccessToken(s);

  const findCandidate = db.prepare('SELECT id, password_hash, active FROM users WHERE tenant_id = ? AND email = ?');

  app.post<{ Body: LoginBody }>('/auth/login', { schema: loginSchema }, async (req) => {
    const { password, deviceId } = req.body;
    const email = req.body.email.trim().toLowerCase();
    const tenant = findTenantBySlug(db, tenantSlugOf(req));
    const user = tenant ? (findCandidate.get(tenant.id, email) as Candidate | undefined) : undefined;
    // Unknown tenant, unknown e-mail and wrong password look the same from
    // outside, in reply and in time.
    const passwordOk = user ? await verifyPassword(password, user.password_hash) : await verifyAgainstDummy(password);
    // The active flag is tested only after the password work, so a deactivated account takes as
    // long and gets the same reply as a wrong password.
    if (!tenant || !user || !passwordOk || user.active !== 1) {
      throw new HttpError(401, AuthKeys.invalidCredentials);
    }
    const profile = loadUserProfile(db, tenant.id, user.id);
    // Checked before startSession, so a missing profile leaves no session behind.
    if (!profile) throw new HttpError(401, AuthKeys.invalidCredentials);
    const session = startSession(
      db,
      { tenantId: tenant.id, userId: user.id, deviceId, deviceName: req.body.deviceName ?? null },
      nowSeconds(),
      cfg.refreshTokenTtlSeconds,
    );
    return { accessToken: accessFor(session), refreshToken: session.refreshToken, user: profile };
  });

  // No tenant header and no bearer here: the access token is the thing that
  // expired, and the refresh token row knows its tenant.
  app.post<{ Body: RefreshBody }>('/auth/refresh', { schema: refreshSchema }, async (req) => {
    const outcome = rotateSession(db, req.body.refreshToken, req.body.deviceId, nowSeconds(), cfg.refreshTokenTtlSeconds);
    if (!outcome.ok) {
      // The reason goes to the log alone; the client gets the same 401 for every refusal.
      if (outcome.reason === 'reused') req.log.warn({ reason: outcome.reason }, 'refresh token replayed; family revoked');
      throw new HttpError(401, AuthKeys.refreshRejected);
    }
    return { accessToken: accessFor(outcome), refreshToken: outcome.refreshToken };
  });

  app.post('/auth/logout', { onRequest: requireAuth, schema: { response: { 200: okReply } } }, async (req) => {
    // Must come first, since its result names the device whose push tokens are dropped. When it
    // returns nothing, that step is skipped and the reply is still ok.
    const ended = revokeSessionFamily(db, req.auth.sessionId, nowSeconds());
    // The install stops receiving this user's notifications with the session.
    if (ended) forgetDevicePushTokens(db, req.auth.userId, ended.deviceId);
    return { ok: true };
  });
};

export default auth;
