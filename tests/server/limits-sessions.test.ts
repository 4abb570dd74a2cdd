/**
 * A session is one row for as long as it lives: refreshes write over it,
 * and one person keeps a bounded number of sessions, so neither a phone
 * refreshing for a month nor a sign-in loop grows the sessions table.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { SPENT_TOKENS_KEPT, rotateSession } from '../../server/auth/store';
import { sealSuccessor } from '../../server/auth/successorSeal';
import { openDb } from '../../server/db';
import { DEFAULT_LIMITS } from '../../server/limits/settings';
import { hashRefreshToken } from '../../server/auth/tokens';
import { API, makeApp, meByToken, query, refresh, signIn, testClock, userId, type SignedIn, type TestApp } from './helpers';

/**
 * PostgreSQL's driver hands a 64-bit COUNT back as a string by default, so Number() brings every
 * result to one type; toBe(1) would fail on '1'.
 */
const count = async (app: TestApp, text: string, params: unknown[]): Promise<number> => Number((await query<{ n: number }>(app, text, params))[0].n);

describe('refreshes', () => {
  let app: TestApp;
  const clock = testClock();
  beforeAll(async () => {
    // One app and one clock serve the whole group. Each test signs in as a different person, so
    // the rows it counts or ends belong to no other test.
    app = await makeApp({}, { now: clock.now });
  });
  afterAll(() => app.close());

  /** Signs in and refreshes `times` times, a quarter of an hour apart; every refresh token of the chain, oldest first. */
  async function chain(email: string, times: number): Promise<{ s: SignedIn; tokens: string[]; access: string[] }> {
    const s = await signIn(app, email);
    const tokens = [s.refreshToken];
    const access = [s.accessToken];
    // Each pass trades the token received last, so `times` trades leave times + 1 tokens. The last
    // one is current, the one before it was traded last, and `access` runs in step with `tokens`.
    for (let i = 0; i < times; i++) {
      clock.advance(15 * 60);
      const res = await refresh(app, tokens[tokens.length - 1], s.deviceId);
      expect(res.statusCode).toBe(200);
      tokens.push(res.json().refreshToken);
      access.push(res.json().accessToken);
    }
    return { s, tokens, access };
  }

  it('write over their session: one row, the same session behind every access token, and a bounded list of spent tokens', async () => {
    // With N for SPENT_TOKENS_KEPT, N + 20 trades make N + 21 tokens. One is current and one sits
    // in the session's row as the last traded; of the N + 19 older ones N stay listed, so 19 must
    // have been dropped.
    const { s, tokens, access } = await chain('ali@demo.local', SPENT_TOKENS_KEPT + 20);
    expect(await count(app, 'SELECT COUNT(*) AS n FROM sessions WHERE user_id = ?', [s.user.id])).toBe(1);
    // The middle part of an access token is base64url JSON. It is read here without checking the
    // signature, because only the session id it names matters.
    const sids = new Set(access.map((a) => JSON.parse(Buffer.from(a.split('.')[1], 'base64url').toString()).sid));
    expect(sids.size).toBe(1);
    const [sid] = [...sids];
    // The one traded last sits in the session's own row; the ones before it, the latest of them, here.
    expect(await count(app, 'SELECT COUNT(*) AS n FROM spent_refresh_tokens WHERE session_id = ?', [sid])).toBe(SPENT_TOKENS_KEPT);
    // The whole rows are dumped as text, so a refresh token kept in the clear in any column of the
    // spent list would show up, not just one in the hash column.
    const dump = JSON.stringify(await query(app, 'SELECT * FROM spent_refresh_tokens WHERE session_id = ?', [sid]));
    for (const t of tokens) expect(dump).not.toContain(t);
    expect((await meByToken(app, access[access.length - 1])).statusCode).toBe(200);
  });

  it('end the session when any kept spent token comes back, however old', async () => {
    // `back` counts steps from the current token: 1 would be the last traded, kept in the
    // session's row, so 2 is the newest in the spent list and N + 1 the oldest still kept. Each
    // round needs a new sign-in because the replay ends its session.
    for (const back of [2, 10, SPENT_TOKENS_KEPT + 1]) {
      // With back = 2 there are three trades and four tokens, and the one replayed is tokens[1].
      // For the largest `back` this leaves tokens[0] already dropped, so tokens[1] stands right at
      // the edge of the list.
      const { s, tokens, access } = await chain('fatma@demo.local', back + 1);
      const replay = await refresh(app, tokens[tokens.length - 1 - back], s.deviceId);
      // `back` is put into both sides of the comparison so that a failure names the round it came
      // from.
      expect({ back, status: replay.statusCode }).toEqual({ back, status: 401 });
      // The newest token did nothing wrong, yet it is refused as well: the replay ends the session
      // itself, and the access token checked next stops at once instead of living out its time.
      expect({ back, status: (await refresh(app, tokens[tokens.length - 1], s.deviceId)).statusCode }).toEqual({ back, status: 401 });
      expect((await meByToken(app, access[access.length - 1])).statusCode).toBe(401);
    }
  });

  it('refuse a token older than the kept ones as unknown, and the session goes on', async () => {
    // N + 5 trades make N + 6 tokens. Beside the current and the last traded there are N + 4 older
    // ones, so the four oldest have left the list, tokens[0] among them. Its hash matches nothing,
    // so there is no session to end.
    const { s, tokens } = await chain('mudur@demo.local', SPENT_TOKENS_KEPT + 5);
    expect((await refresh(app, tokens[0], s.deviceId)).statusCode).toBe(401);
    expect((await refresh(app, tokens[tokens.length - 1], s.deviceId)).statusCode).toBe(200);
  });
});

