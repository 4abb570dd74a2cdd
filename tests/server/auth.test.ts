/*
 * Drives the sign-in, token, refresh and sign-out routes through injected requests, and reads or
 * changes the database directly where a response cannot show or cause the effect. Each describe
 * block builds one app and closes it at the end, so its tests share the same rows, sessions and,
 * in two blocks, a clock that moves forward and is never reset. Tests therefore sign in afresh
 * rather than reuse tokens. A test that leaves a user changed or added stands last in its block,
 * and a new test placed after it would meet that change.
 */
import crypto from 'node:crypto';
import { requireAuth } from '../../server/authenticate';
import { DEMO_MANAGER } from '../demoAccounts';
import { statementsDuring } from './dialects';
import { DEFAULT_LIMITS } from '../../server/limits/settings';
import { API, makeApp, query, refresh, signIn, TEST_PASSWORD, testClock, userId, type TestApp } from './helpers';

/**
 * Returns the raw response, so refusals can be examined too. Leaving the tenant out gives 'demo',
 * while an explicit null sends no tenant header at all, because a default parameter replaces
 * undefined but not null.
 */
const login = (app: TestApp, body: Record<string, unknown>, tenant: string | null = 'demo') =>
  app.inject({
    method: 'POST',
    url: `${API}/auth/login`,
    headers: tenant === null ? {} : { 'x-tenant-slug': tenant },
    payload: body,
  });

/**
 * The probe for whether an access token is still accepted. The caller passes the whole header set,
 * so a test can leave out the slug or pair a token with the wrong one.
 */
const me = (app: TestApp, headers: Record<string, string>) => app.inject({ method: 'GET', url: `${API}/users/me`, headers });

