/*
 * The first suite sends refreshes to a running app under a test clock, the second does the same
 * with no grace window, and the third calls the store directly so that trades of one token
 * overlap. A test signs in or starts a session, trades its refresh token, then sends that old
 * token again and looks at the reply and at the rows in `sessions`. Tests of a suite may share an
 * app and its clock, which is moved forward and not reset. Each test gets its own token family by
 * starting anew, so a family ended by one test does not reach the next.
 */
import { rotateSession, startSession } from '../../server/auth/store';
import { DEFAULT_LIMITS } from '../../server/limits/settings';
import { API, makeApp, meByToken, query, refresh, signIn, testClock, type TestApp } from './helpers';

// A refresh whose reply the phone lost (its 10 s limit) is sent again with
// the token it still holds. Within the grace window (60 s by default), from
// the same device, that answers the same new pair; any other reuse of a
// traded token still ends the whole family.

/** The session row an access token was issued for. */
const sessionOf = (accessToken: string): number => JSON.parse(Buffer.from(accessToken.split('.')[1], 'base64url').toString()).sid;

describe('refresh retried after a lost reply', () => {
  let app: TestApp;
  const clock = testClock();
  beforeAll(async () => {
    // The clock is handed to the app, so the tests can cross the window at once instead of waiting
    // for it.
    app = await makeApp({}, { now: clock.now });
  });
  afterAll(() => app.close());

  it('answers the same new refresh token within the window, and both access tokens work', async () => {
    const s = await signIn(app, 'calisan@demo.local');
    const first = await refresh(app, s.refreshToken, s.deviceId);
    expect(first.statusCode).toBe(200);
    clock.advance(15);
    const again = await refresh(app, s.refreshToken, s.deviceId);
    expect(again.statusCode).toBe(200);
    expect(again.json().refreshToken).toBe(first.json().refreshToken);
    expect((await meByToken(app, again.json().accessToken)).statusCode).toBe(200);
    expect((await meByToken(app, first.json().accessToken)).statusCode).toBe(200);
    // The family goes on: the new token trades as usual.
    expect((await refresh(app, again.json().refreshToken, s.deviceId)).statusCode).toBe(200);
  });

  it('may be retried more than once within the window, always giving the same pair', async () => {
    const s = await signIn(app, 'calisan@demo.local');
    const first = (await refresh(app, s.refreshToken, s.deviceId)).json().refreshToken;
    for (let i = 0; i < 3; i++) {
      // The three retries come 10, 20 and 30 s after the trade, well inside the default 60 s.
      clock.advance(10);
      expect((await refresh(app, s.refreshToken, s.deviceId)).json().refreshToken).toBe(first);
    }
  });

  it('of several trades of one token at once from its device, all are answered the one successor', async () => {
    const s = await signIn(app, 'calisan@demo.local');
    const both = await Promise.all(Array.from({ length: 6 }, () => refresh(app, s.refreshToken, s.deviceId)));
    expect(both.map((r) => r.statusCode)).toEqual([200, 200, 200, 200, 200, 200]);
    expect(new Set(both.map((r) => r.json().refreshToken)).size).toBe(1);
    // A head is a row neither revoked nor replaced. The inner query finds the family through the
    // row of the sign-in's access token, so sessions of earlier tests for the same user are not
    // counted.
    const rows = await query<{ n: number }>(
      app,
      'SELECT COUNT(*) AS n FROM sessions WHERE family_id = (SELECT family_id FROM sessions WHERE id = ?) AND revoked_at IS NULL AND replaced_by IS NULL',
      [sessionOf(s.accessToken)],
    );
    // One live head of the family, not two.
    expect(Number(rows[0].n)).toBe(1);
    // Had one of the six been taken for a replay, the family would be over and this trade would
    // answer 401.
    expect((await refresh(app, both[0].json().refreshToken, s.deviceId)).statusCode).toBe(200);
  });

  // Gets the sign-in's tokens and the successor already issued, and returns the reply to the old
  // token's second use.
  type Reuse = (s: { refreshToken: string; deviceId: string }, next: string) => ReturnType<typeof refresh>;
  it.each<[string, Reuse]>([
    [
      'after the window',
      async (s) => {
        // Exactly the length of the default window: its last second is 59, so 60 is already too
        // late.
        clock.advance(60);
        return refresh(app, s.refreshToken, s.deviceId);
      },
    ],
    ['from another device', (s) => refresh(app, s.refreshToken, 'other-device')],
    [
      'once the new token has been traded in its turn',
      async (s, next) => {
        // No time passes here. The retry fails because the successor is itself traded, which shows
        // that its first reply did arrive.
        expect((await refresh(app, next, s.deviceId)).statusCode).toBe(200);
        return refresh(app, s.refreshToken, s.deviceId);
      },
    ],
  ])('ends the whole family when the old token comes back %s', async (_name, reuse) => {
    const s = await signIn(app, 'calisan@demo.local');
    const next = (await refresh(app, s.refreshToken, s.deviceId)).json();
    const replay = await reuse(s, next.refreshToken);
    expect(replay.statusCode).toBe(401);
    expect(replay.json()).toEqual({ message: 'auth.refresh_rejected' });
    // Every token of the family is done, the newest included.
    const live = await query<{ n: number }>(
      app,
      'SELECT COUNT(*) AS n FROM sessions WHERE family_id = (SELECT family_id FROM sessions WHERE id = ?) AND revoked_at IS NULL',
      [sessionOf(next.accessToken)],
    );
    // Unlike the count of live heads above, this one includes replaced rows, so the traded row has
    // to be revoked as well as its successor. `Number` is needed because a PostgreSQL driver may
    // return COUNT as text.
    expect(Number(live[0].n)).toBe(0);
    // The access token ends with its session and does not live on until its own expiry.
    expect((await meByToken(app, next.accessToken)).statusCode).toBe(401);
  });

  it('is not offered after sign-out', async () => {
    const s = await signIn(app, 'calisan@demo.local');
    const next = (await refresh(app, s.refreshToken, s.deviceId)).json();
    const headers = { authorization: `Bearer ${next.accessToken}`, 'x-tenant-slug': 'demo' };
    const out = await app.inject({ method: 'POST', url: `${API}/auth/logout`, headers });
    expect(out.statusCode).toBe(200);
    // The clock has not moved since the trade, so the window is still open; it is the sign-out
    // that turns the retry away.
    expect((await refresh(app, s.refreshToken, s.deviceId)).statusCode).toBe(401);
  });

  it('keeps no refresh token in the clear, old or new', async () => {
    const s = await signIn(app, 'ali@demo.local');
    const next = (await refresh(app, s.refreshToken, s.deviceId)).json();
    // The user's rows are searched as one text, so a token left in any column would be found,
    // including a column added later.
    const dump = JSON.stringify(await query(app, 'SELECT * FROM sessions WHERE user_id = ?', [s.user.id]));
    expect(dump).not.toContain(s.refreshToken);
    expect(dump).not.toContain(next.refreshToken);
    // The session's row holds the new token sealed under the one it traded.
    const [used] = await query<{ successor_sealed: string | null; rotated_at: number }>(
      app,
      'SELECT successor_sealed, rotated_at FROM sessions WHERE id = ?',
      [sessionOf(next.accessToken)],
    );
    expect(used.successor_sealed).toEqual(expect.any(String));
    // The clock counts milliseconds and the row whole seconds, rounded down: 1,999 ms is stored as
    // 1.
    expect(Number(used.rotated_at)).toBe(Math.floor(clock.now() / 1000));
  });
});

