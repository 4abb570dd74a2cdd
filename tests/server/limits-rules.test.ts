/*
 * These tests run the limit rules, the settings reader and the refresh grace rule on their own,
 * without an app or a database. Where a rule depends on time, the test passes the time in as a
 * number, so hours go by without waiting and the expected waits can be exact. The bucket, map,
 * throttle, connection and budget objects are built inside the test that uses them, so the tests
 * do not depend on their order. The connection line is also run beside a simpler model of itself
 * over thousands of pseudo-random steps.
 */
import { openSuccessor, sealSuccessor } from '../../server/auth/successorSeal';
import { refreshVerdict, type RefreshRow, type RefreshVerdict } from '../../server/auth/rotation';
import { jsonCharsetAccepted } from '../../server/limits/bodies';
import { BoundedMap } from '../../server/limits/boundedMap';
import { charged, delayAt, refunded, verdict, type Bucket, type BucketRule } from '../../server/limits/bucket';
import { ByteBudget } from '../../server/limits/bodyBudget';
import { AddressCounts, ConnectionLine } from '../../server/limits/connections';
import { PunchThrottle } from '../../server/limits/punchThrottle';
import { DEFAULT_LIMITS, loadLimits } from '../../server/limits/settings';
import { ACCOUNT_MAX_DELAY_MS, SignInThrottle, type KnownDevice } from '../../server/limits/signInThrottle';

const MIN = 60_000;

describe('leaky bucket', () => {
  // 10 failures per 10 minutes: one drains each minute.
  const rule: BucketRule = { limit: 10, windowMs: 10 * MIN, free: 3, baseDelayMs: 1000, maxDelayMs: 8000 };
  // A bucket whose level was measured at time 0. The level drains from `at`, while the wait after
  // a failure runs from `lastAt`.
  const at = (level: number, lastAt = 0): Bucket => ({ level, at: 0, lastAt });

  // Two rules are at work, the wait since the last failure and the full bucket. Level 5 is two
  // past the 3 free ones, so the wait is 1000 * 2 * 2 = 4000 ms, and at 3999 one ms is left. At
  // level 10 the wait is capped at 8000, but the bucket is full until one failure drains after
  // 60,000 ms, so at 8000 there are 52,000 left.
  it.each<[string, Bucket | undefined, number, ReturnType<typeof verdict>]>([
    ['an empty bucket', undefined, 0, { ok: true }],
    ['below the free failures', at(2), 0, { ok: true }],
    ['at the free failures, right after the last', at(3), 0, { ok: false, retryAfterMs: 1000 }],
    ['at the free failures, once the wait is over', at(3), 1000, { ok: true }],
    // The wait doubles per failure beyond the free ones ...
    ['two beyond the free failures', at(5), 3999, { ok: false, retryAfterMs: 1 }],
    ['two beyond, waited out', at(5), 4000, { ok: true }],
    // ... up to its cap.
    ['far beyond the free failures', at(8.5), 7000, { ok: false, retryAfterMs: 1000 }],
    // Full: the next attempt has to wait until one failure has drained.
    ['full', at(10), 8000, { ok: false, retryAfterMs: MIN - 8000 }],
    ['full, one failure drained', at(10), MIN, { ok: true }],
    ['full, long after', at(10), 10 * MIN, { ok: true }],
  ])('%s', (_name, bucket, now, expected) => {
    expect(verdict(bucket, rule, now)).toEqual(expected);
  });

  // The level is rounded up before the wait is worked out, so 2.1 waits as 3 does. From 3 on the
  // wait doubles, 1000, 2000, 4000, 8000, and level 60 shows that the cap holds however far the
  // doubling would go.
  it.each([
    [0, 0],
    [2, 0],
    // A failure partly drained still counts.
    [2.1, 1000],
    [3, 1000],
    [4, 2000],
    [5, 4000],
    [6, 8000],
    [60, 8000],
  ])('waits after a bucket holding %p: %p ms', (level, wait) => {
    expect(delayAt(level, rule)).toBe(wait);
  });

  it('charges at the drained level and refunds down to nothing', () => {
    // Two minutes drain two failures, 5 to 3, and the new one makes it 4. Both times move to now,
    // so the drained part is not taken off twice.
    const b = charged(at(5), rule, 2 * MIN);
    expect(b).toEqual({ level: 4, at: 2 * MIN, lastAt: 2 * MIN });
    expect(refunded(b, rule, 2 * MIN)?.level).toBe(3);
    // An emptied bucket becomes undefined rather than a bucket at level 0, so nothing need be kept
    // for it. Refunding nothing is allowed.
    expect(refunded(charged(undefined, rule, 0), rule, 0)).toBeUndefined();
    expect(refunded(undefined, rule, 0)).toBeUndefined();
  });

  it('a rule without free failures below its cap has no waits', () => {
    // With `free` equal to `limit` and delays of 0, the cap is the one thing that can refuse.
    const capOnly: BucketRule = { limit: 3, windowMs: MIN, free: 3, baseDelayMs: 0, maxDelayMs: 0 };
    let b: Bucket | undefined;
    for (let i = 0; i < 3; i++) {
      expect(verdict(b, capOnly, 0).ok).toBe(true);
      b = charged(b, capOnly, 0);
    }
    // Three failures drain in 60,000 ms, so the first place frees after 20,000.
    expect(verdict(b, capOnly, 0)).toEqual({ ok: false, retryAfterMs: MIN / 3 });
  });
});

