import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { FeedAnswer } from "../src/records.js";
import { TEST_EMAIL, TestStudio, ruleBody, sendMessageBody, useSignedInStudio } from "./harness.js";

let studio: TestStudio;
let token: string;
useSignedInStudio((s, t) => {
  studio = s;
  token = t;
});

const ACTIONS = [
  "login",
  "reply-promoter-chat",
  "send-message",
  "save-ai-training-rule",
  "delete-ai-training-rule",
  "",
  "__proto__",
];
const FIELDS = [
  "action",
  "email",
  "passcode",
  "token",
  "code",
  "text",
  "bookingRef",
  "sender",
  "authorName",
  "id",
  "instruction",
  "category",
  "triggerContext",
  "customerPrompt",
  "originalAiMessage",
  "messageId",
  "__proto__",
  "constructor",
];

// Bodies that look nearly right: known field names and actions with values of any JSON type.
const nearlyRightBody = (token: string) =>
  fc.dictionary(
    fc.constantFrom(...FIELDS),
    fc.oneof(fc.constantFrom(...ACTIONS), fc.constant(token), fc.string(), fc.jsonValue()),
    { maxKeys: 10 },
  );

// Valid bodies with one field changed to any JSON value, or dropped.
const oneFieldOff = (token: string) =>
  fc
    .tuple(
      fc.constantFrom<Record<string, unknown>>(
        ruleBody(token),
        sendMessageBody("GLM-24817", "Hello"),
        { action: "reply-promoter-chat", token, code: "WEX10", text: "Hi" },
        { action: "delete-ai-training-rule", email: TEST_EMAIL, token, id: "rule_x" },
        { action: "login", email: TEST_EMAIL, passcode: "wrong-password" },
      ),
      fc.constantFrom(...FIELDS),
      fc.option(fc.oneof(fc.string(), fc.jsonValue()), { nil: undefined }),
    )
    .map(([body, field, value]) => {
      const copy: Record<string, unknown> = { ...body };
      if (value === undefined) delete copy[field];
      else copy[field] = value;
      return copy;
    });

describe("whatever a client sends", () => {
  it("gets a 2xx or a 4xx answer with an error text, never a 500", async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom("/api/admin-bookings", "/api/booking-portal"),
        fc.oneof(
          nearlyRightBody(token).map((body) => JSON.stringify(body)),
          oneFieldOff(token).map((body) => JSON.stringify(body)),
          fc.json(),
          fc.string(),
        ),
        fc.boolean(),
        async (path, body, withToken) => {
          const answer = await studio.call(path, {
            body,
            headers: {
              "content-type": "application/json",
              ...(withToken ? { authorization: `Bearer ${token}` } : {}),
            },
          });
          expect(answer.status).toBeLessThan(500);
          if (answer.status >= 400) expect(answer.body).toEqual({ error: expect.stringMatching(/\S/) });
        },
      ),
      { numRuns: 300 },
    );
    const feed = await studio.authed(token, "/api/admin-bookings");
    expect(feed.status).toBe(200);
    expect((feed.body as FeedAnswer).bookings.length).toBeGreaterThan(0);
    expect(studio.logLines.join("\n")).not.toContain("internal error");
  });
});
