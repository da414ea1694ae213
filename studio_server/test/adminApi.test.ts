/*
 * Drives a running studio server over HTTP and checks the status, the body and some headers of its
 * answers. The signed-in studio and its token arrive through a callback and are shared by the
 * helpers, which send requests under that token. Tests change the studio's records, so several of
 * them read the feed before a request and compare it with the answer or with a second reading
 * afterwards. Accepted requests come first, then refusals for credentials and for malformed input,
 * and last a look at the log the requests left.
 */
import { describe, expect, it } from "vitest";
import type { AiTrainingRule, BookingRecord, FeedAnswer, PromoterChatThread } from "../src/data/records.js";
import {
  TEST_EMAIL,
  TEST_PASSWORD,
  TestStudio,
  ruleBody,
  sendMessageBody,
  useSignedInStudio,
} from "./harness.js";

// R1 to R6 and their common refusals, as ADMIN_API.md writes them down.

const ISO = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;
/**
 * Both variables stay unset until the callback below runs. Code that needs them must read them
 * inside a test or a function called from one; a table given to it.each is built earlier and would
 * capture undefined.
 */
let studio: TestStudio;
let token: string;
useSignedInStudio((s, t) => {
  studio = s;
  token = t;
});

/** A reply the server appended: a fresh id, the server's time, no flags. */
const appended = (sender: string, authorName: string, text: string) => ({
  id: expect.stringMatching(/\S/),
  sender,
  authorName,
  text,
  createdAt: expect.stringMatching(ISO),
  showEscalationCard: false,
  forwardedToAdmin: false,
});

/**
 * Reads the current state through the public API, so a test that compares feeds checks what the
 * server really holds and not just what a write answered. The cast checks nothing: a refused
 * request would show up as missing lists in the caller.
 */
const feed = async () => (await studio.authed(token, "/api/admin-bookings")).body as FeedAnswer;

describe("R1 login", () => {
  // The address is sent as upper case with blanks around it, so the login passes only if the
  // server both trims and ignores case. Forty-three characters is the unpadded base64url length of
  // 32 bytes: 256 bits at 6 bits a character is 42.7, rounded up.
  it("gives a 43-character base64url token for the admin, e-mail matched trimmed and in any case", async () => {
    const answer = await studio.call("/api/admin-bookings", {
      json: { action: "login", email: `  ${TEST_EMAIL.toUpperCase()} `, passcode: TEST_PASSWORD },
    });
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/) });
    // The body carries a token, so no cache on the way may keep a copy of it.
    expect(answer.headers.get("cache-control")).toBe("no-store");
  });

  // All three cases expect the same message, so the answer does not tell whether the address or
  // the password was wrong. The last row shows that ignoring case stops at the e-mail. It needs a
  // test password with at least one lower-case letter, or the changed password would equal the
  // real one.
  it.each([
    ["a wrong password", TEST_EMAIL, "not-the-password"],
    ["an unknown e-mail", "someone@example.com", TEST_PASSWORD],
    ["the password with another case", TEST_EMAIL, TEST_PASSWORD.toUpperCase()],
  ])("refuses %s with 401 and an error", async (_case, email, passcode) => {
    const answer = await studio.call("/api/admin-bookings", { json: { action: "login", email, passcode } });
    expect(answer.status).toBe(401);
    expect(answer.body).toEqual({ error: "Wrong e-mail or password." });
  });

  it("gives every sign-in its own token", async () => {
    // The two logins run at the same time, so a token derived from the account or from a coarse
    // clock alone would come out equal here.
    const [a, b] = await Promise.all([studio.login(), studio.login()]);
    expect(a).not.toBe(b);
  });
});

