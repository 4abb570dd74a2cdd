/*
 * Drives the attendance API through injected HTTP requests against an app whose clock the tests
 * move by hand. Most groups call setup for one app and database shared by their tests, so hooks
 * and finally blocks put back the clock, events and settings a test has changed. Kiosk codes come
 * either from the code endpoint or from codeAt, which computes them from the stored seed, and are
 * then sent to the punch endpoint. Where a test needs punches at chosen times, it writes the rows
 * by SQL and reads them back through the employee's own endpoints.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { kioskCode } from '../../server/attendance/kioskKey';
import { hotp } from '../../server/attendance/totp';
import { ACME_KIOSK, DEMO_KIOSK, DEMO_SITE } from '../../server/seed/attendance';
import { API, TEST_KIOSK_SECRET as KIOSK_SECRET, makeApp, query, signIn, testClock, type TestApp, type TestClock } from './helpers';
import { get } from './requestFixtures';

/** 2025-03-10 09:00 UTC, a Monday, the start of a code window. */
const START = Date.UTC(2025, 2, 10, 9, 0, 0);
/**
 * The length of a degree of latitude on a sphere of radius 6,371 km: 2π × 6,371,000 / 360 is about
 * 111,195 m.
 */
const METRES_PER_DEGREE_LAT = 111_195;

type Headers = { authorization: string; 'x-tenant-slug': string };

/**
 * Must be called in the body of a describe, so that the hooks belong to that group. The object
 * comes back empty and is filled in beforeAll: tests have to read ctx.app and ctx.clock when they
 * run, since taking them out in the describe body would give undefined.
 */
function setup() {
  const ctx = {} as { app: TestApp; clock: TestClock };
  beforeAll(async () => {
    // The clock comes first because the app is built around its now function.
    ctx.clock = testClock(START);
    ctx.app = await makeApp({}, { now: ctx.clock.now });
  });
  afterAll(() => ctx.app.close());
  return ctx;
}

/**
 * Looks the kiosk up by name across tenants, which lets a test reach another tenant's kiosk; the
 * names used have to differ between tenants. An unknown name gives undefined.
 */
const kioskRow = async (app: TestApp, name: string) =>
  (await query<{ id: number; code_seed: string; site_id: number }>(app, 'SELECT id, code_seed, site_id FROM kiosks WHERE name = ?', [name]))[0];

/** The code a kiosk shows at `ms`, computed from its seed the way the tablet's server does. */
const codeAt = async (app: TestApp, kiosk: string, ms: number) => kioskCode(KIOSK_SECRET, (await kioskRow(app, kiosk)).code_seed, ms);

const tenantId = async (app: TestApp, slug: string) =>
  (await query<{ id: number }>(app, 'SELECT id FROM tenants WHERE slug = ?', [slug]))[0].id;

/** The id of a seeded user, looked up by e-mail within a tenant. */
async function userId(app: TestApp, email: string, tenant = 'demo'): Promise<number> {
  const [row] = await query<{ id: number }>(
    app,
    'SELECT u.id FROM users u JOIN tenants t ON t.id = u.tenant_id WHERE t.slug = ? AND u.email = ?',
    [tenant, email],
  );
  if (!row) throw new Error(`no user ${email} in ${tenant}`);
  return row.id;
}

/**
 * The payload is unknown and cast on the way through, so that malformed bodies can be sent as
 * well.
 */
const punch = (app: TestApp, headers: Headers, payload: unknown) =>
  app.inject({ method: 'POST', url: `${API}/attendance/punch`, headers, payload: payload as object });
/**
 * Oldest first, with the id deciding between punches of the same moment. This is the reverse of
 * the order the recent endpoint answers in.
 */
const eventsOf = async (app: TestApp, email: string, tenant = 'demo') =>
  query<{ direction: string; occurred_at: string; kiosk_id: number; site_id: number; lat: number | null; lng: number | null }>(
    app,
    'SELECT direction, occurred_at, kiosk_id, site_id, lat, lng FROM attendance_events WHERE user_id = ? ORDER BY occurred_at, id',
    [await userId(app, email, tenant)],
  );
/**
 * Whether a punch is allowed depends on the earlier ones: an entry left over from one test would
 * turn the next test's 'in' into a 409.
 */
const clearEvents = async (app: TestApp, email: string, tenant = 'demo') => {
  await query(app, 'DELETE FROM attendance_events WHERE user_id = ?', [await userId(app, email, tenant)]);
};
const setNoPosition = async (app: TestApp, allowed: number) => {
  await query(app, 'UPDATE sites SET allow_no_position = ? WHERE name = ?', [allowed, DEMO_SITE.name]);
};
const setKioskStatus = async (app: TestApp, id: number, status: string) => {
  await query(app, 'UPDATE kiosks SET status = ? WHERE id = ?', [status, id]);
};

