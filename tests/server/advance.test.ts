/*
 * Drives the advance request endpoints through an app from makeApp: creating and listing one's own
 * requests, team lists, decisions and the separation of tenants. The first describe shares one app
 * and one clock and deletes the employee's rows before each test, while the decision tests build a
 * new app each time because they leave requests and added people behind. Expected values lean on
 * the seeded people and on the test clock's fixed start. Most refusals are followed by a read of
 * the list or the table, which shows that nothing was stored or changed.
 */
import { makeApp, query, signIn, testClock, type SignedIn, type TestApp } from './helpers';
import { addPerson, get, leaveTypeId, post, row } from './requestFixtures';

// Demo limit: 2,000,000 minor units (₺20.000,00) per request.

describe('advance requests of an employee', () => {
  let app: TestApp;
  let clock: ReturnType<typeof testClock>;
  let ayse: SignedIn;
  const ask = (body: unknown) => post(app, ayse.headers, '/advance/requests', body);
  const own = async () => (await get(app, ayse.headers, '/advance/requests?scope=me')).json();

  beforeAll(async () => {
    clock = testClock();
    // The server takes its time from the test clock, so createdAt can be written out literally
    // below and moves only when a test advances the clock.
    app = await makeApp({}, { now: clock.now });
    ayse = await signIn(app, 'calisan@demo.local');
  });
  afterAll(() => app.close());
  beforeEach(async () => {
    // Only this employee's rows go; the rest of the seed stays. The exact lists expected below
    // depend on it, since the app is shared by all tests of this describe.
    await query(app, 'DELETE FROM advance_requests WHERE user_id = ?', [ayse.user.id]);
  });

  it('starts with an empty list', async () => {
    expect(await own()).toEqual([]);
  });

  it('answers the created request in full', async () => {
    const res = await ask({ amountMinor: 150_000, currency: 'TRY', reason: '  Kira  ' });
    expect(res.statusCode).toBe(201);
    // The whole body is compared, so an added or missing member fails. The blanks around the
    // reason are gone, and the decision fields are present as null before any decision.
    expect(res.json()).toEqual({
      id: expect.any(Number),
      amountMinor: 150_000,
      currency: 'TRY',
      status: 'pending',
      reason: 'Kira',
      createdAt: '2025-03-10T09:00:00.000Z',
      decidedAt: null,
      decisionNote: null,
      userId: ayse.user.id,
      userName: 'Ayşe Yılmaz',
    });
    // The list must give the same object as the creation answer, member for member.
    expect(await own()).toEqual([res.json()]);
  });

  // A missing reason and one of blanks both come back as null, not as an empty text. The amounts 1
  // and 2,000,000 are the two ends of the accepted range.
  it.each([
    ['no reason', { amountMinor: 1, currency: 'TRY' }, null],
    ['a reason of blanks', { amountMinor: 1, currency: 'TRY', reason: '   ' }, null],
    ['the limit exactly', { amountMinor: 2_000_000, currency: 'TRY' }, null],
  ])('takes %s', async (_name, body, reason) => {
    const res = await ask(body);
    expect(res.statusCode).toBe(201);
    expect(res.json()).toMatchObject({ amountMinor: body.amountMinor, reason });
  });

  // Malformed bodies, a well-formed currency that is not accepted, and an amount over the limit
  // each have their own key. 'USD' passes the shape check and fails as unsupported, while 'try'
  // already fails the shape. 2 ** 53 is one past the largest safe integer; it gets
  // errors.validation and not the over-limit key, so the shape is judged before the limit.
  it.each([
    ['a zero amount', { amountMinor: 0, currency: 'TRY' }, 400, 'errors.validation'],
    ['a negative amount', { amountMinor: -1, currency: 'TRY' }, 400, 'errors.validation'],
    ['a fractional amount', { amountMinor: 1.5, currency: 'TRY' }, 400, 'errors.validation'],
    ['an amount as text', { amountMinor: '100', currency: 'TRY' }, 400, 'errors.validation'],
    ['a null amount', { amountMinor: null, currency: 'TRY' }, 400, 'errors.validation'],
    ['no amount', { currency: 'TRY' }, 400, 'errors.validation'],
    ['an amount beyond exact integers', { amountMinor: 2 ** 53, currency: 'TRY' }, 400, 'errors.validation'],
    ['one kuruş over the limit', { amountMinor: 2_000_001, currency: 'TRY' }, 422, 'advance.amount_over_limit'],
    ['another currency', { amountMinor: 100, currency: 'USD' }, 400, 'advance.unsupported_currency'],
    ['a lower-case currency', { amountMinor: 100, currency: 'try' }, 400, 'errors.validation'],
    ['a currency of four letters', { amountMinor: 100, currency: 'TRYY' }, 400, 'errors.validation'],
    ['no currency', { amountMinor: 100 }, 400, 'errors.validation'],
    ['a reason over 500 characters', { amountMinor: 100, currency: 'TRY', reason: 'x'.repeat(501) }, 400, 'errors.validation'],
    ['a numeric reason', { amountMinor: 100, currency: 'TRY', reason: 5 }, 400, 'errors.validation'],
    ['an unknown member', { amountMinor: 100, currency: 'TRY', status: 'approved' }, 400, 'errors.validation'],
  ])('refuses %s', async (_name, body, status, message) => {
    const res = await ask(body);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ message });
    // The list was emptied before the test, so a row here could only come from the refused
    // request.
    expect(await own()).toEqual([]);
  });

  it('lists own requests newest first in every state and filters by status', async () => {
    const a = (await ask({ amountMinor: 100, currency: 'TRY' })).json();
    // Moves the time on by a minute so the two requests differ in createdAt; otherwise the order
    // would not show that the newer one comes first.
    clock.advance(60);
    const b = (await ask({ amountMinor: 200, currency: 'TRY' })).json();
    // The state is written straight to the table, so this test depends on no endpoint that changes
    // it.
    await query(app, "UPDATE advance_requests SET status = 'cancelled' WHERE id = ?", [a.id]);
    expect((await own()).map((r: { id: number }) => r.id)).toEqual([b.id, a.id]);
    const pending = await get(app, ayse.headers, '/advance/requests?scope=me&status=pending');
    expect(pending.json().map((r: { id: number }) => r.id)).toEqual([b.id]);
  });

  // The three cases are a missing scope, an unknown scope and an unknown status. The parameter
  // hides the imported query helper inside this test.
  it.each(['', '?scope=everyone', '?scope=me&status=done'])('refuses the list query %p', async (query) => {
    const res = await get(app, ayse.headers, `/advance/requests${query}`);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ message: 'errors.validation' });
  });

  it('needs a signed-in caller', async () => {
    // Only the tenant is named and no token is sent. The body is a valid one, so the 401 can come
    // only from the missing sign-in.
    const res = await post(app, { 'x-tenant-slug': 'demo' }, '/advance/requests', { amountMinor: 100, currency: 'TRY' });
    expect(res.statusCode).toBe(401);
    expect(await own()).toEqual([]);
  });
});