describe('BoundedMap', () => {
  it('drops lapsed entries first, then the oldest, and never grows past its capacity', () => {
    // The function tells whether an entry has lapsed at a given time; here the value is the
    // entry's own expiry time.
    const m = new BoundedMap<number>(10, (v, now) => v < now);
    // While filling, now is 0 and 0 < 0 is false, so no entry has lapsed yet and all ten stay.
    for (let i = 0; i < 10; i++) m.set(`k${i}`, i % 2 === 0 ? 0 : 100, 0);
    m.set('new', 100, 50);
    // The five lapsed (value 0 < now 50) went; the others stay.
    expect(m.size).toBe(6);
    expect(m.get('k0')).toBeUndefined();
    expect(m.get('k1')).toBe(100);
    // At time 50 nothing with value 100 has lapsed, so room can come only from dropping the
    // oldest. That is why k1 goes although it is still valid.
    for (let i = 0; i < 100; i++) m.set(`more${i}`, 100, 50);
    expect(m.size).toBeLessThanOrEqual(10);
    expect(m.get('more99')).toBe(100);
    expect(m.get('k1')).toBeUndefined();
  });

  it('keeps an entry changed recently over older ones', () => {
    // Nothing lapses here, so the order of changes alone decides what is dropped.
    const m = new BoundedMap<number>(3, () => false);
    m.set('a', 1, 0);
    m.set('b', 1, 0);
    m.set('c', 1, 0);
    // A plain Map leaves a key in its first place when it is set again. Here the change has to
    // move 'a' behind 'c', so that 'b' is the oldest when 'd' needs room.
    m.set('a', 2, 0);
    m.set('d', 1, 0);
    expect(m.get('a')).toBe(2);
    expect(m.get('b')).toBeUndefined();
  });
});