describe('refresh without a grace window', () => {
  it('treats the retry as the replay it then is', async () => {
    // This case needs an app of its own because the limits are given when the app is made. Closing
    // it in `finally` keeps a failed expectation from leaving it open.
    const app = await makeApp({ limits: { ...DEFAULT_LIMITS, refreshGraceSeconds: 0 } });
    try {
      const s = await signIn(app, 'calisan@demo.local');
      const next = (await refresh(app, s.refreshToken, s.deviceId)).json();
      expect((await refresh(app, s.refreshToken, s.deviceId)).statusCode).toBe(401);
      // The successor was never used, yet it is refused too: the replay just before ended the
      // family.
      expect((await refresh(app, next.refreshToken, s.deviceId)).statusCode).toBe(401);
    } finally {
      await app.close();
    }
  });
});

describe('trades of one token racing in the store', () => {
  // Through the store, so that on PostgreSQL the trades truly overlap (the
  // loser's claim waits for the winner's commit, is undone and decided again).
  let app: TestApp;
  beforeAll(async () => {
    app = await makeApp();
  });
  afterAll(() => app.close());

  // Starts one session and trades its token six times at once. All six get the same `now` in whole
  // seconds, so no time passes between them and `grace` alone decides what the losers are told.
  async function race(grace: number) {
    const [u] = await query<{ id: number; tenant_id: number }>(app, "SELECT id, tenant_id FROM users WHERE email = 'calisan@demo.local'");
    const now = Math.floor(Date.now() / 1000);
    const s = await startSession(app.db, { tenantId: u.tenant_id, userId: u.id, deviceId: 'd', deviceName: null }, now, 3600);
    return Promise.all(Array.from({ length: 6 }, () => rotateSession(app.db, s.refreshToken, 'd', now, 3600, grace)));
  }

  it('within the grace window all get the one successor', async () => {
    const outcomes = await race(60);
    // A refusal puts its reason in the set in place of a token. Six equal refusals would also give
    // size 1, hence the separate check that all are ok.
    const tokens = new Set(outcomes.map((o) => (o.ok ? o.refreshToken : o.reason)));
    expect(tokens.size).toBe(1);
    expect(outcomes.every((o) => o.ok)).toBe(true);
  });

  it('without one, one wins and the replays end the family, the winner included', async () => {
    const outcomes = await race(0);
    const won = outcomes.filter((o) => o.ok);
    expect(won).toHaveLength(1);
    // One winner and five `reused` make up the six, so no trade failed for another reason.
    expect(outcomes.filter((o) => !o.ok && o.reason === 'reused')).toHaveLength(5);
    const winner = won[0];
    // The filter has already ensured this; the check narrows the type so that `sessionId` can be
    // read.
    if (!winner.ok) throw new Error('unreachable');
    const [row] = await query<{ revoked_at: number | null }>(app, 'SELECT revoked_at FROM sessions WHERE id = ?', [winner.sessionId]);
    expect(row.revoked_at).not.toBeNull();
  });
});
