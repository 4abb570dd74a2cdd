/**
 * Where the signing and kiosk keys come from: on PostgreSQL the settings
 * alone (a server without them does not start, and keys earlier versions
 * kept in clear in server_keys are handed over by `keys export` and then
 * removed); `keys generate` makes a pair on either database.
 */
import fs from 'node:fs';
import { buildApp } from '../../server/app';
import { run } from '../../server/admin/program';
import { SHARED_KEY_NAMES, type Db } from '../../server/db';
import { seedDemo } from '../../server/seed';
import { createScratchDatabase, scratchDataDir, startServer } from '../../scripts/server-processes';
import { admin, dumpAll } from './adminHarness';
import { openTestDatabase, testDatabaseUrl, testDialect, type TestDatabase } from './dialects';
import { API, TEST_PASSWORD, queryDb, testConfig } from './helpers';

/**
 * Where keys live differs by database, so each dialect has its own suites, while keys generate is
 * tested on both.
 */
const onPostgres = testDialect() === 'postgres' ? describe : describe.skip;
const onSqlite = testDialect() === 'sqlite' ? describe : describe.skip;

/**
 * Group 1 is the setting's name and group 2 its value, exactly 64 characters long. The anchors
 * make a line with a prefix, quotes or trailing text fail to match.
 */
const KEY_LINE = /^(CALVORET_JWT_SECRET|CALVORET_KIOSK_SECRET)=([A-Za-z0-9_-]{64})$/;

describe('keys generate', () => {
  // Given in place of the function that opens the database: a command that calls it gets a
  // rejection.
  const never = () => Promise.reject(new Error('keys generate must not open the database'));

  it('prints a fresh pair as environment lines, different each time, and opens no database', async () => {
    // Each run has its own out and err arrays, so two runs at the same time can't mix their lines.
    const runs = await Promise.all(
      [0, 1].map(async () => {
        const out: string[] = [];
        const err: string[] = [];
        const code = await run(['keys', 'generate'], { db: never, out: (l) => out.push(l), err: (l) => err.push(l) });
        return { code, out, err };
      }),
    );
    for (const r of runs) {
      expect(r.code).toBe(0);
      // A line that doesn't match becomes undefined instead of throwing, so a stray line, a wrong
      // format or a swapped order all show up in this one comparison.
      expect(r.out.map((l) => KEY_LINE.exec(l)?.[1])).toEqual(['CALVORET_JWT_SECRET', 'CALVORET_KIOSK_SECRET']);
      // The hint goes to stderr, so the lines may be appended to a file as they are.
      expect(r.err.join('\n')).toMatch(/every server process/);
    }
    const keys = runs.flatMap((r) => r.out.map((l) => KEY_LINE.exec(l)![2]));
    // Two runs with two keys each must give four different values. That catches a pair repeated
    // between runs as well as one key used for both settings.
    expect(new Set(keys).size).toBe(4);
  });

  it('prints the pair as JSON with --json, and the server takes it', async () => {
    const database = await openTestDatabase();
    try {
      // Here the command does get a database, so its contents are compared before and after to
      // show that the pair was not stored.
      const before = await dumpAll(database.db);
      const r = await admin(database.db, ['--json', 'keys', 'generate']);
      expect(r.code).toBe(0);
      const pair = r.json<{ CALVORET_JWT_SECRET: string; CALVORET_KIOSK_SECRET: string }>();
      expect(Object.keys(pair).sort()).toEqual(['CALVORET_JWT_SECRET', 'CALVORET_KIOSK_SECRET']);
      expect(await dumpAll(database.db)).toEqual(before);
      // There is no expect because building is the check: a pair the server refused would reject
      // here and fail the test.
      const app = await buildApp({ db: database.db, config: testConfig({ jwtSecret: pair.CALVORET_JWT_SECRET, kioskSecret: pair.CALVORET_KIOSK_SECRET }) });
      await app.close();
    } finally {
      await database.close();
    }
  });
});