describe('sign-in throttle', () => {
  // Over an hour the account drains one failure every 3 minutes and the address one every 72
  // seconds.
  const limits = { accountLimit: 20, addressLimit: 50, windowMs: 60 * MIN };
  // Attempts share one address unless a test names another, so failures on different accounts add
  // up there.
  const from = (account: string, address = '10.0.0.1', knownDevice: KnownDevice = null) => ({ account, address, knownDevice });

  /** Fails `n` attempts at `now`, each as soon as let through; returns how many were let through. */
  async function fail(t: SignInThrottle, n: number, who: ReturnType<typeof from>, now: number): Promise<number> {
    let passed = 0;
    // `begin` counts the attempt as a failure straight away. It stays one because `succeeded` is
    // never called for it.
    for (let i = 0; i < n; i++) if ((await t.begin(who, now)).ok) passed++;
    return passed;
  }

  it('lets five failures through at once, then makes the account wait longer after each', async () => {
    const t = new SignInThrottle(limits);
    expect(await fail(t, 10, from('demo\na@b'), 0)).toBe(5);
    const waits: number[] = [];
    let now = 0;
    // Each round makes one refused attempt to learn the wait, moves the time by exactly that much,
    // and is then let through. That works because a refused attempt does not lengthen the wait;
    // the one let through counts as the next failure.
    for (let i = 0; i < 5; i++) {
      const v = await t.begin(from('demo\na@b'), now);
      if (v.ok) throw new Error('expected a wait');
      waits.push(v.retryAfterMs);
      now += v.retryAfterMs;
      expect((await t.begin(from('demo\na@b'), now)).ok).toBe(true);
    }
    // Each wait roughly doubles (the bucket drains a little meanwhile).
    for (let i = 1; i < waits.length; i++) expect(waits[i]).toBeGreaterThan(waits[i - 1] * 1.5);
  });

  /**
   * A patient guesser who always waits the time he is told, from ever new
   * addresses, until the account is full (a wait longer than the longest
   * delay). Returns the attempts let through and the time then.
   */
  async function fillUp(t: SignInThrottle, account: string, start: number): Promise<{ attempts: number; now: number }> {
    let now = start;
    // The loop has no step of its own: `attempts` rises when an attempt is let through, and
    // otherwise the time moves on.
    for (let attempts = 0; attempts < 1000; ) {
      // The count is split over two parts of the address, so attempt 300 comes from 10.1.1.44. No
      // address collects more than one failure, which leaves the account's bucket as the one that
      // refuses.
      const v = await t.begin(from(account, `10.1.${attempts >> 8}.${attempts & 255}`), now);
      if (v.ok) attempts++;
      else if (v.retryAfterMs > ACCOUNT_MAX_DELAY_MS) return { attempts, now };
      else now += v.retryAfterMs;
    }
    throw new Error('never refused');
  }

  it('refuses an account within a few dozen failures, however patient and from wherever', async () => {
    const t = new SignInThrottle(limits);
    const { attempts, now } = await fillUp(t, 'demo\na@b', 0);
    // More than the limit of 20 can pass because the account drains a failure every 3 minutes
    // while he waits.
    expect(attempts).toBeGreaterThanOrEqual(20);
    expect(attempts).toBeLessThanOrEqual(36);
    // From there on one attempt per drained failure: 20 an hour.
    const next = await t.begin(from('demo\na@b', '10.2.0.1'), now);
    expect(next.ok).toBe(false);
    expect(!next.ok && next.retryAfterMs).toBeGreaterThan(ACCOUNT_MAX_DELAY_MS);
  });

  it('a correct password starts the account afresh but gives the address back only its own attempt', async () => {
    const t = new SignInThrottle(limits);
    await fail(t, 5, from('demo\nvictim'), 0);
    const ok = await t.begin(from('demo\nmine'), 0);
    if (!ok.ok) throw new Error('refused');
    await t.succeeded(ok.ticket, 0);
    // The address held 5 failures, took a sixth for this attempt and gave that one back. Signing
    // in to one's own account must not wipe the failures made against others.
    expect(await t.level('address', '10.0.0.1', 0)).toBe(5);
    // After five failures the account has to wait, so the same attempt at time 0 would be refused;
    // a second later it passes.
    const mine = await t.begin(from('demo\nvictim'), 1000);
    if (!mine.ok) throw new Error('refused');
    await t.succeeded(mine.ticket, 1000);
    expect(await t.level('account', 'demo\nvictim', 1000)).toBe(0);
  });

  it('stops one address spraying across accounts, and lets other addresses on', async () => {
    const t = new SignInThrottle(limits);
    // One failure per account stays below every account's free ones, so the address is what fills
    // up.
    for (let i = 0; i < 50; i++) expect((await t.begin(from(`demo\nuser${i}`), 0)).ok).toBe(true);
    expect((await t.begin(from('demo\nuser50'), 0)).ok).toBe(false);
    // The same account passes from another address, so the refusal above was not the account's.
    expect((await t.begin(from('demo\nuser50', '10.0.0.2'), 0)).ok).toBe(true);
  });

  it('gives a device that signed in before a budget of its own on the account', async () => {
    // The higher address limit keeps the address out of the result; what refuses next is the
    // account's own bucket.
    const t = new SignInThrottle({ ...limits, addressLimit: 1000 });
    await fail(t, 100, from('demo\nvictim', '10.9.9.9'), 0);
    expect((await t.begin(from('demo\nvictim'), 0)).ok).toBe(false);
    // Same account, address and moment as the refusal above: the known device makes the
    // difference, even with `proven` false.
    expect((await t.begin(from('demo\nvictim', '10.0.0.1', { id: 'her-phone', proven: false }), 0)).ok).toBe(true);
  });

  it('forgets an account one window after its failures stop', async () => {
    const t = new SignInThrottle(limits);
    const { now } = await fillUp(t, 'demo\na@b', 0);
    // At 20 failures an hour, 59 minutes drain 19 and two thirds, so a full bucket of 20 still
    // holds a third of one. The last minute empties it.
    expect(await t.level('account', 'demo\na@b', now + limits.windowMs - MIN)).toBeGreaterThan(0);
    expect(await t.level('account', 'demo\na@b', now + limits.windowMs)).toBe(0);
  });
});

