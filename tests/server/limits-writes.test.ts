/**
 * How fast one person may write lasting records: each kind has its own
 * budget per person, a burst up to the limit and then as fast as it drains;
 * beyond it 429 with a key and Retry-After. Writes refused for what they
 * held are not counted, one person's budget is not another's, and each
 * limit is a setting.
 */
import type { Limits, WriteLimits } from '../../server/limits/settings';
import { DEFAULT_LIMITS } from '../../server/limits/settings';
import { WriteThrottle } from '../../server/limits/writeThrottle';
import { makeApp, query, signIn, testClock, userId, type SignedIn, type TestApp, type TestClock } from './helpers';
import { leaveTypeId, post } from './requestFixtures';

/**
 * Each valid photo upload sends this same picture, so the budget must count repeats of identical
 * content too.
 */
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAEUlEQVR42mMQW+yFFTEMLQkAQD9AwY2iSUcAAAAASUVORK5CYII=';

/**
 * What the kinds need from one running app. `thread` and `unpaid` are database ids, so they can be
 * filled in only once the app and its demo data exist.
 */
type Ctx = { app: TestApp; clock: TestClock; thread: number; unpaid: number };

/** One kind of write: how the n-th valid one and an invalid one are sent, and what counts it. */
type Reply = Awaited<ReturnType<typeof post>>;

/**
 * One row per budget. Both the default-limits group and the settings group run over these rows, so
 * a new row is tested in both.
 */
type Kind = {
  name: keyof WriteLimits;
  /** Who writes (a manager for tasks), and who else. */
  writer: string;
  other: string;
  /**
   * `n` keeps writes distinct where it matters: the message text, the task title and above all the
   * leave dates. The other kinds ignore it and send the same body again.
   */
  valid: (ctx: Ctx, s: SignedIn, n: number) => Promise<Reply>;
  invalid: (ctx: Ctx, s: SignedIn) => Promise<Reply>;
  /** The status of a valid write. */
  ok: number;
  invalidStatus: number;
};

/**
 * The Monday `n` weeks after 2 June 2025, as YYYY-MM-DD: day(0) is 2025-06-02 and day(1) is
 * 2025-06-09. Adding whole days in UTC means no clock change can shift the date.
 */
const day = (n: number) => new Date(Date.UTC(2025, 5, 2) + n * 7 * 86_400_000).toISOString().slice(0, 10);

const KINDS: Kind[] = [
  {
    name: 'chatMessages',
    writer: 'calisan@demo.local',
    other: 'ali@demo.local',
    // The settings group later counts stored rows by the "mesaj " prefix, so the text and that
    // query must change together.
    valid: (c, s, n) => post(c.app, s.headers, `/chat/conversations/${c.thread}/messages`, { body: `mesaj ${n}` }),
    invalid: (c, s) => post(c.app, s.headers, `/chat/conversations/${c.thread}/messages`, { body: '   ' }),
    ok: 201,
    invalidStatus: 400,
  },
  {
    name: 'leaveRequests',
    writer: 'calisan@demo.local',
    other: 'ali@demo.local',
    // A week apart each, so none overlaps another.
    valid: (c, s, n) => post(c.app, s.headers, '/leave/requests', { leaveTypeId: c.unpaid, startDate: day(n), endDate: day(n), reason: '' }),
    // Only the leave type is wrong here. The first test has already booked day(0) for this writer,
    // so the expected 400 also shows that the type is refused before any overlap is looked at.
    invalid: (c, s) => post(c.app, s.headers, '/leave/requests', { leaveTypeId: 999_999, startDate: day(0), endDate: day(0), reason: '' }),
    ok: 201,
    invalidStatus: 400,
  },
  {
    name: 'advanceRequests',
    writer: 'calisan@demo.local',
    other: 'ali@demo.local',
    valid: (c, s) => post(c.app, s.headers, '/advance/requests', { amountMinor: 100_00, currency: 'TRY' }),
    // Differs from the valid request in the currency alone, so the 400 can come from nothing else.
    invalid: (c, s) => post(c.app, s.headers, '/advance/requests', { amountMinor: 100_00, currency: 'EUR' }),
    ok: 201,
    invalidStatus: 400,
  },
  {
    name: 'breakdownReports',
    writer: 'calisan@demo.local',
    other: 'ali@demo.local',
    valid: (c, s) => post(c.app, s.headers, '/work-orders/breakdown', { machineName: 'Pres', description: 'Durdu', priority: 'high' }),
    invalid: (c, s) => post(c.app, s.headers, '/work-orders/breakdown', { machineName: 'Pres', description: '    ', priority: 'high' }),
    ok: 201,
    invalidStatus: 400,
  },
  {
    name: 'tasks',
    writer: 'yonetici@demo.local',
    other: 'mudur@demo.local',
    valid: (c, s, n) => post(c.app, s.headers, '/tasks', { assignedTo: userId(c.app, 'calisan@demo.local'), title: `İş ${n}` }),
    invalid: (c, s) => post(c.app, s.headers, '/tasks', { assignedTo: 999_999, title: 'Kimse' }),
    ok: 201,
    invalidStatus: 400,
  },
  {
    name: 'photoUploads',
    writer: 'calisan@demo.local',
    other: 'ali@demo.local',
    valid: (c, s) => post(c.app, s.headers, '/users/me/avatar', { image: `data:image/png;base64,${PNG}` }),
    // The data URL has the same prefix as the valid one, so only the payload can cause the
    // refusal, which is 422 here and not 400 as for the other kinds.
    invalid: (c, s) => post(c.app, s.headers, '/users/me/avatar', { image: 'data:image/png;base64,bm90IGFuIGltYWdl' }),
    ok: 200,
    invalidStatus: 422,
  },
];