describe("R2 feed", () => {
  it("answers the four lists and the admin's address", async () => {
    const answer = await studio.authed(token, "/api/admin-bookings");
    expect(answer.status).toBe(200);
    const body = answer.body as FeedAnswer;
    // Both lists are sorted because key order does not matter, while the set of keys does: a field
    // added to or dropped from the feed fails here and has to be entered in this list.
    expect(Object.keys(body).sort()).toEqual(
      [
        "adminEmail",
        "aiTrainingRules",
        "bookings",
        "cursor",
        "promoterChatThreads",
        "promoters",
        "savedReplies",
        "threadMarks",
      ].sort(),
    );
    expect(body.adminEmail).toBe(TEST_EMAIL);
    // Looks for a booking with messages because the first message is examined below. The booking
    // is matched loosely, so it may carry further fields, but the message uses toEqual, where one
    // unexpected field with a value fails the test.
    const booking = body.bookings.find((b) => b.messages.length > 0);
    expect(booking).toMatchObject({
      bookingRef: expect.any(String),
      leadName: expect.any(String),
      isPreBooking: expect.any(Boolean),
      callbackRequested: expect.any(Boolean),
      receivedAt: expect.stringMatching(ISO),
    });
    expect(booking?.messages[0]).toEqual({
      id: expect.any(String),
      sender: expect.any(String),
      authorName: expect.any(String),
      text: expect.any(String),
      createdAt: expect.stringMatching(ISO),
      showEscalationCard: expect.any(Boolean),
      forwardedToAdmin: expect.any(Boolean),
    });
    // This and the two checks after it need at least one promoter, one chat and one rule in the
    // studio's starting data; with an empty list the first element is undefined and the match
    // fails.
    expect(body.promoters[0]).toEqual({
      code: expect.any(String),
      promoterName: expect.any(String),
      promoterEmail: expect.any(String),
      deleted: expect.any(Boolean),
      createdAt: expect.stringMatching(ISO),
    });
    expect(body.promoterChatThreads[0]).toMatchObject({
      code: expect.any(String),
      needsAdminReview: expect.any(Boolean),
      updatedAt: expect.stringMatching(ISO),
      messages: expect.any(Array),
    });
    expect(body.aiTrainingRules[0]).toEqual({
      id: expect.any(String),
      category: expect.any(String),
      triggerContext: expect.any(String),
      originalAiMessage: expect.any(String),
      instruction: expect.any(String),
      messageId: expect.any(String),
      createdAt: expect.stringMatching(ISO),
    });
  });
});

describe("R4 send-message", () => {
  const send = (bookingRef: string, text: string) =>
    studio.authed(token, "/api/booking-portal", sendMessageBody(bookingRef, text));

  // The text is sent with blanks at both ends and a line break inside. The expected message has
  // lost the outer blanks and kept the break, so trimming must not collapse white space within the
  // text.
  it("appends a studio message and answers the whole booking", async () => {
    const before = (await feed()).bookings.find((b) => b.bookingRef === "GLM-24830");
    const answer = await send("GLM-24830", "  Hi Chloe, your prom slot is confirmed.\nSee you soon.  ");
    expect(answer.status).toBe(200);
    const booking = (answer.body as { booking: BookingRecord }).booking;
    // Emptying the messages on both sides compares every other field of the booking, proving that
    // a reply leaves them alone. If the booking had been missing before, the right side would hold
    // nothing but the empty list and the comparison would fail.
    expect({ ...booking, messages: [] }).toEqual({ ...before, messages: [] });
    expect(booking.messages).toHaveLength((before?.messages.length ?? 0) + 1);
    expect(booking.messages.at(-1)).toEqual(
      appended("mua", "Gloam Studio MUA", "Hi Chloe, your prom slot is confirmed.\nSee you soon."),
    );
    // A second reading finds the same message id, so the answered message is the stored one and
    // not a copy made for the reply.
    const held = (await feed()).bookings.find((b) => b.bookingRef === "GLM-24830");
    expect(held?.messages.at(-1)?.id).toBe(booking.messages.at(-1)?.id);
  });

  it("answers 404 with an error for an unknown reference", async () => {
    const answer = await send("GLM-00000", "Hello");
    expect(answer.status).toBe(404);
    expect(answer.body).toEqual({ error: 'No booking has the reference "GLM-00000".' });
  });
});

