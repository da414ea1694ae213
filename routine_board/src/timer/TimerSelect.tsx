import { TIMER_OPTIONS, timerFromChoice, type TimerMinutes } from "./timerChoices";

/** Props of the editor's timer choice. */
export interface TimerSelectProps {
  minutes: TimerMinutes | undefined;
  onChange(minutes: TimerMinutes | undefined): void;
}

/** The editor's "Timer": none, or one of the lengths a card's timer may run. */
export function TimerSelect({ minutes, onChange }: TimerSelectProps) {
  return (
    <section class="space-y-2">
      <label for="cardTimerSelect" class="block text-sm font-semibold text-slate-700">
        Timer
      </label>
      <select
        id="cardTimerSelect"
        value={minutes === undefined ? "" : String(minutes)}
        onChange={(event) => onChange(timerFromChoice(event.currentTarget.value))}
        class="min-h-11 w-full rounded-xl border border-slate-300 bg-white px-3 py-2.5 text-base text-slate-900"
      >
        {TIMER_OPTIONS.map((option) => (
          <option key={option.value} value={option.value}>
            {option.label}
          </option>
        ))}
      </select>
    </section>
  );
}
