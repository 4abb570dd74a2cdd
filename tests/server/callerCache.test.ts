/**
 * The callers kept between requests on SQLite: kept while nothing they
 * depend on changes, dropped by any change that could alter one, made by
 * this process or by another connection to the same file.
 */
import Database from 'better-sqlite3';
import { keptCallers } from '../../server/auth/callerCache';
import type { Caller, CallerKey } from '../../server/auth/store';
import { openDb, sqliteHandle, type Db } from '../../server/db';
import { seedDemo } from '../../server/seed';
import { API, nextTurn, signIn, TEST_PASSWORD, TEST_PASSWORD_COST } from './helpers';
import { statementTexts, useAppOnFile } from './sqliteFile';


/**
 * A missing counter row reads as 0, so the comparison below also works before anything has been
 * counted.
 */
const counter = (raw: Database.Database) => (raw.prepare('SELECT counter FROM auth_changes WHERE id = 1').get() as { counter: number } | undefined)?.counter ?? 0;

describe('the auth change counter', () => {
  let db: Db;
  let raw: Database.Database;
  beforeAll(async () => {
    db = openDb(':memory:');
    raw = sqliteHandle(db) as Database.Database;
    await seedDemo(db, { password: TEST_PASSWORD, now: Date.now(), passwordCost: TEST_PASSWORD_COST });
  });
  afterAll(() => db.destroy());

  const someone = () => raw.prepare("SELECT id, tenant_id, department_id FROM users WHERE email = 'ali@demo.local'").get() as { id: number; tenant_id: number; department_id: number };
  // Adds a session and returns its id; the random family and hash keep repeated rows apart, and
  // the highest id is the row just added. Adding a session is itself not counted, as a case below
  // shows, so in the cases that end or remove one the rise comes from the update or delete alone.
  const aSession = () => {
    const u = someone();
    raw
      .prepare("INSERT INTO sessions (tenant_id, user_id, family_id, refresh_hash, device_id, expires_at, created_at) VALUES (?, ?, 'fam-' || abs(random()), 'h-' || abs(random()), 'd', 9999999999, 1)")
      .run(u.tenant_id, u.id);
    return (raw.prepare('SELECT max(id) AS id FROM sessions').get() as { id: number }).id;
  };

  // The cases share one database and run in order. The permission taken in the second is the one
  // given in the first, and reactivating is a real change just because the case before deactivated
  // the same person. Moving or reordering a case can turn its statement into one that changes
  // nothing.
  it.each<[string, () => void, boolean]>([
    ['a permission given', () => raw.prepare("INSERT INTO user_permissions (user_id, code, scope) VALUES (?, 'tasks.assign', 'department')").run(someone().id), true],
    ['a permission taken', () => raw.prepare("DELETE FROM user_permissions WHERE user_id = ? AND code = 'tasks.assign'").run(someone().id), true],
    ['a person deactivated', () => raw.prepare('UPDATE users SET active = 0 WHERE id = ?').run(someone().id), true],
    ['a person reactivated', () => raw.prepare('UPDATE users SET active = 1 WHERE id = ?').run(someone().id), true],
    ['a person moved to no department', () => raw.prepare('UPDATE users SET department_id = NULL WHERE id = ?').run(someone().id), true],
    ['a session ended', () => raw.prepare('UPDATE sessions SET revoked_at = 5 WHERE id = ?').run(aSession()), true],
    ['a session removed', () => raw.prepare('DELETE FROM sessions WHERE id = ?').run(aSession()), true],
    ['a slug changed', () => raw.prepare("UPDATE tenants SET slug = slug || '-x' WHERE slug = 'acme'").run(), true],
    ['a punch locking its person (no-op update)', () => raw.prepare('UPDATE users SET active = active WHERE id = ?').run(someone().id), false],
    ['a name or photo changed', () => raw.prepare("UPDATE users SET first_name = 'Ali Rıza', avatar = NULL WHERE id = ?").run(someone().id), false],
    ['a refresh writing its successor', () => raw.prepare('UPDATE sessions SET rotated_at = 7, replaced_by = NULL WHERE id = ?').run(aSession()), false],
    ['a sign-in adding a session', () => aSession(), false],
    ['a tenant renamed', () => raw.prepare("UPDATE tenants SET name = 'Başka' WHERE slug = 'demo'").run(), false],
  ])('%s: counted %s', (_name, change, counts) => {
    const before = counter(raw);
    change();
    // Asks whether the counter rose, not by how much, so a change that counts more than once
    // passes too.
    expect(counter(raw) > before).toBe(counts);
  });
});