describe('sign-in', () => {
  let app: TestApp;
  beforeAll(async () => {
    app = await makeApp();
  });
  afterAll(() => app.close());

  it('answers tokens and the full user for a seeded manager', async () => {
    const res = await login(app, {
      email: 'yonetici@demo.local',
      password: TEST_PASSWORD,
      deviceId: 'dev-1',
      deviceName: 'Pixel',
    });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    // Sorted, because key order does not matter here; the exact list makes an extra top-level
    // field fail the test.
    expect(Object.keys(body).sort()).toEqual(['accessToken', 'devicePass', 'refreshToken', 'user']);
    // Digits, a dot, then 43 base64url characters, which is the length 32 bytes take without
    // padding: 256 bits / 6 bits per character, rounded up.
    expect(body.devicePass).toMatch(/^[0-9]+\.[A-Za-z0-9_-]{43}$/);
    expect(body.accessToken.split('.')).toHaveLength(3);
    expect(body.refreshToken).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // Compares the whole object, so a column that slips into the answer fails here. The department
    // id is assigned by the database, hence just its type is checked.
    expect(body.user).toEqual({
      id: userId(app, 'yonetici@demo.local'),
      email: 'yonetici@demo.local',
      ...DEMO_MANAGER,
      departmentId: expect.any(Number),
      avatar: null,
      avatarStatus: null,
    });
    // Searches the serialised text, so a telling field name is found at any depth and not just
    // among the keys listed above.
    expect(JSON.stringify(body)).not.toMatch(/password|hash|scrypt/i);
  });

  it('keeps only the refresh token hash, bound to the device', async () => {
    const s = await signIn(app, 'calisan@demo.local', { deviceId: 'phone-x' });
    // Expects one row, which holds because no earlier test in this block signs this user in. A
    // test added above that does so would break the count.
    const rows = await query<{ refresh_hash: string; device_id: string }>(
      app,
      'SELECT refresh_hash, device_id FROM sessions WHERE user_id = ?',
      [s.user.id],
    );
    expect(rows).toHaveLength(1);
    expect(rows[0].device_id).toBe('phone-x');
    // 64 hex digits, the length of a 256-bit digest, whereas the token itself has 43 characters.
    expect(rows[0].refresh_hash).toMatch(/^[0-9a-f]{64}$/);
    // Covers all columns of all sessions, so a clear copy of the token stored anywhere in the
    // table is found, not just one in refresh_hash.
    const dump = JSON.stringify(await query(app, 'SELECT * FROM sessions'));
    expect(dump).not.toContain(s.refreshToken);
  });

  it.each([
    ['wrong password', { email: 'calisan@demo.local', password: 'nope-nope' }, 'demo'],
    ['unknown e-mail', { email: 'nobody@demo.local', password: TEST_PASSWORD }, 'demo'],
    ['unknown tenant', { email: 'calisan@demo.local', password: TEST_PASSWORD }, 'no-such-co'],
    ['no tenant header', { email: 'calisan@demo.local', password: TEST_PASSWORD }, null],
    ['user of another tenant', { email: 'calisan@acme.local', password: TEST_PASSWORD }, 'demo'],
  ])('refuses %s with invalid_credentials', async (_name, creds, tenant) => {
    const res = await login(app, { ...creds, deviceId: 'd' }, tenant);
    expect(res.statusCode).toBe(401);
    // The same status and exact body for all five cases, so the answer does not tell whether the
    // e-mail, the password or the company was wrong.
    expect(res.json()).toEqual({ message: 'auth.invalid_credentials' });
  });

  // The spy still runs the real scrypt and merely counts. It sees the server's calls as long as
  // the server reaches scrypt through this same crypto object; a reference taken earlier would go
  // uncounted.
  it('spends one password check whether or not the account exists', async () => {
    // Equal work, so response time does not tell which e-mails exist.
    const spy = jest.spyOn(crypto, 'scrypt');
    const calls: number[] = [];
    try {
      for (const [email, tenant] of [
        ['calisan@demo.local', 'demo'],
        ['nobody@demo.local', 'demo'],
        ['calisan@demo.local', 'no-such-co'],
      ]) {
        // Resets the count but keeps the spy in place, so the number pushed below belongs to this
        // one sign-in.
        spy.mockClear();
        await login(app, { email, password: 'wrong-password', deviceId: 'd' }, tenant);
        calls.push(spy.mock.calls.length);
      }
    } finally {
      // Put back even when a sign-in throws, or the later tests would run with the spy still
      // installed.
      spy.mockRestore();
    }
    // A 0 in second or third place would mean that an unknown e-mail or company is answered
    // without the slow hash, and so measurably faster.
    expect(calls).toEqual([1, 1, 1]);
  });

  it('refuses an inactive user like a wrong password', async () => {
    const id = userId(app, 'fatma@demo.local');
    await query(app, 'UPDATE users SET active = 0 WHERE id = ?', [id]);
    try {
      // The password is the right one, so the inactive flag is the sole reason left for the
      // refusal.
      const res = await login(app, { email: 'fatma@demo.local', password: TEST_PASSWORD, deviceId: 'd' });
      expect(res.statusCode).toBe(401);
      expect(res.json().message).toBe('auth.invalid_credentials');
    } finally {
      // Reactivated in finally because the app is shared with the tests that follow.
      await query(app, 'UPDATE users SET active = 1 WHERE id = ?', [id]);
    }
  });

  it.each([
    ['upper-case e-mail', 'CALISAN@Demo.Local', 'demo'],
    ['padded e-mail', '  calisan@demo.local ', 'demo'],
    ['upper-case company code', 'calisan@demo.local', 'DEMO'],
  ])('accepts %s', async (_name, email, tenant) => {
    const res = await login(app, { email, password: TEST_PASSWORD, deviceId: 'd' }, tenant);
    expect(res.statusCode).toBe(200);
    // The answer carries the stored spelling of the address, not what was typed.
    expect(res.json().user.email).toBe('calisan@demo.local');
  });

  it('signs into the right tenant when both have a user of that e-mail', async () => {
    const [acme] = await query<{ id: number }>(app, "SELECT id FROM tenants WHERE slug = 'acme'");
    // Reuses the stored hash for the second user, so TEST_PASSWORD opens both accounts and the
    // tenant alone decides which one is signed in.
    const [{ password_hash: hash }] = await query<{ password_hash: string }>(app, 'SELECT password_hash FROM users WHERE id = ?', [
      userId(app, 'calisan@demo.local'),
    ]);
    await query(
      app,
      "INSERT INTO users (tenant_id, email, password_hash, first_name, last_name) VALUES (?, 'calisan@demo.local', ?, 'Başka', 'Kişi')",
      [acme.id, hash],
    );
    const demo = await signIn(app, 'calisan@demo.local');
    const other = await signIn(app, 'calisan@demo.local', { tenant: 'acme' });
    // The two rows share e-mail and password, so the first name shows which of them was found.
    expect(demo.user.firstName).toBe('Ayşe');
    expect(other.user.firstName).toBe('Başka');
    expect(other.user.id).not.toBe(demo.user.id);
  });
});

