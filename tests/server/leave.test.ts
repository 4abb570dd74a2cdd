/*
 * Drives the leave routes with signed-in demo accounts and checks how days are counted, what the
 * annual balance allows, who sees which request, who may decide, and that tenants stay apart.
 * Requests are filed through the routes, while query and row set up states directly or look at
 * what was stored. The expected figures rest on the seed and on a clock that moves only when a
 * test advances it: the employee starts with 14 annual days, 2 of them used. Suites that approve
 * requests build a new app for each test, because approval changes the stored balance; the others
 * can share one.
 */
import { makeApp, query, roomyWrites, signIn, testClock, type SignedIn, type TestApp } from './helpers';
import { addPerson, get, leaveTypeId, personId, post, row } from './requestFixtures';

// The test clock starts on Monday 2025-03-10, 09:00 UTC. The seed puts
// Ali's pending annual leave on 2025-03-24..28.

type Ask = { type?: string; startDate: string; endDate: string; reason?: string };

describe('leave requests of an employee', () => {
  let app: TestApp;
  let ayse: SignedIn;
  // The default type is unpaid leave, which has no cap, so tests of dates and overlaps are not
  // stopped by the balance. The reason defaults to empty text because the route refuses a body
  // without that member.
  const ask = async (a: Ask, who: SignedIn = ayse) =>
    post(app, who.headers, '/leave/requests', {
      leaveTypeId: await leaveTypeId(app, a.type ?? 'unpaid'),
      startDate: a.startDate,
      endDate: a.endDate,
      reason: a.reason ?? '',
    });

  beforeAll(async () => {
    // One person files dozens of requests here, on a clock that stands still.
    app = await makeApp(roomyWrites(), { now: testClock().now });
    ayse = await signIn(app, 'calisan@demo.local');
  });
  afterAll(() => app.close());
  beforeEach(async () => {
    // Requests left by an earlier test would collide with the next one's dates. Deleting them does
    // not touch the 2 used days, which the balance still reports afterwards: used is kept apart
    // from these rows, while pending is worked out from them.
    await query(app, 'DELETE FROM leave_requests WHERE user_id = ?', [ayse.user.id]);
  });

  it('lists the types in display order and a balance for each for the current year', async () => {
    const types = await get(app, ayse.headers, '/leave/types');
    // Other tests rely on this order: they take annual as entry 0 and sick as entry 2 of the
    // balance list, which follows the same order.
    expect(types.json().map((t: { code: string; name: string }) => [t.code, t.name])).toEqual([
      ['annual', 'Yıllık İzin'],
      ['excuse', 'Mazeret İzni'],
      ['sick', 'Hastalık İzni'],
      ['unpaid', 'Ücretsiz İzin'],
    ]);
    const balance = await get(app, ayse.headers, '/leave/balance');
    // Remaining is entitled less used less pending, so annual gives 14 - 2 - 0 = 12. The year
    // comes from the test clock.
    expect(balance.json()).toEqual([
      { code: 'annual', name: 'Yıllık İzin', year: 2025, entitled: 14, used: 2, pending: 0, remaining: 12 },
      { code: 'excuse', name: 'Mazeret İzni', year: 2025, entitled: 5, used: 0, pending: 0, remaining: 5 },
      { code: 'sick', name: 'Hastalık İzni', year: 2025, entitled: 10, used: 0, pending: 0, remaining: 10 },
      { code: 'unpaid', name: 'Ücretsiz İzin', year: 2025, entitled: 30, used: 0, pending: 0, remaining: 30 },
    ]);
  });

  it('starts with an empty own list', async () => {
    const res = await get(app, ayse.headers, '/leave/requests?scope=me');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual([]);
  });

  // Weekends are left out but public holidays are not: 29 December 2025 to 2 January 2026 is
  // Monday to Friday and counts 5, New Year's Day included. The year 2024 starts on a Monday and
  // has 52 weeks and 2 days, so 52 * 5 + 2 = 262. It is also the longest span accepted, at 366
  // calendar days.
  it.each([
    ['a Monday-to-Friday week', '2025-03-17', '2025-03-21', 5],
    ['Friday to Monday', '2025-03-21', '2025-03-24', 2],
    ['a single day', '2025-03-19', '2025-03-19', 1],
    ['Saturday to Monday', '2025-03-22', '2025-03-24', 1],
    ['two weeks across a month end', '2025-03-24', '2025-04-04', 10],
    ['a year end', '2025-12-29', '2026-01-02', 5],
    ['28 February to 1 March over the leap day of 2028', '2028-02-28', '2028-03-01', 3],
    ['the same dates in 2027, a Sunday and a Monday', '2027-02-28', '2027-03-01', 1],
    ['the leap year 2024 in full (366 days)', '2024-01-01', '2024-12-31', 262],
  ])('counts %s as working days', async (_name, startDate, endDate, days) => {
    const res = await ask({ startDate, endDate, reason: 'Yol' });
    expect(res.statusCode).toBe(201);
    expect(res.json()).toMatchObject({ startDate, endDate, days, status: 'pending', reason: 'Yol' });
  });

  // Two layers answer here. Malformed input, including dates that don't exist, gives
  // errors.validation, while well-formed dates that break a leave rule get a leave.* message. 1
  // January 2025 to 2 January 2026 is 365 + 2 = 367 days, one more than the leap year accepted
  // above.
  it.each([
    ['end before start', { startDate: '2025-03-20', endDate: '2025-03-19' }, 400, 'leave.end_before_start'],
    ['a weekend alone', { startDate: '2025-03-22', endDate: '2025-03-23' }, 400, 'leave.no_working_days'],
    ['a Sunday alone', { startDate: '2025-03-23', endDate: '2025-03-23' }, 400, 'leave.no_working_days'],
    ['367 calendar days', { startDate: '2025-01-01', endDate: '2026-01-02' }, 400, 'leave.span_too_long'],
    ['30 February', { startDate: '2025-02-30', endDate: '2025-03-03' }, 400, 'errors.validation'],
    ['29 February of a common year', { startDate: '2025-02-28', endDate: '2025-02-29' }, 400, 'errors.validation'],
    ['a month 13', { startDate: '2025-13-01', endDate: '2025-13-02' }, 400, 'errors.validation'],
    ['a day without leading zeros', { startDate: '2025-3-17', endDate: '2025-03-18' }, 400, 'errors.validation'],
    ['a timestamp', { startDate: '2025-03-17T00:00:00.000Z', endDate: '2025-03-18' }, 400, 'errors.validation'],
    ['a reason over 500 characters', { startDate: '2025-03-17', endDate: '2025-03-18', reason: 'x'.repeat(501) }, 400, 'errors.validation'],
  ])('refuses %s', async (_name, a, status, message) => {
    const res = await ask(a);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ message });
    // The list was emptied before the test, so an empty list now means the refused request left no
    // row.
    expect((await get(app, ayse.headers, '/leave/requests?scope=me')).json()).toEqual([]);
  });

  // The bodies are functions because the type's id is known only once the app is running, after
  // this table is built. Ids sent as text are not converted, and an extra member is refused, so a
  // client can't send its own day count.
  it.each([
    ['a type id as text', (id: number) => ({ leaveTypeId: String(id), startDate: '2025-03-17', endDate: '2025-03-17', reason: '' }), 'errors.validation'],
    ['no reason member', (id: number) => ({ leaveTypeId: id, startDate: '2025-03-17', endDate: '2025-03-17' }), 'errors.validation'],
    ['an unknown member', (id: number) => ({ leaveTypeId: id, startDate: '2025-03-17', endDate: '2025-03-17', reason: '', days: 1 }), 'errors.validation'],
    ['an unknown type', () => ({ leaveTypeId: 9999, startDate: '2025-03-17', endDate: '2025-03-17', reason: '' }), 'leave.unknown_type'],
  ])('refuses a body with %s', async (_name, body, message) => {
    const res = await post(app, ayse.headers, '/leave/requests', body(await leaveTypeId(app, 'annual')));
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ message });
  });

  it('refuses the type of another tenant as unknown', async () => {
    // The id does exist, but in the other tenant. The answer is the same as for the made-up id
    // 9999, so a caller can't find out which ids another tenant uses.
    const res = await post(app, ayse.headers, '/leave/requests', {
      leaveTypeId: await leaveTypeId(app, 'annual', 'acme'),
      startDate: '2025-03-17',
      endDate: '2025-03-17',
      reason: '',
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ message: 'leave.unknown_type' });
  });

  // Pending and approved requests hold their dates; rejected and cancelled ones give them up.
  it.each([
    ['pending', 409],
    ['approved', 409],
    ['rejected', 201],
    ['cancelled', 201],
  ])('a span sharing a day with an own %s request answers %p', async (state, status) => {
    const first = await ask({ startDate: '2025-03-17', endDate: '2025-03-21' });
    // The state is written straight to the table, since the overlap rule looks at the row and not
    // at how it came to that state.
    await query(app, 'UPDATE leave_requests SET status = ? WHERE id = ?', [state, first.json().id]);
    // The two spans meet on Friday 21 March alone, so one shared day at the edge is enough for a
    // conflict.
    const res = await ask({ startDate: '2025-03-21', endDate: '2025-03-25' });
    expect(res.statusCode).toBe(status);
    if (status === 409) expect(res.json()).toEqual({ message: 'leave.overlap' });
  });

  // The stored span is 18 to 20 March. The refused span of 10 to 31 March must leave no row, or
  // the single days 17 and 21 March would then collide with it instead of being taken.
  it('refuses a span inside or around an own request, and takes the days right before and after', async () => {
    expect((await ask({ startDate: '2025-03-18', endDate: '2025-03-20' })).statusCode).toBe(201);
    expect((await ask({ startDate: '2025-03-19', endDate: '2025-03-19' })).json()).toEqual({ message: 'leave.overlap' });
    expect((await ask({ startDate: '2025-03-10', endDate: '2025-03-31' })).json()).toEqual({ message: 'leave.overlap' });
    expect((await ask({ startDate: '2025-03-17', endDate: '2025-03-17' })).statusCode).toBe(201);
    expect((await ask({ startDate: '2025-03-21', endDate: '2025-03-21' })).statusCode).toBe(201);
  });

  it("is not held back by a colleague's request on the same days", async () => {
    // These are exactly the days of the seeded pending request of another employee, so the overlap
    // check has to compare requests of the same person.
    const res = await ask({ startDate: '2025-03-24', endDate: '2025-03-28' });
    expect(res.statusCode).toBe(201);
  });

  describe('annual balance', () => {
    // Twelve working days: 17-21 and 24-28 March, 31 March and 1 April.
    const twelve = { type: 'annual', startDate: '2025-03-17', endDate: '2025-04-01' };

    it('takes exactly the remaining days and refuses one more, holding pending days back', async () => {
      // 2 used days and 12 asked for make 14, the whole entitlement, so a request that ends
      // exactly at the limit is accepted.
      expect((await ask(twelve)).json().days).toBe(12);
      const annual = (await get(app, ayse.headers, '/leave/balance')).json()[0];
      // What can still be asked for: the twelve pending days are held back.
      expect(annual).toMatchObject({ code: 'annual', entitled: 14, used: 2, pending: 12, remaining: 0 });
      // 7 April is a Monday, so this asks for one working day with none left. Running out of
      // balance answers 422, while an overlap answers 409 and bad input 400.
      const more = await ask({ type: 'annual', startDate: '2025-04-07', endDate: '2025-04-07' });
      expect(more.statusCode).toBe(422);
      expect(more.json()).toEqual({ message: 'leave.insufficient_balance' });
    });

    it('refuses thirteen days at once', async () => {
      // 2 April adds a thirteenth working day: 2 + 13 = 15 is over 14, and the whole request is
      // refused instead of being cut to what is left.
      const res = await ask({ type: 'annual', startDate: '2025-03-17', endDate: '2025-04-02' });
      expect(res.json()).toEqual({ message: 'leave.insufficient_balance' });
    });

    it.each([
      ['pending', 422],
      ['rejected', 201],
      ['cancelled', 201],
    ])('holds back the days of a %s request of ten days only while it is pending', async (state, status) => {
      const first = await ask({ type: 'annual', startDate: '2025-03-17', endDate: '2025-03-28' });
      expect(first.json().days).toBe(10);
      await query(app, 'UPDATE leave_requests SET status = ? WHERE id = ?', [state, first.json().id]);
      // Monday to Wednesday is three days. With ten pending, 14 - 2 - 10 leaves 2 and the request
      // is refused; once the ten are released, 12 remain and it fits.
      const res = await ask({ type: 'annual', startDate: '2025-04-07', endDate: '2025-04-09' });
      expect(res.statusCode).toBe(status);
    });

    it('caps only annual leave', async () => {
      // Fifteen days are more than the 10 the seed grants for sick leave, so an entitlement on its
      // own does not limit a type.
      const res = await ask({ type: 'sick', startDate: '2025-03-17', endDate: '2025-04-04' });
      expect(res.statusCode).toBe(201);
      expect(res.json().days).toBe(15);
    });

    it('counts a span over the year end against the year it starts in', async () => {
      // The span is not split at New Year: all five days, including 1 and 2 January 2026, are held
      // back from 2025.
      const next = await ask({ type: 'annual', startDate: '2025-12-29', endDate: '2026-01-02' });
      expect(next.statusCode).toBe(201);
      expect((await get(app, ayse.headers, '/leave/balance')).json()[0]).toMatchObject({ year: 2025, pending: 5 });
    });

    it("counts next year's leave against next year's full entitlement, and has none in a year without a balance", async () => {
      // Five days fit the 14 of 2026. The second request, 6 to 24 April, is fifteen working days
      // and would be too much even for an untouched year. For 2027 there is no balance at all, so
      // a single day is already refused.
      const nextYear = await ask({ type: 'annual', startDate: '2026-03-16', endDate: '2026-03-20' });
      expect(nextYear.statusCode).toBe(201);
      const tooMuch = await ask({ type: 'annual', startDate: '2026-04-06', endDate: '2026-04-24' });
      expect(tooMuch.json()).toEqual({ message: 'leave.insufficient_balance' });
      const later = await ask({ type: 'annual', startDate: '2027-03-15', endDate: '2027-03-15' });
      expect(later.json()).toEqual({ message: 'leave.insufficient_balance' });
    });
  });

  it('lists own requests newest first in every state and filters by status', async () => {
    const a = (await ask({ startDate: '2025-03-17', endDate: '2025-03-17' })).json();
    const b = (await ask({ startDate: '2025-03-18', endDate: '2025-03-18' })).json();
    const c = (await ask({ startDate: '2025-03-19', endDate: '2025-03-19' })).json();
    await query(app, "UPDATE leave_requests SET status = 'cancelled' WHERE id = ?", [b.id]);
    const all = await get(app, ayse.headers, '/leave/requests?scope=me');
    // The clock stands still, so all three have the same creation time. Newest first therefore
    // can't rest on that time alone; the order has to be settled by something else that follows
    // filing order.
    expect(all.json().map((r: { id: number }) => r.id)).toEqual([c.id, b.id, a.id]);
    const cancelled = await get(app, ayse.headers, '/leave/requests?scope=me&status=cancelled');
    expect(cancelled.json().map((r: { id: number }) => r.id)).toEqual([b.id]);
  });

  it('answers the created request in full', async () => {
    // The spaces around the reason are there to be removed: the reply below holds the trimmed
    // text.
    const res = await ask({ type: 'excuse', startDate: '2025-03-17', endDate: '2025-03-18', reason: '  Doktor randevusu ' });
    expect(res.json()).toEqual({
      id: expect.any(Number),
      leaveType: { id: await leaveTypeId(app, 'excuse'), code: 'excuse', name: 'Mazeret İzni' },
      startDate: '2025-03-17',
      endDate: '2025-03-18',
      days: 2,
      status: 'pending',
      reason: 'Doktor randevusu',
      createdAt: '2025-03-10T09:00:00.000Z',
      decidedAt: null,
      decisionReason: null,
      user: { id: ayse.user.id, firstName: 'Ayşe', lastName: 'Yılmaz' },
    });
    // The list must give the same object as the creation reply, so a change to the shape of one
    // has to be made in the other too.
    expect((await get(app, ayse.headers, '/leave/requests?scope=me')).json()).toEqual([res.json()]);
  });

  // The parameter hides the imported query helper inside this test. The scope has no default, so
  // leaving it out is refused, as are unknown values and unknown members such as limit.
  it.each(['', '?scope=all', '?scope=me&status=open', '?scope=me&limit=5'])('refuses the list query %p', async (query) => {
    const res = await get(app, ayse.headers, `/leave/requests${query}`);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ message: 'errors.validation' });
  });

  it.each(['/leave/types', '/leave/balance', '/leave/requests?scope=me'])('needs a signed-in caller for %s', async (path) => {
    // The tenant header is sent without a token, so the 401 comes from the absent sign-in and not
    // from an unnamed tenant.
    const res = await get(app, { 'x-tenant-slug': 'demo' }, path);
    expect(res.statusCode).toBe(401);
  });
});

