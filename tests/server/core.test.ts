/*
 * Checks the server's groundwork: settings, the SQLite migrator and core schema, the demo seed,
 * password hashes, access tokens with their signing key, and permission scopes. Most tests call
 * the functions directly, with the environment, the time or the cost passed in, so results don't
 * hang on the machine or the clock. A whole app is built only where sign-in, start-up or a restart
 * is the point. Tests that need real files make their own temporary folder and remove it in
 * `finally`; the others open an in-memory database, so no rows pass from one test to the next.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { buildApp } from '../../server/app';
import { loadConfig } from '../../server/config';
import { migrate, openDb as openKysely, readMigrations, sqliteHandle } from '../../server/db';
import { DEFAULT_PASSWORD_COST, hashPassword, passwordCostProblem, verifyAgainstDummy, verifyPassword } from '../../server/auth/passwords';
import { hasWide, isKioskOperator, isManager, permissionScope, reaches, type AuthContext, type Permission } from '../../server/permissions';
import { demoSeeded, seedDemo } from '../../server/seed';
import { loadOrCreateSigningKey, resolveSigningKey, signAccessToken, verifyAccessToken } from '../../server/auth/tokens';
import { TEST_PASSWORD, TEST_PASSWORD_COST, makeApp, queryDb, signIn } from './helpers';

/**
 * The raw handle of a freshly opened database, for the checks of the SQLite
 * migrator below, which works on that handle.
 */
function openDb(file: string, dir?: string) {
  // Opening already applies the migrations found in `dir`, so a failing migration throws here,
  // before a handle is returned.
  return sqliteHandle(openKysely(file, dir))!;
}

/**
 * `mkdtempSync` adds random characters to the prefix, so each call gets a new folder; the caller
 * has to remove it.
 */
function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'calvoret-core-'));
}

