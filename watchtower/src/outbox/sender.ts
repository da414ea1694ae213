import type { DeviceLocks } from "../platform/locks";
import type { OutboxEntry } from "./entries";
import { oneAtATime } from "./oneAtATime";
import type { OutboxStore } from "./outboxStore";

/** The Web Lock every tab takes to send or change an entry: one entry on its way at a time on the device. */
export const OUTBOX_LOCK = "gloam_watchtower_outbox";

/** The admin and the server a token belongs to. */
export interface Owner {
  adminEmail: string;
  origin: string;
}

/** How sending one step of an entry ended. */
export type StepOutcome =
  /** The server did it; `record` is its answer's record, `field` the field it came in. */
  | { kind: "done"; field: string; record: unknown }
  /** The server refused it (4xx): the entry stops with the reason. */
  | { kind: "refused"; error: string }
  /** The token is no longer accepted (401, 403): nothing more goes until she signs in again. */
  | { kind: "signed-out" }
  /** No answer (offline, a network error), or the server could not do it now (5xx): it waits. */
  | { kind: "unsent" };

/** What the sender runs on. */
export interface SenderDeps {
  store: OutboxStore;
  locks: DeviceLocks;
  /** Who is signed in now, or null while signed out (then nothing is sent). */
  owner(): Owner | null;
  /** Sends the next step of an entry: a correction's rule, then its live reply. */
  send(entry: OutboxEntry): Promise<StepOutcome>;
  /** A step reached the server; its record is to be taken into the page. */
  delivered(entry: OutboxEntry, outcome: Extract<StepOutcome, { kind: "done" }>): void;
  /** The server no longer takes the token. */
  signedOut(): void;
}

/** Whether an entry belongs to an owner: the same account (in any case) at the same server. */
export function belongsTo(entry: OutboxEntry, owner: Owner): boolean {
  return entry.origin === owner.origin && entry.adminEmail.toLowerCase() === owner.adminEmail.toLowerCase();
}

/** Whether the step that was just done leaves a second one (a correction's live reply). */
const hasReplyStep = (entry: OutboxEntry) =>
  entry.write.kind === "feedback" && entry.write.liveReply !== null && !entry.ruleSaved;

/**
 * Sends the outbox in order, one entry at a time, each under the device's outbox lock and read anew from the
 * store inside it: an entry another tab has sent, cancelled or is sending is never sent twice. A refused
 * entry stops alone and the next goes on; no answer stops the whole run until the next `flush`.
 */
export function createOutboxSender(deps: SenderDeps) {
  /** One entry under the lock; true when the run goes on with the next. */
  function sendNext(): Promise<boolean> {
    return deps.locks.run(OUTBOX_LOCK, async () => {
      const owner = deps.owner();
      if (!owner) return false;
      const entry = (await deps.store.list()).find((e) => e.state === "waiting" && belongsTo(e, owner));
      if (!entry) return false;
      const outcome = await deps.send(entry);
      switch (outcome.kind) {
        case "done":
          if (hasReplyStep(entry)) await deps.store.put({ ...entry, ruleSaved: true });
          else await deps.store.remove(entry.key);
          deps.delivered(entry, outcome);
          return true;
        case "refused":
          await deps.store.put({ ...entry, state: "refused", error: outcome.error });
          return true;
        case "signed-out":
          deps.signedOut();
          return false;
        case "unsent":
          return false;
      }
    });
  }

  /** Sends what waits; a call while a run is on makes that run look once more when it ends. */
  const flush = oneAtATime(async () => {
    while (await sendNext());
  });

  /** Takes an entry out before it goes (Cancel, Discard); false when it had already gone. */
  function remove(key: string): Promise<boolean> {
    return deps.locks.run(OUTBOX_LOCK, async () => {
      if (!(await deps.store.list()).some((e) => e.key === key)) return false;
      await deps.store.remove(key);
      return true;
    });
  }

  /** Puts a refused entry back in its place to be sent ("Try again"), and sends. */
  async function retry(key: string): Promise<void> {
    await deps.locks.run(OUTBOX_LOCK, async () => {
      const entry = (await deps.store.list()).find((e) => e.key === key);
      if (entry?.state === "refused") await deps.store.put({ ...entry, state: "waiting", error: "" });
    });
    await flush();
  }

  /** Takes out every entry that does not belong to `owner` (another admin signed in and agreed to it). */
  function discardOthers(owner: Owner): Promise<void> {
    return deps.locks.run(OUTBOX_LOCK, async () => {
      for (const entry of await deps.store.list())
        if (!belongsTo(entry, owner)) await deps.store.remove(entry.key);
    });
  }

  return { flush, remove, retry, discardOthers };
}

/** The outbox sender's operations. */
export type OutboxSender = ReturnType<typeof createOutboxSender>;