describe('kiosks', () => {
  const ctx = setup();

  // Listing kiosks and reading a code are separate rights: the second account sees the list but is
  // refused the code.
  it.each([
    ['calisan@demo.local', 403, 403],
    ['yonetici@demo.local', 200, 403],
    ['kiosk@demo.local', 200, 200],
    ['mudur@demo.local', 200, 200],
  ])('%s: list %p, code %p', async (email, listStatus, codeStatus) => {
    const { headers } = await signIn(ctx.app, email);
    const list = await get(ctx.app, headers, '/attendance/kiosks');
    expect(list.statusCode).toBe(listStatus);
    const code = await get(ctx.app, headers, `/attendance/kiosks/${(await kioskRow(ctx.app, DEMO_KIOSK.name)).id}/code`);
    expect(code.statusCode).toBe(codeStatus);
    if (listStatus === 403) expect(list.json()).toEqual({ message: 'errors.forbidden' });
    if (codeStatus === 403) expect(code.json()).toEqual({ message: 'errors.forbidden' });
  });

  it("lists the tenant's kiosks by name in Turkish order, inactive ones included, never another tenant's", async () => {
    const { app } = ctx;
    const main = await kioskRow(app, DEMO_KIOSK.name);
    const tenant = await tenantId(app, 'demo');
    // The seed is a dummy, as no code is asked of these kiosks.
    const add = async (name: string, status: string) =>
      (
        await query<{ id: number }>(
          app,
          "INSERT INTO kiosks (tenant_id, site_id, name, status, code_seed) VALUES (?, ?, ?, ?, 'x') RETURNING id",
          [tenant, main.site_id, name, status],
        )
      )[0].id;
    // Byte order would put Ç after D.
    const depo = await add('Depo', 'active');
    // Added after Depo although it is listed before it, so an answer in order of id would fail
    // too.
    const cikis = await add('Çıkış Kapısı', 'inactive');
    try {
      const { headers } = await signIn(app, 'yonetici@demo.local');
      const res = await get(app, headers, '/attendance/kiosks');
      expect(res.json()).toEqual([
        { id: main.id, name: DEMO_KIOSK.name, siteName: DEMO_SITE.name, status: 'active' },
        { id: cikis, name: 'Çıkış Kapısı', siteName: DEMO_SITE.name, status: 'inactive' },
        { id: depo, name: 'Depo', siteName: DEMO_SITE.name, status: 'active' },
      ]);
      expect(res.body).not.toContain(ACME_KIOSK.name);
    } finally {
      await query(app, 'DELETE FROM kiosks WHERE id IN (?, ?)', [depo, cikis]);
    }
  });

  it('issues the TOTP of the kiosk key derived from its seed, renewed each 30 s window', async () => {
    const { app, clock } = ctx;
    const { headers } = await signIn(app, 'kiosk@demo.local');
    const kiosk = await kioskRow(app, DEMO_KIOSK.name);
    // Derived here with plain crypto calls rather than through kioskCode, so that a change in the
    // derivation shows up as a failure.
    const key = crypto.createHmac('sha256', KIOSK_SECRET).update(kiosk.code_seed).digest();
    const read = async () => {
      const res = await get(app, headers, `/attendance/kiosks/${kiosk.id}/code`);
      expect(res.statusCode).toBe(200);
      expect(res.headers['cache-control']).toBe('no-store');
      return res.json().code as string;
    };
    // START divides evenly by 30,000 ms, giving counter 58,053,240. At 29 s the counter is
    // unchanged and the code must be the same; one more second makes it 58,053,241 and brings a
    // new code.
    const first = await read();
    expect(first).toMatch(/^\d{8}$/);
    expect(first).toBe(hotp(key, START / 30000));
    clock.advance(29);
    expect(await read()).toBe(first);
    clock.advance(1);
    const second = await read();
    expect(second).toBe(hotp(key, START / 30000 + 1));
    expect(second).not.toBe(first);
    // The clock is shared by the group, so it goes back to the start.
    clock.set(START);
  });

  // Another tenant's kiosk gets the same answer as an id that does not exist, so the reply does
  // not reveal that it is there. The ids are functions because a real one can be looked up only
  // once the app is running.
  it.each([
    ['an unknown kiosk', () => 999999, 404, 'errors.not_found'],
    ["another tenant's kiosk", async (app: TestApp) => (await kioskRow(app, ACME_KIOSK.name)).id, 404, 'errors.not_found'],
    ['an id that is no number', () => 'abc', 400, 'errors.validation'],
  ])('answers %s with %p', async (_name, id, status, message) => {
    const { headers } = await signIn(ctx.app, 'kiosk@demo.local');
    const res = await get(ctx.app, headers, `/attendance/kiosks/${await id(ctx.app)}/code`);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ message });
  });

  it('issues no code for an inactive kiosk, and its last code no longer punches', async () => {
    const { app } = ctx;
    const kiosk = await kioskRow(app, DEMO_KIOSK.name);
    const operator = await signIn(app, 'kiosk@demo.local');
    const employee = await signIn(app, 'ali@demo.local');
    // Fetched while the kiosk is still active. The clock stands still afterwards, so the refusal
    // of the punch below comes from the kiosk's status and not from the code's age.
    const code = (await get(app, operator.headers, `/attendance/kiosks/${kiosk.id}/code`)).json().code;
    await setKioskStatus(app, kiosk.id, 'inactive');
    try {
      const res = await get(app, operator.headers, `/attendance/kiosks/${kiosk.id}/code`);
      expect(res.statusCode).toBe(409);
      expect(res.json()).toEqual({ message: 'attendance.kiosk_inactive' });
      const p = await punch(app, employee.headers, { kioskToken: code, direction: 'in' });
      expect(p.json()).toEqual({ message: 'attendance.invalid_token' });
    } finally {
      // The other tests of the group use the same kiosk and need it active.
      await setKioskStatus(app, kiosk.id, 'active');
    }
  });
});