describe('loadConfig', () => {
  it('has the documented defaults', () => {
    // The settings come from the object passed in, so an empty one shows the defaults whatever the
    // shell has set. The data folder is resolved against the working directory.
    const c = loadConfig({});
    expect(c).toMatchObject({
      host: '127.0.0.1',
      port: 3011,
      dataDir: path.resolve('data'),
      demo: false,
      demoPassword: 'demo1234',
      webDir: undefined,
      versionFile: undefined,
      jwtSecret: undefined,
      corsOrigins: [],
      buildCode: 1,
      accessTokenTtlSeconds: 900,
    });
    // A lower bound of 604800 seconds, a week, rather than the exact default.
    expect(c.refreshTokenTtlSeconds).toBeGreaterThanOrEqual(7 * 24 * 3600);
  });

  it('reads every setting', () => {
    const c = loadConfig({
      HOST: '0.0.0.0',
      PORT: '4000',
      CALVORET_DATA_DIR: '/srv/calvoret',
      CALVORET_DEMO: '1',
      CALVORET_DEMO_PASSWORD: 'pw with space ',
      CALVORET_WEB_DIR: '/srv/web',
      CALVORET_VERSION_FILE: '/srv/version.json',
      CALVORET_JWT_SECRET: 's'.repeat(40),
      CALVORET_CORS_ORIGINS: ' https://a.example, https://b.example/ ,,',
      CALVORET_TLS_CERT: '/etc/calvoret/cert.pem',
      CALVORET_TLS_KEY: '/etc/calvoret/key.pem',
      CALVORET_TRUST_PROXY: '127.0.0.1, 10.0.0.0/8,::1',
      CALVORET_LOG_LEVEL: 'WARN',
      EXPO_PUBLIC_APP_VERSION_CODE: '12',
    });
    // Most values are tidied on the way in: the origins lose their spaces, the trailing slash and
    // the empty entries after the last commas, and `WARN` becomes lower case. The demo password is
    // the exception and keeps its trailing space.
    expect(c).toMatchObject({
      host: '0.0.0.0',
      port: 4000,
      // The demo keeps its database and keys apart from the company's.
      dataDir: '/srv/calvoret/demo',
      databaseFile: '/srv/calvoret/demo/calvoret.db',
      tls: { certFile: '/etc/calvoret/cert.pem', keyFile: '/etc/calvoret/key.pem' },
      trustProxy: ['127.0.0.1', '10.0.0.0/8', '::1'],
      logLevel: 'warn',
      demo: true,
      demoPassword: 'pw with space ',
      webDir: '/srv/web',
      versionFile: '/srv/version.json',
      jwtSecret: 's'.repeat(40),
      corsOrigins: ['https://a.example', 'https://b.example'],
      buildCode: 12,
    });
  });

  // Of these values only the exact text '1' turns the demo on; 'true' does not.
  it.each([
    ['0', false],
    ['true', false],
    ['', false],
    ['1', true],
  ])('CALVORET_DEMO=%p means demo %p', (v, demo) => {
    expect(loadConfig({ CALVORET_DEMO: v }).demo).toBe(demo);
  });

  it('keeps a company database in the data folder itself, with requests logged at info', () => {
    expect(loadConfig({ CALVORET_DATA_DIR: '/srv/calvoret' })).toMatchObject({
      dataDir: '/srv/calvoret',
      databaseFile: '/srv/calvoret/calvoret.db',
      tls: undefined,
      trustProxy: [],
      logLevel: 'info',
    });
  });

  it.each([
    ['a certificate without its key', { CALVORET_TLS_CERT: '/c.pem' }, /CALVORET_TLS_CERT and CALVORET_TLS_KEY go together/],
    ['a key without its certificate', { CALVORET_TLS_KEY: '/k.pem' }, /CALVORET_TLS_CERT and CALVORET_TLS_KEY go together/],
    ['every peer as a proxy', { CALVORET_TRUST_PROXY: 'true' }, /CALVORET_TRUST_PROXY .*got "true"/],
    ['a proxy range past the address size', { CALVORET_TRUST_PROXY: '10.0.0.0/33' }, /got "10\.0\.0\.0\/33"/],
    ['a proxy name', { CALVORET_TRUST_PROXY: '127.0.0.1,proxy.local' }, /got "proxy\.local"/],
    ['a log level of another logger', { CALVORET_LOG_LEVEL: 'verbose' }, /CALVORET_LOG_LEVEL must be one of/],
  ])('refuses %s', (_what, env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });

  it.each([['loopback'], ['fd00::/8'], ['192.168.1.20'], ['10.1.0.0/16,uniquelocal']])('takes %p as trusted proxies', (raw) => {
    // A plain split is enough for the expected value because none of these samples has spaces.
    // Range names such as `loopback` are accepted, unlike the host name refused above.
    expect(loadConfig({ CALVORET_TRUST_PROXY: raw }).trustProxy).toEqual(raw.split(','));
  });

  // 70000 lies past the highest port, 65535. A bad port stops the start, whereas a bad build code
  // below falls back to 1.
  it.each([['abc'], ['-1'], ['70000'], ['3.5']])('refuses PORT=%p', (port) => {
    expect(() => loadConfig({ PORT: port })).toThrow(/PORT/);
  });

  it.each([
    ['x', 1],
    ['', 1],
    ['5', 5],
  ])('build code of %p is %p', (raw, code) => {
    expect(loadConfig({ EXPO_PUBLIC_APP_VERSION_CODE: raw }).buildCode).toBe(code);
  });
});

