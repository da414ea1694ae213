import type { ApiFetchWithFallback } from "./apiFetch";
import { withBodyFields } from "./bodyFields";
import { isRecord } from "./records";

/** The actions that write: each carries a `clientId`, so that the server does a repeat of it only once. */
export const WRITE_ACTIONS: ReadonlySet<string> = new Set([
  "reply-promoter-chat",
  "send-message",
  "save-ai-training-rule",
  "delete-ai-training-rule",
  "mark-thread",
  "save-saved-reply",
  "delete-saved-reply",
]);

/**
 * The request client with a fresh `clientId` in every write that has none yet (the outbox gives its entries
 * their own, kept with them, so that the entry's repeats carry the same one).
 */
export function withClientIds(
  api: ApiFetchWithFallback,
  makeId: () => string = () => globalThis.crypto.randomUUID(),
): ApiFetchWithFallback {
  return (path, request, onlyOrigin) => {
    if (request.method !== "POST" || request.body === undefined) return api(path, request, onlyOrigin);
    let body: unknown;
    try {
      body = JSON.parse(request.body);
    } catch {
      return api(path, request, onlyOrigin);
    }
    if (
      !isRecord(body) ||
      typeof body.action !== "string" ||
      !WRITE_ACTIONS.has(body.action) ||
      "clientId" in body
    ) {
      return api(path, request, onlyOrigin);
    }
    const req = withBodyFields({ path, request }, { clientId: makeId() });
    return api(req.path, req.request, onlyOrigin);
  };
}