describe('the annual balance figure', () => {
  let app: TestApp;
  let ayse: SignedIn;
  let mehmet: SignedIn;
  const ask = async (startDate: string, endDate: string) =>
    post(app, ayse.headers, '/leave/requests', { leaveTypeId: await leaveTypeId(app, 'annual'), startDate, endDate, reason: '' });
  // The working days from Monday 7 April 2025 on: a span ending on the n-th of them takes n + 1 days.
  const weekdaysFrom7April = [
    '2025-04-07', '2025-04-08', '2025-04-09', '2025-04-10', '2025-04-11', '2025-04-14', '2025-04-15',
    '2025-04-16', '2025-04-17', '2025-04-18', '2025-04-21', '2025-04-22', '2025-04-23',
  ];

  // A new app for each state, because the approved case changes the stored balance and every case
  // ends with nothing remaining.
  beforeEach(async () => {
    app = await makeApp({}, { now: testClock().now });
    [ayse, mehmet] = await Promise.all([signIn(app, 'calisan@demo.local'), signIn(app, 'yonetici@demo.local')]);
  });
  afterEach(() => app.close());

  // Three working days, 17-19 March, in each state a request can be in.
  it.each([
    ['pending', { used: 2, pending: 3, remaining: 9 }],
    ['approved', { used: 5, pending: 0, remaining: 9 }],
    ['rejected', { used: 2, pending: 0, remaining: 12 }],
    ['cancelled', { used: 2, pending: 0, remaining: 12 }],
  ])('beside a request that is %s, shows as remaining what can still be asked for, and takes exactly that', async (state, figures) => {
    const first = await ask('2025-03-17', '2025-03-19');
    expect(first.statusCode).toBe(201);
    if (state === 'approved') {
      // Approval goes through the route because the decision is what adds the days to used.
      // Setting the status alone would drop the three days from pending without counting them
      // anywhere.
      expect((await post(app, mehmet.headers, `/leave/requests/${first.json().id}/decision`, { decision: 'approve' })).statusCode).toBe(200);
    } else if (state !== 'pending') {
      // For a rejected or cancelled request the status is all that matters: pending is worked out
      // from the rows, so it falls back to 0 without a change to the balance.
      await query(app, 'UPDATE leave_requests SET status = ? WHERE id = ?', [state, first.json().id]);
    }
    const annual = (await get(app, ayse.headers, '/leave/balance')).json()[0];
    // Pending gives 14 - 2 - 3 = 9 and approved gives 14 - 5 = 9: approval moves days from one
    // figure to the other and leaves the remainder as it was.
    expect(annual).toMatchObject({ code: 'annual', entitled: 14, ...figures });
    // One working day more than remains is refused; exactly what remains is taken.
    const tooMany = await ask('2025-04-07', weekdaysFrom7April[figures.remaining]);
    expect(tooMany.json()).toEqual({ message: 'leave.insufficient_balance' });
    // With 9 remaining, index 9 is 18 April, a span of ten working days, which was refused just
    // before. Index 8 is 17 April and takes exactly nine. With 12 remaining the refused span needs
    // index 12, the last entry of the list.
    const exactly = await ask('2025-04-07', weekdaysFrom7April[figures.remaining - 1]);
    expect(exactly.statusCode).toBe(201);
    expect(exactly.json().days).toBe(figures.remaining);
    expect((await get(app, ayse.headers, '/leave/balance')).json()[0]).toMatchObject({ remaining: 0 });
  });
});

