// One-shot delays, behind an interface so that tests can run them by hand.

/** Runs a callback once after a delay; nothing the coach starts this way is ever cancelled. */
export interface Timers {
  after(ms: number, run: () => void): void;
}

/** The browser's timers. */
export const browserTimers: Timers = {
  after(ms, run) {
    setTimeout(run, ms);
  },
};

/** Timers driven by the test: `advance` runs every callback that is due, in order of due time. */
export function createManualTimers(): Timers & { advance(ms: number): void; pending(): number } {
  let now = 0;
  let queue: { due: number; seq: number; run: () => void }[] = [];
  let seq = 0;
  return {
    after(ms, run) {
      queue.push({ due: now + ms, seq: seq++, run });
    },
    advance(ms) {
      const until = now + ms;
      for (;;) {
        const next = queue.filter((t) => t.due <= until).sort((a, b) => a.due - b.due || a.seq - b.seq)[0];
        if (!next) break;
        queue = queue.filter((t) => t !== next);
        now = next.due;
        next.run();
      }
      now = until;
    },
    pending: () => queue.length,
  };
}