onPostgres('keys on PostgreSQL', () => {
  let database: TestDatabase;
  let db: Db;
  beforeEach(async () => {
    database = await openTestDatabase();
    db = database.db;
  });
  afterEach(() => database.close());

  const storedRows = () => queryDb<{ name: string; value: string }>(db, 'SELECT name, value FROM server_keys ORDER BY name');
  /** Keys as an earlier version generated them into the database when the settings were unset. */
  const storeOldKeys = (signing: string, kiosk: string) =>
    queryDb(db, 'INSERT INTO server_keys (name, value, created_at) VALUES (?, ?, ?), (?, ?, ?)', [
      SHARED_KEY_NAMES.signing,
      signing,
      '2026-01-01T00:00:00.000Z',
      SHARED_KEY_NAMES.kiosk,
      kiosk,
      '2026-01-01T00:00:00.000Z',
    ]);

  // The members are set to undefined explicitly, to take the place of the keys testConfig
  // otherwise supplies.
  it.each([
    ['neither key', { jwtSecret: undefined, kioskSecret: undefined }, /CALVORET_JWT_SECRET and CALVORET_KIOSK_SECRET are not set/],
    ['no signing key', { jwtSecret: undefined }, /CALVORET_JWT_SECRET is not set/],
    ['no kiosk key', { kioskSecret: undefined }, /CALVORET_KIOSK_SECRET is not set/],
  ])('a server with %s does not start, and says which settings it needs', async (_name, overrides, missing) => {
    // Both outcomes become a value. A server that starts gives undefined, which toMatch refuses,
    // so the test can't pass by missing the rejection.
    const refusal = await buildApp({ db, config: testConfig(overrides) }).then(
      () => undefined,
      (e: Error) => e.message,
    );
    expect(refusal).toMatch(/set CALVORET_JWT_SECRET and CALVORET_KIOSK_SECRET/);
    expect(refusal).toMatch(missing);
    expect(refusal).toMatch(/keys generate/);
    // Nothing was generated into the database either.
    expect(await storedRows()).toEqual([]);
  });

  it('keys export prints the keys an earlier version kept, once set they keep people signed in, and the database keeps none', async () => {
    // These are 46 and 44 characters long, not the 64 of a generated key, so export has to print
    // what is stored.
    const oldSigning = 'o'.repeat(32) + 'ld-signing-key';
    const oldKiosk = 'o'.repeat(32) + 'ld-kiosk-key';
    await storeOldKeys(oldSigning, oldKiosk);
    await seedDemo(db, { password: TEST_PASSWORD });

    // Export has to come before any server is built on this database, because a start with the
    // keys set empties server_keys and leaves nothing to print.
    const exported = await admin(db, ['keys', 'export']);
    expect(exported.code).toBe(0);
    expect(exported.out).toEqual([`CALVORET_JWT_SECRET=${oldSigning}`, `CALVORET_KIOSK_SECRET=${oldKiosk}`]);
    expect((await admin(db, ['--json', 'keys', 'export'])).json()).toEqual({ CALVORET_JWT_SECRET: oldSigning, CALVORET_KIOSK_SECRET: oldKiosk });

    // A server that ran on the old keys signed this token...
    const before = await buildAppSigned(db, oldSigning, oldKiosk);
    // Building the app inside buildAppSigned was enough to remove the rows; no separate command
    // did it.
    expect(await storedRows()).toEqual([]);
    // ...and one started with the exported settings takes it.
    const after = await buildApp({ db, config: testConfig({ jwtSecret: oldSigning, kioskSecret: oldKiosk }) });
    try {
      // The app that issued the token is closed by now. The two apps share the database and the
      // key values, so a 200 shows that the exported signing key verifies tokens made earlier.
      const me = await after.inject({ method: 'GET', url: `${API}/users/me`, headers: { authorization: `Bearer ${before}`, 'x-tenant-slug': 'demo' } });
      expect(me.statusCode).toBe(200);
    } finally {
      await after.close();
    }

    const again = await admin(db, ['keys', 'export']);
    expect(again.code).toBe(0);
    // Nothing left to export is not an error: the exit code stays 0, standard output stays empty
    // and the explanation goes to stderr.
    expect(again.out).toEqual([]);
    expect(again.err.join('\n')).toMatch(/keeps no key/);
  });

  it('removes the kept keys when the settings hold other ones: the settings win', async () => {
    // Both values differ from the keys of testConfig. A start removes the rows without requiring a
    // match, so keys that are still needed must be exported first.
    await storeOldKeys('s'.repeat(40), 'k'.repeat(40));
    const app = await buildApp({ db, config: testConfig() });
    await app.close();
    expect(await storedRows()).toEqual([]);
  });

  it('keys export names the one key missing when only one was kept', async () => {
    // The row's created_at is not a time at all, and export works without minding it.
    await queryDb(db, 'INSERT INTO server_keys (name, value, created_at) VALUES (?, ?, ?)', [SHARED_KEY_NAMES.kiosk, 'k'.repeat(40), 'x']);
    const r = await admin(db, ['keys', 'export']);
    expect(r.code).toBe(0);
    expect(r.out).toEqual([`CALVORET_KIOSK_SECRET=${'k'.repeat(40)}`]);
    // The absent key is reported on stderr, so standard output holds nothing but lines that can be
    // used as settings.
    expect(r.err.join('\n')).toMatch(/no value for CALVORET_JWT_SECRET/);
  });
});

