import { EMAIL_MAX, PASSWORD_MAX } from '../../shared/inputLimits';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { AuthKeys, requireAuth } from '../authenticate';
import { HttpError, tooManyRequests } from '../errors';
import { REFRESH_BODY_LIMIT, SIGN_IN_BODY_LIMIT, SIGN_OUT_BODY_LIMIT } from '../limits/bodies';
import { HashQueue, HashQueueFull } from '../limits/hashQueue';
import { SIGN_IN_TRACKED, SignInThrottle, type KnownDevice } from '../limits/signInThrottle';
import { throttleStore } from '../limits/throttleStore';
import { forgetDevicePushTokens } from '../notifications/store';
import { passwordCostProblem, verifyAgainstDummy, verifyPassword } from './passwords';
import { okReply, type OkReply } from '../schemas';
import { tenantSlugOf } from '../tenants/slug';
import { findTenantBySlug } from '../tenants/store';
import { findProfile, permissionsOf } from '../users/store';
import { SignInReply, TokenPair } from './records';
import { DEVICE_PASS_HEADER, devicePassHolds, issueDevicePass } from './devicePass';
import { credentialsOf, deviceHasSignedIn, endSessionFamily, rotateSession, startSession } from './store';

const SignInBody = Type.Object(
  {
    email: Type.String({ minLength: 1, maxLength: EMAIL_MAX }),
    password: Type.String({ minLength: 1, maxLength: PASSWORD_MAX }),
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

export const SignInKeys = {
  /** No room to check the password now (many sign-ins at once); Retry-After says when to try again. */
  busy: 'auth.sign_in_busy',
} as const;

const DAY_MS = 86_400_000;

/** A 503 for a sign-in whose password could not be checked now, with the time to try again in. */
function signInBusy(reply: FastifyReply, retryAfterMs: number): HttpError {
  void reply.header('retry-after', String(Math.max(1, Math.ceil(retryAfterMs / 1000))));
  return new HttpError(503, SignInKeys.busy);
}

const auth: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const cfg = app.config;
  const costProblem = passwordCostProblem(cfg.passwordCost);
  if (costProblem !== null) throw new Error(costProblem);
  const nowSeconds = (): number => Math.floor(app.now() / 1000);
  const invalidCredentials = (): HttpError => new HttpError(401, AuthKeys.invalidCredentials);

  // One budget per database on PostgreSQL, per process on SQLite (see throttleStore.ts).
  const signIns = new SignInThrottle(cfg.limits.signIn, throttleStore(app.db, SIGN_IN_TRACKED));
  const hashing = new HashQueue(cfg.limits.signInHashing);
  const passMaxAgeMs = cfg.limits.devicePassDays * DAY_MS;

  app.post(
    '/auth/login',
    { bodyLimit: SIGN_IN_BODY_LIMIT, schema: { body: SignInBody, response: { 200: SignInReply } } },
    async (req, reply): Promise<SignInReply> => {
      const { password, deviceId } = req.body;
      const email = req.body.email.trim().toLowerCase();
      const slug = tenantSlugOf(req);
      const tenant = await findTenantBySlug(app.db, slug);
      const user = tenant ? await credentialsOf(app.db, tenant.id, email) : undefined;
      const holder = tenant && user ? { tenantId: tenant.id, userId: user.id, deviceId } : null;
      let knownDevice: KnownDevice = null;
      if (holder !== null) {
        if (devicePassHolds(app.devicePassKey, holder, req.headers[DEVICE_PASS_HEADER], app.now(), passMaxAgeMs)) {
          knownDevice = { id: deviceId, proven: true };
        } else if (await deviceHasSignedIn(app.db, holder.tenantId, holder.userId, deviceId)) {
          knownDevice = { id: deviceId, proven: false };
        }
      }
      // Counted by what was typed, so an unknown account is limited like a real one.
      const gate = await signIns.begin({ address: req.ip, account: `${slug ?? ''}\n${email}`, knownDevice }, app.now());
      // Refused before the password is looked at: guessing costs the server nothing.
      if (!gate.ok) throw tooManyRequests(reply, gate.retryAfterMs);
      // Unknown tenant, unknown e-mail and wrong password look the same from
      // outside, in reply and in time: each costs one check, in the same
      // place in the queue as an unknown device's sign-in to a real account.
      let passwordOk: boolean;
      try {
        passwordOk = await hashing.run(knownDevice === null ? 'other' : 'known', () =>
          user ? verifyPassword(password, user.passwordHash) : verifyAgainstDummy(password, cfg.passwordCost),
        );
      } catch (e) {
        if (!(e instanceof HashQueueFull)) throw e;
        // Not checked, so not counted: the caller may try again as if it never had.
        await signIns.withdrawn(gate.ticket, app.now());
        throw signInBusy(reply, e.retryAfterMs);
      }
      if (!tenant || !user || !passwordOk || user.active !== 1) throw invalidCredentials();
      const profile = await findProfile(app.db, tenant.id, user.id);
      if (!profile) throw invalidCredentials();
      await signIns.succeeded(gate.ticket, app.now());
      const permissions = await permissionsOf(app.db, user.id);
      const session = await startSession(
        app.db,
        { tenantId: tenant.id, userId: user.id, deviceId, deviceName: req.body.deviceName ?? null },
        nowSeconds(),
        cfg.refreshTokenTtlSeconds,
        cfg.limits.sessionsPerPerson,
      );
      return {
        accessToken: app.signAccessToken(session),
        refreshToken: session.refreshToken,
        devicePass: issueDevicePass(app.devicePassKey, { tenantId: tenant.id, userId: user.id, deviceId }, app.now()),
        user: { ...profile, permissions },
      };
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
      return {
        accessToken: app.signAccessToken(outcome),
        refreshToken: outcome.refreshToken,
        // Devices signed in before passes existed get theirs with their next refresh.
        devicePass: issueDevicePass(app.devicePassKey, { tenantId: outcome.tenantId, userId: outcome.userId, deviceId: req.body.deviceId }, app.now()),
      };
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
