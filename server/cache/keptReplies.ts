import type { FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction, onRequestHookHandler, RouteOptions } from 'fastify';
import type { Db } from '../db';
import type { KEYED_TABLES, KeyedTable, RowKey } from '../db/keyedWrites';
import { namesTag, replyTag } from '../http/etag';
import { KEPT_READS } from './keptReads';
import { seenChanges, type SeenChanges } from './seenChanges';

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * A read the app polls: what each caller's last reply read is kept, so
     * a poll that names that reply's tag is answered 304 without running
     * the read, while none of the tables it read has been written since.
     * Only for reads that depend on nothing but the caller, the URL, the
     * tables they read and, where they call `keepUntil`, the clock. The
     * route needs `requireAuth` in its own onRequest and an entry in
     * KEPT_READS (./keptReads.ts), or the server does not start.
     */
    keptReply?: boolean;
  }
}

/**
 * Replies kept at most (one per caller and polled URL, about half a
 * kilobyte each); past it the one polled least recently goes. Room for
 * 50,000 devices of two to three polled reads each: devices poll in turn,
 * so a store smaller than what they poll would drop each reply just before
 * it is asked for again.
 */
export const KEPT_REPLIES = 250_000;

/** Reads still running while their tables are watched, at most; past it the oldest is no longer kept. */
const WATCHED_AT_ONCE = 1024;

type Kept = { tag: string; version: number; auth: number; tables: readonly string[]; rows: readonly RowKey[]; until: number };

type Watch = {
  key: string;
  version: number;
  auth: number | undefined;
  tables: Set<string>;
  rows: RowKey[];
  stop: () => void;
  until: number;
  kept: boolean;
};

const watches = new WeakMap<FastifyRequest, Watch>();

/**
 * Bounds how long the reply being built stays true by the clock alone
 * (today's status until the day ends, say). Without it a kept reply
 * stands for as long as what it read is unchanged.
 */
export function keepUntil(req: FastifyRequest, ms: number): void {
  const w = watches.get(req);
  if (w !== undefined && ms < w.until) w.until = ms;
}

/**
 * Says that of `table` the reply being built reads only rows whose `kind`
 * key is `value` (the caller's tasks, one conversation's messages): it is
 * then stale when such a row is written, not on every write of the table.
 * Call it for each key the read selects on, and only when the read can see
 * no other row of that table.
 */
export function keyedRead<T extends KeyedTable>(req: FastifyRequest, table: T, kind: (typeof KEYED_TABLES)[T][number], value: number): void {
  watches.get(req)?.rows.push({ table, kind, value });
}

/** Whether the reply being built will be kept: only then is a `keepUntil` worth working out. */
export function isKept(req: FastifyRequest): boolean {
  return watches.get(req)?.kept === true;
}

const asList = <T>(h: T | T[] | undefined): T[] => (h === undefined ? [] : Array.isArray(h) ? h : [h]);

/**
 * Refuses, at start, a kept route the cache could not keep soundly: one
 * not answering GET, one without the auth hook in its own onRequest (its
 * reply is kept per caller: without one there is no caller, and every
 * request would fail), and one whose tables are not declared in KEPT_READS.
 */
function checkKeptRoute(route: RouteOptions, signedIn: onRequestHookHandler): void {
  const methods = asList(route.method);
  if (methods.some((m) => m !== 'GET' && m !== 'HEAD')) throw new Error(`${route.url}: only a GET reply can be kept (keptReply)`);
  if (!asList(route.onRequest).includes(signedIn)) {
    throw new Error(`${route.url}: a kept reply is kept per caller; the route needs requireAuth in its own onRequest`);
  }
  if (!Object.hasOwn(KEPT_READS, route.url)) throw new Error(`${route.url}: a kept read must declare its tables in KEPT_READS (server/cache/keptReads.ts)`);
}

/**
 * Conditional GETs for every read in `api`'s scope. A 200 reply carries
 * the tag of its body; a request naming that tag in If-None-Match gets
 * 304 and no body, which saves the transfer and lets the app skip a draw.
 *
 * On SQLite a read marked `keptReply` goes further: the tag of each
 * caller's last reply is kept with the tables the read went through (see
 * `WriteLog.watchReads`) and the write version it began at. A poll naming
 * that tag is answered 304 before the read runs while no statement of this
 * process that may have written one of those tables has run since, no
 * other connection has committed (`PRAGMA data_version`, looked at once
 * per turn of the event loop, as the kept callers do), no rights changed,
 * and the clock is before what the read allowed (`keepUntil`). Anything
 * else runs the read, and the reply, if unchanged, is still a 304.
 *
 * On PostgreSQL, where other processes write unseen, every read runs and
 * only the tag is compared.
 */
