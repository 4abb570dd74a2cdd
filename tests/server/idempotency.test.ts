/**
 * Writes sent with an Idempotency-Key are done once per key and person:
 * the same request sent again is answered with the first reply, also while
 * the first still runs, and nothing is made twice.
 */
import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { kioskCode } from '../../server/attendance/kioskKey';
import { requireAuth } from '../../server/authenticate';
import { buildApp } from '../../server/app';
import { openPostgres, type Db } from '../../server/db';
import { KEPT_FOR_MS, STALE_CLAIM_MS } from '../../server/idempotency/rules';
import { sweepIdempotencyKeys } from '../../server/idempotency/store';
import { DEMO_KIOSK } from '../../server/seed/attendance';
import { seedDemo } from '../../server/seed';
import { dropSchema, freshSchemaName, statementsDuring, testDatabaseUrl } from './dialects';
import {
  API,
  TEST_KIOSK_SECRET,
  TEST_PASSWORD,
  TEST_PASSWORD_COST,
  makeApp,
  query,
  roomyWrites,
  signIn,
  testClock,
  testConfig,
  type SignedIn,
  type TestApp,
  type TestClock,
} from './helpers';
import { leaveTypeId } from './requestFixtures';

/** 2025-03-10 09:00 UTC, a Monday, the start of a kiosk code window. */
const START = Date.UTC(2025, 2, 10, 9, 0, 0);

/**
 * A UUID has 36 characters, all hex digits and hyphens, so it fits the key format the tests below
 * show as accepted (up to 100 characters from letters, digits and a few signs).
 */
const newKey = (): string => crypto.randomUUID();

type Headers = Record<string, string>;
/**
 * Tests for undefined, not for falsiness: an empty string is still sent as a header, which the
 * empty-key case further down depends on. The caller's headers object is copied, so one sign-in's
 * headers can serve keyed and keyless requests alike.
 */
const withKey = (headers: Headers, key: string | undefined): Headers => (key === undefined ? headers : { ...headers, 'idempotency-key': key });

/**
 * Hands back the reply as a promise without waiting for it, so a test can have two requests under
 * way at once or hold one back while it sends the next. Leaving out the key sends the plain write.
 */
function send(app: FastifyInstance, headers: Headers, path: string, body: unknown, key?: string) {
  return app.inject({ method: 'POST', url: `${API}${path}`, headers: withKey(headers, key), payload: body as object });
}

/**
 * The SQL has to name its result n. PostgreSQL's COUNT is a bigint, which its driver by default
 * returns as a string, so Number() makes the differences the tests take and the toBe comparisons
 * work on either database.
 */
async function count(app: TestApp, text: string, params: unknown[]): Promise<number> {
  const [row] = await query<{ n: number }>(app, text, params);
  return Number(row?.n ?? 0);
}

/**
 * Counts the kept keys of all people together, so it is of use only as a before and after pair
 * around the requests under test.
 */
async function keyRows(app: TestApp): Promise<number> {
  return count(app, 'SELECT COUNT(*) AS n FROM idempotency_keys', []);
}

/** One kind of write: who sends it, where, with what, and how many of its rows there are. */
type Write = {
  /** The person, the path and the body of one such write, made ready (a task to move, a request to decide). */
  prepare(): Promise<{ who: SignedIn; path: string; body: Record<string, unknown> }>;
  /** The same write with other content. */
  other(body: Record<string, unknown>): Record<string, unknown>;
  /** The rows this kind of write makes or changes, for the prepared write. */
  rows(): Promise<number>;
  /** What the same content sent again without a key gets: a second row, or a refusal (the move or decision is done). */
  again: 'second row' | 'refused';
};

