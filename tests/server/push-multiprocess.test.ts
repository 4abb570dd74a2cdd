/**
 * Two real server processes on one PostgreSQL database, both sending push
 * notifications from the shared outbox to a local FCM stand-in: every
 * notification reaches its device once. Runs when the suite has a
 * PostgreSQL database (CALVORET_TEST_DATABASE_URL, see dialects.ts).
 */
import fs from 'node:fs';
import { createScratchDatabase, scratchDataDir, startServer, type ScratchDatabase, type ServerProcess } from '../../scripts/server-processes';
import { testDatabaseUrl } from './dialects';
import { startStandIn, until, type StandIn } from './fcmStandIn';
import { call, signInOver } from './overHttp';

/**
 * Undefined when the suite has no PostgreSQL database. The whole block is then registered through
 * describe.skip and its hooks don't run, which is why `url!` in beforeAll can assert that the
 * address is there.
 */
const url = testDatabaseUrl();
const onPostgres = url === undefined ? describe.skip : describe;

const PASSWORD = 'push-multi-process-pass';
/**
 * One person owns all 20 devices and gets 6 tasks, so 20 × 6 = 120 notifications are expected.
 */
const DEVICES = 20;
const TASKS = 6;

onPostgres('push delivery from two server processes on one PostgreSQL database', () => {
  let database: ScratchDatabase;
  let dataDir: string;
  let fcm: StandIn;
  let a: ServerProcess;
  let b: ServerProcess;

  beforeAll(async () => {
    fcm = await startStandIn();
    // Each send is held a moment, so both processes are busy sending at once.
    fcm.delayMs = 15;
    database = await createScratchDatabase(url!, 'calvoret_push');
    dataDir = scratchDataDir();
    const env = {
      CALVORET_DATABASE_URL: database.url,
      CALVORET_DATA_DIR: dataDir,
      CALVORET_DEMO: '1',
      CALVORET_DEMO_PASSWORD: PASSWORD,
      CALVORET_JWT_SECRET: 'push-multi-process-signing-key-0123456789',
      CALVORET_KIOSK_SECRET: 'push-multi-process-kiosk-key-0123456789',
      CALVORET_PUSH_CREDENTIALS: fcm.credentialsFile,
      CALVORET_PUSH_FCM_URL: fcm.url,
      CALVORET_PUSH_POLL_MS: '50',
    };
    // Both processes get the same environment, so they share the outbox and the signing secret. A
    // session opened at one is therefore accepted by the other, which the test below depends on.
    [a, b] = await Promise.all([startServer(env), startServer(env)]);
  }, 120_000);

  afterAll(async () => {
    // The optional calls let the cleanup run when beforeAll failed half way and some of these were
    // never set. The processes stop first, so that neither still uses the database when it is
    // dropped.
    await Promise.all([a?.stop(), b?.stop()]);
    await database?.drop();
    await fcm?.close();
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  }, 60_000);

  it('say at start that push is on', () => {
    for (const p of [a, b]) expect(p.output()).toContain(`push notifications on (Firebase project ${fcm.projectId})`);
  });

  it('deliver each notification once, and log no token or text', async () => {
    const tokens: string[] = [];
    for (let i = 0; i < DEVICES; i++) {
      // Each device signs in at one process and registers its token at the other: for i = 1 it
      // signs in at a and registers at b, for i = 0 the other way round.
      const s = await signInOver(i % 2 ? a : b, 'ali@demo.local', PASSWORD, `push-mp-${i}`);
      const token = `fcm-multi-process-token-${i}-${'x'.repeat(20)}`;
      expect((await call(i % 2 ? b : a, 'POST', '/notifications/push-token', { token: s.accessToken, body: { token, platform: 'android' } })).status).toBe(200);
      tokens.push(token);
    }
    const manager = await signInOver(a, 'yonetici@demo.local', PASSWORD, 'push-mp-manager');
    // This sign-in serves just to learn the user id. It registers no push token, so it adds
    // nothing to the expected count.
    const aliId = (await signInOver(b, 'ali@demo.local', PASSWORD, 'push-mp-ali-extra')).userId;
    const titles: string[] = [];
    const ids: number[] = [];
    for (let t = 0; t < TASKS; t++) {
      const title = `Çok süreçli görev ${t}`;
      // Tasks are created at both processes in turn, so rows written by either may be claimed by
      // the other.
      const res = await call(t % 2 ? a : b, 'POST', '/tasks', { token: manager.accessToken, body: { assignedTo: aliId, title } });
      expect(res.status).toBe(201);
      titles.push(title);
      ids.push(res.body.id as number);
    }
    const expected = DEVICES * TASKS;
    await until(() => fcm.delivered().length >= expected, `${expected} deliveries`, 60_000);
    // Long enough for a second send of any of them to show up.
    await new Promise((r) => setTimeout(r, 1500));
    // Token and task id together identify one notification. 120 sends with 120 different pairs
    // mean that none was sent twice, while a bare count could hide one duplicate and one loss.
    const seen = fcm.sends.map((m) => `${m.token} ${m.data.id}`);
    expect(fcm.sends.every((m) => m.status === 200)).toBe(true);
    expect(seen).toHaveLength(expected);
    expect(new Set(seen).size).toBe(expected);
    expect(new Set(fcm.sends.map((m) => m.token))).toEqual(new Set(tokens));
    expect(new Set(fcm.sends.map((m) => Number(m.data.id)))).toEqual(new Set(ids));
    for (const p of [a, b]) {
      const out = p.output();
      for (const token of tokens) expect(out).not.toContain(token);
      for (const title of titles) expect(out).not.toContain(title);
    }
  }, 120_000);
});