// Has an app of its own because it deletes the tenant's limit, which would make requests fail in
// any test sharing the app.
it('takes no advance request in a tenant that has set no limit', async () => {
  const app = await makeApp({}, { now: testClock().now });
  try {
    await query(app, "DELETE FROM advance_settings WHERE tenant_id = (SELECT id FROM tenants WHERE slug = 'demo')");
    const s = await signIn(app, 'calisan@demo.local');
    const res = await post(app, s.headers, '/advance/requests', { amountMinor: 100, currency: 'TRY' });
    // A missing limit means no advances at all, not advances without a ceiling: even 100 minor
    // units are refused.
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual({ message: 'advance.unavailable' });
  } finally {
    await app.close();
  }
});

describe('team lists and decisions', () => {
  let app: TestApp;
  let ayse: SignedIn;
  let mehmet: SignedIn;
  let zeynep: SignedIn;

  beforeEach(async () => {
    // A new app for each test puts the lists back to the seeded state, which the tests on the
    // history and on the empty queue count on.
    app = await makeApp({}, { now: testClock().now });
    [ayse, mehmet, zeynep] = await Promise.all([
      signIn(app, 'calisan@demo.local'),
      signIn(app, 'yonetici@demo.local'),
      signIn(app, 'mudur@demo.local'),
    ]);
  });
  afterEach(() => app.close());

  // Checks the 201 itself, so a failed setup shows up here and not as a puzzling result in the
  // decision that follows.
  const ask = async (who: SignedIn, amountMinor = 150_000) => {
    const res = await post(app, who.headers, '/advance/requests', { amountMinor, currency: 'TRY' });
    expect(res.statusCode).toBe(201);
    return res.json().id as number;
  };
  const pendingOf = async (who: SignedIn) =>
    (await get(app, who.headers, '/advance/requests?scope=team&status=pending')).json() as { id: number; userName: string }[];
  const decide = (who: SignedIn, id: number, body: object) => post(app, who.headers, `/advance/requests/${id}/decision`, body);
  // Reads the row behind the API, so a decision is checked by what was stored and not only by what
  // was answered.
  const stored = (id: number) => row(app, 'SELECT status, decided_by, decision_note FROM advance_requests WHERE id = ?', [id]);

  it('shows the department manager his department only, the tenant manager everyone, and neither their own', async () => {
    await addPerson(app, { email: 'usta@demo.local', department: 'Bakım' });
    const usta = await signIn(app, 'usta@demo.local');
    const [a, u, m, z] = [await ask(ayse), await ask(usta), await ask(mehmet), await ask(zeynep)];
    // Mehmet gets a and z, but not u from Bakım nor his own m; Zeynep gets a, u and m, but not her
    // own z. The plain sort compares ids as text, which does no harm because both sides are sorted
    // the same way.
    expect((await pendingOf(mehmet)).map((r) => r.id).sort()).toEqual([a, z].sort());
    expect((await pendingOf(zeynep)).map((r) => r.id).sort()).toEqual([a, u, m].sort());
  });

  it('lists the decided history for the tenant manager with names and notes', async () => {
    const res = await get(app, zeynep.headers, '/advance/requests?scope=team');
    // No status is given, so the list covers all states. The seed holds exactly these two advances
    // for the demo team, and their order is part of the check.
    expect(res.json()).toEqual([
      expect.objectContaining({ userName: 'Fatma Şahin', status: 'approved', amountMinor: 500_000, decisionNote: 'Maaştan iki taksitte kesilecek' }),
      expect.objectContaining({ userName: 'Ali Çelik', status: 'rejected', amountMinor: 1_500_000, decisionNote: 'Uygun değil' }),
    ]);
  });

  // A null third column means the person is already seeded; the others are added with just the
  // permissions shown. Neither an approval right for leave nor the right code at self scope opens
  // the team list, and the answer is a 403, not an empty list.
  it.each([
    ['an employee', 'calisan@demo.local', null],
    ['a leave approver without advance.approve', 'izinci@demo.local', [['leave.approve', 'tenant']]],
    ['a holder of advance.approve for themselves only', 'kendi@demo.local', [['advance.approve', 'self']]],
  ] as [string, string, [string, 'self' | 'tenant'][] | null][])('refuses the team list to %s', async (_name, email, permissions) => {
    if (permissions) await addPerson(app, { email, department: 'Üretim', permissions });
    const s = await signIn(app, email);
    const res = await get(app, s.headers, '/advance/requests?scope=team&status=pending');
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ message: 'errors.forbidden' });
  });

  it('records an approval with its note and who decided', async () => {
    const id = await ask(ayse);
    const res = await decide(mehmet, id, { decision: 'approve', note: ' Ay sonunda ödenecek ' });
    expect(res.statusCode).toBe(200);
    // The note loses its outer blanks. decidedAt equals the starting time because the clock never
    // moves in this describe.
    expect(res.json()).toMatchObject({ id, status: 'approved', decisionNote: 'Ay sonunda ödenecek', decidedAt: '2025-03-10T09:00:00.000Z' });
    expect(await stored(id)).toEqual({ status: 'approved', decided_by: mehmet.user.id, decision_note: 'Ay sonunda ödenecek' });
    // The requester must see the outcome and the note in her own list as well.
    const mine = (await get(app, ayse.headers, '/advance/requests?scope=me')).json();
    expect(mine[0]).toMatchObject({ status: 'approved', decisionNote: 'Ay sonunda ödenecek' });
  });

  it('records a rejection as the app sends it and refuses a second decision', async () => {
    const id = await ask(ayse);
    expect((await decide(mehmet, id, { decision: 'reject', note: 'Uygun değil' })).json()).toMatchObject({ status: 'rejected' });
    // Zeynep's scope covers this request, so the 409 comes from its state and not from a missing
    // right.
    const again = await decide(zeynep, id, { decision: 'approve' });
    expect(again.statusCode).toBe(409);
    expect(again.json()).toEqual({ message: 'advance.not_pending' });
    // Status, decider and note must all still be those of the first decision.
    expect(await stored(id)).toEqual({ status: 'rejected', decided_by: mehmet.user.id, decision_note: 'Uygun değil' });
  });

  it('of two decisions at once, exactly one is recorded', async () => {
    const id = await ask(ayse);
    const [a, b] = await Promise.all([
      decide(mehmet, id, { decision: 'approve', note: 'Mehmet' }),
      decide(zeynep, id, { decision: 'reject', note: 'Zeynep' }),
    ]);
    // Either request may win, so the codes are sorted before comparing; 200 comes before 409.
    expect([a.statusCode, b.statusCode].sort()).toEqual([200, 409]);
    // Builds the expected row from whichever answer was 200. All three columns must belong to that
    // one decision, so a losing call that overwrote just the note would be noticed.
    const winner = a.statusCode === 200 ? { who: mehmet, note: 'Mehmet', status: 'approved' } : { who: zeynep, note: 'Zeynep', status: 'rejected' };
    expect(await stored(id)).toEqual({ status: winner.status, decided_by: winner.who.user.id, decision_note: winner.note });
  });

  it.each([
    ['the requester herself', 'calisan@demo.local', null],
    ['the advance approver of another department', 'bakim-sefi@demo.local', 'Bakım'],
  ])('refuses a decision by %s', async (_name, email, department) => {
    // This person does hold advance.approve, but at department scope and in Bakım, which does not
    // reach Ayşe's request. The null row uses the seeded requester instead.
    if (department) await addPerson(app, { email, department, permissions: [['advance.approve', 'department']] });
    const s = await signIn(app, email);
    const id = await ask(ayse);
    const res = await decide(s, id, { decision: 'approve' });
    expect(res.statusCode).toBe(403);
    expect(await stored(id)).toMatchObject({ status: 'pending', decided_by: null });
  });

  // A member named reason is refused, not ignored, so a rejection text sent under the wrong name
  // cannot vanish unnoticed. Mehmet may decide this request, which leaves the body as the only
  // ground for the 400.
  it.each([
    ['no decision', { note: 'x' }],
    ['a reason under the leave name', { decision: 'reject', reason: 'Uygun değil' }],
    ['a note over 500 characters', { decision: 'reject', note: 'x'.repeat(501) }],
  ])('refuses a decision body with %s', async (_name, body) => {
    const id = await ask(ayse);
    const res = await decide(mehmet, id, body);
    expect(res.statusCode).toBe(400);
    expect(await stored(id)).toMatchObject({ status: 'pending' });
  });

  it('answers 404 for an unknown id', async () => {
    // The tenant manager asks, so a narrow scope cannot be what makes the id unknown.
    const res = await decide(zeynep, 999_999, { decision: 'approve' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ message: 'errors.not_found' });
  });

  it('starts the demo queue empty; one leave and one advance of the employee make İzin (2) and Avans (1)', async () => {
    expect(await pendingOf(mehmet)).toEqual([]);
    await post(app, ayse.headers, '/leave/requests', {
      leaveTypeId: await leaveTypeId(app, 'annual'),
      startDate: '2025-03-17',
      endDate: '2025-03-18',
      reason: '',
    });
    await ask(ayse);
    for (const manager of [mehmet, zeynep]) {
      // The test adds one leave request and expects two, so the other one comes from the seed.
      // Advances start at none, which makes the single one Ayşe's.
      const leave = (await get(app, manager.headers, '/leave/requests?scope=team&status=pending')).json();
      expect(leave).toHaveLength(2);
      expect((await pendingOf(manager)).map((r) => r.userName)).toEqual(['Ayşe Yılmaz']);
    }
  });
});

