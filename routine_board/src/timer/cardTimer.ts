import type { Clock } from "../platform/clock";
import { TIMER_KEEP_KEY } from "./timerKeep";

// The timer on a card: it counts down to a moment on the wall clock, never by adding up ticks, so a page
// whose timers the browser held back (a hidden tab, a locked screen) shows the right time once it runs again.

/** A timer as it was started: on which card, for how long, and the moment it ends. */
export interface RunningTimer {
  cardId: number;
  minutes: number;
  startedAt: number;
  endsAt: number;
}

/** What a timer shows at a moment. */
export interface TimerReading {
  cardId: number;
  minutes: number;
  /** Whole seconds left, rounded up, so it shows "0:01" until the very end. */
  secondsLeft: number;
  /** The part of the time left, from 1 at the start to 0 at the end. */
  fractionLeft: number;
  ended: boolean;
}

/** The timer for `minutes` on a card, started at `now`. */
export function startTimer(cardId: number, minutes: number, now: number): RunningTimer {
  return { cardId, minutes, startedAt: now, endsAt: now + minutes * 60_000 };
}

/** What the timer shows at `now`. */
export function readTimer(timer: RunningTimer, now: number): TimerReading {
  const left = Math.max(0, timer.endsAt - now);
  const total = timer.endsAt - timer.startedAt;
  return {
    cardId: timer.cardId,
    minutes: timer.minutes,
    secondsLeft: Math.ceil(left / 1000),
    fractionLeft: total > 0 ? Math.min(1, left / total) : 0,
    ended: left === 0,
  };
}

/** Minutes and seconds as a countdown shows them: "4:59", "15:00", "0:07". */
export function formatCountdown(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, "0")}`;
}

/** How long from `now` until the shown second changes (or the timer ends); null once it has ended. */
export function untilNextSecond(timer: RunningTimer, now: number): number | null {
  const left = timer.endsAt - now;
  if (left <= 0) return null;
  return left % 1000 || 1000;
}

/** Runs `fn` after `ms`; gives the function that cancels it. */
export type Schedule = (fn: () => void, ms: number) => () => void;

/** The browser's timers. */
export const browserSchedule: Schedule = (fn, ms) => {
  const id = setTimeout(fn, ms);
  return () => clearTimeout(id);
};

/** Where the running timer is kept while the page is gone: a phone may drop a locked page and load it again. */
export interface TimerKeep {
  read(): string | null;
  write(kept: string | null): void;
}

/** The tab's session storage: it lives through a reload, and each tab has its own timer. */
export const sessionTimerKeep: TimerKeep = {
  read: () => sessionStorage.getItem(TIMER_KEEP_KEY),
  write: (kept) =>
    kept === null ? sessionStorage.removeItem(TIMER_KEEP_KEY) : sessionStorage.setItem(TIMER_KEEP_KEY, kept),
};

/** A timer as it was kept, or null for anything that is not one. */
export function parseKeptTimer(kept: string | null): RunningTimer | null {
  if (kept === null) return null;
  try {
    const value = JSON.parse(kept) as Partial<RunningTimer> | null;
    const { cardId, minutes, startedAt, endsAt } = value ?? {};
    const fine = [cardId, minutes, startedAt, endsAt].every((n) => typeof n === "number" && Number.isFinite(n));
    return fine && minutes! > 0 && endsAt === startedAt! + minutes! * 60_000
      ? { cardId: cardId!, minutes: minutes!, startedAt: startedAt!, endsAt: endsAt! }
      : null;
  } catch {
    return null;
  }
}

/** What the card timer needs: the clock, a way to wait, and whom to tell. */
export interface CardTimerDeps {
  now: Clock;
  schedule: Schedule;
  /** Where the running timer is kept, to be taken up again when the page is loaded again. */
  keep?: TimerKeep;
  /** The reading changed: a second went by, a timer started, stopped or ended. */
  onChange(): void;
  /** A timer reached its end; called once for each timer that runs to its end. */
  onEnd(timer: RunningTimer): void;
}

/**
 * The one timer of the board: starting a timer on a card stops any other; it ticks once a second while it
 * runs and stays at its end (the check mark) until it is stopped or another starts.
 */
export class CardTimer {
  private timer: RunningTimer | null = null;
  private endAnnounced = false;
  private cancelTick: () => void = () => undefined;

  constructor(private readonly deps: CardTimerDeps) {
    // A timer the page ran before it was loaded again goes on, to the same end.
    this.timer = parseKeptTimer(this.attempt(() => deps.keep?.read() ?? null));
    if (this.timer) {
      deps.onChange();
      this.tick();
    }
  }

  // A storage that refuses (private browsing, full) only loses the timer at the next load.
  private attempt<T>(fn: () => T): T | null {
    try {
      return fn();
    } catch {
      return null;
    }
  }

  private kept(timer: RunningTimer | null): void {
    this.attempt(() => this.deps.keep?.write(timer && JSON.stringify(timer)));
  }

  /** The running or ended timer, or null. */
  current(): RunningTimer | null {
    return this.timer;
  }

  /** What the timer shows now, or null when there is none. */
  reading(): TimerReading | null {
    return this.timer && readTimer(this.timer, this.deps.now());
  }

  /** Starts a timer for `minutes` on a card, in place of any other. */
  start(cardId: number, minutes: number): void {
    if (!(minutes > 0)) throw new RangeError(`A timer needs a length, not ${minutes} minutes`);
    this.cancelTick();
    this.timer = startTimer(cardId, minutes, this.deps.now());
    this.kept(this.timer);
    this.endAnnounced = false;
    this.deps.onChange();
    this.tick();
  }

  /** Stops the timer; with a card id, only when the timer is on that card. */
  stop(cardId?: number): void {
    if (!this.timer || (cardId !== undefined && this.timer.cardId !== cardId)) return;
    this.cancelTick();
    this.timer = null;
    this.kept(null);
    this.deps.onChange();
  }

  /** Reads the clock again at once (the page is shown again after the browser held its timers back). */
  check(): void {
    if (!this.timer) return;
    this.cancelTick();
    this.deps.onChange();
    this.tick();
  }

  private tick(): void {
    const timer = this.timer;
    if (!timer) return;
    const wait = untilNextSecond(timer, this.deps.now());
    if (wait === null) {
      if (!this.endAnnounced) {
        this.endAnnounced = true;
        this.deps.onEnd(timer);
      }
      return;
    }
    this.cancelTick = this.deps.schedule(() => {
      this.cancelTick = () => undefined;
      this.deps.onChange();
      this.tick();
    }, wait);
  }
}