describe('sessions per person', () => {
  let app: TestApp;
  const clock = testClock();
  // Fewer than the default, so the sign-ins (each a password check) stay few.
  const keep = 5;
  beforeAll(async () => {
    app = await makeApp({ limits: { ...DEFAULT_LIMITS, sessionsPerPerson: keep } }, { now: clock.now });
  });
  afterAll(() => app.close());

  it('keep the ones used last; a further sign-in ends the one used longest ago', async () => {
    const sessions: SignedIn[] = [];
    // Seconds apart, well inside the access tokens' lifetime.
    for (let i = 0; i < keep; i++) {
      // The clock stands still unless moved, so each sign-in gets its own moment; with equal times
      // "used longest ago" would have no single answer.
      clock.advance(5);
      sessions.push(await signIn(app, 'calisan@demo.local', { deviceId: `phone-${i}` }));
    }
    // The first one is refreshed: now the second is the one used longest ago.
    clock.advance(5);
    // The refresh trades phone-0's tokens, so later checks on that session must use `first`, not
    // sessions[0].
    const first = (await refresh(app, sessions[0].refreshToken, 'phone-0')).json();
    clock.advance(5);
    const latest = await signIn(app, 'calisan@demo.local', { deviceId: 'phone-new' });
    const id = userId(app, 'calisan@demo.local');
    // By last use the order was phone-1, 2, 3, 4, 0 when phone-new arrived as the sixth. Only
    // phone-1 goes, which brings the count back to five.
    expect(await count(app, 'SELECT COUNT(*) AS n FROM sessions WHERE user_id = ?', [id])).toBe(keep);
    expect((await refresh(app, sessions[1].refreshToken, 'phone-1')).statusCode).toBe(401);
    expect((await meByToken(app, sessions[1].accessToken)).statusCode).toBe(401);
    expect((await meByToken(app, first.accessToken)).statusCode).toBe(200);
    // sessions[2] is next in line to be ended, so its token still working shows that one sign-in
    // ends one session and no more.
    expect((await meByToken(app, sessions[2].accessToken)).statusCode).toBe(200);
    expect((await meByToken(app, latest.accessToken)).statusCode).toBe(200);
    // A loop of sign-ins leaves as many rows, not more; other people keep theirs.
    const other = await signIn(app, 'ali@demo.local');
    // Ten sign-ins are twice the bound, enough to push out every session this person had before.
    // The other person signed in ahead of the loop, so a bound counted over all people would have
    // ended that session.
    for (let i = 0; i < 2 * keep; i++) await signIn(app, 'calisan@demo.local', { deviceId: 'loop' });
    expect(await count(app, 'SELECT COUNT(*) AS n FROM sessions WHERE user_id = ?', [id])).toBe(keep);
    expect((await meByToken(app, other.accessToken)).statusCode).toBe(200);
  });

  it('drop ended sessions before live ones, and follow the setting', async () => {
    // This test needs its own app because the bound is set when the app is made; the finally block
    // closes it even when an expectation fails.
    const small = await makeApp({ limits: { ...DEFAULT_LIMITS, sessionsPerPerson: 2 } });
    try {
      const a = await signIn(small, 'calisan@demo.local');
      const b = await signIn(small, 'calisan@demo.local');
      const out = await small.inject({ method: 'POST', url: `${API}/auth/logout`, headers: b.headers });
      expect(out.statusCode).toBe(200);
      // The third sign-in goes over the bound of two while a is live and b is logged out. Dropping
      // by age alone would take a.
      const c = await signIn(small, 'calisan@demo.local');
      expect(await count(small, 'SELECT COUNT(*) AS n FROM sessions WHERE user_id = ?', [a.user.id])).toBe(2);
      // b had ended: it went, and a, the older but live one, stayed.
      expect((await meByToken(small, a.accessToken)).statusCode).toBe(200);
      expect((await meByToken(small, c.accessToken)).statusCode).toBe(200);
      // Now a and c are both live, so no ended session can go first and the older one, a, makes
      // room for d.
      const d = await signIn(small, 'calisan@demo.local');
      expect((await meByToken(small, a.accessToken)).statusCode).toBe(401);
      expect((await meByToken(small, d.accessToken)).statusCode).toBe(200);
    } finally {
      await small.close();
    }
  });
});

