/*
 * Sends punches with right and wrong kiosk codes to an app built afresh for each test, and checks
 * who is answered 429 and when that ends. The right code is worked out from the seed in the
 * database and depends on the time, so the tests and the app share one clock: setup gives it to
 * makeApp, and the helpers make codes for its current moment. A wrong code is answered 422 while
 * the limits allow it and 429 after that, which tells a guess that was checked from one that was
 * stopped.
 */
import { kioskCode } from '../../server/attendance/kioskKey';
import { DEFAULT_LIMITS, type Limits } from '../../server/limits/settings';
import { DEMO_KIOSK } from '../../server/seed/attendance';
import { API, TEST_KIOSK_SECRET, makeApp, query, signIn, testClock, type TestApp, type TestClock } from './helpers';

/** 2025-03-10 09:00 UTC, the start of a code window. */
const START = Date.UTC(2025, 2, 10, 9, 0, 0);

type Headers = { authorization: string; 'x-tenant-slug': string };

const punch = (app: TestApp, headers: Headers, kioskToken: string, direction: 'in' | 'out' = 'in') =>
  app.inject({ method: 'POST', url: `${API}/attendance/punch`, headers, payload: { kioskToken, direction } });

/**
 * Works the code out from the stored seed for the moment `ms`, in milliseconds. A code belongs to
 * its moment, so it has to be asked for again after the clock is advanced.
 */
async function rightCode(app: TestApp, ms: number): Promise<string> {
  const [kiosk] = await query<{ code_seed: string }>(app, 'SELECT code_seed FROM kiosks WHERE name = ?', [DEMO_KIOSK.name]);
  return kioskCode(TEST_KIOSK_SECRET, kiosk.code_seed, ms);
}

/** An eight-digit code that is not the kiosk's now. */
async function wrongCode(app: TestApp, ms: number, n: number): Promise<string> {
  const right = await rightCode(app, ms);
  const before = await rightCode(app, ms - 30_000);
  // Different `n` give different starting codes: n = 9 gives 10071271.
  let code = String(10_000_000 + n * 7919).padStart(8, '0');
  // Steps past the current code and the one of 30 s earlier, so that a chance match cannot turn a
  // meant miss into a hit. Two steps are enough, as there are two codes to avoid.
  while (code === right || code === before) code = String(Number(code) + 1);
  return code;
}

// The demo site takes punches without a position (typed codes carry none).
async function allowNoPosition(app: TestApp): Promise<void> {
  await query(app, 'UPDATE sites SET allow_no_position = 1');
}

/**
 * Registers its hooks in the describe block that calls it and returns an object that is still
 * empty then. Its fields are filled before each test, so they must be read inside the test body.
 * The limits are cloned first, which keeps a change from reaching the shared defaults, and the new
 * app per test keeps counts from carrying over.
 */
function setup(change: (l: Limits) => Limits) {
  const ctx = {} as { app: TestApp; clock: TestClock };
  beforeEach(async () => {
    ctx.clock = testClock(START);
    ctx.app = await makeApp({ limits: change(structuredClone(DEFAULT_LIMITS)) }, { now: ctx.clock.now });
    await allowNoPosition(ctx.app);
  });
  afterEach(() => ctx.app.close());
  return ctx;
}

