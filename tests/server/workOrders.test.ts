/*
 * Checks the endpoint that turns a breakdown report into a work order: what it stores, what and
 * whom it refuses, and how many reports it takes from one person. Each describe has its own app,
 * since tests leave lasting changes behind, such as a deleted setting or a used-up hourly
 * allowance. Each app gets a test clock, which makes timestamps exact and lets the last group move
 * time forward. On a clock that stands still the allowance does not refill, so no person may have
 * more than ten accepted reports within one group.
 */
import { makeApp, query, signIn, testClock, type TestApp } from './helpers';
import { addPerson, post, row } from './requestFixtures';

describe('POST /work-orders/breakdown', () => {
  let app: TestApp;
  beforeAll(async () => {
    // Nothing advances this clock, which is why the first test can compare createdAt to the
    // millisecond.
    app = await makeApp({}, { now: testClock().now });
  });
  afterAll(() => app.close());

  it("opens a work order for the tenant's maintenance department, texts as typed", async () => {
    const s = await signIn(app, 'calisan@demo.local');
    // The blanks around both texts and the line break are deliberate: the reply must return them
    // untrimmed.
    const res = await post(app, s.headers, '/work-orders/breakdown', { machineName: ' CNC Torna 1 ', description: '  Yağ kaçağı \n', priority: 'critical' });
    expect(res.statusCode).toBe(201);
    // Looked up through the tenant's slug because the other tenant has a department of the same
    // name, with an id of its own.
    const bakim = await row<{ id: number }>(app, "SELECT d.id FROM departments d JOIN tenants t ON t.id = d.tenant_id WHERE t.slug = 'demo' AND d.name = 'Bakım'");
    // toEqual allows no further members, so a column that leaked into the reply would fail here.
    expect(res.json()).toEqual({
      id: expect.any(Number),
      departmentId: bakim!.id,
      kind: 'breakdown',
      machineName: ' CNC Torna 1 ',
      description: '  Yağ kaçağı \n',
      priority: 'critical',
      status: 'open',
      reportedBy: s.user.id,
      createdAt: '2025-03-10T09:00:00.000Z',
    });
  });

  it.each(['normal', 'high', 'critical'])('takes the priority %s', async (priority) => {
    const s = await signIn(app, 'fatma@demo.local');
    const res = await post(app, s.headers, '/work-orders/breakdown', { machineName: 'Pres', description: 'Yağ kaçağı', priority });
    expect(res.statusCode).toBe(201);
    expect(res.json().priority).toBe(priority);
  });

  // Each body is wrong in one way only, so each row proves one rule. The extra `status` shows that
  // a caller cannot choose the state a work order starts in.
  it.each<[string, Record<string, unknown>]>([
    ['a description of two characters', { machineName: 'Pres', description: 'ab', priority: 'high' }],
    ['an unknown priority', { machineName: 'Pres', description: 'Ses var', priority: 'low' }],
    ['no priority', { machineName: 'Pres', description: 'Ses var' }],
    ['no description', { machineName: 'Pres', priority: 'high' }],
    ['a member it does not take', { machineName: 'Pres', description: 'Ses var', priority: 'high', status: 'done' }],
    ['a machine name that is not text', { machineName: 7, description: 'Ses var', priority: 'high' }],
  ])('refuses %s and stores nothing', async (_name, body) => {
    const s = await signIn(app, 'calisan@demo.local');
    // Compared with a count taken beforehand, not with zero, because earlier tests on this app
    // have already stored work orders.
    const before = await row<{ n: number }>(app, 'SELECT COUNT(*) AS n FROM work_orders');
    const res = await post(app, s.headers, '/work-orders/breakdown', body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ message: 'errors.validation' });
    expect(await row<{ n: number }>(app, 'SELECT COUNT(*) AS n FROM work_orders')).toEqual(before);
  });

  it("sends each tenant's reports to its own maintenance department", async () => {
    const can = await signIn(app, 'calisan@acme.local', { tenant: 'acme' });
    const res = await post(app, can.headers, '/work-orders/breakdown', { machineName: 'Acme Pres', description: 'Durdu', priority: 'high' });
    const acmeBakim = await row<{ id: number }>(app, "SELECT d.id FROM departments d JOIN tenants t ON t.id = d.tenant_id WHERE t.slug = 'acme' AND d.name = 'Bakım'");
    expect(res.json().departmentId).toBe(acmeBakim!.id);
    // Reads the tenant from the stored row itself; the department in the reply would not show
    // which tenant the work order was filed under.
    const stored = await row<{ tenant: string }>(app, 'SELECT t.slug AS tenant FROM work_orders w JOIN tenants t ON t.id = w.tenant_id WHERE w.id = ?', [res.json().id]);
    expect(stored).toEqual({ tenant: 'acme' });
  });

  it('answers a tenant without a maintenance department with a key', async () => {
    // Lasts for the rest of this app's life, so a test that needs acme's maintenance department
    // has to run before this one. The statement deletes the setting and not the department, so a
    // department merely named "Bakım" is not enough to receive reports.
    await query(app, "DELETE FROM maintenance_settings WHERE tenant_id = (SELECT id FROM tenants WHERE slug = 'acme')");
    const can = await signIn(app, 'calisan@acme.local', { tenant: 'acme' });
    const res = await post(app, can.headers, '/work-orders/breakdown', { machineName: 'Pres', description: 'Durdu', priority: 'high' });
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual({ message: 'workorders.no_maintenance' });
  });

  it('refuses a caller without sign-in', async () => {
    const res = await post(app, { 'x-tenant-slug': 'demo' }, '/work-orders/breakdown', { machineName: '', description: 'abc', priority: 'high' });
    expect(res.statusCode).toBe(401);
  });
});

