/** A handle of a repeating timer. */
export type IntervalHandle = ReturnType<typeof setInterval>;

/** Repeating timers, behind an interface so that tests drive time. */
export interface Timers {
  every(ms: number, fn: () => void): IntervalHandle;
  stop(handle: IntervalHandle): void;
}

/** The browser's timers. */
export const browserTimers: Timers = {
  every: (ms, fn) => setInterval(fn, ms),
  stop: (handle) => clearInterval(handle),
};

/** Runs a function once after a delay that nothing cancels. */
export type Later = (fn: () => void, ms: number) => void;
