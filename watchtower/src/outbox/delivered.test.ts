/*
 * Lays a delivered step's record into a small set of held lists and compares the one list it
 * should reach. The outcome's `field` picks the list, and for chats the entry's write supplies the
 * target id.
 */
import { expect, it } from "vitest";
import type { HeldLists } from "../api/studioWrites";
import { applyDelivered } from "./delivered";
import { newEntry, type OutboxWrite } from "./entries";
import { ADMIN, RULE } from "./testKit";

const owner = ADMIN;
const rule = { ...RULE, instruction: "I" };
/**
 * A function, because `applyDelivered` assigns new lists onto the object it is given; a shared one
 * would carry changes into the next case.
 */
const lists = (): HeldLists => ({
  allBookings: [{ bookingRef: "GLM-1", leadName: "Ada", messages: [] }],
  promoterChatThreads: [{ code: "OTHER" }, { code: "tm1", messages: [] }],
  aiTrainingRules: [{ id: "r0" }],
});

// The held team chat's code is `tm1` while the target says `TM1`, so the snapshots also record how
// letter case is treated.
it.each<[string, OutboxWrite, string, unknown, (l: HeldLists) => unknown]>([
  [
    "a booking reply lays the answer over the held booking",
    { kind: "reply", target: { threadType: "customer", targetId: "GLM-1", safeKey: "GLM-1" }, text: "x" },
    "booking",
    { bookingRef: "GLM-1", messages: [{ text: "x" }] },
    (l) => l.allBookings,
  ],
  [
    "a team reply puts the answered thread first",
    { kind: "reply", target: { threadType: "promoter", targetId: "TM1", safeKey: "PROMO_TM1" }, text: "x" },
    "thread",
    { code: "TM1", messages: [{ text: "x" }] },
    (l) => l.promoterChatThreads,
  ],
  ["a saved rule goes first", { kind: "rule", rule }, "rule", { id: "r1" }, (l) => l.aiTrainingRules],
  [
    "a correction's live reply to a team chat",
    { kind: "feedback", rule, liveReply: { threadType: "promoter", targetId: "TM1", safeKey: "PROMO_TM1" } },
    "thread",
    { code: "TM1" },
    (l) => l.promoterChatThreads,
  ],
])("%s", (_name, write, field, record, pick) => {
  const held = lists();
  applyDelivered(held, newEntry(write, owner, new Date()), { kind: "done", field, record });
  expect(pick(held)).toMatchSnapshot();
});

// A null record returns before `field` is looked at. A rule write has no chat target either, so
// "thread" could not be applied here.
it("a step without a record (a refused live reply) changes nothing", () => {
  const held = lists();
  applyDelivered(held, newEntry({ kind: "rule", rule }, owner, new Date()), {
    kind: "done",
    field: "thread",
    record: null,
  });
  expect(held).toEqual(lists());
});
