/*
 * Sends generated requests to a running studio and checks that they get a proper answer and never
 * a server error. The first group varies parsed bodies, while the second builds bodies as raw JSON
 * text and also varies method, query, headers and authorization. Its last test works out from the
 * query alone whether the desk page must open. The runs share one studio and one token, so the API
 * tests finish by looking for internal errors in the log, and the two on the Admin API and portal
 * also check that the token still works.
 */
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { FeedAnswer } from "../src/data/records.js";
import { FakeGemini } from "./fakeGemini.js";
import { TEST_EMAIL, TestStudio, ruleBody, sendMessageBody, useSignedInStudio } from "./harness.js";

// The analysis endpoint asks this stand-in, which always has steps, so no answer here may be a 502.
const GEMINI_STEPS = JSON.stringify({
  candidates: [{ content: { parts: [{ text: JSON.stringify([{ itemName: "Blue mug on the desk" }]) }] } }],
});
const gemini = new FakeGemini(() => ({ status: 200, body: GEMINI_STEPS }));
let geminiBase = "";
beforeAll(async () => {
  geminiBase = await gemini.start();
});
afterAll(() => gemini.close());

let studio: TestStudio;
/**
 * Both stay unset until the setup hook has run, so generators that need the token take it as a
 * parameter and are called inside a test.
 */
let token: string;
// The settings are passed as a function because `geminiBase` is still empty when this line runs.
// It gets its value only when the fake has started.
useSignedInStudio(
  (s, t) => {
    studio = s;
    token = t;
  },
  () => ({ GEMINI_API_BASE: geminiBase }),
);

/**
 * Keep "logout" out of this list: every run shares one token, and the check after the runs still
 * needs it.
 */
const ACTIONS = [
  "login",
  "reply-promoter-chat",
  "send-message",
  "save-ai-training-rule",
  "delete-ai-training-rule",
  "",
  "__proto__",
];
/**
 * Besides the real fields there are names that every plain object inherits, to reach code that
 * looks fields up without asking whether the body really has them.
 */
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
      // Copied first, because the same source bodies are handed out again in later runs.
      const copy: Record<string, unknown> = { ...body };
      // Undefined stands for dropping the field, which does nothing if the body lacks it.
      // Assigning to "__proto__" sets the copy's prototype and not a field, so that name does not
      // reach the JSON text from here. The raw-text generator further down does send it.
      if (value === undefined) delete copy[field];
      else copy[field] = value;
      return copy;
    });

describe("whatever a client sends", () => {
  it("gets a 2xx or a 4xx answer with an error text, never a 500", async () => {
    // The last two kinds of body are any valid JSON, such as a bare number or an array, and any
    // string, which is mostly no JSON at all.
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
          // An error text of nothing but spaces does not count, since the pattern needs one
          // visible character.
          if (answer.status >= 400) expect(answer.body).toEqual({ error: expect.stringMatching(/\S/) });
        },
      ),
      { numRuns: 300 },
    );
    const feed = await studio.authed(token, "/api/admin-bookings");
    expect(feed.status).toBe(200);
    expect((feed.body as FeedAnswer).bookings.length).toBeGreaterThan(0);
    // Finds a failure that was logged even though the answer itself looked right.
    expect(studio.logLines.join("\n")).not.toContain("internal error");
  });
});

// Values as raw JSON text, so that a body can also carry what JSON.stringify never writes: numbers out of
// range, duplicate keys and "__proto__" keys.
const anyValueText = (right: string) =>
  fc.oneof(
    fc.constant(JSON.stringify(right)),
    fc.jsonValue().map((v) => JSON.stringify(v)),
    fc.string({ unit: "binary", maxLength: 40 }).map((v) => JSON.stringify(v)),
    fc.constantFrom(
      "1e999",
      "-1e999",
      "123456789012345678901234567890",
      "-0",
      "5e-324",
      "true",
      "null",
      "{}",
      "[]",
      '"\\u0000"',
      '"\\ud800"',
      JSON.stringify(`${right}\u0000`),
      JSON.stringify(`\u202e${right}\u{1f484}`),
      JSON.stringify("x".repeat(20_001)),
      JSON.stringify({ toString: right, valueOf: right }),
    ),
    fc.constant(JSON.stringify([right])),
    fc.constant(JSON.stringify([[right]])),
    fc.constant(JSON.stringify({ value: right })),
  );

