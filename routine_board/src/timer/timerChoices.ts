// The lengths a card's timer can have, as the editor offers them.

/** Minutes a card's timer may run. */
export const TIMER_MINUTES = [1, 2, 5, 10, 15] as const;

/** One of the lengths a timer may have. */
export type TimerMinutes = (typeof TIMER_MINUTES)[number];

/** Whether a value is one of the timer lengths. */
export function isTimerMinutes(value: unknown): value is TimerMinutes {
  return TIMER_MINUTES.includes(value as TimerMinutes);
}

/** The editor's "Timer" choices: value (empty for none) and label. */
export const TIMER_OPTIONS: readonly { value: string; label: string }[] = [
  { value: "", label: "No timer" },
  ...TIMER_MINUTES.map((minutes) => ({
    value: String(minutes),
    label: `${minutes} minute${minutes === 1 ? "" : "s"}`,
  })),
];

/** The minutes a choice of the select stands for; undefined for "No timer" or anything unknown. */
export function timerFromChoice(value: string): TimerMinutes | undefined {
  const minutes = Number(value);
  return value !== "" && isTimerMinutes(minutes) ? minutes : undefined;
}

/** The accessible name of a card's timer button. */
export function startTimerLabel(minutes: number, title: string): string {
  return `Start the ${minutes} minute timer for ${title}`;
}

/** The accessible name of the button that stops a card's running timer. */
export function stopTimerLabel(title: string): string {
  return `Stop the timer for ${title}`;
}
