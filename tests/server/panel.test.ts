/**
 * The HR panel's routes under /api/v1/admin: who may use them (every route,
 * found as it registers), what each does, and that a refusal changes
 * nothing; the command line and the panel refuse and accept alike.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify, { type RouteOptions } from 'fastify';
import sharp from 'sharp';
import panel from '../../server/panel/routes';
import { admin, adminOk, dumpAll } from './adminHarness';
import { openTestDatabase } from './dialects';
import { API, DEMO, TEST_PASSWORD, makeApp, queryDb, roomyWrites, signIn, testConfig, userId, userIdOf, type SignedIn, type TestApp } from './helpers';

type Route = { method: string; url: string };

/** Every route of the panel as it registers, without starting an app. */
async function panelRoutes(): Promise<Route[]> {
  // The panel plugin gets a real test database, opened for this probe alone and closed again
  // below.
  const { db, close } = await openTestDatabase();
  const probe = Fastify();
  const found: Route[] = [];
  // Fastify calls `onRoute` for routes registered after the hook is added, so this has to come
  // before `register`.
  probe.addHook('onRoute', (r: RouteOptions) => {
    // `r.method` is either one string or an array; wrapping and flattening treats both alike,
    // giving one entry per method. HEAD is left out because Fastify can add it by itself beside a
    // GET.
    for (const method of [r.method].flat()) if (method !== 'HEAD') found.push({ method, url: r.url });
  });
  // The bare Fastify instance lacks what the real app carries, so the database, the configuration
  // and the clock are attached by hand before the plugin registers.
  probe.decorate('db', db);
  probe.decorate('config', testConfig());
  probe.decorate('now', Date.now);
  try {
    await probe.register(panel, { prefix: API });
    await probe.ready();
  } finally {
    // The probe is closed before the database it was given, and both are closed even when
    // registering fails.
    await probe.close();
    await close();
  }
  return found;
}

const HR = 'ik@demo.local';

/**
 * Replaced before each test. The helpers below read `app` when they are called, not when they are
 * defined, so they reach the current one.
 */
let app: TestApp;
let hr: SignedIn;

/**
 * Returns the reply whatever its status, which is what the refusal tests need. Without a caller it
 * sends just the tenant header, so the request is unauthenticated but still addressed to the demo
 * company. An undefined payload sends no body at all, rather than an empty object.
 */
const call = (who: SignedIn | undefined, method: string, url: string, payload?: unknown) =>
  app.inject({
    method: method as 'GET',
    url: `${API}${url}`,
    headers: who?.headers ?? { 'x-tenant-slug': DEMO },
    ...(payload === undefined ? {} : { payload: payload as object }),
  });

/**
 * For steps that have to succeed. Any status but 200, even another 2xx, throws with the method,
 * the URL and the reply's text, so a broken setup step is not mistaken for the thing under test.
 */
const ok = async <T>(who: SignedIn, method: string, url: string, payload?: unknown): Promise<T> => {
  const res = await call(who, method, url, payload);
  if (res.statusCode !== 200) throw new Error(`${method} ${url}: ${res.statusCode} ${res.body}`);
  return res.json() as T;
};

beforeEach(async () => {
  app = await makeApp(roomyWrites());
  hr = await signIn(app, HR);
});
afterEach(async () => {
  await app.close();
});

describe('who may use the panel', () => {
  // A body each route takes as valid, so a refusal is about the caller alone.
  const bodies: Record<string, unknown> = {
    'POST /admin/people': { firstName: 'Deniz', lastName: 'Kara', email: 'deniz@demo.local' },
    'POST /admin/departments': { name: 'Lojistik' },
    'POST /admin/departments/:id/members': { userId: 1, role: 'member' },
    'POST /admin/sites': { name: 'Depo', latitude: '41', longitude: '29', radiusM: '100', allowNoPosition: false },
    'POST /admin/kiosks': { siteId: 1, name: 'Arka Kapı' },
    'POST /admin/kiosk-accounts': { firstName: 'Arka', lastName: 'Kiosk', email: 'arka@demo.local' },
    'POST /admin/leave-types': { code: 'marriage', name: 'Evlilik İzni', capped: false },
    'PUT /admin/entitlements': { leaveTypeId: 1, year: 2025, days: 10, everyone: true },
    'POST /admin/announcements': { title: 'Duyuru', body: 'Metin', departmentId: null, mandatory: false },
    'POST /admin/payslips/import': { csv: 'email,year,month,gross,net\ncalisan@demo.local,2030,1,100,90\n', replace: false },
    'PUT /admin/people/:id': { title: 'Usta' },
    'POST /admin/people/import': { csv: 'email,first,last,title,department\ncan@demo.local,Can,Ak,,\n' },
    'PUT /admin/settings': { timeZone: 'Europe/Istanbul' },
  };
  // A query each GET takes as valid.
  const queries: Record<string, string> = { '/admin/entitlements': '?year=2025', '/admin/attendance': '?month=2025-03', '/admin/attendance/csv': '?month=2025-03', '/admin/photos/picture': '?email=calisan%40demo.local' };
  // Turns a registered pattern into a URL that `call` can use: the API prefix goes, `:id` becomes
  // 1, and a GET gets its query when one is listed. So `/admin/people/:id` becomes
  // `/admin/people/1`, and a GET of `/admin/attendance` becomes `/admin/attendance?month=2025-03`.
  // The tables are keyed by the pattern, not by the finished URL.
  const urlOf = (r: Route): string => {
    const path = r.url.slice(API.length);
    return path.replace(':id', '1') + (r.method === 'GET' ? (queries[path] ?? '') : '');
  };

  test('every /admin route refuses everyone but a holder of panel.manage for the whole company, and the refusals write nothing', async () => {
    // The list comes from the plugin itself, so a route added later is tested against all callers
    // without anyone adding it here.
    const routes = await panelRoutes();
    // Guards the loops below: if route discovery found nothing, they would run zero times and the
    // test would pass without checking anything.
    expect(routes.length).toBeGreaterThan(15);
    for (const r of routes) expect(r.url.startsWith(`${API}/admin/`)).toBe(true);

    // The permission held for a department only (the command line grants it for the
    // whole company alone, but a database may hold it so) opens nothing.
    await queryDb(app.db, "INSERT INTO user_permissions (user_id, code, scope) VALUES (?, 'panel.manage', 'department')", [userId(app, 'ali@demo.local')]);
    // The number is the status expected on each route: 401 when nobody is signed in, 403 when the
    // caller is known but lacks the permission for the whole company.
    const callers: [string, SignedIn | undefined, number][] = [
      ['nobody signed in', undefined, 401],
      ['an employee', await signIn(app, 'calisan@demo.local'), 403],
      ['a department manager', await signIn(app, 'yonetici@demo.local'), 403],
      ['a company-wide manager', await signIn(app, 'mudur@demo.local'), 403],
      ['a kiosk account', await signIn(app, 'kiosk@demo.local'), 403],
      ['panel.manage for a department only', await signIn(app, 'ali@demo.local'), 403],
    ];
    // Taken after the sign-ins above, because each of them writes a session that would otherwise
    // show up as a difference.
    const before = await dumpAll(app.db);
    for (const r of routes) {
      // Undefined for a route without an entry, which is then called with no body.
      const payload = bodies[`${r.method} ${r.url.slice(API.length)}`];
      for (const [who, caller, status] of callers) {
        const res = await call(caller, r.method, urlOf(r), payload);
        // Route and caller are part of the compared object, so a failure names the combination
        // that broke and not just two status codes.
        expect({ route: `${r.method} ${r.url}`, who, status: res.statusCode }).toEqual({ route: `${r.method} ${r.url}`, who, status });
      }
    }
    // One comparison after all the calls is enough: a write by any route for any caller would show
    // here.
    expect(await dumpAll(app.db)).toEqual(before);

    // The same bodies are taken from HR, so the refusals above were about the caller.
    for (const r of routes.filter((x) => bodies[`${x.method} ${x.url.slice(API.length)}`] !== undefined)) {
      // Comes after the comparison because these calls do write. Routes without an entry in
      // `bodies` are skipped. The 200s also rely on rows with id 1 being there for the paths and
      // bodies that name one.
      const res = await call(hr, r.method, urlOf(r), bodies[`${r.method} ${r.url.slice(API.length)}`]);
      expect({ route: r.url, status: res.statusCode }).toEqual({ route: r.url, status: 200 });
    }
  });

  test("another company's HR sees only its own company and reaches none of this one's records", async () => {
    // The second company's HR account is made and given its permission on the command line, so the
    // test does not depend on the panel for its own setup.
    await adminOk(app.db, ['user', 'add', '--tenant', 'acme', '--email', 'ik@acme.local', '--first', 'Acme', '--last', 'İK', '--password', TEST_PASSWORD]);
    await adminOk(app.db, ['permission', 'grant', '--tenant', 'acme', '--email', 'ik@acme.local', 'panel.manage', '--scope', 'tenant']);
    const other = await signIn(app, 'ik@acme.local', { tenant: 'acme' });
    const people = await ok<{ email: string }[]>(other, 'GET', '/admin/people');
    // Exactly two: the employee the company already had and the account just added. Anyone from
    // the demo company would make the list longer.
    expect(people.map((p) => p.email).sort()).toEqual(['calisan@acme.local', 'ik@acme.local']);

    // These ids belong to existing rows, so the refusals below come from the company boundary and
    // not from a missing record.
    const demoPerson = userId(app, 'calisan@demo.local');
    const demoDepartment = (await queryDb<{ id: number }>(app.db, "SELECT d.id FROM departments d JOIN tenants t ON t.id = d.tenant_id WHERE t.slug = 'demo' LIMIT 1"))[0].id;
    const demoSite = (await queryDb<{ id: number }>(app.db, "SELECT s.id FROM sites s JOIN tenants t ON t.id = s.tenant_id WHERE t.slug = 'demo' LIMIT 1"))[0].id;
    const before = await dumpAll(app.db);
    // The status depends on where the foreign id stands. As the target in the path it is a 404, as
    // if it did not exist; as a reference inside the body it is a 422. The members row uses the
    // caller's own user with a foreign department, so the department alone causes its refusal.
    const cases: [string, string, unknown, number][] = [
      ['POST', `/admin/people/${demoPerson}/disable`, undefined, 404],
      ['POST', `/admin/people/${demoPerson}/reset-password`, undefined, 404],
      ['POST', `/admin/people/${demoPerson}/enable`, undefined, 404],
      ['POST', `/admin/departments/${demoDepartment}/members`, { userId: await userIdOf(app, 'ik@acme.local', 'acme'), role: 'member' }, 404],
      ['POST', '/admin/people', { firstName: 'A', lastName: 'B', email: 'x@acme.local', departmentId: demoDepartment }, 422],
      ['POST', '/admin/kiosks', { siteId: demoSite, name: 'Sızma' }, 422],
      ['PUT', '/admin/entitlements', { leaveTypeId: 1, year: 2025, days: 5, userId: demoPerson }, 422],
    ];
    for (const [method, url, payload, status] of cases) {
      expect({ url, status: (await call(other, method, url, payload)).statusCode }).toEqual({ url, status });
    }
    // Its token does not open the demo company either.
    const crossed = await app.inject({ method: 'GET', url: `${API}/admin/people`, headers: { ...other.headers, 'x-tenant-slug': DEMO } });
    // The later `x-tenant-slug` replaces the one in the spread headers, so the token is valid but
    // sent to the wrong company. That counts as not signed in, 401, rather than as lacking a
    // permission.
    expect(crossed.statusCode).toBe(401);
    expect(await dumpAll(app.db)).toEqual(before);
  });
});

