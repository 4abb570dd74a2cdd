import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance, type FastifyPluginAsync } from 'fastify';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import advance from './advance/routes';
import announcements from './announcements/routes';
import attendance from './attendance/routes';
import { DEVICE_PASS_HEADER, devicePassKey } from './auth/devicePass';
import auth from './auth/routes';
import { makeAuthenticator, requireAuth } from './authenticate';
import chat from './chat/routes';
import departments from './departments/routes';
import type { ServerConfig } from './config';
import { forgetStoredKeys, type Db } from './db';
import { ErrorKeys, clientErrorHandler, errorHandler, notFoundReply } from './errors';
import leave from './leave/routes';
import { endAfterReplies } from './limits/connections';
import { applyHttpLimits, httpServerOptions } from './limits/http';
import health from './http/health';
import { jsonBodies } from './http/jsonBody';
import { RequestLog, loggedPath, requestIds } from './http/requestLog';
import { validatorFactory } from './http/validation';
import { trustedProxyCheck } from './http/trustedProxies';
import { conditionalReads } from './cache';
import { idempotentWrites } from './idempotency/hooks';
import { IDEMPOTENCY_KEY_HEADER } from './idempotency/rules';
import notifications from './notifications/routes';
import panel from './panel/routes';
import payroll from './payroll/routes';
import people from './people/routes';
import profile from './profile/routes';
import references from './references/routes';
import { isApiPath, pageScriptHashes, securityHeaders, wireResponse } from './http/securityHeaders';
import tasks from './tasks/routes';
import shifts from './shifts/routes';
import { resolveSigningKey, signAccessToken } from './auth/tokens';
import upkeep from './process/upkeep';
import push from './push/plugin';
import users from './users/routes';
import workOrders from './workOrders/routes';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    config: ServerConfig;
    /** Current time in epoch milliseconds. Use it instead of Date.now() so tests can move the clock. */
    now(): number;
    /** Signs an access token for a session with the server's key. */
    signAccessToken(s: { userId: number; tenantId: number; sessionId: number }): string;
    /** The key of device passes (server/auth/devicePass.ts), derived from the signing key. */
    devicePassKey: Buffer;
  }
}

/**
 * The areas served under /api/v1, in registration order. A new area is
 * server/<area>.ts exporting a FastifyPluginAsync (routes guarded with
 * `onRequest: requireAuth`), one line here, its tables in
 * server/db/migrations/NNN_<area>.sql (and migrations-pg/) and its demo rows in server/seed/<area>.ts.
 */
export const AREAS: readonly FastifyPluginAsync[] = [auth, users, notifications, attendance, shifts, leave, advance, payroll, people, tasks, chat, announcements, departments, references, workOrders, profile, panel];

export type BuildOptions = {
  db: Db;
  config: ServerConfig;
  /**
   * The log (one JSON line per request, and the server's warnings and
   * errors) at the configured level, to stdout or to the stream given;
   * nothing when unset.
   */
  logger?: boolean | { stream: { write(line: string): void } };
  /** Clock in epoch milliseconds; tests pass their own. */
  now?: () => number;
};

// No request body of the API is larger; beyond it the answer is 413 with
// errors.payload_too_large. The photo upload alone sets a higher limit of its own.
export const BODY_LIMIT = 1024 * 1024;

const EXPO_DEV_ORIGINS = ['http://localhost:8081', 'http://127.0.0.1:8081'];

export function allowedOrigins(config: ServerConfig): Set<string> {
  const scheme = config.tls ? 'https' : 'http';
  return new Set([
    `${scheme}://${config.host}:${config.port}`,
    `${scheme}://localhost:${config.port}`,
    `${scheme}://127.0.0.1:${config.port}`,
    ...EXPO_DEV_ORIGINS,
    ...config.corsOrigins,
  ]);
}

/** The certificate and key of the server's own HTTPS, read at start so a missing file stops it with its name. */
export function readTls(tls: NonNullable<ServerConfig['tls']>): { cert: Buffer; key: Buffer } {
  const read = (file: string, setting: string): Buffer => {
    try {
      return fs.readFileSync(file);
    } catch (e) {
      throw new Error(`${setting} ${file} cannot be read: ${(e as NodeJS.ErrnoException).code ?? (e as Error).message}`);
    }
  };
  return { cert: read(tls.certFile, 'CALVORET_TLS_CERT'), key: read(tls.keyFile, 'CALVORET_TLS_KEY') };
}

