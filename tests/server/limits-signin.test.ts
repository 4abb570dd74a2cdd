/*
 * Sends sign-in attempts to an app in memory and reads from the status how far each got: 401 means
 * the password was checked and failed, 429 that a throttle refused it, 503 that the queue for
 * password checks was full. Each test gets a fresh app and a clock of its own, so counts never
 * carry over and waits are passed by moving the clock. The tests vary address, device, account or
 * device pass one at a time, so that a single limit decides. Where it matters that a refusal costs
 * no work, the scrypt runs are counted too.
 */
import crypto from 'node:crypto';
import type { ServerConfig } from '../../server/config';
import { DEFAULT_LIMITS, type Limits } from '../../server/limits/settings';
import { DEFAULT_PASSWORD_COST } from '../../server/auth/passwords';
import { API, TEST_PASSWORD, makeApp, signIn, testClock, type TestApp, type TestClock } from './helpers';

const loginUrl = `${API}/auth/login`;

/**
 * Attempts share one address, device and tenant unless told otherwise, so a test names only what
 * it varies. Without a pass the x-device-pass header is left out altogether, not sent empty.
 */
function login(
  app: TestApp,
  email: string,
  password: string,
  opts: { address?: string; deviceId?: string; tenant?: string; devicePass?: string } = {},
) {
  return app.inject({
    method: 'POST',
    url: loginUrl,
    remoteAddress: opts.address ?? '10.0.0.1',
    headers: { 'x-tenant-slug': opts.tenant ?? 'demo', ...(opts.devicePass !== undefined ? { 'x-device-pass': opts.devicePass } : {}) },
    payload: { email, password, deviceId: opts.deviceId ?? 'some-phone', deviceName: 'mobile' },
  });
}

/** Counts scrypt runs (password checks) while `run` goes. */
async function hashing<T>(run: () => Promise<T>): Promise<{ result: T; checks: number }> {
  // The spy only watches: the real scrypt still runs and passwords are judged as usual.
  const spy = jest.spyOn(crypto, 'scrypt');
  try {
    const result = await run();
    // The number is read before the finally block restores scrypt, which also clears the recorded
    // calls. Work that `run` starts but does not wait for would be missed.
    return { result, checks: spy.mock.calls.length };
  } finally {
    spy.mockRestore();
  }
}

/**
 * The returned object is empty until beforeEach fills it, so tests must take app and clock from it
 * inside their own bodies, not while the group is being described.
 */
function setup(change: (l: Limits) => Limits = (l) => l, more: Partial<ServerConfig> = {}) {
  const ctx = {} as { app: TestApp; clock: TestClock };
  beforeEach(async () => {
    ctx.clock = testClock();
    // `change` gets a deep copy, so it may alter its argument without touching the defaults other
    // tests rely on.
    ctx.app = await makeApp({ limits: change(structuredClone(DEFAULT_LIMITS)), ...more }, { now: ctx.clock.now });
  });
  afterEach(() => ctx.app.close());
  return ctx;
}

