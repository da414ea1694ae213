/*
 * Checks which requests `withClientIds` gives a `clientId` before passing them on. A mocked client
 * stands behind the wrapper, and the tests read the request it received; its transport result
 * plays no part. The id maker is passed in, so the expected ids are known.
 */
import { expect, it, vi } from "vitest";
import type { ApiFetchWithFallback, ApiRequest } from "./apiFetch";
import { withClientIds } from "./clientIds";

const post = (body: unknown): ApiRequest => ({ method: "POST", headers: {}, body: JSON.stringify(body) });

it.each([
  [
    "a reply gets an id",
    post({ action: "send-message", text: "a" }),
    { action: "send-message", text: "a", clientId: "id-1" },
  ],
  [
    "a rule removal gets an id",
    post({ action: "delete-ai-training-rule", id: "r" }),
    { action: "delete-ai-training-rule", id: "r", clientId: "id-1" },
  ],
  [
    "an outbox entry keeps its own",
    post({ action: "send-message", clientId: "mine" }),
    { action: "send-message", clientId: "mine" },
  ],
  ["a sign-in gets none", post({ action: "login", email: "a" }), { action: "login", email: "a" }],
  ["a sign-out gets none", post({ action: "logout", token: "t" }), { action: "logout", token: "t" }],
])("%s", async (_name, request, expected) => {
  const api = vi.fn<ApiFetchWithFallback>(async () => ({ kind: "transport" }));
  // The third argument must reach the inner client unchanged, or a request bound to one origin
  // would go through the ordinary address order instead.
  await withClientIds(api, () => "id-1")("/api/admin-bookings", request, "http://studio");
  const [, sent, origin] = api.mock.calls[0] ?? [];
  expect(JSON.parse(sent?.body ?? "")).toEqual(expected);
  expect(origin).toBe("http://studio");
});

it("each write gets an id of its own; a feed request goes as it is", async () => {
  const api = vi.fn<ApiFetchWithFallback>(async () => ({ kind: "transport" }));
  // Counts up per call, so two identical writes must come out as id-1 and id-2.
  let n = 0;
  const withIds = withClientIds(api, () => `id-${++n}`);
  await withIds("/p", post({ action: "mark-thread" }));
  await withIds("/p", post({ action: "mark-thread" }));
  const feed: ApiRequest = { method: "GET", headers: { Authorization: "Bearer t" } };
  await withIds("/p", feed);
  // Writes are reduced to their id, while the feed request has no body and is compared whole.
  expect(
    api.mock.calls.map(([, r]) => (r.body ? (JSON.parse(r.body) as { clientId: string }).clientId : r)),
  ).toEqual(["id-1", "id-2", feed]);
});
