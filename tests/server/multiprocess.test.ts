/**
 * Two real server processes on one PostgreSQL database, as behind a load
 * balancer: whatever one of them does, the other honours, and requests sent
 * to both at the same moment are decided once. Runs when the suite has a
 * PostgreSQL database (CALVORET_TEST_DATABASE_URL, see dialects.ts).
 */
import fs from 'node:fs';
import pg from 'pg';
import {
  createScratchDatabase,
  scratchDataDir,
  startServer,
  type ScratchDatabase,
  type ServerProcess,
} from '../../scripts/server-processes';
import { hashRefreshToken } from '../../server/auth/tokens';
import { testDatabaseUrl } from './dialects';
import { call, signInOver, type HttpReply as Reply, type HttpSession } from './overHttp';

/**
 * Undefined when the suite has no PostgreSQL database; the whole group is then reported as skipped
 * instead of failing.
 */
const url = testDatabaseUrl();
const onPostgres = url === undefined ? describe.skip : describe;

const PASSWORD = 'multi-process-pass';

/**
 * Numbers the sign-ins, so each gets a device of its own. The session queries below pick out one
 * sign-in's tokens by user and device, which would mix families if a device were used twice.
 */
let devices = 0;

const signIn = (server: ServerProcess, email: string): Promise<HttpSession> => signInOver(server, email, PASSWORD, `mp-device-${++devices}`);

/**
 * Sorted by number, because which of two simultaneous requests wins is left open: 409 and 200 or
 * 200 and 409 both become [200, 409].
 */
const statuses = (replies: Reply[]): number[] => replies.map((r) => r.status).sort((a, b) => a - b);

/** A Monday `weeksAhead` weeks after the first Monday of next year's March, as YYYY-MM-DD, plus `plusDays`. */
function futureWeekday(weeksAhead: number, plusDays = 0): string {
  // In 2026 the first of March is a Sunday, so the loop steps once to Monday 2 March;
  // futureWeekday(1, 1) is then 2026-03-10, a Tuesday. `setUTCDate` carries past the end of a
  // month by itself, so larger week numbers run on into April and May.
  const year = new Date().getUTCFullYear() + 1;
  const d = new Date(Date.UTC(year, 2, 1));
  while (d.getUTCDay() !== 1) d.setUTCDate(d.getUTCDate() + 1);
  d.setUTCDate(d.getUTCDate() + weeksAhead * 7 + plusDays);
  return d.toISOString().slice(0, 10);
}

