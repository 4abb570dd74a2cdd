/*
 * Runs admin commands against a test app's database and checks what they did, mostly through the
 * HTTP API that the company's people use. The first suite is one continuous story on an unseeded
 * database: its tests must run in order, because later ones rely on the people, passwords, forms
 * and entries left by earlier ones. The second suite builds a small fixture once, dumps the
 * database, and expects each refused command to leave that dump unchanged. Both share a temporary
 * directory that serves as the commands' working directory, so input files are passed by bare
 * name.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { API, makeApp, query, signIn, testClock, type TestApp } from './helpers';
import { admin, adminOk, dumpAll, printedPassword } from './adminHarness';
import { testDialect } from './dialects';

/**
 * The first test creates the company as "ACME" and then uses this lower-case code, so it also
 * relies on codes being lower-cased.
 */
const T = 'acme';

/** Two forms of Üretim, one taking its choices from the other's entries. */
const FORMS = [
  {
    type: 'uretim_kaydi',
    labelTr: 'Üretim Kaydı',
    fields: [
      { key: 'miktar', labelTr: 'Miktar', kind: 'number', required: true },
      { key: 'vardiya', labelTr: 'Vardiya', kind: 'select', required: false, options: ['Sabah', 'Akşam'] },
      { key: 'isEmri', labelTr: 'İş emri', kind: 'ref', required: false, source: 'entry:is_emri' },
    ],
  },
  { type: 'is_emri', labelTr: 'İş Emri', optionField: 'no', fields: [{ key: 'no', labelTr: 'Emir no', kind: 'text', required: true }] },
];
/**
 * Kept as text because the values are passed as command-line arguments.
 */
const SITE = { lat: '41.0151', lng: '28.9795' };

