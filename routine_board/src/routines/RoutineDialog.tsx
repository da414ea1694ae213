/*
 * Shows the form for a new or stored routine, keeps each field as a draft in component state, and
 * stores nothing itself. Saving checks the name, the days and the reward in that order and stops
 * at the first failure; only then does `onSave` get the full fields together with the changes to
 * write. `onSave` and `onRemove` both answer with a boolean: true closes the dialog, false leaves
 * it open with the draft kept and a message shown.
 */
import { Trash2 } from "lucide-preact";
import { useState } from "preact/hooks";
import { DialogMessage, nextMessage, type ShownMessage } from "../dialog/DialogMessage";
import { ModalDialog } from "../dialog/ModalDialog";
import { checkReward } from "../rewards/reward";
import { RewardField, type RewardDraft } from "../rewards/RewardField";
import {
  DEFAULT_RESET_TIME,
  EVERY_DAY,
  ROUTINE_EMOJI,
  ROUTINE_NAME_MAX_LENGTH,
  type Routine,
  type RoutineChanges,
} from "./routine";
import { routineChanges, type RoutineFields } from "./routineChanges";
import { RoutineDaysField } from "./RoutineDaysField";
import type { Weekday } from "./routineDays";

const SAVE_REFUSED = "Could not save this routine. The device may be out of space.";

/** Props of the routine dialog. */
export interface RoutineDialogProps {
  /** The routine to change, or null for a new one. */
  routine: Routine | null;
  /** How many cards the routine holds, for the question before removing it. */
  cardCount: number;
  /** Whether the routine may be removed (the last one may not). */
  canRemove: boolean;
  /**
   * Saves the dialog: `fields` as entered, `changes` only those that differ from the routine as the dialog
   * was opened on it (for a routine that is stored, so another tab's change to another field stays).
   */
  onSave(fields: RoutineFields, changes: RoutineChanges): Promise<boolean>;
  onRemove(): Promise<boolean>;
  onClose(): void;
  /**
   * Has to answer at once, not with a promise: `remove` tests the returned boolean directly, and
   * false means nothing is removed.
   */
  askYesNo(question: string): boolean;
}

/**
 * Whole hours from "00:00" to "23:00". The zero padding gives the "HH:MM" form that `isResetTime`
 * accepts and lets plain text sorting put times in clock order.
 */
const RESET_TIMES = Array.from({ length: 24 }, (_, hour) => `${String(hour).padStart(2, "0")}:00`);

/** The question asked before a routine goes, with the number of cards that go with it. */
export function removeRoutineQuestion(name: string, cardCount: number): string {
  const cards = cardCount === 1 ? "its 1 card" : `its ${cardCount} cards`;
  return `Remove the routine "${name}" and ${cards}?`;
}

