/**
 * Timing inside a plain script, on either engine: `Date.now()` over windows of many calls (the
 * VM has no finer clock), the median of the windows in microseconds per call.
 */
const WINDOWS = 7;
const WINDOW_MS = 40;

declare function print(...values: unknown[]): void;

export function microsPerCall(work: () => unknown): number {
  const perWindow: number[] = [];
  let calls = 1;
  // Warm up and find a count of calls that fills a window.
  for (;;) {
    const start = Date.now();
    for (let i = 0; i < calls; i++) work();
    const took = Date.now() - start;
    if (took >= WINDOW_MS) break;
    calls *= took < WINDOW_MS / 8 ? 8 : 2;
  }
  for (let w = 0; w < WINDOWS; w++) {
    const start = Date.now();
    for (let i = 0; i < calls; i++) work();
    perWindow.push(((Date.now() - start) * 1000) / calls);
  }
  perWindow.sort((a, b) => a - b);
  return perWindow[WINDOWS >> 1] as number;
}

/** One result line: what was timed, and its microseconds per call. */
export function report(group: string, label: string, micros: number): void {
  print(JSON.stringify({ group, label, micros }));
}
