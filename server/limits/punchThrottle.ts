import { BoundedMap } from './boundedMap';
import { charged, drained, refunded, verdict, type Bucket, type BucketRule } from './bucket';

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
// The state is held in memory, per server process: several processes on one
// database each keep their own count, so the limits hold per process.

export type PunchLimits = {
  /** Failed codes one person sends in a window before their punches are refused. */
  personLimit: number;
  /** Failed codes all of a tenant's people send in a window before the stricter rule applies. */
  kioskLimit: number;
  windowMs: number;
};

/** Ceiling on the people and tenants tracked at once. */
export const PUNCH_TRACKED = 100_000;

type PersonState = { bucket: Bucket | undefined; lastFailureAt: number | null };

export type PunchWho = { tenantId: number; userId: number };

export type PunchVerdict = { ok: true } | { ok: false; retryAfterMs: number };

const noWaits = (limit: number, windowMs: number): BucketRule => ({ limit, windowMs, free: limit, baseDelayMs: 0, maxDelayMs: 0 });

export class PunchThrottle {
  private readonly person: BucketRule;
  private readonly kiosks: BucketRule;
  private readonly people: BoundedMap<PersonState>;
  private readonly tenants: BoundedMap<Bucket>;

  constructor(
    private readonly limits: PunchLimits,
    capacity: number = PUNCH_TRACKED,
  ) {
    this.person = noWaits(limits.personLimit, limits.windowMs);
    this.kiosks = noWaits(limits.kioskLimit, limits.windowMs);
    this.people = new BoundedMap(
      capacity,
      (p, now) => drained(p.bucket, this.person, now) === undefined && (p.lastFailureAt === null || now - p.lastFailureAt >= limits.windowMs),
    );
    this.tenants = new BoundedMap(capacity, (b, now) => drained(b, this.kiosks, now) === undefined);
  }

  /** Before the code is checked: refused, or let through with the attempt counted until `settled`. */
  begin(who: PunchWho, now: number): PunchVerdict {
    const k = personKey(who);
    const state = this.people.get(k) ?? { bucket: undefined, lastFailureAt: null };
    const own = verdict(state.bucket, this.person, now);
    if (!own.ok) return own;
    if (state.lastFailureAt !== null && now - state.lastFailureAt < this.limits.windowMs && this.underAttack(who.tenantId, now)) {
      return { ok: false, retryAfterMs: state.lastFailureAt + this.limits.windowMs - now };
    }
    this.people.set(k, { ...state, bucket: charged(state.bucket, this.person, now) }, now);
    return { ok: true };
  }

  /** After the code check of an attempt `begin` let through. */
  settled(who: PunchWho, codeValid: boolean, now: number): void {
    const k = personKey(who);
    const state = this.people.get(k) ?? { bucket: undefined, lastFailureAt: null };
    if (codeValid) {
      this.people.set(k, { ...state, bucket: refunded(state.bucket, this.person, now) }, now);
      return;
    }
    this.people.set(k, { ...state, lastFailureAt: now }, now);
    const t = String(who.tenantId);
    this.tenants.set(t, charged(this.tenants.get(t), this.kiosks, now), now);
  }

  /** Whether the tenant's kiosks have taken all the failed codes their window allows. */
  underAttack(tenantId: number, now: number): boolean {
    return !verdict(this.tenants.get(String(tenantId)), this.kiosks, now).ok;
  }
}

function personKey(who: PunchWho): string {
  return `${who.tenantId}:${who.userId}`;
}
