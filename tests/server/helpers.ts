/**
 * Shared set-up for server tests. Every area's tests can use these:
 *
 *   const app = await makeApp();                       // demo seed, in-memory db
 *   const { headers } = await signIn(app, 'calisan@demo.local');
 *   const res = await app.inject({ method: 'GET', url: '/api/v1/users/me', headers });
 *   await app.close();                                 // also closes the db
 *
 * Pass a clock to move time without waiting: `const clock = testClock();
 * makeApp({}, { now: clock.now }); clock.advance(16 * 60);`.
 */
import type { FastifyInstance } from 'fastify';
import { CompiledQuery } from 'kysely';
import { buildApp, type BuildOptions } from '../../server/app';
import { loadConfig, type ServerConfig } from '../../server/config';
import { dialectOf, type Db } from '../../server/db';
import { seedDemo } from '../../server/seed';
import { openTestDatabase, placeholdersFor } from './dialects';
import { copySeeded } from './seededTemplate';

// Fastify's inject() loads the "cookie" package, which ships only as an ES
// module. Jest's own loader cannot require that, Node 20 can: hand jest the
// module as Node loads it. Tests that use inject() get this by importing
// these helpers.
jest.mock('cookie', () => process.getBuiltinModule('node:module').createRequire(__filename)('cookie'));

/** Password of every seeded account in tests. */
export const TEST_PASSWORD = 'test-pass';
/** Fixed signing key for tests only (never used outside them). */
export const TEST_JWT_SECRET = 'tests-only-signing-key-0123456789abcdef';
/**
 * scrypt cost of the seeded accounts' hashes and of the unknown-account
 * check in tests: a sign-in then costs microseconds instead of a tenth of a
 * second. Tests about the real cost say so (DEFAULT_PASSWORD_COST).
 */
export const TEST_PASSWORD_COST = 16;
/** Fixed kiosk key for tests only, so no test makes a kiosk.key in the data folder. */
export const TEST_KIOSK_SECRET = 'tests-only-kiosk-key-0123456789abcdef';
export const DEMO = 'demo';
export const API = '/api/v1';

/**
 * Default settings with the test keys, no web dir and no version file;
 * nothing read from the environment. With both keys set, nothing is
 * written into the data folder (./data of the checkout).
 */
export function testConfig(overrides: Partial<ServerConfig> = {}): ServerConfig {
  return { ...loadConfig({}), jwtSecret: TEST_JWT_SECRET, kioskSecret: TEST_KIOSK_SECRET, passwordCost: TEST_PASSWORD_COST, ...overrides };
}

/**
 * Settings for a test that deliberately writes more than one person's
 * limits allow (many requests or messages of one account on a clock that
 * does not move): every per-person write limit raised to `limit`.
 */
export function roomyWrites(limit: number = 100_000): Pick<ServerConfig, 'limits'> {
  const limits = loadConfig({}).limits;
  const writes = Object.fromEntries(Object.entries(limits.writes).map(([k, w]) => [k, { ...w, limit }])) as typeof limits.writes;
  return { limits: { ...limits, writes } };
}

export type TestClock = { now: () => number; advance: (seconds: number) => void; set: (ms: number) => void };

/** A clock that moves only when told; starts at a fixed instant unless given one. */
export function testClock(startMs: number = Date.UTC(2025, 2, 10, 9, 0, 0)): TestClock {
  let t = startMs;
  return {
    now: () => t,
    advance: (seconds) => {
      t += seconds * 1000;
    },
    set: (ms) => {
      t = ms;
    },
  };
}

/** The app as tests see it; fixtures and checks reach its database through `query`. */
export type TestApp = FastifyInstance & { db: Db };

// Ids of the seeded people of each app, by tenant slug and e-mail, read once
// after seeding so `userId` needs no query.
const seededUsers = new WeakMap<FastifyInstance, Map<string, number>>();
const userKey = (tenant: string, email: string): string => `${tenant}\n${email.toLowerCase()}`;

/**
 * An app over a fresh in-memory database holding the demo seed (password
 * TEST_PASSWORD); on SQLite its rows are copied from a seeding made once per
 * test file (see seededTemplate.ts).
 */
export async function makeApp(
  overrides: Partial<ServerConfig> = {},
  opts: { now?: () => number; seed?: boolean; dialect?: 'sqlite'; logger?: BuildOptions['logger'] } = {},
): Promise<TestApp> {
  // In-memory SQLite, or a schema of its own in the suite's PostgreSQL
  // database (see dialects.ts); `dialect: 'sqlite'` for tests of SQLite itself.
  const { db, close } = await openTestDatabase({ dialect: opts.dialect });
  const now = opts.now ?? Date.now;
  let app: FastifyInstance;
  try {
    const seeding = { password: TEST_PASSWORD, passwordCost: TEST_PASSWORD_COST };
    if (opts.seed === false) {
      // Left empty.
    } else if (dialectOf(db) === 'sqlite') {
      await copySeeded(db, now(), { ...seeding, realClock: opts.now === undefined });
    } else {
      await seedDemo(db, { ...seeding, now: now() });
    }
    app = await buildApp({ db, config: testConfig(overrides), now, logger: opts.logger });
  } catch (e) {
    await close();
    throw e;
  }
  const people = await queryDb<{ slug: string; email: string; id: number }>(
    db,
    'SELECT t.slug, u.email, u.id FROM users u JOIN tenants t ON t.id = u.tenant_id',
  );
  seededUsers.set(app, new Map(people.map((p) => [userKey(p.slug, p.email), p.id])));
  app.addHook('onClose', close);
  // Not made ready here, so a test may still add routes of its own; the
  // first inject() makes it ready.
  return app as TestApp;
}

