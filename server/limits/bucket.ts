// A leaky bucket of failures: each failure adds one, and the level drains
// at `limit` per `windowMs`, so a steady guesser gets `limit` tries per
// window and one who stops is forgotten after one window. Pure functions of
// the bucket and the time; the tables that hold buckets live beside them.
// Times are epoch milliseconds.

export type BucketRule = {
  /** Failures the bucket holds; an attempt that would overflow it is refused. */
  limit: number;
  /** Time a full bucket takes to drain. */
  windowMs: number;
  /**
   * Failures taken without a wait. From there on, each attempt must wait
   * `baseDelayMs` after the attempt before it, doubled for every further
   * failure in the bucket, up to `maxDelayMs`. `free` >= `limit` means no
   * waits, only the cap.
   */
  free: number;
  baseDelayMs: number;
  maxDelayMs: number;
};

export type Bucket = {
  /** Failures in the bucket at `at`. */
  level: number;
  at: number;
  /** When the last attempt was counted. */
  lastAt: number;
};

export type BucketVerdict = { ok: true } | { ok: false; retryAfterMs: number };

/** The bucket as it stands at `now`, or undefined once it has drained empty. */
export function drained(bucket: Bucket | undefined, rule: BucketRule, now: number): Bucket | undefined {
  if (bucket === undefined) return undefined;
  const elapsed = Math.max(0, now - bucket.at);
  const level = bucket.level - (elapsed * rule.limit) / rule.windowMs;
  if (level <= 0) return undefined;
  return { level, at: Math.max(now, bucket.at), lastAt: bucket.lastAt };
}

/** Failures counted as still held: a failure partly drained still counts. */
function held(level: number): number {
  return Math.ceil(level - 1e-9);
}

/** The wait required after the last attempt when the bucket holds `level`. */
export function delayAt(level: number, rule: BucketRule): number {
  if (rule.free >= rule.limit) return 0;
  const n = held(level);
  if (n < rule.free) return 0;
  // 2 ** 40 already dwarfs any sensible cap; keeps the product finite.
  return Math.min(rule.maxDelayMs, rule.baseDelayMs * 2 ** Math.min(n - rule.free, 40));
}

/** Whether one more attempt may be made at `now`, and if not, how long until it may. */
export function verdict(bucket: Bucket | undefined, rule: BucketRule, now: number): BucketVerdict {
  const b = drained(bucket, rule, now);
  if (b === undefined) return { ok: true };
  // Float dust from draining must neither refuse an attempt that fits nor
  // add a millisecond to the wait.
  const excess = b.level + 1 - rule.limit;
  if (excess > 1e-9) return { ok: false, retryAfterMs: Math.max(1, Math.ceil((excess * rule.windowMs) / rule.limit - 1e-6)) };
  const wait = delayAt(b.level, rule);
  if (wait > 0 && now < b.lastAt + wait) return { ok: false, retryAfterMs: b.lastAt + wait - now };
  return { ok: true };
}

/** The bucket with one more attempt counted at `now`. */
export function charged(bucket: Bucket | undefined, rule: BucketRule, now: number): Bucket {
  const b = drained(bucket, rule, now);
  return { level: (b?.level ?? 0) + 1, at: now, lastAt: now };
}

/** The bucket with one counted attempt taken back (it turned out not to be a failure). */
export function refunded(bucket: Bucket | undefined, rule: BucketRule, now: number): Bucket | undefined {
  const b = drained(bucket, rule, now);
  if (b === undefined || b.level <= 1) return undefined;
  return { ...b, level: b.level - 1 };
}

/** When the bucket has surely drained empty under `rule`: from then on it means the same as no bucket. */
export function lapsesAt(bucket: Bucket, rule: BucketRule): number {
  return bucket.at + Math.ceil((bucket.level * rule.windowMs) / rule.limit);
}