it('takes the current year from the UTC date, not the local one', async () => {
  // 02:00 UTC on New Year's Day is still New Year's Eve in New York.
  const app = await makeApp({}, { now: testClock(Date.UTC(2025, 0, 1, 2)).now });
  try {
    const s = await signIn(app, 'calisan@demo.local');
    // The two dates differ only where the process runs in a time zone more than two hours behind
    // UTC. Elsewhere the local year is 2025 as well, and the test passes either way.
    const balance = (await get(app, s.headers, '/leave/balance')).json();
    expect(balance[0]).toMatchObject({ code: 'annual', year: 2025, entitled: 14, remaining: 12 });
  } finally {
    await app.close();
  }
});

describe('team lists', () => {
  let app: TestApp;
  let mehmet: SignedIn;
  let zeynep: SignedIn;
  let bakimRequest: number;
  let mehmetRequest: number;
  let zeynepRequest: number;
  const unpaid = () => leaveTypeId(app, 'unpaid');
  // Sorting by id lets lists be compared by content, whatever order the route gives. The
  // comparator is needed because the default sort compares numbers as text and would put 10 before
  // 9.
  const ids = (res: { json(): { id: number }[] }) => res.json().map((r) => r.id).sort((x, y) => x - y);

  beforeAll(async () => {
    app = await makeApp({}, { now: testClock().now });
    await addPerson(app, { email: 'usta@demo.local', department: 'Bakım' });
    const usta = await signIn(app, 'usta@demo.local');
    mehmet = await signIn(app, 'yonetici@demo.local');
    zeynep = await signIn(app, 'mudur@demo.local');
    // All three people file the same body. That works because overlaps are checked per person, and
    // unpaid leave needs no balance.
    const body = { leaveTypeId: await unpaid(), startDate: '2025-04-07', endDate: '2025-04-08', reason: '' };
    bakimRequest = (await post(app, usta.headers, '/leave/requests', body)).json().id;
    mehmetRequest = (await post(app, mehmet.headers, '/leave/requests', body)).json().id;
    zeynepRequest = (await post(app, zeynep.headers, '/leave/requests', body)).json().id;
  });
  afterAll(() => app.close());

  // The row must be in the seed; without it the non-null assertion hides an undefined, and reading
  // id throws.
  const aliPending = async () =>
    (await row<{ id: number }>(app, "SELECT id FROM leave_requests WHERE user_id = ? AND status = 'pending'", [await personId(app, 'ali@demo.local')]))!.id;
  // Works out the expected list from the tables instead of fixed ids, so it still holds when the
  // seed gains requests. The one person left out is the reader, whose own requests never belong in
  // the team list.
  const allOfDemo = async (except: number) =>
    (
      await query<{ id: number }>(
        app,
        `SELECT r.id FROM leave_requests r JOIN tenants t ON t.id = r.tenant_id
          WHERE t.slug = 'demo' AND r.user_id <> ? ORDER BY r.id`,
        [except],
      )
    ).map((r) => r.id);

  it('shows a department manager the pending requests of his department only, never his own', async () => {
    const res = await get(app, mehmet.headers, '/leave/requests?scope=team&status=pending');
    expect(res.statusCode).toBe(200);
    // The tenant-wide manager's own request is in this list: what counts is the requester's
    // department, and her wider approval right does not take her out of it.
    expect(ids(res)).toEqual([await aliPending(), zeynepRequest].sort((x, y) => x - y));
    expect(ids(res)).not.toContain(bakimRequest);
    expect(ids(res)).not.toContain(mehmetRequest);
  });

  it('shows a tenant-wide manager every department and every state, but not her own', async () => {
    const res = await get(app, zeynep.headers, '/leave/requests?scope=team');
    expect(ids(res)).toEqual(await allOfDemo(zeynep.user.id));
    // Without this, the comparison above would not show by name that requests from another
    // department and from the other manager are included.
    expect(ids(res)).toEqual(expect.arrayContaining([bakimRequest, mehmetRequest]));
    expect(ids(res)).not.toContain(zeynepRequest);
    const states = new Set(res.json().map((r: { status: string }) => r.status));
    // The requests filed in this suite are all pending, so the approved and rejected ones come
    // from the seed.
    expect(states).toEqual(new Set(['pending', 'approved', 'rejected']));
  });

  it('filters the team list by status', async () => {
    const res = await get(app, zeynep.headers, '/leave/requests?scope=team&status=rejected');
    // The seed holds one rejected request in this tenant, and the exact comparison fails if a
    // request in another state slips through the filter.
    expect(res.json()).toEqual([
      expect.objectContaining({ status: 'rejected', user: expect.objectContaining({ firstName: 'Fatma', lastName: 'Şahin' }) }),
    ]);
  });

  it('gives a manager without a department nobody', async () => {
    // The permission covers his department, but he has none. That must match nobody, neither the
    // whole tenant nor other people without a department.
    await addPerson(app, { email: 'gezici@demo.local', department: null, permissions: [['leave.approve', 'department']] });
    const s = await signIn(app, 'gezici@demo.local');
    expect((await get(app, s.headers, '/leave/requests?scope=team')).json()).toEqual([]);
  });

  it.each([
    ['an employee', 'calisan@demo.local', null],
    ['the kiosk', 'kiosk@demo.local', null],
    ['a holder of leave.approve for themselves only', 'kendi@demo.local', [['leave.approve', 'self']]],
    ['a holder of another manager permission only', 'gorev@demo.local', [['task.assign', 'tenant']]],
  ] as [string, string, [string, 'self' | 'tenant'][] | null][])('refuses the team list to %s', async (_name, email, permissions) => {
    // null: a seeded account as it is.
    if (permissions) await addPerson(app, { email, department: 'Üretim', permissions });
    // The accounts of the last two cases are not in the seed, so they have to be added before this
    // sign-in.
    const s = await signIn(app, email);
    const res = await get(app, s.headers, '/leave/requests?scope=team&status=pending');
    // Lacking the right over others gives 403, unlike the manager above, who has the right but no
    // one to use it on and gets an empty list.
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ message: 'errors.forbidden' });
  });
});