/** The file's JSON object, or undefined when it is missing, unreadable or not an object. */
async function readVersionFile(file: string): Promise<Record<string, unknown> | undefined> {
  try {
    const value: unknown = JSON.parse(await fs.promises.readFile(file, 'utf8'));
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

export async function buildApp(opts: BuildOptions): Promise<FastifyInstance> {
  const { db, config } = opts;
  const now = opts.now ?? Date.now;
  const secret = resolveSigningKey(config, db);

  const origins = allowedOrigins(config);
  const webDir = config.webDir;
  const indexHtml = webDir ? path.join(webDir, 'index.html') : undefined;
  const headers = securityHeaders({
    apiOrigins: origins,
    scriptHashes: pageScriptHashes(indexHtml),
    tls: config.tls !== undefined,
  });
  // Replies sent by the server write the security headers into their head
  // themselves; the hook below sets them on any other (app.inject's).
  const WireResponse = wireResponse(headers);

  const serverOptions = httpServerOptions(config.limits.http);
  const logger =
    opts.logger === undefined || opts.logger === false
      ? false
      : {
          level: config.logLevel,
          // Requests are logged by RequestLog; should a request end up in
          // another line (an error's), it is its method and path alone.
          serializers: { req: (r: { method: string; url: string; id: string }) => ({ method: r.method, path: loggedPath(r.url), id: r.id }) },
          ...(opts.logger === true ? {} : { stream: opts.logger.stream }),
        };
  const http = { ...serverOptions.http, ...(WireResponse ? { ServerResponse: WireResponse } : {}) };
  const app = Fastify({
    logger,
    logController: new RequestLog(),
    genReqId: requestIds(),
    requestIdHeader: false,
    // X-Forwarded-For and -Proto count only from the proxies named; from
    // anyone else the peer's own address is the client's.
    trustProxy: config.trustProxy.length > 0 ? config.trustProxy : false,
    bodyLimit: BODY_LIMIT,
    ...serverOptions,
    http,
    // A TLS handshake that stalls holds its connection like a stalled head.
    ...(config.tls ? { https: { ...http, handshakeTimeout: config.limits.http.headersTimeoutMs, ...readTls(config.tls) } } : {}),
    schemaController: { compilersFactory: { buildValidator: validatorFactory() } },
    clientErrorHandler,
    // URLs the router cannot decode (bad %-escapes, over-long parameters)
    // are refused before any route, by Fastify's own reply unless told.
    frameworkErrors: (err, req, reply) => errorHandler.call(req.server, err, req, reply),
  });

  // Ahead of the checks, so that their refusals carry the security headers too.
  const { connections } = applyHttpLimits(app, config.limits.http, config.limits.memory, trustedProxyCheck(config.trustProxy), (req, reply) => {
    if (WireResponse === undefined || !(reply.raw instanceof WireResponse)) reply.headers(isApiPath(req.url) ? headers.api : headers.page);
  });

  // The keys are in the settings now (resolveSigningKey made sure): none
  // stays behind in clear in the database.
  const forgotten = await forgetStoredKeys(db);
  if (forgotten > 0) app.log.warn(`removed ${forgotten} key(s) kept in clear in server_keys: the settings hold the keys now`);

  app.decorate('db', db);
  app.decorate('config', config);
  app.decorate('now', now);
  app.decorate('signAccessToken', (s: { userId: number; tenantId: number; sessionId: number }) =>
    signAccessToken(
      { sub: s.userId, tid: s.tenantId, sid: s.sessionId },
      secret,
      Math.floor(now() / 1000),
      config.accessTokenTtlSeconds,
    ),
  );
  app.decorate('devicePassKey', devicePassKey(secret));
  app.decorate('authenticate', makeAuthenticator(db, secret, () => Math.floor(now() / 1000)));
  app.decorateRequest('auth', null as never);

  jsonBodies(app);

  app.setErrorHandler(errorHandler);

  // Before any route, so that every write registered below carries its hooks.
  idempotentWrites(app, { waitMs: config.limits.idempotencyWaitMs });

  // Planner statistics and the removal of spent sessions (server/process/upkeep.ts).
  await app.register(upkeep);
  // Push notifications from the outbox (server/push/).
  await app.register(push);

  // Replies sent while closing end their keep-alive connections, so that
  // close() does not wait for the clients to let go.
  app.addHook('preClose', (done) => {
    endAfterReplies(connections);
    done();
  });

  await app.register(cors, {
    origin: (origin, cb) => cb(null, origin === undefined || origins.has(origin)),
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE'],
    allowedHeaders: ['Content-Type', 'Authorization', 'x-tenant-slug', 'If-None-Match', DEVICE_PASS_HEADER, IDEMPOTENCY_KEY_HEADER],
    // The app reads a reply's tag to name it in its next poll.
    exposedHeaders: ['ETag'],
    maxAge: 600,
  });

  await app.register(
    async (api) => {
      conditionalReads(api, app.db, app.now, requireAuth);
      for (const area of AREAS) await api.register(area);
    },
    { prefix: '/api/v1' },
  );

  await app.register(health);

  // The app adds ?t=<time> to get past caches; other parameters are ignored.
  const versionQuery = { type: 'object', properties: { t: { type: 'string', maxLength: 32 } } } as const;
  app.get('/downloads/version.json', { schema: { querystring: versionQuery } }, async (_req, reply) => {
    reply.header('cache-control', 'no-store');
    if (!config.versionFile) return { latestCode: config.buildCode };
    const info = await readVersionFile(config.versionFile);
    if (info === undefined) return reply.status(404).send({ message: ErrorKeys.notFound });
    return info;
  });

  if (webDir) {
    if (!fs.existsSync(webDir) || !fs.statSync(webDir).isDirectory()) {
      throw new Error(`CALVORET_WEB_DIR ${webDir} is not a folder`);
    }
    await app.register(fastifyStatic, { root: webDir, prefix: '/' });
  }
  app.setNotFoundHandler((req, reply) => {
    // Client-side routes (/login, /home ...) are pages of the single-page build.
    if (
      indexHtml &&
      (req.method === 'GET' || req.method === 'HEAD') &&
      !isApiPath(req.url) &&
      fs.existsSync(indexHtml)
    ) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    notFoundReply(reply);
  });

  return app;
}
