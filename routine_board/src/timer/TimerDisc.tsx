import { Check } from "lucide-preact";
import { formatCountdown, type TimerReading } from "./cardTimer";

// The wedge is a circle's stroke as wide as its radius, so the length of the dash is the share of the disc.
const RADIUS = 25;
const CIRCUMFERENCE = 2 * Math.PI * RADIUS;
// The look only this view has is set on the elements, so the first page's style sheet does not carry it.
const SHADE = { background: "rgba(255, 255, 255, 0.35)" };

/** Props of the timer disc. */
export interface TimerDiscProps {
  reading: TimerReading;
}

/**
 * The timer drawn over a card's photo: a coloured disc whose wedge shrinks as the time runs, with the
 * minutes and seconds left beneath it, and a check mark once the time is up. Between the once-a-second
 * readings the wedge glides; with reduced motion it steps once a second.
 */
export function TimerDisc({ reading }: TimerDiscProps) {
  if (reading.ended) {
    return (
      <div
        data-timer-disc="ended"
        class="pointer-events-none absolute inset-0 z-10 flex items-center justify-center"
        style={SHADE}
      >
        <span
          class="flex aspect-square items-center justify-center rounded-full bg-emerald-700 text-white shadow"
          style={{ width: "50%" }}
        >
          <Check aria-hidden="true" width="60%" height="60%" strokeWidth={3} />
        </span>
        <span role="status" class="sr-only">
          Time is up
        </span>
      </div>
    );
  }
  return (
    <div
      data-timer-disc="running"
      class="pointer-events-none absolute inset-0 z-10 flex items-center justify-center"
      style={SHADE}
    >
      <svg
        viewBox="0 0 100 100"
        aria-hidden="true"
        class="aspect-square"
        style={{ width: "58%", transform: "rotate(-90deg)" }}
      >
        <circle cx="50" cy="50" r="48" fill="white" fill-opacity="0.85" />
        <circle
          data-timer-wedge
          cx="50"
          cy="50"
          r={RADIUS}
          fill="none"
          stroke="#0284c7"
          stroke-width={RADIUS * 2}
          stroke-dasharray={CIRCUMFERENCE}
          stroke-dashoffset={CIRCUMFERENCE * (1 - reading.fractionLeft)}
          // Glides between the once-a-second readings; with reduced motion it steps.
          class="motion-reduce:duration-0!"
          style={{ transition: "stroke-dashoffset 1s linear" }}
        />
      </svg>
      <span
        role="timer"
        // In the top corner, clear of the card's buttons below.
        class="absolute rounded-full bg-white/95 px-2 py-0.5 text-sm font-bold text-slate-900 shadow"
        style={{ top: "0.375rem", left: "0.375rem", fontVariantNumeric: "tabular-nums" }}
      >
        {formatCountdown(reading.secondsLeft)}
      </span>
    </div>
  );
}
