/**
 * What the authentication check keeps between requests (the tokens whose
 * signature it has checked) never outlives a change: every test first
 * uses a token, so that it is kept, then changes what it stands for
 * behind the server's back, as another process or the admin tool would,
 * and expects the very next request to see the change.
 */
import { tokenVerifier } from '../../server/authenticate';
import { signAccessToken } from '../../server/auth/tokens';
import { API, makeApp, query, signIn, testClock, TEST_JWT_SECRET, userId, type TestApp } from './helpers';
import { get } from './requestFixtures';

/**
 * One request that shows two things about the caller: without leave.approve it gives 403, and its
 * rows depend on the caller's department.
 */
const PENDING_LEAVE = '/leave/requests?scope=team&status=pending';

describe('tokenVerifier', () => {
  // Signs without a server or database. The expiry is iat + ttl, so token(5, 1000, 60) ends at
  // 1060.
  const token = (sub: number, iat: number, ttl: number, secret = TEST_JWT_SECRET) => signAccessToken({ sub, tid: 1, sid: 1 }, secret, iat, ttl);

  it('checks a kept token for expiry on every call', () => {
    const verify = tokenVerifier(TEST_JWT_SECRET);
    const t = token(5, 1000, 60);
    expect(verify(t, 1000)).toMatchObject({ sub: 5, exp: 1060 });
    // 1059 is the last second accepted. At 1060 the token is refused although its signature was
    // checked before, so keeping a token must not skip the expiry check.
    expect(verify(t, 1059)).toMatchObject({ sub: 5 });
    expect(verify(t, 1060)).toBeNull();
    // Dropped once expired: a clock set back checks it afresh, like any token.
    expect(verify(t, 1000)).toMatchObject({ sub: 5 });
  });

  it('keeps nothing for a token that fails, so an altered copy of a kept token is refused', () => {
    const verify = tokenVerifier(TEST_JWT_SECRET);
    const t = token(5, 1000, 60);
    expect(verify(t, 1000)).not.toBeNull();
    const [h, p, s] = t.split('.');
    // The claims now say user 6 while the signature still belongs to user 5.
    const other = Buffer.from(JSON.stringify({ ...JSON.parse(Buffer.from(p, 'base64url').toString()), sub: 6 })).toString('base64url');
    for (const bad of [`${h}.${other}.${s}`, `${t}x`, token(5, 1000, 60, 'another-key-that-is-long-enough-000000')]) {
      expect(verify(bad, 1000)).toBeNull();
      // Asked twice on purpose: if a failed token were kept by mistake, the second call would find
      // it and accept it.
      expect(verify(bad, 1000)).toBeNull();
    }
  });

  it('goes on verifying correctly when more tokens arrive than it keeps', () => {
    // Room for 2 tokens while 5 take turns, so most of them must be checked afresh in each round.
    const verify = tokenVerifier(TEST_JWT_SECRET, 2);
    const tokens = [1, 2, 3, 4, 5].map((sub) => token(sub, 1000, 60));
    for (let round = 0; round < 3; round++) {
      // Comparing sub, not just success, also catches one token being answered with the claims of
      // another.
      for (const [i, t] of tokens.entries()) expect(verify(t, 1000)?.sub).toBe(i + 1);
    }
  });
});

