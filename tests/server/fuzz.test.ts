/**
 * Every route of every area, fed anything: any JSON body, any query and any
 * path value, as each kind of caller. The answer is a 2xx, or a 4xx whose
 * body is an object with a text `message`, never a 5xx.
 *
 * Inputs are drawn from each route's own schemas (values that pass, and
 * the same with one member broken) as well as wholly arbitrary JSON, so the
 * handlers and stores behind validation are reached too, not only the
 * validator. Runs are bounded per route so the suite stays quick.
 */
import Fastify, { type RouteOptions } from 'fastify';
import * as fc from 'fast-check';
import { AREAS } from '../../server/app';
import { startSession } from '../../server/auth/store';
import { openTestDatabase } from './dialects';
import { API, makeApp, query, signIn, testConfig, type SignedIn, type TestApp } from './helpers';

type Schema = {
  type?: string | string[];
  properties?: Record<string, Schema>;
  required?: string[];
  items?: Schema;
  anyOf?: Schema[];
  oneOf?: Schema[];
  enum?: unknown[];
  const?: unknown;
  minimum?: number;
  maximum?: number;
  minLength?: number;
  maxLength?: number;
  minItems?: number;
  maxItems?: number;
  pattern?: string;
  format?: string;
};

type RouteInfo = { method: string; url: string; body?: Schema; querystring?: Schema; params?: Schema };

/**
 * Runs per route: with about fifty routes the whole test takes seconds.
 * CALVORET_FUZZ_RUNS asks for a longer search; a failure prints the seed
 * and path that replay it.
 */
const RUNS = Number(process.env.CALVORET_FUZZ_RUNS) || 60;

/** The routes of every area as they register, without starting an app. */
async function collectRoutes(): Promise<RouteInfo[]> {
  const { db, close } = await openTestDatabase();
  const probe = Fastify();
  const found: RouteInfo[] = [];
  probe.addHook('onRoute', (r: RouteOptions) => {
    const schema = (r.schema ?? {}) as { body?: Schema; querystring?: Schema; params?: Schema };
    for (const method of [r.method].flat()) {
      if (method !== 'HEAD') found.push({ method, url: r.url, body: schema.body, querystring: schema.querystring, params: schema.params });
    }
  });
  probe.decorate('db', db);
  probe.decorate('config', testConfig());
  probe.decorate('now', Date.now);
  try {
    await probe.register(
      async (api) => {
        for (const area of AREAS) await api.register(area);
      },
      { prefix: API },
    );
    await probe.ready();
  } finally {
    await probe.close();
    await close();
  }
  found.push({ method: 'GET', url: '/downloads/version.json', querystring: { type: 'object', properties: { t: { type: 'string' } } } });
  return found;
}

const wildText = fc.oneof(
  fc.string(),
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.constantFrom(
    '',
    ' ',
    '0',
    '-1',
    '1e309',
    'Infinity',
    'NaN',
    'null',
    'true',
    '__proto__',
    'constructor',
    '%00',
    '../..',
    '2025-02-30',
    '2025-03-10',
    '0000-00-00',
    '9999-12-31',
    'in',
    'out',
    'approve',
    'reject',
    'done',
    'team',
    'me',
    'pending',
  ),
);

const wildValue: fc.Arbitrary<unknown> = fc.oneof(
  fc.jsonValue({ maxDepth: 2 }),
  wildText,
  fc.integer(),
  fc.constantFrom(0, -1, 1, 2 ** 53, -(2 ** 53), 1e308, 0.5),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
);

const day = fc.date({ min: new Date('2023-01-01'), max: new Date('2027-12-31'), noInvalidDate: true }).map((d) => d.toISOString().slice(0, 10));

/** Values that the schema takes (mostly: patterns and bounds are honoured, not every keyword). */
function fromSchema(s: Schema | undefined, depth = 0): fc.Arbitrary<unknown> {
  if (s === undefined || depth > 4) return wildValue;
  if ('const' in s) return fc.constant(s.const);
  if (Array.isArray(s.enum) && s.enum.length > 0) return fc.constantFrom(...s.enum);
  const choices = s.anyOf ?? s.oneOf;
  if (choices && choices.length > 0) return fc.oneof(...choices.map((c) => fromSchema(c, depth + 1)));
  const type = Array.isArray(s.type) ? s.type[0] : s.type;
  switch (type) {
    case 'string': {
      if (s.format === 'date') return day;
      if (s.format === 'date-time') return day.map((d) => `${d}T08:00:00.000Z`);
      if (s.pattern !== undefined) return fc.stringMatching(new RegExp(s.pattern)).filter((t) => t.length <= (s.maxLength ?? Infinity));
      const min = s.minLength ?? 0;
      return fc.string({ minLength: min, maxLength: Math.max(min, Math.min(s.maxLength ?? 24, 48)) });
    }
    case 'integer': {
      const lo = Math.max(s.minimum ?? -1000, -1_000_000);
      const hi = Math.min(s.maximum ?? 1_000_000, 1_000_000);
      // Small ids find existing rows; the rest of the range finds none.
      return fc.oneof(fc.integer({ min: lo, max: Math.min(hi, lo + 40) }), fc.integer({ min: lo, max: hi }));
    }
    case 'number': {
      const lo = s.minimum ?? -1e9;
      const hi = s.maximum ?? 1e9;
      return fc.double({ min: lo, max: hi, noNaN: true, noDefaultInfinity: true });
    }
    case 'boolean':
      return fc.boolean();
    case 'null':
      return fc.constant(null);
    case 'array':
      return fc.array(fromSchema(s.items, depth + 1), { minLength: s.minItems ?? 0, maxLength: Math.max(s.minItems ?? 0, Math.min(s.maxItems ?? 4, 4)) });
    case 'object': {
      const props = s.properties ?? {};
      const record = fc.record(Object.fromEntries(Object.entries(props).map(([k, p]) => [k, fromSchema(p, depth + 1)])), {
        requiredKeys: (s.required ?? []).filter((k) => k in props),
      });
      return record;
    }
  }
  return wildValue;
}