describe('decisions', () => {
  let app: TestApp;
  let clock: ReturnType<typeof testClock>;
  let ayse: SignedIn;
  let mehmet: SignedIn;
  let zeynep: SignedIn;

  // Decisions change balances and tests move the clock, so each test gets its own of both.
  beforeEach(async () => {
    clock = testClock();
    app = await makeApp({}, { now: clock.now });
    [ayse, mehmet, zeynep] = await Promise.all([
      signIn(app, 'calisan@demo.local'),
      signIn(app, 'yonetici@demo.local'),
      signIn(app, 'mudur@demo.local'),
    ]);
  });
  afterEach(() => app.close());

  // Files as the employee and checks the 201 here, so a test that calls it just to see a request
  // accepted needs no expect of its own. By default it asks for three annual days, Monday to
  // Wednesday.
  const request = async (type = 'annual', startDate = '2025-03-17', endDate = '2025-03-19') => {
    const res = await post(app, ayse.headers, '/leave/requests', { leaveTypeId: await leaveTypeId(app, type), startDate, endDate, reason: '' });
    expect(res.statusCode).toBe(201);
    return res.json() as { id: number; days: number };
  };
  const decide = (who: SignedIn, id: number, body: object) => post(app, who.headers, `/leave/requests/${id}/decision`, body);
  const annual = async () => (await get(app, ayse.headers, '/leave/balance')).json()[0];
  // Reads the row itself, because the replies checked here don't show who decided.
  const stored = (id: number) => row(app, 'SELECT status, decided_by, decided_at, decision_reason FROM leave_requests WHERE id = ?', [id]);

  it('approval counts the days as used and records who decided and when', async () => {
    const r = await request();
    // 600 seconds move the time from 09:00 to 09:10, so a decision stamped with the creation time
    // would be noticed.
    clock.advance(600);
    const res = await decide(mehmet, r.id, { decision: 'approve' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ id: r.id, status: 'approved', decidedAt: '2025-03-10T09:10:00.000Z', decisionReason: null });
    expect(await stored(r.id)).toEqual({ status: 'approved', decided_by: mehmet.user.id, decided_at: '2025-03-10T09:10:00.000Z', decision_reason: null });
    // The three days move from pending to used: 2 + 3 = 5, which leaves 14 - 5 = 9.
    expect(await annual()).toMatchObject({ used: 5, pending: 0, remaining: 9 });
  });

  it('rejection leaves the balance and frees the reserved days', async () => {
    // Twelve days take everything that remains, so any of them still held back after the rejection
    // would show in the last step.
    const r = await request('annual', '2025-03-17', '2025-04-01');
    const res = await decide(mehmet, r.id, { decision: 'reject', reason: 'Uygun değil' });
    expect(res.json()).toMatchObject({ status: 'rejected', decisionReason: 'Uygun değil' });
    expect(await stored(r.id)).toMatchObject({ decided_by: mehmet.user.id, decision_reason: 'Uygun değil' });
    expect(await annual()).toMatchObject({ used: 2, pending: 0, remaining: 12 });
    // The same span is accepted again only if the rejection released both the dates and the
    // balance; otherwise this fails with leave.overlap or leave.insufficient_balance.
    await request('annual', '2025-03-17', '2025-04-01');
  });

  it('records an approved uncapped kind in a balance made on the way when none exists', async () => {
    // Sick leave has no cap, so the request can be filed without a balance row. Annual leave would
    // be refused at this point.
    await query(app, 'DELETE FROM leave_balances WHERE user_id = ?', [ayse.user.id]);
    const r = await request('sick', '2025-03-17', '2025-03-18');
    await decide(zeynep, r.id, { decision: 'approve' });
    const sick = (await get(app, ayse.headers, '/leave/balance')).json()[2];
    // The new row starts with an entitlement of 0. Two used days would make -2, but remaining does
    // not go below zero.
    expect(sick).toMatchObject({ code: 'sick', entitled: 0, used: 2, remaining: 0 });
  });

  it.each([
    ['approve', 'approve'],
    ['approve', 'reject'],
    ['reject', 'approve'],
  ])('a second decision (%s, then %s) is refused and changes nothing', async (first, second) => {
    const r = await request();
    await decide(mehmet, r.id, { decision: first });
    const before = { row: await stored(r.id), balance: await annual() };
    // A different manager decides a minute later, so a second decision that overwrote the first
    // would change decided_by and decided_at as well as the status.
    clock.advance(60);
    const res = await decide(zeynep, r.id, { decision: second });
    expect(res.statusCode).toBe(409);
    expect(res.json()).toEqual({ message: 'leave.not_pending' });
    // Comparing row and balance together also catches a refusal that comes after the days were
    // already counted or given back.
    expect({ row: await stored(r.id), balance: await annual() }).toEqual(before);
  });

  it('of two managers approving at once, one decision lands and the days count once', async () => {
    const r = await request();
    // Neither call waits for the other, so both may find the request pending. Checking the status
    // and changing it has to work as one step for a single decision to land.
    const [a, b] = await Promise.all([decide(mehmet, r.id, { decision: 'approve' }), decide(zeynep, r.id, { decision: 'approve' })]);
    expect([a.statusCode, b.statusCode].sort()).toEqual([200, 409]);
    // Either manager may come first, so the expected decider is taken from the replies.
    const winner = a.statusCode === 200 ? mehmet : zeynep;
    expect(await stored(r.id)).toMatchObject({ status: 'approved', decided_by: winner.user.id });
    // Counting the three days twice would give 8.
    expect(await annual()).toMatchObject({ used: 5 });
  });

  it('of an approval and a rejection at once, the state and the balance agree', async () => {
    const r = await request();
    const [a, b] = await Promise.all([decide(mehmet, r.id, { decision: 'reject' }), decide(zeynep, r.id, { decision: 'approve' })]);
    expect([a.statusCode, b.statusCode].sort()).toEqual([200, 409]);
    const after = (await stored(r.id)) as { status: string };
    // Which decision wins is left open. What must hold is that the two agree: 5 used days with an
    // approved request, 2 with a rejected one.
    expect((await annual()).used).toBe(after.status === 'approved' ? 5 : 2);
  });

  it.each([
    ['the requester herself', 'calisan@demo.local', null],
    ['a colleague without approval rights', 'ali@demo.local', null],
    ['the manager of another department', 'bakim-sefi@demo.local', 'Bakım'],
  ])('refuses a decision by %s', async (_name, email, department) => {
    // A department in the table also means that the account is not in the seed and must be
    // created. It does hold leave.approve, so the refusal there comes from the department alone.
    if (department) await addPerson(app, { email, department, permissions: [['leave.approve', 'department']] });
    const s = await signIn(app, email);
    const r = await request();
    const res = await decide(s, r.id, { decision: 'approve' });
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ message: 'errors.forbidden' });
    // The reply alone would not show a change made before the refusal, so the row is checked too.
    expect(await stored(r.id)).toMatchObject({ status: 'pending', decided_by: null });
  });

  it('refuses a manager deciding on his own request', async () => {
    const res = await post(app, mehmet.headers, '/leave/requests', {
      leaveTypeId: await leaveTypeId(app, 'annual'),
      startDate: '2025-03-17',
      endDate: '2025-03-17',
      reason: '',
    });
    // He may approve leave in his department and belongs to it himself, so his own request has to
    // be excluded by a separate rule.
    expect((await decide(mehmet, res.json().id, { decision: 'approve' })).statusCode).toBe(403);
  });

  // Zero and text are refused by their form, before any lookup, while 999999 is a valid id that
  // finds no row. The cast in the test lets text pass the helper's number type and reach the URL.
  it.each([
    ['an unknown id', () => 999_999, 404, 'errors.not_found'],
    ['an id of zero', () => 0, 400, 'errors.validation'],
    ['an id that is not a number', () => 'abc', 400, 'errors.validation'],
  ])('answers %s', async (_name, id, status, message) => {
    const res = await decide(zeynep, id() as number, { decision: 'approve' });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ message });
  });

  // Each body leaves the request open to a later decision. An unknown member is refused rather
  // than dropped, so a reason sent under the wrong name is not lost without notice.
  it.each([
    ['no decision', {}],
    ['an unknown decision', { decision: 'maybe' }],
    ['a note under the advance name', { decision: 'reject', note: 'Uygun değil' }],
    ['a reason over 500 characters', { decision: 'reject', reason: 'x'.repeat(501) }],
  ])('refuses a decision body with %s', async (_name, body) => {
    const r = await request();
    const res = await decide(mehmet, r.id, body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ message: 'errors.validation' });
    expect(await stored(r.id)).toMatchObject({ status: 'pending' });
  });
});