describe('punch: code windows', () => {
  const ctx = setup();
  // Both the clock and the stored entry would carry over: the next row needs its code read at the
  // window start and an employee who is not yet in.
  afterEach(async () => {
    ctx.clock.set(START);
    await clearEvents(ctx.app, 'ali@demo.local');
  });

  // A code counts in its own window and in the one after it. Seconds 0 to 29 are the first window
  // and 30 to 59 the second; at 60 s the code is two windows old and refused.
  it.each([
    [0, 201],
    [29, 201],
    [30, 201],
    [59, 201],
    [60, 422],
    [95, 422],
  ])('a code read at the window start and sent %p s later: %p', async (seconds, status) => {
    const { app, clock } = ctx;
    const operator = await signIn(app, 'kiosk@demo.local');
    const code = (await get(app, operator.headers, `/attendance/kiosks/${(await kioskRow(app, DEMO_KIOSK.name)).id}/code`)).json().code;
    clock.advance(seconds);
    // Signed in after the clock has moved, so that the token is fresh and a refusal can only
    // concern the code.
    const { headers } = await signIn(app, 'ali@demo.local');
    const res = await punch(app, headers, { kioskToken: code, direction: 'in' });
    expect(res.statusCode).toBe(status);
    if (status !== 201) expect(res.json().message).toContain('invalid_token');
    // A refused punch must leave no row behind.
    expect(await eventsOf(app, 'ali@demo.local')).toHaveLength(status === 201 ? 1 : 0);
  });

  // These texts pass the request check and fail as codes, hence 422 and not 400. That holds up to
  // 7089 characters; one more is a 400, as the request checks below show. A code from the coming
  // window is refused although one from the past window is taken, and a blank is not trimmed away.
  it.each([
    ['a wrong eight-digit code', () => '00000000'],
    ['a code of the next window', (app: TestApp) => codeAt(app, DEMO_KIOSK.name, START + 30_000)],
    ['the code with a blank added', async (app: TestApp) => ` ${await codeAt(app, DEMO_KIOSK.name, START)}`],
    ['a short text', () => 'abcd'],
    // The QR screen sends whatever text another QR code holds, of any length.
    ['the address of a poster QR code', () => `https://example.com/kampanya?${'utm_source=afis&'.repeat(6)}sayfa=1`],
    ['a text of 2000 characters', () => 'A'.repeat(2000)],
    ['the most a QR code holds', () => '7'.repeat(7089)],
  ])('refuses %s', async (_name, token) => {
    const { headers } = await signIn(ctx.app, 'ali@demo.local');
    const res = await punch(ctx.app, headers, { kioskToken: await token(ctx.app), direction: 'in' });
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual({ message: 'attendance.invalid_token' });
  });
});