describe('sessions of the earlier shape, one row per refresh', () => {
  it('become one row each that trades, retries and recognises replays as before', async () => {
    const MIGRATIONS = path.join(__dirname, '../../server/db/migrations');
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'calvoret-sessions-'));
    const before = path.join(dir, 'before');
    fs.mkdirSync(before);
    // Names are compared as text: '015…' sorts before '016', while '016…' does not, being longer
    // than the bare prefix. This works as long as the migration files start with zero-padded
    // numbers.
    for (const f of fs.readdirSync(MIGRATIONS).filter((f) => f < '016')) fs.copyFileSync(path.join(MIGRATIONS, f), path.join(before, f));
    const file = path.join(dir, 'calvoret.db');
    // Times are in seconds and `now` is handed to every rotateSession call, so the outcome does
    // not hang on the real clock.
    const now = 1_800_000_000;
    // One family traded twice (t0 -> t1 -> t2, the last trade 10 s ago), one ended.
    const old = openDb(file, before);
    const t = ['token-zero', 'token-one', 'token-two'];
    await old.insertInto('tenants').values({ id: 1, slug: 'a', name: 'A' }).execute();
    await old.insertInto('users').values({ id: 1, tenant_id: 1, email: 'x@a', password_hash: 'h', first_name: 'X', last_name: 'X' }).execute();
    // Fills the columns the old rows have in common; `extra` is spread last and adds what a traded
    // or ended row carries. Only the hash of the token is stored, as the server does.
    const row = (id: number, family: string, token: string, extra: object) => ({
      id,
      tenant_id: 1,
      user_id: 1,
      device_id: 'phone',
      family_id: family,
      refresh_hash: hashRefreshToken(token),
      created_at: now - 1000,
      expires_at: now + 1000,
      ...extra,
    });
    // Rows go in newest first, so that each replaced_by names a row that already exists: 3, then
    // 2, then 1.
    await old.insertInto('sessions').values(row(3, 'f', t[2], {})).execute();
    // A hash cannot give t[2] back, so the successor is stored sealed, made from the old token,
    // the new token and the id of the row that holds the new one.
    await old.insertInto('sessions').values(row(2, 'f', t[1], { replaced_by: 3, rotated_at: now - 10, successor_sealed: sealSuccessor(t[1], t[2], 3) })).execute();
    await old.insertInto('sessions').values(row(1, 'f', t[0], { replaced_by: 2, rotated_at: now - 500, successor_sealed: sealSuccessor(t[0], t[1], 2) })).execute();
    await old.insertInto('sessions').values(row(5, 'g', 'ended-two', { revoked_at: now - 5 })).execute();
    await old.insertInto('sessions').values(row(4, 'g', 'ended-one', { replaced_by: 5, rotated_at: now - 50, revoked_at: now - 5 })).execute();
    // The first handle is closed before the same file is opened again with the full set of
    // migrations, which brings the rows above into the new shape.
    await old.destroy();

    const db = openDb(file, MIGRATIONS);
    try {
      const sessions = await db.selectFrom('sessions').select(['id', 'previous_hash']).orderBy('id').execute();
      // The last row of each family survives under its own id, and the hash of the token traded
      // for it moves into previous_hash. Rows 1, 2 and 4 are gone.
      expect(sessions).toEqual([
        { id: 3, previous_hash: hashRefreshToken(t[1]) },
        { id: 5, previous_hash: hashRefreshToken('ended-one') },
      ]);
      const spent = await db.selectFrom('spent_refresh_tokens').select(['refresh_hash', 'session_id']).execute();
      // Only t[0] is two trades back. The token 'ended-one' is the last traded of its family and
      // sits in row 5, so it has no entry here.
      expect(spent).toEqual([{ refresh_hash: hashRefreshToken(t[0]), session_id: 3 }]);
      // The retry of the last trade is answered its successor, within the window.
      expect(await rotateSession(db, t[1], 'phone', now, 3600, 60)).toEqual({ ok: true, sessionId: 3, tenantId: 1, userId: 1, refreshToken: t[2] });
      // The current token trades on in the same row.
      const next = await rotateSession(db, t[2], 'phone', now, 3600, 60);
      // This trade makes t[2] the last traded token, so the retry of t[1] had to be tried before
      // it; afterwards t[1] would count as an older spent one.
      expect(next).toMatchObject({ ok: true, sessionId: 3 });
      // The oldest token comes back: the session ends.
      expect(await rotateSession(db, t[0], 'phone', now, 3600, 60)).toEqual({ ok: false, reason: 'reused' });
      // toMatchObject does not narrow the type, so this check is what lets the compiler accept
      // next.refreshToken below.
      if (!next.ok) throw new Error('unreachable');
      // The current token is still found but answered 'revoked', unlike the replayed one: the row
      // remains and is marked as ended.
      expect(await rotateSession(db, next.refreshToken, 'phone', now, 3600, 60)).toEqual({ ok: false, reason: 'revoked' });
      expect(await rotateSession(db, 'ended-two', 'phone', now, 3600, 60)).toEqual({ ok: false, reason: 'revoked' });
    } finally {
      // The database is closed before its directory is removed, since some platforms refuse to
      // delete an open file.
      await db.destroy();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