describe('kiosk-code guessing by one person', () => {
  const ctx = setup((l) => ({ ...l, punch: { ...l.punch, personLimit: 4 } }));

  it('refuses the guesser with 429 beyond the limit, before the code is even tried', async () => {
    const { app, clock } = ctx;
    const guesser = await signIn(app, 'ali@demo.local');
    // Four misses use up personLimit, each still answered as an ordinary wrong code; the fifth is
    // the first to get 429.
    for (let i = 0; i < 4; i++) {
      const res = await punch(app, guesser.headers, await wrongCode(app, clock.now(), i));
      expect(res.statusCode).toBe(422);
      expect(res.json()).toEqual({ message: 'attendance.invalid_token' });
    }
    const refused = await punch(app, guesser.headers, await wrongCode(app, clock.now(), 9));
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ message: 'errors.too_many_requests' });
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    // A hit would now be refused just the same: guessing on learns nothing.
    expect((await punch(app, guesser.headers, await rightCode(app, clock.now()))).statusCode).toBe(429);
    // The right code sent while refused must not have been recorded either.
    const events = await query(app, 'SELECT id FROM attendance_events WHERE user_id = ?', [guesser.user.id]);
    expect(events).toHaveLength(0);
  });

  it("never refuses another person's correct punch", async () => {
    const { app, clock } = ctx;
    const guesser = await signIn(app, 'ali@demo.local');
    for (let i = 0; i < 10; i++) await punch(app, guesser.headers, await wrongCode(app, clock.now(), i));
    const other = await signIn(app, 'calisan@demo.local');
    const res = await punch(app, other.headers, await rightCode(app, clock.now()));
    expect(res.statusCode).toBe(201);
  });

  it('lets the guesser punch again once the failures have drained', async () => {
    const { app, clock } = ctx;
    const guesser = await signIn(app, 'ali@demo.local');
    // Four of these are checked and the fifth is already refused.
    for (let i = 0; i < 5; i++) await punch(app, guesser.headers, await wrongCode(app, clock.now(), i));
    const refused = await punch(app, guesser.headers, await rightCode(app, clock.now()));
    expect(refused.statusCode).toBe(429);
    // The retry-after header is in seconds, as is the clock's step. Waiting just that long must be
    // enough, with a code made for the new time.
    clock.advance(Number(refused.headers['retry-after']));
    expect((await punch(app, guesser.headers, await rightCode(app, clock.now()))).statusCode).toBe(201);
  });

  it('counts guesses sent all at once as they arrive', async () => {
    const { app, clock } = ctx;
    const guesser = await signIn(app, 'ali@demo.local');
    // The codes are prepared first, so that the punches themselves leave together.
    const codes = await Promise.all(Array.from({ length: 12 }, (_, i) => wrongCode(app, clock.now(), i)));
    const replies = await Promise.all(codes.map((c) => punch(app, guesser.headers, c)));
    // 4 + 8 = 12. If failures were counted only after the check, more than four could slip through
    // before the first was recorded.
    expect(replies.filter((r) => r.statusCode === 422)).toHaveLength(4);
    expect(replies.filter((r) => r.statusCode === 429)).toHaveLength(8);
  });

  it('does not count a right code refused for other reasons (direction, place)', async () => {
    const { app, clock } = ctx;
    const person = await signIn(app, 'ali@demo.local');
    // "out" before any "in" is refused, but the code was right.
    for (let i = 0; i < 8; i++) {
      const res = await punch(app, person.headers, await rightCode(app, clock.now()), 'out');
      expect(res.json()).toEqual({ message: 'attendance.not_in' });
    }
    expect((await punch(app, person.headers, await rightCode(app, clock.now()))).statusCode).toBe(201);
  });
});

describe("kiosk-code guessing spread over many people's sign-ins", () => {
  // A person may fail 10 times but the kiosks only 6, so the shared limit is the one reached
  // first.
  const ctx = setup((l) => ({ ...l, punch: { ...l.punch, personLimit: 10, kioskLimit: 6 } }));

  it("once the tenant's kiosks have taken their share, shuts out those who failed, never those who did not", async () => {
    const { app, clock } = ctx;
    const guessers = [await signIn(app, 'ali@demo.local'), await signIn(app, 'fatma@demo.local'), await signIn(app, 'yonetici@demo.local')];
    // Two failures each: six in all spend the kiosks' share, though no one is near their own limit.
    for (const g of guessers) for (let i = 0; i < 2; i++) expect((await punch(app, g.headers, await wrongCode(app, clock.now(), i))).statusCode).toBe(422);
    // Each has 2 failures of 10, so only the shared count can be what refuses them.
    for (const g of guessers) expect((await punch(app, g.headers, await wrongCode(app, clock.now(), 5))).statusCode).toBe(429);
    const bystander = await signIn(app, 'calisan@demo.local');
    expect((await punch(app, bystander.headers, await rightCode(app, clock.now()))).statusCode).toBe(201);
    // Another tenant's people are not touched by this one's kiosks.
    const acme = await signIn(app, 'calisan@acme.local', { tenant: 'acme' });
    // 422 rather than 429 shows that this guess got as far as the code check.
    expect((await punch(app, acme.headers, await wrongCode(app, clock.now(), 1))).statusCode).toBe(422);
  });
});
