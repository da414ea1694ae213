import { presentRecords, textField, type HeldList, type JsonRecord } from "../api/records";
import type { StudioWrites } from "../api/studioWrites";
import type { DeviceList } from "../marks/deviceKept";

/** One of her saved replies, as the page shows it. */
export interface SavedReply {
  id: string;
  title: string;
  text: string;
}

/** What her saved replies are kept with. */
export interface SavedRepliesDeps {
  lists: { savedReplies: HeldList };
  writes: Pick<StudioWrites, "saveSavedReply" | "deleteSavedReply">;
  /** The ones kept on this device, for a server that does not know saved replies. */
  device: DeviceList;
  /** The server answered 400: gives the line to show the first time they stay on this device, else "". */
  keptOnDevice(): string;
  newId(): string;
  now(): Date;
}

/** How a change of her saved replies ended: done (with a line to show once), or the reason it was not. */
export type SavedReplyOutcome = { ok: true; note: string } | { ok: false; error: string };

/** The longest title made from a reply's first line. */
export const TITLE_CHARS = 40;

/** A saved reply's title from its text: the first line, cut at `TITLE_CHARS` with "…". */
export function titleOf(text: string): string {
  const line = text.trim().split("\n")[0]?.trim() ?? "";
  return line.length > TITLE_CHARS ? `${line.slice(0, TITLE_CHARS - 1).trimEnd()}…` : line;
}

const read = (record: JsonRecord): SavedReply => ({
  id: textField(record, "id"),
  title: textField(record, "title"),
  text: textField(record, "text"),
});

/** Her saved replies: the server's (oldest first), then those kept on this device. */
export function createSavedReplies(deps: SavedRepliesDeps) {
  function all(): SavedReply[] {
    const held = presentRecords(deps.lists.savedReplies).map(read);
    const ids = new Set(held.map((r) => r.id));
    return [
      ...held,
      ...deps.device
        .all()
        .map(read)
        .filter((r) => !ids.has(r.id)),
    ].filter((r) => r.id && r.text);
  }

  const failed = (outcome: { kind: "refused"; error: string } | { kind: "unsent" }, fallback: string) => ({
    ok: false as const,
    error:
      outcome.kind === "refused"
        ? outcome.error || fallback
        : "Network error: the saved reply was not changed.",
  });

  /** Saves a reply anew, or (with `id`) in place of that one. */
  async function save(reply: { id?: string; title: string; text: string }): Promise<SavedReplyOutcome> {
    const onDevice = reply.id !== undefined && deps.device.all().some((r) => textField(r, "id") === reply.id);
    if (!onDevice) {
      const outcome = await deps.writes.saveSavedReply(reply);
      if (outcome.kind === "done") {
        // A replaced one keeps its place, as in the feed; a new one goes last.
        const id = textField(outcome.value, "id");
        const held = deps.lists.savedReplies;
        const at = held.findIndex((r) => textField(r, "id") === id);
        deps.lists.savedReplies =
          at < 0 ? [...held, outcome.value] : held.map((r, i) => (i === at ? outcome.value : r));
        return { ok: true, note: "" };
      }
      if (outcome.kind !== "refused" || outcome.status !== 400)
        return failed(outcome, "Could not save the reply.");
    }
    const at = deps.now().toISOString();
    const kept = deps.device.all().find((r) => textField(r, "id") === reply.id);
    deps.device.put({
      id: reply.id ?? deps.newId(),
      title: reply.title,
      text: reply.text,
      createdAt: textField(kept, "createdAt") || at,
      updatedAt: at,
    });
    return { ok: true, note: onDevice ? "" : deps.keptOnDevice() };
  }

  async function remove(id: string): Promise<SavedReplyOutcome> {
    if (deps.device.all().some((r) => textField(r, "id") === id)) {
      deps.device.remove(id);
      return { ok: true, note: "" };
    }
    const outcome = await deps.writes.deleteSavedReply(id);
    if (outcome.kind === "done" || (outcome.kind === "refused" && outcome.status === 404)) {
      // One the server no longer holds is gone all the same.
      deps.lists.savedReplies = deps.lists.savedReplies.filter((r) => textField(r, "id") !== id);
      return { ok: true, note: "" };
    }
    return failed(outcome, "Could not remove the reply.");
  }

  return { all, save, remove };
}

/** Her saved replies over the page. */
export type SavedReplies = ReturnType<typeof createSavedReplies>;