describe('punch: position', () => {
  const ctx = setup();
  // The site row outlives a test, so the switch goes back to 1 before the next one, which may
  // punch without a position.
  afterEach(async () => {
    await clearEvents(ctx.app, 'ali@demo.local');
    await setNoPosition(ctx.app, 1);
  });

  // A point the given number of metres north of the site: 250 m is 250 / 111,195, about 0.00225
  // degrees. Only the latitude moves, because the length of a degree of longitude depends on the
  // latitude and would need a correction.
  const north = (metres: number) => ({ lat: DEMO_SITE.lat + metres / METRES_PER_DEGREE_LAT, lng: DEMO_SITE.lng });

  // The distances lie 50 m either side of the radius, so small differences between ways of
  // computing a distance do not change the result. An accepted position must be stored exactly as
  // sent.
  it.each([
    ['at the site', north(0), 201, undefined],
    ['250 m away, inside the 300 m radius', north(250), 201, undefined],
    ['350 m away', north(350), 422, 'attendance.out_of_range'],
    ['in another city', { lat: 39.92, lng: 32.85 }, 422, 'attendance.out_of_range'],
  ])('%s: %p', async (_name, position, status, message) => {
    const { headers } = await signIn(ctx.app, 'ali@demo.local');
    const res = await punch(ctx.app, headers, { kioskToken: await codeAt(ctx.app, DEMO_KIOSK.name, START), direction: 'in', ...position });
    expect(res.statusCode).toBe(status);
    if (message) expect(res.json()).toEqual({ message });
    else expect(await eventsOf(ctx.app, 'ali@demo.local')).toEqual([expect.objectContaining({ lat: position.lat, lng: position.lng })]);
  });

  // With 1 the punch is stored with null for both coordinates. With 0 it is refused under a key of
  // its own, so the employee can be told that the position is missing and not that they are too
  // far away.
  it.each([
    [1, 201, undefined],
    [0, 422, 'attendance.out_of_range.no_position'],
  ])('without a position, at a site with allow_no_position=%p: %p', async (allowed, status, message) => {
    await setNoPosition(ctx.app, allowed);
    const { headers } = await signIn(ctx.app, 'ali@demo.local');
    const res = await punch(ctx.app, headers, { kioskToken: await codeAt(ctx.app, DEMO_KIOSK.name, START), direction: 'in' });
    expect(res.statusCode).toBe(status);
    if (message) expect(res.json()).toEqual({ message });
    else expect(await eventsOf(ctx.app, 'ali@demo.local')).toEqual([expect.objectContaining({ lat: null, lng: null })]);
  });

  // allow_no_position is 0 here, where the row above shows a punch without a position refused; the
  // 10 m position is what lets this one through.
  it('takes a position inside the site where none is required', async () => {
    await setNoPosition(ctx.app, 0);
    const { headers } = await signIn(ctx.app, 'ali@demo.local');
    const res = await punch(ctx.app, headers, { kioskToken: await codeAt(ctx.app, DEMO_KIOSK.name, START), direction: 'in', ...north(10) });
    expect(res.statusCode).toBe(201);
  });
});

describe('punch: in and out', () => {
  const ctx = setup();
  // Each test begins with the employee out and the clock at the start of a window, whatever the
  // one before left behind.
  beforeEach(async () => {
    ctx.clock.set(START);
    await clearEvents(ctx.app, 'ali@demo.local');
  });

  // Signs in and computes the code afresh for the current clock. The tests jump by up to 17 hours,
  // which neither a code nor an access token would survive.
  const send = async (direction: 'in' | 'out') => {
    const { headers } = await signIn(ctx.app, 'ali@demo.local');
    return punch(ctx.app, headers, { kioskToken: await codeAt(ctx.app, DEMO_KIOSK.name, ctx.clock.now()), direction });
  };

  it('records the event and answers it; entry and exit alternate', async () => {
    const { app } = ctx;
    const first = await send('in');
    expect(first.statusCode).toBe(201);
    expect(first.json()).toEqual({
      event: { id: expect.any(Number), direction: 'in', occurredAt: '2025-03-10T09:00:00.000Z' },
      currentlyIn: true,
    });
    const kiosk = await kioskRow(app, DEMO_KIOSK.name);
    expect(await eventsOf(app, 'ali@demo.local')).toEqual([
      { direction: 'in', occurred_at: '2025-03-10T09:00:00.000Z', kiosk_id: kiosk.id, site_id: kiosk.site_id, lat: null, lng: null },
    ]);

    // The seconds count from the step before, so the four punches come 60, 120, 180 and 240 s
    // after the first. A refused punch does not change the state: the exit in the second step
    // still belongs to the entry made before the loop.
    const steps: [number, 'in' | 'out', number, unknown][] = [
      [60, 'in', 409, { message: 'attendance.already_in' }],
      [60, 'out', 201, expect.objectContaining({ currentlyIn: false })],
      [60, 'out', 409, { message: 'attendance.not_in' }],
      [60, 'in', 201, expect.objectContaining({ currentlyIn: true })],
    ];
    for (const [seconds, direction, status, body] of steps) {
      ctx.clock.advance(seconds);
      const res = await send(direction);
      // The direction is compared as well so that a failure shows which step it was.
      expect([direction, res.statusCode, res.json()]).toEqual([direction, status, body]);
    }
    // The entry before the loop and the two accepted steps; the refused ones stored nothing.
    expect((await eventsOf(app, 'ali@demo.local')).map((e) => e.direction)).toEqual(['in', 'out', 'in']);
  });

  // An entry left open stops counting after 16 hours. At 15 h the employee is still in and a
  // second entry is refused; at 17 h the old entry has lapsed, so a new one is accepted and an
  // exit has nothing to close.
  it.each([
    [15, 'in', 409, 'attendance.already_in'],
    [17, 'in', 201, undefined],
    [17, 'out', 409, 'attendance.not_in'],
  ])('%p h after an entry left open, %p: %p', async (hours, direction, status, message) => {
    expect((await send('in')).statusCode).toBe(201);
    ctx.clock.advance(hours * 3600);
    const res = await send(direction as 'in' | 'out');
    expect(res.statusCode).toBe(status);
    if (message) expect(res.json()).toEqual({ message });
    const { headers } = await signIn(ctx.app, 'ali@demo.local');
    // The employee is in if the new entry was just accepted or the old one still counts. In the 15
    // h row the clock reads midnight on 11 March, so currentlyIn is true through an entry of the
    // day before.
    expect((await get(ctx.app, headers, '/attendance/me/today')).json().currentlyIn).toBe(status === 201 || hours < 16);
  });

  it('lets only one of two entries sent at once through', async () => {
    const { headers } = await signIn(ctx.app, 'ali@demo.local');
    const body = { kioskToken: await codeAt(ctx.app, DEMO_KIOSK.name, START), direction: 'in' };
    // Both requests carry the same valid code and start before either has been answered. Which one
    // wins is left open, so the statuses are sorted; the single stored row shows that the check
    // and the insert cannot both succeed twice.
    const replies = await Promise.all([punch(ctx.app, headers, body), punch(ctx.app, headers, body)]);
    expect(replies.map((r) => r.statusCode).sort()).toEqual([201, 409]);
    expect(await eventsOf(ctx.app, 'ali@demo.local')).toHaveLength(1);
  });
});

