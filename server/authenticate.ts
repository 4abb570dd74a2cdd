import type { FastifyRequest } from 'fastify';
import { sessionCallerQuery } from './auth/store';
import type { Db } from './db';
import { HttpError } from './errors';
import type { AuthContext } from './permissions';
import { tenantSlugOf } from './tenants/slug';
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

/**
 * Builds the check behind requireAuth. It reads the database on every call,
 * so revocations bite at once, in one query (see `sessionCallerQuery`).
 */
export function makeAuthenticator(db: Db, secret: string, nowSeconds: () => number) {
  const sessionCaller = sessionCallerQuery(db);
  return async function authenticate(req: FastifyRequest): Promise<void> {
    const header = req.headers.authorization;
    const m = typeof header === 'string' ? BEARER.exec(header) : null;
    if (!m) throw unauthorized();
    const claims = verifyAccessToken(m[1], secret, nowSeconds());
    if (!claims) throw unauthorized();
    // A token only counts together with the slug of the tenant it was issued in.
    const slug = tenantSlugOf(req);
    if (slug === undefined) throw unauthorized();
    const caller = await sessionCaller({ sessionId: claims.sid, userId: claims.sub, tenantId: claims.tid, slug });
    if (!caller) throw unauthorized();
    req.auth = {
      userId: claims.sub,
      tenantId: claims.tid,
      sessionId: claims.sid,
      departmentId: caller.departmentId,
      permissions: caller.permissions,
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

