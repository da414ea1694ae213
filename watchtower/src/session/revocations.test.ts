import { expect, it } from "vitest";
import type { ApiResult } from "../api/apiFetch";
import { memoryDeviceStore } from "../platform/deviceStore";
import { pageLocks } from "../platform/locks";
import { createRevocations } from "./revocations";

const answer = (status: number): ApiResult => ({ kind: "answer", status, body: { kind: "json", value: {} } });

function queue(answers: (token: string) => ApiResult) {
  const store = memoryDeviceStore<unknown>();
  const sent: string[] = [];
  const make = () =>
    createRevocations({
      store,
      locks: pageLocks(),
      send: async (token, origin) => {
        sent.push(`${token}@${origin}`);
        return answers(token);
      },
    });
  return { store, sent, make };
}

it("keeps a sign-out without answer across a new page, and ends it once any answer comes", async () => {
  let online = false;
  const q = queue(() => (online ? answer(200) : { kind: "transport" }));
  const first = q.make();
  await first.add("tok-1", "http://a");
  await first.add("tok-1", "http://a");
  expect(await first.flush()).toBe(false);
  // A reload: a new page over the same device store.
  const second = q.make();
  expect(await second.pending()).toBe(true);
  online = true;
  expect(await second.flush()).toBe(true);
  expect(q.sent).toEqual(["tok-1@http://a", "tok-1@http://a"]);
  expect(await second.pending()).toBe(false);
});

it.each([
  ["200", answer(200), false],
  ["401 of a token already ended", answer(401), false],
  ["400", answer(400), false],
  ["a server error", answer(503), true],
  ["no answer", { kind: "transport" } as ApiResult, true],
])("after %s the sign-out is kept: %s", async (_name, result, kept) => {
  const q = queue(() => result);
  const r = q.make();
  await r.add("t", "http://a");
  await r.flush();
  expect(await r.pending()).toBe(kept);
});

it("sends each kept sign-out to its own server, and keeps only the ones not answered", async () => {
  const q = queue((token) => (token === "old" ? { kind: "transport" } : answer(200)));
  const r = q.make();
  await r.add("old", "http://a");
  await r.add("new", "http://b");
  expect(await r.flush()).toBe(false);
  expect(q.sent).toEqual(["old@http://a", "new@http://b"]);
  expect(await q.store.get("revocations")).toEqual([{ token: "old", origin: "http://a" }]);
});
