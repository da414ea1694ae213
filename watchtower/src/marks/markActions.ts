import type { StudioWrites } from "../api/studioWrites";
import { textField, type HeldList, type JsonRecord } from "../api/records";
import type { UnifiedThread } from "../threads/unifiedThreads";
import { formatShortTime } from "../threads/shortTime";
import type { UndoBar } from "../ui/undoBar";
import type { DeviceList } from "./deviceKept";
import { snoozeChoices, threadMarkKey, type SnoozeChoice } from "./threadMarks";

/** What putting threads away needs from the page. */
export interface MarkActionsDeps {
  lists: { threadMarks: HeldList };
  writes: Pick<StudioWrites, "markThread">;
  /** The marks kept on this device, for a server that does not know them. */
  device: DeviceList;
  now(): Date;
  render(): void;
  undoBar: UndoBar;
  /** The server answered 400: marks stay on this device; gives the line to show the first time, else "". */
  keptOnDevice(): string;
}

/** The line said once when marks and saved replies cannot be shared through the server. */
export const DEVICE_ONLY_TEXT =
  "This studio server does not keep Done, Snooze and saved replies: they stay on this device and are not shared with your other devices.";

/** "Done", "Snooze" and their Undo, kept by the server, or on the device when it does not know marks. */
export function createMarkActions(deps: MarkActionsDeps) {
  /** The held marks with the server's answer laid in: a mark in place of its thread's, "open" taking it out. */
  function layIn(mark: JsonRecord) {
    const thread = textField(mark, "thread");
    const others = deps.lists.threadMarks.filter((m) => textField(m, "thread") !== thread);
    deps.lists.threadMarks = textField(mark, "state") === "open" ? others : [...others, mark];
  }

  /** Sends one mark; says how it ended, with the line to show when it was kept on the device. */
  async function send(thread: string, state: "done" | "snoozed" | "open", until?: Date) {
    const outcome = await deps.writes.markThread(thread, state, until);
    if (outcome.kind === "done") {
      layIn(outcome.value);
      deps.device.remove(thread);
      return { ok: true, note: "" };
    }
    if (outcome.kind === "refused" && outcome.status === 400) {
      const record: JsonRecord = { thread, state, markedAt: deps.now().toISOString() };
      if (until) record.until = until.toISOString();
      if (state === "open") deps.device.remove(thread);
      else deps.device.put(record);
      return { ok: true, note: deps.keptOnDevice() };
    }
    const error =
      outcome.kind === "refused"
        ? outcome.error || "Could not change the thread."
        : "Network error: the thread was not changed.";
    return { ok: false, note: error };
  }

  async function put(thread: UnifiedThread, state: "done" | "snoozed", choice?: SnoozeChoice) {
    const key = threadMarkKey(thread);
    const sent = await send(key, state, choice?.until);
    deps.render();
    if (!sent.ok) return deps.undoBar.show(sent.note);
    const text =
      state === "done"
        ? "Marked done"
        : `Snoozed until ${formatShortTime(choice?.until.toISOString(), deps.now())}`;
    deps.undoBar.show(
      text,
      () => {
        void send(key, "open").then((back) => {
          deps.render();
          if (!back.ok) deps.undoBar.show(back.note);
        });
      },
      sent.note || undefined,
    );
  }

  return {
    markDone: (thread: UnifiedThread) => put(thread, "done"),
    /** Snoozes until one of the choices ("hour", "tomorrow", "monday"); an unknown one does nothing. */
    snooze(thread: UnifiedThread, choiceId: string) {
      const choice = snoozeChoices(deps.now()).find((c) => c.id === choiceId);
      return choice ? put(thread, "snoozed", choice) : Promise.resolve();
    },
  };
}
