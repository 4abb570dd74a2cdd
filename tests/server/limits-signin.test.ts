/*
 * Checks how the login route throttles password guessing, first per account and then per client
 * address. Requests are injected into an app that the `setup` hooks build for each test, so counts
 * do not carry over between tests. Time comes from a test clock, which lets a test step past a
 * Retry-After instead of sleeping. Where it matters that a refused attempt costs no password
 * check, the request runs inside `hashing`, which counts scrypt calls.
 */
import crypto from 'node:crypto';
import { DEFAULT_LIMITS, type Limits } from '../../server/limits/settings';
import { API, TEST_PASSWORD, makeApp, signIn, testClock, type TestApp, type TestClock } from './helpers';

const loginUrl = `${API}/auth/login`;

/**
 * Sends one sign-in. Calls without options share one address, device and tenant, so a test varies
 * just the key it wants to tell apart.
 */
function login(app: TestApp, email: string, password: string, opts: { address?: string; deviceId?: string; tenant?: string } = {}) {
  return app.inject({
    method: 'POST',
    url: loginUrl,
    remoteAddress: opts.address ?? '10.0.0.1',
    headers: { 'x-tenant-slug': opts.tenant ?? 'demo' },
    payload: { email, password, deviceId: opts.deviceId ?? 'some-phone', deviceName: 'mobile' },
  });
}

/** Counts scrypt runs (password checks) while `run` goes. */
async function hashing<T>(run: () => Promise<T>): Promise<{ result: T; checks: number }> {
  // The spy still runs the real scrypt. It sees calls made through this shared module object, so
  // the server has to call `crypto.scrypt` that way to be counted.
  const spy = jest.spyOn(crypto, 'scrypt');
  try {
    const result = await run();
    // Read the count before `finally` restores the spy, because restoring also clears its recorded
    // calls.
    return { result, checks: spy.mock.calls.length };
  } finally {
    spy.mockRestore();
  }
}

/**
 * Registers the hooks of the enclosing describe and returns an object that is still empty.
 * `beforeEach` fills it, so tests must read `ctx` inside their own body; destructuring it in the
 * describe body would give undefined.
 */
function setup(change: (l: Limits) => Limits = (l) => l) {
  const ctx = {} as { app: TestApp; clock: TestClock };
  beforeEach(async () => {
    ctx.clock = testClock();
    // `change` gets a deep copy, so an edit to nested limits cannot reach `DEFAULT_LIMITS` and
    // later tests.
    ctx.app = await makeApp({ limits: change(structuredClone(DEFAULT_LIMITS)) }, { now: ctx.clock.now });
  });
  afterEach(() => ctx.app.close());
  return ctx;
}

