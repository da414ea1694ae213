/*
 * Sends writes that carry a clientId and checks that a repeat gets the first answer without
 * writing again. Whether something was written is judged from outside, by the feed's cursor or the
 * number of messages in a booking. Time comes from a clock the tests move by hand, and a few
 * checks read the client_ids table directly. The clock and the studio are shared through module
 * variables, so a step forward in time stays in force for later tests.
 */
import { createHash, randomUUID } from "node:crypto";
import { describe, expect, it } from "vitest";
import { CLIENT_ID_LIFETIME_MS } from "../src/admin/clientIds.js";
import { ruleBody, sendMessageBody } from "./harness.js";
import { useFeedPolls } from "./feedPolls.js";

// Client ids as ADMIN_API.md, "Client ids: a write done once", writes them down.
const clock = { now: Date.parse("2026-12-20T09:00:00Z") };
/**
 * The clock is handed over as a function, so moving clock.now later takes effect at the server's
 * next reading.
 */
const polls = useFeedPolls({ now: () => clock.now });

const BOOKING = "GLM-24817";
const portal = (body: object, token = polls.token) => polls.studio.authed(token, "/api/booking-portal", body);
/**
 * The token default is evaluated at each call, after the studio has started. The body is spread
 * last, so a token it brings along would win over the parameter.
 */
const admin = (body: object, token = polls.token) =>
  polls.studio.authed(token, "/api/admin-bookings", { token, ...body });
const messagesIn = async (bookingRef: string) =>
  (await polls.whole()).bookings.find((b) => b.bookingRef === bookingRef)?.messages ?? [];
/**
 * Serves as a detector of writes: an unchanged cursor between two readings is taken to mean that
 * nothing was stored.
 */
const cursor = async () => (await polls.whole()).cursor;

/** Each write, and what it needs done first (a record to remove), as a body to send. */
const WRITES: [string, () => Promise<{ send: (clientId: string) => ReturnType<typeof admin> }>][] = [
  [
    "R3 team reply",
    async () => ({
      send: (clientId) => admin({ action: "reply-promoter-chat", code: "WEX10", text: "On it.", clientId }),
    }),
  ],
  [
    "R4 booking reply",
    async () => ({ send: (clientId) => portal({ ...sendMessageBody(BOOKING, "See you at 9."), clientId }) }),
  ],
  ["R5 save rule", async () => ({ send: (clientId) => admin({ ...ruleBody(polls.token), clientId }) })],
  [
    "R6 delete rule",
    async () => {
      // A rule has to exist before it can be deleted, so it is created in the prepare step,
      // without a clientId and before any cursor is read. The body then reuses ruleBody and
      // overrides its action and id.
      const { id } = ((await admin(ruleBody(polls.token))).body as { rule: { id: string } }).rule;
      return {
        send: (clientId) =>
          admin({ ...ruleBody(polls.token), action: "delete-ai-training-rule", id, clientId }),
      };
    },
  ],
  [
    "mark-thread",
    async () => ({
      send: (clientId) => admin({ action: "mark-thread", thread: "team:TESSAG", state: "done", clientId }),
    }),
  ],
  [
    "save-saved-reply",
    async () => ({
      send: (clientId) => admin({ action: "save-saved-reply", title: "Hi", text: "Hello!", clientId }),
    }),
  ],
  [
    "delete-saved-reply",
    async () => {
      const saved = await admin({ action: "save-saved-reply", title: "Bye", text: "Bye!" });
      const { id } = (saved.body as { savedReply: { id: string } }).savedReply;
      return { send: (clientId) => admin({ action: "delete-saved-reply", id, clientId }) };
    },
  ],
];