describe('punch: tenants', () => {
  const ctx = setup();

  it("never takes one tenant's code for another", async () => {
    const { app } = ctx;
    const demo = await signIn(app, 'ali@demo.local');
    const acme = await signIn(app, 'calisan@acme.local', { tenant: 'acme' });
    // Both codes are valid at this moment in their own tenant, so it is the tenant alone that
    // makes them fail. The message is the one for a wrong code.
    for (const [s, kiosk] of [
      [demo, ACME_KIOSK.name],
      [acme, DEMO_KIOSK.name],
    ] as const) {
      const res = await punch(app, s.headers, { kioskToken: await codeAt(app, kiosk, START), direction: 'in' });
      expect(res.json()).toEqual({ message: 'attendance.invalid_token' });
    }
    expect(await eventsOf(app, 'ali@demo.local')).toEqual([]);
    expect(await eventsOf(app, 'calisan@acme.local', 'acme')).toEqual([]);

    // The acme code refused to the demo user is now sent by an acme employee and accepted, with
    // the event stored under acme's own kiosk and site.
    const own = await punch(app, acme.headers, { kioskToken: await codeAt(app, ACME_KIOSK.name, START), direction: 'in' });
    expect(own.statusCode).toBe(201);
    const acmeKiosk = await kioskRow(app, ACME_KIOSK.name);
    expect(await eventsOf(app, 'calisan@acme.local', 'acme')).toEqual([
      expect.objectContaining({ kiosk_id: acmeKiosk.id, site_id: acmeKiosk.site_id }),
    ]);
    // Acme's punch changes nothing for a demo user, whose own entry still goes through.
    const mine = await punch(app, demo.headers, { kioskToken: await codeAt(app, DEMO_KIOSK.name, START), direction: 'in' });
    expect(mine.statusCode).toBe(201);
  });
});