// All tests in this block share one app and one database, and rows pile up from test to test. That
// is why they compare counts before and after a write instead of expecting fixed totals.
describe('writes sent again with their Idempotency-Key', () => {
  let app: TestApp;
  let clock: TestClock;
  let ayse: SignedIn;
  let mehmet: SignedIn;
  let ali: SignedIn;
  let conversation: number;
  let uretim: number;
  // The id of what a write of the table works on (a task, a request), set by prepare().
  let target = 0;

  // The order matters: the sign-ins need the app, the conversation needs two signed-in people, and
  // the prepared writes below use the conversation and department ids found here.
  beforeAll(async () => {
    clock = testClock(START);
    // Every test starts again at the same instant, so to the server all the writes of this block
    // fall close together. Without the raised limits the later ones could be answered 429 instead
    // of reaching the behaviour under test.
    app = await makeApp(roomyWrites(), { now: clock.now });
    [ayse, mehmet, ali] = await Promise.all(['calisan@demo.local', 'yonetici@demo.local', 'ali@demo.local'].map((e) => signIn(app, e)));
    const direct = await send(app, ayse.headers, '/chat/direct', { userId: ali.user.id });
    conversation = direct.json().id;
    // The join pins the tenant, because the seed holds more than one and a department name alone
    // need not be unique across them.
    const [dept] = await query<{ id: number }>(app, "SELECT d.id FROM departments d JOIN tenants t ON t.id = d.tenant_id WHERE t.slug = 'demo' AND d.name = 'Üretim'");
    uretim = dept.id;
  });
  afterAll(() => app.close());
  // Undoes whatever a test did to the clock, even the one that moves it by more than a day. The
  // access tokens from beforeAll were issued at START, so going back there makes them valid again
  // for the next test.
  beforeEach(() => clock.set(START));

  // Makes the request that the leave decision works on. The dates are fixed, so a second call
  // while an earlier request still stands would overlap it and fail the 201 check; the caller
  // therefore deletes the person's requests first.
  const pendingLeave = async (): Promise<number> => {
    const res = await send(app, ayse.headers, '/leave/requests', { leaveTypeId: await leaveTypeId(app, 'unpaid'), startDate: '2025-05-05', endDate: '2025-05-05', reason: '' });
    expect(res.statusCode).toBe(201);
    return res.json().id;
  };

  // it.each reads this table while the tests are being collected, before beforeAll has run.
  // Anything that needs app, a signed-in person or an id must therefore stay inside the functions;
  // read directly in the table it would still be undefined.
  const WRITES: [string, Write][] = [
    [
      'an advance request',
      {
        prepare: async () => ({ who: ayse, path: '/advance/requests', body: { amountMinor: 150_000, currency: 'TRY', reason: 'Kira' } }),
        other: (b) => ({ ...b, amountMinor: 150_001 }),
        rows: () => count(app, 'SELECT COUNT(*) AS n FROM advance_requests WHERE user_id = ?', [ayse.user.id]),
        again: 'second row',
      },
    ],
    [
      'a leave request',
      {
        // This runs once for each test that uses the row, with the same days each time. Clearing
        // the person's requests first keeps an earlier run from overlapping this one and having it
        // refused. The deletion comes before the caller's baseline count, so it does not disturb
        // the difference.
        prepare: async () => {
          await query(app, 'DELETE FROM leave_requests WHERE user_id = ?', [ayse.user.id]);
          return { who: ayse, path: '/leave/requests', body: { leaveTypeId: await leaveTypeId(app, 'unpaid'), startDate: '2025-04-07', endDate: '2025-04-08', reason: '' } };
        },
        other: (b) => ({ ...b, endDate: '2025-04-09' }),
        rows: () => count(app, 'SELECT COUNT(*) AS n FROM leave_requests WHERE user_id = ?', [ayse.user.id]),
        // Two requests on the same days overlap: the second is refused.
        again: 'refused',
      },
    ],
    [
      'a chat message',
      {
        prepare: async () => ({ who: ayse, path: `/chat/conversations/${conversation}/messages`, body: { body: 'Geliyorum' } }),
        other: () => ({ body: 'Geliyorum!' }),
        rows: () => count(app, 'SELECT COUNT(*) AS n FROM chat_messages WHERE conversation_id = ? AND sender_id = ?', [conversation, ayse.user.id]),
        again: 'second row',
      },
    ],
    [
      'a new task',
      {
        prepare: async () => ({ who: mehmet, path: '/tasks', body: { assignedTo: ayse.user.id, title: 'Rapor hazırla', priority: 'normal' } }),
        other: (b) => ({ ...b, priority: 'high' }),
        rows: () => count(app, "SELECT COUNT(*) AS n FROM tasks WHERE assigned_by = ? AND title = 'Rapor hazırla'", [mehmet.user.id]),
        again: 'second row',
      },
    ],
    [
      'a task move',
      {
        // The task is made by one person and moved by the other. Since rows() reads target when it
        // is called, prepare() has to finish first: the count for the new task is then 0 and
        // becomes 1 when the move to done succeeds.
        prepare: async () => {
          const res = await send(app, mehmet.headers, '/tasks', { assignedTo: ayse.user.id, title: 'Taşınacak iş', priority: 'normal' });
          target = res.json().id;
          return { who: ayse, path: `/tasks/${target}/status`, body: { status: 'done', note: 'Bitti' } };
        },
        other: () => ({ status: 'in_progress' }),
        rows: () => count(app, "SELECT COUNT(*) AS n FROM tasks WHERE id = ? AND status = 'done'", [target]),
        again: 'refused',
      },
    ],
    [
      'a breakdown report',
      {
        prepare: async () => ({ who: ayse, path: '/work-orders/breakdown', body: { machineName: 'Pres 2', description: 'Yağ kaçağı', priority: 'critical' } }),
        other: (b) => ({ ...b, description: 'Yağ kaçağı var' }),
        rows: () => count(app, 'SELECT COUNT(*) AS n FROM work_orders WHERE reported_by = ?', [ayse.user.id]),
        again: 'second row',
      },
    ],
    [
      'a department entry',
      {
        prepare: async () => ({
          who: ayse,
          path: '/departments/entries',
          body: { departmentId: uretim, type: 'uretim_kaydi', payload: { vardiya: 'Gece', tarih: '2025-03-10', urun: 'Mil 40 mm', miktar: 12.5, aciklama: 'Normal' } },
        }),
        // Changes one number inside the nested payload, 12.5 to 13, and leaves the top-level
        // fields alone. The mismatch is thus found only if the comparison of content reaches into
        // nested objects.
        other: (b) => ({ ...b, payload: { ...(b.payload as object), miktar: 13 } }),
        rows: () => count(app, 'SELECT COUNT(*) AS n FROM department_entries WHERE user_id = ?', [ayse.user.id]),
        again: 'second row',
      },
    ],
    [
      'a punch',
      {
        // Earlier punches are removed so that an entry is a valid next step for this person. The
        // kiosk code is worked out from the seed in the database and the test clock, the same
        // clock the app was given; a code for the real time would belong to another window.
        prepare: async () => {
          await query(app, 'DELETE FROM attendance_events WHERE user_id = ?', [ali.user.id]);
          const [kiosk] = await query<{ code_seed: string }>(app, 'SELECT code_seed FROM kiosks WHERE name = ?', [DEMO_KIOSK.name]);
          return { who: ali, path: '/attendance/punch', body: { kioskToken: kioskCode(TEST_KIOSK_SECRET, kiosk.code_seed, clock.now()), direction: 'in' } };
        },
        other: (b) => ({ ...b, direction: 'out' }),
        rows: () => count(app, 'SELECT COUNT(*) AS n FROM attendance_events WHERE user_id = ?', [ali.user.id]),
        // A second entry straight after the first is refused.
        again: 'refused',
      },
    ],
    [
      'a leave decision',
      {
        // Deletion, then a new pending request, then the path: pendingLeave() uses fixed days and
        // would be refused beside its predecessor. The new request counts 0 in rows() while
        // pending and 1 once decided, whichever way the decision goes.
        prepare: async () => {
          await query(app, 'DELETE FROM leave_requests WHERE user_id = ?', [ayse.user.id]);
          target = await pendingLeave();
          return { who: mehmet, path: `/leave/requests/${target}/decision`, body: { decision: 'approve', reason: 'Tamam' } };
        },
        other: () => ({ decision: 'reject' }),
        rows: () => count(app, "SELECT COUNT(*) AS n FROM leave_requests WHERE id = ? AND status <> 'pending'", [target]),
        again: 'refused',
      },
    ],
    [
      'an advance decision',
      {
        // No clean-up is needed here, unlike for leave: advance requests do not exclude each
        // other, so each run simply adds one and decides that one by its id.
        prepare: async () => {
          const res = await send(app, ayse.headers, '/advance/requests', { amountMinor: 99_000, currency: 'TRY' });
          target = res.json().id;
          return { who: mehmet, path: `/advance/requests/${target}/decision`, body: { decision: 'reject' } };
        },
        other: () => ({ decision: 'approve' }),
        rows: () => count(app, "SELECT COUNT(*) AS n FROM advance_requests WHERE id = ? AND status <> 'pending'", [target]),
        again: 'refused',
      },
    ],
  ];

  it.each(WRITES)('%s sent twice with one key is done once and answered the same both times', async (_name, write) => {
    const { who, path, body } = await write.prepare();
    // Taken after prepare(), which may itself write or delete rows of the same table. Measured
    // earlier, the difference would mix the preparation with the write under test.
    const before = await write.rows();
    const key = newKey();
    const first = await send(app, who.headers, path, body, key);
    expect(first.statusCode).toBeGreaterThanOrEqual(200);
    expect(first.statusCode).toBeLessThan(300);
    expect(first.headers['idempotent-replayed']).toBeUndefined();
    // Moves the server's time between the two requests, so a reply built anew with a current time
    // in it would differ from the first. The body is then compared as raw text, not as parsed
    // JSON, so even field order has to match.
    clock.advance(5);
    const repeat = await send(app, who.headers, path, body, key);
    expect(repeat.statusCode).toBe(first.statusCode);
    expect(repeat.body).toBe(first.body);
    expect(repeat.headers['content-type']).toBe(first.headers['content-type']);
    expect(repeat.headers['idempotent-replayed']).toBe('true');
    expect((await write.rows()) - before).toBe(1);
    // The key is what made the difference: the same content under a fresh one is a new write.
    const fresh = await send(app, who.headers, path, body, newKey());
    // From the baseline, a repeatable write goes from 1 to 2 rows, while one that cannot follow
    // itself stays at 1 and is answered with an error. Either outcome shows that the fresh key
    // reached the real write and was not given the kept reply.
    if (write.again === 'second row') {
      expect(fresh.statusCode).toBe(first.statusCode);
      expect((await write.rows()) - before).toBe(2);
    } else {
      expect(fresh.statusCode).toBeGreaterThanOrEqual(400);
      expect((await write.rows()) - before).toBe(1);
    }
  });

  it.each(WRITES)('%s: the key sent again with other content is refused and nothing more is written', async (_name, write) => {
    const { who, path, body } = await write.prepare();
    const before = await write.rows();
    const key = newKey();
    expect((await send(app, who.headers, path, body, key)).statusCode).toBeLessThan(300);
    const changed = await send(app, who.headers, path, write.other(body), key);
    expect(changed.statusCode).toBe(422);
    expect(changed.json()).toEqual({ message: 'errors.idempotency_mismatch' });
    // Nor at another address.
    const elsewhere = await send(app, who.headers, `${path}?x=1`, body, key);
    // Route and body are the same as in the first request; only the query string was added. So the
    // address a key is tied to includes the query, and a client has to repeat the URL exactly.
    expect(elsewhere.json()).toEqual({ message: 'errors.idempotency_mismatch' });
    expect((await write.rows()) - before).toBe(1);
  });

  // Picks the advance request, the chat message and the punch by position, so reordering WRITES
  // changes what is covered here. The rows chosen have to answer 201, since the test expects
  // exactly that status.
  it.each([WRITES[0], WRITES[2], WRITES[7]])('%s sent twice at once with one key is done once, and both get its reply', async (_name, write) => {
    const { who, path, body } = await write.prepare();
    const before = await write.rows();
    const key = newKey();
    const replies = await Promise.all([send(app, who.headers, path, body, key), send(app, who.headers, path, body, key)]);
    expect(replies.map((r) => r.statusCode)).toEqual([201, 201]);
    expect(replies[1].body).toBe(replies[0].body);
    // Either of the two may get the key first, so the test asks for one replay among the replies
    // and not for a particular one. Two replays or none would mean that the roles of runner and
    // waiter were not shared out.
    expect(replies.filter((r) => r.headers['idempotent-replayed'] === 'true')).toHaveLength(1);
    expect((await write.rows()) - before).toBe(1);
  });

  it('reads ignore the header, whatever it holds, and keep nothing', async () => {
    const keysBefore = await keyRows(app);
    const plain = await app.inject({ method: 'GET', url: `${API}/advance/requests?scope=me`, headers: ayse.headers });
    // The second and third values would get a 400 on a write, for their blanks and their length.
    // Getting 200 here shows that a read does not even check the header's form.
    for (const key of [newKey(), 'not a key at all', 'x'.repeat(500)]) {
      const res = await app.inject({ method: 'GET', url: `${API}/advance/requests?scope=me`, headers: withKey(ayse.headers, key) });
      expect(res.statusCode).toBe(200);
      expect(res.body).toBe(plain.body);
      expect(res.headers['idempotent-replayed']).toBeUndefined();
    }
    expect(await keyRows(app)).toBe(keysBefore);
  });

  it('a poll sending the header runs no statement more than one without it', async () => {
    const poll = (key?: string) => app.inject({ method: 'GET', url: `${API}/tasks?scope=me`, headers: withKey(ayse.headers, key) });
    // An unmeasured poll goes first, so that work done just once, such as filling a cache, does
    // not count against the plain poll and make the two measurements differ for a reason unrelated
    // to the header.
    await poll();
    const plain = await statementsDuring(app.db, async () => void (await poll()));
    // Uses a well-formed key, so the equal statements cannot be explained by the server having
    // dropped a malformed header.
    const keyed = await statementsDuring(app.db, async () => void (await poll(newKey())));
    expect(keyed).toEqual(plain);
  });

  it('lets the browser build served from elsewhere send the header', async () => {
    const res = await app.inject({
      method: 'OPTIONS',
      url: `${API}/advance/requests`,
      headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,content-type,idempotency-key' },
    });
    expect(res.statusCode).toBe(204);
    // Header names are case-insensitive and the list may or may not have blanks after its commas,
    // so it is lowered and split before looking for the name. Searching the raw string could also
    // match part of a longer name.
    expect(String(res.headers['access-control-allow-headers']).toLowerCase().split(/,\s*/)).toContain('idempotency-key');
  });

  // The cases sit on the edges of the format: 101 characters is one more than the longest accepted
  // below, and empty quotes hold no key although a quoted key is taken. The comma case is what
  // Node makes of a custom header sent twice, as it joins the values with a comma and a blank.
  it.each([
    ['an empty key', ''],
    ['a key of 101 characters', 'k'.repeat(101)],
    ['a key with a blank', 'two words'],
    ['a key with a comma (the header sent twice)', 'abc, def'],
    ['a key with a letter outside ASCII', 'anahtar-ı'],
    ['a key with a slash', 'a/b'],
    ['empty quotes', '""'],
  ])('refuses %s before the write runs', async (_name, key) => {
    const before = await count(app, 'SELECT COUNT(*) AS n FROM work_orders WHERE reported_by = ?', [ayse.user.id]);
    const res = await send(app, ayse.headers, '/work-orders/breakdown', { machineName: 'Pres', description: 'Ses var', priority: 'normal' }, key);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ message: 'errors.idempotency_key_invalid' });
    expect(await count(app, 'SELECT COUNT(*) AS n FROM work_orders WHERE reported_by = ?', [ayse.user.id])).toBe(before);
  });

  it.each([
    ['100 characters', 'k'.repeat(100)],
    ['a quoted key', `"${newKey()}"`],
    ['letters, digits and . _ : -', 'Ab9._:-x'],
  ])('takes a key of %s', async (_name, key) => {
    const body = { amountMinor: 1_234, currency: 'TRY' };
    const first = await send(app, ayse.headers, '/advance/requests', body, key);
    expect(first.statusCode).toBe(201);
    const repeat = await send(app, ayse.headers, '/advance/requests', body, key);
    expect(repeat.headers['idempotent-replayed']).toBe('true');
    expect(repeat.body).toBe(first.body);
  });

  it('keeps a key per person: the same key from someone else is their own write', async () => {
    const fatma = await signIn(app, 'fatma@demo.local');
    const acme = await signIn(app, 'calisan@acme.local', { tenant: 'acme' });
    const key = newKey();
    const body = { machineName: 'Kompresör', description: 'Basınç düşük', priority: 'normal' };
    const replies = [];
    // Sent one after the other on purpose: by the time the second and third arrive, the first
    // reply is already kept under this key. A lookup by key alone would replay it, even across
    // tenants. Three different ids prove three separate writes.
    for (const who of [ayse, fatma, acme]) replies.push(await send(app, who.headers, '/work-orders/breakdown', body, key));
    expect(replies.map((r) => [r.statusCode, r.headers['idempotent-replayed']])).toEqual([
      [201, undefined],
      [201, undefined],
      [201, undefined],
    ]);
    expect(new Set(replies.map((r) => r.json().id)).size).toBe(3);
  });

  it('answers a refusal the same request would get again with that refusal, and keeps it', async () => {
    const key = newKey();
    // The amount is just over what the server allows, and time does not change that, so the 422 is
    // kept like a success. Compare the 429 and the 500 in the blocks below, which free the key
    // because a later try may turn out differently.
    const body = { amountMinor: 2_000_001, currency: 'TRY' };
    const first = await send(app, ayse.headers, '/advance/requests', body, key);
    expect([first.statusCode, first.json()]).toEqual([422, { message: 'advance.amount_over_limit' }]);
    const repeat = await send(app, ayse.headers, '/advance/requests', body, key);
    expect([repeat.statusCode, repeat.body, repeat.headers['idempotent-replayed']]).toEqual([422, first.body, 'true']);
  });

  // A kept key belongs to a person, and a sign-in has none yet. Replaying here would hand out the
  // first session's tokens again, so the header has no effect even though key, device and body are
  // all the same.
  it('answers writes without a caller as before, key or not', async () => {
    const key = newKey();
    const login = { email: 'calisan@demo.local', password: TEST_PASSWORD, deviceId: 'idem-device', deviceName: 'jest' };
    const first = await app.inject({ method: 'POST', url: `${API}/auth/login`, headers: { 'x-tenant-slug': 'demo', 'idempotency-key': key }, payload: login });
    const second = await app.inject({ method: 'POST', url: `${API}/auth/login`, headers: { 'x-tenant-slug': 'demo', 'idempotency-key': key }, payload: login });
    expect([first.statusCode, second.statusCode]).toEqual([200, 200]);
    // Each sign-in its own session: nothing was replayed.
    expect(second.json().refreshToken).not.toBe(first.json().refreshToken);
    expect(second.headers['idempotent-replayed']).toBeUndefined();
  });

  it('forgets a key a day after it was first sent, and the upkeep removes it', async () => {
    const key = newKey();
    const body = { machineName: 'Fırın', description: 'Isınmıyor', priority: 'high' };
    const first = await send(app, ayse.headers, '/work-orders/breakdown', body, key);
    // Goes to one second before the kept time ends; with a day of 86,400 seconds that is 86,399.
    // The next step of one second lands exactly on the limit, so together they pin down that a key
    // of exactly that age is already forgotten.
    clock.advance(KEPT_FOR_MS / 1000 - 1);
    // Signed in again: the first access token has long expired.
    const { headers } = await signIn(app, 'calisan@demo.local');
    // This replay comes with a new access token, so the key follows the person and not the
    // session. It must not lengthen the key's life either: if it did, the request one second later
    // would be replayed too.
    expect((await send(app, headers, '/work-orders/breakdown', body, key)).headers['idempotent-replayed']).toBe('true');
    clock.advance(1);
    const later = await send(app, headers, '/work-orders/breakdown', body, key);
    expect(later.statusCode).toBe(201);
    expect(later.headers['idempotent-replayed']).toBeUndefined();
    expect(later.json().id).not.toBe(first.json().id);
    const [row] = await query<{ claimed_at: number }>(app, 'SELECT claimed_at FROM idempotency_keys WHERE idem_key = ?', [key]);
    expect(Number(row.claimed_at)).toBe(clock.now());
    // Every row claimed over a day ago goes; this one, claimed just now, stays.
    clock.advance(60);
    // The clock now stands 60 seconds past the kept time, so the cutoff is START plus 60 seconds.
    // Keys the earlier tests claimed at START or a few seconds after it lie before the cutoff,
    // while the one just claimed again lies almost a day after it.
    const older = await count(app, 'SELECT COUNT(*) AS n FROM idempotency_keys WHERE claimed_at < ?', [clock.now() - KEPT_FOR_MS]);
    expect(await sweepIdempotencyKeys(app.db, clock.now() - KEPT_FOR_MS)).toBe(older);
    expect(await count(app, 'SELECT COUNT(*) AS n FROM idempotency_keys WHERE idem_key = ?', [key])).toBe(1);
    clock.advance(KEPT_FOR_MS / 1000);
    // Other keys may have grown old by now as well, so the number removed is only bounded from
    // below; the count for this one key is what settles it.
    expect(await sweepIdempotencyKeys(app.db, clock.now() - KEPT_FOR_MS)).toBeGreaterThanOrEqual(1);
    expect(await count(app, 'SELECT COUNT(*) AS n FROM idempotency_keys WHERE idem_key = ?', [key])).toBe(0);
  });
});

