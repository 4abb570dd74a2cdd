/**
 * Two app instances on one PostgreSQL database, each with its own
 * connections, as two server processes behind a load balancer: the
 * throttles' budgets are the database's, so together they allow what one
 * allows. Runs when the suite has a PostgreSQL database (see dialects.ts).
 * SQLite has one process per database and keeps its counts in memory.
 */
import { buildApp } from '../../server/app';
import { kioskCode } from '../../server/attendance/kioskKey';
import { openPostgres, type Db } from '../../server/db';
import { DEFAULT_LIMITS, type Limits } from '../../server/limits/settings';
import { PostgresThrottleStore, sweepThrottleCounts } from '../../server/limits/throttleStore';
import { seedDemo } from '../../server/seed';
import { DEMO_KIOSK } from '../../server/seed/attendance';
import { dropSchema, freshSchemaName, testDatabaseUrl } from './dialects';
import { API, TEST_KIOSK_SECRET, TEST_PASSWORD, TEST_PASSWORD_COST, queryDb, signIn, testClock, testConfig, type TestApp } from './helpers';

const url = testDatabaseUrl();
/**
 * Without a database address the group is reported as skipped, so a run on SQLite alone stays
 * green and still shows that these tests did not run.
 */
const onPostgres = url === undefined ? describe.skip : describe;

const START = Date.UTC(2025, 2, 10, 9, 0, 0);