describe('sign-in throttle by account', () => {
  const ctx = setup();

  it('meets wrong passwords with 429 and a Retry-After, and the refused attempt checks no password', async () => {
    const { app } = ctx;
    for (let i = 0; i < 5; i++) expect((await login(app, 'calisan@demo.local', 'wrong')).statusCode).toBe(401);
    const { result: refused, checks } = await hashing(() => login(app, 'calisan@demo.local', 'wrong'));
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ message: 'errors.too_many_requests' });
    expect(Number(refused.headers['retry-after'])).toBeGreaterThanOrEqual(1);
    expect(checks).toBe(0);
    // The right password is refused too while the wait runs: it is not looked at.
    const right = await hashing(() => login(app, 'calisan@demo.local', TEST_PASSWORD));
    expect(right.result.statusCode).toBe(429);
    expect(right.checks).toBe(0);
  });

  it('lets the right password in once the wait is over, and then starts the account afresh', async () => {
    const { app, clock } = ctx;
    for (let i = 0; i < 5; i++) await login(app, 'calisan@demo.local', 'wrong');
    const refused = await login(app, 'calisan@demo.local', 'wrong');
    clock.advance(Number(refused.headers['retry-after']));
    expect((await login(app, 'calisan@demo.local', TEST_PASSWORD)).statusCode).toBe(200);
    // Five more 401s show that the success cleared the count. Had the earlier failures stayed, a
    // 429 would come before the fifth.
    for (let i = 0; i < 5; i++) expect((await login(app, 'calisan@demo.local', 'wrong')).statusCode).toBe(401);
  });

  it('waits grow with each further failure, and a patient guesser is shut out within a few dozen tries', async () => {
    const { app, clock } = ctx;
    const waits: number[] = [];
    let tries = 0;
    // A checked try and a refusal take one round each. If no wait ever passed 60 seconds, the loop
    // would still end at 200, with far more than the 36 tries allowed below.
    for (let round = 0; round < 200; round++) {
      // From a new address each time: the account alone decides.
      const res = await login(app, 'calisan@demo.local', `guess-${round}`, { address: `10.7.${round >> 8}.${round & 255}` });
      if (res.statusCode === 401) {
        tries++;
        continue;
      }
      expect(res.statusCode).toBe(429);
      const wait = Number(res.headers['retry-after']);
      if (wait > 60) break;
      waits.push(wait);
      clock.advance(wait);
    }
    expect(waits.slice(0, 5)).toEqual([1, 2, 4, 8, 16]);
    // With one try per wait, plain doubling would reach 64 and leave the loop after 5 + 6 = 11
    // tries. The lower bound therefore also demands a stretch of waits of at most 60 seconds
    // before the long one.
    expect(tries).toBeGreaterThanOrEqual(20);
    expect(tries).toBeLessThanOrEqual(36);
  });

  it('counts guesses sent all at once as they arrive: at most the free ones are checked', async () => {
    const { app } = ctx;
    const { result, checks } = await hashing(() => Promise.all(Array.from({ length: 30 }, () => login(app, 'calisan@demo.local', 'wrong'))));
    const statuses = result.map((r) => r.statusCode);
    // An attempt must be counted before its hash finishes. If failures were counted afterwards,
    // all 30 requests could pass the limit while the first hashes were still running.
    expect(statuses.filter((s) => s === 401)).toHaveLength(5);
    expect(statuses.filter((s) => s === 429)).toHaveLength(25);
    expect(checks).toBe(5);
  });

  it('limits an e-mail that has no account like one that has', async () => {
    const { app } = ctx;
    for (let i = 0; i < 5; i++) expect((await login(app, 'nobody@demo.local', 'x')).statusCode).toBe(401);
    expect((await login(app, 'nobody@demo.local', 'x')).statusCode).toBe(429);
  });

  it('a correct sign-in to another account from the same address still succeeds', async () => {
    const { app } = ctx;
    for (let i = 0; i < 8; i++) await login(app, 'calisan@demo.local', 'wrong');
    expect((await login(app, 'calisan@demo.local', 'wrong')).statusCode).toBe(429);
    const other = await login(app, 'yonetici@demo.local', TEST_PASSWORD);
    expect(other.statusCode).toBe(200);
    expect(other.json().user.email).toBe('yonetici@demo.local');
  });

  it("keeps the owner's own phone signing in while others guess at the account", async () => {
    const { app } = ctx;
    // This sign-in has to come first: it is what sets `her-phone` apart from `another-phone`,
    // which is refused below with the same correct password.
    await signIn(app, 'calisan@demo.local', { deviceId: 'her-phone' });
    for (let i = 0; i < 40; i++) await login(app, 'calisan@demo.local', 'wrong', { address: `10.8.0.${i}`, deviceId: `thief-${i}` });
    expect((await login(app, 'calisan@demo.local', TEST_PASSWORD, { deviceId: 'another-phone' })).statusCode).toBe(429);
    expect((await login(app, 'calisan@demo.local', TEST_PASSWORD, { deviceId: 'her-phone' })).statusCode).toBe(200);
  });

  it('keeps one account apart from the same e-mail in another tenant', async () => {
    const { app } = ctx;
    for (let i = 0; i < 8; i++) await login(app, 'calisan@demo.local', 'wrong', { tenant: 'acme' });
    expect((await login(app, 'calisan@demo.local', 'wrong', { tenant: 'acme' })).statusCode).toBe(429);
    expect((await login(app, 'calisan@demo.local', TEST_PASSWORD)).statusCode).toBe(200);
  });
});

describe('sign-in throttle by address', () => {
  // Spreads `signIn` as well, so the other sign-in limits keep their defaults while the address
  // limit drops to 5.
  const ctx = setup((l) => ({ ...l, signIn: { ...l.signIn, addressLimit: 5 } }));

  it('stops one address spraying guesses across accounts; other addresses sign in as ever', async () => {
    const { app } = ctx;
    // Five different e-mails give each account a single failure, so the 429 that follows can come
    // from the address count alone.
    for (let i = 0; i < 5; i++) expect((await login(app, `user${i}@demo.local`, 'wrong')).statusCode).toBe(401);
    const spray = await hashing(() => login(app, 'user5@demo.local', 'wrong'));
    expect(spray.result.statusCode).toBe(429);
    expect(spray.checks).toBe(0);
    expect((await login(app, 'calisan@demo.local', TEST_PASSWORD, { address: '10.0.0.2' })).statusCode).toBe(200);
  });

  it('does not count successful sign-ins against the address', async () => {
    const { app } = ctx;
    for (let i = 0; i < 8; i++) expect((await login(app, 'calisan@demo.local', TEST_PASSWORD)).statusCode).toBe(200);
    // Eight successes already exceed the limit of 5. If they counted, these failures would be
    // answered with 429 instead of 401.
    for (let i = 0; i < 5; i++) expect((await login(app, `user${i}@demo.local`, 'wrong')).statusCode).toBe(401);
  });

  it('a valid sign-in does not wipe out the failures sent from its address', async () => {
    const { app } = ctx;
    for (let i = 0; i < 4; i++) await login(app, `user${i}@demo.local`, 'wrong');
    expect((await login(app, 'calisan@demo.local', TEST_PASSWORD)).statusCode).toBe(200);
    // Four failures, a success, then the fifth failure is still checked and the sixth refused. If
    // the success reset the address, `user5` would be just the second failure and get 401.
    expect((await login(app, 'user4@demo.local', 'wrong')).statusCode).toBe(401);
    expect((await login(app, 'user5@demo.local', 'wrong')).statusCode).toBe(429);
  });
});
