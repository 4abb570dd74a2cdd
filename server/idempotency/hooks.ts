import crypto from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions, onResponseAsyncHookHandler, onSendAsyncHookHandler, preHandlerAsyncHookHandler } from 'fastify';
import { HttpError } from '../errors';
import {
  IDEMPOTENCY_KEY_HEADER,
  IdempotencyKeys,
  KEPT_FOR_MS,
  REPLAYED_HEADER,
  STALE_CLAIM_MS,
  WRITE_METHODS,
  fingerprint,
  isKeptStatus,
  keyOf,
} from './rules';
import { claimKey, findKey, keepReply, releaseKey, takeOverKey, type KeyOwner, type NewClaim } from './store';

export type IdempotencySettings = {
  /** How long a repeat waits for the reply of its key's write still running before 409. */
  waitMs: number;
};

/** What a request that claimed its key holds until its reply is known. */
type Held = { owner: KeyOwner; claim: string; settled: boolean; done: () => void };

// While waiting, a repeat looks at the row this often: the only word it
// gets of a write another process runs. One of this process is waited for
// directly.
const LOOK_AGAIN_MS = 50;

/** Seconds a repeat told that its write still runs is asked to wait. */
const IN_PROGRESS_RETRY_AFTER_S = 1;

const asList = <T>(h: T | T[] | undefined): T[] => (h === undefined ? [] : Array.isArray(h) ? h : [h]);

function writes(route: RouteOptions): boolean {
  return asList(route.method).some((m) => WRITE_METHODS.has(m.toUpperCase()));
}

/** Resolves when `first` does or `ms` have passed, whichever comes first, leaving no timer behind. */
function firstOr(first: Promise<void> | undefined, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const lapse = new Promise<void>((resolve) => (timer = setTimeout(resolve, ms)));
  return Promise.race(first === undefined ? [lapse] : [first, lapse]).finally(() => clearTimeout(timer));
}

/**
 * Writes of a signed-in caller that carry an Idempotency-Key are done once
 * per key: the first request claims the key (a row whose primary key lets
 * one request in, on SQLite and across the processes of a PostgreSQL
 * database), runs, and its reply is kept for a day; the same request sent
 * again with the key is answered with that reply, even while it is still
 * being written (a repeat waits for it, for a while). The key with another
 * method, address or body is refused. A reply that is not kept (a server
 * failure, a 401, 408 or 429) frees the key.
 *
 * Only the write routes carry the hooks: reads, the polls above all, pay
 * nothing. Routes without a caller (sign-in, refresh) ignore the header:
 * there is nobody to keep a reply for.
 */
export function idempotentWrites(app: FastifyInstance, settings: IdempotencySettings): void {
  const held = new WeakMap<FastifyRequest, Held>();
  // The writes of this process holding a key, by owner, for repeats to wait on.
  const running = new Map<string, Promise<void>>();
  const ownerName = (o: KeyOwner): string => `${o.tenantId}:${o.userId}:${o.key}`;

  const hold = (req: FastifyRequest, owner: KeyOwner, claim: string): void => {
    let done!: () => void;
    const finished = new Promise<void>((resolve) => (done = resolve));
    const name = ownerName(owner);
    running.set(name, finished);
    held.set(req, {
      owner,
      claim,
      settled: false,
      done: () => {
        if (running.get(name) === finished) running.delete(name);
        done();
      },
    });
  };

  const claimOrAnswer: preHandlerAsyncHookHandler = async (req, reply) => {
    if (req.auth === null || req.auth === undefined) return;
    const header = req.headers[IDEMPOTENCY_KEY_HEADER.toLowerCase()];
    if (header === undefined) return;
    const key = keyOf(header);
    if (key === null) throw new HttpError(400, IdempotencyKeys.invalidKey);
    const owner: KeyOwner = { tenantId: req.auth.tenantId, userId: req.auth.userId, key };
    const print = fingerprint(req.method, req.url, req.body);
    const route = `${req.method} ${req.routeOptions.url ?? ''}`.slice(0, 200);
    const fresh = (): NewClaim => ({ fingerprint: print, route, claim: crypto.randomUUID(), claimedAt: app.now() });
    const waitUntil = performance.now() + settings.waitMs;
    for (;;) {
      const mine = fresh();
      if (await claimKey(app.db, owner, mine)) return hold(req, owner, mine.claim);
      const row = await findKey(app.db, owner);
      // Freed between the two statements: claim it again.
      if (row === undefined) continue;
      const now = app.now();
      const lapsed = row.claimedAt <= now - KEPT_FOR_MS || (row.status === null && row.claimedAt <= now - STALE_CLAIM_MS);
      if (lapsed) {
        const again = fresh();
        if (await takeOverKey(app.db, owner, row.claim, again)) return hold(req, owner, again.claim);
        continue;
      }
      if (row.fingerprint !== print) throw new HttpError(422, IdempotencyKeys.mismatch);
      if (row.status !== null) {
        reply.code(row.status).header('content-type', row.replyType ?? 'application/json; charset=utf-8').header(REPLAYED_HEADER, 'true');
        return reply.send(row.replyBody ?? '');
      }
      const left = waitUntil - performance.now();
      if (left <= 0) {
        void reply.header('retry-after', String(IN_PROGRESS_RETRY_AFTER_S));
        throw new HttpError(409, IdempotencyKeys.inProgress);
      }
      // A write of this process is waited for to its end; one of another is looked at again shortly.
      const here = running.get(ownerName(owner));
      await firstOr(here, here === undefined ? Math.min(LOOK_AGAIN_MS, left) : left);
    }
  };

  const settle = async (req: FastifyRequest, reply: FastifyReply, payload: unknown): Promise<void> => {
    const h = held.get(req);
    if (h === undefined || h.settled) return;
    h.settled = true;
    try {
      const body = typeof payload === 'string' ? payload : Buffer.isBuffer(payload) ? payload.toString('utf8') : undefined;
      if (isKeptStatus(reply.statusCode) && body !== undefined) {
        const type = reply.getHeader('content-type');
        const kept = await keepReply(app.db, h.owner, h.claim, {
          status: reply.statusCode,
          type: typeof type === 'string' ? type : 'application/json; charset=utf-8',
          body,
        });
        if (!kept) req.log.warn({ route: req.routeOptions.url }, 'a write outlasted its idempotency key, which was taken over; its reply was not kept');
      } else {
        await releaseKey(app.db, h.owner, h.claim);
      }
    } catch (err) {
      // The reply goes out all the same. A key whose reply could not be
      // kept is freed if the database lets it, so a repeat is not told
      // "still running" until the claim goes stale.
      req.log.warn({ err, route: req.routeOptions.url }, 'could not keep the reply of an idempotent write');
      await releaseKey(app.db, h.owner, h.claim).catch(() => undefined);
    } finally {
      h.done();
    }
  };

  const keep: onSendAsyncHookHandler = async (req, reply, payload) => {
    await settle(req, reply, payload);
    return payload;
  };

  // A request that ends with no reply sent through the hooks (its
  // connection lost before the handler replied) keeps nothing.
  const giveUp: onResponseAsyncHookHandler = async (req, reply) => {
    await settle(req, reply, undefined);
  };

  app.addHook('onRoute', (route) => {
    if (!writes(route)) return;
    // First of the route's own, so nothing of the write runs before the key is claimed.
    route.preHandler = [claimOrAnswer, ...asList(route.preHandler)];
    route.onSend = [...asList(route.onSend), keep];
    route.onResponse = [...asList(route.onResponse), giveUp];
  });
}