describe('granting panel.manage on the command line', () => {
  test.each([
    ['without a scope, for the whole company', [], 0],
    ['with --scope tenant', ['--scope', 'tenant'], 0],
    ['with --scope department, refused', ['--scope', 'department'], 1],
    ['with --scope self, refused', ['--scope', 'self'], 1],
  ])('%s', async (_what, scope, code) => {
    // Taken before the command and before the sign-in further down, which is why the refused cases
    // have to set the sessions aside when comparing.
    const before = await dumpAll(app.db);
    const run = await admin(app.db, ['permission', 'grant', '--tenant', DEMO, '--email', 'ali@demo.local', 'panel.manage', ...scope]);
    expect(run.code).toBe(code);
    const ali = await signIn(app, 'ali@demo.local');
    // The grant is checked by its effect as well as by its exit code: the same person reaches the
    // panel after an accepted command and gets 403 after a refused one.
    expect((await call(ali, 'GET', '/admin/people')).statusCode).toBe(code === 0 ? 200 : 403);
    // Leaving the scope out and naming `tenant` have to end in the same stored grant.
    if (code === 0) expect(ali.user.permissions).toEqual([{ code: 'panel.manage', scope: 'tenant' }]);
    else {
      // The refusal has to tell the operator which scope would be accepted.
      expect(run.err.join('\n')).toContain('--scope tenant');
      // Only the sign-in's session was written.
      const { sessions: _s, ...rest } = await dumpAll(app.db);
      // Sessions are removed from both dumps; every other table still has to match exactly.
      const { sessions: _b, ...restBefore } = before;
      expect(rest).toEqual(restBefore);
    }
  });
});