onPostgres('throttles shared by the processes of one database', () => {
  const clock = testClock(START);
  let schema: string;
  let dbs: Db[] = [];
  let apps: TestApp[] = [];

  async function start(limits: Limits): Promise<void> {
    schema = freshSchemaName();
    // Two separate pools open the same schema. The apps built on them share no connection, so a
    // count that both respect must have come through the tables.
    dbs = [await openPostgres(url!, { schema, poolSize: 4 }), await openPostgres(url!, { schema, poolSize: 4 })];
    // Seeding through the first handle is enough, as the second reads the same schema. It has to
    // be done before the apps take requests.
    await seedDemo(dbs[0], { password: TEST_PASSWORD, now: clock.now(), passwordCost: TEST_PASSWORD_COST });
    apps = [];
    for (const db of dbs) apps.push((await buildApp({ db, config: testConfig({ limits }), now: clock.now })) as TestApp);
  }

  afterEach(async () => {
    // Apps close before the pools they use, and the schema is dropped last, when no connection is
    // working in it.
    for (const app of apps) await app.close();
    for (const db of dbs) await db.destroy();
    await dropSchema(url!, schema);
    clock.set(START);
  });

  // The password is always wrong, so the status tells how far an attempt got: 401 means it was
  // checked, 429 that the throttle stopped it first.
  const login = (app: TestApp, email: string, address: string) =>
    app.inject({
      method: 'POST',
      url: `${API}/auth/login`,
      remoteAddress: address,
      headers: { 'x-tenant-slug': 'demo' },
      payload: { email, password: 'wrong', deviceId: 'some-phone' },
    });

  it('an account takes the failures of one process, whichever process each guess reaches', async () => {
    await start(DEFAULT_LIMITS);
    const statuses: number[] = [];
    // Attempts alternate between the apps, each from its own address, so only the account's count
    // can fill. Counts kept per process would stand at four each after eight attempts and never
    // refuse.
    for (let i = 0; i < 8; i++) statuses.push((await login(apps[i % 2], 'calisan@demo.local', `10.0.${i}.1`)).statusCode);
    // Five free failures in all, then the wait: not five on each.
    expect(statuses).toEqual([401, 401, 401, 401, 401, 429, 429, 429]);
  });

  it('guesses sent to both at the same moment are counted one by one', async () => {
    await start(DEFAULT_LIMITS);
    // Twelve attempts reach each app together. If a process read the count and wrote it back
    // without holding others off, two guesses could take the same place and more than five would
    // be checked.
    const replies = await Promise.all(Array.from({ length: 24 }, (_, i) => login(apps[i % 2], 'nobody@demo.local', `10.1.${i}.1`)));
    const statuses = replies.map((r) => r.statusCode);
    expect(statuses.filter((s) => s === 401)).toHaveLength(5);
    expect(statuses.filter((s) => s === 429)).toHaveLength(19);
  });

  it('an address takes the failures of one process across accounts', async () => {
    await start({ ...DEFAULT_LIMITS, signIn: { ...DEFAULT_LIMITS.signIn, addressLimit: 6 } });
    const statuses: number[] = [];
    // Every attempt names another account, so no account has more than one failure. Counted per
    // process the address would stand at five on each side, below the limit of six, and all ten
    // would answer 401.
    for (let i = 0; i < 10; i++) statuses.push((await login(apps[i % 2], `user${i}@demo.local`, '10.2.0.1')).statusCode);
    expect(statuses.filter((s) => s === 401)).toHaveLength(6);
    expect(statuses.slice(6)).toEqual([429, 429, 429, 429]);
  });

  it("a person's wrong kiosk codes count once across processes", async () => {
    await start({ ...DEFAULT_LIMITS, punch: { ...DEFAULT_LIMITS.punch, personLimit: 4 } });
    // The punches below send no position, so the sites are set to accept that and the kiosk code
    // is what decides.
    await queryDb(dbs[0], 'UPDATE sites SET allow_no_position = 1');
    const [kiosk] = await queryDb<{ code_seed: string }>(dbs[0], 'SELECT code_seed FROM kiosks WHERE name = ?', [DEMO_KIOSK.name]);
    const right = kioskCode(TEST_KIOSK_SECRET, kiosk.code_seed, clock.now());
    // The right code for this moment could happen to be 12345678, so the other value is used in
    // that case and the guess is sure to be wrong.
    const wrong = right === '12345678' ? '87654321' : '12345678';
    // Signing in at one app is enough: the headers work at both, because the session is in the
    // shared database.
    const guesser = await signIn(apps[0], 'ali@demo.local');
    const statuses: number[] = [];
    for (let i = 0; i < 6; i++) {
      const res = await apps[i % 2].inject({
        method: 'POST',
        url: `${API}/attendance/punch`,
        headers: guesser.headers,
        payload: { kioskToken: wrong, direction: 'in' },
      });
      statuses.push(res.statusCode);
    }
    // Each app sees three wrong codes, fewer than the limit of four, so the two refusals at the
    // end can only come from a joint count.
    expect(statuses).toEqual([422, 422, 422, 422, 429, 429]);
  });

  it('the upkeep removes lapsed counts and keeps live ones', async () => {
    await start(DEFAULT_LIMITS);
    const store = new PostgresThrottleStore(dbs[0]);
    const entry = (until: number) => ({ level: 1, at: START, lastAt: START, mark: null, until });
    // The callback returns its entries in the order of the keys: the first lapses one second after
    // START, the second after a minute.
    await store.update(['test:lapsed', 'test:live'], START, () => ({ result: undefined, entries: [entry(START + 1000), entry(START + 60_000)] }));
    expect(await store.read('test:lapsed', START)).toEqual(entry(START + 1000));
    // Read as none once lapsed, even before the upkeep comes by.
    expect(await store.read('test:lapsed', START + 1000)).toBeUndefined();
    // The sweep runs at exactly the lapsed entry's `until`, so that moment already counts as over.
    // The result is the number of rows removed.
    expect(await sweepThrottleCounts(dbs[0], START + 1000)).toBe(1);
    // The pattern limits the look to the keys this test wrote, whatever else the table holds.
    const keys = await queryDb<{ key: string }>(dbs[0], "SELECT key FROM throttle_counts WHERE key LIKE 'test:%'");
    expect(keys.map((k) => k.key)).toEqual(['test:live']);
  });
});
