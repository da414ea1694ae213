// One-shot delays, behind an interface so that tests can run them by hand.

/** Runs a callback once after a delay (never cancelled), or again and again until stopped. */
export interface Timers {
  after(ms: number, run: () => void): void;
  /** Runs `run` every `ms` until the returned function is called. */
  every(ms: number, run: () => void): () => void;
}

/** The browser's timers. */
export const browserTimers: Timers = {
  after(ms, run) {
    setTimeout(run, ms);
  },
  every(ms, run) {
    const id = setInterval(run, ms);
    return () => clearInterval(id);
  },
};

/** Timers driven by the test: `advance` runs every callback that is due, in order of due time. */
export function createManualTimers(): Timers & { advance(ms: number): void; pending(): number } {
  let now = 0;
  let queue: { due: number; seq: number; run: () => void }[] = [];
  let seq = 0;
  const after = (ms: number, run: () => void) => {
    const entry = { due: now + ms, seq: seq++, run };
    queue.push(entry);
    return entry;
  };
  return {
    after(ms, run) {
      after(ms, run);
    },
    every(ms, run) {
      let stopped = false;
      let entry: { run: () => void } | undefined;
      const tick = () => {
        if (stopped) return;
        run();
        entry = after(ms, tick);
      };
      entry = after(ms, tick);
      return () => {
        stopped = true;
        queue = queue.filter((t) => t !== entry);
      };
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