describe('people', () => {
  test('a new person gets a generated password shown once, with which they sign in to the app', async () => {
    const departments = await ok<{ id: number; name: string }[]>(hr, 'GET', '/admin/departments');
    const bakim = departments.find((d) => d.name === 'Bakım')!;
    // The blanks around the first name and the capitals in the address are deliberate: the sign-in
    // below uses the address in lower case, and the profile has to show the name trimmed.
    const made = await ok<{ id: number; password: string }>(hr, 'POST', '/admin/people', {
      firstName: ' Deniz ',
      lastName: 'Kara',
      email: 'Deniz@Demo.Local',
      title: 'Teknisyen',
      departmentId: bakim.id,
    });
    // Sixteen letters and digits, with 0 and 1 not allowed.
    expect(made.password).toMatch(/^[A-Za-z2-9]{16}$/);
    // Signing in with the returned password shows that it is the one stored for the account, and
    // that the lower-case form of the address finds the person.
    const me = await signIn(app, 'deniz@demo.local', { password: made.password });
    expect(me.user).toMatchObject({ firstName: 'Deniz', lastName: 'Kara', title: 'Teknisyen', departmentName: 'Bakım' });
    // Only the hash is kept.
    const stored = await queryDb<{ password_hash: string }>(app.db, 'SELECT password_hash FROM users WHERE id = ?', [made.id]);
    expect(stored[0].password_hash).not.toContain(made.password);

    const listed = await ok<{ id: number; department: string; active: boolean }[]>(hr, 'GET', '/admin/people');
    expect(listed.find((p) => p.id === made.id)).toMatchObject({ department: 'Bakım', active: true, departmentId: bakim.id });
  });

  // Each row changes or adds one member of an otherwise valid form, so the key in the reply can be
  // traced to that change. The statuses follow the kind of refusal: 409 for a clash with an
  // existing person, 422 for a value that is not acceptable, 400 for a member the route does not
  // know.
  test.each([
    ['a taken address', { email: 'calisan@demo.local' }, 409, 'errors.email_taken'],
    ['a taken address in other case', { email: ' CALISAN@demo.local ' }, 409, 'errors.email_taken'],
    ['no address', { email: 'calisan' }, 422, 'panel.invalid_email'],
    ['a blank first name', { firstName: '  ' }, 422, 'panel.invalid_name'],
    ['a name of 101 characters', { lastName: 'x'.repeat(101) }, 422, 'panel.invalid_name'],
    ['a line break in the title', { title: 'Usta\nBaşı' }, 422, 'panel.invalid_title'],
    ['an unknown department', { departmentId: 999_999 }, 422, 'panel.unknown_department'],
    ['a member the form does not have', { role: 'admin' }, 400, 'errors.validation'],
  ])('%s is refused with its key and nothing is written', async (_what, change, status, key) => {
    const before = await dumpAll(app.db);
    const res = await call(hr, 'POST', '/admin/people', { firstName: 'Deniz', lastName: 'Kara', email: 'deniz@demo.local', ...change });
    // The whole body is compared, so a refusal may carry nothing beyond its key.
    expect({ status: res.statusCode, body: res.json() }).toEqual({ status, body: { message: key } });
    expect(await dumpAll(app.db)).toEqual(before);
  });

  test('the command line refuses what the panel refuses and takes what it takes', async () => {
    const cases: [string, Record<string, string>, boolean][] = [
      ['taken address', { email: 'calisan@demo.local' }, false],
      ['bad address', { email: 'calisan@' }, false],
      ['over-long name', { last: 'x'.repeat(101) }, false],
      ['control character', { first: 'A\u0007' }, false],
      ['fine', {}, true],
    ];
    for (const [what, change, accepted] of cases) {
      const v = { email: `p${cases.findIndex((c) => c[0] === what)}@demo.local`, first: 'Deniz', last: 'Kara', ...change };
      const cli = await admin(app.db, ['user', 'add', '--tenant', DEMO, '--email', v.email, '--first', v.first, '--last', v.last]);
      const web = await call(hr, 'POST', '/admin/people', { email: v.email.replace('@', '.web@'), firstName: v.first, lastName: v.last });
      // The rewritten address is no longer a taken one, so for that case the panel is asked again
      // with the original address, and that answer, a 409, is what counts.
      const webTaken = change.email === 'calisan@demo.local' ? (await call(hr, 'POST', '/admin/people', { email: v.email, firstName: v.first, lastName: v.last })).statusCode : undefined;
      expect({ what, cli: cli.code === 0 }).toEqual({ what, cli: accepted });
      if (webTaken !== undefined) expect(webTaken).toBe(409);
      else expect({ what, web: web.statusCode === 200 }).toEqual({ what, web: accepted });
    }
  });

  test('disable ends the sessions and stops sign-in; enable lets them back; a reset password replaces the old one', async () => {
    const id = userId(app, 'calisan@demo.local');
    const session = await signIn(app, 'calisan@demo.local');
    // Exactly one session ends because this person signed in once, on the line above.
    expect(await ok(hr, 'POST', `/admin/people/${id}/disable`)).toEqual({ id, active: false, sessionsEnded: 1 });
    // The token issued before the account was disabled stops working at once, without waiting to
    // expire.
    expect((await call(session, 'GET', '/users/me')).statusCode).toBe(401);
    // `signIn` throws when it does not succeed, and the pattern checks that it was a 401 and not
    // some other failure.
    await expect(signIn(app, 'calisan@demo.local')).rejects.toThrow(/401/);
    const listed = await ok<{ id: number; active: boolean }[]>(hr, 'GET', '/admin/people');
    expect(listed.find((p) => p.id === id)?.active).toBe(false);

    await ok(hr, 'POST', `/admin/people/${id}/enable`);
    // The old password works again after enabling, so disabling did not touch it.
    const again = await signIn(app, 'calisan@demo.local');

    const { password } = await ok<{ password: string }>(hr, 'POST', `/admin/people/${id}/reset-password`);
    // A reset also ends sessions that are already open; otherwise someone signed in with the old
    // password would stay in.
    expect((await call(again, 'GET', '/users/me')).statusCode).toBe(401);
    // Both halves are needed: the old password has to fail, and the new one on the next line has
    // to work.
    await expect(signIn(app, 'calisan@demo.local')).rejects.toThrow(/401/);
    await signIn(app, 'calisan@demo.local', { password });
  });

  test('HR cannot disable their own account, and an unknown person is a 404', async () => {
    const before = await dumpAll(app.db);
    // Three refusals with three meanings: 403 for an action on oneself, 404 for a well-formed id
    // nobody has, 400 for an id that is not a number.
    expect((await call(hr, 'POST', `/admin/people/${hr.user.id}/disable`)).statusCode).toBe(403);
    expect((await call(hr, 'POST', '/admin/people/999999/reset-password')).statusCode).toBe(404);
    expect((await call(hr, 'POST', '/admin/people/abc/enable')).statusCode).toBe(400);
    expect(await dumpAll(app.db)).toEqual(before);
  });
});

