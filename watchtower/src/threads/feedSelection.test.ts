/*
 * Checks how the feed's threads are counted, put into tabs, searched and ordered, along with two
 * small helpers that make keys and short times. The customer and team lists are passed separately,
 * `threadsOfTab` joins them for the "all" tab, and `selectFeedThreads` then applies the query and
 * the needs-reply filter and sorts the result.
 */
import { describe, expect, it } from "vitest";
import { countThreads, searchHaystack, selectFeedThreads, threadsOfTab } from "./feedSelection";
import { safeKey } from "./safeKey";
import { formatShortTime } from "./shortTime";
import type { UnifiedThread } from "./unifiedThreads";

/**
 * `over` is spread last, so it wins over the defaults. The default message matters: a team thread
 * without messages is left out of the counts and of the "all" tab.
 */
const thread = (id: string, over: Partial<UnifiedThread> = {}): UnifiedThread => ({
  threadType: "customer",
  id,
  ref: id,
  title: `Title ${id}`,
  subtitle: "",
  email: "",
  phone: "",
  needsReply: false,
  messages: [{ text: "hello" }],
  updatedAtMs: 0,
  ...over,
});

describe("counts", () => {
  it("counts team threads only with messages and the threads needing a reply", () => {
    const customer = [thread("c1", { needsReply: true }), thread("c2")];
    const promoter = [
      thread("p1", { threadType: "promoter", needsReply: true }),
      thread("p2", { threadType: "promoter", messages: [] }),
    ];
    // `all` is the two customer threads plus the one team thread that has messages. The `kb`
    // number is passed through and not added in, or `all` would be 6.
    expect(countThreads(customer, promoter, 3)).toEqual({
      all: 3,
      customer: 2,
      promoter: 1,
      kb: 3,
      needsReply: 2,
    });
  });
});

describe("search", () => {
  const t = thread("GLM-7", {
    title: "Ada Lovelace",
    subtitle: "GLM-7 · Sat",
    email: "ada@x.example",
    phone: "0770",
    visitorLocation: "Wexmoor",
    messages: [{ text: "Can I bring my MUM?", authorName: "Zed" }],
  });
  it.each([
    ["mum", true],
    ["  LOVE ", true],
    ["ada@x", true],
    ["0770", true],
    ["glm-7", true],
    ["wexmoor", false],
    ["zed", false],
    ["   ", true],
  ])("query %j matches: %s", (query, expected) => {
    expect(selectFeedThreads([t], query, false)).toHaveLength(expected ? 1 : 0);
  });

  it("searches the code of a team thread", () => {
    const team = thread("PROMO_AB1", { threadType: "promoter", ref: undefined, code: "AB1", subtitle: "" });
    expect(searchHaystack(team)).toContain("ab1");
  });

  it("applies search and the needs-reply filter together", () => {
    const list = [
      thread("a", { needsReply: true }),
      thread("b", { needsReply: true, messages: [{ text: "other" }] }),
      thread("c"),
    ];
    // "b" needs a reply but lacks the word, and "c" has the word but needs no reply.
    expect(selectFeedThreads(list, "hello", true).map((x) => x.id)).toEqual(["a"]);
  });
});

describe("order", () => {
  it("puts threads needing a reply first, then newest, ties in their tab order", () => {
    const customer = [
      thread("new", { updatedAtMs: 50 }),
      thread("tieA", { updatedAtMs: 10 }),
      thread("tieB", { updatedAtMs: 10 }),
    ];
    const promoter = [
      thread("oldTeam", { threadType: "promoter", needsReply: true, updatedAtMs: 1 }),
      thread("none", { threadType: "promoter", messages: [] }),
    ];
    const all = threadsOfTab("all", customer, promoter);
    // "oldTeam" leads despite its time of 1, because needing a reply outranks being newer. The
    // team thread without messages is missing here, yet its own tab below still lists it.
    expect(selectFeedThreads(all, "", false).map((x) => x.id)).toEqual(["oldTeam", "new", "tieA", "tieB"]);
    expect(threadsOfTab("promoter", customer, promoter).map((x) => x.id)).toEqual(["oldTeam", "none"]);
    expect(threadsOfTab("kb", customer, promoter)).toEqual([]);
  });
});

describe("safeKey", () => {
  // One underscore replaces one whole character, so the emoji gives one although it is two UTF-16
  // units. The index serves as the key just when the id is empty.
  it.each([
    ["GLM-1_a", 0, "GLM-1_a"],
    ["GLM/24 17", 3, "GLM_24_17"],
    ["Zoë😀<x>", 0, "Zo___x_"],
    ["", 4, "4"],
  ])("%j at %i → %j", (id, idx, expected) => {
    expect(safeKey(id, idx)).toBe(expected);
  });
});

describe("formatShortTime", () => {
  // Months count from 0, so this is 7 March. The inputs are built from local parts as well, so the
  // expected texts do not depend on the machine's time zone. 23:59 the evening before is about 15
  // hours earlier, yet shows its date: the calendar day decides.
  const now = new Date(2026, 2, 7, 15, 0, 0);
  it.each([
    [new Date(2026, 2, 7, 9, 5).toISOString(), "Today 09:05"],
    [new Date(2026, 2, 6, 23, 59).toISOString(), "6 Mar 23:59"],
    [new Date(2025, 8, 17, 0, 1).toISOString(), "17 Sep 00:01"],
    ["", ""],
    ["not a time", ""],
    [undefined, ""],
  ])("%j → %j", (iso, expected) => {
    expect(formatShortTime(iso, now)).toBe(expected);
  });
});