describe('sign-in throttle by account', () => {
  const ctx = setup();

  it('meets wrong passwords with 429 and a Retry-After, and the refused attempt checks no password', async () => {
    const { app } = ctx;
    // Five failures are free; the sixth attempt is the first to be refused.
    for (let i = 0; i < 5; i++) expect((await login(app, 'calisan@demo.local', 'wrong')).statusCode).toBe(401);
    const { result: refused, checks } = await hashing(() => login(app, 'calisan@demo.local', 'wrong'));
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ message: 'errors.too_many_requests' });
    expect(Number(refused.headers['retry-after'])).toBeGreaterThanOrEqual(1);
    expect(checks).toBe(0);
    // The right password is refused too while the wait runs: it is not looked at.
    const right = await hashing(() => login(app, 'calisan@demo.local', TEST_PASSWORD));
    expect(right.result.statusCode).toBe(429);
    // Checking the right password during the wait would tell a guesser that it is right, and would
    // cost a hash for each refused try.
    expect(right.checks).toBe(0);
  });

  it('lets the right password in once the wait is over, and then starts the account afresh', async () => {
    const { app, clock } = ctx;
    for (let i = 0; i < 5; i++) await login(app, 'calisan@demo.local', 'wrong');
    const refused = await login(app, 'calisan@demo.local', 'wrong');
    // The clock moves by exactly the Retry-After value, so the header must not promise a second
    // too few.
    clock.advance(Number(refused.headers['retry-after']));
    expect((await login(app, 'calisan@demo.local', TEST_PASSWORD)).statusCode).toBe(200);
    // Five more checked failures show that the success cleared the count; with the old one still
    // standing, a refusal would come sooner.
    for (let i = 0; i < 5; i++) expect((await login(app, 'calisan@demo.local', 'wrong')).statusCode).toBe(401);
  });

  it('waits grow with each further failure, and a patient guesser is shut out within a few dozen tries', async () => {
    const { app, clock } = ctx;
    const waits: number[] = [];
    let tries = 0;
    // The 200 rounds are only a ceiling; the loop is meant to end at the first wait of more than a
    // minute.
    for (let round = 0; round < 200; round++) {
      // From a new address each time: the account alone decides.
      const res = await login(app, 'calisan@demo.local', `guess-${round}`, { address: `10.7.${round >> 8}.${round & 255}` });
      // A checked guess leaves the clock alone and the next round tries again at once. Only a
      // refusal moves time on, by just the wait asked for, as the most patient guesser would do.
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
    // If waits doubled all the way, the 64-second one would come after 11 tries: five free, then
    // one after each of 1, 2, 4, 8, 16 and 32. A count of 20 to 36 therefore needs slower growth
    // after the first five waits.
    expect(tries).toBeGreaterThanOrEqual(20);
    expect(tries).toBeLessThanOrEqual(36);
  });

  it('counts guesses sent all at once as they arrive: at most the free ones are checked', async () => {
    const { app } = ctx;
    // An attempt has to be counted before its password check finishes. Counted afterwards, all 30
    // would find an empty count and be checked.
    const { result, checks } = await hashing(() => Promise.all(Array.from({ length: 30 }, () => login(app, 'calisan@demo.local', 'wrong'))));
    const statuses = result.map((r) => r.statusCode);
    expect(statuses.filter((s) => s === 401)).toHaveLength(5);
    expect(statuses.filter((s) => s === 429)).toHaveLength(25);
    expect(checks).toBe(5);
  });

  it('limits an e-mail that has no account like one that has', async () => {
    const { app } = ctx;
    // The same five tries and the same refusal as for a real account; any difference would tell
    // which e-mails have one.
    for (let i = 0; i < 5; i++) expect((await login(app, 'nobody@demo.local', 'x')).statusCode).toBe(401);
    expect((await login(app, 'nobody@demo.local', 'x')).statusCode).toBe(429);
  });

  it('a correct sign-in to another account from the same address still succeeds', async () => {
    const { app } = ctx;
    // Only the first five of these are checked and the rest meet the wait. They come from the
    // default address, which stays below its own limit, so the next account is not held up.
    for (let i = 0; i < 8; i++) await login(app, 'calisan@demo.local', 'wrong');
    expect((await login(app, 'calisan@demo.local', 'wrong')).statusCode).toBe(429);
    const other = await login(app, 'yonetici@demo.local', TEST_PASSWORD);
    expect(other.statusCode).toBe(200);
    expect(other.json().user.email).toBe('yonetici@demo.local');
  });

  it("keeps the owner's own phone signing in while others guess at the account", async () => {
    const { app } = ctx;
    // This successful sign-in is what makes her-phone known to the account, so it has to come
    // before the guessing.
    await signIn(app, 'calisan@demo.local', { deviceId: 'her-phone' });
    // Each guess has its own address and device, which leaves the account's count as the only one
    // that can fill.
    for (let i = 0; i < 40; i++) await login(app, 'calisan@demo.local', 'wrong', { address: `10.8.0.${i}`, deviceId: `thief-${i}` });
    // The right password from an unknown device is refused, which proves the account is still shut
    // when her-phone gets in. No pass is sent here: for the account's wait the device id is
    // enough.
    expect((await login(app, 'calisan@demo.local', TEST_PASSWORD, { deviceId: 'another-phone' })).statusCode).toBe(429);
    expect((await login(app, 'calisan@demo.local', TEST_PASSWORD, { deviceId: 'her-phone' })).statusCode).toBe(200);
  });

  it('keeps one account apart from the same e-mail in another tenant', async () => {
    const { app } = ctx;
    // The count belongs to tenant and e-mail together, so failures under one tenant leave the same
    // address in another untouched.
    for (let i = 0; i < 8; i++) await login(app, 'calisan@demo.local', 'wrong', { tenant: 'acme' });
    expect((await login(app, 'calisan@demo.local', 'wrong', { tenant: 'acme' })).statusCode).toBe(429);
    expect((await login(app, 'calisan@demo.local', TEST_PASSWORD)).statusCode).toBe(200);
  });
});