describe('access tokens', () => {
  let app: TestApp;
  // The server takes its time from this clock, so a test can pass a lifetime without waiting.
  // Advances add up over the block.
  const clock = testClock();
  beforeAll(async () => {
    app = await makeApp({ accessTokenTtlSeconds: 60 }, { now: clock.now });
  });
  afterAll(() => app.close());

  it('work until their lifetime ends, then give 401 auth.unauthorized', async () => {
    const s = await signIn(app, 'calisan@demo.local');
    // With a lifetime of 60 seconds the token is good at +59 and refused at +60: the end itself no
    // longer counts as valid.
    clock.advance(59);
    expect((await me(app, s.headers)).statusCode).toBe(200);
    clock.advance(1);
    const res = await me(app, s.headers);
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ message: 'auth.unauthorized' });
  });

  it('are refused with the slug of another tenant, or without one', async () => {
    const demo = await signIn(app, 'calisan@demo.local');
    const acme = await signIn(app, 'calisan@acme.local', { tenant: 'acme' });
    // Both directions of a mismatch, then a good bearer with no slug at all. A valid signature
    // alone is not enough.
    for (const headers of [
      { ...demo.headers, 'x-tenant-slug': 'acme' },
      { ...acme.headers, 'x-tenant-slug': 'demo' },
      { authorization: demo.headers.authorization },
    ]) {
      const res = await me(app, headers);
      expect(res.statusCode).toBe(401);
      expect(res.json().message).toBe('auth.unauthorized');
    }
    // The control: the same token passes with its own slug, so the refusals above came from the
    // mismatch and not from a bad token.
    expect((await me(app, acme.headers)).json().email).toBe('calisan@acme.local');
  });

  it('are refused when altered, signed with another key or missing', async () => {
    const s = await signIn(app, 'calisan@demo.local');
    const [h, p, sig] = s.accessToken.split('.');
    const claims = JSON.parse(Buffer.from(p, 'base64url').toString());
    // Points the claims at the next user id while the signature of the original claims is kept, so
    // the two no longer match.
    const forged = Buffer.from(JSON.stringify({ ...claims, sub: claims.sub + 1 })).toString('base64url');
    // A header that declares the token unsigned. A verifier that let the token choose its own
    // algorithm would accept it.
    const noneHeader = Buffer.from(JSON.stringify({ alg: 'none', typ: 'JWT' })).toString('base64url');
    // This app differs in its signing key but shares the clock, so its token is not refused merely
    // for being expired.
    const other = await makeApp({ jwtSecret: 'another-key-that-is-long-enough-000000' }, { now: clock.now });
    const foreign = (await signIn(other, 'calisan@demo.local')).accessToken;
    await other.close();
    // Besides the forgeries, the list holds a good token with one character added, a good token
    // without the Bearer scheme, and a scheme with nothing after it.
    for (const authorization of [
      `Bearer ${h}.${forged}.${sig}`,
      `Bearer ${noneHeader}.${p}.`,
      `Bearer ${noneHeader}.${p}.${sig}`,
      `Bearer ${foreign}`,
      `Bearer ${s.accessToken}x`,
      s.accessToken,
      'Bearer ',
    ]) {
      const res = await me(app, { authorization, 'x-tenant-slug': 'demo' });
      expect(res.statusCode).toBe(401);
    }
    expect((await me(app, { 'x-tenant-slug': 'demo' })).statusCode).toBe(401);
  });

  it('stop working when the user is deactivated', async () => {
    const s = await signIn(app, 'ali@demo.local');
    // The token has not expired and its signature still fits, so a 401 can come only from looking
    // at the stored user. The user stays inactive, which is why this test is last.
    await query(app, 'UPDATE users SET active = 0 WHERE id = ?', [s.user.id]);
    expect((await me(app, s.headers)).statusCode).toBe(401);
    expect((await refresh(app, s.refreshToken, s.deviceId)).statusCode).toBe(401);
  });
});

