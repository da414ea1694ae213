/*
 * Checks the outbox entry from its making to its place on the page: the order of keys, the trip
 * through JSON and back, the refusal of malformed records, and where an entry is drawn. Entries
 * are made by `newEntry` with a supplied id maker and read by `readEntry`, which must accept what
 * the first one made.
 */
import { describe, expect, it } from "vitest";
import { entryCard, isRuleEntry, newEntry, orderKey, readEntry, type OutboxWrite } from "./entries";
import { ADMIN, RULE } from "./testKit";

const owner = ADMIN;
const rule = { ...RULE, instruction: "Say hi" };
/**
 * `as const` keeps the literal type, without which the target would widen to string and not fit
 * the write's type.
 */
const target = { threadType: "customer" as const, targetId: "GLM-1", safeKey: "GLM-1" };
/**
 * The counter runs on across the tests, so no id repeats in this file.
 */
let n = 0;
const ids = () => `id-${++n}`;

describe("outbox entries", () => {
  // The order of the calls matters. Sorting by time would put `c` first, and sorting by id would
  // put `b` before `a`; the expected order is that of the calls, so a key must take account of the
  // ones made before it.
  it("orders keys by writing time, also for two entries of one millisecond and a clock that goes back", () => {
    const a = orderKey(1000, "b");
    const b = orderKey(1000, "a");
    const c = orderKey(500, "c");
    expect([c, b, a].sort()).toEqual([a, b, c]);
  });

  it.each<[string, OutboxWrite]>([
    ["reply", { kind: "reply", target, text: "On our way" }],
    ["rule", { kind: "rule", rule }],
    [
      "correction with a live reply",
      { kind: "feedback", rule: { ...rule, bookingRef: "GLM-1", messageId: "m1" }, liveReply: target },
    ],
    ["correction without a live reply", { kind: "feedback", rule, liveReply: null }],
  ])("a stored %s reads back whole", (_name, write) => {
    const entry = newEntry(write, owner, new Date("2026-12-25T10:00:00Z"), ids);
    // `toEqual` treats an undefined field like a missing one, which matters because JSON drops
    // undefined fields.
    expect(readEntry(JSON.parse(JSON.stringify(entry)))).toEqual(entry);
    expect(entry.state).toBe("waiting");
    // A correction sent on live makes two requests, a rule and a reply, so it alone carries a
    // second client id.
    expect(Boolean(entry.replyClientId)).toBe(write.kind === "feedback" && write.liveReply !== null);
  });

  it.each([
    ["not an object", "text"],
    ["no key", { clientId: "x", write: { kind: "rule", rule } }],
    ["an unknown kind", { key: "k", clientId: "x", write: { kind: "delete", id: "r1" } }],
    ["a reply without text", { key: "k", clientId: "x", write: { kind: "reply", target, text: "" } }],
    [
      "a reply to an unknown thread kind",
      {
        key: "k",
        clientId: "x",
        write: { kind: "reply", target: { ...target, threadType: "x" }, text: "a" },
      },
    ],
    [
      "a rule without instruction",
      { key: "k", clientId: "x", write: { kind: "rule", rule: { ...rule, instruction: 5 } } },
    ],
  ])("a stored record with %s is left out", (_name, value) => {
    // Malformed data must give null and not throw.
    expect(readEntry(value)).toBeNull();
  });

  it("places replies in their card, rules in the rules list, corrections in both when sent on live", () => {
    const reply = newEntry({ kind: "reply", target, text: "a" }, owner, new Date(), ids);
    const live = newEntry({ kind: "feedback", rule, liveReply: target }, owner, new Date(), ids);
    const quiet = newEntry({ kind: "feedback", rule, liveReply: null }, owner, new Date(), ids);
    // A quiet correction has no card, which `?? null` turns into a plain null for the comparison.
    expect([reply, live, quiet].map((e) => [entryCard(e)?.safeKey ?? null, isRuleEntry(e)])).toEqual([
      ["GLM-1", false],
      ["GLM-1", true],
      [null, true],
    ]);
  });
});
