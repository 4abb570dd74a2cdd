/**
 * A server process whose PostgreSQL database goes away under load: its
 * connections cut, the database stopped fast or as by a crash, and started
 * again. The process stays up, answers 503 with a key meanwhile and serves
 * again by itself once the database is back. Each test has a cluster of its
 * own (it is brought down); they run when the suite has PostgreSQL
 * (CALVORET_TEST_DATABASE_URL, see dialects.ts).
 */
import fs from 'node:fs';
import net from 'node:net';
import { sql } from 'kysely';
import pg from 'pg';
import { scratchDataDir, startServer, type ServerProcess } from '../../scripts/server-processes';
import { openPostgres, type Db } from '../../server/db';
import { isDatabaseUnavailable } from '../../server/errors';
import { testDatabaseUrl } from './dialects';
import { TEST_JWT_SECRET, TEST_KIOSK_SECRET } from './helpers';
import { startOwnCluster, type OwnCluster } from './ownCluster';
import { call, signInOver, type HttpReply as Reply } from './overHttp';

const onPostgres = testDatabaseUrl() === undefined ? describe.skip : describe;

const PASSWORD = 'outage-pass';
const signIn = async (server: ServerProcess, email: string): Promise<string> => (await signInOver(server, email, PASSWORD, `outage-${email}`)).accessToken;

/** Reads and a write (a transaction) on the database, in turn. */
const REQUESTS: ((server: ServerProcess, token: string, n: number) => Promise<Reply>)[] = [
  (s, token) => call(s, 'GET', '/leave/types', { token }),
  (s, token) => call(s, 'GET', '/users/me', { token }),
  (s, token) => call(s, 'GET', '/announcements', { token }),
  (s, token, n) => call(s, 'POST', '/notifications/push-token', { token, body: { token: `outage-push-token-${n % 7}`, platform: 'android' } }),
];