/** Adds a routine, or renames one, changes its emoji and reset time, or removes it. */
export function RoutineDialog(props: RoutineDialogProps) {
  const { routine } = props;
  // The initial values below are read on the first render only, so a later change of the `routine`
  // prop neither refills a mounted dialog nor overwrites what was typed.
  const [name, setName] = useState(routine?.name ?? "");
  const [emoji, setEmoji] = useState(routine?.emoji ?? ROUTINE_EMOJI[0]);
  // Not `??`, since null is a real value here: a stored routine that never resets would otherwise
  // open showing 03:00 and be saved with it.
  const [resetTime, setResetTime] = useState<string | null>(routine ? routine.resetTime : DEFAULT_RESET_TIME);
  // Copied, so the draft is neither the stored routine's own array nor the shared `EVERY_DAY`.
  const [days, setDays] = useState<Weekday[]>(() => [...(routine?.days ?? EVERY_DAY)]);
  const [startTime, setStartTime] = useState<string | null>(routine?.startTime ?? null);
  const [reward, setReward] = useState<RewardDraft>(() => ({
    isOn: routine?.reward != null,
    title: routine?.reward?.title ?? "",
    imageData: routine?.reward?.imageData,
  }));
  const [error, setError] = useState<ShownMessage | null>(null);
  const [busy, setBusy] = useState(false);
  // A time off the whole hour gets an option of its own, or the select would have none to match
  // it: "07:30" lands between "07:00" and "08:00". Spreading first keeps `sort` from reordering
  // the shared list.
  const times =
    resetTime && !RESET_TIMES.includes(resetTime) ? [...RESET_TIMES, resetTime].sort() : RESET_TIMES;

  const save = async () => {
    const trimmed = name.trim();
    if (!trimmed) {
      setError((previous) => nextMessage(previous, "Please give this routine a name"));
      return;
    }
    // With no days, `isForToday` would be false on every day and `routineForNow` could never pick
    // the routine.
    if (days.length === 0) {
      setError((previous) => nextMessage(previous, "Please choose at least one day"));
      return;
    }
    const checked = checkReward(reward.isOn, reward.title, reward.imageData);
    if (!checked.ok) {
      setError((previous) => nextMessage(previous, checked.error));
      return;
    }
    // Set only once the checks have passed, so a refused form does not get stuck on "Saving...";
    // until the answer comes the Save button is disabled, which keeps a second click from saving
    // twice.
    setBusy(true);
    const fields = { name: trimmed, emoji, resetTime, days, startTime, reward: checked.reward };
    // If only the name of a stored routine was altered, the changes are just `{ name }`; a new
    // routine has nothing to compare with, so all its fields are passed.
    const saved = await props.onSave(fields, routine ? routineChanges(routine, fields) : fields);
    setBusy(false);
    if (saved) props.onClose();
    else setError((previous) => nextMessage(previous, SAVE_REFUSED));
  };

  const remove = async () => {
    // Asks with the stored name, not the draft, so a half-typed new name does not appear in the
    // question.
    if (!routine || !props.askYesNo(removeRoutineQuestion(routine.name, props.cardCount))) return;
    if (await props.onRemove()) props.onClose();
    else setError((previous) => nextMessage(previous, "Could not remove this routine."));
  };

  // An option's value has to be text, so the reset select shows null as "never" and turns it back
  // into null on change; the state itself holds only null or a time.
  return (
    <ModalDialog
      titleId="routineDialogTitle"
      title={routine ? "Routine Settings" : "New Routine"}
      closeLabel="Close routine settings"
      onClose={props.onClose}
      footer={
        <>
          {routine && props.canRemove && (
            <button
              type="button"
              onClick={() => void remove()}
              class="inline-flex min-h-11 items-center gap-1.5 rounded-xl px-3 py-2.5 text-sm font-semibold text-red-700 hover:bg-red-50"
            >
              <Trash2 size={16} aria-hidden="true" />
              Remove Routine
            </button>
          )}
          <div class="ml-auto flex gap-2">
            <button
              type="button"
              onClick={props.onClose}
              class="min-h-11 rounded-xl px-4 py-2.5 text-sm font-semibold text-slate-700 hover:bg-slate-100"
            >
              Cancel
            </button>
            <button
              type="button"
              disabled={busy}
              onClick={() => void save()}
              class="min-h-11 rounded-xl bg-indigo-600 px-5 py-2.5 text-sm font-semibold text-white shadow hover:bg-indigo-700 disabled:opacity-70"
            >
              {busy ? "Saving..." : "Save Routine"}
            </button>
          </div>
        </>
      }
    >
      <div class="space-y-5 px-5 py-4">
        <div class="space-y-2">
          <label for="routineNameInput" class="block text-sm font-semibold text-slate-700">
            Routine name
          </label>
          <input
            id="routineNameInput"
            type="text"
            value={name}
            maxLength={ROUTINE_NAME_MAX_LENGTH}
            placeholder="e.g., Bedtime"
            autocomplete="off"
            onInput={(event) => {
              // Cut here as well, because `maxLength` limits only what the user types into the
              // field; the state stays within the limit either way.
              setName(event.currentTarget.value.slice(0, ROUTINE_NAME_MAX_LENGTH));
              setError(null);
            }}
            class="w-full rounded-xl border border-slate-300 px-3 py-2.5 text-base text-slate-900 placeholder:text-slate-500 focus:border-indigo-500 focus:outline-2 focus:outline-indigo-200"
          />
        </div>
        <fieldset class="space-y-2">
          <legend class="text-sm font-semibold text-slate-700">Picture</legend>
          <div class="flex flex-wrap gap-2">
            {ROUTINE_EMOJI.map((choice) => (
              <button
                key={choice}
                type="button"
                aria-pressed={choice === emoji}
                aria-label={`Picture ${choice}`}
                onClick={() => setEmoji(choice)}
                class={`flex h-11 w-11 items-center justify-center rounded-full border-2 text-xl ring-2 ${
                  choice === emoji
                    ? "border-indigo-600 bg-indigo-50 ring-indigo-600 forced-colors:border-[Highlight]"
                    : "border-transparent bg-white ring-slate-200"
                }`}
              >
                {choice}
              </button>
            ))}
          </div>
        </fieldset>
        <div class="space-y-2">
          <label for="routineResetSelect" class="block text-sm font-semibold text-slate-700">
            Every card goes back at
          </label>
          <select
            id="routineResetSelect"
            value={resetTime ?? "never"}
            onChange={(event) =>
              setResetTime(event.currentTarget.value === "never" ? null : event.currentTarget.value)
            }
            class="min-h-11 w-full rounded-xl border border-slate-300 bg-white px-3 py-2.5 text-base text-slate-900"
          >
            <option value="never">Never</option>
            {times.map((time) => (
              <option key={time} value={time}>
                {time}
              </option>
            ))}
          </select>
        </div>
        <RoutineDaysField
          days={days}
          onDaysChange={setDays}
          startTime={startTime}
          onStartTimeChange={setStartTime}
        />
        <RewardField draft={reward} onChange={setReward} />
        {error && <DialogMessage message={error} />}
      </div>
    </ModalDialog>
  );
}
