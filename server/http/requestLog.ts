import crypto from 'node:crypto';
import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

/** What a request's log line gives of its URL: the path alone, since a query value may carry a secret. */
export function loggedPath(url: string): string {
  const q = url.indexOf('?');
  return q === -1 ? url : url.slice(0, q);
}

/**
 * One line per request, once its reply has gone: method, path, status,
 * time taken, the client's address (through trusted proxies) and the
 * request id every other line about the request carries. Never headers,
 * query values or bodies: they hold passwords, tokens and photos.
 * Fastify's own two lines per request and its listening line are not
 * written; the start line is the entry point's.
 */
/** Whether the logger writes lines of `level` (pino's loggers say; any other is taken to write all). */
function levelEnabled(log: unknown, level: 'info' | 'warn'): boolean {
  const check = (log as { isLevelEnabled?: (l: string) => boolean }).isLevelEnabled;
  return typeof check === 'function' ? check.call(log, level) : true;
}

export class RequestLog extends LogController {
  constructor() {
    super({ disableRequestLogging: true });
  }

  override requestCompleted(error: Error | null, request: FastifyRequest, reply: FastifyReply): void {
    // Below the log's level nothing is made: most requests are polls.
    if (!levelEnabled(reply.log, error ? 'warn' : 'info')) return;
    const line = {
      method: request.method,
      path: loggedPath(request.url),
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
      ip: request.ip,
    };
    // A reply cut short (the client went away, a socket error) says why.
    if (error) reply.log.warn({ ...line, error: error.message }, 'request');
    else reply.log.info(line, 'request');
  }

  override serverListening(): void {}
}

/**
 * Request ids unique across processes and restarts (Fastify's own restart
 * at req-1 in every process), so a line of one process's log is never
 * mistaken for another's. An id sent by the client is not taken: it would
 * let anyone write what the log says.
 */
export function requestIds(): () => string {
  const prefix = crypto.randomBytes(4).toString('hex');
  let next = 0;
  return () => `${prefix}-${(next++).toString(36)}`;
}
