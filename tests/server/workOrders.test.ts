/*
 * Checks breakdown reports through the API and in the database: the answer's fields, the accepted
 * priorities, the refusals and the department chosen for each tenant. All tests share one app and
 * leave their rows behind. Their order matters, because the test that deletes acme's maintenance
 * settings does not restore them and so must run after the one that relies on them.
 */
import { makeApp, query, signIn, testClock, type TestApp } from './helpers';
import { post, row } from './requestFixtures';

describe('POST /work-orders/breakdown', () => {
  let app: TestApp;
  beforeAll(async () => {
    // The test clock makes createdAt predictable, so the first test can compare it with an exact
    // instant.
    app = await makeApp({}, { now: testClock().now });
  });
  afterAll(() => app.close());

  it("opens a work order for the tenant's maintenance department, texts as typed", async () => {
    const s = await signIn(app, 'calisan@demo.local');
    const res = await post(app, s.headers, '/work-orders/breakdown', { machineName: ' CNC Torna 1 ', description: '   ', priority: 'critical' });
    expect(res.statusCode).toBe(201);
    // Looked up by tenant as well as by name, since acme has a department called Bakım too.
    const bakim = await row<{ id: number }>(app, "SELECT d.id FROM departments d JOIN tenants t ON t.id = d.tenant_id WHERE t.slug = 'demo' AND d.name = 'Bakım'");
    // Spaces must come back untouched. The description of three blanks is accepted while the two
    // letters 'ab' are refused below, so length is counted without trimming.
    expect(res.json()).toEqual({
      id: expect.any(Number),
      departmentId: bakim!.id,
      kind: 'breakdown',
      machineName: ' CNC Torna 1 ',
      description: '   ',
      priority: 'critical',
      status: 'open',
      reportedBy: s.user.id,
      createdAt: '2025-03-10T09:00:00.000Z',
    });
  });

  it.each(['normal', 'high', 'critical'])('takes the priority %s', async (priority) => {
    const s = await signIn(app, 'fatma@demo.local');
    // An empty machine name is valid; only the description has a minimum length.
    const res = await post(app, s.headers, '/work-orders/breakdown', { machineName: '', description: 'Yağ kaçağı', priority });
    expect(res.statusCode).toBe(201);
    expect(res.json().priority).toBe(priority);
  });

  it.each<[string, Record<string, unknown>]>([
    ['a description of two characters', { machineName: 'Pres', description: 'ab', priority: 'high' }],
    ['an unknown priority', { machineName: 'Pres', description: 'Ses var', priority: 'low' }],
    ['no priority', { machineName: 'Pres', description: 'Ses var' }],
    ['no description', { machineName: 'Pres', priority: 'high' }],
    ['a member it does not take', { machineName: 'Pres', description: 'Ses var', priority: 'high', status: 'done' }],
    ['a machine name that is not text', { machineName: 7, description: 'Ses var', priority: 'high' }],
  ])('refuses %s and stores nothing', async (_name, body) => {
    const s = await signIn(app, 'calisan@demo.local');
    // Earlier tests have already stored work orders, so the count is compared with itself before
    // and after the request, not with zero.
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
    // The answer carries no tenant, so ownership is read from the stored row.
    const stored = await row<{ tenant: string }>(app, 'SELECT t.slug AS tenant FROM work_orders w JOIN tenants t ON t.id = w.tenant_id WHERE w.id = ?', [res.json().id]);
    expect(stored).toEqual({ tenant: 'acme' });
  });

  it('answers a tenant without a maintenance department with a key', async () => {
    // Only the settings row goes and the Bakım department stays, so the 422 shows that the
    // department is not found by its name alone.
    await query(app, "DELETE FROM maintenance_settings WHERE tenant_id = (SELECT id FROM tenants WHERE slug = 'acme')");
    const can = await signIn(app, 'calisan@acme.local', { tenant: 'acme' });
    const res = await post(app, can.headers, '/work-orders/breakdown', { machineName: '', description: 'Durdu', priority: 'high' });
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual({ message: 'workorders.no_maintenance' });
  });

  it('refuses a caller without sign-in', async () => {
    const res = await post(app, { 'x-tenant-slug': 'demo' }, '/work-orders/breakdown', { machineName: '', description: 'abc', priority: 'high' });
    expect(res.statusCode).toBe(401);
  });
});
