/**
 * The reply cache's promises, checked: every kept read declares the tables
 * its statements touch (KEPT_READS), and a kept route the cache could not
 * keep soundly stops the server at start instead of failing its callers.
 */
import Fastify, { type FastifyReply, type FastifyRequest, type HookHandlerDoneFunction } from 'fastify';
import { requireAuth } from '../../server/authenticate';
import { conditionalReads, KEPT_READS } from '../../server/cache';
import { writeLogOf } from '../../server/db';
import { openTestDatabase, testDialect, type TestDatabase } from './dialects';
import { API, makeApp, nextTurn, query, signIn, type SignedIn, type TestApp } from './helpers';

/**
 * The suite that watches table reads needs a write log and throws without one, so on the other
 * dialect it shows as skipped instead of failing.
 */
const onSqlite = testDialect() === 'sqlite' ? describe : describe.skip;

// Each kept route, with who reads it and how (every shape its statements
// take: own and team lists, both task scopes, a status filter).
type Case = [route: string, account: string, url: (s: SignedIn, app: TestApp) => Promise<string> | string];
/**
 * Takes the first column of the first row under whatever alias the statement gives it. With no
 * row, Object.values(undefined) throws. A MIN over nothing still yields a row holding null, and
 * the URL would then carry the text "null".
 */
const one = async (app: TestApp, text: string, params: unknown[] = []): Promise<unknown> => {
  const [row] = await query<Record<string, unknown>>(app, text, params);
  return Object.values(row)[0];
};
/**
 * The first column must equal a KEPT_READS key without the API prefix. The URL is built by a
 * function because it may need ids that exist once the app is seeded and the account is signed in.
 */
const cases: Case[] = [
  ['/attendance/kiosks/:id/code', 'kiosk@demo.local', async (_s, app) => `/attendance/kiosks/${await one(app, "SELECT MIN(id) AS id FROM kiosks WHERE status = 'active'")}/code`],
  ['/attendance/me/today', 'calisan@demo.local', () => '/attendance/me/today'],
  ['/attendance/me/recent', 'calisan@demo.local', () => '/attendance/me/recent?limit=3'],
  ['/shifts/my-plan', 'calisan@demo.local', async (s, app) => {
    // Using the caller's own first planned day for both ends keeps the range to one day that has
    // at least one plan row.
    const day = await one(app, 'SELECT MIN(day) AS day FROM shift_plan WHERE user_id = ?', [s.user.id]);
    return `/shifts/my-plan?from=${day}&to=${day}`;
  }],
  ['/leave/requests', 'calisan@demo.local', () => '/leave/requests?scope=me'],
  ['/leave/requests', 'mudur@demo.local', () => '/leave/requests?scope=team&status=pending'],
  ['/advance/requests', 'fatma@demo.local', () => '/advance/requests?scope=me'],
  ['/advance/requests', 'mudur@demo.local', () => '/advance/requests?scope=team'],
  ['/tasks', 'calisan@demo.local', () => '/tasks?scope=me'],
  ['/tasks', 'yonetici@demo.local', () => '/tasks?scope=assigned'],
  ['/chat/conversations', 'calisan@demo.local', () => '/chat/conversations'],
  ['/chat/conversations/:id/messages', 'calisan@demo.local', async (s, app) =>
    `/chat/conversations/${await one(app, 'SELECT MIN(conversation_id) AS id FROM conversation_members WHERE user_id = ?', [s.user.id])}/messages`],
  ['/announcements', 'calisan@demo.local', () => '/announcements'],
];

// The cache reads this one itself, for every kept read alike, and compares its count.
const READ_BY_THE_CACHE = new Set(['auth_changes']);

describe('the declared kept reads', () => {
  it('are every kept route of the app, each run below', async () => {
    // The set folds routes listed for several shapes: thirteen cases name ten routes. Equality
    // works both ways, so a newly declared route without a case fails here, and so does a case
    // whose route is no longer declared.
    expect([...new Set(cases.map(([route]) => `${API}${route}`))].sort()).toEqual(Object.keys(KEPT_READS).sort());
    const app = await makeApp({}, { seed: false });
    try {
      await app.ready();
      // The route is paired with the answer so that a failure shows which one is absent.
      for (const route of Object.keys(KEPT_READS)) expect([route, app.hasRoute({ method: 'GET', url: route })]).toEqual([route, true]);
    } finally {
      await app.close();
    }
  });

  it.each(Object.entries(KEPT_READS))('%s lists the keyed tables it reads by key among its tables', (_route, read) => {
    // A read without a keyed member passes with nothing to compare.
    for (const table of Object.keys(read.keyed ?? {})) expect(read.tables).toContain(table);
  });
});