describe('departments, sites and kiosks', () => {
  test('a department is made once and takes members and managers', async () => {
    const { id } = await ok<{ id: number }>(hr, 'POST', '/admin/departments', { name: 'Lojistik' });
    const taken = await call(hr, 'POST', '/admin/departments', { name: 'Lojistik' });
    expect({ status: taken.statusCode, body: taken.json() }).toEqual({ status: 409, body: { message: 'errors.department_taken' } });
    await ok(hr, 'POST', `/admin/departments/${id}/members`, { userId: userId(app, 'ali@demo.local'), role: 'manager' });
    const list = await ok<{ id: number; members: unknown[] }[]>(hr, 'GET', '/admin/departments');
    // Exactly one member, so making a department does not add the HR account that made it.
    expect(list.find((d) => d.id === id)?.members).toEqual([{ userId: userId(app, 'ali@demo.local'), firstName: 'Ali', lastName: 'Çelik', role: 'manager' }]);
    // The CLI sees the same name as taken.
    expect((await admin(app.db, ['department', 'create', '--tenant', DEMO, 'Lojistik'])).code).toBe(1);
  });

  test('a site with position and radius as typed, a kiosk there that the kiosk account then lists, and a new kiosk account', async () => {
    // The numbers go in as text, the way a form holds them. The latitude has a decimal comma and
    // the longitude a point; `41,0151` has to come back below as the number 41.0151, and the
    // radius `250` as 250.
    const { id: siteId } = await ok<{ id: number }>(hr, 'POST', '/admin/sites', { name: 'Depo', latitude: '41,0151', longitude: '28.9795', radiusM: '250', allowNoPosition: true });
    const { id: kioskId } = await ok<{ id: number }>(hr, 'POST', '/admin/kiosks', { siteId, name: 'Depo Girişi' });
    const kioskTaken = await call(hr, 'POST', '/admin/kiosks', { siteId, name: 'Depo Girişi' });
    expect([kioskTaken.statusCode, kioskTaken.json().message]).toEqual([409, 'errors.kiosk_taken']);

    // A kiosk and the account that runs it are made separately: the kiosk belongs to a site, while
    // the account is a user with a password of its own.
    const account = await ok<{ id: number; password: string }>(hr, 'POST', '/admin/kiosk-accounts', { firstName: 'Depo', lastName: 'Kiosku', email: 'depo-kiosk@demo.local' });
    const tablet = await signIn(app, 'depo-kiosk@demo.local', { password: account.password });
    // Nothing but the kiosk permission, so the account on a shared tablet can do no more than
    // that.
    expect(tablet.user.permissions).toEqual([{ code: 'attendance.kiosk', scope: 'tenant' }]);
    const kiosks = await ok<{ id: number | string }[]>(tablet, 'GET', '/attendance/kiosks');
    // The ids may arrive as numbers or as text, so they are made numbers before comparing.
    expect(kiosks.map((k) => Number(k.id))).toContain(kioskId);

    const { sites, kioskAccounts } = await ok<{ sites: { id: number; latitude: number; radiusM: number; allowNoPosition: boolean; kiosks: { id: number }[] }[]; kioskAccounts: { email: string }[] }>(hr, 'GET', '/admin/sites');
    expect(sites.find((s) => s.id === siteId)).toMatchObject({ latitude: 41.0151, radiusM: 250, allowNoPosition: true, kiosks: [{ id: kioskId, name: 'Depo Girişi', status: 'active' }] });
    // The company-wide manager is listed beside the two tablet accounts, so the list is not
    // limited to accounts made as kiosk accounts.
    expect(kioskAccounts.map((a) => a.email).sort()).toEqual(['depo-kiosk@demo.local', 'kiosk@demo.local', 'mudur@demo.local']);
  });

  // Each row spoils one field of a valid site. A latitude ends at 90, so 91 is out of range. The
  // radius is tried on both sides: 0 is too small and 50001 too large.
  test.each([
    [{ latitude: '91' }, 'panel.invalid_latitude'],
    [{ longitude: 'doğu' }, 'panel.invalid_longitude'],
    [{ radiusM: '0' }, 'panel.invalid_radius'],
    [{ radiusM: '50001' }, 'panel.invalid_radius'],
    [{ name: '' }, 'panel.invalid_name'],
  ])('a site with %p is refused with %s, as the command line refuses it', async (change, key) => {
    const v = { name: 'Depo', latitude: '41', longitude: '29', radiusM: '100', allowNoPosition: false, ...change };
    const before = await dumpAll(app.db);
    const res = await call(hr, 'POST', '/admin/sites', v);
    expect([res.statusCode, res.json().message]).toEqual([422, key]);
    // The same values go to the command line as the same text, so both ways in have to judge them
    // alike. The dump below then covers both attempts at once.
    const cli = await admin(app.db, ['site', 'create', '--tenant', DEMO, v.name, '--lat', v.latitude, '--lng', v.longitude, '--radius', v.radiusM]);
    expect(cli.code).toBe(1);
    expect(await dumpAll(app.db)).toEqual(before);
  });
});

describe('leave types and entitlements', () => {
  test('a kind of leave is made once; entitlements for one person or everyone are listed by year', async () => {
    // The capital in `Marriage` matters: the code comes back in lower case, which is why the later
    // attempt with `marriage` clashes with it and gets 409.
    const { id } = await ok<{ id: number }>(hr, 'POST', '/admin/leave-types', { code: 'Marriage', name: 'Evlilik İzni', capped: true });
    const types = await ok<{ id: number; code: string; capped: boolean }[]>(hr, 'GET', '/admin/leave-types');
    expect(types.find((t) => t.id === id)).toMatchObject({ code: 'marriage', capped: true });
    expect((await call(hr, 'POST', '/admin/leave-types', { code: 'marriage', name: 'X', capped: false })).statusCode).toBe(409);
    expect((await call(hr, 'POST', '/admin/leave-types', { code: '1x', name: 'X', capped: false })).json()).toEqual({ message: 'panel.invalid_code' });

    const ali = userId(app, 'ali@demo.local');
    // Nobody has used any of this new kind of leave, so there is no one to report as having used
    // more than the new entitlement.
    expect(await ok(hr, 'PUT', '/admin/entitlements', { leaveTypeId: id, year: 2031, days: 3, userId: ali })).toEqual({ people: 1, overUsed: [] });
    // A different year from the single entitlement above, so the listing for 2031 further down can
    // be expected to hold exactly one row.
    const everyone = await ok<{ people: number }>(hr, 'PUT', '/admin/entitlements', { leaveTypeId: id, year: 2032, days: 5, everyone: true });
    // Everyone active but the accounts that hold nothing but running a kiosk tablet.
    const active = await queryDb<{ n: number }>(
      app.db,
      "SELECT COUNT(*) AS n FROM users u JOIN tenants t ON t.id = u.tenant_id WHERE t.slug = 'demo' AND u.active = 1" +
        " AND (NOT EXISTS (SELECT 1 FROM user_permissions p WHERE p.user_id = u.id AND p.code = 'attendance.kiosk')" +
        " OR EXISTS (SELECT 1 FROM user_permissions p WHERE p.user_id = u.id AND p.code <> 'attendance.kiosk'))",
    );
    // Some drivers return a COUNT as text, hence the conversion before comparing.
    expect(everyone.people).toBe(Number(active[0].n));
    // Holds one row although everyone got an entitlement for 2032, so the year in the query really
    // filters.
    expect(await ok(hr, 'GET', '/admin/entitlements?year=2031')).toEqual([{ userId: ali, leaveTypeId: id, entitledDays: 3, usedDays: 0 }]);

    // First neither a person nor everyone, then both. The two get the same key, because exactly
    // one of them has to be given.
    for (const body of [{ leaveTypeId: id, year: 2031, days: 3 }, { leaveTypeId: id, year: 2031, days: 3, userId: ali, everyone: true }]) {
      expect((await call(hr, 'PUT', '/admin/entitlements', body)).json()).toEqual({ message: 'panel.one_or_everyone' });
    }
    // 367 is more days than even a leap year has. It is refused with 400, unlike the 422 that
    // values such as an unknown department get.
    expect((await call(hr, 'PUT', '/admin/entitlements', { leaveTypeId: id, year: 2031, days: 367, userId: ali })).statusCode).toBe(400);
  });
});

