import type { RuleFields } from "../api/requests";
import { isRecord, type JsonRecord } from "../api/records";
import type { QueueableOutcome } from "../api/studioWrites";
import type { ThreadKind } from "../rules/feedbackRule";
import { safeKey } from "../threads/safeKey";
import type { ReplyTarget } from "./entries";
import type { Outbox, SubmitOutcome } from "./outbox";

/** How a write through the outbox went: as a direct write, or waiting on the device ("queued"). */
export type OutboxWriteOutcome = QueueableOutcome<JsonRecord>;

/** The page's writes, each through the outbox (loaded on first use). */
export interface OutboxWrites {
  replyToTeamChat(code: string, text: string): Promise<OutboxWriteOutcome>;
  sendCustomerMessage(bookingRef: string, text: string): Promise<OutboxWriteOutcome>;
  saveRule(rule: RuleFields): Promise<OutboxWriteOutcome>;
  /** A correction: its rule, then (with a target) the instruction as a live reply to that thread. */
  saveFeedback(
    rule: RuleFields,
    liveReply: { threadType: ThreadKind; targetId: string } | null,
  ): Promise<OutboxWriteOutcome>;
}

/** Where a reply goes, with the key of the card it shows in (the card's key is its thread's id made safe). */
export function replyTarget(threadType: ThreadKind, targetId: string): ReplyTarget {
  const threadId = threadType === "promoter" ? `PROMO_${targetId.trim().toUpperCase()}` : targetId;
  return { threadType, targetId, safeKey: safeKey(threadId, 0) };
}

function outcomeOf(submitted: SubmitOutcome): OutboxWriteOutcome {
  if (submitted.kind === "done")
    return { kind: "done", value: isRecord(submitted.record) ? submitted.record : {} };
  return submitted;
}

/** The writes over an outbox that `load` gives (the outbox's code loads after the first feed). */
export function createOutboxWrites(load: () => Promise<Outbox>): OutboxWrites {
  const submit = async (write: Parameters<Outbox["submit"]>[0]) =>
    outcomeOf(await (await load()).submit(write));
  return {
    replyToTeamChat: (code, text) => submit({ kind: "reply", target: replyTarget("promoter", code), text }),
    sendCustomerMessage: (bookingRef, text) =>
      submit({ kind: "reply", target: replyTarget("customer", bookingRef), text }),
    saveRule: (rule) => submit({ kind: "rule", rule }),
    saveFeedback: (rule, live) =>
      submit({
        kind: "feedback",
        rule,
        liveReply: live ? replyTarget(live.threadType, live.targetId) : null,
      }),
  };
}