describe('punch throttle', () => {
  const limits = { personLimit: 5, kioskLimit: 12, windowMs: 15 * MIN };
  const person = (userId: number, tenantId = 1) => ({ tenantId, userId });

  // One wrong code: the attempt is counted by `begin` and then settled as failed. A refused
  // attempt is not settled, since no code was checked. Returns whether it was let through.
  async function guess(t: PunchThrottle, who: ReturnType<typeof person>, now: number): Promise<boolean> {
    if (!(await t.begin(who, now)).ok) return false;
    await t.settled(who, false, now);
    return true;
  }

  it('refuses a person after their own failures, and no one else', async () => {
    const t = new PunchThrottle(limits);
    for (let i = 0; i < 5; i++) expect(await guess(t, person(1), 0)).toBe(true);
    // Five failures drain in 15 minutes, so one place frees every 3. There are no growing waits
    // here: all five guesses passed at the same moment.
    expect(await t.begin(person(1), 0)).toEqual({ ok: false, retryAfterMs: 3 * MIN });
    expect((await t.begin(person(2), 0)).ok).toBe(true);
  });

  it('counts attempts sent at once before any code is checked', async () => {
    const t = new PunchThrottle(limits);
    // All 20 begin before any is settled. If failures were counted on settling, every one of them
    // would pass.
    const let_through = (await Promise.all(Array.from({ length: 20 }, () => t.begin(person(1), 0)))).filter((v) => v.ok).length;
    expect(let_through).toBe(5);
  });

  it('a right code gives its attempt back', async () => {
    const t = new PunchThrottle(limits);
    // Four failures leave one place of five. Each right code takes it and gives it back; without
    // that the second round would be refused.
    for (let i = 0; i < 4; i++) await guess(t, person(1), 0);
    for (let i = 0; i < 10; i++) {
      expect((await t.begin(person(1), 0)).ok).toBe(true);
      await t.settled(person(1), true, 0);
    }
  });

  it('once the kiosks are spent, shuts out anyone with a failure of their own, but never someone without', async () => {
    const t = new PunchThrottle(limits);
    // Six people guess twice each: 12 failures spend the tenant's kiosks.
    for (let p = 1; p <= 6; p++) for (let i = 0; i < 2; i++) expect(await guess(t, person(p), 0)).toBe(true);
    expect(await t.underAttack(1, 0)).toBe(true);
    // Two failures are well below the personal limit of 5; what counts is that there are any while
    // the kiosks are spent. The wait runs to a full window after this person's last failure, 15 -
    // 1 = 14 minutes.
    expect(await t.begin(person(1), MIN)).toEqual({ ok: false, retryAfterMs: 14 * MIN });
    // Someone who has not guessed is let through to the code check ...
    expect((await t.begin(person(99), MIN)).ok).toBe(true);
    // ... and so are the guessers of another tenant.
    expect(await guess(t, person(1, 2), MIN)).toBe(true);
    // A window after their last failure the guessers are back to their own limit.
    expect((await t.begin(person(1), 15 * MIN)).ok).toBe(true);
  });
});

describe('connections per address', () => {
  it('admits up to the cap per address and counts releases', () => {
    const c = new AddressCounts(2);
    expect([c.admit('a'), c.admit('a'), c.admit('a'), c.admit('b')]).toEqual([true, true, false, true]);
    c.release('a');
    expect(c.admit('a')).toBe(true);
    c.release('a');
    c.release('a');
    expect(c.count('a')).toBe(0);
    // One release too many must not take the count below zero, or the address could later hold
    // more than its cap.
    c.release('a');
    expect(c.count('a')).toBe(0);
  });
});

