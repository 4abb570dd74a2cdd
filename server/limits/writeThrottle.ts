import type { FastifyReply } from 'fastify';
import { tooManyRequests } from '../errors';
import { BoundedMap } from './boundedMap';
import { charged, drained, refunded, verdict, type Bucket, type BucketRule } from './bucket';

// How fast one person may write things that stay: messages, requests,
// reports, tasks, photos. Each kind of write has a bucket per person that
// holds `limit` writes and drains at `limit` per window, so a burst of
// `limit` goes through at once and a steady writer gets `limit` per window.
// The app never writes anywhere near that; a script does, and without a
// limit one account fills the tables (and every list that shows them) as
// fast as the database takes rows.
//
// A write is counted before it runs, so writes sent all at once are counted
// as they arrive, and taken back when it fails (a refused or invalid write
// stored nothing). The state is held in memory, per server process.

export type WriteLimit = {
  /** Writes one person may make in a window. */
  limit: number;
  windowMs: number;
};

/** Ceiling on the people tracked at once for one kind of write. */
export const WRITES_TRACKED = 100_000;

export type Writer = { tenantId: number; userId: number };

export type WriteVerdict = { ok: true } | { ok: false; retryAfterMs: number };

export class WriteThrottle {
  private readonly rule: BucketRule;
  private readonly people: BoundedMap<Bucket>;

  constructor(limit: WriteLimit, capacity: number = WRITES_TRACKED) {
    if (!Number.isInteger(limit.limit) || limit.limit < 1) throw new RangeError(`write limit must be a positive integer, got ${limit.limit}`);
    if (!(limit.windowMs > 0)) throw new RangeError(`write window must be positive, got ${limit.windowMs}`);
    this.rule = { limit: limit.limit, windowMs: limit.windowMs, free: limit.limit, baseDelayMs: 0, maxDelayMs: 0 };
    this.people = new BoundedMap(capacity, (b, now) => drained(b, this.rule, now) === undefined);
  }

  /** Counts one write of `who` at `now`, or refuses it (counting nothing) when their bucket is full. */
  take(who: Writer, now: number): WriteVerdict {
    const k = keyOf(who);
    const bucket = this.people.get(k);
    const v = verdict(bucket, this.rule, now);
    if (!v.ok) return v;
    this.people.set(k, charged(bucket, this.rule, now), now);
    return { ok: true };
  }

  /** Takes back a write `take` counted that did not happen after all. */
  giveBack(who: Writer, now: number): void {
    const k = keyOf(who);
    this.people.set(k, refunded(this.people.get(k), this.rule, now), now);
  }

  /**
   * Runs `write` as one counted write of `who`: refused with 429
   * errors.too_many_requests and Retry-After when their budget is spent,
   * given back when `write` throws.
   */
  async run<T>(who: Writer, reply: FastifyReply, now: () => number, write: () => Promise<T>): Promise<T> {
    const v = this.take(who, now());
    if (!v.ok) throw tooManyRequests(reply, v.retryAfterMs);
    try {
      return await write();
    } catch (e) {
      this.giveBack(who, now());
      throw e;
    }
  }
}

function keyOf(who: Writer): string {
  return `${who.tenantId}:${who.userId}`;
}
