/*
 * Checks the queue of sign-outs that must reach a server: what stays kept after each kind of
 * answer, across a reload, and while a flush is running. The queues run over an in-memory store,
 * with a `send` that records its calls and answers as the test decides.
 */
import { expect, it } from "vitest";
import type { ApiResult } from "../api/apiFetch";
import { pageLocks } from "../platform/locks";
import { createRevocations, REVOCATIONS_KEY } from "./revocations";
import { memoryText } from "../platform/memoryText";

const answer = (status: number): ApiResult => ({ kind: "answer", status, body: { kind: "json", value: {} } });

function queue(answers: (token: string) => ApiResult) {
  const store = memoryText();
  const map = store.map;
  const sent: string[] = [];
  // Each call makes a new queue over the same store, which is how a test plays a page reload.
  const make = () =>
    createRevocations({
      store,
      locks: pageLocks(),
      send: async (token, origin) => {
        sent.push(`${token}@${origin}`);
        return answers(token);
      },
    });
  return { map, sent, make };
}

it("keeps a sign-out without answer across a new page, and ends it once an answer comes", async () => {
  let online = false;
  const q = queue(() => (online ? answer(200) : { kind: "transport" }));
  const first = q.make();
  first.add("tok-1", "http://a");
  first.add("tok-1", "http://a");
  expect(await first.flush()).toBe(false);
  // A reload: a new page over the same local store.
  const second = q.make();
  expect(second.pending()).toBe(true);
  online = true;
  expect(await second.flush()).toBe(true);
  // The token was added twice but is held once, so the two entries are one send per flush: the
  // first without an answer, the second answered with 200.
  expect(q.sent).toEqual(["tok-1@http://a", "tok-1@http://a"]);
  expect(second.pending()).toBe(false);
  expect(q.map.has(REVOCATIONS_KEY)).toBe(false);
});

// The dividing line is status 500: an answer below it ends the sign-out, even a refusal such as
// 400 or 401, while 503 or no answer keeps it.
it.each([
  ["200", answer(200), false],
  ["401 of a token already ended", answer(401), false],
  ["400", answer(400), false],
  ["a server error", answer(503), true],
  ["no answer", { kind: "transport" } as ApiResult, true],
])("after %s, kept: %s", async (_name, result, kept) => {
  const q = queue(() => result);
  const r = q.make();
  r.add("t", "http://a");
  await r.flush();
  expect(r.pending()).toBe(kept);
});

it("sends each kept sign-out to its own server; one kept while others are on their way stays", async () => {
  let keepAnother = () => undefined as void;
  const q = queue((token) => {
    // This adds "later" while "new" is being sent, after the flush has taken its list. It is
    // therefore not sent in this run, but the second read of the store keeps it: "new" leaves,
    // "old" and "later" stay.
    if (token === "new") keepAnother();
    return token === "old" ? { kind: "transport" } : answer(200);
  });
  const r = q.make();
  keepAnother = () => r.add("later", "http://b");
  r.add("old", "http://a");
  r.add("new", "http://b");
  expect(await r.flush()).toBe(false);
  expect(q.sent).toEqual(["old@http://a", "new@http://b"]);
  expect(JSON.parse(q.map.get(REVOCATIONS_KEY) ?? "")).toEqual([
    { token: "old", origin: "http://a" },
    { token: "later", origin: "http://b" },
  ]);
});

it.each(["not json", "{}", '[{"token":5}]'])("stored text it cannot read (%s) is no sign-out", (text) => {
  const q = queue(() => answer(200));
  q.map.set(REVOCATIONS_KEY, text);
  expect(q.make().pending()).toBe(false);
});