describe('the connection line', () => {
  // `busy` is read at each search, so a test changes the outcome by changing the set. A
  // `perAddress` of 0 means no cap per address. `arrive` answers null when there is room, the
  // connection to close when one must go, or the newcomer itself when it is refused.
  const line = (total: number, perAddress: number, busy: Set<string> = new Set()) =>
    new ConnectionLine<string>(total, perAddress, (c) => busy.has(c));

  it('at the total cap, makes room by closing the connection waiting longest', () => {
    const l = line(3, 0);
    expect([l.arrive('a1', 'A'), l.arrive('b1', 'B'), l.arrive('c1', 'C')]).toEqual([null, null, null]);
    expect(l.arrive('d1', 'D')).toBe('a1');
    // The line drops a1 itself when it names it; the caller need not call `leave` for it.
    expect(l.size).toBe(3);
    // b1 finished a reply: it waits anew, behind c1 and d1.
    l.idle('b1');
    expect(l.arrive('e1', 'E')).toBe('c1');
    expect(l.arrive('f1', 'F')).toBe('d1');
    expect(l.arrive('g1', 'G')).toBe('b1');
  });

  it('never closes a busy connection; refuses the newcomer when every one is busy', () => {
    const busy = new Set(['a1', 'b1']);
    const l = line(3, 0, busy);
    l.arrive('a1', 'A');
    l.arrive('b1', 'B');
    l.arrive('c1', 'C');
    expect(l.arrive('d1', 'D')).toBe('c1');
    busy.add('d1');
    // All three open connections are busy, so the newcomer gets its own name back and is not
    // counted.
    expect(l.arrive('e1', 'E')).toBe('e1');
    expect(l.size).toBe(3);
    // a1's reply is done: it is waiting again, and first to go.
    busy.delete('a1');
    // A busy connection met in a search drops out of the line. Clearing its busy mark does not
    // bring it back; `idle` does.
    l.idle('a1');
    expect(l.arrive('f1', 'F')).toBe('a1');
  });

  it("at an address's cap, makes room among that address's own connections", () => {
    const busy = new Set<string>();
    const l = line(10, 2, busy);
    l.arrive('a1', 'A');
    l.arrive('b1', 'B');
    l.arrive('a2', 'A');
    // b1 waited longer, but A's newcomer takes A's own oldest slot.
    expect(l.arrive('a3', 'A')).toBe('a1');
    busy.add('a2').add('a3');
    // There is room for seven more in total and b1 is idle, but A's cap is filled by two busy
    // connections and B's are not touched for A's sake.
    expect(l.arrive('a4', 'A')).toBe('a4');
    // B is not held back by A.
    expect(l.arrive('b2', 'B')).toBeNull();
    expect(l.size).toBe(4);
  });

  /**
   * The line's rule written plainly: one list of waiting connections in
   * order, searched from the front. The line itself must give the same
   * answers over any sequence of arrivals, requests, closes and busy spells.
   */
  class PlainLine {
    /**
     * `waiting` holds the candidates for closing, longest wait first. `address` holds every open
     * connection, busy or not, and so gives the size.
     */
    private waiting: string[] = [];
    private readonly address = new Map<string, string>();
    constructor(
      private readonly total: number,
      private readonly cap: number,
      private readonly busy: (c: string) => boolean,
    ) {}
    get size(): number {
      return this.address.size;
    }
    /**
     * Finds the longest waiting connection that is not busy, of one address or, with null, of any.
     * Busy ones met on the way leave the list and stay out until `idle`; those of other addresses
     * are passed over and keep their place.
     */
    private first(from: string | null): string | null {
      for (const c of [...this.waiting]) {
        if (from !== null && this.address.get(c) !== from) continue;
        if (!this.busy(c)) return c;
        this.waiting = this.waiting.filter((w) => w !== c);
      }
      return null;
    }
    arrive(c: string, address: string, capped: boolean): string | null {
      let evicted: string | null = null;
      const open = [...this.address.values()].filter((a) => a === address).length;
      // An arrival that is not `capped` skips this limit but still falls under the total.
      if (capped && this.cap > 0 && open >= this.cap) {
        evicted = this.first(address);
        if (evicted === null) return c;
        this.leave(evicted);
      }
      // After an eviction above, the size is already below the total, so one arrival never closes
      // two connections and a single answer is enough.
      if (this.size >= this.total) {
        evicted = this.first(null);
        if (evicted === null) return c;
        this.leave(evicted);
      }
      this.address.set(c, address);
      this.waiting.push(c);
      return evicted;
    }
    idle(c: string): void {
      // A connection that has closed must not get back into the line, where it could be chosen
      // again.
      if (!this.address.has(c)) return;
      this.waiting = [...this.waiting.filter((w) => w !== c), c];
    }
    leave(c: string): void {
      this.address.delete(c);
      this.waiting = this.waiting.filter((w) => w !== c);
    }
  }

  // The four addresses meet the limits differently: no cap per address; 4 * 2 = 8 above the total
  // of 6; 4 * 3 = 12 below the total of 20, which then needs uncapped arrivals to fill; and a cap
  // equal to the total.
  it.each([
    [6, 0, 1],
    [6, 2, 2],
    [20, 3, 3],
    [4, 4, 4],
  ])('answers as the plain rule does over a long mixed run (total %i, per address %i, seed %i)', (total, cap, seed) => {
    let state = seed;
    // Gives 0 to n - 1. The product can pass 2^53 and be rounded, but the same seed is rounded the
    // same way on each run.
    const rand = (n: number) => {
      // A small fixed generator, so a failure repeats.
      state = (state * 1103515245 + 12345) % 2147483648;
      return state % n;
    };
    const busy = new Set<string>();
    const isBusy = (c: string) => busy.has(c);
    const real = new ConnectionLine<string>(total, cap, isBusy);
    const plain = new PlainLine(total, cap, isBusy);
    const open = new Set<string>();
    let made = 0;
    for (let step = 0; step < 3000; step++) {
      const op = rand(10);
      // With nothing open, `rand(0)` would give NaN, so at least 1 is passed. The pick is then
      // undefined and the step becomes an arrival.
      const some = [...open][rand(Math.max(open.size, 1))];
      // Of ten draws, 0 to 3 are arrivals, 4 to 6 finished replies, 7 a close, and 8 and 9 switch
      // a connection's busy mark.
      if (op < 4 || some === undefined) {
        // Names are never used twice, so a busy mark left by a closed connection cannot fall on a
        // later one.
        const c = `c${made++}`;
        const address = `a${rand(4)}`;
        const capped = rand(5) !== 0;
        const got = real.arrive(c, address, capped);
        expect(got).toBe(plain.arrive(c, address, capped));
        // Keeps `open` in step with the answers: a refused newcomer is not added, and an evicted
        // connection is taken out.
        if (got !== c) open.add(c);
        if (got !== null) open.delete(got);
      } else if (op < 7) {
        real.idle(some);
        plain.idle(some);
      } else if (op < 8) {
        real.leave(some);
        plain.leave(some);
        open.delete(some);
      } else if (busy.has(some)) busy.delete(some);
      else busy.add(some);
      // Comparing sizes at each step shows a drift where it starts, even if the next answers still
      // agree.
      expect(real.size).toBe(plain.size);
    }
  });

  it('forgets a connection that closes, once', () => {
    const l = line(2, 1);
    l.arrive('a1', 'A');
    l.arrive('b1', 'B');
    l.leave('a1');
    // Closing may be reported twice; the second time must not free a slot that b1 still holds.
    l.leave('a1');
    expect(l.size).toBe(1);
    expect(l.arrive('a2', 'A')).toBeNull();
    expect(l.arrive('c1', 'C')).toBe('b1');
  });
});