/**
 * Builds a fresh app whose time comes from the returned clock, so a test moves budgets along with
 * `clock.advance` instead of waiting. The thread is the group conversation with the lowest id that
 * the employee belongs to; if there were none, the destructuring would throw and the set-up fail.
 */
async function setUp(limits: Limits): Promise<Ctx> {
  const clock = testClock();
  const app = await makeApp({ limits }, { now: clock.now });
  const [{ id: thread }] = await query<{ id: number }>(
    app,
    `SELECT c.id FROM conversations c JOIN conversation_members m ON m.conversation_id = c.id
      WHERE m.user_id = ? AND c.type = 'group' ORDER BY c.id LIMIT 1`,
    [userId(app, 'calisan@demo.local')],
  );
  return { app, clock, thread, unpaid: await leaveTypeId(app, 'unpaid') };
}

// The three tests of a kind share one app and one clock and depend on their order: the first uses
// up the writer's budget, the second relies on it being used up, the third advances the clock to
// recover it.
describe.each(KINDS)('$name', (kind) => {
  const { limit, windowMs } = DEFAULT_LIMITS.writes[kind.name];
  let c: Ctx;
  beforeAll(async () => {
    c = await setUp(DEFAULT_LIMITS);
  });
  afterAll(() => c.app.close());

  it(`takes ${limit} at once from one person, then 429 with a key and Retry-After until the budget drains`, async () => {
    const s = await signIn(c.app, kind.writer);
    let n = 0;
    // `n` stands on both sides of the comparison so that a failure names the write that went
    // wrong.
    for (; n < limit; n++) expect({ n, status: (await kind.valid(c, s, n)).statusCode }).toEqual({ n, status: kind.ok });
    const refused = await kind.valid(c, s, n);
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ message: 'errors.too_many_requests' });
    const wait = Number(refused.headers['retry-after']);
    // One write drains in a window's share: the wait is that share, in whole seconds.
    expect(wait).toBe(Math.ceil(windowMs / limit / 1000));
    // With 30 writes per 60 000 ms a share would be 2 s: refused after 1 s, accepted after 2 s.
    // `advance` takes seconds. The refused tries must not use budget themselves, or the write
    // after the full wait would fail.
    c.clock.advance(wait - 1);
    expect((await kind.valid(c, s, ++n)).statusCode).toBe(429);
    c.clock.advance(1);
    // Just one share has drained, so one write passes and the next is refused again. `++n` gives
    // each try a fresh week, which keeps a leave overlap from being mistaken for the limit.
    expect((await kind.valid(c, s, ++n)).statusCode).toBe(kind.ok);
    expect((await kind.valid(c, s, ++n)).statusCode).toBe(429);
  });

  it("leaves another person's budget alone", async () => {
    const other = await signIn(c.app, kind.other);
    expect((await kind.valid(c, other, 500)).statusCode).toBe(kind.ok);
  });

  it('counts no write refused for what it held', async () => {
    // Two full windows drain whatever the first test left, so the writer starts with the whole
    // budget.
    c.clock.advance(2 * windowMs / 1000);
    const s = await signIn(c.app, kind.writer);
    // Five more than the limit: if refused writes counted, the last ones would answer 429 instead
    // of the kind's own status, and the valid write below would fail too.
    for (let i = 0; i < limit + 5; i++) expect((await kind.invalid(c, s)).statusCode).toBe(kind.invalidStatus);
    expect((await kind.valid(c, s, 1000)).statusCode).toBe(kind.ok);
  });
});