describe("a write with a clientId", () => {
  // For the two deletions this is the strictest case: run a second time they would find nothing to
  // remove, so an equal answer can only come from the kept one.
  it.each(WRITES)("%s sent again answers as the first time and writes nothing", async (_name, prepare) => {
    const { send } = await prepare();
    const clientId = randomUUID();
    const first = await send(clientId);
    expect(first.status).toBe(200);
    const after = await cursor();
    const again = await send(clientId);
    expect([again.status, again.body]).toEqual([first.status, first.body]);
    expect(again.headers.get("cache-control")).toBe("no-store");
    expect(await cursor()).toBe(after);
  });

  // All eight copies leave before any answer is back, so the server cannot rely on a finished
  // first write. The count may rise by one only, and no copy may be turned away as a duplicate.
  it("sent many times at the same moment is done once, and every copy gets its answer", async () => {
    const before = (await messagesIn(BOOKING)).length;
    const body = { ...sendMessageBody(BOOKING, "Parking is free after 6pm."), clientId: randomUUID() };
    const answers = await Promise.all(Array.from({ length: 8 }, () => portal(body)));
    expect(answers.map((a) => a.status)).toEqual(Array(8).fill(200));
    for (const answer of answers) expect(answer.body).toEqual(answers[0]?.body);
    expect((await messagesIn(BOOKING)).length).toBe(before + 1);
  });

  // The booking in the first answer lacks the second message. Getting that same body back shows
  // that the answer was stored and not rebuilt from the current chat.
  it("keeps its first answer even when the chat has moved on since", async () => {
    const clientId = randomUUID();
    const first = await portal({ ...sendMessageBody(BOOKING, "First."), clientId });
    await portal(sendMessageBody(BOOKING, "Second, without an id."));
    const again = await portal({ ...sendMessageBody(BOOKING, "First."), clientId });
    expect(again.body).toEqual(first.body);
    expect((await messagesIn(BOOKING)).filter((m) => m.text === "First.")).toHaveLength(1);
  });

  // The id counts per token, so two devices that happen to choose the same one do not block each
  // other.
  it("from another sign-in is another write", async () => {
    const other = await polls.studio.login();
    const before = (await messagesIn(BOOKING)).length;
    const body = { ...sendMessageBody(BOOKING, "Two devices, one id."), clientId: randomUUID() };
    expect((await portal(body)).status).toBe(200);
    expect((await portal(body, other)).status).toBe(200);
    expect((await messagesIn(BOOKING)).length).toBe(before + 2);
  });

  // The first attempt changes only the text, the second goes to another path with another action.
  // Both are refused, so one sign-in's ids are shared across the two paths.
  it("with another request under the same id is refused with 409 and writes nothing", async () => {
    const clientId = randomUUID();
    await portal({ ...sendMessageBody(BOOKING, "Yes."), clientId });
    const after = await cursor();
    for (const answer of [
      await portal({ ...sendMessageBody(BOOKING, "No."), clientId }),
      await admin({ action: "mark-thread", thread: `booking:${BOOKING}`, state: "done", clientId }),
    ]) {
      expect(answer.status).toBe(409);
      expect(answer.body).toEqual({ error: "This clientId belongs to another write." });
    }
    expect(await cursor()).toBe(after);
  });

  it("is the same request whatever the order of its fields", async () => {
    const clientId = randomUUID();
    const first = await admin({ action: "save-saved-reply", title: "A", text: "B", clientId });
    // The same fields in another order, the token included, so requests must be compared by
    // content and not by their raw text.
    const again = await polls.studio.authed(polls.token, "/api/admin-bookings", {
      clientId,
      text: "B",
      title: "A",
      token: polls.token,
      action: "save-saved-reply",
    });
    expect(again.body).toEqual(first.body);
  });

  // The third send differs from the first two under the same id. Had the 404 been recorded, it
  // would be refused with 409.
  it("that was refused is not kept: the same id may then carry the write that works", async () => {
    const clientId = randomUUID();
    const refused = await portal({ ...sendMessageBody("GLM-00000", "Hello?"), clientId });
    expect(refused.status).toBe(404);
    expect((await portal({ ...sendMessageBody("GLM-00000", "Hello?"), clientId })).status).toBe(404);
    expect((await portal({ ...sendMessageBody(BOOKING, "Hello?"), clientId })).status).toBe(200);
  });

  // One millisecond before the limit the repeat is still recognised; at exactly the limit it is a
  // new write. The repeat in between does not extend the time, or the third send would still have
  // been answered from the log.
  it("is forgotten 24 hours after its write", async () => {
    const body = { ...sendMessageBody(BOOKING, "A day apart."), clientId: randomUUID() };
    await portal(body);
    clock.now += CLIENT_ID_LIFETIME_MS - 1;
    await portal(body);
    expect((await messagesIn(BOOKING)).filter((m) => m.text === "A day apart.")).toHaveLength(1);
    clock.now += 1;
    await portal(body);
    expect((await messagesIn(BOOKING)).filter((m) => m.text === "A day apart.")).toHaveLength(2);
    // The log drops what it forgot rather than keeping it.
    const held = polls.elsewhere((_store, db) =>
      db
        .prepare("SELECT COUNT(*) AS n FROM client_ids WHERE done_at_ms <= ?")
        .get(clock.now - CLIENT_ID_LIFETIME_MS),
    );
    expect(held).toEqual({ n: 0 });
  });

  // This test sends no write of its own, so the rows it reads must come from earlier ones.
  it("is kept under the token's hash, never the token", () => {
    const rows = polls.elsewhere((_store, db) =>
      db.prepare<[], { token_hash: string }>("SELECT DISTINCT token_hash FROM client_ids").all(),
    );
    expect(rows.length).toBeGreaterThan(0);
    const hash = createHash("sha256").update(polls.token).digest("hex");
    expect(rows.map((r) => r.token_hash)).toContain(hash);
    expect(JSON.stringify(rows)).not.toContain(polls.token);
  });

  // Covers an id that is too short, two forbidden characters, 65 characters and an empty text. The
  // empty one is refused as a bad id and not treated as if none had been given.
  it.each([["short"], ["has a space"], ["under_score1"], ["x".repeat(65)], [""]])(
    "refuses the clientId %j with 400 and writes nothing",
    async (clientId) => {
      const after = await cursor();
      const answer = await portal({ ...sendMessageBody(BOOKING, "Bad id."), clientId });
      expect(answer.status).toBe(400);
      expect(answer.body).toEqual({ error: expect.stringContaining('"clientId"') });
      expect(await cursor()).toBe(after);
    },
  );

  // Two identical texts must yield two messages, so equal content alone is never taken for a
  // repeat.
  it("is optional: without one, every send is a write", async () => {
    const before = (await messagesIn(BOOKING)).length;
    await portal(sendMessageBody(BOOKING, "No id."));
    await portal(sendMessageBody(BOOKING, "No id."));
    expect((await messagesIn(BOOKING)).length).toBe(before + 2);
  });
});