onSqlite('every kept read', () => {
  let app: TestApp;
  beforeAll(async () => {
    app = await makeApp();
  });
  afterAll(() => app.close());

  it.each(cases)('%s, read by %s, touches only the tables it declares, and is kept', async (route, account, urlOf) => {
    const log = writeLogOf(app.db);
    if (log === undefined) throw new Error('no write log on SQLite');
    const s = await signIn(app, account);
    const url = `${API}${await urlOf(s, app)}`;
    const get = (tag?: string) => app.inject({ method: 'GET', url, headers: { ...s.headers, ...(tag ? { 'if-none-match': tag } : {}) } });
    const watched = async (tag?: string) => {
      const touched = new Set<string>();
      // The log adds table names to the set until stop is called, so the finally block must run
      // even when the request fails, or this watch would go on collecting.
      const stop = log.watchReads(touched);
      try {
        // The order of the members matters: res is awaited first, and the set is copied only after
        // the reply is complete.
        return { res: await get(tag), touched: [...touched].filter((t) => !READ_BY_THE_CACHE.has(t)).sort() };
      } finally {
        stop();
      }
    };
    // The first read also learns the caller, whose tables are the sign-in's, not the read's.
    expect((await get()).statusCode).toBe(200);
    await nextTurn();
    const read = await watched();
    expect(read.res.statusCode).toBe(200);
    // An empty set would pass the next check without proving anything, so the read must have
    // reached some table.
    expect(read.touched.length).toBeGreaterThan(0);
    const declared = KEPT_READS[`${API}${route}`];
    // The check runs one way. A declared table left untouched is fine, since another shape of the
    // same route may be the one that reads it.
    expect(read.touched.filter((t) => !declared.tables.includes(t))).toEqual([]);
    // A poll naming the reply's tag is answered from what was kept: no statement runs.
    await nextTurn();
    const poll = await watched(read.res.headers.etag as string);
    expect([poll.res.statusCode, poll.touched]).toEqual([304, []]);
  });
});

describe('a kept route', () => {
  let database: TestDatabase;
  beforeEach(async () => {
    database = await openTestDatabase();
  });
  afterEach(() => database.close());

  // Builds a bare server with one kept route. conditionalReads comes before app.get so that it is
  // in place when the route is added, which is the moment the refusals below are expected.
  const serverWith = (route: string, onRequest: ((req: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) => void)[]) => {
    const app = Fastify();
    app.decorateRequest('auth', null as never);
    conditionalReads(app, database.db, Date.now, requireAuth);
    app.get(route, { onRequest, config: { keptReply: true } }, async () => ({ ok: true }));
    return app;
  };
  const declared = Object.keys(KEPT_READS)[0];

  it.each<[string, string, ((req: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) => void)[], RegExp]>([
    ['without authentication', declared, [], /needs requireAuth/],
    ['with another hook in its place', declared, [(_req, _reply, done) => done()], /needs requireAuth/],
    ['not declared', '/api/v1/undeclared', [requireAuth], /declare its tables in KEPT_READS/],
  ])('%s stops the server at start', async (_name, route, hooks, message) => {
    // Refused as the route is added, before the server could answer anyone.
    const start = async () => {
      // serverWith may throw at once instead of rejecting. Inside an async function both become a
      // rejection, which is what rejects.toThrow can check.
      await serverWith(route, hooks).ready();
    };
    await expect(start()).rejects.toThrow(message);
  });

  it('declared and behind requireAuth starts, and refuses a stranger with 401', async () => {
    const app = serverWith(declared, [requireAuth]);
    app.decorate('authenticate', () => {
      throw Object.assign(new Error('auth.unauthorized'), { statusCode: 401 });
    });
    await app.ready();
    // Whichever route is declared first, its :id is filled in; a path without a parameter stays as
    // it is.
    const res = await app.inject({ method: 'GET', url: declared.replace(':id', '1') });
    expect(res.statusCode).toBe(401);
    await app.close();
  });
});