describe("R3 reply-promoter-chat", () => {
  // The token travels twice, as the bearer through authed and again in the body. The server wants
  // the two to agree and answers 403 when they differ, as the credentials tests show.
  const reply = (code: string, text: string) =>
    studio.authed(token, "/api/admin-bookings", { action: "reply-promoter-chat", token, code, text });

  it("finds the chat by its code trimmed and in upper case and answers the whole thread", async () => {
    const answer = await reply("  wex10 ", "Yes, cash deposits count once the booking is completed.");
    expect(answer.status).toBe(200);
    const thread = (answer.body as { thread: PromoterChatThread }).thread;
    expect(thread.code).toBe("WEX10");
    expect(thread.messages.at(-1)).toEqual(
      appended("admin", "Gloam Studio Admin", "Yes, cash deposits count once the booking is completed."),
    );
    // The thread's time must be the very time of its last message. Two separate clock readings
    // could differ by a millisecond and fail this.
    expect(thread.updatedAt).toBe(thread.messages.at(-1)?.createdAt);
  });

  it("settles a chat flagged for review", async () => {
    // Needs a chat that is still flagged at this point, so a test placed earlier must not answer
    // the last one. The fallback to an empty code further down only satisfies the type checker,
    // since the next line already fails when nothing is found.
    const flagged = (await feed()).promoterChatThreads.find((t) => t.needsAdminReview);
    expect(flagged).toBeDefined();
    const answer = await reply(flagged?.code ?? "", "Lash lifts are included from next month.");
    expect((answer.body as { thread: PromoterChatThread }).thread.needsAdminReview).toBe(false);
  });

  // The code is sent in lower case and no thread exists for it, so the server has to take the name
  // from the promoter's record. Counting the threads afterwards shows that one chat was opened
  // under the upper-case code, with no second one beside it.
  it("opens a chat with a live promoter who has none yet", async () => {
    const answer = await reply("bride15", "Welcome aboard, Ella!");
    expect(answer.status).toBe(200);
    expect((answer.body as { thread: PromoterChatThread }).thread).toMatchObject({
      code: "BRIDE15",
      promoterName: "Ella Rowe",
      messages: [{ sender: "admin", text: "Welcome aboard, Ella!" }],
    });
    const threads = (await feed()).promoterChatThreads.filter((t) => t.code === "BRIDE15");
    expect(threads).toHaveLength(1);
  });

  // Each row is wrapped in its own list because it.each spreads a row into arguments. The first
  // row therefore needs two pairs of brackets to hand over an empty list; with one pair the test
  // would receive no email at all.
  it.each([[[]], [{}], [7], ["someone@else.example"]])(
    "leaves an extra email field %j alone, since a team reply names no account",
    async (email) => {
      const answer = await studio.authed(token, "/api/admin-bookings", {
        action: "reply-promoter-chat",
        token,
        code: "WEX10",
        text: "Noted, thanks.",
        email,
      });
      expect(answer.status).toBe(200);
    },
  );

  it.each([["NOPE42"], ["   "]])("answers 404 or 400 for the code %j, never a new chat", async (code) => {
    const answer = await reply(code, "Hello");
    // The expected status follows from the trimmed code: "NOPE42" is well formed but unknown and
    // gives 404, while three blanks trim to nothing and count as a bad field, giving 400.
    expect(answer.status).toBe(code.trim() ? 404 : 400);
    expect(answer.body).toEqual({ error: expect.any(String) });
  });
});

describe("R5 save-ai-training-rule and R6 delete-ai-training-rule", () => {
  // The given fields replace the defaults of ruleBody, so each test names only what it cares
  // about, for instance an id to replace a rule or another email to be refused.
  const save = (fields: Record<string, string>) =>
    studio.authed(token, "/api/admin-bookings", ruleBody(token, fields));
  const remove = (id: string, email = TEST_EMAIL) =>
    studio.authed(token, "/api/admin-bookings", { action: "delete-ai-training-rule", email, token, id });

  // A bookingRef is sent along but is absent from the expected rule, so toEqual also proves that
  // it is not handed back, whereas messageId is kept. The feed check at the end fixes the order:
  // the newest rule stands first.
  it("stores a new rule with an id and a time and lists it first", async () => {
    const answer = await save({ bookingRef: "GLM-24822", messageId: "msg_x" });
    expect(answer.status).toBe(200);
    const rule = (answer.body as { rule: AiTrainingRule }).rule;
    expect(rule).toEqual({
      id: expect.stringMatching(/\S/),
      category: "Customer Communications & Tone",
      triggerContext: "All live chat threads",
      originalAiMessage: "",
      instruction: "Sign off every answer with the studio's name.",
      messageId: "msg_x",
      createdAt: expect.stringMatching(ISO),
    });
    expect((await feed()).aiTrainingRules[0]).toEqual(rule);
  });

  // Saving with a held id overwrites, and the filter must find exactly one rule with the new
  // instruction, which rules out a duplicate. An id the server does not hold is discarded and not
  // adopted, so a client cannot choose the id of a new rule.
  it("replaces the held rule with the same id, and gives a fresh id to an id it does not hold", async () => {
    const first = ((await save({})).body as { rule: AiTrainingRule }).rule;
    const replaced = (
      (await save({ id: first.id, instruction: "Changed." })).body as { rule: AiTrainingRule }
    ).rule;
    expect(replaced).toMatchObject({ id: first.id, instruction: "Changed." });
    const stray = ((await save({ id: "rule_not_held" })).body as { rule: AiTrainingRule }).rule;
    expect(stray.id).not.toBe("rule_not_held");
    const rules = (await feed()).aiTrainingRules;
    expect(rules.filter((r) => r.id === first.id)).toEqual([replaced]);
    expect(rules[0]?.id).toBe(stray.id);
  });

  it("removes a rule by id, and answers 404 for a second removal", async () => {
    const rule = ((await save({ instruction: "Short-lived rule." })).body as { rule: AiTrainingRule }).rule;
    const removed = await remove(rule.id);
    expect(removed.status).toBe(200);
    expect((await feed()).aiTrainingRules.map((r) => r.id)).not.toContain(rule.id);
    // Deleting is not silently repeatable: the second call reports that there was nothing left to
    // remove.
    const again = await remove(rule.id);
    expect(again.status).toBe(404);
    expect(again.body).toEqual({ error: "No AI training rule has this id." });
  });

  // The rule is saved first so that the refused removal aims at something real. The 403 must then
  // come from the address and not from a missing rule, and the last line confirms that the rule
  // survived.
  it("accepts the admin address in any case, and refuses another address with 403", async () => {
    const held = ((await save({})).body as { rule: AiTrainingRule }).rule;
    expect((await save({ email: ` ${TEST_EMAIL.toUpperCase()}` })).status).toBe(200);
    const saveOther = await save({ email: "intruder@example.com" });
    const removeOther = await remove(held.id, "intruder@example.com");
    for (const answer of [saveOther, removeOther]) {
      expect(answer.status).toBe(403);
      expect(answer.body).toEqual({ error: "The e-mail is not the admin account's address." });
    }
    expect((await feed()).aiTrainingRules.map((r) => r.id)).toContain(held.id);
  });
});