describe('what a breakdown report must hold, and who may send one', () => {
  let app: TestApp;
  beforeAll(async () => {
    app = await makeApp({}, { now: testClock().now });
  });
  afterAll(() => app.close());

  // COUNT(*) returns one row even for an empty table, so the `!` holds. Number() gives toBe a
  // plain number whatever type the driver uses for counts.
  const count = async () => Number((await row<{ n: number }>(app, 'SELECT COUNT(*) AS n FROM work_orders'))!.n);

  // Each text has at least three characters, so it gets past the length rule that refuses "ab" and
  // reaches the check for blanks, which answers with its own key instead of errors.validation. The
  // first row uses Unicode spaces, which a check for the ordinary space alone would miss.
  it.each<[string, Record<string, string>, string]>([
    ['a description of no-break spaces', { machineName: 'Pres', description: '\u00a0\u3000\u00a0' }, 'workorders.blank_description'],
    ['a description of blanks', { machineName: 'Pres', description: '     ' }, 'workorders.blank_description'],
    ['a description of line breaks and tabs', { machineName: 'Pres', description: '\n\t\n' }, 'workorders.blank_description'],
  ])('refuses %s with its key and stores nothing', async (_name, texts, key) => {
    const s = await signIn(app, 'calisan@demo.local');
    const before = await count();
    const res = await post(app, s.headers, '/work-orders/breakdown', { ...texts, priority: 'critical' });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ message: key });
    expect(await count()).toBe(before);
  });

  // Unlike the description, the machine name may be short or empty, and it comes back exactly as
  // sent, blanks included.
  it.each([
    ['a one-letter machine name', ' B '],
    ['an empty machine name, as the form sends one left empty', ''],
  ])('takes %s', async (_what, machineName) => {
    const s = await signIn(app, 'calisan@demo.local');
    const res = await post(app, s.headers, '/work-orders/breakdown', { machineName, description: 'Durdu', priority: 'normal' });
    expect(res.statusCode).toBe(201);
    expect(res.json().machineName).toBe(machineName);
  });

  it("refuses the entrance kiosk's account, but not a manager who also runs a kiosk", async () => {
    const kiosk = await signIn(app, 'kiosk@demo.local');
    const before = await count();
    const refused = await post(app, kiosk.headers, '/work-orders/breakdown', { machineName: 'Pres', description: 'Durdu', priority: 'high' });
    expect(refused.statusCode).toBe(403);
    expect(refused.json()).toEqual({ message: 'errors.forbidden' });
    expect(await count()).toBe(before);
    // This person holds the kiosk permission as well as task.assign. The 201 below therefore shows
    // that the kiosk permission alone is not what leads to a refusal.
    await addPerson(app, { email: 'kiosk-sef@demo.local', department: 'Üretim', permissions: [['attendance.kiosk', 'tenant'], ['task.assign', 'department']] });
    const chief = await signIn(app, 'kiosk-sef@demo.local');
    const taken = await post(app, chief.headers, '/work-orders/breakdown', { machineName: 'Pres', description: 'Durdu', priority: 'high' });
    expect(taken.statusCode).toBe(201);
  });
});

describe('breakdown reports per person', () => {
  let app: TestApp;
  // Kept in a variable, unlike in the groups above, because the test has to advance it.
  const clock = testClock();
  beforeAll(async () => {
    app = await makeApp({}, { now: clock.now });
  });
  afterAll(() => app.close());

  const report = (headers: Record<string, string>) =>
    post(app, headers, '/work-orders/breakdown', { machineName: 'Pres', description: 'Durdu', priority: 'critical' });

  it('takes ten an hour from one person, then 429 with Retry-After, others unaffected', async () => {
    const s = await signIn(app, 'calisan@demo.local');
    // Sent at once rather than one after another, so the count must also be right when requests
    // overlap: all ten pass and the eleventh, sent afterwards, does not.
    const first = await Promise.all(Array.from({ length: 10 }, () => report(s.headers)));
    expect(first.map((r) => r.statusCode)).toEqual(Array(10).fill(201));
    const refused = await report(s.headers);
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ message: 'errors.too_many_requests' });
    // Ten an hour: the next one fits six minutes on.
    expect(Number(refused.headers['retry-after'])).toBe(360);
    // A colleague in the same tenant still gets through, so the allowance is counted per person
    // and not per tenant.
    const other = await signIn(app, 'fatma@demo.local');
    expect((await report(other.headers)).statusCode).toBe(201);
    // The allowance returns one report at a time: 3600 seconds / 10 = 360, so after that wait one
    // report passes and the next is refused again. It also shows that the earlier 429 used up
    // nothing, or the wait would have been longer.
    clock.advance(360);
    expect((await report(s.headers)).statusCode).toBe(201);
    expect((await report(s.headers)).statusCode).toBe(429);
  });

  it('counts no report that was refused for what it held', async () => {
    const s = await signIn(app, 'ali@demo.local');
    // Fifteen is more than the ten allowed, so if refused reports counted, the eleventh would
    // answer 429 instead of 400.
    for (let i = 0; i < 15; i++) {
      const res = await post(app, s.headers, '/work-orders/breakdown', { machineName: 'Pres', description: '   ', priority: 'high' });
      expect(res.statusCode).toBe(400);
    }
    expect((await report(s.headers)).statusCode).toBe(201);
  });
});
