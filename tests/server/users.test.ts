/*
 * Sends in-process requests with app.inject to check two endpoints: the profile of the signed-in
 * user and the registration of push tokens. Each outer describe builds one app in beforeAll and
 * shares it among its tests, so a database change outlives the test that made it; the push-token
 * group therefore empties its table before each test. Tests sign in first and pass the session's
 * headers on, then judge the reply and, for tokens, the rows left in push_tokens.
 */
import { API, makeApp, query, signIn, userId, type TestApp } from './helpers';

describe('GET /users/me', () => {
  let app: TestApp;
  beforeAll(async () => {
    app = await makeApp();
  });
  afterAll(() => app.close());

  // toMatchObject ignores extra members of an object but compares arrays by length and order.
  // `permissions: []` therefore passes only for an empty list, and the five codes of the manager
  // must arrive in the alphabetical order written here.
  it.each([
    [
      'calisan@demo.local',
      { firstName: 'Ayşe', lastName: 'Yılmaz', title: 'Operatör', departmentName: 'Üretim', permissions: [] },
    ],
    [
      'kiosk@demo.local',
      {
        firstName: 'Giriş',
        lastName: 'Kiosku',
        title: null,
        departmentName: null,
        departmentId: null,
        permissions: [{ code: 'attendance.kiosk', scope: 'tenant' }],
      },
    ],
    [
      'mudur@demo.local',
      {
        firstName: 'Zeynep',
        lastName: 'Kaya',
        title: 'Fabrika Müdürü',
        departmentName: 'Üretim',
        permissions: ['advance.approve', 'attendance.kiosk', 'attendance.review', 'leave.approve', 'task.assign'].map(
          (code) => ({ code, scope: 'tenant' }),
        ),
      },
    ],
  ])('answers %s as signed in', async (email, expected) => {
    const s = await signIn(app, email);
    const res = await app.inject({ method: 'GET', url: `${API}/users/me`, headers: s.headers });
    expect(res.statusCode).toBe(200);
    // The reply must equal the user object that sign-in returned, member for member. The next
    // check pins the actual values, so two endpoints that were wrong in the same way would still
    // fail.
    expect(res.json()).toEqual(s.user);
    expect(res.json()).toMatchObject({ ...expected, email, id: userId(app, email) });
  });

  it('reads the database afresh: changed names, avatar and permissions show at once', async () => {
    const s = await signIn(app, 'ali@demo.local');
    const id = s.user.id;
    // These writes come after sign-in and go straight to the database, so a reply built from what
    // was known at sign-in would still carry the old title and permissions.
    await query(app, "UPDATE users SET title = 'Usta', avatar = 'data:image/png;base64,AAAA', avatar_status = 'pending' WHERE id = ?", [
      id,
    ]);
    await query(app, "INSERT INTO user_permissions (user_id, code, scope) VALUES (?, 'leave.approve', 'self')", [id]);
    const res = await app.inject({ method: 'GET', url: `${API}/users/me`, headers: s.headers });
    expect(res.json()).toMatchObject({
      title: 'Usta',
      avatar: 'data:image/png;base64,AAAA',
      avatarStatus: 'pending',
      permissions: [{ code: 'leave.approve', scope: 'self' }],
    });
  });

  it('never answers the password hash', async () => {
    const s = await signIn(app, 'fatma@demo.local');
    const res = await app.inject({ method: 'GET', url: `${API}/users/me`, headers: s.headers });
    // Searches the raw text of the body rather than named members, so a match at any depth, in a
    // member's name or in its value, fails the test.
    expect(res.body).not.toMatch(/scrypt|password/);
  });
});