describe('request checks', () => {
  const ctx = setup();

  // Each row breaks one rule of the body and is otherwise well formed. The answer is 400, not the
  // 422 of a wrong code, so the shape is judged before the code. A userId is refused rather than
  // ignored: the person punching comes from the sign-in.
  it.each([
    ['a numeric kioskToken', { kioskToken: 12345678, direction: 'in' }],
    ['an empty kioskToken', { kioskToken: '', direction: 'in' }],
    ['a kioskToken longer than any QR code holds', { kioskToken: '1'.repeat(7090), direction: 'in' }],
    ['no direction', { kioskToken: '12345678' }],
    ['an unknown direction', { kioskToken: '12345678', direction: 'sideways' }],
    ['lat without lng', { kioskToken: '12345678', direction: 'in', lat: 41 }],
    ['lng without lat', { kioskToken: '12345678', direction: 'in', lng: 29 }],
    ['lat 91', { kioskToken: '12345678', direction: 'in', lat: 91, lng: 29 }],
    ['lng -181', { kioskToken: '12345678', direction: 'in', lat: 41, lng: -181 }],
    ['lat as text', { kioskToken: '12345678', direction: 'in', lat: '41', lng: 29 }],
    ['an extra member', { kioskToken: '12345678', direction: 'in', userId: 1 }],
  ])('punch refuses %s with 400', async (_name, payload) => {
    const { headers } = await signIn(ctx.app, 'ali@demo.local');
    const res = await punch(ctx.app, headers, payload);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ message: 'errors.validation' });
  });

  // The limit takes whole numbers from 1 to 50, so 0 and 51 lie just outside; the test of recent
  // punches uses 1 and 50. A parameter with an unknown name is an error as well.
  it.each([
    ['limit=0'],
    ['limit=51'],
    ['limit=abc'],
    ['limit=2.5'],
    ['count=3'],
  ])('recent refuses ?%s with 400', async (query) => {
    const { headers } = await signIn(ctx.app, 'calisan@demo.local');
    // The parameter named query is the query string here and hides the imported SQL helper.
    const res = await get(ctx.app, headers, `/attendance/me/recent?${query}`);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ message: 'errors.validation' });
  });

  // Both endpoints keep the same rules for a range but answer with message keys of their own area.
  describe.each([
    ['/attendance/me', 'attendance'],
    ['/shifts/my-plan', 'shifts'],
  ])('day range of %s', (url, area) => {
    // A date has to exist and be written in full: 2024-02-30 has the right form but is no day.
    // Both ends count, so 2024-01-01 to 2025-01-01 is 367 days, one more than is allowed. Missing
    // or unknown parameters get the general validation key instead of one from the area.
    it.each([
      ['from=2024-02-30&to=2024-03-01', `${area}.invalid_date`],
      ['from=2024-01-01&to=2024-13-01', `${area}.invalid_date`],
      ['from=2024-1-5&to=2024-01-10', `${area}.invalid_date`],
      ['from=2024-01-01T00:00:00Z&to=2024-01-02', `${area}.invalid_date`],
      ['from=today&to=2024-01-02', `${area}.invalid_date`],
      ['from=2024-03-02&to=2024-03-01', `${area}.range_reversed`],
      ['from=2024-01-01&to=2025-01-01', `${area}.range_too_long`],
      ['from=2024-01-01', 'errors.validation'],
      ['from=2024-01-01&to=2024-01-02&user=3', 'errors.validation'],
    ])('refuses ?%s with %p', async (query, message) => {
      const { headers } = await signIn(ctx.app, 'calisan@demo.local');
      const res = await get(ctx.app, headers, `${url}?${query}`);
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ message });
    });

    // The whole leap year is 366 days, the longest range accepted. A range may also be a single
    // day, here 29 February.
    it.each([['from=2024-01-01&to=2024-12-31'], ['from=2024-02-29&to=2024-02-29']])('accepts ?%s', async (query) => {
      const { headers } = await signIn(ctx.app, 'calisan@demo.local');
      expect((await get(ctx.app, headers, `${url}?${query}`)).statusCode).toBe(200);
    });
  });

  // The requests name the tenant but carry no authorization. The punch is sent without a body and
  // still answers 401, so the sign-in is checked before the body.
  it.each([
    ['GET', '/attendance/kiosks'],
    ['GET', '/attendance/kiosks/1/code'],
    ['POST', '/attendance/punch'],
    ['GET', '/attendance/me?from=2025-03-01&to=2025-03-10'],
    ['GET', '/attendance/me/today'],
    ['GET', '/attendance/me/recent'],
    ['GET', '/shifts/my-plan?from=2025-03-01&to=2025-03-10'],
  ])('%s %s needs a signed-in caller', async (method, url) => {
    // The cast only satisfies the type of inject; the method sent is the one from the table.
    const res = await ctx.app.inject({ method: method as 'GET', url: `${API}${url}`, headers: { 'x-tenant-slug': 'demo' } });
    expect(res.statusCode).toBe(401);
  });
});