describe('the write limits as settings', () => {
  it.each(KINDS)('$name follows its setting', async (kind) => {
    // A deep copy is needed because the nested `writes` object is changed next; writing to the
    // shared defaults would leak into the other tests.
    const limits = structuredClone(DEFAULT_LIMITS);
    limits.writes[kind.name] = { ...limits.writes[kind.name], limit: 2 };
    const c = await setUp(limits);
    try {
      const s = await signIn(c.app, kind.writer);
      const statuses = [];
      for (let n = 0; n < 3; n++) statuses.push((await kind.valid(c, s, n)).statusCode);
      // The clock is not advanced between the writes, so nothing drains and the third meets a full
      // budget of 2.
      expect(statuses).toEqual([kind.ok, kind.ok, 429]);
    } finally {
      await c.app.close();
    }
  });

  it('counts writes sent all at once as they arrive', async () => {
    const limits = structuredClone(DEFAULT_LIMITS);
    limits.writes.chatMessages = { limit: 5, windowMs: 60_000 };
    const c = await setUp(limits);
    try {
      const s = await signIn(c.app, 'calisan@demo.local');
      // KINDS[0] has to stay the chat row, since its limit is the one set above. Twelve writes
      // against a limit of 5 must split into 5 accepted and 7 refused, in whatever order they
      // arrive.
      const replies = await Promise.all(Array.from({ length: 12 }, (_, n) => KINDS[0].valid(c, s, n)));
      const statuses = replies.map((r) => r.statusCode).sort();
      expect(statuses).toEqual([...Array(5).fill(201), ...Array(7).fill(429)]);
      // The stored rows are counted as well as the replies, so a refused message that was saved
      // anyway would show.
      const stored = await query<{ n: number }>(c.app, "SELECT COUNT(*) AS n FROM chat_messages WHERE body LIKE 'mesaj %'");
      expect(Number(stored[0].n)).toBe(5);
    } finally {
      await c.app.close();
    }
  });
});

describe('WriteThrottle', () => {
  it('keeps people apart by tenant and person, and forgets none while the map has room', () => {
    // Two per 1000 ms means one write drains every 500 ms. The third take at time 0 is therefore
    // told to wait 500 ms.
    const t = new WriteThrottle({ limit: 2, windowMs: 1000 });
    expect([t.take({ tenantId: 1, userId: 1 }, 0).ok, t.take({ tenantId: 1, userId: 1 }, 0).ok, t.take({ tenantId: 1, userId: 1 }, 0)]).toEqual([
      true,
      true,
      { ok: false, retryAfterMs: 500 },
    ]);
    expect(t.take({ tenantId: 2, userId: 1 }, 0).ok).toBe(true);
    expect(t.take({ tenantId: 1, userId: 2 }, 0).ok).toBe(true);
    // Giving one back frees a place at the same instant, and the next take fills it. From then on
    // the budget is full until 500 ms: 499 is refused and 500 accepted.
    t.giveBack({ tenantId: 1, userId: 1 }, 0);
    expect(t.take({ tenantId: 1, userId: 1 }, 0).ok).toBe(true);
    expect(t.take({ tenantId: 1, userId: 1 }, 499).ok).toBe(false);
    expect(t.take({ tenantId: 1, userId: 1 }, 500).ok).toBe(true);
  });

  it('refuses a limit that is no positive whole number', () => {
    // Zero, a fraction and an empty window are each refused in the constructor, before any write
    // could be judged by them.
    expect(() => new WriteThrottle({ limit: 0, windowMs: 1000 })).toThrow(RangeError);
    expect(() => new WriteThrottle({ limit: 1.5, windowMs: 1000 })).toThrow(RangeError);
    expect(() => new WriteThrottle({ limit: 1, windowMs: 0 })).toThrow(RangeError);
  });
});