/**
 * The second item of a pair is JSON text already, so it must not be stringified again.
 */
type Pairs = [string, string][];
/**
 * Pairs are joined as text because an object cannot hold the same key twice. The pairs ["a", "1"]
 * and ["a", "1e999"] become {"a":1,"a":1e999}.
 */
const objectText = (pairs: Pairs) => `{${pairs.map(([k, v]) => `${JSON.stringify(k)}:${v}`).join(",")}}`;
const pairsOf = (body: Record<string, unknown>): Pairs =>
  Object.entries(body).map(([k, v]) => [k, JSON.stringify(v)]);

// A right body of some request with a few fields changed, dropped, doubled, or joined by odd keys.
const mutatedBody = (bodies: Record<string, unknown>[], fields: string[]) =>
  fc
    .tuple(
      fc.constantFrom(...bodies),
      fc.array(
        fc.tuple(
          fc.constantFrom("set", "drop", "double", "odd-key"),
          fc.constantFrom(...fields),
          fc.constantFrom("__proto__", "constructor", "prototype", "", "\u0000", "ACTION"),
        ),
        { maxLength: 3 },
      ),
    )
    .chain(([body, changes]) =>
      fc.tuple(...changes.map(([, field]) => anyValueText(String(body[field] ?? "")))).map((values) => {
        let pairs = pairsOf(body);
        // Value i belongs to change i, and the changes apply in order to the result of those
        // before. A "double" followed by a "drop" of the same field thus removes both copies.
        changes.forEach(([kind, field, oddKey], i) => {
          const value = values[i] ?? "null";
          // Leaves one copy of the field, moved to the end, and adds the field if the body lacked
          // it.
          if (kind === "set") pairs = [...pairs.filter(([k]) => k !== field), [field, value]];
          if (kind === "drop") pairs = pairs.filter(([k]) => k !== field);
          // Keeps the old pair and adds a second one. `JSON.parse` lets the last of two equal keys
          // win, so the new value is the one that counts.
          if (kind === "double") pairs = [...pairs, [field, value]];
          // The drawn field serves only as the seed for the value here, and its own pair stays as
          // it was.
          if (kind === "odd-key") pairs = [...pairs, [oddKey, value]];
        });
        return objectText(pairs);
      }),
    );

/**
 * Repeated entries act as weights: POST comes up in 3 of 9 draws, no content encoding in 3 of 6,
 * and the giant header in 1 of 5. Without them, few requests would get as far as having their body
 * read.
 */
const envelope = () =>
  fc.record({
    method: fc.constantFrom("GET", "POST", "POST", "POST", "PUT", "DELETE", "PATCH", "OPTIONS", "HEAD"),
    query: fc.constantFrom(
      "",
      "?",
      "?a=1&a=2",
      "?atoken=a&atoken=b",
      "?__proto__=x&constructor=y",
      "?%ZZ=%E0%A4%A",
      `?q=${"x".repeat(4000)}`,
    ),
    contentType: fc.constantFrom(
      "application/json",
      "application/json",
      "application/json; charset=utf-8",
      "APPLICATION/JSON",
      "application/json; charset=latin1",
      "application/json;;",
      "text/plain",
      "application/x-www-form-urlencoded",
      undefined,
    ),
    contentEncoding: fc.constantFrom(undefined, undefined, undefined, "identity", "gzip", "br, gzip"),
    giantHeader: fc.constantFrom(false, false, false, false, true),
  });

function headersOf(
  env: { contentType?: string; contentEncoding?: string; giantHeader: boolean },
  authorization: string | undefined,
): Record<string, string> {
  // Absent values are left out altogether, so no header is set to undefined. The padding of 20,000
  // characters exceeds the 16 KiB that Node accepts for all headers by default.
  return {
    ...(env.contentType ? { "content-type": env.contentType } : {}),
    ...(env.contentEncoding ? { "content-encoding": env.contentEncoding } : {}),
    ...(env.giantHeader ? { "x-padding": "p".repeat(20_000) } : {}),
    ...(authorization ? { authorization } : {}),
  };
}

