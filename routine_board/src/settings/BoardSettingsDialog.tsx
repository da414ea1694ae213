/*
 * Draws the board settings and leads a grown-up through saving and restoring a backup, leaving the
 * file and store work to the callbacks in its props. A picked file goes to `onReadBackup`; a good
 * reading is shown as a summary with the two restore buttons, and the button pressed goes to
 * `onRestore`. That callback gets only the mode, so the caller has to remember the backup it read
 * last. In the dialog's own state, `reading` is the backup on offer, `status` the outcome of the
 * last step, and `busy` holds the backup buttons back while a save or a restore runs.
 */
import { Download, Upload } from "lucide-preact";
import type { ComponentChildren } from "preact";
import { useRef, useState } from "preact/hooks";
import { DialogMessage, nextMessage, type ShownMessage } from "../dialog/DialogMessage";
import { ModalDialog } from "../dialog/ModalDialog";

/** What a picked backup holds, or why it cannot be restored. */
export type BackupReading = { ok: true; summary: string } | { ok: false; error: string };

/** Props of the board settings. */
export interface BoardSettingsDialogProps {
  /**
   * Both switches are controlled: the dialog keeps no copy of their state, so a switch moves only
   * once the caller passes the new value back in.
   */
  parentGate: boolean;
  onParentGateChange(on: boolean): void;
  readAloud: boolean;
  onReadAloudChange(on: boolean): void;
  /** Whether the device can say titles; not known yet while null. */
  canSpeak: boolean | null;
  /** Writes the backup file; gives whether it was made. */
  onSaveBackup(): Promise<boolean>;
  /** Reads a picked file as a backup. */
  onReadBackup(file: File): Promise<BackupReading>;
  /** Stores the backup read last, added as new routines or in place of everything. */
  onRestore(mode: "add" | "replace"): Promise<boolean>;
  onClose(): void;
  /**
   * Answers at once, not through a promise, so a restore can stop before anything has changed.
   */
  askYesNo(question: string): boolean;
}

/** What the read-aloud switch says where the device has no voice to say titles with. */
export const CANNOT_SPEAK_NOTE =
  "This device cannot read titles aloud: it has no voice for speech. A card with a recorded voice still plays it.";

/** The question before a backup replaces the board. */
export const REPLACE_QUESTION = "Replace every routine and card on this device with the backup?";

/**
 * A button in the switch role; a press reports the opposite of `on` and changes nothing itself.
 * The ids of the label and the note are built from `id`, so `switchReadAloud` gives
 * `switchReadAloudLabel` and `switchReadAloudNote`, and each switch needs an id of its own.
 */
function Switch(props: {
  id: string;
  on: boolean;
  onChange(on: boolean): void;
  /** A line below the switch about what it can do here. */
  note?: string | undefined;
  children: ComponentChildren;
}) {
  // `aria-describedby` is set only together with the note, so it never points to an element that
  // is not there.
  return (
    <div class="flex flex-wrap items-center justify-between gap-x-3 gap-y-1">
      <span id={`${props.id}Label`} class="text-sm font-semibold text-slate-800">
        {props.children}
      </span>
      <button
        type="button"
        role="switch"
        id={props.id}
        aria-checked={props.on}
        aria-labelledby={`${props.id}Label`}
        aria-describedby={props.note ? `${props.id}Note` : undefined}
        onClick={() => props.onChange(!props.on)}
        class={`relative h-11 w-20 shrink-0 rounded-full border-2 border-transparent transition-colors forced-colors:border-[ButtonText] motion-reduce:transition-none ${props.on ? "bg-indigo-600 forced-colors:bg-[Highlight] forced-color-adjust-none" : "bg-slate-400"}`}
      >
        <span
          aria-hidden="true"
          class={`absolute top-0.5 h-9 w-9 rounded-full bg-white shadow transition-[left] forced-color-adjust-none motion-reduce:transition-none ${props.on ? "left-9.5 forced-colors:bg-[HighlightText]" : "left-0.5 forced-colors:bg-[ButtonText]"}`}
        />
      </button>
      {props.note && (
        <p id={`${props.id}Note`} class="w-full text-xs text-amber-900">
          {props.note}
        </p>
      )}
    </div>
  );
}

/**
 * Shared by the save, restore, add and replace buttons, so they look alike and all fade while
 * `busy` disables them.
 */
const ROW_BUTTON =
  "inline-flex min-h-11 flex-1 items-center justify-center gap-1.5 rounded-xl border border-slate-300 bg-white px-3 text-sm font-semibold text-slate-800 hover:bg-slate-50 disabled:opacity-60";