describe('a kept token after a change', () => {
  let app: TestApp;
  const clock = testClock(Date.now());
  beforeAll(async () => {
    app = await makeApp({ accessTokenTtlSeconds: 600 }, { now: clock.now });
  });
  afterAll(() => app.close());

  const me = (headers: Record<string, string>) => get(app, headers, '/users/me');

  it('gets 403 on the request after its permission is taken away, and 200 again after it is given back', async () => {
    const s = await signIn(app, 'mudur@demo.local');
    // Puts the token into use before the change. Without this first request the test would not
    // show that something kept goes stale.
    expect((await get(app, s.headers, PENDING_LEAVE)).statusCode).toBe(200);
    // Written straight to the table, so no server code runs that could clear what is kept.
    await query(app, "DELETE FROM user_permissions WHERE user_id = ? AND code = 'leave.approve'", [s.user.id]);
    expect((await get(app, s.headers, PENDING_LEAVE)).statusCode).toBe(403);
    await query(app, "INSERT INTO user_permissions (user_id, code, scope) VALUES (?, 'leave.approve', 'department')", [s.user.id]);
    expect((await get(app, s.headers, PENDING_LEAVE)).statusCode).toBe(200);
  });

  it("sees a move to another department on the very next request's team", async () => {
    const s = await signIn(app, 'yonetici@demo.local');
    const ali = userId(app, 'ali@demo.local');
    const team = async () => {
      const res = await get(app, s.headers, PENDING_LEAVE);
      expect(res.statusCode).toBe(200);
      return (res.json() as { user: { id: number } }[]).map((r) => r.user.id);
    };
    // Ali's pending request is in the Üretim manager's list.
    expect(await team()).toContain(ali);
    // Restricted to the caller's own tenant, since another company may have a department of the
    // same name.
    const [bakim] = await query<{ id: number }>(app, "SELECT id FROM departments WHERE name = 'Bakım' AND tenant_id = (SELECT tenant_id FROM users WHERE id = ?)", [s.user.id]);
    // Moves the signed-in manager and not Ali. The pending request stays as it is; what changes is
    // whose team the manager sees.
    await query(app, 'UPDATE users SET department_id = ? WHERE id = ?', [bakim.id, s.user.id]);
    expect(await team()).not.toContain(ali);
  });

  it.each([
    ['signs out', async (app: TestApp, s: Awaited<ReturnType<typeof signIn>>) => {
      // The one change of the four that goes through the server itself; the others write to the
      // tables behind it.
      expect((await app.inject({ method: 'POST', url: `${API}/auth/logout`, headers: s.headers })).statusCode).toBe(200);
    }],
    ['has its sessions ended by another process', async (app: TestApp, s: Awaited<ReturnType<typeof signIn>>) => {
      await query(app, 'UPDATE sessions SET revoked_at = 1 WHERE user_id = ?', [s.user.id]);
    }],
    ['is deactivated', async (app: TestApp, s: Awaited<ReturnType<typeof signIn>>) => {
      await query(app, 'UPDATE users SET active = 0 WHERE id = ?', [s.user.id]);
    }],
    ['has its session rows removed', async (app: TestApp, s: Awaited<ReturnType<typeof signIn>>) => {
      await query(app, 'DELETE FROM sessions WHERE user_id = ?', [s.user.id]);
    }],
  ])('gets 401 on the request after the user %s', async (_name, change) => {
    // A new user for each case, because the changes are not undone; the random part keeps the
    // addresses from clashing in the shared database.
    const email = `kept-${Math.random().toString(36).slice(2)}@demo.local`;
    // Copies a seeded user's hash, so signIn works with its usual password, and the tenant id
    // along with it.
    const [from] = await query<{ tenant_id: number; password_hash: string }>(app, "SELECT tenant_id, password_hash FROM users WHERE email = 'ali@demo.local'");
    await query(app, "INSERT INTO users (tenant_id, email, password_hash, first_name, last_name) VALUES (?, ?, ?, 'Geçici', 'Kişi')", [
      from.tenant_id,
      email,
      from.password_hash,
    ]);
    const s = await signIn(app, email);
    // Proves that the token worked and had been used, so the 401 below is due to the change alone.
    expect((await me(s.headers)).statusCode).toBe(200);
    await change(app, s);
    const res = await me(s.headers);
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ message: 'auth.unauthorized' });
  });

  it("gets 401 with its tenant's old slug once the slug is changed", async () => {
    const s = await signIn(app, 'calisan@acme.local', { tenant: 'acme' });
    expect((await me(s.headers)).statusCode).toBe(200);
    await query(app, "UPDATE tenants SET slug = 'acme-yeni' WHERE slug = 'acme'");
    expect((await me(s.headers)).statusCode).toBe(401);
    // The same token passes under the new slug: it is tied to the tenant by id, and the slug is
    // compared with what the database holds now.
    expect((await me({ ...s.headers, 'x-tenant-slug': 'acme-yeni' })).statusCode).toBe(200);
  });

  it('gets 401 once its lifetime has passed, kept or not', async () => {
    const s = await signIn(app, 'fatma@demo.local');
    expect((await me(s.headers)).statusCode).toBe(200);
    // 599 of 600 seconds are accepted, and one more is refused. The clock stays ahead, so a test
    // added after this one must sign in anew.
    clock.advance(599);
    expect((await me(s.headers)).statusCode).toBe(200);
    clock.advance(1);
    expect((await me(s.headers)).statusCode).toBe(401);
  });
});
