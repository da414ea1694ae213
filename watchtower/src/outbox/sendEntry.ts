import type { ApiResult } from "../api/apiFetch";
import { isOkStatus } from "../api/apiFetch";
import { withBodyFields } from "../api/bodyFields";
import { isRecord, textField } from "../api/records";
import {
  replyPromoterChatRequest,
  saveRuleRequest,
  sendMessageRequest,
  type PathRequest,
} from "../api/requests";
import type { OutboxEntry, ReplyTarget } from "./entries";
import type { StepOutcome } from "./sender";

/** A request with `clientId` in its body, so that the server does a repeat of it once. */
export const withClientId = (req: PathRequest, clientId: string): PathRequest =>
  withBodyFields(req, { clientId });

/**
 * Reads a write's answer as the outbox tells the cases apart: done with the named record; refused (any
 * other 4xx, or a success without the record) with the answer's reason or `fallback`; signed out; or unsent
 * (no answer, one that is not JSON, or a server error worth sending again later).
 */
export function stepOutcome(result: ApiResult, field: string, fallback: string): StepOutcome {
  if (result.kind === "transport" || result.body.kind === "not-json") return { kind: "unsent" };
  if (result.status === 401 || result.status === 403) return { kind: "signed-out" };
  if (result.status >= 500) return { kind: "unsent" };
  const body = result.body.value;
  const record = isRecord(body) ? body[field] : undefined;
  if (isOkStatus(result.status) && isRecord(record)) return { kind: "done", field, record };
  return { kind: "refused", error: (isRecord(body) ? textField(body, "error") : "") || fallback };
}

/** What an entry is sent with: the held token, the account a rule names, and the page's request client. */
export interface SendEntryDeps {
  token(): string;
  adminEmail(): string;
  /** Sends a request to the token's server. */
  send(req: PathRequest): Promise<ApiResult>;
}

function replyRequest(token: string, target: ReplyTarget, text: string): { req: PathRequest; field: string } {
  return target.threadType === "promoter"
    ? { req: replyPromoterChatRequest(token, target.targetId, text), field: "thread" }
    : { req: sendMessageRequest(token, target.targetId, text), field: "booking" };
}

/** Sends the next step of an entry: a reply, a rule, or a correction's rule and then its live reply. */
export async function sendEntryStep(deps: SendEntryDeps, entry: OutboxEntry): Promise<StepOutcome> {
  const token = deps.token();
  if (!token) return { kind: "signed-out" };
  const { write } = entry;
  if (write.kind === "reply") {
    const { req, field } = replyRequest(token, write.target, write.text);
    return stepOutcome(await deps.send(withClientId(req, entry.clientId)), field, "Could not send reply.");
  }
  if (write.kind === "feedback" && entry.ruleSaved && write.liveReply) {
    const { req, field } = replyRequest(token, write.liveReply, write.rule.instruction);
    const outcome = stepOutcome(
      await deps.send(withClientId(req, entry.replyClientId ?? `${entry.clientId}-reply`)),
      field,
      "Could not send reply.",
    );
    // The rule is saved: a live reply the server refuses changes nothing more and is not kept.
    return outcome.kind === "refused" ? { kind: "done", field, record: null } : outcome;
  }
  const req = saveRuleRequest(deps.adminEmail(), token, write.rule);
  const fallback = write.kind === "feedback" ? "Could not save feedback." : "Could not save rule.";
  return stepOutcome(await deps.send(withClientId(req, entry.clientId)), "rule", fallback);
}