describe('POST /notifications/push-token', () => {
  let app: TestApp;
  beforeAll(async () => {
    app = await makeApp();
  });
  afterAll(() => app.close());

  // `payload` is unknown so that the refusal tests can send malformed bodies; the cast only
  // satisfies the type inject asks for.
  const push = (headers: Record<string, string>, payload: unknown) =>
    app.inject({ method: 'POST', url: `${API}/notifications/push-token`, headers, payload: payload as object });
  // Ordered by id so that lists of several rows can be compared as arrays; without it the database
  // may return them in another order.
  const rows = () =>
    query<{ user_id: number; device_id: string; token: string; platform: string }>(
      app,
      'SELECT user_id, device_id, token, platform FROM push_tokens ORDER BY id',
    );

  beforeEach(async () => {
    await query(app, 'DELETE FROM push_tokens');
  });

  it('stores the token for the user and device, then updates it in place', async () => {
    const s = await signIn(app, 'calisan@demo.local', { deviceId: 'phone-1' });
    const res = await push(s.headers, { token: 'ExponentPushToken[aaaa]', platform: 'android' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ ok: true });
    expect(await rows()).toEqual([{ user_id: s.user.id, device_id: 'phone-1', token: 'ExponentPushToken[aaaa]', platform: 'android' }]);

    // The first call repeats the stored token and the second brings a new token and platform from
    // the same device. Either one adding a row instead of updating would leave more than the
    // single row expected.
    await push(s.headers, { token: 'ExponentPushToken[aaaa]', platform: 'android' });
    await push(s.headers, { token: 'ExponentPushToken[bbbb]', platform: 'ios' });
    expect(await rows()).toEqual([{ user_id: s.user.id, device_id: 'phone-1', token: 'ExponentPushToken[bbbb]', platform: 'ios' }]);
  });

  it('keeps one row per device of a user', async () => {
    // Both sessions belong to one user and differ in device id. The tokens differ too, because a
    // shared one would be moved from one row to the other, as the next test shows.
    const a = await signIn(app, 'calisan@demo.local', { deviceId: 'phone' });
    const b = await signIn(app, 'calisan@demo.local', { deviceId: 'tablet' });
    await push(a.headers, { token: 'token-phone-1', platform: 'android' });
    await push(b.headers, { token: 'token-tablet-1', platform: 'android' });
    expect((await rows()).map((r) => r.device_id)).toEqual(['phone', 'tablet']);
  });

  it('moves a token to whoever signed in on that install last', async () => {
    const first = await signIn(app, 'calisan@demo.local', { deviceId: 'shared' });
    await push(first.headers, { token: 'token-shared-1', platform: 'android' });
    // The first user never signs out, so it is the second registration itself that has to take the
    // token over. Only the user differs between the two calls.
    const second = await signIn(app, 'ali@demo.local', { deviceId: 'shared' });
    await push(second.headers, { token: 'token-shared-1', platform: 'android' });
    expect(await rows()).toEqual([{ user_id: second.user.id, device_id: 'shared', token: 'token-shared-1', platform: 'android' }]);
  });

  describe('simultaneous registrations of one token', () => {
    /**
     * Every line the app logs meanwhile at the levels the server writes
     * (warn and above; see buildApp), as text, errors with their own members.
     */
    const logged = (): { lines: () => string; restore: () => void } => {
      // All three spies append to this one array, so lines of different levels stay in the order
      // they were logged.
      const calls: unknown[][] = [];
      const spies = (['fatal', 'error', 'warn'] as const).map((level) =>
        jest.spyOn(app.log, level).mockImplementation((...args: unknown[]) => void calls.push(args)),
      );
      // JSON.stringify leaves out an Error's message and stack because they are not enumerable, so
      // a token inside an error message would go unnoticed. The replacer copies both in, and as it
      // runs on nested values too, an error held in a member of a log object is also expanded.
      const text = (v: unknown): string =>
        JSON.stringify(v, (_k, x: unknown) => (x instanceof Error ? { ...x, message: x.message, stack: x.stack } : x));
      return { lines: () => calls.map(text).join('\n'), restore: () => spies.forEach((spy) => spy.mockRestore()) };
    };

    it.each([
      ['from one install, sent again and again', [['calisan@demo.local', 'phone']]],
      [
        'from installs of several people',
        [
          ['calisan@demo.local', 'phone-a'],
          ['ali@demo.local', 'phone-b'],
          ['fatma@demo.local', 'phone-c'],
          ['calisan@demo.local', 'tablet-a'],
        ],
      ],
    ])('%s: each one answered 200, one row left, the token in no log', async (_name, senders) => {
      const sessions = await Promise.all(senders.map(([email, deviceId]) => signIn(app, email, { deviceId })));
      // The session count and the time make the token differ between the two cases, and give the
      // log search below a text that nothing else would contain.
      const token = `ExponentPushToken[race-${sessions.length}-${Date.now()}]`;
      const log = logged();
      try {
        // The first round starts with no row for the token, so its requests compete to insert; the
        // later rounds find it already held and compete to update.
        for (let round = 0; round < 3; round++) {
          // Requests are dealt out in turn: with four sessions, k = 0, 4, 8 and 12 use the first,
          // so each sends four at once. With one session all 16 come from the same install.
          const replies = await Promise.all(Array.from({ length: 16 }, (_, k) => push(sessions[k % sessions.length].headers, { token, platform: 'android' })));
          expect(replies.map((r) => r.statusCode)).toEqual(replies.map(() => 200));
          const held = (await rows()).filter((r) => r.token === token);
          expect(held).toHaveLength(1);
          // Which request wins is left open. The user and device are compared as a pair, so a row
          // that mixes one sender's user with another's device fails.
          expect(sessions.map((x) => `${x.user.id}/${x.deviceId}`)).toContain(`${held[0].user_id}/${held[0].device_id}`);
        }
        expect(log.lines()).not.toContain(token);
      } finally {
        // Runs even when an expectation fails, because app.log belongs to the shared app and would
        // otherwise stay mocked for the tests that follow.
        log.restore();
      }
    });
  });

  it('forgets the device token at sign-out', async () => {
    // Two sessions of one user on two devices: signing out on one must remove that device's row
    // and leave the other's.
    const s = await signIn(app, 'calisan@demo.local', { deviceId: 'leaving' });
    const other = await signIn(app, 'calisan@demo.local', { deviceId: 'staying' });
    await push(s.headers, { token: 'token-leaving', platform: 'android' });
    await push(other.headers, { token: 'token-staying', platform: 'android' });
    await app.inject({ method: 'POST', url: `${API}/auth/logout`, headers: s.headers });
    expect((await rows()).map((r) => r.token)).toEqual(['token-staying']);
  });

  // The lengths 8 and 513 lie just outside the accepted range of 9 to 512. The numeric token has
  // twelve digits, so it would be long enough as text and is refused for its type. The extra
  // `userId` shows that a body cannot name the user a token is stored for.
  it.each([
    ['a token of 8 characters', { token: '12345678', platform: 'android' }],
    ['a token over 512 characters', { token: 'x'.repeat(513), platform: 'android' }],
    ['an unknown platform', { token: 'ExponentPushToken[x]', platform: 'windows' }],
    ['a numeric token', { token: 123456789012, platform: 'android' }],
    ['no platform', { token: 'ExponentPushToken[x]' }],
    ['an extra member', { token: 'ExponentPushToken[x]', platform: 'web', userId: 1 }],
  ])('refuses %s with 400', async (_name, payload) => {
    const s = await signIn(app, 'calisan@demo.local');
    const res = await push(s.headers, payload);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ message: 'errors.validation' });
    expect(await rows()).toEqual([]);
  });

  it('accepts the shortest and longest tokens', async () => {
    const s = await signIn(app, 'calisan@demo.local', { deviceId: 'edge' });
    expect((await push(s.headers, { token: '123456789', platform: 'web' })).statusCode).toBe(200);
    expect((await push(s.headers, { token: 'y'.repeat(512), platform: 'web' })).statusCode).toBe(200);
  });

  it('needs a signed-in caller', async () => {
    // The tenant is named and the body is valid, which leaves the missing session as the reason
    // for the 401.
    const res = await push({ 'x-tenant-slug': 'demo' }, { token: 'ExponentPushToken[x]', platform: 'android' });
    expect(res.statusCode).toBe(401);
    expect(await rows()).toEqual([]);
  });
});