describe('a write not kept frees its key', () => {
  let app: TestApp;
  let clock: TestClock;
  let ayse: SignedIn;

  beforeAll(async () => {
    clock = testClock(START);
    const limits = roomyWrites().limits;
    // Starts from the roomy limits and narrows a single one to one advance request per hour
    // (3,600,000 ms). The second request is then sure to be refused, while nothing else in the
    // test can run into a limit.
    app = await makeApp({ limits: { ...limits, writes: { ...limits.writes, advanceRequests: { limit: 1, windowMs: 60 * 60 * 1000 } } } }, { now: clock.now });
    ayse = await signIn(app, 'calisan@demo.local');
  });
  afterAll(() => app.close());

  it('after a 429 the same key runs the write once the limit allows it', async () => {
    const body = { amountMinor: 500, currency: 'TRY' };
    expect((await send(app, ayse.headers, '/advance/requests', body, newKey())).statusCode).toBe(201);
    const key = newKey();
    const refused = await send(app, ayse.headers, '/advance/requests', body, key);
    expect(refused.statusCode).toBe(429);
    // The row must be gone, not merely unfinished. A claim left in place would make the retry wait
    // for a write that is no longer running, and a kept 429 would be replayed after the limit had
    // passed.
    expect(await count(app, 'SELECT COUNT(*) AS n FROM idempotency_keys WHERE idem_key = ?', [key])).toBe(0);
    clock.advance(60 * 60);
    const { headers } = await signIn(app, 'calisan@demo.local');
    const later = await send(app, headers, '/advance/requests', body, key);
    expect(later.statusCode).toBe(201);
    expect(later.headers['idempotent-replayed']).toBeUndefined();
    // One row from the request that used up the limit and one from the retry; the refused attempt
    // in between added none.
    expect(await count(app, 'SELECT COUNT(*) AS n FROM advance_requests WHERE user_id = ?', [ayse.user.id])).toBe(2);
  });
});

