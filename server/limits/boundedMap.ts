/**
 * A map of throttle state with a ceiling on its size, so that someone
 * sending attempts under ever new names (addresses, e-mails, devices)
 * cannot grow the process's memory without end. Entries are kept in order
 * of last change; when the map is full, entries that have lapsed (by the
 * caller's test) go first, and if none has, the one changed longest ago.
 */
export class BoundedMap<V> {
  private readonly entries = new Map<string, V>();

  constructor(
    private readonly capacity: number,
    private readonly lapsed: (value: V, now: number) => boolean,
  ) {
    if (!Number.isInteger(capacity) || capacity < 1) throw new RangeError(`capacity must be a positive integer, got ${capacity}`);
  }

  get size(): number {
    return this.entries.size;
  }

  get(key: string): V | undefined {
    return this.entries.get(key);
  }

  /** Stores `value` (undefined removes the entry) as the most recent change. */
  set(key: string, value: V | undefined, now: number): void {
    this.entries.delete(key);
    if (value === undefined) return;
    if (this.entries.size >= this.capacity) this.makeRoom(now);
    this.entries.set(key, value);
  }

  private makeRoom(now: number): void {
    for (const [k, v] of this.entries) if (this.lapsed(v, now)) this.entries.delete(k);
    // A sweep costs a pass over the map; leave a tenth free so the next one
    // is that many insertions away rather than the very next.
    const target = this.capacity - Math.max(1, Math.floor(this.capacity / 10));
    for (const k of this.entries.keys()) {
      if (this.entries.size <= target) break;
      this.entries.delete(k);
    }
  }
}
