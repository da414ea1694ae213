import type { ApiRequest } from "./apiFetch";

/** Path of the admin requests R1, R2, R3, R5, R6. */
export const ADMIN_PATH = "/api/admin-bookings";
/** Path of the booking portal's message request R4. */
export const PORTAL_PATH = "/api/booking-portal";

/** A request with the path it goes to. */
export interface PathRequest {
  path: string;
  request: ApiRequest;
}

/** The fields of a rule save, in the order they are sent; the last two only for a rule made from a message. */
export interface RuleFields {
  category: string;
  triggerContext: string;
  customerPrompt: string;
  originalAiMessage: string;
  instruction: string;
  bookingRef?: string;
  messageId?: string;
}

function post(path: string, body: Record<string, unknown>, token?: string): PathRequest {
  const headers: Record<string, string> = { "Content-Type": "application/json" };
  if (token !== undefined) headers.Authorization = `Bearer ${token}`;
  return { path, request: { method: "POST", headers, body: JSON.stringify(body) } };
}

/** R1: sign-in with the e-mail (trimmed, lower case) and the password (trimmed). */
export function loginRequest(email: string, passcode: string): PathRequest {
  return post(ADMIN_PATH, { action: "login", email: email.trim().toLowerCase(), passcode: passcode.trim() });
}

/** R2: the feed, with the bearer header and no body; with a cursor, only what changed since it. */
export function feedRequest(token: string, cursor = ""): PathRequest {
  const path = cursor ? `${ADMIN_PATH}?since=${encodeURIComponent(cursor)}` : ADMIN_PATH;
  return { path, request: { method: "GET", headers: { Authorization: `Bearer ${token}` } } };
}

/** Sign-out: the server forgets the token. */
export function logoutRequest(token: string): PathRequest {
  return post(ADMIN_PATH, { action: "logout", token }, token);
}

/** A one-use code for the local admin desk, so that its address carries no token. */
export function deskCodeRequest(token: string): PathRequest {
  return post(ADMIN_PATH, { action: "desk-code", token }, token);
}

/** R3: a reply into a promoter's team chat. */
export function replyPromoterChatRequest(token: string, code: string, text: string): PathRequest {
  return post(
    ADMIN_PATH,
    { action: "reply-promoter-chat", token, code: code.trim().toUpperCase(), text },
    token,
  );
}

/** R4: a reply into a booking's chat, as the studio. */
export function sendMessageRequest(token: string, bookingRef: string, text: string): PathRequest {
  return post(
    PORTAL_PATH,
    { action: "send-message", bookingRef, sender: "mua", authorName: "Gloam Studio MUA", text },
    token,
  );
}

/** R5: saves an AI training rule. */
export function saveRuleRequest(adminEmail: string, token: string, rule: RuleFields): PathRequest {
  const body: Record<string, unknown> = {
    action: "save-ai-training-rule",
    email: adminEmail,
    token,
    category: rule.category,
    triggerContext: rule.triggerContext,
    customerPrompt: rule.customerPrompt,
    originalAiMessage: rule.originalAiMessage,
    instruction: rule.instruction,
  };
  if (rule.bookingRef !== undefined) body.bookingRef = rule.bookingRef;
  if (rule.messageId !== undefined) body.messageId = rule.messageId;
  return post(ADMIN_PATH, body, token);
}

/** Marks a thread "done", "snoozed" until a time, or "open" again (Undo); see ADMIN_API.md, thread marks. */
export function markThreadRequest(
  token: string,
  thread: string,
  state: "done" | "snoozed" | "open",
  until?: Date,
): PathRequest {
  const body: Record<string, unknown> = { action: "mark-thread", token, thread, state };
  if (state === "snoozed" && until) body.until = until.toISOString();
  return post(ADMIN_PATH, body, token);
}

/** Saves a saved reply, a new one or (with `id`) in place of the one of that id; texts keep their line breaks. */
export function saveSavedReplyRequest(
  token: string,
  reply: { id?: string; title: string; text: string },
): PathRequest {
  const body: Record<string, unknown> = { action: "save-saved-reply", token };
  if (reply.id) body.id = reply.id;
  body.title = reply.title;
  body.text = reply.text;
  return post(ADMIN_PATH, body, token);
}

/** Removes a saved reply by its id. */
export function deleteSavedReplyRequest(token: string, id: string): PathRequest {
  return post(ADMIN_PATH, { action: "delete-saved-reply", token, id }, token);
}

/** R6: removes an AI training rule by its id. */
export function deleteRuleRequest(adminEmail: string, token: string, id: string): PathRequest {
  return post(ADMIN_PATH, { action: "delete-ai-training-rule", email: adminEmail, token, id }, token);
}