/** The board's settings for grown-ups: the grown-up check, reading aloud, and the backup. */
export function BoardSettingsDialog(props: BoardSettingsDialogProps) {
  const [status, setStatus] = useState<ShownMessage | null>(null);
  // The updater form hands `nextMessage` the message standing at that moment. `say` is called
  // after awaits, when the `status` of the render that started the step may be out of date.
  const say = (text: string, failed: boolean) => setStatus((previous) => nextMessage(previous, text, failed));
  // While this is not null, the summary and the two restore buttons are on screen.
  const [reading, setReading] = useState<ShownMessage | null>(null);
  const [busy, setBusy] = useState(false);
  const fileRef = useRef<HTMLInputElement>(null);

  // The callback answers true or false, and the message follows from that alone; the cause of a
  // failure is not shown here.
  const save = async () => {
    setBusy(true);
    const made = await props.onSaveBackup();
    setBusy(false);
    if (made) say("The backup file has been saved.", false);
    else say("Could not make the backup.", true);
  };

  const pick = async (event: Event) => {
    const input = event.currentTarget as HTMLInputElement;
    const file = input.files?.[0];
    // Clearing the input lets the same file be picked twice in a row, since an unchanged value
    // fires no change event. The file is taken out first, because clearing also empties `files`.
    input.value = "";
    // Without a file, the messages and any backup already on offer stay as they are.
    if (!file) return;
    // The outcome of an earlier step goes before the new file is read, so it is not taken for the
    // result of this pick.
    setStatus(null);
    const read = await props.onReadBackup(file);
    if (read.ok) setReading((previous) => nextMessage(previous, read.summary, false));
    else {
      // A failed pick also withdraws the backup offered before, in step with `BoardSettings`,
      // which forgets its earlier backup as soon as a new file is read.
      setReading(null);
      say(read.error, true);
    }
  };

  // Only "replace" asks first, because it takes away what is on the device; "add" goes straight
  // on.
  const restore = async (mode: "add" | "replace") => {
    // A no returns before any state is touched, so the summary stays and "Add as new routines" can
    // still be chosen.
    if (mode === "replace" && !props.askYesNo(REPLACE_QUESTION)) return;
    setBusy(true);
    const restored = await props.onRestore(mode);
    setBusy(false);
    // The offer goes whether or not the restore worked: `BoardSettings` gives up its picked backup
    // when it starts, so a second press would find nothing to store. Another try begins with
    // picking the file again.
    setReading(null);
    if (restored) say("The backup has been restored.", false);
    else say("Could not restore the backup. Nothing was changed.", true);
  };

  // The visible restore button clicks the hidden file input through `fileRef`; the input itself is
  // kept out of the tab order and away from screen readers. The speech note appears only when
  // `canSpeak` is exactly false, so nothing is claimed while the answer is still null.
  return (
    <ModalDialog
      id="boardSettings"
      titleId="boardSettingsTitle"
      title="Board Settings"
      closeLabel="Close settings"
      onClose={props.onClose}
      footer={
        <button
          type="button"
          onClick={props.onClose}
          class="ml-auto min-h-11 rounded-xl bg-indigo-600 px-5 py-2.5 text-sm font-semibold text-white hover:bg-indigo-700"
        >
          Done
        </button>
      }
    >
      <div class="space-y-5 px-5 py-4">
        <Switch
          id="switchReadAloud"
          on={props.readAloud}
          onChange={props.onReadAloudChange}
          note={props.canSpeak === false ? CANNOT_SPEAK_NOTE : undefined}
        >
          Read titles aloud
        </Switch>
        <Switch id="switchParentGate" on={props.parentGate} onChange={props.onParentGateChange}>
          Grown-up check before editing
        </Switch>
        <section aria-labelledby="backupHeading" class="space-y-2 border-t border-slate-100 pt-4">
          <h3 id="backupHeading" class="text-sm font-semibold text-slate-800">
            Backup
          </h3>
          <p class="text-xs text-slate-600">
            One file with every routine, card, photo and voice clip, to keep or to move the board to another
            device.
          </p>
          <div class="flex flex-wrap gap-2">
            <button type="button" disabled={busy} onClick={() => void save()} class={ROW_BUTTON}>
              <Download size={16} aria-hidden="true" />
              Save a backup
            </button>
            <button type="button" disabled={busy} onClick={() => fileRef.current?.click()} class={ROW_BUTTON}>
              <Upload size={16} aria-hidden="true" />
              Restore from backup
            </button>
          </div>
          <input
            ref={fileRef}
            type="file"
            accept="application/json,.json"
            class="hidden"
            aria-hidden="true"
            tabIndex={-1}
            onChange={(event) => void pick(event)}
          />
          {reading !== null && (
            <DialogMessage id="backupSummary" message={reading}>
              <div class="flex flex-wrap gap-2">
                <button type="button" disabled={busy} onClick={() => void restore("add")} class={ROW_BUTTON}>
                  Add as new routines
                </button>
                <button
                  type="button"
                  disabled={busy}
                  onClick={() => void restore("replace")}
                  class={ROW_BUTTON}
                >
                  Replace everything
                </button>
              </div>
            </DialogMessage>
          )}
          {status && <DialogMessage message={status} />}
        </section>
      </div>
    </ModalDialog>
  );
}
