/*
 * Checks, over a mocked `submit`, how the page's calls become outbox writes and how the outcomes
 * come back, and how a card's key is derived from the thread kind and target.
 */
import { expect, it, vi } from "vitest";
import type { Outbox } from "./outbox";
import { createOutboxWrites, replyTarget } from "./outboxWrites";
import { RULE } from "./testKit";

it.each([
  ["a booking's card", "customer", "GLM-1234", "GLM-1234"],
  ["a team chat's card, by its code in capitals", "promoter", " tm9 ", "PROMO_TM9"],
  ["a reference with other characters", "customer", "GLM 1/2", "GLM_1_2"],
] as const)("a reply shows in %s", (_name, kind, target, key) => {
  // A promoter code is trimmed, put in capitals and prefixed, so " tm9 " gives "PROMO_TM9". A
  // customer reference goes in as it is and is then made safe, so "GLM 1/2" gives "GLM_1_2".
  expect(replyTarget(kind, target).safeKey).toBe(key);
});

it("hands each write to the outbox and tells done (with its record), queued and refused apart", async () => {
  const submit = vi
    .fn<Outbox["submit"]>()
    .mockResolvedValueOnce({ kind: "done", record: { thread: 1 } })
    .mockResolvedValueOnce({ kind: "queued" })
    .mockResolvedValueOnce({ kind: "refused", error: "No." });
  const writes = createOutboxWrites(async () => ({ submit }) as unknown as Outbox);
  const rule = { ...RULE, instruction: "I" };
  expect(await writes.replyToTeamChat("tm1", "a")).toEqual({ kind: "done", value: { thread: 1 } });
  expect(await writes.saveFeedback(rule, { threadType: "customer", targetId: "GLM-1" })).toEqual({
    kind: "queued",
  });
  expect(await writes.saveRule(rule)).toEqual({ kind: "refused", error: "No." });
  // The target keeps the code as given, "tm1"; the capitals and prefix go into the card key alone.
  expect(submit.mock.calls.map(([w]) => w)).toEqual([
    { kind: "reply", target: { threadType: "promoter", targetId: "tm1", safeKey: "PROMO_TM1" }, text: "a" },
    { kind: "feedback", rule, liveReply: { threadType: "customer", targetId: "GLM-1", safeKey: "GLM-1" } },
    { kind: "rule", rule },
  ]);
});