export type SignedIn = {
  accessToken: string;
  refreshToken: string;
  user: Record<string, unknown> & { id: number; permissions: { code: string; scope: string }[] };
  deviceId: string;
  /** Ready for app.inject: bearer token and tenant slug. */
  headers: { authorization: string; 'x-tenant-slug': string };
};

let devices = 0;

/** Signs in through the real route and fails loudly when that does not succeed. */
export async function signIn(
  app: FastifyInstance,
  email: string,
  opts: { password?: string; tenant?: string; deviceId?: string } = {},
): Promise<SignedIn> {
  const tenant = opts.tenant ?? DEMO;
  const deviceId = opts.deviceId ?? `test-device-${++devices}`;
  const res = await app.inject({
    method: 'POST',
    url: `${API}/auth/login`,
    headers: { 'x-tenant-slug': tenant },
    payload: { email, password: opts.password ?? TEST_PASSWORD, deviceId, deviceName: 'jest' },
  });
  if (res.statusCode !== 200) throw new Error(`sign-in of ${email} failed: ${res.statusCode} ${res.body}`);
  const body = res.json();
  return {
    accessToken: body.accessToken,
    refreshToken: body.refreshToken,
    user: body.user,
    deviceId,
    headers: { authorization: `Bearer ${body.accessToken}`, 'x-tenant-slug': tenant },
  };
}

/** A refresh as the app sends it: the refresh token and the device it was issued to, no tenant header. */
export function refresh(app: FastifyInstance, refreshToken: string, deviceId: string) {
  return app.inject({ method: 'POST', url: `${API}/auth/refresh`, payload: { refreshToken, deviceId } });
}

/** The caller's own profile read with a bare access token of the demo tenant: 200 while its session lives. */
export function meByToken(app: FastifyInstance, accessToken: string) {
  return app.inject({ method: 'GET', url: `${API}/users/me`, headers: { authorization: `Bearer ${accessToken}`, 'x-tenant-slug': DEMO } });
}

/** Lets what a reply set going after it was sent (a cache's bookkeeping) run first. */
export const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/**
 * The id of a seeded user, looked up by e-mail within a tenant. Only for the
 * people the app was made with; `userIdOf` also finds those a test added.
 */
export function userId(app: TestApp, email: string, tenant: string = DEMO): number {
  const id = seededUsers.get(app)?.get(userKey(tenant, email));
  if (id === undefined) throw new Error(`no seeded user ${email} in ${tenant}`);
  return id;
}

/** The id of any user of a tenant by e-mail, read from the database. */
export async function userIdOf(app: FastifyInstance, email: string, tenant: string = DEMO): Promise<number> {
  const [row] = await query<{ id: number }>(
    app,
    'SELECT u.id FROM users u JOIN tenants t ON t.id = u.tenant_id WHERE t.slug = ? AND u.email = ?',
    [tenant, email.toLowerCase()],
  );
  if (!row) throw new Error(`no user ${email} in ${tenant}`);
  return row.id;
}

/** `query` on a database of its own, for tests that run no app. */
export async function queryDb<T = Record<string, unknown>>(db: Db, text: string, params: readonly unknown[] = []): Promise<T[]> {
  try {
    const result = await db.executeQuery(CompiledQuery.raw(placeholdersFor(db, text), [...params]));
    return result.rows as T[];
  } catch (e) {
    throw sameRealmError(e);
  }
}

/**
 * better-sqlite3's native part keeps the error class of the first test file
 * that loaded it in a jest worker; later files get errors whose prototype
 * belongs to another realm, which `rejects.toThrow` does not take for errors
 * at all. Hand tests an error of their own realm with the same message and code.
 */
function sameRealmError(e: unknown): unknown {
  if (e instanceof Error || e === null || typeof e !== 'object' || !('message' in e)) return e;
  const copy = new Error(String((e as { message: unknown }).message));
  Object.assign(copy, { code: (e as { code?: unknown }).code, name: (e as { name?: unknown }).name ?? 'Error' });
  return copy;
}

/**
 * Runs one SQL text with `?` placeholders on the app's database and returns
 * the rows it reads (none for a write). For fixtures and checks that no
 * route offers; goes through the same database layer as the server.
 */
export function query<T = Record<string, unknown>>(
  app: FastifyInstance,
  text: string,
  params: readonly unknown[] = [],
): Promise<T[]> {
  return queryDb<T>(app.db, text, params);
}
