import crypto from 'node:crypto';
import { charged, drained, lapsesAt, refunded, verdict, type Bucket, type BucketRule } from './bucket';
import { MemoryThrottleStore, type ThrottleEntry, type ThrottleStore } from './throttleStore';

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
// A device that has signed in to the account before gets a bucket of its
// own for that account: someone guessing at an account from elsewhere
// cannot lock its owner out of the phone they always use. When the device
// proves it (a device pass the server signed at its last sign-in, see
// auth/devicePass.ts) that bucket also stands in for the address's: many
// people behind one address (an office, a carrier's gateway) share that
// address's budget, and made-up e-mails sent from it must not refuse the
// phones that have signed in there before. A device known only by the
// identifier it sends keeps the address limit, since anyone can send one.
//
// The counts live in a ThrottleStore: this process's memory on SQLite, the
// database on PostgreSQL, where every process counts against one budget.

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
/** Ceiling on the accounts, addresses and devices tracked at once in memory. */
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

/**
 * The sending device as far as the account is concerned: none known, one
 * that has held a session of the account (`recorded`), or one that showed
 * a valid device pass for it (`proven`).
 */
export type KnownDevice = { id: string; proven: boolean } | null;

/** Who an attempt is from and at. `account` is whatever names it as typed (tenant and e-mail). */
export type SignInAttempt = {
  address: string;
  account: string;
  knownDevice: KnownDevice;
};

/** An attempt let through and counted; hand it back on success. */
export type SignInTicket = { accountKey: string; addressKey: string | null };

export type SignInVerdict = { ok: true; ticket: SignInTicket } | { ok: false; retryAfterMs: number };

// Keys are digests: short whatever was typed, and no e-mail or address sits
// in memory or in the database as text longer than needed.
function key(...parts: string[]): string {
  return 'signin:' + crypto.createHash('sha256').update(parts.join('\u0000')).digest('base64url').slice(0, 22);
}

const toBucket = (e: ThrottleEntry | undefined): Bucket | undefined => (e === undefined || e.level <= 0 ? undefined : e);

export class SignInThrottle {
  private readonly account: BucketRule;
  private readonly address: BucketRule;

  constructor(
    limits: SignInLimits,
    private readonly store: ThrottleStore = new MemoryThrottleStore(SIGN_IN_TRACKED),
  ) {
    this.account = accountRule(limits);
    this.address = addressRule(limits);
  }

  private entry(b: Bucket | undefined, rule: BucketRule): ThrottleEntry | undefined {
    return b === undefined ? undefined : { ...b, mark: null, until: lapsesAt(b, rule) };
  }

  /**
   * Before any password check: refused with the time until a retry may
   * succeed, or let through with the attempt counted as a failure until
   * `succeeded` takes it back.
   */
  begin(attempt: SignInAttempt, now: number): Promise<SignInVerdict> {
    const device = attempt.knownDevice;
    const accountKey = device === null ? key('account', attempt.account) : key('device', attempt.account, device.id);
    const addressKey = device?.proven ? null : key('address', attempt.address);
    const keys = addressKey === null ? [accountKey] : [accountKey, addressKey];
    const rules = addressKey === null ? [this.account] : [this.account, this.address];
    return this.store.update<SignInVerdict>(keys, now, (entries) => {
      const buckets = entries.map(toBucket);
      const refusals = buckets.map((b, i) => verdict(b, rules[i], now)).filter((c) => !c.ok);
      if (refusals.length > 0) {
        return { result: { ok: false, retryAfterMs: Math.max(...refusals.map((r) => r.retryAfterMs)) }, entries };
      }
      return {
        result: { ok: true, ticket: { accountKey, addressKey } },
        entries: buckets.map((b, i) => this.entry(charged(b, rules[i], now), rules[i])),
      };
    });
  }

  /**
   * A correct password: the account (or its known device) starts afresh,
   * while the address only gets this one attempt back, so one valid
   * account cannot wipe out the failures sent from the same address.
   */
  succeeded(ticket: SignInTicket, now: number): Promise<void> {
    return this.settle(ticket, now, true);
  }

  /** An attempt let through whose password was never checked (no room to check it): nothing is counted. */
  withdrawn(ticket: SignInTicket, now: number): Promise<void> {
    return this.settle(ticket, now, false);
  }

  private settle(ticket: SignInTicket, now: number, succeeded: boolean): Promise<void> {
    const keys = ticket.addressKey === null ? [ticket.accountKey] : [ticket.accountKey, ticket.addressKey];
    const rules = [this.account, this.address];
    return this.store.update(keys, now, (entries) => ({
      result: undefined,
      entries: entries.map((e, i) => (i === 0 && succeeded ? undefined : this.entry(refunded(toBucket(e), rules[i], now), rules[i]))),
    }));
  }

  /** Failures counted now against an address or an account (as typed, without a device); for tests. */
  async level(kind: 'address' | 'account', name: string, now: number): Promise<number> {
    const rule = kind === 'address' ? this.address : this.account;
    return drained(toBucket(await this.store.read(key(kind, name), now)), rule, now)?.level ?? 0;
  }
}
