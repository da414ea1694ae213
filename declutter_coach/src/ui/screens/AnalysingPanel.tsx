// The panel shown while a photo is analysed.
import { useEffect, useState } from "preact/hooks";
import { LoaderCircle } from "lucide-preact";
import type { Timers } from "../../platform/timers";

/** After this long, the analysing panel shows how long it has been waiting. */
export const SHOW_ELAPSED_AFTER_S = 5;

/** The panel shown while a photo is analysed: after a few seconds the time waited, and always a way out. */
export function AnalysingPanel({ timers, onCancel }: { timers: Timers; onCancel: () => void }) {
  const [elapsed, setElapsed] = useState(0);
  useEffect(() => timers.every(1000, () => setElapsed((s) => s + 1)), [timers]);
  return (
    <section
      aria-labelledby="analysingTitle"
      data-testid="analysing-panel"
      class="coach-card flex flex-col items-center gap-4 rounded-3xl px-6 py-12 text-center"
    >
      <span class="relative flex size-24 items-center justify-center">
        <span
          aria-hidden="true"
          class="absolute inset-0 rounded-full border-4 border-(--coach-ring)/50 bg-(--coach-ring)/15 animate-pulse motion-reduce:animate-none"
        />
        <span class="relative flex size-16 items-center justify-center rounded-full bg-(--coach-accent-strong) text-(--coach-on-accent)">
          <LoaderCircle size={32} class="animate-spin motion-reduce:animate-none" aria-hidden="true" />
        </span>
      </span>
      <div class="space-y-4">
        <h2 id="analysingTitle" class="text-xl font-bold">
          Finding the easiest single item...
        </h2>
        <p class="coach-muted max-w-md">
          Examining your photo to pinpoint one exact object to pick up right now. Zero overwhelm.
        </p>
      </div>
      {/* A count that changes every second is shown, never read out each time. */}
      <p class="coach-muted min-h-5 text-sm tabular-nums" data-testid="analysing-elapsed">
        {elapsed >= SHOW_ELAPSED_AFTER_S ? `Still looking… ${elapsed} s` : ""}
      </p>
      <button
        type="button"
        onClick={onCancel}
        class="coach-btn-quiet min-h-11 rounded-full px-6 py-2.5 font-semibold"
      >
        Cancel
      </button>
    </section>
  );
}
