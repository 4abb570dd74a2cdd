import crypto from 'node:crypto';
import { BoundedMap } from './boundedMap';
import { charged, drained, refunded, verdict, type Bucket, type BucketRule } from './bucket';

// Password guessing is limited in two ways at once. Failures against one
// account meet growing waits and then a cap; failures from one client
// address have a far looser cap of their own (an office shares one address)
// that stops a single address from spraying guesses across many accounts.
//
// An attempt is counted before its password is checked and taken back when
// it succeeds, so attempts sent all at once are counted as they arrive
// rather than all passing before the first failure is known; an attempt
// that is refused is not checked at all (it costs no hashing) and is not
// counted.
//
// A device that has held a session of the account before gets a bucket of
// its own for that account: someone guessing at an account from elsewhere
// cannot lock its owner out of the phone they always use.
//
// The state is held in memory, per server process: several processes on one
// database each keep their own count, so the limits hold per process.

export type SignInLimits = {
  /** Failed sign-ins one account takes in a window before it is refused. */
  accountLimit: number;
  /** Failed sign-ins one client address makes in a window before it is refused. */
  addressLimit: number;
  windowMs: number;
};

/** Failures against an account taken without waiting, before the waits begin. */
export const ACCOUNT_FREE_FAILURES = 5;
/** The first wait, doubling with each further failure. */
export const ACCOUNT_BASE_DELAY_MS = 1000;
export const ACCOUNT_MAX_DELAY_MS = 60_000;
/** Ceiling on the accounts, addresses and devices tracked at once. */
export const SIGN_IN_TRACKED = 100_000;

export function accountRule(limits: SignInLimits): BucketRule {
  return {
    limit: limits.accountLimit,
    windowMs: limits.windowMs,
    free: Math.min(ACCOUNT_FREE_FAILURES, limits.accountLimit),
    baseDelayMs: ACCOUNT_BASE_DELAY_MS,
    maxDelayMs: ACCOUNT_MAX_DELAY_MS,
  };
}

export function addressRule(limits: SignInLimits): BucketRule {
  return { limit: limits.addressLimit, windowMs: limits.windowMs, free: limits.addressLimit, baseDelayMs: 0, maxDelayMs: 0 };
}

/** Who an attempt is from and at. `account` is whatever names it as typed (tenant and e-mail). */
export type SignInAttempt = {
  address: string;
  account: string;
  /** The sending device when it has held a session of this account before; else null. */
  knownDevice: string | null;
};

/** An attempt let through and counted; hand it back on success. */
export type SignInTicket = { accountKey: string; addressKey: string };

export type SignInVerdict = { ok: true; ticket: SignInTicket } | { ok: false; retryAfterMs: number };

// Keys are digests: short whatever was typed, and no e-mail or address sits
// in memory as text longer than needed.
function key(...parts: string[]): string {
  return crypto.createHash('sha256').update(parts.join('\u0000')).digest('base64url').slice(0, 22);
}

export class SignInThrottle {
  private readonly account: BucketRule;
  private readonly address: BucketRule;
  private readonly buckets: BoundedMap<Bucket>;

  constructor(limits: SignInLimits, capacity: number = SIGN_IN_TRACKED) {
    this.account = accountRule(limits);
    this.address = addressRule(limits);
    // Whichever rule drains slower decides when an entry is surely empty.
    const slowest = Math.max(limits.windowMs / limits.accountLimit, limits.windowMs / limits.addressLimit);
    this.buckets = new BoundedMap(capacity, (b, now) => now - b.at >= b.level * slowest);
  }

  /**
   * Before any password check: refused with the time until a retry may
   * succeed, or let through with the attempt counted as a failure until
   * `succeeded` takes it back.
   */
  begin(attempt: SignInAttempt, now: number): SignInVerdict {
    const accountKey =
      attempt.knownDevice === null ? key('account', attempt.account) : key('device', attempt.account, attempt.knownDevice);
    const addressKey = key('address', attempt.address);
    const checks = [verdict(this.buckets.get(accountKey), this.account, now), verdict(this.buckets.get(addressKey), this.address, now)];
    const refusals = checks.filter((c) => !c.ok);
    if (refusals.length > 0) return { ok: false, retryAfterMs: Math.max(...refusals.map((r) => r.retryAfterMs)) };
    this.buckets.set(accountKey, charged(this.buckets.get(accountKey), this.account, now), now);
    this.buckets.set(addressKey, charged(this.buckets.get(addressKey), this.address, now), now);
    return { ok: true, ticket: { accountKey, addressKey } };
  }

  /**
   * A correct password: the account (or its known device) starts afresh,
   * while the address only gets this one attempt back, so one valid
   * account cannot wipe out the failures sent from the same address.
   */
  succeeded(ticket: SignInTicket, now: number): void {
    this.buckets.set(ticket.accountKey, undefined, now);
    this.buckets.set(ticket.addressKey, refunded(this.buckets.get(ticket.addressKey), this.address, now), now);
  }

  /** Failures counted now against an address or an account (as typed, without a device); for tests. */
  level(kind: 'address' | 'account', name: string, now: number): number {
    const k = key(kind, name);
    return drained(this.buckets.get(k), kind === 'address' ? this.address : this.account, now)?.level ?? 0;
  }
}