describe('keptCallers', () => {
  let db: Db;
  let raw: Database.Database;
  // Made-up ids: the loader is a mock, so no matching session or user has to exist. The database
  // matters here just for noticing writes.
  const key: CallerKey = { sessionId: 1, userId: 2, tenantId: 3, slug: 'demo' };
  const caller: Caller = { departmentId: 4, permissions: [{ code: 'leave.approve', scope: 'department' }] };
  beforeEach(() => {
    db = openDb(':memory:');
    raw = sqliteHandle(db) as Database.Database;
  });
  afterEach(() => db.destroy());

  it('loads a caller once while nothing is written, and again after a counted change', async () => {
    const load = jest.fn(async () => caller);
    const lookup = keptCallers(db, load);
    // The first lookup has nothing kept and gives a promise of the loaded caller.
    expect(await lookup(key)).toEqual(caller);
    await nextTurn();
    // There is no await on purpose. A kept caller comes back as a plain value, and a promise would
    // not equal it.
    expect(lookup(key)).toEqual(caller);
    expect(load).toHaveBeenCalledTimes(1);
    // A write of this process that changes no caller: the counter is read again, the caller kept.
    await db.insertInto('tenants').values({ slug: 'other', name: 'Other' }).execute();
    expect(lookup(key)).toEqual(caller);
    expect(load).toHaveBeenCalledTimes(1);
    // A slug is part of what a caller depends on, so this change is counted and the next lookup
    // loads a second time.
    await db.updateTable('tenants').set({ slug: 'other-2' }).where('slug', '=', 'other').execute();
    expect(await lookup(key)).toEqual(caller);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('keeps nothing while a transaction is open, nor what was read across a write', async () => {
    const load = jest.fn(async (_k: CallerKey) => caller);
    const lookup = keptCallers(db, load);
    await db.transaction().execute(async () => {
      // Makes sure the raw handle really is inside the transaction, since otherwise the lookup
      // below would prove nothing.
      expect(raw.inTransaction).toBe(true);
      expect(await lookup(key)).toEqual(caller);
    });
    expect(await lookup(key)).toEqual(caller);
    // One load inside the transaction and one after it: what was read inside was not kept.
    expect(load).toHaveBeenCalledTimes(2);
    // A read during which a counted change lands is not kept either.
    const slow = keptCallers(db, async (k) => {
      await db.updateTable('tenants').set({ name: 'x' }).execute();
      raw.prepare("INSERT INTO tenants (slug, name) VALUES ('t' || abs(random()), 'y')").run();
      return load(k);
    });
    await slow(key);
    // A promise means the loader is being asked again; a kept caller would have come back
    // directly.
    expect(slow(key)).toBeInstanceOf(Promise);
  });

  // An undefined answer is not stored, so both lookups reach the loader although nothing was
  // written between them.
  it('never keeps an unknown caller', async () => {
    const load = jest.fn(async () => undefined);
    const lookup = keptCallers(db, load);
    expect(await lookup(key)).toBeUndefined();
    expect(await lookup(key)).toBeUndefined();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('drops the oldest when full', async () => {
    // Each loaded caller carries its session id as department, so the result shows which key it
    // belongs to.
    const load = jest.fn(async (k: CallerKey) => ({ ...caller, departmentId: k.sessionId }));
    // The third argument is the capacity. With room for 2, loading sessions 1, 2 and 3 pushes out
    // 1: session 3 is answered directly, session 1 gives a promise again.
    const lookup = keptCallers(db, load, 2);
    for (const sessionId of [1, 2, 3]) await lookup({ ...key, sessionId });
    expect(lookup({ ...key, sessionId: 3 })).toMatchObject({ departmentId: 3 });
    expect(lookup({ ...key, sessionId: 1 })).toBeInstanceOf(Promise);
  });
});

describe('a kept caller and another connection to the database', () => {
  // The app and f.other are separate connections to one database file, so a write through f.other
  // does not pass through the app's own connection.
  const f = useAppOnFile();

  const me = (headers: Record<string, string>) => f.app.inject({ method: 'GET', url: `${API}/users/me`, headers });

  it('reads nothing of the caller on a repeated request, and sees a change committed elsewhere on the next one', async () => {
    const s = await signIn(f.app, 'ali@demo.local');
    expect((await me(s.headers)).statusCode).toBe(200);
    await nextTurn();
    // Collects the SQL run during the callback, so the test can tell a kept caller from one that
    // was read again with the same result.
    const texts = await statementTexts(f.app.db, async () => {
      expect((await me(s.headers)).statusCode).toBe(200);
    });
    expect(texts.some((t) => t.includes('"sessions"'))).toBe(false);
    // SQLite changes this value when another connection commits, so this one cheap read per
    // request is enough to notice foreign writes.
    expect(texts).toContain('PRAGMA data_version');

    f.other.prepare('UPDATE users SET active = 0 WHERE id = ?').run(s.user.id);
    await nextTurn();
    expect((await me(s.headers)).statusCode).toBe(401);
    // The same token works again after reactivation: the session was not ended, and the refusal in
    // between was not kept.
    f.other.prepare('UPDATE users SET active = 1 WHERE id = ?').run(s.user.id);
    await nextTurn();
    expect((await me(s.headers)).statusCode).toBe(200);
  });

  it('keeps the caller across another connection writing something else', async () => {
    const s = await signIn(f.app, 'fatma@demo.local');
    expect((await me(s.headers)).statusCode).toBe(200);
    // A tenant's name is not counted. The commit still changes data_version, so the counter is
    // read again, found unchanged, and the caller stays without a read of the sessions table.
    f.other.prepare("UPDATE tenants SET name = 'Demo AŞ' WHERE slug = 'demo'").run();
    await nextTurn();
    const texts = await statementTexts(f.app.db, async () => {
      expect((await me(s.headers)).statusCode).toBe(200);
    });
    expect(texts).toContain('SELECT counter FROM auth_changes WHERE id = 1');
    expect(texts.some((t) => t.includes('"sessions"'))).toBe(false);
  });
});