describe('announcements', () => {
  test('published to one department, its people see it, and the readers list shows who has confirmed', async () => {
    const departments = await ok<{ id: number; name: string }[]>(hr, 'GET', '/admin/departments');
    const uretim = departments.find((d) => d.name === 'Üretim')!;
    const { id } = await ok<{ id: number }>(hr, 'POST', '/admin/announcements', { title: 'Vardiya Değişikliği', body: 'Pazartesi 07:00.', departmentId: uretim.id, mandatory: true });

    const ayse = await signIn(app, 'calisan@demo.local');
    const seen = await ok<{ id: number }[]>(ayse, 'GET', '/announcements');
    expect(seen.map((a) => a.id)).toContain(id);
    // The counterpart to the check above: the kiosk account must not see an announcement addressed
    // to Üretim, otherwise the department would have had no effect.
    const kiosk = await signIn(app, 'kiosk@demo.local');
    expect((await ok<{ id: number }[]>(kiosk, 'GET', '/announcements')).map((a) => a.id)).not.toContain(id);

    // Reading and confirming go through the same route; `acknowledge` is what fills
    // `acknowledgedAt` in the readers list.
    await ok(ayse, 'POST', `/announcements/${id}/read`, { acknowledge: true });
    const { mandatory, readers } = await ok<{ mandatory: boolean; readers: { userId: number; acknowledgedAt: string | null }[] }>(hr, 'GET', `/admin/announcements/${id}/readers`);
    expect(mandatory).toBe(true);
    const homeOfUretim = await queryDb<{ id: number }>(app.db, 'SELECT id FROM users WHERE department_id = ? AND active = 1', [uretim.id]);
    // The readers have to be the active people whose home is this department, whether they have
    // opened the announcement or not. `sort()` without a comparator orders numbers as text, which
    // does no harm here because both sides are ordered the same way.
    expect(readers.map((r) => r.userId).sort()).toEqual(homeOfUretim.map((r) => Number(r.id)).sort());
    // Everyone else in the department stays in the list with `acknowledgedAt` null, so HR can see
    // who is still to confirm.
    expect(readers.filter((r) => r.acknowledgedAt !== null).map((r) => r.userId)).toEqual([userId(app, 'calisan@demo.local')]);

    const list = await ok<{ id: number; department: string | null; mandatory: boolean }[]>(hr, 'GET', '/admin/announcements');
    // The announcement just published has to come first in the list.
    expect(list[0]).toMatchObject({ id, department: 'Üretim', mandatory: true });
  });

  // Text made of blanks and line breaks alone counts as empty, for the title and the body alike.
  // The body of 10,001 characters is refused for its length, under the same key as the blank one.
  test.each([
    [{ title: ' ' }, 422, 'panel.invalid_title'],
    [{ body: '\r\n ' }, 422, 'panel.invalid_text'],
    [{ body: 'x'.repeat(10_001) }, 422, 'panel.invalid_text'],
    [{ departmentId: 999_999 }, 422, 'panel.unknown_department'],
  ])('%p is refused with %s', async (change, status, key) => {
    const before = await dumpAll(app.db);
    const res = await call(hr, 'POST', '/admin/announcements', { title: 'Başlık', body: 'Metin', departmentId: null, mandatory: false, ...change });
    expect([res.statusCode, res.json().message]).toEqual([status, key]);
    expect(await dumpAll(app.db)).toEqual(before);
  });
});

describe('payslips', () => {
  test('an imported file reaches the person; a file with bad lines is refused whole with each line, as the command line refuses it', async () => {
    // Semicolons separate the fields here, so the comma in `45000,50` is a decimal comma. The
    // import has to work out the separator from the file, since the other files in this test use
    // commas.
    const good = 'email;year;month;gross;net\ncalisan@demo.local;2030;1;45000,50;35250\n';
    expect(await ok(hr, 'POST', '/admin/payslips/import', { csv: good, replace: false })).toEqual({ imported: 1, replaced: 0 });
    const ayse = await signIn(app, 'calisan@demo.local');
    const mine = await ok<{ year: number; month: number }[]>(ayse, 'GET', '/payroll/my-payslips');
    // Asks whether the month is among the payslips, so others the person already has do not
    // matter.
    expect(mine.some((p) => p.year === 2030 && p.month === 1)).toBe(true);

    const bad = [
      'email,year,month,gross,net',
      'ali@demo.local,2030,2,100,90',
      'nobody@demo.local,2030,2,100,90',
      'fatma@demo.local,2030,13,100,abc',
      'calisan@demo.local,2030,1,100,90',
      'ali@demo.local,2030,2,100,90',
      'ali@demo.local,2030,3,100,200',
      'only,three,fields',
    ].join('\n');
    const before = await dumpAll(app.db);
    const res = await call(hr, 'POST', '/admin/payslips/import', { csv: bad, replace: false });
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual({
      message: 'errors.payslips_refused',
      problems: [
        { line: 3, kind: 'unknown_person' },
        { line: 4, kind: 'value', column: 'month' },
        { line: 4, kind: 'value', column: 'net' },
        { line: 5, kind: 'held' },
        { line: 6, kind: 'duplicate' },
        { line: 7, kind: 'net_over_gross' },
        { line: 8, kind: 'file' },
      ],
    });
    expect(await dumpAll(app.db)).toEqual(before);

    // The command line names the same lines.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'panel-'));
    fs.writeFileSync(path.join(dir, 'bad.csv'), bad);
    // The file is given by its bare name, so the command has to resolve it against the working
    // directory passed here.
    const cli = await admin(app.db, ['payslips', 'import', '--tenant', DEMO, 'bad.csv'], { cwd: dir });
    fs.rmSync(dir, { recursive: true });
    expect(cli.code).toBe(1);
    // Takes the line numbers out of the printed messages. 4 has to appear twice, once for each bad
    // value on that line, just as in the panel's reply.
    expect(cli.err.filter((l) => /^ {2}line \d+:/.test(l)).map((l) => Number(/line (\d+)/.exec(l)![1]))).toEqual([3, 4, 4, 5, 6, 7, 8]);
    expect(await dumpAll(app.db)).toEqual(before);

    // With replace the held period takes the new payslip.
    expect(await ok(hr, 'POST', '/admin/payslips/import', { csv: 'email,year,month,gross,net\ncalisan@demo.local,2030,1,100,90', replace: true })).toEqual({ imported: 1, replaced: 1 });
    // A header with no rows is refused too. There is no line to blame, so the list of problems is
    // empty.
    const empty = await call(hr, 'POST', '/admin/payslips/import', { csv: 'email,year,month,gross,net\n', replace: false });
    expect(empty.json()).toEqual({ message: 'errors.payslips_refused', problems: [] });
  });
});

