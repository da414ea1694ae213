import { useEffect, useReducer, useRef } from "preact/hooks";
import type { Clock } from "../platform/clock";
import type { PageShownWatcher } from "../platform/pageShown";
import type { CardTimer, RunningTimer, Schedule, TimerKeep, TimerReading } from "./cardTimer";
import { TIMER_KEEP_KEY } from "./timerKeep";

/** What the board's timer needs. */
export interface CardTimerOptions {
  now: Clock;
  /** The timer reached its end (the chime and the buzz). */
  onEnd(timer: RunningTimer): void;
  /** Tells when the page is shown again, to read the clock at once. */
  watchPageShown?: PageShownWatcher;
  /** The timers to wait with; the browser's by default. */
  schedule?: Schedule;
  /** Where the running timer is kept through a reload; the tab's session storage by default. */
  keep?: TimerKeep;
}

/** The board's card timer as the board uses it. */
export interface BoardTimer {
  /** What the timer shows now, or null when none runs or shows its end. */
  reading(): TimerReading | null;
  start(cardId: number, minutes: number): void;
  /** Stops the timer; with a card id, only when it is on that card. */
  stop(cardId?: number): void;
}

/**
 * The board's one card timer, drawn again at every second it shows and stopped when the board goes. Its
 * code is fetched with the first timer started, not with the board.
 */
export function useCardTimer({ now, onEnd, watchPageShown, schedule, keep }: CardTimerOptions): BoardTimer {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const latestEnd = useRef(onEnd);
  latestEnd.current = onEnd;
  const timer = useRef<CardTimer | null>(null);
  const loading = useRef<Promise<CardTimer> | null>(null);
  // The card a start is waiting for the code for; a stop or the board going away in the meantime cancels it.
  const pending = useRef<number | null>(null);

  useEffect(() => watchPageShown?.(() => timer.current?.check()), [watchPageShown]);
  // A timer kept from before the page was loaded again takes its code up at once.
  useEffect(() => {
    try {
      if (sessionStorage.getItem(TIMER_KEEP_KEY)) void load();
    } catch {
      // No storage: no timer was kept.
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  useEffect(
    () => () => {
      pending.current = null;
      timer.current?.stop();
    },
    [],
  );

  const load = () =>
    (loading.current ??= import("./cardTimer").then(
      (m) =>
        (timer.current = new m.CardTimer({
          now,
          schedule: schedule ?? m.browserSchedule,
          keep: keep ?? m.sessionTimerKeep,
          onChange: () => redraw(undefined),
          onEnd: (running) => latestEnd.current(running),
        })),
    ));

  return {
    reading: () => timer.current?.reading() ?? null,
    start(cardId, minutes) {
      pending.current = cardId;
      void load().then((loaded) => {
        if (pending.current !== cardId) return;
        pending.current = null;
        loaded.start(cardId, minutes);
      });
    },
    stop(cardId) {
      if (cardId === undefined || pending.current === cardId) pending.current = null;
      timer.current?.stop(cardId);
    },
  };
}