describe('the body budget', () => {
  it('takes bytes while they fit and gives them back', () => {
    const b = new ByteBudget(100);
    // 60 + 41 is over 100, and the refused take keeps nothing, so the 40 after it still fits
    // exactly.
    expect([b.take(60), b.take(41), b.take(40)]).toEqual([true, false, true]);
    expect(b.inUse).toBe(100);
    expect(b.take(1)).toBe(false);
    b.give(60);
    expect(b.take(60)).toBe(true);
    // Giving back more than is in use stops at 0; a negative count would let later bodies exceed
    // the budget.
    b.give(1000);
    expect(b.inUse).toBe(0);
  });
});

describe('JSON charset', () => {
  // A missing header or charset passes, and UTF-8 passes in either case, quoted or without its
  // hyphen. A second charset is refused even when the first one is UTF-8.
  it.each<[string | undefined, boolean]>([
    [undefined, true],
    ['application/json', true],
    ['application/json; charset=utf-8', true],
    ['application/json;charset=UTF-8', true],
    ['application/json; charset="utf-8"', true],
    ['application/json; charset=utf8', true],
    ['application/json; boundary=x', true],
    ['application/json; charset=latin1', false],
    ['application/json; charset=utf-16', false],
    ['application/json; charset=iso-8859-9', false],
    ['application/json; charset=', false],
    ['application/json; charset=utf-8; charset=utf-16', false],
  ])('%p accepted: %p', (contentType, accepted) => {
    expect(jsonCharsetAccepted(contentType)).toBe(accepted);
  });
});

