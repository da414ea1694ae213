import { CHECKBOX } from "../rewards/RewardField";
import { isResetTime } from "./routine";
import type { Weekday } from "./routineDays";
import { WEEKDAYS } from "./weekdays";

/** Props of the days and start time of the routine settings. */
export interface RoutineDaysFieldProps {
  days: readonly Weekday[];
  onDaysChange(days: Weekday[]): void;
  /** "HH:MM", or null for none. */
  startTime: string | null;
  onStartTimeChange(startTime: string | null): void;
}

/** "Days", Monday to Sunday, and "Starts at": when the board opens on this routine by itself. */
export function RoutineDaysField({
  days,
  onDaysChange,
  startTime,
  onStartTimeChange,
}: RoutineDaysFieldProps) {
  const toggle = (day: Weekday, on: boolean) =>
    onDaysChange(
      WEEKDAYS.map((each) => each.day).filter((each) => (each === day ? on : days.includes(each))),
    );
  return (
    <>
      <fieldset class="space-y-2">
        <legend class="text-sm font-semibold text-slate-700">Days</legend>
        <div class="grid grid-cols-2 gap-x-3">
          {WEEKDAYS.map(({ day, name }) => (
            <label key={day} class="flex min-h-11 items-center gap-2 text-sm text-slate-800">
              <input
                type="checkbox"
                checked={days.includes(day)}
                onChange={(event) => toggle(day, event.currentTarget.checked)}
                style={CHECKBOX}
              />
              {name}
            </label>
          ))}
        </div>
      </fieldset>
      <div class="space-y-2">
        <label for="routineStartInput" class="block text-sm font-semibold text-slate-700">
          Starts at
        </label>
        <input
          id="routineStartInput"
          type="time"
          aria-describedby="routineStartHint"
          value={startTime ?? ""}
          onInput={(event) => {
            const value = event.currentTarget.value;
            // An empty field is no start time; a time input gives "HH:MM" (or "HH:MM:SS" with seconds).
            const time = value.slice(0, 5);
            onStartTimeChange(isResetTime(time) ? time : null);
          }}
          class="min-h-11 w-full rounded-xl border border-slate-300 bg-white px-3 py-2.5 text-base text-slate-900"
        />
        <p id="routineStartHint" class="text-xs text-slate-600">
          Leave empty for none.
        </p>
      </div>
    </>
  );
}