describe("credentials", () => {
  // A function and not a constant, because the token is known only once a test runs. The rule id
  // need not exist: these bodies are sent to be refused for their credentials, and the tests
  // expect 401 or 403 where a lookup could have given 404.
  const bodies = () => ({
    "R3 reply-promoter-chat": { action: "reply-promoter-chat", token, code: "WEX10", text: "Hi" },
    "R5 save-ai-training-rule": ruleBody(token, { instruction: "Never answer." }),
    "R6 delete-ai-training-rule": {
      action: "delete-ai-training-rule",
      email: TEST_EMAIL,
      token,
      id: "rule_x",
    },
  });
  // Adds the two requests that bodies leaves out: the feed, which has no body, and send-message,
  // which goes to the other path and whose helper takes no token to compare with the bearer.
  const requests = (): [string, string, unknown][] => [
    ["R2 feed", "/api/admin-bookings", undefined],
    ...Object.entries(bodies()).map(
      ([name, body]) => [name, "/api/admin-bookings", body] as [string, string, unknown],
    ),
    ["R4 send-message", "/api/booking-portal", sendMessageBody("GLM-24817", "Hi")],
  ];

  // The second row has the right length and alphabet but was never issued, while the third fails
  // on its form; both must end in the same 401. The R3, R5 and R6 bodies still hold a valid token
  // here, so a token in the body cannot stand in for the header.
  it.each([
    ["no Authorization header", undefined],
    ["a token nobody was given", `Bearer ${"A".repeat(43)}`],
    ["a token of the wrong form", "Bearer not-a-token"],
    ["another scheme", "Basic abc"],
  ])("answers 401 with an error to every authorised request with %s", async (_case, header) => {
    for (const [name, path, json] of requests()) {
      const answer = await studio.call(path, { json, headers: header ? { authorization: header } : {} });
      // The name is passed as the assertion message, since otherwise a failure inside the loop
      // would not say which request caused it.
      expect(answer.status, name).toBe(401);
      expect(answer.body, name).toEqual({ error: expect.stringMatching(/token/) });
    }
  });

  // Both tokens are valid and belong to the same account, so neither would earn a 401 alone; the
  // disagreement itself is refused. The feeds are compared whole, so a reply, rule or removal that
  // slipped through would show.
  it("answers 403 when the body's token is another valid token than the bearer", async () => {
    const other = await studio.login();
    const before = await feed();
    for (const [name, body] of Object.entries(bodies())) {
      const answer = await studio.call("/api/admin-bookings", {
        json: body,
        headers: { authorization: `Bearer ${other}` },
      });
      expect(answer.status, name).toBe(403);
      expect(answer.body, name).toEqual({ error: "The token in the body is not the token of this request." });
    }
    expect(await feed()).toEqual(before);
  });
});

