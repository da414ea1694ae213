/**
 * Runs `work` one run at a time: a call while a run is on makes that run go round once more when it ends,
 * and waits for that; calls in between are taken together. The run counts as over in the same step as its
 * last round's end, so a call that comes just after it starts a run of its own rather than waiting on one
 * that will not go round again.
 */
export function oneAtATime(work: () => Promise<void>): () => Promise<void> {
  let running: Promise<void> | null = null;
  let again = false;
  return () => {
    if (running) {
      again = true;
      return running;
    }
    let over = false;
    const run = (async () => {
      try {
        do {
          again = false;
          await work();
        } while (again);
      } finally {
        over = true;
        running = null;
      }
    })();
    // A round that failed before its first wait is over already.
    if (!over) running = run;
    return run;
  };
}