describe('sign-in throttle by address', () => {
  // The limit of five is low enough to reach with one failure on each of five accounts, so no
  // account's own wait comes into play.
  const ctx = setup((l) => ({ ...l, signIn: { ...l.signIn, addressLimit: 5 } }));

  it('stops one address spraying guesses across accounts; other addresses sign in as ever', async () => {
    const { app } = ctx;
    for (let i = 0; i < 5; i++) expect((await login(app, `user${i}@demo.local`, 'wrong')).statusCode).toBe(401);
    // user5 has no failure yet, so this refusal is the address's alone, and it comes before any
    // hashing.
    const spray = await hashing(() => login(app, 'user5@demo.local', 'wrong'));
    expect(spray.result.statusCode).toBe(429);
    expect(spray.checks).toBe(0);
    expect((await login(app, 'calisan@demo.local', TEST_PASSWORD, { address: '10.0.0.2' })).statusCode).toBe(200);
  });

  it('does not count successful sign-ins against the address', async () => {
    const { app } = ctx;
    // Eight successes are more than the limit of five. Had they counted, the first failure below
    // would already be refused.
    for (let i = 0; i < 8; i++) expect((await login(app, 'calisan@demo.local', TEST_PASSWORD)).statusCode).toBe(200);
    for (let i = 0; i < 5; i++) expect((await login(app, `user${i}@demo.local`, 'wrong')).statusCode).toBe(401);
  });

  it('a valid sign-in does not wipe out the failures sent from its address', async () => {
    const { app } = ctx;
    for (let i = 0; i < 4; i++) await login(app, `user${i}@demo.local`, 'wrong');
    expect((await login(app, 'calisan@demo.local', TEST_PASSWORD)).statusCode).toBe(200);
    // Four failures stood before the valid sign-in, so this is the fifth and still checked, and
    // the next one is refused. Had the success cleared the address, user5 would get 401.
    expect((await login(app, 'user4@demo.local', 'wrong')).statusCode).toBe(401);
    expect((await login(app, 'user5@demo.local', 'wrong')).statusCode).toBe(429);
  });
});