describe('refresh tokens', () => {
  let app: TestApp;
  const clock = testClock();
  beforeAll(async () => {
    // Without the grace window for a lost reply (tested in limits-refresh),
    // so that every second use of a token counts as the replay it then is.
    const limits = { ...DEFAULT_LIMITS, refreshGraceSeconds: 0 };
    app = await makeApp({ refreshTokenTtlSeconds: 3600, limits }, { now: clock.now });
  });
  afterAll(() => app.close());

  it('rotate: the new pair works, the old refresh token is then rejected', async () => {
    const s = await signIn(app, 'calisan@demo.local');
    const res = await refresh(app, s.refreshToken, s.deviceId);
    expect(res.statusCode).toBe(200);
    const next = res.json();
    // Unlike sign-in, a refresh answers no user, just the new credentials.
    expect(Object.keys(next).sort()).toEqual(['accessToken', 'devicePass', 'refreshToken']);
    expect(next.refreshToken).not.toBe(s.refreshToken);
    const mine = await me(app, { authorization: `Bearer ${next.accessToken}`, 'x-tenant-slug': 'demo' });
    expect(mine.json().id).toBe(s.user.id);

    // With the grace period at 0, this second use is a replay at once.
    const again = await refresh(app, s.refreshToken, s.deviceId);
    expect(again.statusCode).toBe(401);
    expect(again.json()).toEqual({ message: 'auth.refresh_rejected' });
  });

  it('replaying a used token ends the whole family, including the newest tokens', async () => {
    const s = await signIn(app, 'calisan@demo.local');
    const second = (await refresh(app, s.refreshToken, s.deviceId)).json();
    const third = (await refresh(app, second.refreshToken, s.deviceId)).json();
    // Makes sure the chain of rotations worked. Otherwise third.refreshToken would be undefined,
    // and the refusals below would pass for the wrong reason.
    expect(typeof third.refreshToken).toBe('string');

    // The thief replays the first token.
    expect((await refresh(app, s.refreshToken, s.deviceId)).statusCode).toBe(401);

    // This token was never used, so the replay of its ancestor is what ended it.
    expect((await refresh(app, third.refreshToken, s.deviceId)).statusCode).toBe(401);
    const access = await me(app, { authorization: `Bearer ${third.accessToken}`, 'x-tenant-slug': 'demo' });
    expect(access.statusCode).toBe(401);
    // Another sign-in of the same user is a separate family and unaffected.
    const elsewhere = await signIn(app, 'calisan@demo.local');
    expect((await refresh(app, elsewhere.refreshToken, elsewhere.deviceId)).statusCode).toBe(200);
  });

  it('of two trades of one token at once, exactly one wins, and the family then ends as after any replay', async () => {
    const s = await signIn(app, 'calisan@demo.local');
    // Both requests start before either is awaited, so they can meet inside the server. Reading
    // the token and then marking it used, with a gap between, could let both win.
    const both = await Promise.all([refresh(app, s.refreshToken, s.deviceId), refresh(app, s.refreshToken, s.deviceId)]);
    // Sorted because either request may be the winner.
    expect(both.map((r) => r.statusCode).sort()).toEqual([200, 401]);
    const winner = both.find((r) => r.statusCode === 200)!.json();
    // The loser counts as a replay, so even the fresh token the winner received is dead.
    expect((await refresh(app, winner.refreshToken, s.deviceId)).statusCode).toBe(401);
  });

  it('is refused from another device, and the token still works on its own', async () => {
    const s = await signIn(app, 'calisan@demo.local', { deviceId: 'phone-a' });
    const res = await refresh(app, s.refreshToken, 'phone-b');
    expect(res.statusCode).toBe(401);
    expect(res.json().message).toBe('auth.refresh_rejected');
    // The attempt from the wrong device neither used the token up nor ended its family, otherwise
    // this would be 401.
    expect((await refresh(app, s.refreshToken, 'phone-a')).statusCode).toBe(200);
  });

  it('is refused when unknown or past its lifetime', async () => {
    const s = await signIn(app, 'calisan@demo.local');
    // Has the length and alphabet of a real token, so it is refused as unknown rather than as
    // malformed.
    expect((await refresh(app, 'A'.repeat(43), s.deviceId)).json()).toEqual({ message: 'auth.refresh_rejected' });
    // Exactly the lifetime, so the token is already refused at its last second. The next test
    // signs in after this jump and is not affected by it.
    clock.advance(3600);
    const late = await refresh(app, s.refreshToken, s.deviceId);
    expect(late.statusCode).toBe(401);
    expect(late.json().message).toBe('auth.refresh_rejected');
  });

  it('needs neither tenant header nor bearer, and ignores a wrong tenant header', async () => {
    const s = await signIn(app, 'calisan@acme.local', { tenant: 'acme' });
    // The header names the wrong company on purpose: the tenant must follow from the refresh
    // token, as the new access token proves below by working under 'acme'.
    const res = await app.inject({
      method: 'POST',
      url: `${API}/auth/refresh`,
      headers: { 'x-tenant-slug': 'demo' },
      payload: { refreshToken: s.refreshToken, deviceId: s.deviceId },
    });
    expect(res.statusCode).toBe(200);
    const acmeHeaders = { authorization: `Bearer ${res.json().accessToken}`, 'x-tenant-slug': 'acme' };
    expect((await me(app, acmeHeaders)).json().email).toBe('calisan@acme.local');
  });
});