describe('limit settings', () => {
  it('default to the documented values', () => {
    expect(loadLimits({})).toEqual(DEFAULT_LIMITS);
    expect(DEFAULT_LIMITS.signInHashing).toEqual({ concurrency: 4, depth: 64 });
    expect(DEFAULT_LIMITS.sqliteSynchronous).toBe('FULL');
  });

  it('read every setting', () => {
    const l = loadLimits({
      CALVORET_REQUEST_TIMEOUT_MS: '20000',
      CALVORET_HEADERS_TIMEOUT_MS: '3000',
      CALVORET_IDLE_TIMEOUT_MS: '9000',
      CALVORET_KEEP_ALIVE_TIMEOUT_MS: '2000',
      CALVORET_MAX_CONNECTIONS: '500',
      CALVORET_MAX_CONNECTIONS_PER_ADDRESS: '0',
      CALVORET_BODY_BUDGET_BYTES: '1048576',
      CALVORET_UPLOADS_PER_PERSON: '3',
      CALVORET_SIGNIN_ACCOUNT_LIMIT: '7',
      CALVORET_SIGNIN_ADDRESS_LIMIT: '70',
      CALVORET_SIGNIN_WINDOW_SECONDS: '60',
      CALVORET_SIGNIN_HASH_CONCURRENCY: '12',
      CALVORET_SIGNIN_HASH_QUEUE: '0',
      CALVORET_SIGNIN_DEVICE_PASS_DAYS: '30',
      CALVORET_PUNCH_PERSON_LIMIT: '4',
      CALVORET_PUNCH_KIOSK_LIMIT: '40',
      CALVORET_PUNCH_WINDOW_SECONDS: '120',
      CALVORET_REFRESH_GRACE_SECONDS: '0',
      CALVORET_SQLITE_SYNCHRONOUS: 'normal',
      CALVORET_CHAT_MESSAGES_PER_MINUTE: '5',
      CALVORET_LEAVE_REQUESTS_PER_HOUR: '6',
      CALVORET_ADVANCE_REQUESTS_PER_HOUR: '7',
      CALVORET_BREAKDOWN_REPORTS_PER_HOUR: '8',
      CALVORET_TASKS_PER_HOUR: '9',
      CALVORET_PHOTO_UPLOADS_PER_HOUR: '3',
      CALVORET_SESSIONS_PER_PERSON: '4',
      CALVORET_IDEMPOTENCY_WAIT_MS: '1500',
    });
    // Sign-in and punch windows are given in seconds and kept in milliseconds, 120 becoming
    // 120,000, while the refresh grace stays in seconds and the device pass in days. The SQLite
    // mode is put in capitals. A '0' is a valid value for the cap per address, the hash queue and
    // the grace.
    expect(l).toEqual({
      http: {
        requestTimeoutMs: 20000,
        headersTimeoutMs: 3000,
        idleTimeoutMs: 9000,
        keepAliveTimeoutMs: 2000,
        maxConnections: 500,
        maxConnectionsPerAddress: 0,
      },
      memory: { bodyBudgetBytes: 1_048_576, uploadsPerPerson: 3 },
      signIn: { accountLimit: 7, addressLimit: 70, windowMs: 60_000 },
      signInHashing: { concurrency: 12, depth: 0 },
      devicePassDays: 30,
      punch: { personLimit: 4, kioskLimit: 40, windowMs: 120_000 },
      refreshGraceSeconds: 0,
      sqliteSynchronous: 'NORMAL',
      writes: {
        chatMessages: { limit: 5, windowMs: 60_000 },
        leaveRequests: { limit: 6, windowMs: 3_600_000 },
        advanceRequests: { limit: 7, windowMs: 3_600_000 },
        breakdownReports: { limit: 8, windowMs: 3_600_000 },
        tasks: { limit: 9, windowMs: 3_600_000 },
        photoUploads: { limit: 3, windowMs: 3_600_000 },
      },
      sessionsPerPerson: 4,
      idempotencyWaitMs: 1500,
    });
  });

  it.each<[string | undefined, string | undefined, number]>([
    [undefined, undefined, 4],
    ['16', undefined, 16],
    ['16', '3', 3],
    // libuv ignores a size it cannot read; so does the default taken from it.
    ['many', undefined, 4],
  ])('hash checks at once follow the thread pool (UV_THREADPOOL_SIZE=%p, setting %p): %p', (pool, setting, expected) => {
    // The setting wins over the pool size, and without either the value is 4, libuv's own default
    // pool size.
    expect(loadLimits({ UV_THREADPOOL_SIZE: pool, CALVORET_SIGNIN_HASH_CONCURRENCY: setting }).signInHashing.concurrency).toBe(expected);
  });

  // The text has to be a plain whole number: '1e3' is refused although `Number` would read it as
  // 1000. Being whole is not enough either: 100 bytes of body budget and a wait of 60001 ms are
  // outside their ranges.
  it.each([
    ['CALVORET_MAX_CONNECTIONS', '0'],
    ['CALVORET_MAX_CONNECTIONS', '-1'],
    ['CALVORET_MAX_CONNECTIONS', '1e3'],
    ['CALVORET_REQUEST_TIMEOUT_MS', 'ten'],
    ['CALVORET_SIGNIN_ACCOUNT_LIMIT', '2.5'],
    ['CALVORET_HEADERS_TIMEOUT_MS', '20000'],
    ['CALVORET_SQLITE_SYNCHRONOUS', 'OFF'],
    ['CALVORET_CHAT_MESSAGES_PER_MINUTE', '0'],
    ['CALVORET_TASKS_PER_HOUR', 'many'],
    ['CALVORET_PHOTO_UPLOADS_PER_HOUR', '-3'],
    ['CALVORET_SESSIONS_PER_PERSON', '0'],
    ['CALVORET_BODY_BUDGET_BYTES', '100'],
    ['CALVORET_BODY_BUDGET_BYTES', '256MB'],
    ['CALVORET_UPLOADS_PER_PERSON', '0'],
    ['CALVORET_SIGNIN_HASH_CONCURRENCY', '0'],
    ['CALVORET_SIGNIN_HASH_QUEUE', '-1'],
    ['CALVORET_SIGNIN_DEVICE_PASS_DAYS', '0'],
    ['CALVORET_IDEMPOTENCY_WAIT_MS', '-1'],
    ['CALVORET_IDEMPOTENCY_WAIT_MS', '60001'],
  ])('refuse %s=%p at start', (name, value) => {
    // The error has to contain the variable's name, so whoever starts the server can see which
    // setting to correct.
    expect(() => loadLimits({ [name]: value })).toThrow(name);
  });
});

