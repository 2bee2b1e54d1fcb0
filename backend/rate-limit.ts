/**
 * Sliding-window limits: so many events per key within a window. Only events that were let
 * through are recorded, so what a limit holds is bounded by what its circuit breaker lets
 * through, however many refused requests arrive.
 */

/** At most `max` events within any `windowMs`. */
export interface WindowLimit {
  max: number;
  windowMs: number;
}

/** One limit over many keys: the events of the window, oldest first, and a count per key. */
export class SlidingWindow {
  private readonly times: number[] = [];
  private readonly keys: string[] = [];
  private head = 0;
  private readonly counts = new Map<string, number>();

  constructor(readonly limit: WindowLimit) {}

  allows(key: string, now: number): boolean {
    this.forgetUpTo(now - this.limit.windowMs);
    return (this.counts.get(key) ?? 0) < this.limit.max;
  }

  record(key: string, now: number): void {
    this.times.push(now);
    this.keys.push(key);
    this.counts.set(key, (this.counts.get(key) ?? 0) + 1);
  }

  private forgetUpTo(horizon: number): void {
    while (this.head < this.times.length && (this.times[this.head] as number) <= horizon) {
      const key = this.keys[this.head] as string;
      const count = (this.counts.get(key) ?? 1) - 1;
      if (count === 0) this.counts.delete(key);
      else this.counts.set(key, count);
      this.head++;
    }
    // Drop the forgotten front once it is most of the arrays, so each event is moved O(1) times.
    if (this.head > 1024 && this.head * 2 > this.times.length) {
      this.times.splice(0, this.head);
      this.keys.splice(0, this.head);
      this.head = 0;
    }
  }
}

/**
 * Several named limits checked together: an event goes through only when every one of them
 * allows it for its key, and then it counts in all of them.
 */
export class CombinedLimits<Name extends string> {
  private readonly windows: ReadonlyMap<Name, SlidingWindow>;

  constructor(limits: Readonly<Record<Name, WindowLimit>>) {
    this.windows = new Map(
      (Object.entries(limits) as [Name, WindowLimit][]).map(([name, limit]) => [
        name,
        new SlidingWindow(limit),
      ]),
    );
  }

  /** The first limit that refuses the event, or undefined when all allow it. */
  refusedBy(keys: Readonly<Record<Name, string>>, now: number): Name | undefined {
    for (const [name, window] of this.windows) {
      if (!window.allows(keys[name], now)) return name;
    }
    return undefined;
  }

  record(keys: Readonly<Record<Name, string>>, now: number): void {
    for (const [name, window] of this.windows) window.record(keys[name], now);
  }

  /** Passes the event and counts it, or names the limit that refuses it. */
  take(keys: Readonly<Record<Name, string>>, now: number): Name | undefined {
    const refused = this.refusedBy(keys, now);
    if (refused === undefined) this.record(keys, now);
    return refused;
  }
}