describe('session check', () => {
  let app: TestApp;
  beforeAll(async () => {
    app = await makeApp();
    // Echoes what requireAuth put on the request. It is added before the first inject, since
    // Fastify takes no new routes once it has started.
    app.get('/api/v1/test/caller', { onRequest: requireAuth }, async (req) => req.auth);
  });
  afterAll(() => app.close());

  it('sets the caller with department and permissions as stored', async () => {
    const s = await signIn(app, 'mudur@demo.local');
    const res = await app.inject({ method: 'GET', url: `${API}/test/caller`, headers: s.headers });
    expect(res.json()).toEqual({
      userId: s.user.id,
      tenantId: expect.any(Number),
      sessionId: expect.any(Number),
      departmentId: s.user.departmentId,
      permissions: s.user.permissions,
    });
    // Guards the comparison above: toEqual treats a missing property as equal to undefined, so two
    // absent permission lists would otherwise match.
    expect(s.user.permissions).toHaveLength(5);
  });

  it('runs one statement per request and prepares none after the first', async () => {
    // Revocations bite at once, so the check looks at the database on every
    // request: on PostgreSQL it reads the caller, on SQLite (which keeps the
    // caller, see callerCache.test.ts) it asks whether another connection
    // has committed since. Either way one statement, prepared once.
    const s = await signIn(app, 'mudur@demo.local');
    const call = () => app.inject({ method: 'GET', url: `${API}/test/caller`, headers: s.headers });
    // The warm-up call: whatever statements the check needs are prepared here, outside the count.
    expect((await call()).statusCode).toBe(200);
    // Lets callbacks already queued by the first call run, so that they are not counted with the
    // second.
    await new Promise((resolve) => setImmediate(resolve));
    const counted = await statementsDuring(app.db, async () => {
      expect((await call()).statusCode).toBe(200);
    });
    expect(counted).toEqual({ prepared: 0, executed: 1 });
  });
});

describe('sign-out', () => {
  let app: TestApp;
  beforeAll(async () => {
    app = await makeApp();
  });
  afterAll(() => app.close());

  it('takes an empty JSON body, then refuses the access and refresh tokens', async () => {
    const s = await signIn(app, 'calisan@demo.local');
    // Announces JSON but sends no body, which Fastify refuses by default, so the server has to
    // allow it explicitly.
    const out = await app.inject({
      method: 'POST',
      url: `${API}/auth/logout`,
      headers: { ...s.headers, 'content-type': 'application/json' },
    });
    expect(out.statusCode).toBe(200);
    expect(out.json()).toEqual({ ok: true });
    expect((await me(app, s.headers)).json()).toEqual({ message: 'auth.unauthorized' });
    expect((await refresh(app, s.refreshToken, s.deviceId)).statusCode).toBe(401);
    // Signing out twice is no success: the session is gone, so the second call fails at the
    // authentication check.
    const twice = await app.inject({ method: 'POST', url: `${API}/auth/logout`, headers: s.headers });
    expect(twice.statusCode).toBe(401);
  });

  it('ends the rotated family too, but not the same user on another device', async () => {
    const a = await signIn(app, 'calisan@demo.local', { deviceId: 'tablet' });
    const b = await signIn(app, 'calisan@demo.local', { deviceId: 'phone' });
    // Rotation leaves the earlier access token usable, and both belong to one session. Signing out
    // with the old one must therefore end the newer refresh token as well.
    const rotated = (await refresh(app, a.refreshToken, 'tablet')).json();
    // Sign out with the access token of before the rotation.
    expect((await app.inject({ method: 'POST', url: `${API}/auth/logout`, headers: a.headers })).statusCode).toBe(200);
    expect((await refresh(app, rotated.refreshToken, 'tablet')).statusCode).toBe(401);
    // The other device has a session of its own, so ending is per session and not per user.
    expect((await me(app, b.headers)).statusCode).toBe(200);
  });

  it('requires a signed-in caller', async () => {
    // The tenant is given and just the bearer is missing, so the refusal is for the missing
    // caller.
    const res = await app.inject({ method: 'POST', url: `${API}/auth/logout`, headers: { 'x-tenant-slug': 'demo' } });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ message: 'auth.unauthorized' });
  });
});