/**
 * A write whose end the test decides: it waits for `release`, counts its
 * runs and fails when told, standing for a write the database is slow to
 * take or that fails half-way.
 */
function heldWrite(app: FastifyInstance) {
  const state = { runs: 0, fail: false, gates: [] as (() => void)[] };
  // requireAuth gives the request a caller, without which the server ignores the key. The route
  // can be added because makeApp leaves the app not yet ready; Fastify takes no more routes once
  // it is, so this has to be called before the first inject, here the sign-in.
  app.post(`${API}/test/held`, { onRequest: requireAuth }, async (req, reply) => {
    state.runs += 1;
    // Remembers this run's own number before waiting. With two writes held at once state.runs is
    // already 2 when the first goes on, and a reply built from it could not show which run it came
    // from.
    const run = state.runs;
    await new Promise<void>((resolve) => state.gates.push(resolve));
    // Read after the gate opens, so what counts is the value of fail at the release, not when the
    // request arrived.
    if (state.fail) throw new Error('the write failed');
    return reply.status(201).send({ run, body: req.body });
  });
  return {
    state,
    /** Lets the oldest held write go on. */
    release: () => state.gates.shift()?.(),
    /** Resolves once `n` writes have started. */
    started: async (n: number) => {
      // Counts the writes being held now, not those ever started, since release() takes its gate
      // off the list. After one has been released, started(1) therefore waits for the next one. It
      // has no limit of its own; a write that never starts ends in jest's timeout.
      while (state.gates.length < n) await new Promise((r) => setTimeout(r, 5));
    },
  };
}

