import type { FastifyRequest } from 'fastify';
import type { LegacyDb as Db } from './db';
import { HttpError } from './errors';
import { loadPermissions, type AuthContext } from './permissions';
import { findTenantBySlug, tenantSlugOf } from './tenants';
import { verifyAccessToken } from './tokens';

export const AuthKeys = {
  invalidCredentials: 'auth.invalid_credentials',
  unauthorized: 'auth.unauthorized',
  refreshRejected: 'auth.refresh_rejected',
} as const;

const unauthorized = (): HttpError => new HttpError(401, AuthKeys.unauthorized);

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by requireAuth. Only read it on routes that run that hook. */
    auth: AuthContext;
  }
  interface FastifyInstance {
    /** Checks bearer token and tenant header, sets req.auth, or throws 401 auth.unauthorized. */
    authenticate(req: FastifyRequest): Promise<void>;
  }
}

const BEARER = /^Bearer ([A-Za-z0-9._-]{1,2048})$/;

type AuthRow = { user_id: number; department_id: number | null };

/** Builds the check behind requireAuth; it reads the database on every call so revocations bite at once. */
export function makeAuthenticator(db: Db, secret: string, nowSeconds: () => number) {
  const findSession = db.prepare(
    `SELECT u.id AS user_id, u.department_id
       FROM sessions s JOIN users u ON u.id = s.user_id AND u.tenant_id = s.tenant_id
      WHERE s.id = ? AND s.user_id = ? AND s.tenant_id = ? AND s.revoked_at IS NULL AND u.active = 1`,
  );
  return async function authenticate(req: FastifyRequest): Promise<void> {
    const header = req.headers.authorization;
    const m = typeof header === 'string' ? BEARER.exec(header) : null;
    if (!m) throw unauthorized();
    const claims = verifyAccessToken(m[1], secret, nowSeconds());
    if (!claims) throw unauthorized();
    // A token only counts together with the slug of the tenant it was issued in.
    const tenant = findTenantBySlug(db, tenantSlugOf(req));
    if (!tenant || tenant.id !== claims.tid) throw unauthorized();
    const row = findSession.get(claims.sid, claims.sub, claims.tid) as AuthRow | undefined;
    if (!row) throw unauthorized();
    req.auth = {
      userId: row.user_id,
      tenantId: tenant.id,
      sessionId: claims.sid,
      departmentId: row.department_id,
      permissions: loadPermissions(db, row.user_id),
    };
  };
}

/**
 * Hook for any route that needs a signed-in caller: `{ onRequest: requireAuth }`
 * on a route, or `app.addHook('onRequest', requireAuth)` for a whole area.
 * As onRequest it runs before the body is read or validated, so strangers
 * get 401 without the server parsing what they sent.
 */
export async function requireAuth(req: FastifyRequest): Promise<void> {
  await req.server.authenticate(req);
}

