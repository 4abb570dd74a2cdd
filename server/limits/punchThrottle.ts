import { charged, drained, lapsesAt, refunded, verdict, type Bucket, type BucketRule } from './bucket';
import { MemoryThrottleStore, type ThrottleEntry, type ThrottleStore } from './throttleStore';

// Guessing kiosk codes is limited per person and per kiosk. A code that is
// no kiosk's names no kiosk either: it is tried against every active kiosk
// of the tenant, so it is a guess at all of them at once, and the kiosks'
// budget is kept per tenant.
//
// Each person has a bucket of failed codes; full, that person's punches are
// refused until it drains. The kiosks' budget counts everyone's failures:
// while it is spent, someone guessing through many people's sign-ins is
// slowed further, since then anyone with a failed code of their own in the
// last window is refused until that failure is a window old. A person who
// has not failed is never refused for what others sent; their punch goes
// through to the code check as always.
//
// A person's attempt is counted before the code is checked and taken back
// when the code was right, so punches sent all at once cannot all slip
// through before the first failure is known.
//
// The counts live in a ThrottleStore: this process's memory on SQLite, the
// database on PostgreSQL, where every process counts against one budget.

export type PunchLimits = {
  /** Failed codes one person sends in a window before their punches are refused. */
  personLimit: number;
  /** Failed codes all of a tenant's people send in a window before the stricter rule applies. */
  kioskLimit: number;
  windowMs: number;
};

/** Ceiling on the people and tenants tracked at once in memory. */
export const PUNCH_TRACKED = 100_000;

type PersonState = { bucket: Bucket | undefined; lastFailureAt: number | null };

export type PunchWho = { tenantId: number; userId: number };

export type PunchVerdict = { ok: true } | { ok: false; retryAfterMs: number };

const noWaits = (limit: number, windowMs: number): BucketRule => ({ limit, windowMs, free: limit, baseDelayMs: 0, maxDelayMs: 0 });

const toBucket = (e: ThrottleEntry | undefined): Bucket | undefined =>
  e === undefined || e.level <= 0 ? undefined : { level: e.level, at: e.at, lastAt: e.lastAt };

export class PunchThrottle {
  private readonly person: BucketRule;
  private readonly kiosks: BucketRule;

  constructor(
    private readonly limits: PunchLimits,
    private readonly store: ThrottleStore = new MemoryThrottleStore(PUNCH_TRACKED),
  ) {
    this.person = noWaits(limits.personLimit, limits.windowMs);
    this.kiosks = noWaits(limits.kioskLimit, limits.windowMs);
  }

  private personState(e: ThrottleEntry | undefined, now: number): PersonState {
    return { bucket: drained(toBucket(e), this.person, now), lastFailureAt: e?.mark ?? null };
  }

  /** A person's state as kept: gone once both its bucket and its last failure are a window behind. */
  private personEntry(p: PersonState, now: number): ThrottleEntry | undefined {
    const markUntil = p.lastFailureAt === null ? 0 : p.lastFailureAt + this.limits.windowMs;
    const bucketUntil = p.bucket === undefined ? 0 : lapsesAt(p.bucket, this.person);
    const until = Math.max(markUntil, bucketUntil);
    if (until <= now) return undefined;
    const b = p.bucket ?? { level: 0, at: now, lastAt: now };
    return { level: b.level, at: b.at, lastAt: b.lastAt, mark: p.lastFailureAt, until };
  }

  private tenantEntry(b: Bucket): ThrottleEntry {
    return { ...b, mark: null, until: lapsesAt(b, this.kiosks) };
  }

  /** Before the code is checked: refused, or let through with the attempt counted until `settled`. */
  begin(who: PunchWho, now: number): Promise<PunchVerdict> {
    return this.store.update<PunchVerdict>([personKey(who), tenantKey(who.tenantId)], now, ([p, t]) => {
      const state = this.personState(p, now);
      const own = verdict(state.bucket, this.person, now);
      if (!own.ok) return { result: own, entries: [p, t] };
      const underAttack = !verdict(toBucket(t), this.kiosks, now).ok;
      if (state.lastFailureAt !== null && now - state.lastFailureAt < this.limits.windowMs && underAttack) {
        return { result: { ok: false, retryAfterMs: state.lastFailureAt + this.limits.windowMs - now }, entries: [p, t] };
      }
      return { result: { ok: true }, entries: [this.personEntry({ ...state, bucket: charged(state.bucket, this.person, now) }, now), t] };
    });
  }

  /** After the code check of an attempt `begin` let through. */
  settled(who: PunchWho, codeValid: boolean, now: number): Promise<void> {
    return this.store.update([personKey(who), tenantKey(who.tenantId)], now, ([p, t]) => {
      const state = this.personState(p, now);
      if (codeValid) return { result: undefined, entries: [this.personEntry({ ...state, bucket: refunded(state.bucket, this.person, now) }, now), t] };
      return {
        result: undefined,
        entries: [this.personEntry({ ...state, lastFailureAt: now }, now), this.tenantEntry(charged(toBucket(t), this.kiosks, now))],
      };
    });
  }

  /** Whether the tenant's kiosks have taken all the failed codes their window allows. */
  async underAttack(tenantId: number, now: number): Promise<boolean> {
    return !verdict(toBucket(await this.store.read(tenantKey(tenantId), now)), this.kiosks, now).ok;
  }
}

function personKey(who: PunchWho): string {
  return `punch:person:${who.tenantId}:${who.userId}`;
}

function tenantKey(tenantId: number): string {
  return `punch:kiosks:${tenantId}`;
}
