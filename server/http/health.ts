import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { sql } from 'kysely';
import type { Db } from '../db';

/** Longer than this and the database counts as not answering: a load balancer's check must not hang. */
export const READY_TIMEOUT_MS = 2000;

/** Whether the database answers a trivial query within `timeoutMs`. */
export async function databaseAnswers(db: Db, timeoutMs = READY_TIMEOUT_MS): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), timeoutMs);
  });
  try {
    return await Promise.race([sql`SELECT 1`.execute(db).then(() => true as const), late]);
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

function fresh(reply: FastifyReply): FastifyReply {
  return reply.header('cache-control', 'no-store');
}

/**
 * Checks for whatever runs the server (a service manager, a load balancer,
 * a container platform): outside the API, without authentication, and
 * never answered from a cache. `/healthz` says the process answers;
 * `/readyz` that it can serve, its database included.
 */
const health: FastifyPluginAsync = async (app) => {
  app.get('/healthz', async (_req, reply) => fresh(reply).send({ status: 'ok' }));
  app.get('/readyz', async (_req, reply) => {
    const ok = await databaseAnswers(app.db);
    return fresh(reply)
      .status(ok ? 200 : 503)
      .send({ status: ok ? 'ok' : 'unavailable' });
  });
};

export default health;