// Made when the file loads: the table of bad inputs writes its files while it is built.
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'calvoret-admin-'));
// Registered outside the suites, so the directory outlives both of them.
afterAll(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('a company set up from nothing with the command line', () => {
  // Months count from zero here, so this is 10 March 2025, 09:00 UTC. The app and the commands
  // share the clock; otherwise they could disagree on whether an announcement is due.
  const clock = testClock(Date.UTC(2025, 2, 10, 9, 0, 0));
  let app: TestApp;
  beforeAll(async () => {
    app = await makeApp({}, { seed: false, now: clock.now });
  });
  afterAll(async () => {
    await app.close();
  });
  const cli = (...argv: string[]) => adminOk(app.db, argv, { now: clock.now, cwd: dir });

  it('signs in its new employee, manager and kiosk, and they work', async () => {
    await cli('tenant', 'create', 'ACME', '--name', 'Acme Makina A.Ş.');
    await cli('department', 'create', '--tenant', T, 'Üretim');
    // The address is given in mixed case here and in other case at sign-in below, so both sides
    // have to normalise it alike.
    await cli('user', 'add', '--tenant', T, '--email', 'Ayse@Acme.com.tr', '--first', 'Ayşe', '--last', 'Yılmaz', '--title', 'Operatör', '--department', 'Üretim', '--password', 'ilk-sifre-123');
    // Without --password the command makes one up, and --json returns it as a field. The approver
    // signs in with it further down.
    const manager = (
      await cli('--json', 'user', 'add', '--tenant', T, '--email', 'mehmet@acme.com.tr', '--first', 'Mehmet', '--last', 'Demir', '--department', 'Üretim')
    ).json<{ password: string }>().password;
    // The kiosk is an ordinary user account without a department. Its generated password is taken
    // from the plain printed output, which covers the other way of reading it.
    const kioskRun = await cli('user', 'add', '--tenant', T, '--email', 'kiosk@acme.com.tr', '--first', 'Giriş', '--last', 'Kiosku');
    const kioskPassword = printedPassword(kioskRun);
    await cli('permission', 'grant', '--tenant', T, '--email', 'kiosk@acme.com.tr', 'attendance.kiosk', '--scope', 'tenant');
    // Leaving out --scope grants the code for the department, as the user listing in the last test
    // of this suite confirms. The approver and the employee were both put in Üretim, so the
    // request below falls within that scope.
    await cli('permission', 'grant', '--tenant', T, '--email', 'mehmet@acme.com.tr', 'leave.approve');
    // The site has to exist before the kiosk, which refers to it by name.
    await cli('site', 'create', '--tenant', T, 'Merkez Fabrika', '--lat', SITE.lat, '--lng', SITE.lng, '--radius', '300');
    await cli('kiosk', 'create', '--tenant', T, '--site', 'Merkez Fabrika', 'Ana Giriş');
    await cli('leave-type', 'create', '--tenant', T, '--standard');
    // "annual" is one of the kinds --standard has just created. Without that step the command
    // would be refused for an unknown leave type.
    await cli('leave-entitlement', 'set', '--tenant', T, '--everyone', '--type', 'annual', '--year', '2025', '--days', '14');
    await cli('advance-limit', 'set', '--tenant', T, '--max', '20000');
    // Imitates a spreadsheet export: byte order mark, semicolons, CRLF line ends and a decimal
    // comma. The comma in "45000,50" must be read as part of the amount and not as a field
    // separator.
    fs.writeFileSync(path.join(dir, 'pay.csv'), '\uFEFFemail;year;month;gross;net\r\nayse@acme.com.tr;2025;2;45000,50;35250\r\n');
    await cli('payslips', 'import', '--tenant', T, 'pay.csv');
    await cli('announcement', 'publish', '--tenant', T, '--title', 'İş Güvenliği', '--body', 'Baret zorunludur.', '--mandatory');
    // 09:00 at +03:00 is 06:00 UTC on 11 March, 21 hours after the time the clock was set to, so
    // the employee must not see this one yet.
    await cli('announcement', 'publish', '--tenant', T, '--title', 'Yarın', '--body', 'Henüz değil.', '--at', '2025-03-11T09:00+03:00');
    fs.writeFileSync(path.join(dir, 'forms.json'), JSON.stringify(FORMS, null, 2));
    // The first form takes choices from "entry:is_emri", which is defined after it in the same
    // file. The import therefore has to resolve sources against the whole file, not just against
    // types already stored.
    await cli('entry-type', 'import', '--tenant', T, '--department', 'Üretim', 'forms.json');

    // Generated passwords are printed, never stored: the rows hold scrypt hashes only.
    for (const u of await query<{ password_hash: string }>(app, 'SELECT password_hash FROM users')) {
      // The prefix pins the algorithm and its cost parameters, so changing the hashing settings
      // means changing this pattern too.
      expect(u.password_hash).toMatch(/^scrypt\$32768\$8\$1\$/);
      for (const p of ['ilk-sifre-123', manager, kioskPassword]) expect(u.password_hash).not.toContain(p);
    }

    const employee = await signIn(app, 'AYSE@acme.com.tr', { tenant: T, password: 'ilk-sifre-123' });
    // The empty list shows that a new person starts with no permissions until one is granted.
    expect(employee.user).toMatchObject({ firstName: 'Ayşe', lastName: 'Yılmaz', title: 'Operatör', permissions: [] });

    // The kiosk tablet finds its kiosk and shows its code; the employee punches with it at the site.
    const kiosk = await signIn(app, 'kiosk@acme.com.tr', { tenant: T, password: kioskPassword });
    const kiosks = await app.inject({ method: 'GET', url: `${API}/attendance/kiosks`, headers: kiosk.headers });
    expect(kiosks.statusCode).toBe(200);
    expect(kiosks.json()).toEqual([expect.objectContaining({ name: 'Ana Giriş', siteName: 'Merkez Fabrika', status: 'active' })]);
    const codeRes = await app.inject({ method: 'GET', url: `${API}/attendance/kiosks/${kiosks.json()[0].id}/code`, headers: kiosk.headers });
    expect(codeRes.statusCode).toBe(200);
    // The position is 0.0001 degrees off the site in both directions, roughly 14 metres, and so
    // well within the radius of 300.
    const punch = await app.inject({
      method: 'POST',
      url: `${API}/attendance/punch`,
      headers: employee.headers,
      payload: { kioskToken: codeRes.json().code, direction: 'in', lat: 41.0152, lng: 28.9796 },
    });
    expect(punch.statusCode).toBe(201);
    expect(punch.json()).toMatchObject({ currentlyIn: true });
    // A typed code carries no position, and this site was made without --no-position.
    const typed = await app.inject({
      method: 'POST',
      url: `${API}/attendance/punch`,
      headers: employee.headers,
      payload: { kioskToken: codeRes.json().code, direction: 'out' },
    });
    expect(typed.statusCode).toBe(422);

    // Read before the leave request is made, so entitled and remaining are both still 14. The
    // match is partial because --standard creates other kinds as well.
    const balance = await app.inject({ method: 'GET', url: `${API}/leave/balance`, headers: employee.headers });
    expect(balance.json()).toEqual(expect.arrayContaining([expect.objectContaining({ code: 'annual', year: 2025, entitled: 14, remaining: 14 })]));
    const payslips = await app.inject({ method: 'GET', url: `${API}/payroll/my-payslips`, headers: employee.headers });
    // "45000,50" and "35250" in the file come back as 4,500,050 and 3,525,000 minor units. The
    // imported slip is approved already, so the employee sees it without a further step.
    expect(payslips.json()).toEqual([expect.objectContaining({ year: 2025, month: 2, grossMinor: 4_500_050, netMinor: 3_525_000, status: 'approved' })]);

    // The department-scoped approver sees the employee's request and decides it.
    const types = (await app.inject({ method: 'GET', url: `${API}/leave/types`, headers: employee.headers })).json();
    // The commands name a leave type by its code, but the request needs its id, so it is looked up
    // first.
    const annual = types.find((t: { code: string }) => t.code === 'annual');
    // 17 and 18 March 2025 are a Monday and a Tuesday, a week after the clock's date.
    const asked = await app.inject({
      method: 'POST',
      url: `${API}/leave/requests`,
      headers: employee.headers,
      payload: { leaveTypeId: annual.id, startDate: '2025-03-17', endDate: '2025-03-18', reason: 'Aile ziyareti' },
    });
    expect(asked.statusCode).toBe(201);
    const boss = await signIn(app, 'mehmet@acme.com.tr', { tenant: T, password: manager });
    const decided = await app.inject({
      method: 'POST',
      url: `${API}/leave/requests/${asked.json().id}/decision`,
      headers: boss.headers,
      payload: { decision: 'approve' },
    });
    expect(decided.statusCode).toBe(200);
    expect(decided.json()).toMatchObject({ status: 'approved' });

    const news = await app.inject({ method: 'GET', url: `${API}/announcements`, headers: employee.headers });
    // The one set for tomorrow is not shown yet.
    expect(news.json()).toEqual([expect.objectContaining({ title: 'İş Güvenliği', body: 'Baret zorunludur.', mandatory: true, acknowledged: false })]);

    const mine = (await app.inject({ method: 'GET', url: `${API}/departments/mine`, headers: employee.headers })).json();
    expect(mine).toEqual([expect.objectContaining({ name: 'Üretim' })]);
    const forms = await app.inject({ method: 'GET', url: `${API}/departments/${mine[0].id}/entry-types`, headers: employee.headers });
    // The comparison is exact: forms and fields keep the order of the file, and the optionField of
    // the second form is not sent to the app.
    expect(forms.json()).toEqual([
      { type: 'uretim_kaydi', labelTr: 'Üretim Kaydı', fields: FORMS[0].fields },
      { type: 'is_emri', labelTr: 'İş Emri', fields: FORMS[1].fields },
    ]);
    // The required field is filled and the optional "isEmri" left out. This is the single entry
    // that the re-import test later counts, so adding another here would break that test.
    const entry = await app.inject({
      method: 'POST',
      url: `${API}/departments/entries`,
      headers: employee.headers,
      payload: { departmentId: mine[0].id, type: 'uretim_kaydi', payload: { miktar: 12.5, vardiya: 'Sabah' } },
    });
    expect(entry.statusCode).toBe(201);

    // The limit of 20000 is 2,000,000 minor units, and this asks for one unit more.
    const advance = await app.inject({
      method: 'POST',
      url: `${API}/advance/requests`,
      headers: employee.headers,
      payload: { amountMinor: 2_000_001, currency: 'TRY' },
    });
    expect(advance.statusCode).toBe(422);
  });

  it('disabling a person ends their sessions at once and keeps them out', async () => {
    // Signing in first provides a live session, so the test can show that it is cut off and not
    // merely that new sign-ins fail.
    const before = await signIn(app, 'ayse@acme.com.tr', { tenant: T, password: 'ilk-sifre-123' });
    const r = await cli('--json', 'user', 'disable', '--tenant', T, '--email', 'ayse@acme.com.tr');
    expect(r.json()).toMatchObject({ active: false });
    // Not an exact count, because the session from the previous test may still be open and be
    // ended as well.
    expect(r.json<{ sessionsEnded: number }>().sessionsEnded).toBeGreaterThanOrEqual(1);
    // The access token was issued moments ago, so a 401 here comes from the disabling and not from
    // expiry. The refresh token must fail too, or the device could get itself a new session.
    const me = await app.inject({ method: 'GET', url: `${API}/users/me`, headers: before.headers });
    expect(me.statusCode).toBe(401);
    const refresh = await app.inject({ method: 'POST', url: `${API}/auth/refresh`, payload: { refreshToken: before.refreshToken, deviceId: before.deviceId } });
    expect(refresh.statusCode).toBeGreaterThanOrEqual(400);
    await expect(signIn(app, 'ayse@acme.com.tr', { tenant: T, password: 'ilk-sifre-123' })).rejects.toThrow(/401/);

    // Later tests sign in with this account, so it has to be enabled again.
    await cli('user', 'enable', '--tenant', T, '--email', 'ayse@acme.com.tr');
    await expect(signIn(app, 'ayse@acme.com.tr', { tenant: T, password: 'ilk-sifre-123' })).resolves.toBeDefined();
  });

  it('a password reset signs the person out everywhere and only the new password works', async () => {
    const old = await signIn(app, 'ayse@acme.com.tr', { tenant: T, password: 'ilk-sifre-123' });
    const r = await cli('user', 'reset-password', '--tenant', T, '--email', 'ayse@acme.com.tr');
    // No --password was given, so the command generates one and the test reads it from the output.
    const fresh = printedPassword(r);
    expect((await app.inject({ method: 'GET', url: `${API}/users/me`, headers: old.headers })).statusCode).toBe(401);
    await expect(signIn(app, 'ayse@acme.com.tr', { tenant: T, password: 'ilk-sifre-123' })).rejects.toThrow(/401/);
    await expect(signIn(app, 'ayse@acme.com.tr', { tenant: T, password: fresh })).resolves.toBeDefined();
    // Restores the password the suite set up, so the account is left as this test found it.
    await cli('user', 'reset-password', '--tenant', T, '--email', 'ayse@acme.com.tr', '--password', 'ilk-sifre-123');
  });

  it('a revoked permission stops working on the next request', async () => {
    const [row] = await query<{ email: string }>(app, "SELECT email FROM users WHERE email = 'kiosk@acme.com.tr'");
    expect(row).toBeDefined();
    // The kiosk's first password was local to the opening test, so a reset is the way to get a
    // usable one here.
    const r = await cli('user', 'reset-password', '--tenant', T, '--email', 'kiosk@acme.com.tr');
    const kiosk = await signIn(app, 'kiosk@acme.com.tr', { tenant: T, password: printedPassword(r) });
    const list = await app.inject({ method: 'GET', url: `${API}/attendance/kiosks`, headers: kiosk.headers });
    const url = `${API}/attendance/kiosks/${list.json()[0].id}/code`;
    // The same URL and headers are used before and after the revocation, so the permission is the
    // one thing that changes between the 200 and the 403. A 403, not a 401, shows that the session
    // itself is still accepted.
    expect((await app.inject({ method: 'GET', url, headers: kiosk.headers })).statusCode).toBe(200);
    await cli('permission', 'revoke', '--tenant', T, '--email', 'kiosk@acme.com.tr', 'attendance.kiosk');
    expect((await app.inject({ method: 'GET', url, headers: kiosk.headers })).statusCode).toBe(403);
  });

  it('importing forms again changes them in place and keeps the entries sent through them', async () => {
    const [before] = await query<{ n: number }>(app, 'SELECT count(*) AS n FROM department_entries');
    // Number() evens out the databases: the PostgreSQL driver returns a count as a string.
    expect(Number(before.n)).toBe(1);
    // The form gets a new label and shrinks from three fields to its first one. The stored entry
    // still holds a value for "vardiya", a field the form no longer has, and must survive.
    const changed = [{ ...FORMS[0], labelTr: 'Günlük Üretim', fields: [FORMS[0].fields[0]] }];
    fs.writeFileSync(path.join(dir, 'forms2.json'), JSON.stringify(changed));
    const r = await cli('entry-type', 'import', '--tenant', T, '--department', 'Üretim', 'forms2.json');
    expect(r.out).toEqual(['Updated entry type uretim_kaydi (Günlük Üretim, 1 fields) in "Üretim".']);
    const [after] = await query<{ n: number }>(app, 'SELECT count(*) AS n FROM department_entries');
    expect(Number(after.n)).toBe(1);
    const types = (await cli('--json', 'list', 'entry-types', '--tenant', T)).json();
    // "is_emri" was not in the second file and is still listed, so an import updates the types it
    // names and does not delete the others.
    expect(types).toEqual([
      { type: 'uretim_kaydi', labelTr: 'Günlük Üretim', department: 'Üretim', fields: 1 },
      { type: 'is_emri', labelTr: 'İş Emri', department: 'Üretim', fields: 1 },
    ]);
  });

  it('memberships, the maintenance department and reference lists reach the app', async () => {
    await cli('department', 'create', '--tenant', T, 'Bakım');
    // The approver belongs to Üretim already, so this gives one person two memberships.
    await cli('department', 'add-member', '--tenant', T, '--department', 'Bakım', '--email', 'mehmet@acme.com.tr', '--manager');
    await cli('department', 'set-maintenance', '--tenant', T, 'Bakım');
    // The second row has a name but an empty code, and is still imported: two items added.
    fs.writeFileSync(path.join(dir, 'machines.csv'), 'code,name\nM-01,CNC Torna 1\n,Pres\n');
    expect((await cli('--json', 'reference', 'import', '--tenant', T, '--list', 'machines', 'machines.csv')).json()).toMatchObject({ added: 2, updated: 0 });
    // The columns are swapped, so they must be found by header and not by position. "Pres" is
    // matched by name and receives the code it lacked, which counts as one update and no addition.
    fs.writeFileSync(path.join(dir, 'machines2.csv'), 'name,code\nPres,M-02\n');
    expect((await cli('--json', 'reference', 'import', '--tenant', T, '--list', 'machines', 'machines2.csv')).json()).toMatchObject({ added: 0, updated: 1 });

    // The generated password is out of reach here as well, so a known one is set.
    await cli('user', 'reset-password', '--tenant', T, '--email', 'mehmet@acme.com.tr', '--password', 'mudur-sifre-1');
    const boss = await signIn(app, 'mehmet@acme.com.tr', { tenant: T, password: 'mudur-sifre-1' });
    const mine = (await app.inject({ method: 'GET', url: `${API}/departments/mine`, headers: boss.headers })).json();
    expect(mine.map((d: { name: string }) => d.name)).toEqual(['Üretim', 'Bakım']);
    const bakim = mine.find((d: { name: string }) => d.name === 'Bakım');
    const staff = await app.inject({ method: 'GET', url: `${API}/departments/${bakim.id}/personnel`, headers: boss.headers });
    expect(staff.statusCode).toBe(200);
    const machines = await app.inject({ method: 'GET', url: `${API}/maintenance/machines`, headers: boss.headers });
    // Both codes are checked through the app, including the one that arrived with the second file.
    expect(machines.json()).toEqual(
      expect.arrayContaining([expect.objectContaining({ name: 'CNC Torna 1', code: 'M-01' }), expect.objectContaining({ name: 'Pres', code: 'M-02' })]),
    );
    // The machine is given by name, using an item the import has just added.
    const breakdown = await app.inject({
      method: 'POST',
      url: `${API}/work-orders/breakdown`,
      headers: boss.headers,
      payload: { machineName: 'Pres', description: 'Hidrolik kaçak var', priority: 'high' },
    });
    expect(breakdown.statusCode).toBe(201);
  });

  it('lists what was made, for people and as JSON', async () => {
    const users = (await cli('--json', 'list', 'users', '--tenant', T)).json<{ email: string; department: string | null; permissions: unknown[] }[]>();
    // The listing does not follow the order of creation, in which the manager came before the
    // kiosk. The index in the next check depends on this order.
    expect(users.map((u) => u.email)).toEqual(['ayse@acme.com.tr', 'kiosk@acme.com.tr', 'mehmet@acme.com.tr']);
    expect(users[2]).toMatchObject({ department: 'Üretim', permissions: [{ code: 'leave.approve', scope: 'department' }] });
    // The kiosk account counts as a person, which makes three.
    expect((await cli('--json', 'list', 'tenants')).json()).toEqual([expect.objectContaining({ code: 'acme', name: 'Acme Makina A.Ş.', people: 3 })]);
    // Exactly two lines are expected, a header and one row. The patterns accept any column width,
    // so longer names would not break them.
    expect((await cli('list', 'kiosks', '--tenant', T)).out).toEqual([expect.stringMatching(/^NAME\s+SITE\s+STATUS$/), expect.stringMatching(/^Ana Giriş\s+Merkez Fabrika\s+active$/)]);
    expect((await cli('--json', 'list', 'sites', '--tenant', T)).json()).toEqual([
      expect.objectContaining({ name: 'Merkez Fabrika', latitude: 41.0151, longitude: 28.9795, radiusM: 300, allowNoPosition: false, kiosks: 1 }),
    ]);
  });
});

describe('bad input changes nothing', () => {
  let app: TestApp;
  let before: Record<string, unknown[]>;
  beforeAll(async () => {
    app = await makeApp({}, { seed: false });
    const cli = (...argv: string[]) => adminOk(app.db, argv, { cwd: dir });
    await cli('tenant', 'create', T, '--name', 'Acme');
    await cli('tenant', 'create', 'other', '--name', 'Other');
    await cli('department', 'create', '--tenant', T, 'Üretim');
    await cli('user', 'add', '--tenant', T, '--email', 'ayse@acme.com.tr', '--first', 'Ayşe', '--last', 'Yılmaz', '--password', 'ilk-sifre-123');
    // A person in a second company lets the table below show that look-ups stop at the tenant
    // given: the address exists, but not in the company named.
    await cli('user', 'add', '--tenant', 'other', '--email', 'can@other.com', '--first', 'Can', '--last', 'Arslan', '--password', 'ilk-sifre-123');
    await cli('site', 'create', '--tenant', T, 'Merkez', '--lat', '41', '--lng', '29', '--radius', '100');
    await cli('kiosk', 'create', '--tenant', T, '--site', 'Merkez', 'Ana Giriş');
    // This kind is also among the standard ones, so creating the standard set must collide with
    // it.
    await cli('leave-type', 'create', '--tenant', T, 'sick', '--name', 'Hastalık İzni');
    // Fills January 2025 for this person, so that a later import of the same period is refused.
    await cli('payslips', 'import', '--tenant', T, writeFile('held.csv', 'email,year,month,gross,net\nayse@acme.com.tr,2025,1,100,90\n'));
    await cli('department', 'create', '--tenant', T, 'Bakım');
    // BAKIM_FORM is a const declared further down. Using it here works because the hook runs after
    // the suite's body has been evaluated.
    await cli('entry-type', 'import', '--tenant', T, '--department', 'Bakım', writeFile('bakim.json', JSON.stringify([BAKIM_FORM])));
    fs.writeFileSync(path.join(dir, 'exists.db'), 'not a backup');
    // Must stay the last step of the setup: anything written after the dump would make each
    // comparison below fail.
    before = await dumpAll(app.db);
  });
  afterAll(async () => {
    await app.close();
  });

  const BAKIM_FORM = { type: 'bakim_kaydi', labelTr: 'Bakım Kaydı', fields: [{ key: 'yapilan', labelTr: 'Yapılan iş', kind: 'textarea' }] };
  const form = (fields: unknown[], type = 'uretim_kaydi') => JSON.stringify([{ type, labelTr: 'Üretim Kaydı', fields }], null, 2);

  // Returns the bare name, so a row can write its file and pass it as an argument in one
  // expression. As a function declaration it can be called anywhere in the suite's body.
  function writeFile(name: string, text: string): string {
    fs.writeFileSync(path.join(dir, name), text);
    return name;
  }

  // Each row holds a title, the arguments and a pattern for the error. The patterns mostly quote
  // the rejected value, so a command that fails for a different reason does not pass.
  const cases: [string, string[], RegExp][] = [
    ['an unusable company code', ['tenant', 'create', 'Bad Code', '--name', 'X'], /"Bad Code"/],
    ['a company code taken', ['tenant', 'create', 'ACME', '--name', 'X'], /"acme" exists already/],
    ['an empty company name', ['tenant', 'create', 'new', '--name', '  '], /Company name must not be empty/],
    ['an unknown tenant', ['department', 'create', '--tenant', 'nope', 'X'], /Unknown tenant "nope"/],
    ['a department there already', ['department', 'create', '--tenant', T, 'Üretim'], /department "Üretim" already/],
    ['a duplicate e-mail, in other case', ['user', 'add', '--tenant', T, '--email', 'AYSE@acme.com.tr', '--first', 'A', '--last', 'B'], /"ayse@acme.com.tr" already/],
    ['a malformed e-mail', ['user', 'add', '--tenant', T, '--email', 'ayse.acme', '--first', 'A', '--last', 'B'], /"ayse.acme" is not valid/],
    ['an unknown department', ['user', 'add', '--tenant', T, '--email', 'x@acme.com.tr', '--first', 'A', '--last', 'B', '--department', 'Depo'], /no department "Depo"/],
    ['a short password', ['user', 'add', '--tenant', T, '--email', 'x@acme.com.tr', '--first', 'A', '--last', 'B', '--password', 'kisa'], /too short/],
    ['a person of another tenant', ['user', 'disable', '--tenant', T, '--email', 'can@other.com'], /no person with the e-mail address "can@other.com"/],
    ['a reset to a short password', ['user', 'reset-password', '--tenant', T, '--email', 'ayse@acme.com.tr', '--password', 'kisa'], /too short/],
    ['a mistyped permission', ['permission', 'grant', '--tenant', T, '--email', 'ayse@acme.com.tr', 'leave.aprove'], /"leave.aprove" is not known/],
    ['an unknown scope', ['permission', 'grant', '--tenant', T, '--email', 'ayse@acme.com.tr', 'leave.approve', '--scope', 'everyone'], /Scope "everyone"/],
    ['revoking what is not held', ['permission', 'revoke', '--tenant', T, '--email', 'ayse@acme.com.tr', 'leave.approve'], /does not hold "leave.approve"/],
    ['a zero radius', ['site', 'create', '--tenant', T, 'Depo', '--lat', '41', '--lng', '29', '--radius', '0'], /Radius "0" is not a positive number/],
    ['a radius that is no number', ['site', 'create', '--tenant', T, 'Depo', '--lat', '41', '--lng', '29', '--radius', '100m'], /Radius "100m"/],
    ['a latitude off the globe', ['site', 'create', '--tenant', T, 'Depo', '--lat', '91', '--lng', '29', '--radius', '5'], /Latitude "91"/],
    ['a site name taken', ['site', 'create', '--tenant', T, 'Merkez', '--lat', '41', '--lng', '29', '--radius', '5'], /site "Merkez" already/],
    ['a kiosk at an unknown site', ['kiosk', 'create', '--tenant', T, '--site', 'Depo', 'Kapı'], /no site "Depo"/],
    ['a kiosk name taken', ['kiosk', 'create', '--tenant', T, '--site', 'Merkez', 'Ana Giriş'], /kiosk "Ana Giriş" already/],
    // The first standard kind would go in before "sick" is found: the whole command rolls back.
    ['standard kinds when one exists', ['leave-type', 'create', '--tenant', T, '--standard'], /leave type "sick" already/],
    ['an unknown leave type', ['leave-entitlement', 'set', '--tenant', T, '--everyone', '--type', 'annual', '--year', '2025', '--days', '14'], /no leave type "annual"/],
    ['fractional days', ['leave-entitlement', 'set', '--tenant', T, '--everyone', '--type', 'sick', '--year', '2025', '--days', '1.5'], /Days "1.5"/],
    ['a two-digit year', ['leave-entitlement', 'set', '--tenant', T, '--everyone', '--type', 'sick', '--year', '25', '--days', '5'], /Year "25"/],
    ['both one person and everyone', ['leave-entitlement', 'set', '--tenant', T, '--everyone', '--email', 'ayse@acme.com.tr', '--type', 'sick', '--year', '2025', '--days', '5'], /either --email or --everyone/],
    ['a zero advance limit', ['advance-limit', 'set', '--tenant', T, '--max', '0'], /Amount "0" must be more than zero/],
    ['a currency that is no code', ['advance-limit', 'set', '--tenant', T, '--max', '100', '--currency', 'TL'], /Currency "TL"/],
    ['a payslip file that is not there', ['payslips', 'import', '--tenant', T, 'missing.csv'], /Cannot read "missing.csv": there is no such file/],
    ['a payslip file without a column', ['payslips', 'import', '--tenant', T, writeFile('nocol.csv', 'email,year,month,gross\nayse@acme.com.tr,2025,2,1\n')], /line 1: Required column "net" is missing/],
    ['a payslip period held already', ['payslips', 'import', '--tenant', T, writeFile('again.csv', 'email,year,month,gross,net\nayse@acme.com.tr,2025,1,100,90\n')], /line 2: .*2025-01 already/],
    [
      'a backup over a file',
      ['backup', '--to', path.join(dir, 'exists.db')],
      testDialect() === 'sqlite' ? /exists already; a backup never overwrites/ : /PostgreSQL: back it up with pg_dump/,
    ],
    ['an announcement to an unknown department', ['announcement', 'publish', '--tenant', T, '--title', 'X', '--body', 'Y', '--department', 'Depo'], /no department "Depo"/],
    ['an announcement without text', ['announcement', 'publish', '--tenant', T, '--title', 'X', '--body', '  '], /text given with --body is empty/],
    ['an announcement with two texts', ['announcement', 'publish', '--tenant', T, '--title', 'X', '--body', 'Y', '--body-file', 'y.txt'], /either --body or --body-file/],
    ['an announcement time without a zone', ['announcement', 'publish', '--tenant', T, '--title', 'X', '--body', 'Y', '--at', '2025-03-01 09:00'], /Time "2025-03-01 09:00"/],
    ['an over-long title', ['announcement', 'publish', '--tenant', T, '--title', 'x'.repeat(201), '--body', 'Y'], /longer than 200 characters/],
    [
      'a field of an unknown kind',
      ['entry-type', 'import', '--tenant', T, '--department', 'Üretim', writeFile('kind.json', form([{ key: 'a', labelTr: 'A', kind: 'text' }, { key: 'b', labelTr: 'B', kind: 'checkbox' }]))],
      /line 14: \[0\]\.fields\[1\]\.kind: "checkbox" is not a field kind/,
    ],
    [
      'a type key of another department',
      ['entry-type', 'import', '--tenant', T, '--department', 'Üretim', writeFile('taken.json', form([{ key: 'a', labelTr: 'A', kind: 'text' }], 'bakim_kaydi'))],
      /line 2: Type "bakim_kaydi" belongs to another department/,
    ],
    [
      'choices from an entry type that does not exist',
      ['entry-type', 'import', '--tenant', T, '--department', 'Üretim', writeFile('source.json', form([{ key: 'a', labelTr: 'A', kind: 'ref', source: 'entry:yok' }]))],
      /no entry type "yok"/,
    ],
    ['a definition file that is not JSON', ['entry-type', 'import', '--tenant', T, '--department', 'Üretim', writeFile('broken.json', '[{"type": "x",\n  "labelTr": "X" "fields": []}]')], /line 2: Not valid JSON: Expected "," or "}", found "\\""/],
    ['forms for an unknown department', ['entry-type', 'import', '--tenant', T, '--department', 'Depo', writeFile('ok.json', form([{ key: 'a', labelTr: 'A', kind: 'text' }]))], /no department "Depo"/],
    ['a member of an unknown department', ['department', 'add-member', '--tenant', T, '--department', 'Depo', '--email', 'ayse@acme.com.tr'], /no department "Depo"/],
    ['a member from another tenant', ['department', 'add-member', '--tenant', T, '--department', 'Üretim', '--email', 'can@other.com'], /"can@other.com"/],
    ['an unknown reference list', ['reference', 'import', '--tenant', T, '--list', 'cars', writeFile('cars.csv', 'name\nA\n')], /List "cars" is not one of/],
    ['a reference file naming an item twice', ['reference', 'import', '--tenant', T, '--list', 'machines', writeFile('twice.csv', 'name\nPres\nTorna\nPres\n')], /line 4: "Pres" is on line 2 already/],
    ['an unknown command', ['frobnicate'], /unknown command 'frobnicate'/],
    ['a missing required option', ['tenant', 'create', 'new'], /required option '--name <name>' not specified/],
  ];

  it.each(cases)('%s', async (_what, argv, message) => {
    const r = await admin(app.db, argv, { cwd: dir });
    // Any non-zero code will do, since the rows mix rejected values with mistakes in the command
    // itself, such as an unknown command or a missing option.
    expect(r.code).not.toBe(0);
    expect(r.err.join('\n')).toMatch(message);
    // All rows share one database, so a command that did write something would fail its own row
    // and the rows after it too.
    expect(await dumpAll(app.db)).toEqual(before);
  });

  it('a payslip file with bad rows among good ones imports nothing and names every bad row', async () => {
    const file = writeFile(
      'mixed.csv',
      [
        'email,year,month,gross,net',
        'ayse@acme.com.tr,2025,2,45000,35000', // fine
        'nobody@acme.com.tr,2025,2,1,1', // line 3: no such person
        'ayse@acme.com.tr,2025,13,45.000,1', // line 4: month and amount
        'ayse@acme.com.tr,2025,3,100,200', // line 5: net above gross
        'ayse@acme.com.tr,2025,2,1', // line 6: a field short
        'ayse@acme.com.tr,2025,2,45000,35000', // line 7: the period of line 2 again
        'can@other.com,2025,2,1,1', // line 8: another tenant's person
        'ayse@acme.com.tr,2025,4,"1"0,1', // line 9: a stray quote
      ].join('\n'),
    );
    const r = await admin(app.db, ['payslips', 'import', '--tenant', T, file], { cwd: dir });
    expect(r.code).toBe(1);
    const text = r.err.join('\n');
    expect(text).toMatch(/7 lines are not right; nothing was imported/);
    for (const expected of [
      /line 3: .*"nobody@acme.com.tr"/,
      /line 4: Month "13"/,
      /line 4: Gross "45.000"/,
      /line 5: Net "200" is more than gross "100"/,
      /line 6: 4 fields where the header has 5/,
      /line 7: .*2025-02 on line 2 of this file/,
      /line 8: .*"can@other.com"/,
      /line 9: Text follows a closing quote/,
    ]) {
      // A dot does not match a line break, so the line number and its fault have to appear in the
      // same line of the output.
      expect(text).toMatch(expected);
    }
    expect(text).not.toMatch(/line 2:/);
    // The valid row must not be stored either, so the file is imported as a whole or not at all.
    expect(await dumpAll(app.db)).toEqual(before);
  });
});
