/** Where long work is cut into short tasks, so that no task of the page runs long. */
export interface Slicer {
  /** The clock slices are timed by, in ms. */
  now(): number;
  /** Resolves in a later task: when the page is idle, or after a short while at the latest. */
  next(): Promise<void>;
}

/** The most a slice runs before the page gets its turn, in ms. */
export const SLICE_MS = 8;
/** The longest a slice waits for the page to be idle, in ms. */
const IDLE_WAIT_MS = 500;

/** The browser's: idle callbacks where there are any, else a timer. */
export const browserSlicer: Slicer = {
  now: () => performance.now(),
  next: () =>
    new Promise<void>((resolve) => {
      if (typeof requestIdleCallback === "function")
        requestIdleCallback(() => resolve(), { timeout: IDLE_WAIT_MS });
      else setTimeout(resolve, 0);
    }),
};

/**
 * Calls `work` for each item, in slices of at most `SLICE_MS` (an item is never cut), each slice in a task of
 * its own. Before every slice it asks `stopped`: the work ends there, and the answer is false. True when every
 * item was worked.
 */
export async function eachInSlices<T>(
  items: Iterable<T>,
  work: (item: T) => void,
  slicer: Slicer,
  stopped: () => boolean,
): Promise<boolean> {
  let sliceEnd = slicer.now() + SLICE_MS;
  for (const item of items) {
    if (slicer.now() >= sliceEnd) {
      await slicer.next();
      if (stopped()) return false;
      sliceEnd = slicer.now() + SLICE_MS;
    }
    work(item);
  }
  return !stopped();
}

/** As `eachInSlices`, from a later task on: none of the work is done in the caller's task. */
export async function eachInLaterSlices<T>(
  items: Iterable<T>,
  work: (item: T) => void,
  slicer: Slicer,
  stopped: () => boolean,
): Promise<boolean> {
  await slicer.next();
  return !stopped() && eachInSlices(items, work, slicer, stopped);
}
