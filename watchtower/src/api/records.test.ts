/*
 * Checks how feed answers are read, what two request builders put in their bodies, and how JSON
 * values are compared. The feed tests pass malformed input and expect empty lists or skipped
 * entries instead of an error. The request tests parse or compare the body text itself, because
 * that text is what is sent.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { loginRequest, saveRuleRequest } from "./requests";
import { readFeedAnswer, jsonEqual } from "./records";

describe("readFeedAnswer", () => {
  it.each([
    ["a list that is an object", { promoters: { code: "A" } }],
    ["a missing list", {}],
    ["a list of text", { promoters: "A,B" }],
    ["null", { promoters: null }],
  ])("reads %s as an empty list", (_name, body) => {
    // Only the one list is looked at, so a malformed list must come out empty without an
    // exception.
    expect(readFeedAnswer(body).promoters).toEqual([]);
  });

  it("skips empty and non-object entries of every list", () => {
    // Puts at least one bad entry in each list. The bare `[]` among the bookings shows that an
    // array does not pass as a record, and the number in `adminEmail` must become an empty text.
    const feed = readFeedAnswer({
      bookings: [null, { bookingRef: "B1" }, 3, []],
      promoters: [{ code: "P" }, null],
      promoterChatThreads: ["x", { code: "T" }],
      aiTrainingRules: [undefined, { id: "r" }],
      threadMarks: [{ thread: "booking:B1", state: "done" }, "done"],
      savedReplies: [7, { id: "s1" }],
      adminEmail: 42,
    });
    expect(feed).toEqual({
      bookings: [{ bookingRef: "B1" }],
      promoters: [{ code: "P" }],
      promoterChatThreads: [{ code: "T" }],
      aiTrainingRules: [{ id: "r" }],
      threadMarks: [{ thread: "booking:B1", state: "done" }],
      savedReplies: [{ id: "s1" }],
      adminEmail: "",
    });
  });

  it("never throws on any JSON value", () => {
    // Only an exception can fail this property; the value read is not looked at.
    fc.assert(fc.property(fc.jsonValue(), (value) => void readFeedAnswer(value)));
  });
});

describe("request bodies", () => {
  it("sends the sign-in e-mail trimmed in lower case and the password trimmed, without credentials", () => {
    const { path, request } = loginRequest("  Admin@Studio.EXAMPLE ", "  pass word  ");
    expect(path).toBe("/api/admin-bookings");
    expect(request.headers).toEqual({ "Content-Type": "application/json" });
    // Compared as text, so field names and their order count too. The blank inside the password
    // stays, and its case is not changed.
    expect(request.body).toBe('{"action":"login","email":"admin@studio.example","passcode":"pass word"}');
  });

  it("adds the message fields of a rule only when it is made from a message", () => {
    const base = {
      category: "c",
      triggerContext: "t",
      customerPrompt: "p",
      originalAiMessage: "",
      instruction: "i",
    };
    // The exact key list shows that `bookingRef` and `messageId` are absent, not merely undefined.
    expect(Object.keys(JSON.parse(saveRuleRequest("a@x", "tok", base).request.body ?? "{}"))).toEqual([
      "action",
      "email",
      "token",
      "category",
      "triggerContext",
      "customerPrompt",
      "originalAiMessage",
      "instruction",
    ]);
    const fromMessage = saveRuleRequest("a@x", "tok", { ...base, bookingRef: "B", messageId: "" });
    // Both message fields must be sent, even when the message id has no text.
    expect(JSON.parse(fromMessage.request.body ?? "{}")).toMatchObject({ bookingRef: "B", messageId: "" });
    expect(fromMessage.request.headers.Authorization).toBe("Bearer tok");
  });
});

describe("jsonEqual", () => {
  it.each<[string, unknown, unknown, boolean]>([
    ["equal nested records", { a: [1, { b: "x" }], c: null }, { a: [1, { b: "x" }], c: null }, true],
    ["fields in another order", { a: 1, b: 2 }, { b: 2, a: 1 }, true],
    ["a changed text deep inside", { a: [{ b: "x" }] }, { a: [{ b: "y" }] }, false],
    ["a list in another order", [1, 2], [2, 1], false],
    ["one more list entry", [1], [1, 1], false],
    ["one more field", { a: 1 }, { a: 1, b: undefined }, false],
    ["a list and a record", [], {}, false],
    ["null and an empty record", null, {}, false],
    ["a number and its text", 1, "1", false],
  ])("%s: %s", (_name, a, b, equal) => {
    // Compared in both directions, because a check that walks only the first value's fields would
    // miss the extra `b` when the shorter record comes first. That row also shows that a field set
    // to undefined still counts as a field.
    expect([jsonEqual(a, b), jsonEqual(b, a)]).toEqual([equal, equal]);
  });
});
