import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import { keptCallers } from './auth/callerCache';
import { sessionCallerQuery, type Caller } from './auth/store';
import type { Db } from './db';
import { HttpError } from './errors';
import type { AuthContext } from './permissions';
import { tenantSlugOf } from './tenants/slug';
import { verifyAccessToken, type AccessClaims } from './auth/tokens';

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
    /**
     * Checks bearer token and tenant header and sets req.auth, or throws 401
     * auth.unauthorized; at once when the caller is known, else in a promise.
     */
    authenticate(req: FastifyRequest): void | Promise<void>;
  }
}

const BEARER = /^Bearer ([A-Za-z0-9._-]{1,2048})$/;

/**
 * Tokens whose signature has been checked, kept so that a device's next
 * poll skips the HMAC. Room for every device of a busy process (one token
 * each, about 300 bytes): devices poll in turn, so with fewer places than
 * devices the oldest would always go just before its device asks again and
 * nothing kept would ever be used.
 */
const VERIFIED_TOKENS = 100_000;

/**
 * Verification of access tokens with the result kept per token. A token's
 * claims follow from its text and the key alone, so a token checked once
 * needs only its expiry checked again; only tokens that verified are kept,
 * so text nobody signed never takes room. The oldest entry goes when full.
 */
export function tokenVerifier(secret: string, capacity: number = VERIFIED_TOKENS) {
  const verified = new Map<string, AccessClaims>();
  return (token: string, nowSeconds: number): AccessClaims | null => {
    let claims = verified.get(token);
    if (claims === undefined) {
      const checked = verifyAccessToken(token, secret, nowSeconds);
      if (!checked) return null;
      if (verified.size >= capacity) verified.delete(verified.keys().next().value as string);
      verified.set(token, checked);
      claims = checked;
    }
    if (claims.exp <= nowSeconds) {
      verified.delete(token);
      return null;
    }
    return claims;
  };
}

/**
 * Builds the check behind requireAuth. The token is checked by signature
 * and expiry; the session, user, tenant and permissions come from the
 * database (see `sessionCallerQuery`), kept between requests only while
 * nothing they depend on has changed (see `keptCallers`), so a sign-out, a
 * deactivation or a permission change takes effect on the very next
 * request, whichever process or tool made it.
 */
export function makeAuthenticator(db: Db, secret: string, nowSeconds: () => number) {
  const callers = keptCallers(db, sessionCallerQuery(db));
  const verify = tokenVerifier(secret);
  return function authenticate(req: FastifyRequest): void | Promise<void> {
    const header = req.headers.authorization;
    const m = typeof header === 'string' ? BEARER.exec(header) : null;
    if (!m) throw unauthorized();
    const claims = verify(m[1], nowSeconds());
    if (!claims) throw unauthorized();
    // A token only counts together with the slug of the tenant it was issued in.
    const slug = tenantSlugOf(req);
    if (slug === undefined) throw unauthorized();
    const caller = callers({ sessionId: claims.sid, userId: claims.sub, tenantId: claims.tid, slug });
    if (caller instanceof Promise) return caller.then((c) => admit(req, claims, c));
    admit(req, claims, caller);
  };
}

function admit(req: FastifyRequest, claims: AccessClaims, caller: Caller | undefined): void {
  if (!caller) throw unauthorized();
  req.auth = {
    userId: claims.sub,
    tenantId: claims.tid,
    sessionId: claims.sid,
    departmentId: caller.departmentId,
    permissions: caller.permissions,
  };
}

/**
 * Hook for any route that needs a signed-in caller: `{ onRequest: requireAuth }`
 * on a route, or `app.addHook('onRequest', requireAuth)` for a whole area.
 * As onRequest it runs before the body is read or validated, so strangers
 * get 401 without the server parsing what they sent. A callback hook: a
 * caller already known passes without a promise.
 */
export function requireAuth(req: FastifyRequest, _reply: FastifyReply, done: HookHandlerDoneFunction): void {
  let pending: void | Promise<void>;
  try {
    pending = req.server.authenticate(req);
  } catch (e) {
    done(e as Error);
    return;
  }
  if (pending === undefined) done();
  else pending.then(() => done(), (e: Error) => done(e));
}