describe('photo review', () => {
  /** A small PNG with some detail, as a phone's picker hands one over. */
  const picture = async (shade: number): Promise<string> => {
    // The shade makes each picture different, which is what lets a replacement be told from the
    // photo before it. It has to stay between 0 and 200, since blue is 200 minus the shade: a
    // shade of 10 gives 190, and 200 gives 0.
    const png = await sharp({ create: { width: 32, height: 32, channels: 3, background: { r: shade, g: 90, b: 200 - shade } } }).png().toBuffer();
    return `data:image/png;base64,${png.toString('base64')}`;
  };

  test('a waiting photo is listed with its owner and picture, and a decision on a photo replaced since is refused', async () => {
    const ayse = await signIn(app, 'calisan@demo.local');
    // Checks its own status, so a failed upload stops the test here and not later as a puzzling
    // mismatch.
    const upload = async (shade: number) => expect((await call(ayse, 'POST', '/users/me/avatar', { image: await picture(shade) })).statusCode).toBe(200);
    const profile = async () => (await call(ayse, 'GET', '/users/me')).json<{ avatarStatus: string }>();
    await upload(10);

    const waiting = await ok<{ email: string; firstName: string; lastName: string; status: string; tag: string }[]>(hr, 'GET', '/admin/photos');
    // Exactly one entry, so people without a photo are not listed as waiting.
    expect(waiting).toEqual([expect.objectContaining({ email: 'calisan@demo.local', firstName: 'Ayşe', lastName: 'Yılmaz', status: 'pending' })]);
    const shown = await ok<{ tag: string; dataUrl: string }>(hr, 'GET', '/admin/photos/picture?email=calisan%40demo.local');
    // The list and the picture have to give the same tag. It identifies this very picture, and a
    // decision sends it back to say which one was looked at.
    expect(shown.tag).toBe(waiting[0].tag);
    // The upload was a PNG and a JPEG comes back, so the server serves its own encoding and not
    // the bytes it received.
    expect(shown.dataUrl).toMatch(/^data:image\/jpeg;base64,/);

    // Replaced after it was listed: the decision names the old picture and changes nothing.
    await upload(200);
    // Taken after the second upload, so that the stale decision is the only thing that could make
    // a difference.
    const before = await dumpAll(app.db);
    const stale = await call(hr, 'POST', '/admin/photos/approve', { email: 'calisan@demo.local', tag: waiting[0].tag });
    expect([stale.statusCode, stale.json()]).toEqual([409, { message: 'profile.photo_changed' }]);
    expect(await dumpAll(app.db)).toEqual(before);
    // The new picture is still waiting: the decision on the old one was not carried over to it.
    expect(await profile()).toMatchObject({ avatarStatus: 'pending' });

    // The tag has to be read again, because the one in `waiting` belongs to the picture that was
    // replaced.
    const current = (await ok<{ tag: string }[]>(hr, 'GET', '/admin/photos'))[0].tag;
    const rejected = await ok(hr, 'POST', '/admin/photos/reject', { email: 'calisan@demo.local', tag: current, reason: ' Yüz görünmüyor ' });
    expect(rejected).toEqual({ email: 'calisan@demo.local', status: 'rejected', reason: 'Yüz görünmüyor', changed: true });
    expect(await profile()).toMatchObject({ avatarStatus: 'rejected' });
    // A photo leaves this list once it is decided, whichever way the decision went.
    expect(await ok(hr, 'GET', '/admin/photos')).toEqual([]);

    // Approved after all, as the command line could: the app shows it approved.
    expect(await ok(hr, 'POST', '/admin/photos/approve', { email: 'calisan@demo.local', tag: current, reason: 'yok sayılır' })).toEqual({
      email: 'calisan@demo.local',
      status: 'approved',
      reason: null,
      changed: true,
    });
    expect(await profile()).toMatchObject({ avatarStatus: 'approved' });
    // The command line lists decided photos as well, so the approval made in the panel can be
    // confirmed there.
    const listed = await adminOk(app.db, ['--json', 'photo', 'list', '--tenant', DEMO]);
    expect(listed.json<{ email: string; status: string }[]>().find((p) => p.email === 'calisan@demo.local')).toMatchObject({ status: 'approved' });
  });

  // Each row expects its own key. A person of another company gets the same answer as one who does
  // not exist, so the reply does not reveal that the address is known elsewhere.
  test.each([
    ['a person without a photo', 'POST', '/admin/photos/approve', { email: 'ali@demo.local', tag: 'abc' }, 404, 'profile.no_photo'],
    ['an unknown person', 'POST', '/admin/photos/reject', { email: 'yok@demo.local', tag: 'abc' }, 404, 'profile.person_not_found'],
    ['an over-long reason', 'POST', '/admin/photos/reject', { email: 'calisan@demo.local', tag: 'abc', reason: 'x'.repeat(501) }, 422, 'profile.invalid_reason'],
    ['no tag', 'POST', '/admin/photos/approve', { email: 'calisan@demo.local' }, 400, 'errors.validation'],
    ['the picture of a person without one', 'GET', '/admin/photos/picture?email=ali%40demo.local', undefined, 404, 'profile.no_photo'],
    ["another company's person", 'GET', '/admin/photos/picture?email=calisan%40acme.local', undefined, 404, 'profile.person_not_found'],
  ])('%s is refused with its key and nothing is written', async (_what, method, url, payload, status, key) => {
    const ayse = await signIn(app, 'calisan@demo.local');
    // The employee needs a photo, so that the rows naming that person are refused for the reason
    // or the missing tag and not for having no photo. The upload writes, so it comes before the
    // dump.
    expect((await call(ayse, 'POST', '/users/me/avatar', { image: await picture(50) })).statusCode).toBe(200);
    const before = await dumpAll(app.db);
    const res = await call(hr, method, url, payload);
    expect([res.statusCode, res.json<{ message: string }>().message]).toEqual([status, key]);
    expect(await dumpAll(app.db)).toEqual(before);
  });
});

describe('monthly attendance', () => {
  test('the table holds the export\'s rows and the download is the very file "attendance export" writes', async () => {
    const ayse = userId(app, 'calisan@demo.local');
    // The tenant's id is read along with the site, so that the kiosk chosen next belongs to the
    // same company.
    const [site] = await queryDb<{ id: number; tenant_id: number }>(app.db, "SELECT s.id, s.tenant_id FROM sites s JOIN tenants t ON t.id = s.tenant_id WHERE t.slug = 'demo' LIMIT 1");
    const [kiosk] = await queryDb<{ id: number }>(app.db, 'SELECT id FROM kiosks WHERE tenant_id = ? LIMIT 1', [site.tenant_id]);
    // A day of 8 hours and a day whose entry has no exit, in a month long past; the demo company's clocks are Istanbul's (UTC+3).
    for (const [direction, at] of [
      ['in', '2024-02-05T06:00:00.000Z'],
      ['out', '2024-02-05T14:00:00.000Z'],
      ['in', '2024-02-06T07:30:00.000Z'],
    ]) {
      // Written straight to the table, because the events have to carry times in the past that the
      // test chooses.
      await queryDb(app.db, 'INSERT INTO attendance_events (tenant_id, user_id, kiosk_id, site_id, direction, occurred_at) VALUES (?, ?, ?, ?, ?, ?)', [
        site.tenant_id,
        ayse,
        kiosk.id,
        site.id,
        direction,
        at,
      ]);
    }
    const table = await ok<{ month: string; timeZone: string; rows: Record<string, unknown>[] }>(hr, 'GET', '/admin/attendance?month=2024-02');
    expect(table.month).toBe('2024-02');
    // Three hours are added to the stored times: 06:00 and 14:00 UTC become 09:00 and 17:00, eight
    // hours or 480 minutes. The entry at 07:30 UTC becomes 10:30 and, without an exit, leaves its
    // day open. Exactly two rows, so days without events are not listed.
    expect(table.rows).toEqual([
      { email: 'calisan@demo.local', name: 'Ayşe Yılmaz', department: 'Üretim', date: '2024-02-05', firstIn: '09:00', lastOut: '17:00', workedMinutes: 480, leave: null, open: false },
      expect.objectContaining({ email: 'calisan@demo.local', date: '2024-02-06', firstIn: '10:30', lastOut: null, open: true }),
    ]);

    const res = await call(hr, 'GET', '/admin/attendance/csv?month=2024-02');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(res.headers['content-disposition']).toBe('attachment; filename="puantaj-2024-02.csv"');
    expect(res.headers['cache-control']).toBe('no-store');

    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'calvoret-panel-'));
    try {
      await adminOk(app.db, ['attendance', 'export', '--tenant', DEMO, '--month', '2024-02', '--to', 'puantaj.csv'], { cwd: dir });
      const file = fs.readFileSync(path.join(dir, 'puantaj.csv'));
      // Compared as raw bytes, so the byte order mark, the line endings and the encoding have to
      // agree too, not just the visible text.
      expect(res.rawPayload.equals(file)).toBe(true);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
    const text = res.rawPayload.toString('utf8');
    // The byte order mark lets spreadsheet programs recognise UTF-8. Fields are separated by
    // semicolons and lines end in CRLF.
    expect(text.startsWith('\uFEFFE-posta;Ad Soyad;Departman;Tarih;İlk giriş;Son çıkış;Çalışılan dakika;İzin;Açık gün\r\n')).toBe(true);
    // The row ends in two empty fields: no leave on that day, and the day is not open.
    expect(text).toContain('\r\ncalisan@demo.local;Ayşe Yılmaz;Üretim;2024-02-05;09:00;17:00;480;;\r\n');
  });

  // A month that does not exist, a word, nothing at all, and a month without its leading zero. The
  // last shows that the form has to be exactly YYYY-MM.
  test.each(['2024-13', 'şubat', '', '2024-2'])('month %j is refused for the table and the download alike', async (month) => {
    for (const url of ['/admin/attendance', '/admin/attendance/csv']) {
      const res = await call(hr, 'GET', `${url}?month=${encodeURIComponent(month)}`);
      // The download route also answers a refusal with JSON and a key, not with a CSV file.
      expect({ url, status: res.statusCode, key: res.json<{ message: string }>().message }).toEqual({ url, status: 422, key: 'attendance.invalid_month' });
    }
  });
});

