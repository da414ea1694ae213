import type { ApiFetchWithFallback, ApiResult } from "./apiFetch";
import { isOkStatus } from "./apiFetch";
import { isRecord, textField, type HeldList, type JsonRecord } from "./records";
import {
  deleteRuleRequest,
  deleteSavedReplyRequest,
  markThreadRequest,
  saveSavedReplyRequest,
  replyPromoterChatRequest,
  saveRuleRequest,
  sendMessageRequest,
  type PathRequest,
  type RuleFields,
} from "./requests";

/** How one of the studio's write requests ended, as the reply and rule controls tell the cases apart. */
export type WriteOutcome<T> =
  | { kind: "done"; value: T }
  /** Answered, but not with what was asked for; `error` is the answer's own reason or empty text. */
  | { kind: "refused"; error: string; status?: number }
  /** Never answered, or answered with a body that is not JSON. */
  | { kind: "unsent" };

/**
 * How a reply, a rule or a correction ended: as any write, or not sent yet ("queued"): it waits in the outbox
 * on the device, shown in its place, until the connection returns.
 */
export type QueueableOutcome<T> = WriteOutcome<T> | { kind: "queued" };

/** The studio's write requests used by replies, feedback and the rules pane. */
export interface StudioWrites {
  replyToTeamChat(code: string, text: string): Promise<QueueableOutcome<JsonRecord>>;
  sendCustomerMessage(bookingRef: string, text: string): Promise<QueueableOutcome<JsonRecord>>;
  saveRule(rule: RuleFields): Promise<QueueableOutcome<JsonRecord>>;
  /**
   * A correction as one write: its rule, then (with a target) its instruction as a live reply. Without it the
   * drawer sends the two itself.
   */
  saveFeedback?(
    rule: RuleFields,
    liveReply: { threadType: "customer" | "promoter"; targetId: string } | null,
  ): Promise<QueueableOutcome<JsonRecord>>;
  /** True when the server accepted the removal. */
  deleteRule(id: string): Promise<boolean>;
  markThread(
    thread: string,
    state: "done" | "snoozed" | "open",
    until?: Date,
  ): Promise<WriteOutcome<JsonRecord>>;
  saveSavedReply(reply: { id?: string; title: string; text: string }): Promise<WriteOutcome<JsonRecord>>;
  /** Done with the id the server removed. */
  deleteSavedReply(id: string): Promise<WriteOutcome<string>>;
}

/** The held lists that replies and rule changes patch with the server's answers. */
export interface HeldLists {
  allBookings: HeldList;
  promoterChatThreads: HeldList;
  aiTrainingRules: HeldList;
}

/**
 * Reads a write's answer: a status from 200 to 299 with the named record is done; any other JSON answer is
 * refused with its `error`; no answer, or one that is not JSON, was never sent as far as the caller knows.
 */
export function writeOutcome(result: ApiResult, field: string): WriteOutcome<JsonRecord> {
  if (result.kind === "transport" || result.body.kind === "not-json") return { kind: "unsent" };
  const body = result.body.value;
  const record = isRecord(body) ? body[field] : undefined;
  if (isOkStatus(result.status) && isRecord(record)) return { kind: "done", value: record };
  return { kind: "refused", error: isRecord(body) ? textField(body, "error") : "", status: result.status };
}

/** What the writes are sent with. */
export interface StudioWritesDeps {
  apiFetchWithFallback: ApiFetchWithFallback;
  getAdminToken(): string;
  /** The admin e-mail address a rule request names: the one the server last reported, else the configured one. */
  adminEmail(): string;
}

/** The studio's writes over the page's one request client and the held admin token. */
export function createStudioWrites(deps: StudioWritesDeps): StudioWrites {
  const send = ({ path, request }: PathRequest) => deps.apiFetchWithFallback(path, request);
  const token = () => deps.getAdminToken();
  return {
    async replyToTeamChat(code, text) {
      return writeOutcome(await send(replyPromoterChatRequest(token(), code, text)), "thread");
    },
    async sendCustomerMessage(bookingRef, text) {
      return writeOutcome(await send(sendMessageRequest(token(), bookingRef, text)), "booking");
    },
    async saveRule(rule) {
      return writeOutcome(await send(saveRuleRequest(deps.adminEmail(), token(), rule)), "rule");
    },
    async markThread(thread, state, until) {
      return writeOutcome(await send(markThreadRequest(token(), thread, state, until)), "mark");
    },
    async saveSavedReply(reply) {
      return writeOutcome(await send(saveSavedReplyRequest(token(), reply)), "savedReply");
    },
    async deleteSavedReply(id) {
      const result = await send(deleteSavedReplyRequest(token(), id));
      if (result.kind === "transport" || result.body.kind === "not-json") return { kind: "unsent" };
      const body = result.body.value;
      const deleted = isRecord(body) ? textField(body, "deleted") : "";
      if (isOkStatus(result.status) && deleted) return { kind: "done", value: deleted };
      return {
        kind: "refused",
        error: isRecord(body) ? textField(body, "error") : "",
        status: result.status,
      };
    },
    async deleteRule(id) {
      const result = await send(deleteRuleRequest(deps.adminEmail(), token(), id));
      return result.kind === "answer" && isOkStatus(result.status);
    },
  };
}