describe('an address many people share', () => {
  // Ten failures fill an address; the account limit stays as it is.
  const ctx = setup((l) => ({ ...l, signIn: { ...l.signIn, addressLimit: 10 } }));

  /** Signs in from the office on `deviceId` and returns the device pass it was given. */
  async function passOf(app: TestApp, email: string, deviceId: string): Promise<string> {
    const res = await login(app, email, TEST_PASSWORD, { deviceId });
    expect(res.statusCode).toBe(200);
    return res.json().devicePass as string;
  }

  /** Made-up e-mails from the office address until it is refused. */
  async function flood(app: TestApp): Promise<void> {
    // Ten failures, one per made-up e-mail, fill the address exactly, and the attempt after them
    // confirms it is shut. The address must hold no failures beforehand, or one of the ten would
    // be refused early.
    for (let i = 0; i < 10; i++) expect((await login(app, `made-up-${i}@demo.local`, 'x', { deviceId: `bot-${i}` })).statusCode).toBe(401);
    expect((await login(app, 'made-up-x@demo.local', 'x')).statusCode).toBe(429);
  }

  it('lets the phones that signed in there before keep signing in; new devices wait', async () => {
    const { app } = ctx;
    // Both passes are fetched before the flood, since a device without one could not sign in from
    // this address afterwards.
    const hers = await passOf(app, 'calisan@demo.local', 'her-phone');
    const his = await passOf(app, 'yonetici@demo.local', 'his-phone');
    await flood(app);
    const res = await login(app, 'calisan@demo.local', TEST_PASSWORD, { deviceId: 'her-phone', devicePass: hers });
    expect(res.statusCode).toBe(200);
    expect(res.json().user.email).toBe('calisan@demo.local');
    expect((await login(app, 'yonetici@demo.local', TEST_PASSWORD, { deviceId: 'his-phone', devicePass: his })).statusCode).toBe(200);
    // Same account and right password, but a device with no pass: what opens the full address is
    // the pass, not the password.
    const stranger = await login(app, 'calisan@demo.local', TEST_PASSWORD, { deviceId: 'new-phone' });
    expect(stranger.statusCode).toBe(429);
    expect(Number(stranger.headers['retry-after'])).toBeGreaterThanOrEqual(1);
  });

  // Each case turns a genuine pass into an attempt that must not count as known. A pass is a time
  // and a signature joined by a dot: one case adds 1 to the time, another replaces the last two
  // characters with 'AA', or with 'AB' if they were 'AA' already, so the text surely differs.
  it.each<[string, (pass: string) => { email: string; deviceId: string; devicePass?: string }]>([
    ['no pass, from a device that has signed in (its identifier is no proof)', () => ({ email: 'calisan@demo.local', deviceId: 'her-phone' })],
    ['the pass of another account', (pass) => ({ email: 'yonetici@demo.local', deviceId: 'her-phone', devicePass: pass })],
    ['the pass sent by another device', (pass) => ({ email: 'calisan@demo.local', deviceId: 'thief-phone', devicePass: pass })],
    ['a pass with its time changed', (pass) => ({ email: 'calisan@demo.local', deviceId: 'her-phone', devicePass: `${Number(pass.split('.')[0]) + 1}.${pass.split('.')[1]}` })],
    ['a pass with its signature changed', (pass) => ({ email: 'calisan@demo.local', deviceId: 'her-phone', devicePass: pass.slice(0, -2) + (pass.endsWith('AA') ? 'AB' : 'AA') })],
    ['something that is no pass', () => ({ email: 'calisan@demo.local', deviceId: 'her-phone', devicePass: 'x'.repeat(5000) })],
  ])('keeps the address limit for %s', async (_name, attempt) => {
    const { app } = ctx;
    const pass = await passOf(app, 'calisan@demo.local', 'her-phone');
    await flood(app);
    const a = attempt(pass);
    // The password is right in every case, so a 429 can only mean that the pass was not honoured.
    const res = await login(app, a.email, TEST_PASSWORD, { deviceId: a.deviceId, devicePass: a.devicePass });
    expect(res.statusCode).toBe(429);
  });

  it('honours a pass from a refresh, and none past its age', async () => {
    const { app, clock } = ctx;
    const first = await login(app, 'calisan@demo.local', TEST_PASSWORD, { deviceId: 'her-phone' });
    const refreshed = await app.inject({
      method: 'POST',
      url: `${API}/auth/refresh`,
      payload: { refreshToken: first.json().refreshToken, deviceId: 'her-phone' },
    });
    expect(refreshed.statusCode).toBe(200);
    const pass = refreshed.json().devicePass as string;
    // The pass is 89 days old at the first try and 91 at the second, so its age limit lies between
    // the two. The same pass is used both times, not the newer one the sign-in in between hands
    // out.
    clock.advance(89 * 86_400);
    await flood(app);
    expect((await login(app, 'calisan@demo.local', TEST_PASSWORD, { deviceId: 'her-phone', devicePass: pass })).statusCode).toBe(200);
    clock.advance(2 * 86_400);
    // The address must be filled again, as the earlier failures have lapsed after two days; the
    // 401s inside flood depend on that.
    await flood(app);
    expect((await login(app, 'calisan@demo.local', TEST_PASSWORD, { deviceId: 'her-phone', devicePass: pass })).statusCode).toBe(429);
  });

  it("a known device's own wrong passwords meet the account's waits, and leave the address alone", async () => {
    const { app } = ctx;
    const pass = await passOf(app, 'calisan@demo.local', 'her-phone');
    const mine = { deviceId: 'her-phone', devicePass: pass };
    // Five wrong passwords with a valid pass use up the account's free failures. Had the address
    // counted them as well, the flood below would be refused at its sixth e-mail instead of after
    // ten.
    for (let i = 0; i < 5; i++) expect((await login(app, 'calisan@demo.local', 'wrong', mine)).statusCode).toBe(401);
    expect((await login(app, 'calisan@demo.local', 'wrong', mine)).statusCode).toBe(429);
    // The address has counted none of them: ten made-up e-mails still go through to the check.
    await flood(app);
  });
});