describe('database', () => {
  it('applies the migrations once, in number order, and records them', () => {
    const dir = tempDir();
    try {
      // Written in reverse, 002 before 001, so that the order of creation can't pass for the order
      // of the numbers. The text file shows that other files in the folder are passed over.
      fs.writeFileSync(path.join(dir, '002_second.sql'), 'CREATE TABLE second (id INTEGER PRIMARY KEY);');
      fs.writeFileSync(path.join(dir, '001_first.sql'), 'CREATE TABLE first (id INTEGER PRIMARY KEY);');
      fs.writeFileSync(path.join(dir, 'notes.txt'), 'not a migration');
      const file = path.join(dir, 'x.db');
      const db = openDb(file, dir);
      expect(db.prepare('SELECT version, name FROM schema_migrations ORDER BY version').all()).toEqual([
        { version: '001', name: '001_first.sql' },
        { version: '002', name: '002_second.sql' },
      ]);
      // This needs a database on disk, since an in-memory one can't use WAL. Foreign keys are a
      // setting of the connection, not of the file, so they have to be switched on at every
      // opening.
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
      expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
      // `migrate` returns the names it applied in this run: none when all are recorded, and later
      // just the third one, without running the first two again.
      expect(migrate(db, dir)).toEqual([]);
      fs.writeFileSync(path.join(dir, '003_third.sql'), 'CREATE TABLE third (id INTEGER PRIMARY KEY);');
      expect(migrate(db, dir)).toEqual(['003_third.sql']);
      db.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('leaves nothing of a failing migration behind', () => {
    const dir = tempDir();
    try {
      fs.writeFileSync(path.join(dir, '001_ok.sql'), 'CREATE TABLE ok (id INTEGER PRIMARY KEY);');
      // The first statement is valid and the second fails, so table `half` exists for a moment and
      // has to be rolled back with the rest.
      fs.writeFileSync(path.join(dir, '002_bad.sql'), 'CREATE TABLE half (id INTEGER PRIMARY KEY); INSERT INTO nowhere VALUES (1);');
      const file = path.join(dir, 'x.db');
      expect(() => openDb(file, dir)).toThrow(/nowhere/);
      // Opened with the driver directly, because `openDb` would run the bad migration again and
      // throw before anything could be read.
      const raw = new Database(file);
      const tables = raw.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all();
      const done = raw.prepare('SELECT version FROM schema_migrations').all();
      raw.close();
      // Table `ok` and its record stay: each migration is kept or undone on its own, not the whole
      // run together.
      expect(tables).toEqual([{ name: 'ok' }, { name: 'schema_migrations' }]);
      expect(done).toEqual([{ version: '001' }]);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('refuses two migrations with one number', () => {
    const dir = tempDir();
    try {
      fs.writeFileSync(path.join(dir, '004_a.sql'), 'SELECT 1;');
      fs.writeFileSync(path.join(dir, '004_b.sql'), 'SELECT 1;');
      // The clash is found while the folder is read, before any database is involved.
      expect(() => readMigrations(dir)).toThrow(/004/);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('core schema: e-mails unique per tenant whatever their case, departments only of the own tenant', async () => {
    const db = openKysely(':memory:');
    await seedDemo(db, { password: TEST_PASSWORD });
    const ids = async (slug: string) => (await queryDb<{ id: number }>(db, 'SELECT id FROM tenants WHERE slug = ?', [slug]))[0].id;
    const insert = (tenantId: number, email: string, departmentId: number | null) =>
      queryDb(
        db,
        "INSERT INTO users (tenant_id, email, password_hash, first_name, last_name, department_id) VALUES (?, ?, 'x', 'A', 'B', ?)",
        [tenantId, email, departmentId],
      );
    // The seed already holds this address in lower case for the same tenant, so only the case
    // differs.
    await expect(insert(await ids('demo'), 'CALISAN@demo.local', null)).rejects.toThrow(/UNIQUE/);
    await expect(insert(await ids('acme'), 'calisan@demo.local', null)).resolves.toBeDefined();
    const [{ id: demoDept }] = await queryDb<{ id: number }>(db, 'SELECT id FROM departments WHERE tenant_id = ? LIMIT 1', [
      await ids('demo'),
    ]);
    // The department does exist, only under the other tenant. A foreign key on the department id
    // alone would accept this row, so the key has to cover the tenant as well.
    await expect(insert(await ids('acme'), 'new@acme.local', demoDept)).rejects.toThrow(/FOREIGN KEY/);
    await db.destroy();
  });
});

describe('seed', () => {
  it('creates the demo company as documented and only once', async () => {
    const db = openKysely(':memory:');
    expect(await demoSeeded(db)).toBe(false);
    // The result tells whether this call wrote the data: true for the first, false once the demo
    // is there.
    expect(await seedDemo(db, { password: TEST_PASSWORD })).toBe(true);
    expect(await seedDemo(db, { password: TEST_PASSWORD })).toBe(false);
    expect(await queryDb(db, 'SELECT slug, name FROM tenants ORDER BY slug')).toEqual([
      { slug: 'acme', name: expect.any(String) },
      { slug: 'demo', name: 'Demo A.Ş.' },
    ]);
    const depts = (
      await queryDb<{ name: string }>(
        db,
        "SELECT d.name FROM departments d JOIN tenants t ON t.id = d.tenant_id WHERE t.slug = 'demo' ORDER BY d.id",
      )
    ).map((r) => r.name);
    // Sorted by id, so this also fixes the order in which the departments are created.
    expect(depts).toEqual(['Üretim', 'Bakım', 'İnsan Kaynakları']);
    const [count] = await queryDb<{ n: number }>(
      db,
      "SELECT COUNT(*) AS n FROM users u JOIN tenants t ON t.id = u.tenant_id WHERE t.slug = 'demo'",
    );
    expect(count.n).toBeGreaterThanOrEqual(6);
    await db.destroy();
  });

  it('of two seeds started at once, one fills the database and the other writes nothing', async () => {
    const db = openKysely(':memory:');
    // Both calls start before either is awaited, so the second can't simply find a finished seed.
    const results = await Promise.all([seedDemo(db, { password: TEST_PASSWORD }), seedDemo(db, { password: TEST_PASSWORD })]);
    // Either call may win; sorting puts false before true, so the check doesn't depend on which
    // one did.
    expect(results.sort()).toEqual([false, true]);
    expect(await queryDb(db, 'SELECT slug FROM tenants ORDER BY slug')).toEqual([{ slug: 'acme' }, { slug: 'demo' }]);
    const [users] = await queryDb<{ n: number }>(db, 'SELECT COUNT(*) AS n FROM users');
    // The total over both tenants, so even a partial second run that added users would show.
    expect(users.n).toBe(8);
    await db.destroy();
  });

  it('gives every account the one password and no other', async () => {
    const app = await makeApp();
    for (const [email, tenant] of [
      ['calisan@demo.local', 'demo'],
      ['yonetici@demo.local', 'demo'],
      ['kiosk@demo.local', 'demo'],
      ['mudur@demo.local', 'demo'],
      ['calisan@acme.local', 'acme'],
    ]) {
      await expect(signIn(app, email, { tenant })).resolves.toMatchObject({ user: { email } });
      // 'demo1234' is the default of the demo password setting; it must not open accounts that
      // were seeded with another password.
      await expect(signIn(app, email, { tenant, password: 'demo1234' })).rejects.toThrow(/401/);
    }
    await app.close();
  });
});

describe('passwords', () => {
  it('hash with a fresh salt and verify only the right password', async () => {
    const a = await hashPassword('correct horse');
    const b = await hashPassword('correct horse');
    // The same password gives two different texts because the salt differs, so stored hashes can't
    // be compared with each other; only `verifyPassword` can tell a match.
    expect(a).not.toBe(b);
    expect(a).toMatch(/^scrypt\$\d+\$\d+\$\d+\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    expect(a).not.toContain('correct horse');
    await expect(verifyPassword('correct horse', a)).resolves.toBe(true);
    await expect(verifyPassword('correct horse', b)).resolves.toBe(true);
    await expect(verifyPassword('correct hors', a)).resolves.toBe(false);
    await expect(verifyPassword('Correct horse', a)).resolves.toBe(false);
  });

  // Unusable stored values count as a wrong password and raise no error, so a damaged row fails
  // the sign-in without breaking the request. The bound on the cost matters because scrypt needs
  // about 128 × N × r bytes: with N at 2^24 and r at 8 that is 16 GiB for a single check.
  it.each([
    ['empty', ''],
    ['other scheme', 'bcrypt$2b$10$abc'],
    ['cost not a power of two', 'scrypt$1000$8$1$c2FsdHNhbHQ=$aGFzaGhhc2hoYXNoaGFzaA=='],
    ['cost beyond the bound', `scrypt$${2 ** 24}$8$1$c2FsdHNhbHQ=$aGFzaGhhc2hoYXNoaGFzaA==`],
    ['missing parts', 'scrypt$16384$8$1$c2FsdA=='],
  ])('reject a stored value that is %s', async (_name, stored) => {
    await expect(verifyPassword('anything', stored)).resolves.toBe(false);
  });

  it('the unknown-user check always fails', async () => {
    await expect(verifyAgainstDummy('')).resolves.toBe(false);
    await expect(verifyAgainstDummy(TEST_PASSWORD)).resolves.toBe(false);
    await expect(verifyAgainstDummy(TEST_PASSWORD, TEST_PASSWORD_COST)).resolves.toBe(false);
  });

  it('hash at the production cost unless given another, and check each at the cost it carries', async () => {
    // The setting and the constant have to agree, or hashes made with and without a configuration
    // would differ in cost.
    expect(loadConfig({}).passwordCost).toBe(DEFAULT_PASSWORD_COST);
    expect(DEFAULT_PASSWORD_COST).toBe(32768);
    const strong = await hashPassword('correct horse');
    const cheap = await hashPassword('correct horse', 1024);
    expect(strong).toMatch(/^scrypt\$32768\$8\$1\$/);
    expect(cheap).toMatch(/^scrypt\$1024\$8\$1\$/);
    // The spy still runs the real scrypt and only records the calls. It is set after both hashes
    // are made, so their runs are not counted. It works as long as the password code looks
    // `scrypt` up on this same module object when it is called.
    const runs = jest.spyOn(crypto, 'scrypt');
    try {
      await expect(verifyPassword('correct horse', cheap)).resolves.toBe(true);
      await expect(verifyAgainstDummy('correct horse', 1024)).resolves.toBe(false);
      // The fourth argument holds scrypt's options. One run each at N = 1024 shows that a stored
      // hash is checked at its own cost, not at the default of 32768, and that the unknown-account
      // check does equal work when given the same cost.
      expect(runs.mock.calls.map((c) => (c[3] as { N: number }).N)).toEqual([1024, 1024]);
    } finally {
      runs.mockRestore();
    }
  });

  // 1 and 2^21 are powers of two as well, so they are refused for lying outside the allowed range.
  // Unlike a bad stored hash, which verifies as false, a bad cost passed by the caller rejects.
  it.each([0, 1, 1000, 2 ** 21, 16.5, Number.NaN])('refuse %p as the cost of a new hash', async (cost) => {
    expect(passwordCostProblem(cost)).toMatch(/power of two/);
    await expect(hashPassword('x', cost)).rejects.toThrow(/power of two/);
    await expect(verifyAgainstDummy('x', cost)).rejects.toThrow(/power of two/);
  });

  it('an app whose unknown-account check could not run refuses to start', async () => {
    // Seeding is off, so the refusal doesn't come from hashing demo accounts. The chained
    // `ready()` lets it surface either while the app is built or when it gets ready.
    await expect(makeApp({ passwordCost: 1000 }, { seed: false }).then((app) => app.ready())).rejects.toThrow(/password cost/);
  });
});

describe('access token format', () => {
  const key = 'k'.repeat(40);
  const claims = { sub: 5, tid: 2, sid: 9 };

  it('is a HS256 JWT that verifies with its key until exp', () => {
    // Signed at second 1000 for 900 seconds, hence `exp` 1900. Both functions take the time as an
    // argument.
    const token = signAccessToken(claims, key, 1000, 900);
    const [h, p] = token.split('.');
    expect(JSON.parse(Buffer.from(h, 'base64url').toString())).toEqual({ alg: 'HS256', typ: 'JWT' });
    expect(JSON.parse(Buffer.from(p, 'base64url').toString())).toEqual({ ...claims, iat: 1000, exp: 1900 });
    expect(verifyAccessToken(token, key, 1899)).toEqual({ ...claims, iat: 1000, exp: 1900 });
    // The expiry second itself is already too late: 1899 passes and 1900 does not.
    expect(verifyAccessToken(token, key, 1900)).toBeNull();
    expect(verifyAccessToken(token, 'j'.repeat(40), 1000)).toBeNull();
  });

  // Each change is laid over valid claims. `JSON.stringify` leaves out keys that are undefined, so
  // those two cases produce tokens that lack the claim altogether.
  it.each([
    ['sub as text', { sub: '5' }],
    ['no sid', { sid: undefined }],
    ['negative tenant', { tid: -1 }],
    ['no exp', { exp: undefined }],
  ])('refuses a correctly signed token with %s', (_name, change) => {
    const header = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');
    const payload = Buffer.from(JSON.stringify({ ...claims, iat: 1000, exp: 1900, ...change })).toString('base64url');
    // Signed by hand with the right key, and checked at a time before 1900, so only the check of
    // the claims can turn the token down.
    const sig = crypto.createHmac('sha256', key).update(`${header}.${payload}`).digest('base64url');
    expect(verifyAccessToken(`${header}.${payload}.${sig}`, key, 1000)).toBeNull();
  });
});

describe('signing key', () => {
  it('is generated once with mode 0600 and reused afterwards', () => {
    const dir = tempDir();
    try {
      // Neither folder exists yet, so creating the key has to create the parents too.
      const dataDir = path.join(dir, 'nested', 'data');
      const first = loadOrCreateSigningKey(dataDir);
      const file = path.join(dataDir, 'jwt.key');
      // The mask drops the file type bits from the mode and leaves the permissions: read and write
      // for the owner, nothing for others.
      expect(fs.statSync(file).mode & 0o777).toBe(0o600);
      expect(first.length).toBeGreaterThanOrEqual(32);
      expect(loadOrCreateSigningKey(dataDir)).toBe(first);
      expect(resolveSigningKey({ dataDir })).toBe(first);
      const other = tempDir();
      // Another folder gets another key, which rules out a fixed value that would pass the reuse
      // checks above.
      expect(loadOrCreateSigningKey(other)).not.toBe(first);
      fs.rmSync(other, { recursive: true, force: true });
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('a configured key wins and writes no file; a short one is refused', () => {
    const dir = tempDir();
    try {
      // 32 characters is the shortest secret accepted, so this sits right on the limit.
      expect(resolveSigningKey({ dataDir: dir, jwtSecret: 'z'.repeat(32) })).toBe('z'.repeat(32));
      expect(fs.existsSync(path.join(dir, 'jwt.key'))).toBe(false);
      expect(() => resolveSigningKey({ dataDir: dir, jwtSecret: 'short' })).toThrow(/at least 32/);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('tokens signed by one app instance are accepted by the next over the same data folder', async () => {
    const dir = tempDir();
    try {
      const db = openKysely(':memory:');
      await seedDemo(db, { password: TEST_PASSWORD });
      // `loadConfig({})` sets no secret, so both apps must take the key from the folder. The
      // folder is replaced afterwards to keep the key out of the working directory.
      const config = { ...loadConfig({}), dataDir: dir };
      const first = await buildApp({ db, config });
      const s = await signIn(first, 'calisan@demo.local');
      // Closing the app must leave the database it was given open, because the second app finds
      // the user and session of this token there.
      await first.close();
      const second = await buildApp({ db, config });
      const res = await second.inject({ method: 'GET', url: '/api/v1/users/me', headers: s.headers });
      expect(res.statusCode).toBe(200);
      await second.close();
      await db.destroy();
      // The database lives in memory, so the key is the only file the two apps may leave.
      expect(fs.readdirSync(dir)).toEqual(['jwt.key']);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('permission helpers', () => {
  // The caller is user 10 of tenant 1, in department 1 unless told otherwise; the targets in the
  // `reaches` cases are chosen against these numbers.
  const auth = (permissions: Permission[], departmentId: number | null = 1): AuthContext => ({
    userId: 10,
    tenantId: 1,
    sessionId: 1,
    departmentId,
    permissions,
  });

  // When a code is held more than once the widest scope counts, not the first or last: `tenant`
  // stands in the middle of the list and still wins. A code that isn't held gives undefined.
  it.each([
    [[], 'leave.approve', undefined],
    [[{ code: 'leave.approve', scope: 'self' }], 'leave.approve', 'self'],
    [
      [
        { code: 'leave.approve', scope: 'self' },
        { code: 'leave.approve', scope: 'tenant' },
        { code: 'leave.approve', scope: 'department' },
      ],
      'leave.approve',
      'tenant',
    ],
    [[{ code: 'task.assign', scope: 'tenant' }], 'leave.approve', undefined],
  ] as [Permission[], string, string | undefined][])('permissionScope(%j, %s) is %p', (perms, code, scope) => {
    expect(permissionScope(auth(perms), code)).toBe(scope);
  });

  // Scope and code both matter. A `self` scope makes nobody a manager or kiosk operator, and
  // neither does `attendance.read`, even over the whole tenant. The kiosk right doesn't make a
  // manager, but one person can be both.
  it.each([
    [[], false, false],
    [[{ code: 'leave.approve', scope: 'self' }], false, false],
    [[{ code: 'attendance.review', scope: 'department' }], true, false],
    [[{ code: 'attendance.kiosk', scope: 'tenant' }], false, true],
    [[{ code: 'attendance.kiosk', scope: 'self' }], false, false],
    [[{ code: 'attendance.read', scope: 'tenant' }], false, false],
    [
      [
        { code: 'task.assign', scope: 'tenant' },
        { code: 'attendance.kiosk', scope: 'tenant' },
      ],
      true,
      true,
    ],
  ] as [Permission[], boolean, boolean][])('%j: manager %p, kiosk %p', (perms, manager, kiosk) => {
    expect(isManager(auth(perms))).toBe(manager);
    expect(isKioskOperator(auth(perms))).toBe(kiosk);
  });

  it('hasWide looks only at the codes asked for', () => {
    const a = auth([{ code: 'payroll.read', scope: 'department' }]);
    // One matching code is enough, so the unknown 'x' does no harm, and `department` already
    // counts as wide.
    expect(hasWide(a, ['payroll.read', 'x'])).toBe(true);
    expect(hasWide(a, ['leave.approve'])).toBe(false);
  });

  it.each([
    ['tenant scope reaches another department', 'tenant', { userId: 11, departmentId: 2 }, true],
    ['department scope reaches the own department', 'department', { userId: 11, departmentId: 1 }, true],
    ['department scope stops at another department', 'department', { userId: 11, departmentId: 2 }, false],
    ['department scope does not reach people without one', 'department', { userId: 11, departmentId: null }, false],
    ['self scope reaches oneself', 'self', { userId: 10, departmentId: 1 }, true],
    ['self scope stops at a colleague', 'self', { userId: 11, departmentId: 1 }, false],
    ['no permission reaches nobody', null, { userId: 10, departmentId: 1 }, false],
  ] as [string, Permission['scope'] | null, { userId: number; departmentId: number | null }, boolean][])(
    'reaches: %s',
    (_name, scope, target, expected) => {
      // A null scope becomes an empty permission list, with which the caller doesn't reach even
      // their own record.
      const a = auth(scope ? [{ code: 'leave.approve', scope }] : []);
      expect(reaches(a, 'leave.approve', target)).toBe(expected);
    },
  );
});