describe('a repeat while the first write still runs', () => {
  let app: TestApp;
  let clock: TestClock;
  let ayse: SignedIn;
  let held: ReturnType<typeof heldWrite>;

  beforeAll(async () => {
    clock = testClock(START);
    // The 300 ms pass in real time, as the test clock stands still. They leave room for the first
    // write to be released after 50 ms in one test, yet keep the test that waits for the 409
    // short.
    app = await makeApp({ limits: { ...testConfig().limits, idempotencyWaitMs: 300 } }, { now: clock.now });
    held = heldWrite(app);
    ayse = await signIn(app, 'calisan@demo.local');
  });
  afterAll(() => app.close());
  // The gates are not cleared here, so each test has to release every write it holds. One left
  // over would satisfy started(1) in the next test before that test's own write had begun.
  beforeEach(() => {
    held.state.runs = 0;
    held.state.fail = false;
  });

  it('waits for it and gets its reply when it ends in time', async () => {
    const key = newKey();
    const first = send(app, ayse.headers, '/test/held', { n: 1 }, key);
    // Makes sure the first request is the one holding the key. Without this the repeat could
    // overtake it, and the checks on which of the two is the replay would fail at random.
    await held.started(1);
    const repeat = send(app, ayse.headers, '/test/held', { n: 1 }, key);
    // Scheduled instead of awaited, so that the repeat is already waiting when the first write is
    // let go. Released at once, the first could finish early and the test would cover a plain
    // replay.
    setTimeout(() => held.release(), 50);
    const [a, b] = await Promise.all([first, repeat]);
    expect([a.statusCode, b.statusCode]).toEqual([201, 201]);
    expect(b.body).toBe(a.body);
    expect(b.headers['idempotent-replayed']).toBe('true');
    expect(held.state.runs).toBe(1);
  });

  it('is told 409 with Retry-After when it does not end in time, and gets its reply once it has', async () => {
    const key = newKey();
    const first = send(app, ayse.headers, '/test/held', { n: 2 }, key);
    await held.started(1);
    const early = await send(app, ayse.headers, '/test/held', { n: 2 }, key);
    expect(early.statusCode).toBe(409);
    expect(early.json()).toEqual({ message: 'errors.idempotency_in_progress' });
    expect(early.headers['retry-after']).toBe('1');
    // Not even other content may take the key while it is held.
    expect((await send(app, ayse.headers, '/test/held', { n: 3 }, key)).json()).toEqual({ message: 'errors.idempotency_mismatch' });
    held.release();
    const done = await first;
    const later = await send(app, ayse.headers, '/test/held', { n: 2 }, key);
    expect([later.statusCode, later.body, later.headers['idempotent-replayed']]).toEqual([201, done.body, 'true']);
    expect(held.state.runs).toBe(1);
  });

  it('runs again after the first failed with a server error', async () => {
    const key = newKey();
    held.state.fail = true;
    const first = send(app, ayse.headers, '/test/held', { n: 4 }, key);
    await held.started(1);
    held.release();
    expect((await first).statusCode).toBe(500);
    held.state.fail = false;
    const second = send(app, ayse.headers, '/test/held', { n: 4 }, key);
    await held.started(1);
    held.release();
    const ok = await second;
    expect(ok.statusCode).toBe(201);
    expect(ok.headers['idempotent-replayed']).toBeUndefined();
    expect(held.state.runs).toBe(2);
  });

  it('takes over a claim left behind past its time; the write that held it keeps no reply over the new one', async () => {
    const key = newKey();
    const stranded = send(app, ayse.headers, '/test/held', { n: 5 }, key);
    await held.started(1);
    // One second past the time after which a claim counts as left behind. The first write is in
    // fact still held, which is how a very slow one looks to the server.
    clock.advance(STALE_CLAIM_MS / 1000 + 1);
    const taking = send(app, ayse.headers, '/test/held', { n: 5 }, key);
    await held.started(2);
    // The new holder ends first; the one left behind ends after it.
    held.state.gates[1]();
    // Calling a gate directly does not take it off the list. It is removed here so that the
    // release() below opens the older write's gate.
    held.state.gates.splice(1, 1);
    const taken = await taking;
    held.release();
    await stranded;
    const replay = await send(app, ayse.headers, '/test/held', { n: 5 }, key);
    expect(replay.headers['idempotent-replayed']).toBe('true');
    expect(replay.body).toBe(taken.body);
    // Run 2 is the write that took over. A 1 here would mean that the older write, ending last,
    // had put its reply over the kept one.
    expect(replay.json().run).toBe(2);
  });
});

