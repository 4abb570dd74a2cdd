/*
 * Exercises the rules for whom a signed-in user may see, first as pure functions and then through
 * GET /users on a running test app. The first suite turns a caller's permissions into a Reach and
 * tests single people against it, with no database. The second builds one app in beforeAll, and
 * its tests share that data, so the expected names and totals depend on the two people added there
 * as well as on the seeded accounts. Requests go through a helper that signs in anew and insists
 * on a 200; the refusal tests call get directly to see other statuses.
 */
import type { AuthContext, Permission } from '../../server/permissions';
import { assignReach, directoryReach, inReach, type Reach } from '../../server/people/reach';
import { makeApp, query, signIn, userId, type TestApp } from './helpers';
import { addPerson, get } from './requestFixtures';

type Person = { id: number; firstName: string; lastName: string; departmentName: string | null };
type Page = { items: Person[]; page: number; pageSize: number; total: number };

/**
 * The caller is user 1 in department 10 unless a row passes null. The expected except: 1 and
 * departmentId: 10 in the table below come from these values, so change them together.
 */
const caller = (permissions: Permission[], departmentId: number | null = 10): AuthContext => ({
  userId: 1,
  tenantId: 1,
  sessionId: 1,
  departmentId,
  permissions,
});
const assign = (scope: Permission['scope']): Permission => ({ code: 'task.assign', scope });

describe('reach rules', () => {
  // Each row gives the caller, then the expected assignReach, then the expected directoryReach.
  // The two agree for task.assign at tenant or department scope. They part for everyone else:
  // assigning reaches nobody, while the directory falls back to the caller's own department with
  // except: null, which keeps the caller in the list. With no department to fall back on, the
  // directory reaches nobody too.
  it.each<[string, AuthContext, Reach, Reach]>([
    ['tenant-wide assigner', caller([assign('tenant')]), { kind: 'tenant', except: 1 }, { kind: 'tenant', except: 1 }],
    ['department assigner', caller([assign('department')]), { kind: 'department', departmentId: 10, except: 1 }, { kind: 'department', departmentId: 10, except: 1 }],
    // The widest scope held counts.
    ['both scopes', caller([assign('department'), assign('tenant')]), { kind: 'tenant', except: 1 }, { kind: 'tenant', except: 1 }],
    ['department assigner without a department', caller([assign('department')], null), { kind: 'nobody' }, { kind: 'nobody' }],
    ['self-scope holder', caller([assign('self')]), { kind: 'nobody' }, { kind: 'department', departmentId: 10, except: null }],
    ['other manager codes only', caller([{ code: 'leave.approve', scope: 'tenant' }]), { kind: 'nobody' }, { kind: 'department', departmentId: 10, except: null }],
    ['employee', caller([]), { kind: 'nobody' }, { kind: 'department', departmentId: 10, except: null }],
    ['employee without a department', caller([], null), { kind: 'nobody' }, { kind: 'nobody' }],
  ])('%s', (_name, auth, assigned, directory) => {
    expect(assignReach(auth)).toEqual(assigned);
    expect(directoryReach(auth)).toEqual(directory);
  });

  // The exception outweighs membership: user 1 is within the tenant yet is refused when except is
  // 1. A null department on the target matches no department reach, though a tenant reach still
  // includes that person.
  it.each<[string, Reach, { userId: number; departmentId: number | null }, boolean]>([
    ['tenant reaches another department', { kind: 'tenant', except: 1 }, { userId: 2, departmentId: 99 }, true],
    ['tenant reaches someone without a department', { kind: 'tenant', except: 1 }, { userId: 2, departmentId: null }, true],
    ['tenant leaves out the excepted person', { kind: 'tenant', except: 1 }, { userId: 1, departmentId: 10 }, false],
    ['department reaches its member', { kind: 'department', departmentId: 10, except: 1 }, { userId: 2, departmentId: 10 }, true],
    ['department does not reach another', { kind: 'department', departmentId: 10, except: 1 }, { userId: 2, departmentId: 11 }, false],
    ['department does not reach the department-less', { kind: 'department', departmentId: 10, except: null }, { userId: 2, departmentId: null }, false],
    ['department without exception keeps the caller', { kind: 'department', departmentId: 10, except: null }, { userId: 1, departmentId: 10 }, true],
    ['nobody', { kind: 'nobody' }, { userId: 2, departmentId: 10 }, false],
  ])('%s', (_name, reach, target, expected) => {
    expect(inReach(reach, target)).toBe(expected);
  });
});