describe('the demo queue', () => {
  it('holds Ali’s request, then the employee’s new one: two pending leave requests', async () => {
    const app = await makeApp({}, { now: testClock().now });
    try {
      const mehmet = await signIn(app, 'yonetici@demo.local');
      const ayse = await signIn(app, 'calisan@demo.local');
      // The exact comparison matters: the new request must be the second in the queue, so the seed
      // may hold no other pending one that this manager can see.
      const before = (await get(app, mehmet.headers, '/leave/requests?scope=team&status=pending')).json();
      expect(before).toEqual([
        expect.objectContaining({
          user: expect.objectContaining({ firstName: 'Ali', lastName: 'Çelik' }),
          leaveType: expect.objectContaining({ code: 'annual' }),
          startDate: '2025-03-24',
          endDate: '2025-03-28',
          days: 5,
        }),
      ]);
      await post(app, ayse.headers, '/leave/requests', {
        leaveTypeId: await leaveTypeId(app, 'annual'),
        startDate: '2025-03-17',
        endDate: '2025-03-18',
        reason: '',
      });
      const after = (await get(app, mehmet.headers, '/leave/requests?scope=team&status=pending')).json();
      // The later request comes first in the team list, although the seeded one was there before
      // it.
      expect(after.map((r: { user: { firstName: string } }) => r.user.firstName)).toEqual(['Ayşe', 'Ali']);
    } finally {
      await app.close();
    }
  });
});