describe('people edited and imported', () => {
  const people = () => ok<{ id: number; email: string; firstName: string; lastName: string; title: string | null; department: string | null }[]>(hr, 'GET', '/admin/people');
  // Throws when the company has no department of that name, so a typing mistake in a test does not
  // send an undefined id, which could pass for a field left out.
  const departmentId = async (name: string) => (await ok<{ id: number; name: string }[]>(hr, 'GET', '/admin/departments')).find((d) => d.name === name)!.id;

  test('an edit changes what it names; the person signs in with the new address', async () => {
    const ali = userId(app, 'ali@demo.local');
    // The last name is left out on purpose and has to survive the edit, as checked further down.
    const edited = await ok(hr, 'PUT', `/admin/people/${ali}`, {
      firstName: 'Ali Rıza',
      title: 'Usta',
      departmentId: await departmentId('Bakım'),
      email: 'ALI.CELIK@demo.local',
    });
    // The reply names the fields in an order of its own, not in that of the request, which had the
    // address last. It also says `department` where the request said `departmentId`.
    expect(edited).toEqual({ id: ali, changed: ['email', 'firstName', 'title', 'department'] });
    expect((await people()).find((p) => p.id === ali)).toMatchObject({ email: 'ali.celik@demo.local', firstName: 'Ali Rıza', lastName: 'Çelik', title: 'Usta', department: 'Bakım' });
    // Signs in with the new address in lower case, though it was typed in capitals; the password
    // is the one from before the edit.
    const me = await signIn(app, 'ali.celik@demo.local');
    expect(me.user).toMatchObject({ firstName: 'Ali Rıza', departmentName: 'Bakım' });

    // Taking the title and the department away; the same values again change nothing.
    expect(await ok(hr, 'PUT', `/admin/people/${ali}`, { title: null, departmentId: null })).toEqual({ id: ali, changed: ['title', 'department'] });
    // Null is a value here, unlike a field left out. Setting null where null already stands
    // succeeds but reports no change.
    expect(await ok(hr, 'PUT', `/admin/people/${ali}`, { title: null, departmentId: null })).toEqual({ id: ali, changed: [] });
  });

  // The form for editing has keys of its own: a taken address gives `users.email_taken` here but
  // `errors.email_taken` when a person is added. An empty edit is refused, whereas an edit
  // repeating the current values is accepted.
  test.each([
    ['an address another person has', { email: 'Calisan@demo.local' }, 409, 'users.email_taken'],
    ['a bad address', { email: 'ali' }, 422, 'users.invalid_email'],
    ['a blank name', { lastName: ' ' }, 422, 'users.invalid_name'],
    ['an unknown department', { departmentId: 999_999 }, 422, 'panel.unknown_department'],
    ['nothing', {}, 422, 'users.nothing_to_change'],
    ['a member the form does not have', { active: false }, 400, 'errors.validation'],
  ])('%s is refused with its key and nothing is written', async (_what, body, status, key) => {
    const before = await dumpAll(app.db);
    const res = await call(hr, 'PUT', `/admin/people/${userId(app, 'ali@demo.local')}`, body);
    expect([res.statusCode, res.json<{ message: string }>().message]).toEqual([status, key]);
    expect(await dumpAll(app.db)).toEqual(before);
  });

  test('a department out of use is refused as a new home', async () => {
    const id = (await ok<{ id: number }>(hr, 'POST', '/admin/departments', { name: 'Eski Depo' })).id;
    // The department keeps its row and its id after this, so the refusals below carry
    // `users.department_removed` and not the key for an unknown department.
    await ok(hr, 'POST', `/admin/departments/${id}/remove`);
    const before = await dumpAll(app.db);
    // The three ways to put someone into a department: editing a person, adding one, and adding a
    // member. All have to refuse with the same status and key.
    for (const [method, url, body] of [
      ['PUT', `/admin/people/${userId(app, 'ali@demo.local')}`, { departmentId: id }],
      ['POST', '/admin/people', { firstName: 'Deniz', lastName: 'Kara', email: 'deniz@demo.local', departmentId: id }],
      ['POST', `/admin/departments/${id}/members`, { userId: userId(app, 'ali@demo.local'), role: 'member' }],
    ] as const) {
      const res = await call(hr, method, url, body);
      expect({ url, status: res.statusCode, key: res.json<{ message: string }>().message }).toEqual({ url, status: 422, key: 'users.department_removed' });
    }
    expect(await dumpAll(app.db)).toEqual(before);
  });

  test('a file of people is added whole, with a password shown once for each row that gave none', async () => {
    // The password column is optional for each row: the first leaves it blank and gets a generated
    // one, the second brings its own. The semicolons and CRLF line ends are those a spreadsheet
    // may write.
    const reply = await ok<{ created: { line: number; email: string; password?: string }[] }>(hr, 'POST', '/admin/people/import', {
      csv: 'email;first;last;title;department;password\r\ncan@demo.local;Can;Ak;Operatör;Bakım;\r\nDeniz@demo.local;Deniz;Kara;;;kendi-sifresi-1\r\n',
    });
    expect(reply.created.map((c) => [c.line, c.email, c.password === undefined])).toEqual([
      [2, 'can@demo.local', false],
      [3, 'deniz@demo.local', true],
    ]);
    expect((await signIn(app, 'can@demo.local', { password: reply.created[0].password })).user).toMatchObject({ title: 'Operatör', departmentName: 'Bakım' });
    expect((await signIn(app, 'deniz@demo.local', { password: 'kendi-sifresi-1' })).user).toMatchObject({ firstName: 'Deniz' });
  });

  test.each([
    [
      'bad values, each named by its line',
      'email,first,last,title,department\ncan@demo.local,Can,Ak,,\nbozuk,Deniz,Kara,,\ncan@demo.local,Can,İkinci,,\n',
      [
        { line: 3, key: 'users.invalid_email', field: 'email' },
        { line: 4, key: 'users.duplicate_in_file', field: 'email' },
      ],
    ],
    [
      'rows the company refuses, each named by its line',
      'email,first,last,title,department\ncan@demo.local,Can,Ak,,\ncalisan@demo.local,Ayşe,Başka,,\nfiz@demo.local,Fiz,Su,,Yok\n',
      [
        { line: 3, key: 'users.email_taken', field: 'email' },
        { line: 4, key: 'users.unknown_department', field: 'department' },
      ],
    ],
    [
      'two columns missing',
      'email,first,last\ncan@demo.local,Can,Ak\n',
      [
        { line: 1, key: 'file' },
        { line: 1, key: 'file' },
      ],
    ],
    ['a row of the wrong length', 'email,first,last,title,department\ncan@demo.local,Can\n', [{ line: 2, key: 'file' }]],
    ['nobody', 'email,first,last,title,department\n', [{ line: 1, key: 'users.empty_import' }]],
  ])('a file with %s adds nobody', async (_what, csv, problems) => {
    const before = await dumpAll(app.db);
    const res = await call(hr, 'POST', '/admin/people/import', { csv });
    expect(res.statusCode).toBe(422);
    const body = res.json<{ message: string; problems: Record<string, unknown>[] }>();
    expect(body.message).toBe('errors.people_refused');
    // Extra fields in a problem are tolerated, but the number of problems and their order have to
    // match.
    expect(body.problems).toEqual(problems.map((p) => expect.objectContaining(p)));
    expect(await dumpAll(app.db)).toEqual(before);
  });
});