describe('refresh retry within the grace window', () => {
  const NOW = 1_000_000;
  // A row that passes every check for `phone`, with times in seconds. Each case below changes one
  // thing, so that one thing explains its verdict.
  const traded: RefreshRow = {
    deviceId: 'phone',
    expiresAt: NOW + 3600,
    revokedAt: null,
    replacedBy: 7,
    userActive: 1,
    rotatedAt: NOW - 10,
    successorLive: true,
  };

  // The time since the trade must be at least 0 and less than the window: 59 of 60 passes, 60 does
  // not, and -5 does not. With a window of 0 no time fits.
  it.each<[string, Partial<RefreshRow>, string, number, RefreshVerdict]>([
    ['the same device, 10 s after the trade', {}, 'phone', 60, 'grace'],
    ['the same device, just inside the window', { rotatedAt: NOW - 59 }, 'phone', 60, 'grace'],
    ['the same device, at the end of the window', { rotatedAt: NOW - 60 }, 'phone', 60, 'reused'],
    ['another device', {}, 'tablet', 60, 'reused'],
    ['after the new token was used', { successorLive: false }, 'phone', 60, 'reused'],
    ['of an ended family', { revokedAt: NOW - 5 }, 'phone', 60, 'reused'],
    ['of a deactivated user', { userActive: 0 }, 'phone', 60, 'reused'],
    ['with no window', {}, 'phone', 0, 'reused'],
    ['a row without its trade time', { rotatedAt: null }, 'phone', 60, 'reused'],
    ['a trade time ahead of the clock', { rotatedAt: NOW + 5 }, 'phone', 60, 'reused'],
  ])('%s: %s', (_name, change, deviceId, grace, expected) => {
    expect(refreshVerdict({ ...traded, ...change }, deviceId, NOW, grace)).toBe(expected);
  });

  it('opens the sealed successor only with the token it was sealed under, for its own row', () => {
    const sealed = sealSuccessor('old-token', 'new-token', 42);
    expect(sealed).not.toContain('new-token');
    expect(openSuccessor('old-token', sealed, 42)).toBe('new-token');
    expect(openSuccessor('other-token', sealed, 42)).toBeNull();
    // The seal is also bound to the row's id, so a value copied to another row does not open even
    // with the right token.
    expect(openSuccessor('old-token', sealed, 43)).toBeNull();
    // The last character differs whichever way the seal ends: one ending in A gets BB, any other
    // gets AA. A fixed ending could happen to equal the real one and damage nothing.
    const damaged = sealed.slice(0, -2) + (sealed.endsWith('A') ? 'BB' : 'AA');
    // A damaged seal gives null; it neither throws nor returns a wrong token.
    expect(openSuccessor('old-token', damaged, 42)).toBeNull();
    expect(openSuccessor('old-token', '', 42)).toBeNull();
    // A fresh seal each time: the same pair never gives the same text.
    expect(sealSuccessor('old-token', 'new-token', 42)).not.toBe(sealed);
  });
});