export function conditionalReads(
  api: FastifyInstance,
  db: Db,
  now: () => number,
  signedIn: onRequestHookHandler,
  capacity: number = KEPT_REPLIES,
): void {
  // On every database, so that a route that is sound on PostgreSQL (where
  // nothing is kept) cannot fail on SQLite.
  api.addHook('onRoute', (route) => {
    if (route.config?.keptReply === true) checkKeptRoute(route, signedIn);
  });
  const changes = seenChanges(db);
  const kept = new Map<string, Kept>();
  const open = new Set<Watch>();
  const tableSets = new Map<string, readonly string[]>();

  const fresh = (k: Kept, c: SeenChanges): boolean => {
    // Rights and departments decide what a read returns without being read
    // by it: their change count is compared, not their tables' writes (a
    // sign-in or a refresh writes those without changing anyone's rights).
    if (now() >= k.until || c.authCount() !== k.auth) return false;
    for (const t of k.tables) if (c.log.writtenAt(t) > k.version) return false;
    for (const r of k.rows) if (c.log.keyWrittenAt(r.table, r.kind, r.value) > k.version) return false;
    return true;
  };

  /** One array per distinct set of tables: a few dozen reads, many thousands of kept replies. */
  const shared = (tables: Set<string>, rows: readonly RowKey[]): readonly string[] => {
    // A table read by key is watched by those keys instead.
    for (const r of rows) tables.delete(r.table);
    const list = [...tables].sort();
    const id = list.join(' ');
    let known = tableSets.get(id);
    if (known === undefined) {
      known = Object.freeze(list);
      if (tableSets.size < 4096) tableSets.set(id, known);
    }
    return known;
  };

  const finish = (req: FastifyRequest): Watch | undefined => {
    const w = watches.get(req);
    if (w === undefined) return undefined;
    watches.delete(req);
    if (open.delete(w)) w.stop();
    return w;
  };

  if (changes !== undefined) {
    const { log } = changes;
    const keyOf = (req: FastifyRequest): string => `${req.auth.tenantId}:${req.auth.userId}:${req.url}`;
    // A kept reply is answered as soon as the caller is known: the route's
    // own onRequest hooks (authentication) have run, the URL is the one its
    // reply was built for and passed validation then, so nothing after
    // them could change the answer.
    const answerKept = (req: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) => {
      if (req.method !== 'GET' || req.auth === null) return done();
      const k = kept.get(keyOf(req));
      if (k !== undefined && changes.authCount() !== undefined && namesTag(req.headers['if-none-match'], k.tag) && fresh(k, changes)) {
        reply.code(304).header('etag', k.tag).header('cache-control', 'no-store').send();
        return;
      }
      done();
    };
    // Otherwise the read runs, and what it reads is watched from before the handler.
    const watchRead = (req: FastifyRequest, _reply: FastifyReply, done: HookHandlerDoneFunction) => {
      // Kept per caller: the start check lets no kept route without the auth hook in, and
      // should one slip past, its requests are answered as any other (the app's unset auth is null).
      if (req.method !== 'GET' || req.auth === null) return done();
      const auth = changes.authCount();
      const tables = new Set<string>();
      const w: Watch = { key: keyOf(req), version: log.version, auth, tables, rows: [], stop: log.watchReads(tables), until: Infinity, kept: auth !== undefined };
      if (open.size >= WATCHED_AT_ONCE) {
        // A read that never ended (its client went away mid-way, say) must not be watched for ever.
        const oldest = open.values().next().value as Watch;
        open.delete(oldest);
        oldest.stop();
        oldest.kept = false;
      }
      open.add(w);
      watches.set(req, w);
      done();
    };
    // Only the routes marked so carry the two hooks; every other request passes untouched.
    api.addHook('onRoute', (route) => {
      if (route.config?.keptReply !== true) return;
      route.onRequest = [...asList(route.onRequest), answerKept];
      route.preHandler = [watchRead, ...asList(route.preHandler)];
    });
    const stopWatching = (req: FastifyRequest, _reply: FastifyReply, done: HookHandlerDoneFunction) => {
      finish(req);
      done();
    };
    api.addHook('onResponse', stopWatching);
    api.addHook('onRequestAbort', (req: FastifyRequest, done: HookHandlerDoneFunction) => {
      finish(req);
      done();
    });
  }

  api.addHook('onSend', (req: FastifyRequest, reply: FastifyReply, payload: unknown, done: (err: null, p: unknown) => void) => {
    const w = finish(req);
    if (req.method !== 'GET' || reply.statusCode !== 200 || (typeof payload !== 'string' && !Buffer.isBuffer(payload))) {
      return done(null, payload);
    }
    const tag = replyTag(payload);
    reply.header('etag', tag);
    if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
    if (w !== undefined && w.kept && w.auth !== undefined && now() < w.until) {
      // Set anew, so the replies polled least recently are the first to go.
      kept.delete(w.key);
      if (kept.size >= capacity) kept.delete(kept.keys().next().value as string);
      kept.set(w.key, { tag, version: w.version, auth: w.auth, tables: shared(w.tables, w.rows), rows: w.rows, until: w.until });
    }
    if (namesTag(req.headers['if-none-match'], tag)) {
      reply.code(304);
      return done(null, '');
    }
    done(null, payload);
  });
}
