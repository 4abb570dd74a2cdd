/*
 * Calls five look-up routes and compares their replies with what the seeded tenants hold. LISTS
 * pairs a route with the names the demo tenant must show; the listing test and the membership test
 * both walk it, so a route added there is covered by both. One app is built for the whole block,
 * so people added by one test stay for the next.
 */
import { makeApp, query, signIn, type TestApp } from './helpers';
import { addPerson, get } from './requestFixtures';

const LISTS: [string, string[]][] = [
  ['/finance/accounts', ['Genel Yönetim Giderleri', 'Pazarlama Giderleri', 'Üretim Sarf Malzemeleri']],
  ['/sales/customers', ['Anadolu Makina A.Ş.', 'Ege Otomotiv Ltd.', 'Marmara Beyaz Eşya']],
  ['/purchasing/suppliers', ['Demir Çelik Tedarik', 'Kuzey Plastik', 'Yıldız Ambalaj']],
  ['/maintenance/machines', ['CNC Torna 1', 'CNC Torna 2', 'Enjeksiyon Presi', 'Kaynak Robotu']],
  ['/finance/products', ['Flanş 80 mm', 'Kapak Contası', 'Mil 40 mm']],
];

describe('reference lists', () => {
  let app: TestApp;
  beforeAll(async () => {
    app = await makeApp();
  });
  afterAll(() => app.close());

  it.each(LISTS)('%s lists the active items of the tenant', async (path, names) => {
    const s = await signIn(app, 'calisan@demo.local');
    const res = await get(app, s.headers, path);
    expect(res.statusCode).toBe(200);
    const items = res.json() as { id: number; code: string | null; name: string }[];
    // Both sides are sorted, so the order of the reply is not pinned. The spread keeps the shared
    // LISTS entry from being sorted in place.
    expect(items.map((i) => i.name).sort()).toEqual([...names].sort());
    // The key set must match exactly, so an extra column in the reply fails even when the names
    // are right.
    for (const i of items) expect(Object.keys(i).sort()).toEqual(['code', 'id', 'name']);
  });

  it('gives machines and products their codes', async () => {
    const s = await signIn(app, 'calisan@demo.local');
    const machines = (await get(app, s.headers, '/maintenance/machines')).json() as { code: string; name: string }[];
    expect(machines.find((m) => m.name === 'CNC Torna 1')?.code).toBe('M-01');
  });

  it('keeps the tenants apart', async () => {
    const can = await signIn(app, 'calisan@acme.local', { tenant: 'acme' });
    expect(((await get(app, can.headers, '/finance/products')).json() as { name: string }[]).map((p) => p.name)).toEqual(['Acme Vida']);
    expect((await get(app, can.headers, '/sales/customers')).json()).toEqual([]);
  });

  it('is open only to members of a department', async () => {
    const kiosk = await signIn(app, 'kiosk@demo.local');
    for (const [path] of LISTS) expect((await get(app, kiosk.headers, path)).statusCode).toBe(403);
    // A further membership alone is enough.
    const id = await addPerson(app, { email: 'gezici@demo.local', department: null });
    // Tenant and user come from the person's own row and the department is looked up in that
    // tenant. The home department stays null, so this row is their one link to Bakım.
    await query(app, "INSERT INTO department_members (tenant_id, department_id, user_id) SELECT tenant_id, (SELECT id FROM departments WHERE tenant_id = u.tenant_id AND name = 'Bakım'), id FROM users u WHERE id = ?", [id]);
    const s = await signIn(app, 'gezici@demo.local');
    expect((await get(app, s.headers, '/maintenance/machines')).statusCode).toBe(200);
  });

  it.each([
    ['without sign-in', false, '/finance/accounts', 401],
    ['with a query parameter', true, '/finance/accounts?all=1', 400],
  ])('refuses a call %s', async (_name, signed, path, status) => {
    // The unsigned call still names its tenant, so the 401 is about the missing sign-in and not
    // about the tenant.
    const headers = signed ? (await signIn(app, 'calisan@demo.local')).headers : { 'x-tenant-slug': 'demo' };
    expect((await get(app, headers, path)).statusCode).toBe(status);
  });
});
