// Password checks (scrypt, tens of milliseconds of a thread each) run
// through this queue rather than straight onto libuv's thread pool. Sent
// straight there, a flood of sign-ins for made-up e-mails, each within the
// throttles' limits, queued every real sign-in behind thousands of checks
// nobody waits for. Here at most `concurrency` checks run at once, at most
// `depth` wait, and a check that finds no room is refused at once (the
// caller answers 503 with a Retry-After) instead of waiting for seconds.
// Checks for devices the account knows go first: one of the places is
// theirs alone (when there are two or more), so one starts at once however
// busy the others keep the rest; they wait before every other check, and
// take the place of the newest other check when the queue is full. The
// people who sign in every day keep signing in at their usual speed while
// the flood is turned away.

export type HashQueueSettings = {
  /** Checks running at once; the thread pool's size lets them use every thread. */
  concurrency: number;
  /** Checks waiting at once; beyond it a check is refused. */
  depth: number;
};

export type HashPriority = 'known' | 'other';

/** A check refused for want of room; `retryAfterMs` estimates when the queue will have some. */
export class HashQueueFull extends Error {
  constructor(readonly retryAfterMs: number) {
    super('password check queue full');
    this.name = 'HashQueueFull';
  }
}

type Waiting = { start: () => void; refuse: (e: HashQueueFull) => void };

/** A first guess at one check's time, until checks have been timed. */
const FIRST_ESTIMATE_MS = 60;
/** Weight of the newest check in the running average of check times. */
const AVERAGE_WEIGHT = 0.2;

export class HashQueue {
  private running = 0;
  private readonly known: Waiting[] = [];
  private readonly other: Waiting[] = [];
  private averageMs = FIRST_ESTIMATE_MS;

  constructor(
    private readonly settings: HashQueueSettings,
    private readonly clock: () => number = () => performance.now(),
  ) {
    for (const [name, v] of Object.entries(settings)) {
      if (!Number.isInteger(v) || v < (name === 'depth' ? 0 : 1)) throw new RangeError(`hash queue ${name} must be a whole number, got ${v}`);
    }
  }

  /** Checks running and waiting now. */
  get load(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.known.length + this.other.length };
  }

  /**
   * Runs `check` when a place is free, or rejects with HashQueueFull: at
   * once when there is no room, or later when a known device's check takes
   * this one's place.
   */
  run<T>(priority: HashPriority, check: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const start = (): void => {
        this.running++;
        const began = this.clock();
        let settled: Promise<T>;
        try {
          settled = check();
        } catch (e) {
          settled = Promise.reject(e);
        }
        settled.then(resolve, reject).finally(() => {
          this.averageMs += AVERAGE_WEIGHT * (Math.max(0, this.clock() - began) - this.averageMs);
          this.running--;
          this.next();
        });
      };
      if (this.running < this.places(priority) && this.known.length + (priority === 'known' ? 0 : this.other.length) === 0) {
        start();
        return;
      }
      const entry: Waiting = { start, refuse: reject };
      if (this.known.length + this.other.length < this.settings.depth) {
        (priority === 'known' ? this.known : this.other).push(entry);
        return;
      }
      // Full: a known device's check displaces the newest other one.
      const displaced = priority === 'known' ? this.other.pop() : undefined;
      if (displaced === undefined) {
        reject(this.full());
        return;
      }
      this.known.push(entry);
      displaced.refuse(this.full());
    });
  }

  /** Checks that may run at once when one of `priority` would start. */
  private places(priority: HashPriority): number {
    const c = this.settings.concurrency;
    return priority === 'known' || c < 2 ? c : c - 1;
  }

  private next(): void {
    for (;;) {
      const queue = this.known.length > 0 ? this.known : this.other;
      if (queue.length === 0 || this.running >= this.places(queue === this.known ? 'known' : 'other')) return;
      queue.shift()!.start();
    }
  }

  /** The refusal, with the time the checks ahead take to run off at the recent pace. */
  private full(): HashQueueFull {
    const ahead = this.running + this.known.length + this.other.length;
    return new HashQueueFull(Math.ceil((ahead / this.settings.concurrency) * this.averageMs));
  }
}