describe("malformed bodies", () => {
  const login = { action: "login", email: TEST_EMAIL, passcode: TEST_PASSWORD };
  // Bodies are ready-made strings because broken or empty JSON could not be produced by
  // serialising a value. Several rows use the token "t", which is not the bearer, and still expect
  // 400 and not 403, so the fields must be checked before the tokens are compared. The overlong
  // text has 20,001 characters, one more than the limit.
  it.each([
    ["not JSON", "/api/admin-bookings", "{action: login", "The request body is not valid JSON."],
    ["empty", "/api/admin-bookings", "", "The request body is empty; send a JSON object."],
    ["a JSON list", "/api/admin-bookings", "[1,2]", "The request body must be a JSON object."],
    ["JSON null", "/api/admin-bookings", "null", "The request body must be a JSON object."],
    [
      "without action",
      "/api/admin-bookings",
      JSON.stringify({ email: TEST_EMAIL }),
      'Missing field "action".',
    ],
    [
      "an unknown action",
      "/api/admin-bookings",
      JSON.stringify({ action: "drop-tables" }),
      'Unknown action "drop-tables".',
    ],
    [
      "a numeric action",
      "/api/admin-bookings",
      JSON.stringify({ action: 7 }),
      'Field "action" must be text naming the action.',
    ],
    [
      "R4's action on the admin path",
      "/api/admin-bookings",
      JSON.stringify({ action: "send-message" }),
      'Unknown action "send-message".',
    ],
    [
      "R3 without text",
      "/api/admin-bookings",
      JSON.stringify({ action: "reply-promoter-chat", token: "t", code: "WEX10" }),
      'Missing field "text".',
    ],
    [
      "R3 with a numeric text",
      "/api/admin-bookings",
      JSON.stringify({ action: "reply-promoter-chat", token: "t", code: "WEX10", text: 42 }),
      'Field "text" must be text.',
    ],
    [
      "R3 with a blank text",
      "/api/admin-bookings",
      JSON.stringify({ action: "reply-promoter-chat", token: "t", code: "WEX10", text: " \n " }),
      'Field "text" must not be blank.',
    ],
    [
      "R5 without instruction",
      "/api/admin-bookings",
      JSON.stringify({
        action: "save-ai-training-rule",
        email: TEST_EMAIL,
        token: "t",
        category: "",
        triggerContext: "",
        customerPrompt: "",
        originalAiMessage: "",
      }),
      'Missing field "instruction".',
    ],
    [
      "R6 with a list for id",
      "/api/admin-bookings",
      JSON.stringify({ action: "delete-ai-training-rule", email: TEST_EMAIL, token: "t", id: ["a"] }),
      'Field "id" must be text.',
    ],
    [
      "R4 with another sender",
      "/api/booking-portal",
      JSON.stringify({ ...sendMessageBody("GLM-24817", "x"), sender: "customer" }),
      'Field "sender" must be "mua".',
    ],
    [
      "R4 with a blank text",
      "/api/booking-portal",
      JSON.stringify(sendMessageBody("GLM-24817", "")),
      'Field "text" must not be blank.',
    ],
    [
      "R4 with a text too long",
      "/api/booking-portal",
      JSON.stringify(sendMessageBody("GLM-24817", "x".repeat(20_001))),
      'Field "text" is too long (at most 20000 characters).',
    ],
    [
      "R1 with an empty passcode",
      "/api/admin-bookings",
      JSON.stringify({ ...login, passcode: "" }),
      'Field "passcode" must not be empty.',
    ],
    [
      "R1 with a numeric passcode",
      "/api/admin-bookings",
      JSON.stringify({ ...login, passcode: 12345678 }),
      'Field "passcode" must be text.',
    ],
  ])("answers 400 to a body %s", async (_case, path, body, error) => {
    // The feed is read on both sides of the request so that a body answered with 400 is also known
    // to have changed nothing.
    const before = await feed();
    const answer = await studio.call(path, {
      body,
      headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
    });
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ error });
    expect(await feed()).toEqual(before);
  });

  // The body is a valid login, so the declared type alone must cause the refusal. An HTML form can
  // send both of these types.
  it("answers 415 with an error to a body that is not sent as JSON", async () => {
    for (const type of ["text/plain", "application/x-www-form-urlencoded"]) {
      const answer = await studio.call("/api/admin-bookings", {
        body: JSON.stringify(login),
        headers: { "content-type": type },
      });
      expect(answer.status, type).toBe(415);
      expect(answer.body, type).toEqual({ error: expect.stringMatching(/application\/json/) });
    }
  });

  // The row's headers are spread last and so replace the default content type or add an encoding
  // to it. The bytes sent are plain JSON in each case, which means the server has to decide from
  // the declaration, before it tries to read the body.
  it.each([
    [{ "content-encoding": "gzip" }, /uncompressed/],
    [{ "content-encoding": "br, gzip" }, /uncompressed/],
    [{ "content-type": "application/json; charset=latin1" }, /UTF-8/],
    [{ "content-type": "application/json; charset=utf-16" }, /UTF-8/],
  ])("answers 415 to a body it would misread: %j", async (headers, error) => {
    const answer = await studio.call("/api/admin-bookings", {
      body: JSON.stringify({ action: "login", email: TEST_EMAIL, passcode: TEST_PASSWORD }),
      headers: { "content-type": "application/json", ...headers },
    });
    expect(answer.status).toBe(415);
    expect(answer.body).toEqual({ error: expect.stringMatching(error) });
  });

  it.each([["identity"], ["application/json; charset=UTF-8"], ["application/json; charset=utf8"]])(
    "takes a plain UTF-8 body described as %s",
    async (value) => {
      // One column serves two headers: "identity" is an encoding and goes into content-encoding,
      // while the other values are complete content types and replace the default.
      const header: Record<string, string> =
        value === "identity" ? { "content-encoding": value } : { "content-type": value };
      const answer = await studio.call("/api/admin-bookings", {
        body: JSON.stringify({ action: "login", email: TEST_EMAIL, passcode: TEST_PASSWORD }),
        headers: { "content-type": "application/json", ...header },
      });
      expect(answer.status).toBe(200);
    },
  );

  // These requests are broken below the level of JSON. The path ends in an escape with a single
  // hex digit, which cannot be decoded. Node's HTTP parser rejects oversized headers and a length
  // that is no number before a request handler runs, so the {error} body for them has to be
  // produced separately.
  it.each<[string, string, Record<string, string>, number, RegExp]>([
    ["a path whose escapes do not decode", "/api/admin-bookings%E0%A4%A", {}, 400, /path is not valid/],
    [
      "headers over the size limit",
      "/api/admin-bookings",
      { "x-padding": "p".repeat(20_000) },
      431,
      /too large/,
    ],
    ["a malformed length", "/api/admin-bookings", { "content-length": "twelve" }, 400, /not valid HTTP/],
  ])("answers a request with %s in the usual {error} form", async (_name, path, headers, status, error) => {
    const answer = await studio.raw("watchtower", "POST", path, headers);
    expect(answer.status).toBe(status);
    expect(JSON.parse(answer.text)).toEqual({ error: expect.stringMatching(error) });
    expect(answer.headers["content-type"]).toMatch(/^application\/json/);
  });

  // The text alone fills 1,048,576 characters, and the JSON around it pushes the body over the
  // limit. It also breaks the 20,000-character rule for texts, so expecting 413 and not 400 fixes
  // the order: size first, fields later.
  it("answers 413 with an error to a body over 1 MB", async () => {
    const answer = await studio.call("/api/booking-portal", {
      json: sendMessageBody("GLM-24817", "x".repeat(1024 * 1024)),
      headers: { authorization: `Bearer ${token}` },
    });
    expect(answer.status).toBe(413);
    expect(answer.body).toEqual({ error: "The request body is too large (at most 1 MB)." });
  });

  // The request carries a valid token, so the 404 comes from the path and not from the sign-in.
  it("answers 404 with an error on an unknown API path, and JSON errors keep the safety headers", async () => {
    const answer = await studio.authed(token, "/api/admin-bookingz");
    expect(answer.status).toBe(404);
    expect(answer.body).toEqual({ error: expect.any(String) });
    expect(answer.headers.get("x-content-type-options")).toBe("nosniff");
  });

  it("never logs a token, a password or a body", async () => {
    const lines = studio.logLines.join("\n");
    // Shows that requests were logged at all; on an empty log the three checks after it would pass
    // without proving anything. The phrase in the last one comes from the reply sent in the R3
    // test.
    expect(lines).toMatch(/watchtower POST \/api\/admin-bookings 200 \d+ms/);
    expect(lines).not.toContain(token);
    expect(lines).not.toContain(TEST_PASSWORD);
    expect(lines).not.toContain("cash deposits");
  });
});