describe('password checks under a flood of made-up e-mails', () => {
  // One check at a time and three waiting: a flood of ten fills it. The
  // made-up e-mails' checks take the real time, so the flood is still
  // queued when the known device's sign-in comes.
  const ctx = setup((l) => ({ ...l, signInHashing: { concurrency: 1, depth: 3 } }), { passwordCost: DEFAULT_PASSWORD_COST });

  it("turns the overflow away with 503 and a Retry-After, and checks a known device's sign-in first", async () => {
    const { app } = ctx;
    // The pass is fetched while the queue is still empty; this sign-in would otherwise compete
    // with the flood.
    const pass = (await login(app, 'calisan@demo.local', TEST_PASSWORD, { deviceId: 'her-phone' })).json().devicePass as string;
    const settled: string[] = [];
    // From ten addresses, each well inside its limits.
    const floodReplies = Array.from({ length: 10 }, (_, i) =>
      login(app, `made-up-${i}@demo.local`, 'x', { address: `10.20.0.${i}`, deviceId: `bot-${i}` }).then((r) => {
        // Replies are noted in the order they arrive, and that order is the evidence for who was
        // checked first.
        settled.push(`flood:${r.statusCode}`);
        return r;
      }),
    );
    // Once the first are turned away the queue is full.
    while (!settled.includes('flood:503')) await new Promise((r) => setTimeout(r, 1));
    // One check is running and three are waiting, so there is no free place. The sign-in gets one
    // only because its pass marks it as a known device.
    const mine = await login(app, 'calisan@demo.local', TEST_PASSWORD, { deviceId: 'her-phone', devicePass: pass });
    settled.push(`mine:${mine.statusCode}`);
    expect(mine.statusCode).toBe(200);
    // Checked before the flood's waiting checks: at most the one running ahead of it finished first.
    const checkedBefore = settled.slice(0, settled.indexOf('mine:200')).filter((s) => s === 'flood:401');
    // A check that is already running is not interrupted, so one flood reply may come before it;
    // two would mean it had waited behind others.
    expect(checkedBefore.length).toBeLessThanOrEqual(1);
    const replies = await Promise.all(floodReplies);
    const busy = replies.filter((r) => r.statusCode === 503);
    // Six turned away: the overflow, and the newest waiting one whose place the known device took.
    expect(busy.length).toBeGreaterThanOrEqual(6);
    // Four of the ten fit the queue. If the known device takes a waiting place, seven are turned
    // away and three checked; if a place came free in time, it stays at six and four. The sum is
    // ten either way.
    expect(replies.filter((r) => r.statusCode === 401).length).toBe(10 - busy.length);
    for (const r of busy) {
      expect(r.json()).toEqual({ message: 'auth.sign_in_busy' });
      expect(Number(r.headers['retry-after'])).toBeGreaterThanOrEqual(1);
    }
  });

  it('counts no failure for an attempt it turned away, and checks unknown e-mails like wrong passwords', async () => {
    const { app } = ctx;
    // Twelve attempts at one unknown account at once: five would be let through
    // to a check, but only four fit the queue; those turned away are not counted.
    const first = await Promise.all(Array.from({ length: 12 }, (_, i) => login(app, 'nobody@demo.local', 'x', { address: `10.30.0.${i}` })));
    // Every attempt has its own address, so only the account's count and the queue can refuse.
    const statuses = first.map((r) => r.statusCode);
    expect(statuses.filter((s) => s === 401)).toHaveLength(4);
    expect(statuses.filter((s) => s === 503).length).toBeGreaterThanOrEqual(1);
    // Whether a refused attempt gets 503 or 429 depends on whether a free place in the count was
    // open when it came, so only the total of eight is fixed.
    expect(statuses.filter((s) => s === 503 || s === 429)).toHaveLength(8);
    // The one turned away is still there to use: one more check, then the waits.
    expect((await login(app, 'nobody@demo.local', 'x', { address: '10.30.1.1' })).statusCode).toBe(401);
    // Four checked failures and the one just made add up to five, so the wait begins here. Had the
    // attempts turned away been counted, it would have begun one attempt earlier.
    expect((await login(app, 'nobody@demo.local', 'x', { address: '10.30.1.2' })).statusCode).toBe(429);
  });
});