onPostgres('two server processes on one PostgreSQL database', () => {
  // Both servers and the database are shared by all tests of the group, and what one test writes
  // stays for the next. Tests that need a clean start delete their rows first, and leave requests
  // of one person use different weeks.
  let database: ScratchDatabase;
  let dataDir: string;
  let a: ServerProcess;
  let b: ServerProcess;
  let sql: pg.Client;

  beforeAll(async () => {
    // `url` is defined whenever this runs, since the group is skipped without it.
    database = await createScratchDatabase(url!, 'calvoret_mp');
    dataDir = scratchDataDir();
    // Started together on an empty database: both migrate and seed at once,
    // and neither may fail for it. The keys come from the settings, the
    // same on both, as a server on PostgreSQL takes them.
    const env = {
      CALVORET_DATABASE_URL: database.url,
      CALVORET_DATA_DIR: dataDir,
      CALVORET_DEMO: '1',
      CALVORET_DEMO_PASSWORD: PASSWORD,
      CALVORET_JWT_SECRET: 'multi-process-signing-key-0123456789abcdef',
      CALVORET_KIOSK_SECRET: 'multi-process-kiosk-key-0123456789abcdef',
    };
    // The same settings go to both, the signing key and the data folder included. Starting them
    // one after the other would hide a clash in migrating or seeding.
    [a, b] = await Promise.all([startServer(env), startServer(env)]);
    // A direct connection beside the servers: the tests use it to reset rows and to read what was
    // really stored.
    sql = new pg.Client({ connectionString: database.url });
    await sql.connect();
  }, 120_000);

  // Servers and client are closed before the drop because PostgreSQL refuses to drop a database
  // that still has connections. The `?.` and the folder check keep the clean-up working when the
  // set-up failed halfway.
  afterAll(async () => {
    await Promise.all([a?.stop(), b?.stop()]);
    await sql?.end();
    await database?.drop();
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  }, 60_000);

  it('migrate and seed once when started together, and keep no key in the data folder or the database', async () => {
    const tenants = await sql.query<{ n: string }>("SELECT count(*) AS n FROM tenants WHERE slug = 'demo'");
    // PostgreSQL counts are bigint and the driver returns them as text, hence the conversion.
    expect(Number(tenants.rows[0].n)).toBe(1);
    const migrations = await sql.query<{ n: string; d: string }>('SELECT count(*) AS n, count(DISTINCT version) AS d FROM schema_migrations');
    // Equal totals mean that no migration version was recorded twice, without tying the test to
    // how many there are.
    expect(migrations.rows[0].n).toBe(migrations.rows[0].d);
    // Both key secrets came from the settings, so neither the folder nor, on the next line, the
    // key table may hold one.
    expect(fs.readdirSync(dataDir)).toEqual([]);
    expect((await sql.query('SELECT name FROM server_keys')).rows).toEqual([]);
  });

  it('take a sign-in made on one for a refresh on the other, and a token of either on both', async () => {
    // The token chain is: `s` from a, `pair` from b, `next` from a. Sending the refresh token of
    // `s` again at the end is what sets off the replay rule.
    const s = await signIn(a, 'calisan@demo.local');
    const refreshed = await call(b, 'POST', '/auth/refresh', { body: { refreshToken: s.refreshToken, deviceId: s.deviceId } });
    expect(refreshed.status).toBe(200);
    const pair = refreshed.body as { accessToken: string; refreshToken: string };
    // Signed by b, checked by a, and the other way round: one signing key.
    expect((await call(a, 'GET', '/users/me', { token: pair.accessToken })).status).toBe(200);
    // The access token from before the refresh still works here: refreshing alone does not end it.
    expect((await call(b, 'GET', '/users/me', { token: s.accessToken })).status).toBe(200);
    // Once b's successor is traded in on a, the first token is spent on
    // both: sent again to b it is a replay, and the whole family ends.
    const next = await call(a, 'POST', '/auth/refresh', { body: { refreshToken: pair.refreshToken, deviceId: s.deviceId } });
    expect(next.status).toBe(200);
    const replay = await call(b, 'POST', '/auth/refresh', { body: { refreshToken: s.refreshToken, deviceId: s.deviceId } });
    expect(replay.status).toBe(401);
    const latest = next.body as { accessToken: string; refreshToken: string };
    // The newest pair was never misused itself, yet its access token stops on a and its refresh
    // token on b, because the replay ended the whole family.
    expect((await call(a, 'GET', '/users/me', { token: latest.accessToken })).status).toBe(401);
    expect((await call(b, 'POST', '/auth/refresh', { body: { refreshToken: latest.refreshToken, deviceId: s.deviceId } })).status).toBe(401);
  });

  it('accept a kiosk code read from one in a punch on the other', async () => {
    const kiosk = await signIn(a, 'kiosk@demo.local');
    const list = await call(a, 'GET', '/attendance/kiosks', { token: kiosk.accessToken });
    // The cast goes through `unknown` because the reply type describes the body as a single
    // object, while this path returns a list.
    const demoKiosk = (list.body as unknown as { id: number; status: string }[]).find((k) => k.status === 'active');
    expect(demoKiosk).toBeDefined();
    const codeReply = await call(a, 'GET', `/attendance/kiosks/${demoKiosk!.id}/code`, { token: kiosk.accessToken });
    expect(codeReply.status).toBe(200);

    const worker = await signIn(b, 'ali@demo.local');
    // An "in" left from the demo data or an earlier test would make this punch a repeat, so the
    // worker's events are cleared first.
    await sql.query('DELETE FROM attendance_events WHERE user_id = $1', [worker.userId]);
    const punch = await call(b, 'POST', '/attendance/punch', {
      token: worker.accessToken,
      body: { kioskToken: codeReply.body.code, direction: 'in' },
    });
    expect(punch.status).toBe(201);
    // A code the kiosk never showed is refused by both.
    const wrong = String((Number(codeReply.body.code) + 1) % 1_000_000).padStart(6, '0');
    for (const server of [a, b]) {
      // The worker is already in, so "out" is the direction that fits next. The message then shows
      // that the code is what is refused, on both servers.
      const refused = await call(server, 'POST', '/attendance/punch', { token: worker.accessToken, body: { kioskToken: wrong, direction: 'out' } });
      expect(refused.body.message).toBe('attendance.invalid_token');
    }
  });

  it('record one "in" of several simultaneous punches sent to both', async () => {
    const kiosk = await signIn(a, 'kiosk@demo.local');
    const list = await call(a, 'GET', '/attendance/kiosks', { token: kiosk.accessToken });
    const kioskId = (list.body as unknown as { id: number; status: string }[]).find((k) => k.status === 'active')!.id;
    const worker = await signIn(a, 'fatma@demo.local');
    // A second session of the same worker, so that each process gets punches with a token it
    // issued itself.
    const tokenB = (await signIn(b, 'fatma@demo.local')).accessToken;
    // A race does not show every time, so the same clash is repeated; each round starts from no
    // events and fetches a current code.
    for (const round of [1, 2, 3]) {
      await sql.query('DELETE FROM attendance_events WHERE user_id = $1', [worker.userId]);
      const code = (await call(b, 'GET', `/attendance/kiosks/${kioskId}/code`, { token: kiosk.accessToken })).body.code;
      // Even numbers go to a and odd ones to b, four each. One of the eight may be recorded, and
      // the other seven must be refused with 409, not with a server error.
      const punches = await Promise.all(
        Array.from({ length: 8 }, (_, i) =>
          call(i % 2 === 0 ? a : b, 'POST', '/attendance/punch', {
            token: i % 2 === 0 ? worker.accessToken : tokenB,
            body: { kioskToken: code, direction: 'in' },
          }),
        ),
      );
      expect({ round, statuses: statuses(punches) }).toEqual({ round, statuses: [201, 409, 409, 409, 409, 409, 409, 409] });
      const rows = await sql.query('SELECT direction FROM attendance_events WHERE user_id = $1', [worker.userId]);
      // The table is checked too: two rows here would mean that a refused punch had been stored
      // all the same.
      expect(rows.rows).toEqual([{ direction: 'in' }]);
    }
  });

  it('show a leave decision made on one to the other, and count its days once when both approve at once', async () => {
    const employee = await signIn(a, 'calisan@demo.local');
    const managerA = await signIn(a, 'yonetici@demo.local');
    // The same manager signed in on the other process, as with two open windows; the next test
    // uses two different managers.
    const managerB = await signIn(b, 'yonetici@demo.local');
    const types = (await call(a, 'GET', '/leave/types', { token: employee.accessToken })).body as unknown as { id: number; code: string }[];
    const annual = types.find((t) => t.code === 'annual')!;
    // The requests fall in next year, so that year's balance row is the one that changes.
    const year = Number(futureWeekday(0).slice(0, 4));
    // The balance of next year, where the requests fall; the API shows this year's.
    const usedBefore = async (): Promise<number> => {
      const row = await sql.query<{ used: string }>(
        'SELECT used_days AS used FROM leave_balances WHERE user_id = $1 AND leave_type_id = $2 AND year = $3',
        [employee.userId, annual.id, year],
      );
      // There may be no row for that year yet, which counts as nothing used.
      return Number(row.rows[0]?.used ?? 0);
    };

    const before = await usedBefore();
    let approved = 0;
    for (const week of [0, 1, 2]) {
      // Monday and Tuesday of the week, so each request is worth two leave days.
      const created = await call(a, 'POST', '/leave/requests', {
        token: employee.accessToken,
        body: { leaveTypeId: annual.id, startDate: futureWeekday(week), endDate: futureWeekday(week, 1), reason: 'Aile ziyareti' },
      });
      expect(created.status).toBe(201);
      const id = (created.body as { id: number }).id;
      const decisions = await Promise.all([
        call(a, 'POST', `/leave/requests/${id}/decision`, { token: managerA.accessToken, body: { decision: 'approve' } }),
        call(b, 'POST', `/leave/requests/${id}/decision`, { token: managerB.accessToken, body: { decision: 'approve' } }),
      ]);
      // One approval takes effect and the other finds the request already decided; the message
      // checked next gives exactly that reason.
      expect(statuses(decisions)).toEqual([200, 409]);
      expect(decisions.find((d) => d.status === 409)!.body.message).toBe('leave.not_pending');
      // Two days per request, counted once. Three weeks add 6 in all; had both approvals been
      // booked, the balance would have grown by 12.
      approved += 2;
      // Decided through both, read through a: approved, once.
      const mine = (await call(a, 'GET', '/leave/requests?scope=me', { token: employee.accessToken })).body as unknown as {
        id: number;
        status: string;
      }[];
      // Searched by id, because the list also holds the employee's other requests.
      expect(mine.find((r) => r.id === id)?.status).toBe('approved');
    }
    // Compared with the value read at the start, so days already used in that year do not matter.
    expect(await usedBefore()).toBe(before + approved);
  });

  it('settle an approval and a rejection sent at once to one outcome', async () => {
    const employee = await signIn(b, 'calisan@demo.local');
    const managerA = await signIn(a, 'yonetici@demo.local');
    // A different manager from the one on a, so `decided_by` shows whose decision was stored.
    const managerB = await signIn(b, 'mudur@demo.local');
    const types = (await call(a, 'GET', '/leave/types', { token: employee.accessToken })).body as unknown as { id: number; code: string }[];
    const unpaid = types.find((t) => t.code === 'unpaid')!;
    // Week 6 lies clear of weeks 0 to 2, which the same employee already holds from the test
    // before.
    const created = await call(b, 'POST', '/leave/requests', {
      token: employee.accessToken,
      body: { leaveTypeId: unpaid.id, startDate: futureWeekday(6), endDate: futureWeekday(6), reason: 'Taşınma' },
    });
    expect(created.status).toBe(201);
    const id = (created.body as { id: number }).id;
    const [approve, reject] = await Promise.all([
      call(a, 'POST', `/leave/requests/${id}/decision`, { token: managerA.accessToken, body: { decision: 'approve' } }),
      call(b, 'POST', `/leave/requests/${id}/decision`, { token: managerB.accessToken, body: { decision: 'reject', reason: 'Yoğun dönem' } }),
    ]);
    expect(statuses([approve, reject])).toEqual([200, 409]);
    const row = await sql.query<{ status: string; decided_by: string }>('SELECT status, decided_by FROM leave_requests WHERE id = $1', [id]);
    // Either decision may win. What counts is that the stored status and, on the next line, the
    // stored manager both belong to the request that was answered with 200, never a mix of the
    // two.
    expect(row.rows[0].status).toBe(approve.status === 200 ? 'approved' : 'rejected');
    expect(Number(row.rows[0].decided_by)).toBe(approve.status === 200 ? managerA.userId : managerB.userId);
  });

  it('accept at most one of two overlapping leave requests sent to both at once', async () => {
    const onA = await signIn(a, 'ali@demo.local');
    const onB = await signIn(b, 'ali@demo.local');
    const types = (await call(a, 'GET', '/leave/types', { token: onA.accessToken })).body as unknown as { id: number; code: string }[];
    const unpaid = types.find((t) => t.code === 'unpaid')!;
    for (const week of [8, 9, 10]) {
      // Monday to Wednesday on a, Tuesday to Wednesday on b. The two share two days without being
      // equal, so a check for identical dates would not be enough to stop the second.
      const body = { leaveTypeId: unpaid.id, startDate: futureWeekday(week), endDate: futureWeekday(week, 2), reason: 'Tadilat' };
      const replies = await Promise.all([
        call(a, 'POST', '/leave/requests', { token: onA.accessToken, body }),
        call(b, 'POST', '/leave/requests', { token: onB.accessToken, body: { ...body, startDate: futureWeekday(week, 1) } }),
      ]);
      // Each round takes a new week, so the 409 comes from the other request of that round and not
      // from an earlier one.
      expect(statuses(replies)).toEqual([201, 409]);
      expect(replies.find((r) => r.status === 409)!.body.message).toBe('leave.overlap');
    }
  });

  it('open one direct conversation for a pair when both open it at once on different processes', async () => {
    const ali = await signIn(a, 'ali@demo.local');
    const fatma = await signIn(b, 'fatma@demo.local');
    for (const round of [1, 2, 3]) {
      // Removes the pair's conversation so that each round has to create it again. A pair is
      // stored with the smaller user id in `direct_low` and the larger in `direct_high`, which
      // makes it the same pair whoever opens it.
      await sql.query('DELETE FROM conversations WHERE type = $1 AND direct_low = $2 AND direct_high = $3', [
        'direct',
        Math.min(ali.userId, fatma.userId),
        Math.max(ali.userId, fatma.userId),
      ]);
      // Each person opens it from their own side, so the two requests name different users but
      // mean one pair.
      const opened = await Promise.all([
        call(a, 'POST', '/chat/direct', { token: ali.accessToken, body: { userId: fatma.userId } }),
        call(b, 'POST', '/chat/direct', { token: fatma.accessToken, body: { userId: ali.userId } }),
      ]);
      // 201 for the request that created the conversation and 200 for the one that found it there.
      expect({ round, statuses: statuses(opened) }).toEqual({ round, statuses: [200, 201] });
      expect(opened[0].body.id).toBe(opened[1].body.id);
      const rows = await sql.query<{ members: string }>(
        `SELECT (SELECT count(*) FROM conversation_members m WHERE m.conversation_id = c.id) AS members
           FROM conversations c WHERE c.direct_low = $1 AND c.direct_high = $2`,
        [Math.min(ali.userId, fatma.userId), Math.max(ali.userId, fatma.userId)],
      );
      // One entry per conversation of the pair, holding its member count. A duplicate conversation
      // would give a second entry, and a member added twice would give a number other than 2.
      expect(rows.rows.map((r) => Number(r.members))).toEqual([2]);
    }
  });

  it('send one chat message of a write sent to both at once with one Idempotency-Key, and answer both with it', async () => {
    const ali = await signIn(a, 'ali@demo.local');
    const fatma = await signIn(b, 'fatma@demo.local');
    // The status is not checked because the conversation may or may not exist already; only its id
    // is needed.
    const direct = await call(a, 'POST', '/chat/direct', { token: ali.accessToken, body: { userId: fatma.userId } });
    const path = `/chat/conversations/${direct.body.id}/messages`;
    for (const round of [1, 2, 3]) {
      const body = { body: `Aynı mesaj ${round}` };
      // The round, process id and time make the key new for each round and each run, so no earlier
      // answer can be returned for it.
      const headers = { 'idempotency-key': `mp-${round}-${process.pid}-${Date.now()}` };
      // Both requests carry the same person, path, body and key, as a client does when it sends a
      // write again without knowing whether the first arrived.
      const sent = await Promise.all([call(a, 'POST', path, { token: ali.accessToken, body, headers }), call(b, 'POST', path, { token: ali.accessToken, body, headers })]);
      // The second request is not refused as a duplicate: both get 201 and the same body, so a
      // client cannot tell which of them did the writing.
      expect({ round, statuses: statuses(sent) }).toEqual({ round, statuses: [201, 201] });
      expect(sent[1].body).toEqual(sent[0].body);
      const rows = await sql.query('SELECT id FROM chat_messages WHERE conversation_id = $1 AND body = $2', [direct.body.id, body.body]);
      // Equal answers alone would not prove a single write, so the stored messages are counted by
      // their text, which differs in each round.
      expect(rows.rows).toHaveLength(1);
    }
  });

  it('hand out one successor for a refresh token sent to both at once', async () => {
    for (const round of [1, 2, 3, 4]) {
      const s = await signIn(a, 'calisan@demo.local');
      const body = { refreshToken: s.refreshToken, deviceId: s.deviceId };
      // Two tries per process, so the token is contested within one server as well as between the
      // two.
      const replies = await Promise.all([
        call(a, 'POST', '/auth/refresh', { body }),
        call(b, 'POST', '/auth/refresh', { body }),
        call(a, 'POST', '/auth/refresh', { body }),
        call(b, 'POST', '/auth/refresh', { body }),
      ]);
      // Each try is accepted with the one successor or refused as a
      // replay; never two different pairs, never a failure.
      expect({ round, statuses: replies.filter((r) => r.status !== 200 && r.status !== 401).map((r) => r.status) }).toEqual({ round, statuses: [] });
      const accepted = replies.filter((r) => r.status === 200).map((r) => (r.body as { refreshToken: string }).refreshToken);
      expect(accepted.length).toBeGreaterThan(0);
      // However many tries were accepted, they must all carry the same refresh token. With two
      // different successors, one sign-in would have split into two living sessions.
      expect(new Set(accepted).size).toBe(1);
      // At most that successor lives on in the family.
      const live = await sql.query<{ refresh_hash: string }>(
        `SELECT refresh_hash FROM sessions
          WHERE family_id = (SELECT family_id FROM sessions WHERE user_id = $1 AND device_id = $2 LIMIT 1)
            AND revoked_at IS NULL AND replaced_by IS NULL`,
        [s.userId, s.deviceId],
      );
      // None is allowed as well as one, since a try judged to be a replay ends the family together
      // with its successor.
      expect(live.rows.length).toBeLessThanOrEqual(1);
      // The table holds only the hash of a refresh token, so the accepted one is hashed before it
      // is compared.
      if (live.rows.length === 1) expect(live.rows[0].refresh_hash).toBe(hashRefreshToken(accepted[0]));
    }
  });

  it('end the family when a spent refresh token comes back on the other process, whoever sent it', async () => {
    const s = await signIn(b, 'calisan@demo.local');
    // Trades the first token on a and its successor on b. After that the first token is two steps
    // behind the newest one.
    const first = await call(a, 'POST', '/auth/refresh', { body: { refreshToken: s.refreshToken, deviceId: s.deviceId } });
    const pair = first.body as { accessToken: string; refreshToken: string };
    const second = await call(b, 'POST', '/auth/refresh', { body: { refreshToken: pair.refreshToken, deviceId: s.deviceId } });
    // Both trades must have worked, or the refusals below could have another cause.
    expect([first.status, second.status]).toEqual([200, 200]);
    // A copy of the first token, tried on a from another device and on b
    // from the owner's at once: both refused, and nothing of the family lives.
    const replays = await Promise.all([
      call(a, 'POST', '/auth/refresh', { body: { refreshToken: s.refreshToken, deviceId: 'thief-device' } }),
      call(b, 'POST', '/auth/refresh', { body: { refreshToken: s.refreshToken, deviceId: s.deviceId } }),
    ]);
    expect(statuses(replays)).toEqual([401, 401]);
    // Unlike the query in the test above, this one does not leave out replaced sessions: every row
    // of the family must carry a revocation. They are found by the owner's device, which both
    // trades kept.
    const live = await sql.query('SELECT id FROM sessions WHERE user_id = $1 AND device_id = $2 AND revoked_at IS NULL', [s.userId, s.deviceId]);
    expect(live.rows).toEqual([]);
    const latest = second.body as { accessToken: string };
    // The access token from the last trade was valid until the replay, and is refused on a
    // although b issued it.
    expect((await call(a, 'GET', '/users/me', { token: latest.accessToken })).status).toBe(401);
  });
});