describe('tenant isolation', () => {
  let app: TestApp;
  beforeAll(async () => {
    app = await makeApp({}, { now: testClock().now });
  });
  afterAll(() => app.close());
  // Takes the first request found for the other tenant. The list test expects its employee to have
  // exactly this one.
  const acmeRequest = async () =>
    (await row<{ id: number }>(app, "SELECT r.id FROM leave_requests r JOIN tenants t ON t.id = r.tenant_id WHERE t.slug = 'acme'"))!.id;

  it('keeps the other tenant’s requests out of every list', async () => {
    const zeynep = await signIn(app, 'mudur@demo.local');
    const team = (await get(app, zeynep.headers, '/leave/requests?scope=team')).json();
    // An empty list would pass the next check without showing anything.
    expect(team.length).toBeGreaterThan(0);
    expect(team.map((r: { id: number }) => r.id)).not.toContain(await acmeRequest());
    const can = await signIn(app, 'calisan@acme.local', { tenant: 'acme' });
    const own = (await get(app, can.headers, '/leave/requests?scope=me')).json();
    expect(own).toEqual([expect.objectContaining({ id: await acmeRequest(), status: 'pending' })]);
    const types = (await get(app, can.headers, '/leave/types')).json();
    // Both tenants have a type with the code annual, so codes can't tell them apart; the ids can.
    expect(types.map((t: { id: number }) => t.id)).toContain(await leaveTypeId(app, 'annual', 'acme'));
    expect(types.map((t: { id: number }) => t.id)).not.toContain(await leaveTypeId(app, 'annual'));
  });

  it('answers 404 for a decision on the other tenant’s request and leaves it pending', async () => {
    const zeynep = await signIn(app, 'mudur@demo.local');
    const res = await post(app, zeynep.headers, `/leave/requests/${await acmeRequest()}/decision`, { decision: 'approve' });
    // The answer is the one an unknown id gets. A 403 would tell the caller that a request with
    // this id exists elsewhere.
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ message: 'errors.not_found' });
    // The row is read without regard to tenant, so a change made despite the 404 would be seen.
    expect(await row(app, 'SELECT status FROM leave_requests WHERE id = ?', [await acmeRequest()])).toEqual({ status: 'pending' });
  });

  it('refuses a demo token sent with the acme slug', async () => {
    const zeynep = await signIn(app, 'mudur@demo.local');
    // The later member replaces the slug from the sign-in while the token stays the same. The
    // token is good for its own tenant, and the mismatch alone must lead to a 401, not to an empty
    // list or the other tenant's data.
    const res = await get(app, { ...zeynep.headers, 'x-tenant-slug': 'acme' }, '/leave/requests?scope=team');
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ message: 'auth.unauthorized' });
  });
});