/** A value of the schema with one member (when it has any) set to something wild. */
function broken(s: Schema | undefined): fc.Arbitrary<unknown> {
  const keys = Object.keys(s?.properties ?? {});
  if (keys.length === 0) return wildValue;
  return fc.tuple(fromSchema(s), fc.constantFrom(...keys), wildValue).map(([value, key, wild]) =>
    value !== null && typeof value === 'object' ? { ...(value as object), [key]: wild } : value,
  );
}

function bodyFor(route: RouteInfo): fc.Arbitrary<unknown> {
  return fc.oneof(
    { weight: 4, arbitrary: fromSchema(route.body) },
    { weight: 3, arbitrary: broken(route.body) },
    { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 3 }) },
    { weight: 1, arbitrary: fc.constant(undefined) },
  );
}

function queryFor(route: RouteInfo): fc.Arbitrary<Record<string, string>> {
  const text = (v: unknown): string => (typeof v === 'string' ? v : JSON.stringify(v));
  const asText = (a: fc.Arbitrary<unknown>) =>
    a.map((v) => (v !== null && typeof v === 'object' && !Array.isArray(v) ? Object.fromEntries(Object.entries(v).map(([k, x]) => [k, text(x)])) : {}));
  return fc.oneof(
    { weight: 4, arbitrary: asText(fromSchema(route.querystring)) },
    { weight: 2, arbitrary: asText(broken(route.querystring)) },
    { weight: 1, arbitrary: fc.dictionary(fc.string({ maxLength: 6 }), wildText, { maxKeys: 3 }) },
  );
}

function pathValues(route: RouteInfo): fc.Arbitrary<string[]> {
  const names = (route.url.match(/:[A-Za-z]+/g) ?? []).map((n) => n.slice(1));
  return fc.tuple(
    ...names.map((n) => fc.oneof({ weight: 4, arbitrary: fromSchema(route.params?.properties?.[n]).map(String) }, { weight: 1, arbitrary: wildText })),
  );
}

function fillPath(url: string, values: string[]): string {
  let i = 0;
  return url.replace(/:[A-Za-z]+/g, () => encodeURIComponent(values[i++] ?? '1'));
}

function queryText(q: Record<string, string>): string {
  const text = new URLSearchParams(q).toString();
  return text === '' ? '' : `?${text}`;
}

describe('every route, any input', () => {
  let app: TestApp;
  let callers: SignedIn[];
  let routes: RouteInfo[];

  beforeAll(async () => {
    routes = await collectRoutes();
    app = await makeApp();
    callers = [
      await signIn(app, 'calisan@demo.local'),
      await signIn(app, 'mudur@demo.local'),
      await signIn(app, 'yonetici@demo.local'),
      await signIn(app, 'kiosk@demo.local'),
    ];
  });
  afterAll(() => app.close());

  /** Sign-out ends the caller's session: each gets one of its own, made without a password check. */
  async function throwaway(): Promise<string> {
    const me = callers[0].user;
    const [{ tenant_id: tenantId }] = await query<{ tenant_id: number }>(app, 'SELECT tenant_id FROM users WHERE id = ?', [me.id]);
    const session = await startSession(app.db, { tenantId, userId: me.id, deviceId: 'fuzz', deviceName: null }, Math.floor(Date.now() / 1000), 3600);
    return `Bearer ${app.signAccessToken(session)}`;
  }

  it('finds the routes of every area', () => {
    expect(routes.map((r) => `${r.method} ${r.url}`)).toEqual(
      expect.arrayContaining([`POST ${API}/auth/login`, `POST ${API}/attendance/punch`, `GET ${API}/users/me`, 'GET /downloads/version.json']),
    );
  });

  it('answers every route with a 2xx or a keyed 4xx, never a 5xx', async () => {
    // One route after another, so that a failure names its route.
    for (const route of routes) {
      await fc.assert(
        fc.asyncProperty(
          pathValues(route),
          queryFor(route),
          bodyFor(route),
          // Mostly as one of the signed-in callers, now and then as no one.
          fc.option(fc.nat({ max: callers.length - 1 }), { nil: undefined, freq: 8 }),
          async (values, q, body, who) => {
            const authorization =
              who === undefined ? undefined : route.url.endsWith('/auth/logout') ? await throwaway() : callers[who].headers.authorization;
            const res = await app.inject({
              method: route.method as 'GET',
              url: fillPath(route.url, values) + queryText(q),
              headers: { 'content-type': 'application/json', 'x-tenant-slug': 'demo', ...(authorization ? { authorization } : {}) },
              ...(route.method === 'GET' || body === undefined ? {} : { payload: JSON.stringify(body) }),
            });
            const where = `${route.method} ${route.url}: ${res.statusCode} ${res.body.slice(0, 200)}`;
            if (res.statusCode < 200 || (res.statusCode >= 300 && res.statusCode < 400) || res.statusCode >= 500) throw new Error(where);
            if (res.statusCode >= 400) {
              const reply = res.json() as { message?: unknown } | null;
              if (typeof reply?.message !== 'string') throw new Error(`no message key: ${where}`);
            } else if (res.body !== '') {
              JSON.parse(res.body);
            }
          },
        ),
        { numRuns: RUNS },
      );
    }
    // About a second per run of every route, for a longer search.
  }, Math.max(30_000, RUNS * 1000));
});