describe('taking departments, sites and kiosks out of use', () => {
  test("a department still someone's home is refused with who; an empty one goes out of use once", async () => {
    const departments = await ok<{ id: number; name: string; removedAt: string | null }[]>(hr, 'GET', '/admin/departments');
    const uretim = departments.find((d) => d.name === 'Üretim')!;
    const before = await dumpAll(app.db);
    const held = await call(hr, 'POST', `/admin/departments/${uretim.id}/remove`);
    expect(held.statusCode).toBe(409);
    // The reply names who is still in the department, so HR knows whom to move first. Other people
    // may be listed besides these two.
    expect(held.json()).toMatchObject({ message: 'departments.has_people', people: expect.arrayContaining(['calisan@demo.local', 'ali@demo.local']) });
    expect(await dumpAll(app.db)).toEqual(before);

    const id = (await ok<{ id: number }>(hr, 'POST', '/admin/departments', { name: 'Geçici' })).id;
    const removed = await ok<{ id: number; removedAt: string }>(hr, 'POST', `/admin/departments/${id}/remove`);
    expect(removed.id).toBe(id);
    // A removed department stays in the list, marked with the same moment the removal replied
    // with.
    expect((await ok<{ id: number; removedAt: string | null }[]>(hr, 'GET', '/admin/departments')).find((d) => d.id === id)!.removedAt).toBe(removed.removedAt);
    const again = await call(hr, 'POST', `/admin/departments/${id}/remove`);
    // A second removal is a conflict, not a silent success, so the first date stands.
    expect([again.statusCode, again.json<{ message: string }>().message]).toEqual([409, 'departments.already_removed']);
    // The command line sees it out of use too.
    expect((await admin(app.db, ['department', 'remove', '--tenant', DEMO, 'Geçici'])).code).toBe(1);
  });

  test('a site goes out of use with its kiosks; a kiosk alone; neither twice, and no kiosk is set up at a site out of use', async () => {
    const site = (await ok<{ id: number }>(hr, 'POST', '/admin/sites', { name: 'Depo', latitude: '41', longitude: '29', radiusM: '100', allowNoPosition: true })).id;
    const a = (await ok<{ id: number }>(hr, 'POST', '/admin/kiosks', { siteId: site, name: 'Depo A' })).id;
    await ok(hr, 'POST', '/admin/kiosks', { siteId: site, name: 'Depo B' });

    // This kiosk goes first, by itself, so that the removal of the site below meets one kiosk
    // already out of use and one still in use.
    const kiosk = await ok<{ id: number; removedAt: string }>(hr, 'POST', `/admin/kiosks/${a}/remove`);
    expect(kiosk.id).toBe(a);
    const twice = await call(hr, 'POST', `/admin/kiosks/${a}/remove`);
    expect([twice.statusCode, twice.json<{ message: string }>().message]).toEqual([409, 'attendance.kiosk_removed']);

    const removed = await ok<{ kiosks: string[] }>(hr, 'POST', `/admin/sites/${site}/remove`);
    // Names just the kiosk that this removal took out of use; `Depo A` had gone before.
    expect(removed.kiosks).toEqual(['Depo B']);
    const listed = (await ok<{ sites: { id: number; removedAt: string | null; kiosks: { name: string; removedAt: string | null }[] }[] }>(hr, 'GET', '/admin/sites')).sites.find(
      (s) => s.id === site,
    )!;
    expect(listed.removedAt).not.toBeNull();
    // Both kiosks are still listed under the site, each with a removal date, however it went out
    // of use.
    expect(listed.kiosks.map((k) => [k.name, k.removedAt !== null])).toEqual([
      ['Depo A', true],
      ['Depo B', true],
    ]);

    const before = await dumpAll(app.db);
    // Something that exists but is out of use gives 409, while an id that nobody has gives 404.
    // Setting up a kiosk at a removed site belongs to the first kind.
    for (const [url, body, status, key] of [
      [`/admin/sites/${site}/remove`, undefined, 409, 'attendance.site_removed'],
      ['/admin/kiosks', { siteId: site, name: 'Depo C' }, 409, 'attendance.site_removed'],
      ['/admin/sites/999999/remove', undefined, 404, 'errors.not_found'],
      ['/admin/kiosks/999999/remove', undefined, 404, 'errors.not_found'],
      ['/admin/departments/999999/remove', undefined, 404, 'errors.not_found'],
    ] as const) {
      const res = await call(hr, 'POST', url, body);
      expect({ url, status: res.statusCode, key: res.json<{ message: string }>().message }).toEqual({ url, status, key });
    }
    expect(await dumpAll(app.db)).toEqual(before);
  });

  test("another company's department, site and kiosk are not found", async () => {
    // Runs a query meant to find a row of the other company and gives its id, so the 404s below
    // concern records that do exist.
    const acme = async (sql: string) => (await queryDb<{ id: number }>(app.db, sql))[0].id;
    const before = await dumpAll(app.db);
    for (const [kind, id] of [
      ['departments', await acme("SELECT d.id FROM departments d JOIN tenants t ON t.id = d.tenant_id WHERE t.slug = 'acme' LIMIT 1")],
      ['sites', await acme("SELECT s.id FROM sites s JOIN tenants t ON t.id = s.tenant_id WHERE t.slug = 'acme' LIMIT 1")],
      ['kiosks', await acme("SELECT k.id FROM kiosks k JOIN tenants t ON t.id = k.tenant_id WHERE t.slug = 'acme' LIMIT 1")],
    ] as const) {
      // The kind is compared along with the status, so a failure says which of the three routes
      // let the request through.
      expect({ kind, status: (await call(hr, 'POST', `/admin/${kind}/${id}/remove`)).statusCode }).toEqual({ kind, status: 404 });
    }
    // Editing a person follows the same rule; the title is valid, so the foreign id alone is
    // refused.
    expect((await call(hr, 'PUT', `/admin/people/${userId(app, 'calisan@acme.local', 'acme')}`, { title: 'X' })).statusCode).toBe(404);
    expect(await dumpAll(app.db)).toEqual(before);
  });
});

describe('settings', () => {
  test('the time zone is read and set as "tenant set --timezone" sets it; an unknown name changes nothing', async () => {
    // Any text is accepted here, because the test does not depend on which zone the company starts
    // with.
    expect(await ok(hr, 'GET', '/admin/settings')).toEqual({ timeZone: expect.any(String) });
    // Blanks and letter case are forgiven, but the reply gives the proper name of the zone. The
    // read on the next line shows that this form was stored and not the text as typed.
    expect(await ok(hr, 'PUT', '/admin/settings', { timeZone: ' europe/istanbul ' })).toEqual({ timeZone: 'Europe/Istanbul' });
    expect(await ok(hr, 'GET', '/admin/settings')).toEqual({ timeZone: 'Europe/Istanbul' });
    const before = await dumpAll(app.db);
    // Has the shape of a zone name but names no zone, so checking the form alone would not be
    // enough to refuse it.
    const res = await call(hr, 'PUT', '/admin/settings', { timeZone: 'Mars/Olympus' });
    expect([res.statusCode, res.json<{ message: string }>().message]).toEqual([422, 'tenants.invalid_time_zone']);
    expect(await dumpAll(app.db)).toEqual(before);
  });
});