describe('my attendance', () => {
  const ctx = setup();
  // Writes the row directly, past the code, position and in/out checks, so a test can place
  // punches at any time, in any order and even in the future.
  const insert = async (email: string, direction: 'in' | 'out', iso: string) => {
    const kiosk = await kioskRow(ctx.app, DEMO_KIOSK.name);
    await query(
      ctx.app,
      'INSERT INTO attendance_events (tenant_id, user_id, kiosk_id, site_id, direction, occurred_at) VALUES (?, ?, ?, ?, ?, ?)',
      [await tenantId(ctx.app, 'demo'), await userId(ctx.app, email), kiosk.id, kiosk.site_id, direction, iso],
    );
  };
  // Clears only the employee whose punches these tests insert; the seeded week of the first test
  // belongs to someone else and has to stay.
  afterEach(() => clearEvents(ctx.app, 'fatma@demo.local'));

  it("shows the demo employee's seeded week in Istanbul office hours, one day open for review", async () => {
    const { headers } = await signIn(ctx.app, 'calisan@demo.local');
    const res = await get(ctx.app, headers, '/attendance/me?from=2025-02-24&to=2025-03-10');
    const id = await userId(ctx.app, 'calisan@demo.local');
    // The clock stands on Monday 10 March, and the seed fills the five working days before it,
    // listed newest first. 05:00Z is 08:00 in Istanbul, and 05:06 to 13:04 gives 478 minutes. The
    // day without an exit counts 0 minutes and has the status missing_out.
    expect(res.json()).toEqual([
      { id: `${id}-2025-03-07`, date: '2025-03-07', firstIn: '2025-03-07T05:00:00.000Z', lastOut: '2025-03-07T13:00:00.000Z', workedMinutes: 480, status: 'ok' },
      { id: `${id}-2025-03-06`, date: '2025-03-06', firstIn: '2025-03-06T05:03:00.000Z', lastOut: null, workedMinutes: 0, status: 'missing_out' },
      { id: `${id}-2025-03-05`, date: '2025-03-05', firstIn: '2025-03-05T05:06:00.000Z', lastOut: '2025-03-05T13:04:00.000Z', workedMinutes: 478, status: 'ok' },
      { id: `${id}-2025-03-04`, date: '2025-03-04', firstIn: '2025-03-04T05:09:00.000Z', lastOut: '2025-03-04T13:01:00.000Z', workedMinutes: 472, status: 'ok' },
      { id: `${id}-2025-03-03`, date: '2025-03-03', firstIn: '2025-03-03T05:02:00.000Z', lastOut: '2025-03-03T13:08:00.000Z', workedMinutes: 486, status: 'ok' },
    ]);
  });

  it('reads punches around the range, so a night shift over its edge counts whole', async () => {
    // The shift runs from 22:00 to 06:00, 480 minutes, and belongs to the UTC day of its entry,
    // although 22:00Z is already 01:00 on 9 March in Istanbul. Asking for 8 March alone must still
    // find the exit on the 9th.
    await insert('fatma@demo.local', 'in', '2025-03-08T22:00:00.000Z');
    await insert('fatma@demo.local', 'out', '2025-03-09T06:00:00.000Z');
    const { headers } = await signIn(ctx.app, 'fatma@demo.local');
    const day = await get(ctx.app, headers, '/attendance/me?from=2025-03-08&to=2025-03-08');
    expect(day.json()).toEqual([expect.objectContaining({ date: '2025-03-08', lastOut: '2025-03-09T06:00:00.000Z', workedMinutes: 480, status: 'ok' })]);
    // Asked for alone, the 9th is empty: its exit belongs to the entry of the day before and must
    // not appear as a day of its own.
    expect((await get(ctx.app, headers, '/attendance/me?from=2025-03-09&to=2025-03-09')).json()).toEqual([]);
  });

  it("today is the UTC day: last night's late punch is not today's", async () => {
    // The punches sit on both edges of the day. The last millisecond of 9 March is out, midnight
    // on the 10th is in, and midnight on the 11th is out again.
    await insert('fatma@demo.local', 'in', '2025-03-09T23:59:59.999Z');
    await insert('fatma@demo.local', 'out', '2025-03-10T00:00:00.000Z');
    await insert('fatma@demo.local', 'in', '2025-03-10T08:30:00.000Z');
    await insert('fatma@demo.local', 'in', '2025-03-11T00:00:00.000Z');
    const { headers } = await signIn(ctx.app, 'fatma@demo.local');
    const res = await get(ctx.app, headers, '/attendance/me/today');
    expect(res.json()).toEqual({
      events: [
        { id: expect.any(Number), direction: 'out', occurredAt: '2025-03-10T00:00:00.000Z' },
        { id: expect.any(Number), direction: 'in', occurredAt: '2025-03-10T08:30:00.000Z' },
      ],
      currentlyIn: true,
    });
  });

  it('lists recent punches newest first by time, three unless told otherwise', async () => {
    await insert('fatma@demo.local', 'in', '2025-03-07T05:00:00.000Z');
    await insert('fatma@demo.local', 'out', '2025-03-07T13:00:00.000Z');
    // Recorded later, happened earlier.
    await insert('fatma@demo.local', 'in', '2025-03-06T05:00:00.000Z');
    // The rows of 6 March have the higher ids, so a list sorted by id would begin with them;
    // sorted by time, the two of 7 March come first.
    await insert('fatma@demo.local', 'out', '2025-03-06T13:00:00.000Z');
    const { headers } = await signIn(ctx.app, 'fatma@demo.local');
    const times = async (q: string) =>
      ((await get(ctx.app, headers, `/attendance/me/recent${q}`)).json() as { occurredAt: string }[]).map((e) => e.occurredAt);
    expect(await times('')).toEqual(['2025-03-07T13:00:00.000Z', '2025-03-07T05:00:00.000Z', '2025-03-06T13:00:00.000Z']);
    expect(await times('?limit=1')).toEqual(['2025-03-07T13:00:00.000Z']);
    // Fewer punches than the limit is no error: the four that exist come back.
    expect(await times('?limit=50')).toHaveLength(4);
  });

  it("keeps today's open day out of review while the employee is at work, and flags it once the entry stops counting", async () => {
    await insert('fatma@demo.local', 'in', '2025-03-10T05:00:00.000Z');
    const read = async () => {
      // Signed in at each moment: an access token does not last the day.
      const { headers } = await signIn(ctx.app, 'fatma@demo.local');
      return {
        days: (await get(ctx.app, headers, '/attendance/me?from=2025-03-10&to=2025-03-10')).json(),
        currentlyIn: (await get(ctx.app, headers, '/attendance/me/today')).json().currentlyIn,
      };
    };
    try {
      // The entry was made at 05:00. At 20:59 it is 15 h 59 min old and still counts; at 21:00 it
      // is exactly 16 h old and does not, which turns the day from in_progress to missing_out and
      // currentlyIn to false in the same moment.
      for (const [iso, status, currentlyIn] of [
        ['2025-03-10T09:00:00.000Z', 'in_progress', true],
        ['2025-03-10T20:59:00.000Z', 'in_progress', true],
        ['2025-03-10T21:00:00.000Z', 'missing_out', false],
      ] as const) {
        ctx.clock.set(Date.parse(iso));
        expect([iso, await read()]).toEqual([
          iso,
          { days: [expect.objectContaining({ date: '2025-03-10', firstIn: '2025-03-10T05:00:00.000Z', lastOut: null, status })], currentlyIn },
        ]);
      }
    } finally {
      ctx.clock.set(START);
    }
  });

  it("shows no one else's punches", async () => {
    // The signed-in employee has no punches in this group, so anything in the answers would have
    // come from this one.
    await insert('fatma@demo.local', 'in', '2025-03-10T08:00:00.000Z');
    const { headers } = await signIn(ctx.app, 'ali@demo.local');
    expect((await get(ctx.app, headers, '/attendance/me/today')).json()).toEqual({ events: [], currentlyIn: false });
    expect((await get(ctx.app, headers, '/attendance/me/recent?limit=50')).json()).toEqual([]);
    expect((await get(ctx.app, headers, '/attendance/me?from=2025-03-01&to=2025-03-31')).json()).toEqual([]);
  });
});

