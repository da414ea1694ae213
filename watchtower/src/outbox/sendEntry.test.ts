/*
 * Checks how one step of an outbox entry turns into a request and how its answer is read back. The
 * first suite hands ready-made results straight to `stepOutcome`; the second runs `sendEntryStep`
 * with a `send` that records each request and plays back queued answers. Outcomes and request
 * bodies are thus checked together without a server.
 */
import { describe, expect, it } from "vitest";
import type { ApiResult } from "../api/apiFetch";
import { newEntry, type OutboxWrite } from "./entries";
import { sendEntryStep, stepOutcome } from "./sendEntry";
import { ADMIN, RULE } from "./testKit";

const answer = (status: number, value: unknown): ApiResult => ({
  kind: "answer",
  status,
  body: { kind: "json", value },
});

describe("stepOutcome", () => {
  // The order of the checks shows in these rows: a 200 whose body is not JSON is unsent because
  // the body is looked at before the status, and 403 signs out before the general 4xx case could
  // refuse it. `{ ok: true }` has no `booking` record, so even a 200 ends as refused with the
  // fallback.
  it.each<[string, ApiResult, unknown]>([
    [
      "a success with the record",
      answer(200, { booking: { bookingRef: "A" } }),
      { kind: "done", field: "booking", record: { bookingRef: "A" } },
    ],
    ["no answer", { kind: "transport" }, { kind: "unsent" }],
    [
      "an answer that is not JSON",
      { kind: "answer", status: 200, body: { kind: "not-json" } },
      { kind: "unsent" },
    ],
    ["a server error", answer(503, { error: "Busy" }), { kind: "unsent" }],
    ["401", answer(401, { error: "Sign in first." }), { kind: "signed-out" }],
    ["403", answer(403, {}), { kind: "signed-out" }],
    [
      "a 4xx with its reason",
      answer(400, { error: "Message too long." }),
      { kind: "refused", error: "Message too long." },
    ],
    [
      "a 409 of another write's id",
      answer(409, { error: "This clientId belongs to another write." }),
      { kind: "refused", error: "This clientId belongs to another write." },
    ],
    ["a 4xx without reason", answer(404, {}), { kind: "refused", error: "Could not send reply." }],
    [
      "a success without the record",
      answer(200, { ok: true }),
      { kind: "refused", error: "Could not send reply." },
    ],
  ])("%s", (_name, result, expected) => {
    expect(stepOutcome(result, "booking", "Could not send reply.")).toEqual(expected);
  });
});

describe("sendEntryStep", () => {
  const owner = ADMIN;
  const rule = RULE;
  const target = { threadType: "promoter" as const, targetId: "TM1", safeKey: "PROMO_TM1" };
  // `ruleSaved` is laid over the new entry, so a test can start at a correction's second step
  // without running the first.
  function run(write: OutboxWrite, answers: ApiResult[], ruleSaved = false) {
    const sent: Record<string, unknown>[] = [];
    let i = 0;
    const entry = {
      ...newEntry(
        write,
        owner,
        new Date(),
        (() => {
          // Ids count up per entry, which tells the two steps apart: the rule goes out with `id-1`
          // and the live reply with `id-2`. Without a `replyClientId` the reply would carry
          // `id-1-reply` instead.
          let n = 0;
          return () => `id-${++n}`;
        })(),
      ),
      ruleSaved,
    };
    const outcome = sendEntryStep(
      {
        token: () => "tok",
        adminEmail: () => "admin@example.com",
        send: async (req) => {
          sent.push({ path: req.path, ...(JSON.parse(req.request.body ?? "{}") as object) });
          // Past the queued answers a request gets no answer and ends as unsent.
          return answers[i++] ?? { kind: "transport" };
        },
      },
      entry,
    );
    return { outcome, sent };
  }

  it("sends a team reply with its client id", async () => {
    const { outcome, sent } = run({ kind: "reply", target, text: "Paid Friday" }, [
      answer(200, { thread: { code: "TM1" } }),
    ]);
    expect(await outcome).toMatchObject({ kind: "done", field: "thread" });
    expect(sent).toEqual([
      expect.objectContaining({
        action: "reply-promoter-chat",
        code: "TM1",
        text: "Paid Friday",
        clientId: "id-1",
      }),
    ]);
  });

  it("sends a correction's rule first, then its live reply with an id of its own; a refused live reply ends it", async () => {
    const write: OutboxWrite = { kind: "feedback", rule, liveReply: target };
    const first = run(write, [answer(200, { rule: { id: "r1" } })]);
    expect(await first.outcome).toMatchObject({ kind: "done", field: "rule" });
    expect(first.sent).toEqual([
      expect.objectContaining({ action: "save-ai-training-rule", instruction: "Be kind", clientId: "id-1" }),
    ]);
    const second = run(write, [answer(400, { error: "No such chat." })], true);
    // The 400 becomes done with a null record, since the rule is already saved; its reason is
    // dropped.
    expect(await second.outcome).toEqual({ kind: "done", field: "thread", record: null });
    expect(second.sent).toEqual([
      expect.objectContaining({ action: "reply-promoter-chat", text: "Be kind", clientId: "id-2" }),
    ]);
  });

  it("a refused rule says why, with the rule's own fallback", async () => {
    // The empty body gives no reason, so the fallback is used, and the write's kind picks which: a
    // correction would say "Could not save feedback."
    const { outcome } = run({ kind: "rule", rule }, [answer(400, {})]);
    expect(await outcome).toEqual({ kind: "refused", error: "Could not save rule." });
  });
});
