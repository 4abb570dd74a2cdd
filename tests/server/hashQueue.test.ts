/*
 * Runs HashQueue against checks that stay open until a test ends them, under a clock that moves
 * only when told to. The harness submits a named check, notes when the queue starts it, and
 * records whether it ended done, in error or refused with a wait. Tests read the start order
 * straight after submitting, so they rely on a check starting synchronously when a place is free.
 * A check can be finished only once it has started; finishing it frees its place and lets the next
 * one in.
 */
import { HashQueue, HashQueueFull, type HashPriority } from '../../server/limits/hashQueue';

/** A check the test finishes by hand, and the order checks started in. */
function harness(concurrency: number, depth: number) {
  let t = 0;
  const queue = new HashQueue({ concurrency, depth }, () => t);
  const started: string[] = [];
  const finishers = new Map<string, (ok: boolean) => void>();
  const outcomes = new Map<string, string>();
  // The returned promise resolves for a failed or refused check too, so tests can leave it
  // unawaited without an unhandled rejection. Awaiting it suits checks expected to be refused: one
  // left waiting would hang the test.
  const submit = (name: string, priority: HashPriority = 'other'): Promise<void> =>
    queue
      .run(priority, () => {
        started.push(name);
        return new Promise<boolean>((resolve, reject) => finishers.set(name, (ok) => (ok ? resolve(true) : reject(new Error(`${name} failed`)))));
      })
      .then(
        () => void outcomes.set(name, 'done'),
        (e: unknown) => void outcomes.set(name, e instanceof HashQueueFull ? `full:${e.retryAfterMs}` : 'error'),
      );
  const finish = async (name: string, ok = true, tookMs = 0): Promise<void> => {
    // The clock moves before the check settles, so the time counts towards this check and towards
    // the others running at that moment.
    t += tookMs;
    const f = finishers.get(name);
    if (!f) throw new Error(`${name} has not started`);
    f(ok);
    // Lets the queue start the next check.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  return { queue, started, outcomes, submit, finish };
}

describe('hash queue', () => {
  it('runs at most `concurrency` checks at once, the others in turn as places free up', async () => {
    const h = harness(3, 10);
    for (const n of ['k1', 'k2', 'k3', 'k4']) void h.submit(n, 'known');
    expect(h.started).toEqual(['k1', 'k2', 'k3']);
    expect(h.queue.load).toEqual({ running: 3, waiting: 1 });
    // A check that fails frees its place just the same.
    await h.finish('k2', false);
    expect(h.started).toEqual(['k1', 'k2', 'k3', 'k4']);
    expect(h.outcomes.get('k2')).toBe('error');
    await h.finish('k1');
    expect(h.outcomes.get('k1')).toBe('done');
  });

  it('keeps one place for known devices: other checks never take them all', async () => {
    const h = harness(3, 10);
    for (const n of ['o1', 'o2', 'o3', 'o4']) void h.submit(n);
    expect(h.started).toEqual(['o1', 'o2']);
    // The kept place: a known device's check starts at once.
    void h.submit('k1', 'known');
    expect(h.started).toEqual(['o1', 'o2', 'k1']);
    void h.submit('k2', 'known');
    expect(h.queue.load).toEqual({ running: 3, waiting: 3 });
    // A freed place goes to the waiting known check, then to others while one stays free.
    await h.finish('o1');
    expect(h.started).toEqual(['o1', 'o2', 'k1', 'k2']);
    // This frees a place that stays empty: o2 and k2 are running, and starting o3 would fill all
    // three. Once k2 ends too, o3 can start and still leave one free.
    await h.finish('k1');
    await h.finish('k2');
    expect(h.started).toEqual(['o1', 'o2', 'k1', 'k2', 'o3']);
    await h.finish('o2');
    expect(h.started).toEqual(['o1', 'o2', 'k1', 'k2', 'o3', 'o4']);
  });

  it('with a single place, shares it in turn, known devices first', async () => {
    // Keeping the only place back would shut other checks out for good, so here none is reserved
    // and o1 starts at once.
    const h = harness(1, 10);
    void h.submit('o1');
    void h.submit('o2');
    void h.submit('k1', 'known');
    expect(h.started).toEqual(['o1']);
    await h.finish('o1');
    await h.finish('k1');
    expect(h.started).toEqual(['o1', 'k1', 'o2']);
  });

  it("starts a known device's check before every other waiting one", async () => {
    const h = harness(1, 10);
    for (const n of ['o1', 'o2', 'o3']) void h.submit(n);
    void h.submit('k1', 'known');
    void h.submit('o4');
    void h.submit('k2', 'known');
    // `finish` throws for a check that has not started, so the loop itself already tests the
    // order.
    for (const n of ['o1', 'k1', 'k2', 'o2', 'o3']) await h.finish(n);
    expect(h.started).toEqual(['o1', 'k1', 'k2', 'o2', 'o3', 'o4']);
  });

  it('refuses a check at once when the queue is full, with a wait from the recent pace', async () => {
    const h = harness(2, 2);
    // Two checks of 100 ms each set the pace.
    void h.submit('w1', 'known');
    void h.submit('w2', 'known');
    await h.finish('w1', true, 100);
    // w2 started at time 0 as well and the clock already stands at 100, so it also took 100 ms
    // although nothing is added here.
    await h.finish('w2', true, 0);
    for (const n of ['a', 'b', 'c', 'd']) void h.submit(n, 'known');
    await h.submit('e', 'known');
    // Two running and two waiting, two places: each of the four ahead takes
    // half a check's time at the pace so far (an average moving towards 100 ms).
    const refused = h.outcomes.get('e');
    expect(refused).toMatch(/^full:\d+$/);
    const wait = Number(refused!.slice(5));
    // Four checks ahead over two places make two rounds, so the wait is twice the average: between
    // 120 and 200 ms for an average of 60 to 100.
    expect(wait).toBeGreaterThan(2 * 60);
    expect(wait).toBeLessThanOrEqual(2 * 100);
    expect(h.started).not.toContain('e');
  });

  it("when full, a known device's check takes the place of the newest other one, never of a known one", async () => {
    const h = harness(1, 2);
    void h.submit('running');
    void h.submit('o1');
    void h.submit('o2');
    void h.submit('k1', 'known');
    // The refusal reaches `outcomes` through a promise callback, so a microtask turn has to pass
    // before it can be read.
    await Promise.resolve();
    expect(h.outcomes.get('o2')).toMatch(/^full:/);
    void h.submit('k2', 'known');
    await Promise.resolve();
    expect(h.outcomes.get('o1')).toMatch(/^full:/);
    // Only known ones wait now: a third is refused itself.
    await h.submit('k3', 'known');
    expect(h.outcomes.get('k3')).toMatch(/^full:/);
    await h.submit('o3');
    expect(h.outcomes.get('o3')).toMatch(/^full:/);
    for (const n of ['running', 'k1', 'k2']) await h.finish(n);
    expect(h.started).toEqual(['running', 'k1', 'k2']);
    expect(h.queue.load).toEqual({ running: 0, waiting: 0 });
  });

  it('with no room to wait, runs what fits and refuses the rest', async () => {
    const h = harness(1, 0);
    void h.submit('a', 'known');
    await h.submit('b', 'known');
    expect(h.outcomes.get('b')).toMatch(/^full:/);
    await h.finish('a');
    void h.submit('c');
    expect(h.started).toEqual(['a', 'c']);
    await h.finish('c');
    expect(h.outcomes.get('c')).toBe('done');
  });

  it.each([
    [{ concurrency: 0, depth: 1 }],
    [{ concurrency: 1.5, depth: 1 }],
    [{ concurrency: 1, depth: -1 }],
  ])('refuses settings %p', (settings) => {
    expect(() => new HashQueue(settings)).toThrow(RangeError);
  });
});