/** `workers` loops of requests until stopped; every reply kept. */
function load(server: ServerProcess, token: string, workers = 12): { stop: () => Promise<Reply[]> } {
  const replies: Reply[] = [];
  let stopped = false;
  let n = 0;
  const loops = Array.from({ length: workers }, async () => {
    while (!stopped) {
      const k = n++;
      replies.push(await REQUESTS[k % REQUESTS.length](server, token, k));
    }
  });
  return {
    stop: async () => {
      stopped = true;
      await Promise.all(loops);
      return replies;
    },
  };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Every reply either served or refused for the outage, with its key and a wait. */
function expectServedOrUnavailable(replies: Reply[]): void {
  const other = replies.filter((r) => r.status !== 200 && r.status !== 503);
  expect(other).toEqual([]);
  for (const r of replies.filter((x) => x.status === 503)) expect(r).toEqual({ status: 503, body: { message: 'errors.unavailable' }, retryAfter: '5' });
}

/** Every request of the mix succeeds again, a few rounds in a row. */
async function expectServing(server: ServerProcess, token: string): Promise<void> {
  for (let round = 0; round < 3; round++) {
    const replies = await Promise.all(REQUESTS.map((r, k) => r(server, token, k)));
    expect(replies.map((r) => r.status)).toEqual(REQUESTS.map(() => 200));
  }
}

/** Waits for the first fully served round after the database came back (bounded). */
async function untilServing(server: ServerProcess, token: string): Promise<void> {
  for (let i = 0; i < 100; i++) {
    const replies = await Promise.all(REQUESTS.map((r, k) => r(server, token, k)));
    if (replies.every((r) => r.status === 200)) return;
    await sleep(200);
  }
  throw new Error('the server did not serve again after the database came back');
}

onPostgres('a server process whose PostgreSQL database goes away', () => {
  let cluster: OwnCluster;
  let server: ServerProcess;
  let dataDir: string;
  let token: string;

  beforeAll(async () => {
    cluster = startOwnCluster();
    dataDir = scratchDataDir();
    server = await startServer({
      CALVORET_DATABASE_URL: cluster.url,
      CALVORET_DATA_DIR: dataDir,
      CALVORET_DEMO: '1',
      CALVORET_DEMO_PASSWORD: PASSWORD,
      CALVORET_JWT_SECRET: TEST_JWT_SECRET,
      CALVORET_KIOSK_SECRET: TEST_KIOSK_SECRET,
    });
    token = await signIn(server, 'calisan@demo.local');
  }, 120_000);

  afterAll(async () => {
    await server?.stop();
    cluster?.destroy();
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  }, 60_000);

  afterEach(() => {
    // Whatever happened, the process is there and never said it lost an error.
    expect(server.child.exitCode).toBeNull();
    expect(server.child.signalCode).toBeNull();
    expect(server.output()).not.toMatch(/Emitted 'error' event|Unhandled|uncaught/i);
  });

  it('stays up while its connections are cut under load, answering 503 with a key, and serves on', async () => {
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    let cut = 0;
    try {
      const running = load(server, token);
      await sleep(300);
      for (let round = 0; round < 10; round++) {
        const r = await admin.query(
          `SELECT pg_terminate_backend(pid) AS done FROM pg_stat_activity
            WHERE datname = current_database() AND pid <> pg_backend_pid() AND backend_type = 'client backend'`,
        );
        cut += r.rows.filter((x: { done: boolean }) => x.done).length;
        await sleep(150);
      }
      const replies = await running.stop();
      expect(cut).toBeGreaterThan(0);
      expect(replies.length).toBeGreaterThan(100);
      expectServedOrUnavailable(replies);
    } finally {
      await admin.end();
    }
    await untilServing(server, token);
    await expectServing(server, token);
  }, 60_000);

  it.each([['fast'], ['immediate']] as const)(
    'stays up through a restart of the database (%s stop), answering 503 while it is down, and recovers by itself',
    async (mode) => {
      const running = load(server, token);
      await sleep(300);
      await cluster.stop(mode);
      // Down for a while: every request that needs it is refused, promptly.
      await sleep(1000);
      const whileDown = await REQUESTS[0](server, token, 0);
      expect(whileDown).toEqual({ status: 503, body: { message: 'errors.unavailable' }, retryAfter: '5' });
      // What a load balancer asks: the process lives, it cannot serve.
      expect((await fetch(`${server.base}/healthz`)).status).toBe(200);
      const notReady = await fetch(`${server.base}/readyz`);
      expect([notReady.status, await notReady.json()]).toEqual([503, { status: 'unavailable' }]);
      await cluster.start();
      await untilServing(server, token);
      expect((await fetch(`${server.base}/readyz`)).status).toBe(200);
      const replies = await running.stop();
      expectServedOrUnavailable(replies);
      expect(replies.filter((r) => r.status === 503).length).toBeGreaterThan(0);
      await expectServing(server, token);
    },
    90_000,
  );
});

onPostgres('a query while the database does not answer', () => {
  let cluster: OwnCluster;
  let db: Db;

  beforeAll(async () => {
    cluster = startOwnCluster();
    db = await openPostgres(cluster.url, { poolSize: 2 });
  }, 60_000);

  afterAll(async () => {
    await db?.destroy();
    cluster?.destroy();
  }, 60_000);

  it('fails (as the database being unavailable) instead of hanging, refused or unanswered, and works again when it is back', async () => {
    await sql`SELECT 1`.execute(db);
    await cluster.stop('fast');
    // Refused: nothing listens on the port.
    const refused = await sql`SELECT 1`.execute(db).then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(isDatabaseUnavailable(refused)).toBe(true);

    // Unanswered: something takes the connection and never says a word,
    // as a host gone from the network would.
    const port = Number(new URL(cluster.url).port);
    const held: net.Socket[] = [];
    const silent = net.createServer((socket) => held.push(socket));
    await new Promise<void>((resolve) => silent.listen(port, '127.0.0.1', resolve));
    try {
      const unanswered = await sql`SELECT 1`.execute(db).then(
        () => undefined,
        (e: unknown) => e,
      );
      expect(unanswered).toBeInstanceOf(Error);
      expect(isDatabaseUnavailable(unanswered)).toBe(true);
    } finally {
      for (const s of held) s.destroy();
      await new Promise<void>((resolve) => silent.close(() => resolve()));
    }

    await cluster.start();
    expect((await sql<{ one: number }>`SELECT 1 AS one`.execute(db)).rows).toEqual([{ one: 1 }]);
  }, 60_000);
});
