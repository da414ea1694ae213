/*
 * Checks how the answers to the studio's writes are sorted into done, refused and unsent, and what
 * those writes put on the wire. The first table hands made-up answers straight to the reader. The
 * other tests go through a stub client that records its calls and gives one fixed answer, so
 * request and outcome can both be compared without a network.
 */
import { describe, expect, it, vi } from "vitest";
import type { ApiRequest, ApiResult } from "./apiFetch";
import { createStudioWrites, writeOutcome } from "./studioWrites";

const json = (status: number, value: unknown): ApiResult => ({
  kind: "answer",
  status,
  body: { kind: "json", value },
});

describe("writeOutcome", () => {
  // Done needs both a 2xx status and an object under the asked field: a good record with status
  // 500 is refused, and so is a 200 whose record is null or text. A refusal keeps the status, and
  // an error that is not text becomes empty text.
  it.each<[string, ApiResult, ReturnType<typeof writeOutcome>]>([
    ["the record with 200", json(200, { thread: { code: "A" } }), { kind: "done", value: { code: "A" } }],
    [
      "the record with 500",
      json(500, { thread: { code: "A" }, error: "Down" }),
      { kind: "refused", error: "Down", status: 500 },
    ],
    ["200 without the record", json(200, { error: "Nope" }), { kind: "refused", error: "Nope", status: 200 }],
    ["200 with a null record", json(200, { thread: null }), { kind: "refused", error: "", status: 200 }],
    [
      "200 with a record that is no object",
      json(200, { thread: "A" }),
      { kind: "refused", error: "", status: 200 },
    ],
    ["an error that is no text", json(400, { error: 42 }), { kind: "refused", error: "", status: 400 }],
    ["a JSON list", json(200, []), { kind: "refused", error: "", status: 200 }],
    [
      "a body that is not JSON",
      { kind: "answer", status: 200, body: { kind: "not-json" } },
      { kind: "unsent" },
    ],
    ["no answer", { kind: "transport" }, { kind: "unsent" }],
  ])("reads %s", (_name, result, outcome) => {
    expect(writeOutcome(result, "thread")).toEqual(outcome);
  });
});

describe("createStudioWrites", () => {
  function setUp(result: ApiResult) {
    const calls: [string, ApiRequest][] = [];
    const api = vi.fn(async (path: string, request: ApiRequest) => {
      calls.push([path, request]);
      return result;
    });
    const writes = createStudioWrites({
      apiFetchWithFallback: api,
      getAdminToken: () => "tok",
      adminEmail: () => "a@b.example",
    });
    return { writes, calls };
  }

  it("sends a customer reply to the booking portal with the bearer header", async () => {
    const t = setUp(json(200, { booking: { bookingRef: "G1" } }));
    expect(await t.writes.sendCustomerMessage("G1", "Hi.")).toEqual({
      kind: "done",
      value: { bookingRef: "G1" },
    });
    const [path, request] = t.calls[0] ?? [];
    expect(path).toBe("/api/booking-portal");
    expect(request?.headers.Authorization).toBe("Bearer tok");
    expect(JSON.parse(request?.body ?? "")).toMatchObject({
      action: "send-message",
      bookingRef: "G1",
      text: "Hi.",
    });
  });

  // A removal is judged by its status alone, so a 204 without JSON counts as accepted, where
  // writeOutcome would call the same answer unsent.
  it.each<[ApiResult, boolean]>([
    [json(200, {}), true],
    [{ kind: "answer", status: 204, body: { kind: "not-json" } }, true],
    [json(404, { error: "No AI training rule has this id." }), false],
    [{ kind: "transport" }, false],
  ])("counts a removal answered %j as accepted: %s", async (result, accepted) => {
    const t = setUp(result);
    expect(await t.writes.deleteRule("r1")).toBe(accepted);
    // An exact match: a field added to the removal's body fails here, unlike in the looser check
    // of the customer reply above.
    expect(JSON.parse(t.calls[0]?.[1].body ?? "")).toEqual({
      action: "delete-ai-training-rule",
      email: "a@b.example",
      token: "tok",
      id: "r1",
    });
  });
});
