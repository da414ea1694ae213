// Load timing marks in the page's performance timeline, read by the load benchmark and by profilers.

/** Mark names of the first load. */
export const LOAD_START_MARK = "tessel:load-start";
export const BOARD_PAINTED_MARK = "tessel:board-painted";

/** Puts a named mark on the performance timeline, where the platform has one. */
export function markTiming(name: string): void {
  try {
    performance.mark(name);
  } catch {
    // A platform without the timeline only loses the measurement.
  }
}

/** Runs `fn` once the next frame has been painted. */
export function afterNextPaint(fn: () => void): void {
  if (typeof requestAnimationFrame !== "function") {
    setTimeout(fn, 0);
    return;
  }
  // A message posted from the frame callback is handled once that frame has been painted.
  requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => fn();
    channel.port2.postMessage(null);
  });
}