describe('demo seed', () => {
  it.each([
    ['just after midnight UTC', Date.UTC(2025, 2, 10, 0, 5)],
    ['late in the UTC day', Date.UTC(2025, 2, 10, 23, 55)],
    ['on a Saturday', Date.UTC(2025, 2, 15, 12, 0)],
    ['on a Monday after a weekend', Date.UTC(2025, 2, 17, 3, 0)],
  ])('leaves the seed day free, %s, so the employee can punch in at once', async (_name, ms) => {
    // What the seed writes depends on the time at which the app is made, so each row builds an app
    // with its own clock and closes it afterwards.
    const clock = testClock(ms);
    const app = await makeApp({}, { now: clock.now });
    try {
      const { headers } = await signIn(app, 'calisan@demo.local');
      expect((await get(app, headers, '/attendance/me/today')).json()).toEqual({ events: [], currentlyIn: false });
      // The code has to be computed for the row's own moment, not for START.
      const res = await punch(app, headers, { kioskToken: await codeAt(app, DEMO_KIOSK.name, ms), direction: 'in' });
      expect(res.statusCode).toBe(201);
      const days = (await get(app, headers, `/attendance/me?from=2025-03-01&to=2025-03-31`)).json() as { status: string }[];
      // The one open day is the seeded one. The entry just made is open too, but it is today's and
      // still counts, so it does not show as missing_out.
      expect(days.filter((d) => d.status === 'missing_out')).toHaveLength(1);
    } finally {
      await app.close();
    }
  });

  it('keeps no usable code secret in the database; a server without a set key makes one on first use', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'calvoret-att-'));
    const clock = testClock(START);
    // The key file is SQLite's way; on PostgreSQL the processes share a key kept in the database.
    const app = await makeApp({ dataDir, kioskSecret: undefined }, { now: clock.now, dialect: 'sqlite' });
    try {
      const { headers } = await signIn(app, 'kiosk@demo.local');
      await get(app, headers, '/attendance/kiosks');
      // The folder began empty, and starting the app, signing in and listing kiosks leave it so:
      // the key file appears when the first code is asked for.
      expect(fs.readdirSync(dataDir)).toEqual([]);
      const kiosk = await kioskRow(app, DEMO_KIOSK.name);
      const code = (await get(app, headers, `/attendance/kiosks/${kiosk.id}/code`)).json().code;
      const serverKey = fs.readFileSync(path.join(dataDir, 'kiosk.key'), 'utf8').trim();
      // The code depends on both parts, the key in the file and the seed in the database. The next
      // check shows that the seed alone does not give it.
      expect(code).toBe(kioskCode(serverKey, kiosk.code_seed, START));
      // The seed used as a key of its own issues nothing.
      expect(code).not.toBe(hotp(Buffer.from(kiosk.code_seed), START / 30000));
    } finally {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('leaves the data folder alone with the test settings: codes, punches and sign-in need no key file', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'calvoret-att-'));
    // Only the folder is replaced here, so the kiosk secret of the test settings stays in force,
    // unlike in the test above, which takes it away.
    const app = await makeApp({ dataDir }, { now: testClock(START).now });
    try {
      const operator = await signIn(app, 'kiosk@demo.local');
      const employee = await signIn(app, 'calisan@demo.local');
      const { code } = (await get(app, operator.headers, `/attendance/kiosks/${(await kioskRow(app, DEMO_KIOSK.name)).id}/code`)).json();
      expect((await punch(app, employee.headers, { kioskToken: code, direction: 'in' })).statusCode).toBe(201);
      // Looked at last, after each request that could have written a key.
      expect(fs.readdirSync(dataDir)).toEqual([]);
    } finally {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