describe('GET /users', () => {
  let app: TestApp;
  let bakim: number;
  beforeAll(async () => {
    app = await makeApp();
    bakim = await addPerson(app, { email: 'usta@demo.local', department: 'Bakım' });
    const gone = await addPerson(app, { email: 'ayrilan@demo.local', department: 'Üretim' });
    // Deactivated after being placed in Üretim, so this person would turn up in the department and
    // tenant lists below if inactive users were not filtered out.
    await query(app, 'UPDATE users SET active = 0 WHERE id = ?', [gone]);
  });
  afterAll(() => app.close());

  // The default size of 200 is the largest the route accepts, so the whole reach fits on one page.
  // The tenant option is passed to signIn only when given.
  const page = async (email: string, path = '/users?pageSize=200', tenant?: string) => {
    const s = await signIn(app, email, tenant ? { tenant } : {});
    const res = await get(app, s.headers, path);
    expect(res.statusCode).toBe(200);
    return res.json() as Page;
  };
  const names = (p: Page) => p.items.map((u) => `${u.firstName} ${u.lastName}`);

  it('gives a department manager the rest of the department, and the page around it', async () => {
    const p = await page('yonetici@demo.local');
    // Üretim has five active people; the manager, Mehmet Demir, is left out, which gives the total
    // of 4.
    expect(names(p)).toEqual(['Ali Çelik', 'Ayşe Yılmaz', 'Fatma Şahin', 'Zeynep Kaya']);
    expect(p).toMatchObject({ page: 1, pageSize: 200, total: 4 });
    // toEqual compares the whole item, so an extra field in the response, such as an email, would
    // fail here.
    expect(p.items[1]).toEqual({ id: userId(app, 'calisan@demo.local'), firstName: 'Ayşe', lastName: 'Yılmaz', departmentName: 'Üretim' });
  });

  it('gives a tenant-wide manager every active person but themselves, with or without a department', async () => {
    const p = await page('mudur@demo.local');
    // Zeynep Kaya is missing because she is the caller. Elif Aydın and the kiosk account show that
    // the reach goes beyond one department.
    expect(names(p)).toEqual(['Ali Çelik', 'Ayşe Yılmaz', 'Elif Aydın', 'Fatma Şahin', 'Giriş Kiosku', 'Mehmet Demir', 'Test usta']);
    expect(p.items.find((u) => u.id === bakim)?.departmentName).toBe('Bakım');
    expect(p.items.find((u) => u.firstName === 'Giriş')?.departmentName).toBeNull();
  });

  it('gives anyone else the people of their own department, themselves included', async () => {
    expect(names(await page('calisan@demo.local'))).toEqual(['Ali Çelik', 'Ayşe Yılmaz', 'Fatma Şahin', 'Mehmet Demir', 'Zeynep Kaya']);
    expect(names(await page('usta@demo.local'))).toEqual(['Test usta']);
    // The kiosk account belongs to no department.
    expect(await page('kiosk@demo.local')).toEqual({ items: [], page: 1, pageSize: 200, total: 0 });
  });

  it('keeps the tenants apart', async () => {
    expect(names(await page('calisan@acme.local', '/users?pageSize=200', 'acme'))).toEqual(['Can Arslan']);
    const s = await signIn(app, 'mudur@demo.local');
    // The slug comes after the spread so that it replaces any slug already in the headers: a
    // session from demo must not work under acme.
    expect((await get(app, { ...s.headers, 'x-tenant-slug': 'acme' }, '/users?pageSize=200')).statusCode).toBe(401);
  });

  it('pages through the reach in order without overlap', async () => {
    const all = await page('mudur@demo.local');
    const first = await page('mudur@demo.local', '/users?pageSize=4');
    const second = await page('mudur@demo.local', '/users?pageSize=4&page=2');
    const third = await page('mudur@demo.local', '/users?pageSize=4&page=3');
    expect(first.items).toHaveLength(4);
    // Seven people at four a page split into 4 and 3. Comparing the joined pages with the full
    // list catches overlaps, gaps and a changed order at once.
    expect([...first.items, ...second.items]).toEqual(all.items);
    // A page past the end is an empty list with status 200, and its total is still 7.
    expect(third.items).toEqual([]);
    expect([first.total, second.total, third.total]).toEqual([7, 7, 7]);
    // Without a size, a default page.
    expect((await page('mudur@demo.local', '/users')).pageSize).toBe(50);
  });

  // Number() would accept 1.5, -5 and Infinity, so these rows need a check for whole numbers
  // within range, not just for numbers. An unknown parameter is refused rather than ignored.
  it.each([
    ['a size of 0', '/users?pageSize=0'],
    ['a size beyond 200', '/users?pageSize=201'],
    ['a negative size', '/users?pageSize=-5'],
    ['a fractional size', '/users?pageSize=1.5'],
    ['a size that is not a number', '/users?pageSize=abc'],
    ['an infinite size', '/users?pageSize=Infinity'],
    ['page 0', '/users?pageSize=10&page=0'],
    ['an unknown parameter', '/users?pageSize=10&q=ay'],
  ])('refuses %s with a key', async (_name, path) => {
    const s = await signIn(app, 'yonetici@demo.local');
    const res = await get(app, s.headers, path);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ message: 'errors.validation' });
  });

  it('is for signed-in callers only', async () => {
    // Only the tenant slug is sent, without signing in; naming a tenant is not enough to read its
    // people.
    const res = await get(app, { 'x-tenant-slug': 'demo' }, '/users?pageSize=200');
    expect(res.statusCode).toBe(401);
  });
});
