import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ErrorKeys, HttpError } from '../errors';
import { jsonCharsetAccepted } from './bodies';
import { ByteBudget, chargeBody } from './bodyBudget';
import type { Socket } from 'node:net';
import { shareConnections, type ConnectionLine } from './connections';
import type { Limits } from './settings';

/**
 * Node checks the request and header time limits on a timer, every 30 s
 * unless told; a stalled request would then live up to 30 s past its limit.
 */
const TIMEOUT_CHECK_MS = 1000;

/** The Fastify options that set the HTTP server's time limits. */
export function httpServerOptions(limits: Limits['http']) {
  const checkEvery = limits.requestTimeoutMs > 0 ? Math.min(TIMEOUT_CHECK_MS, limits.requestTimeoutMs) : TIMEOUT_CHECK_MS;
  return {
    requestTimeout: limits.requestTimeoutMs,
    // A socket idle this long is closed: a client that stops sending in the
    // middle of a request, or stops reading its reply (nothing more can be
    // written once its receive window is full, so the socket falls idle and
    // the reply held for it is let go).
    connectionTimeout: limits.idleTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    http: {
      requestTimeout: limits.requestTimeoutMs,
      headersTimeout: limits.headersTimeoutMs,
      connectionsCheckingInterval: Math.min(checkEvery, limits.headersTimeoutMs),
    },
  };
}

function hasBody(req: FastifyRequest): boolean {
  const length = req.headers['content-length'];
  return req.headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0');
}

/**
 * The caps on connections and the request checks that come before any
 * route or CORS handling. Call before registering CORS, so that a stray
 * OPTIONS is answered here, in the API's own shape. `first` runs ahead of
 * the checks on every request, in the same hook: a hook more is a step
 * more for every request.
 */
export function applyHttpLimits(
  app: FastifyInstance,
  limits: Limits['http'],
  memory: Limits['memory'],
  trustedProxy: (address: string) => boolean = () => false,
  first?: (req: FastifyRequest, reply: FastifyReply) => void,
): { budget: ByteBudget; connections: ConnectionLine<Socket> } {
  const connections = shareConnections(app.server, limits.maxConnections, limits.maxConnectionsPerAddress, trustedProxy);
  const budget = new ByteBudget(memory.bodyBudgetBytes);

  // The CORS plugin answers these in plain text.
  // Hooks on every request take a callback: an async hook costs a promise
  // and a turn of the microtask queue per request, for a check of a header.
  app.addHook('onRequest', (req, reply, done) => {
    if (first !== undefined) first(req, reply);
    if (req.method === 'OPTIONS' && (req.headers.origin === undefined || req.headers['access-control-request-method'] === undefined)) {
      done(new HttpError(400, ErrorKeys.invalidPreflight));
      return;
    }
    done();
  });

  // Before the body is read: its declared charset is already known, and
  // whether the memory it takes is there.
  app.addHook('preParsing', (req, reply, payload, done) => {
    if (!hasBody(req)) {
      done(null, payload);
      return;
    }
    if (!jsonCharsetAccepted(req.headers['content-type'])) {
      done(new HttpError(415, ErrorKeys.unsupportedMediaType));
      return;
    }
    const charged = chargeBody(budget, req, reply, payload);
    if (charged instanceof HttpError) done(charged);
    else done(null, charged);
  });
  return { budget, connections };
}
