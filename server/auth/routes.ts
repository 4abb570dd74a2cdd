import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type, type Static } from 'typebox';
import { AuthKeys, requireAuth } from '../authenticate';
import { HttpError, tooManyRequests } from '../errors';
import { REFRESH_BODY_LIMIT, SIGN_IN_BODY_LIMIT, SIGN_OUT_BODY_LIMIT } from '../limits/bodies';
import { SignInThrottle } from '../limits/signInThrottle';
import { forgetDevicePushTokens } from '../notifications/store';
import { verifyAgainstDummy, verifyPassword } from '../passwords';
import { okReply, type OkReply } from '../schemas';
import { tenantSlugOf } from '../tenants/slug';
import { findTenantBySlug } from '../tenants/store';
import { UserProfile } from '../users/routes';
import { findProfile, permissionsOf } from '../users/store';
import { credentialsOf, deviceHasSignedIn, endSessionFamily, rotateSession, startSession } from './store';

const SignInBody = Type.Object(
  {
    email: Type.String({ minLength: 1, maxLength: 254 }),
    password: Type.String({ minLength: 1, maxLength: 1024 }),
    deviceId: Type.String({ minLength: 1, maxLength: 100 }),
    deviceName: Type.Optional(Type.String({ maxLength: 100 })),
  },
  { additionalProperties: false },
);

const RefreshBody = Type.Object(
  {
    refreshToken: Type.String({ minLength: 1, maxLength: 200 }),
    deviceId: Type.String({ minLength: 1, maxLength: 100 }),
  },
  { additionalProperties: false },
);

/** The reply of a refresh: the new pair, both replacing the stored ones. */
export const TokenPair = Type.Object({ accessToken: Type.String(), refreshToken: Type.String() });
export type TokenPair = Static<typeof TokenPair>;

/** The reply of a sign-in: the pair and the user record the app keeps. */
export const SignInReply = Type.Object({ ...TokenPair.properties, user: UserProfile });
export type SignInReply = Static<typeof SignInReply>;

const auth: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const cfg = app.config;
  const nowSeconds = (): number => Math.floor(app.now() / 1000);
  const invalidCredentials = (): HttpError => new HttpError(401, AuthKeys.invalidCredentials);

  const signIns = new SignInThrottle(cfg.limits.signIn);

  app.post(
    '/auth/login',
    { bodyLimit: SIGN_IN_BODY_LIMIT, schema: { body: SignInBody, response: { 200: SignInReply } } },
    async (req, reply): Promise<SignInReply> => {
      const { password, deviceId } = req.body;
      const email = req.body.email.trim().toLowerCase();
      const slug = tenantSlugOf(req);
      const tenant = await findTenantBySlug(app.db, slug);
      const user = tenant ? await credentialsOf(app.db, tenant.id, email) : undefined;
      // Counted by what was typed, so an unknown account is limited like a real one.
      const gate = signIns.begin(
        {
          address: req.ip,
          account: `${slug ?? ''}\n${email}`,
          knownDevice: tenant && user && (await deviceHasSignedIn(app.db, tenant.id, user.id, deviceId)) ? deviceId : null,
        },
        app.now(),
      );
      // Refused before the password is looked at: guessing costs the server nothing.
      if (!gate.ok) throw tooManyRequests(reply, gate.retryAfterMs);
      // Unknown tenant, unknown e-mail and wrong password look the same from
      // outside, in reply and in time.
      const passwordOk = user ? await verifyPassword(password, user.passwordHash) : await verifyAgainstDummy(password);
      if (!tenant || !user || !passwordOk || user.active !== 1) throw invalidCredentials();
      const profile = await findProfile(app.db, tenant.id, user.id);
      if (!profile) throw invalidCredentials();
      signIns.succeeded(gate.ticket, app.now());
      const permissions = await permissionsOf(app.db, user.id);
      const session = await startSession(
        app.db,
        { tenantId: tenant.id, userId: user.id, deviceId, deviceName: req.body.deviceName ?? null },
        nowSeconds(),
        cfg.refreshTokenTtlSeconds,
        cfg.limits.sessionsPerPerson,
      );
      return { accessToken: app.signAccessToken(session), refreshToken: session.refreshToken, user: { ...profile, permissions } };
    },
  );

  // No tenant header and no bearer here: the access token is the thing that
  // expired, and the refresh token row knows its tenant.
  app.post(
    '/auth/refresh',
    { bodyLimit: REFRESH_BODY_LIMIT, schema: { body: RefreshBody, response: { 200: TokenPair } } },
    async (req): Promise<TokenPair> => {
      const outcome = await rotateSession(
        app.db,
        req.body.refreshToken,
        req.body.deviceId,
        nowSeconds(),
        cfg.refreshTokenTtlSeconds,
        cfg.limits.refreshGraceSeconds,
      );
      if (!outcome.ok) {
        if (outcome.reason === 'reused') req.log.warn({ reason: outcome.reason }, 'refresh token replayed; family revoked');
        throw new HttpError(401, AuthKeys.refreshRejected);
      }
      return { accessToken: app.signAccessToken(outcome), refreshToken: outcome.refreshToken };
    },
  );

  app.post(
    '/auth/logout',
    { onRequest: requireAuth, bodyLimit: SIGN_OUT_BODY_LIMIT, schema: { response: { 200: okReply } } },
    async (req): Promise<OkReply> => {
      const { tenantId, userId, sessionId } = req.auth;
      await app.db.transaction().execute(async (trx) => {
        const ended = await endSessionFamily(trx, tenantId, sessionId, nowSeconds());
        // The install stops receiving this user's notifications with the session.
        if (ended) await forgetDevicePushTokens(trx, tenantId, userId, ended.deviceId);
      });
      return { ok: true };
    },
  );
};

export default auth;