/** Signs a session in through the real route on an app with the given keys, closes it, and returns the access token. */
async function buildAppSigned(db: Db, jwtSecret: string, kioskSecret: string): Promise<string> {
  const app = await buildApp({ db, config: testConfig({ jwtSecret, kioskSecret }) });
  try {
    const res = await app.inject({
      method: 'POST',
      url: `${API}/auth/login`,
      headers: { 'x-tenant-slug': 'demo' },
      payload: { email: 'calisan@demo.local', password: TEST_PASSWORD, deviceId: 'keys-test', deviceName: 'jest' },
    });
    expect(res.statusCode).toBe(200);
    // The token is read before the finally block closes the app, and the caller goes on to use it
    // against a second app.
    return res.json().accessToken as string;
  } finally {
    await app.close();
  }
}

onPostgres('a server process on PostgreSQL without the key settings', () => {
  it('exits at start, naming both settings', async () => {
    const database = await createScratchDatabase(testDatabaseUrl()!, 'calvoret_keys');
    const dataDir = scratchDataDir();
    try {
      // A server that does start is stopped before the result is returned, so a failing test
      // leaves no process behind, and "started" then fails the match below.
      const started = await startServer({ CALVORET_DATABASE_URL: database.url, CALVORET_DATA_DIR: dataDir }).then(
        async (s) => {
          await s.stop();
          return 'started';
        },
        (e: Error) => e.message,
      );
      expect(started).toMatch(/server exited with 1 before listening/);
      expect(started).toMatch(/CALVORET_JWT_SECRET and CALVORET_KIOSK_SECRET/);
      // An empty folder shows that the process did not fall back to writing key files, as it would
      // on SQLite.
      expect(fs.readdirSync(dataDir)).toEqual([]);
    } finally {
      await database.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }, 60_000);
});

onSqlite('keys on SQLite', () => {
  it('keys export says the keys are files of the data folder', async () => {
    const database = await openTestDatabase();
    try {
      const r = await admin(database.db, ['keys', 'export']);
      // The exit code is 1 here, unlike an export on PostgreSQL that finds no keys, because the
      // command does not apply to this database.
      expect(r.code).toBe(1);
      expect(r.err.join('\n')).toMatch(/SQLite: its keys, when not set, are the files jwt\.key and kiosk\.key/);
    } finally {
      await database.close();
    }
  });
});
