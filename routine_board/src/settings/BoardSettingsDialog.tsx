import { Download, Upload } from "lucide-preact";
import type { ComponentChildren } from "preact";
import { useRef, useState } from "preact/hooks";
import { ModalDialog } from "../dialog/ModalDialog";

/** What a picked backup holds, or why it cannot be restored. */
export type BackupReading = { ok: true; summary: string } | { ok: false; error: string };

/** Props of the board settings. */
export interface BoardSettingsDialogProps {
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
  askYesNo(question: string): boolean;
}

/** What the read-aloud switch says where the device has no voice to say titles with. */
export const CANNOT_SPEAK_NOTE =
  "This device cannot read titles aloud: it has no voice for speech. A card with a recorded voice still plays it.";

/** The question before a backup replaces the board. */
export const REPLACE_QUESTION = "Replace every routine and card on this device with the backup?";

function Switch(props: {
  id: string;
  on: boolean;
  onChange(on: boolean): void;
  /** A line below the switch about what it can do here. */
  note?: string | undefined;
  children: ComponentChildren;
}) {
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
        class={`relative h-8 w-14 shrink-0 rounded-full transition-colors motion-reduce:transition-none ${props.on ? "bg-indigo-600" : "bg-slate-400"}`}
      >
        <span
          aria-hidden="true"
          class={`absolute top-1 h-6 w-6 rounded-full bg-white shadow transition-[left] motion-reduce:transition-none ${props.on ? "left-7" : "left-1"}`}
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

const ROW_BUTTON =
  "inline-flex min-h-10 flex-1 items-center justify-center gap-1.5 rounded-xl border border-slate-300 bg-white px-3 text-sm font-semibold text-slate-800 hover:bg-slate-50 disabled:opacity-60";

/** The board's settings for grown-ups: the grown-up check, reading aloud, and the backup. */
export function BoardSettingsDialog(props: BoardSettingsDialogProps) {
  const [status, setStatus] = useState<{ text: string; failed: boolean } | null>(null);
  const [reading, setReading] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const fileRef = useRef<HTMLInputElement>(null);

  const save = async () => {
    setBusy(true);
    const made = await props.onSaveBackup();
    setBusy(false);
    setStatus(
      made
        ? { text: "The backup file has been saved.", failed: false }
        : { text: "Could not make the backup.", failed: true },
    );
  };

  const pick = async (event: Event) => {
    const input = event.currentTarget as HTMLInputElement;
    const file = input.files?.[0];
    input.value = "";
    if (!file) return;
    setStatus(null);
    const read = await props.onReadBackup(file);
    if (read.ok) setReading(read.summary);
    else {
      setReading(null);
      setStatus({ text: read.error, failed: true });
    }
  };

  const restore = async (mode: "add" | "replace") => {
    if (mode === "replace" && !props.askYesNo(REPLACE_QUESTION)) return;
    setBusy(true);
    const restored = await props.onRestore(mode);
    setBusy(false);
    setReading(null);
    setStatus(
      restored
        ? { text: "The backup has been restored.", failed: false }
        : { text: "Could not restore the backup. Nothing was changed.", failed: true },
    );
  };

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
          class="ml-auto rounded-xl bg-indigo-600 px-5 py-2.5 text-sm font-semibold text-white hover:bg-indigo-700"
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
            <div id="backupSummary" class="space-y-2 rounded-2xl bg-indigo-50 p-3 text-sm text-indigo-950">
              <p>{reading}</p>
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
            </div>
          )}
          {status && (
            <p
              role={status.failed ? "alert" : "status"}
              class={`rounded-xl px-3 py-2 text-sm font-medium ${status.failed ? "border border-red-200 bg-red-50 text-red-800" : "bg-emerald-50 text-emerald-900"}`}
            >
              {status.text}
            </p>
          )}
        </section>
      </div>
    </ModalDialog>
  );
}