describe('tenant isolation', () => {
  let app: TestApp;
  beforeAll(async () => {
    // One app serves all three tests, because the writes they attempt must be refused and so leave
    // the data as it was.
    app = await makeApp({}, { now: testClock().now });
  });
  afterAll(() => app.close());
  // Looks the id up in the table, since no demo user can get it through the API.
  const acmeAdvance = async () =>
    (await row<{ id: number }>(app, "SELECT r.id FROM advance_requests r JOIN tenants t ON t.id = r.tenant_id WHERE t.slug = 'acme'"))!.id;

  it('shows each tenant only its own requests', async () => {
    const zeynep = await signIn(app, 'mudur@demo.local');
    const team = (await get(app, zeynep.headers, '/advance/requests?scope=team')).json();
    // Keeps the next check meaningful: an empty list would pass it without showing any separation.
    expect(team.length).toBeGreaterThan(0);
    expect(team.map((r: { id: number }) => r.id)).not.toContain(await acmeAdvance());
    const can = await signIn(app, 'calisan@acme.local', { tenant: 'acme' });
    expect((await get(app, can.headers, '/advance/requests?scope=me')).json()).toEqual([
      expect.objectContaining({ id: await acmeAdvance(), userName: 'Can Arslan', status: 'pending', amountMinor: 250_000 }),
    ]);
  });

  it('answers 404 for a decision on the other tenant’s advance', async () => {
    const zeynep = await signIn(app, 'mudur@demo.local');
    const res = await post(app, zeynep.headers, `/advance/requests/${await acmeAdvance()}/decision`, { decision: 'approve' });
    // The same status as for an id that does not exist, so the answer does not tell one tenant
    // what another holds.
    expect(res.statusCode).toBe(404);
    expect(await row(app, 'SELECT status FROM advance_requests WHERE id = ?', [await acmeAdvance()])).toEqual({ status: 'pending' });
  });

  it('refuses a demo token sent with the acme slug', async () => {
    const ayse = await signIn(app, 'calisan@demo.local');
    // The slug stands after the spread and so replaces one already among the signed-in headers.
    // The token stays the demo one, and the two no longer agree.
    const res = await post(app, { ...ayse.headers, 'x-tenant-slug': 'acme' }, '/advance/requests', { amountMinor: 100, currency: 'TRY' });
    expect(res.statusCode).toBe(401);
    // Counts by user id with no tenant condition, so a row stored under either tenant would show.
    expect(await row(app, 'SELECT COUNT(*) AS n FROM advance_requests WHERE user_id = ?', [ayse.user.id])).toEqual({ n: 0 });
  });
});