const url = testDatabaseUrl();
/**
 * Without a configured PostgreSQL address the block is skipped along with its hooks, which is what
 * makes the url! assertions inside hold.
 */
const onPostgres = url === undefined ? describe.skip : describe;

onPostgres('one key sent to two server processes on one PostgreSQL database', () => {
  const schema = freshSchemaName();
  let dbs: Db[];
  let apps: FastifyInstance[];

  beforeAll(async () => {
    const clock = testClock(START);
    const first = await openPostgres(url!, { schema, poolSize: 4 });
    await seedDemo(first, { password: TEST_PASSWORD, passwordCost: TEST_PASSWORD_COST, now: clock.now() });
    // Two pools on one schema stand for two processes: the apps built on them share stored data
    // but no database connection. Seeding is awaited first, so it happens once and is complete
    // before either app is built.
    dbs = [first, await openPostgres(url!, { schema, poolSize: 4 })];
    const config = testConfig({ limits: { ...roomyWrites().limits, idempotencyWaitMs: 400 } });
    // Both apps get the same config, signing key included, so a token issued by one is accepted by
    // the other. They are built directly because makeApp would open a separate database for each.
    apps = await Promise.all(dbs.map((db) => buildApp({ db, config, now: clock.now })));
  });
  afterAll(async () => {
    // Apps first, then their pools, then the schema, so nothing is still using what is taken away
    // next. The pools are closed by hand because these apps lack the onClose hook that makeApp
    // adds.
    await Promise.all(apps.map((a) => a.close()));
    await Promise.all(dbs.map((db) => db.destroy()));
    await dropSchema(url!, schema);
  });

  it('runs the write in one of them; the other waits, is told it still runs, then gets its reply', async () => {
    const [a, b] = apps;
    const ayse = await signIn(a, 'calisan@demo.local');
    const body = { amountMinor: 77_700, currency: 'TRY' };
    const key = newKey();
    // Another connection holds the table, so the first write waits inside the database.
    const locker = new pg.Client({ connectionString: url });
    await locker.connect();
    try {
      await locker.query(`SET search_path TO ${schema}`);
      await locker.query('BEGIN');
      // EXCLUSIVE mode blocks inserts but still lets plain reads through, so the first write stops
      // at its insert. The lock lasts until the transaction ends, hence the BEGIN before it, and
      // the search_path makes the bare table name mean this test's schema.
      await locker.query('LOCK TABLE advance_requests IN EXCLUSIVE MODE');
      const first = send(a, ayse.headers, '/advance/requests', body, key);
      // Until the first has claimed the key, a repeat would claim it itself.
      for (let i = 0; i < 200; i += 1) {
        // Looks through the other process's pool, where a row shows up only once it is committed.
        // The claim is thus visible before the write it stands for is done. The loop gives up
        // after 200 tries 10 ms apart, about two seconds.
        const rows = await dbs[1].selectFrom('idempotency_keys').select('idem_key').where('idem_key', '=', key).execute();
        if (rows.length > 0) break;
        await new Promise((r) => setTimeout(r, 10));
      }
      const early = await send(b, ayse.headers, '/advance/requests', body, key);
      expect([early.statusCode, early.json()]).toEqual([409, { message: 'errors.idempotency_in_progress' }]);
      const waiting = send(b, ayse.headers, '/advance/requests', body, key);
      // Gives the second repeat time to arrive and start waiting while staying well inside its 400
      // ms, so the commit that follows lets it end with the reply and not with another 409.
      await new Promise((r) => setTimeout(r, 50));
      await locker.query('COMMIT');
      const [done, replayed] = await Promise.all([first, waiting]);
      expect(done.statusCode).toBe(201);
      expect([replayed.statusCode, replayed.body, replayed.headers['idempotent-replayed']]).toEqual([201, done.body, 'true']);
    } finally {
      // Ending the connection also drops the lock if a check failed before the COMMIT. Otherwise
      // the first write would stay blocked and hold up the closing of the apps.
      await locker.end();
    }
    // The amount is used by this test alone in this schema, so it singles out the write among the
    // person's requests. One row shows that neither the early repeat nor the waiting one wrote
    // anything.
    const rows = await dbs[1].selectFrom('advance_requests').select('id').where('user_id', '=', ayse.user.id).where('amount_minor', '=', 77_700).execute();
    expect(rows).toHaveLength(1);
  });

  it('of the same write sent to both at once, one runs and both get its reply', async () => {
    const [a, b] = apps;
    const ali = await signIn(a, 'ali@demo.local');
    const key = newKey();
    const body = { machineName: 'Vinç', description: 'Fren sesi', priority: 'high' };
    // Nothing decides which process claims the key first, so the test compares the two replies and
    // counts the rows but does not say which reply is the replay.
    const replies = await Promise.all([send(a, ali.headers, '/work-orders/breakdown', body, key), send(b, ali.headers, '/work-orders/breakdown', body, key)]);
    expect(replies.map((r) => r.statusCode)).toEqual([201, 201]);
    expect(replies[1].body).toBe(replies[0].body);
    const rows = await dbs[0].selectFrom('work_orders').select('id').where('reported_by', '=', ali.user.id).where('machine_name', '=', 'Vinç').execute();
    expect(rows).toHaveLength(1);
  });
});