/** A refusal is a 4xx with an `{error}` body and nothing else; a HEAD answer has no body to look at. */
function expectSoundAnswer(method: string, answer: { status: number; text: string }): void {
  expect(answer.status).toBeGreaterThanOrEqual(200);
  expect(answer.status).toBeLessThan(500);
  if (answer.status >= 400 && method !== "HEAD") {
    // `JSON.parse` throws on an empty or plain-text answer, so a refusal that is not JSON fails
    // here too.
    expect(JSON.parse(answer.text)).toEqual({ error: expect.stringMatching(/\S/) });
  }
}

describe("whatever a client sends, in any form", () => {
  it("the Admin API and the booking portal answer 2xx, or 4xx with an error text", async () => {
    const bodies = [
      ruleBody(token),
      { ...ruleBody(token), bookingRef: "GLM-24822", messageId: "msg_x", id: "rule_x" },
      sendMessageBody("GLM-24817", "Hello"),
      { action: "reply-promoter-chat", token, code: "WEX10", text: "Hi" },
      { action: "delete-ai-training-rule", email: TEST_EMAIL, token, id: "rule_x" },
      { action: "login", email: TEST_EMAIL, passcode: "wrong-password" },
    ];
    // The valid token makes up two of the five authorization values, so a fair share of requests
    // gets past the sign-in while others arrive with none or a wrong one.
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom("/api/admin-bookings", "/api/booking-portal"),
        envelope(),
        fc.oneof(mutatedBody(bodies, FIELDS), fc.json(), fc.constantFrom("", "{", "[]", "null", '"x"')),
        fc.constantFrom(`Bearer ${token}`, `Bearer ${token}`, undefined, "Bearer x", `Basic ${token}`),
        async (path, env, body, authorization) => {
          const answer = await studio.raw(
            "watchtower",
            env.method,
            `${path}${env.query}`,
            headersOf(env, authorization),
            body,
          );
          expectSoundAnswer(env.method, answer);
        },
      ),
      { numRuns: 300 },
    );
    expect((await studio.authed(token, "/api/admin-bookings")).status).toBe(200);
    expect(studio.logLines.join("\n")).not.toContain("internal error");
  });

  it("the analysis endpoint answers 200, or 4xx with an error text", async () => {
    const photo = "data:image/jpeg;base64,/9j/4AAQSkZJRg==";
    const bodies = [
      { imageBase64: photo, clientApiKey: "AIzaFuzzKey-0123456789", model: "gemini-1.5-pro" },
      { imageBase64: "data:image/svg+xml;utf8,<svg/>", clientApiKey: " AIzaFuzzKey ", model: "" },
    ];
    // No authorization is passed, as this endpoint takes its key from the body's `clientApiKey`.
    await fc.assert(
      fc.asyncProperty(
        envelope(),
        fc.oneof(mutatedBody(bodies, ["imageBase64", "clientApiKey", "model"]), fc.json()),
        async (env, body) => {
          const answer = await studio.raw(
            "coach",
            env.method,
            `/api/analyze${env.query}`,
            headersOf(env, undefined),
            body,
          );
          expectSoundAnswer(env.method, answer);
        },
      ),
      { numRuns: 200 },
    );
    expect(studio.logLines.join("\n")).not.toContain("internal error");
  });

  it("the desk page lists the bookings only for the one valid token, and refuses anything else", async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom("GET", "HEAD"),
        fc.array(
          fc.oneof(
            fc.constant(`atoken=${token}`),
            fc.constantFrom("atoken=", "atoken", "atoken[]=x", "atoken[a]=b", "__proto__=1", "atoken=%ZZ"),
            fc.string({ unit: "binary", maxLength: 20 }).map((v) => `atoken=${encodeURIComponent(v)}`),
          ),
          { maxLength: 3 },
        ),
        async (method, params) => {
          const answer = await studio.raw("watchtower", method, `/bookings-desk.html?${params.join("&")}`);
          // Only parameters named exactly `atoken` count. "atoken[]=x" and "__proto__=1" are other
          // names, so they may stand beside a valid token without spoiling it.
          const alone = params.filter((p) => p.startsWith("atoken=") || p === "atoken");
          // The valid token has to be the only one: given twice it yields two entries and a 401,
          // just like an empty query.
          const expected = alone.length === 1 && alone[0] === `atoken=${token}` ? 200 : 401;
          expect(answer.status).toBe(expected);
          // Checked for refusals as well as for the listing, so the policy header may not depend
          // on the outcome.
          expect(answer.headers["content-security-policy"]).toContain("default-src 'none'");
        },
      ),
      { numRuns: 150 },
    );
  });
});
