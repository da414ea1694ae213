/*
 * Tests the memory of missing models on its own, then the analysis endpoint end to end: a test
 * studio receives real calls and sends its model requests to a fake Gemini server. One studio and
 * one fake serve the whole run, so whatever the studio remembers carries over from test to test.
 * Each test that reaches the model sets the fake's answer first, and the list of requests the fake
 * saw shows which models were tried and how often.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { FakeGemini } from "../../test/fakeGemini.js";
import { TestStudio, tempDir, testConfig } from "../../test/harness.js";
import { MODEL_MEMORY_MS, ModelMemory } from "./analyze.js";

/**
 * Three levels up from this folder is the parent of studio_server, where the shared fixtures lie.
 */
const fixture = (name: string): string =>
  readFileSync(
    join(import.meta.dirname, "..", "..", "..", "test-fixtures", "gemini", `${name}.json`),
    "utf8",
  );

const KEY = "AIzaCallerKey-0123456789";
/**
 * Kept apart from KEY because the studio goes on remembering the 404 this key receives; sharing
 * one key would change which model later tests reach.
 */
const MEMORY_KEY = "AIzaMemoryCallerKey-555";
const OTHER_KEY = "AIzaOtherCallerKey-9876543210";
const PHOTO = "data:image/jpeg;base64,/9j/4AAQSkZJRg==";
/**
 * The status is independent of the fixture's content, so an error fixture needs its HTTP status
 * passed explicitly.
 */
const answer = (name: string, status = 200) => ({ status, body: fixture(name) });

const gemini = new FakeGemini(() => answer("ok-plain"));
const dir = tempDir();
let studio: TestStudio;
beforeAll(async () => {
  // The fake must be listening first, since its base address goes into the studio's configuration.
  studio = await TestStudio.start(testConfig(dir.path, { GEMINI_API_BASE: await gemini.start() }));
});
afterAll(async () => {
  // Both servers are closed before the folder is removed, so the studio no longer uses its data
  // there.
  await Promise.all([studio.close(), gemini.close()]);
  dir.remove();
});
beforeEach(() => {
  // Emptied in place, so call counts and seen[0] refer to the current test alone. The fake's
  // answer is not reset here.
  gemini.seen.length = 0;
});

const analyze = (extra: Record<string, unknown> = {}) =>
  studio.call("/api/analyze", { site: "coach", json: { imageBase64: PHOTO, clientApiKey: KEY, ...extra } });

describe("ModelMemory", () => {
  it("keeps a 404 for its own key only, and for a day only", () => {
    let now = 1_000;
    const memory = new ModelMemory(() => now);
    memory.remember(KEY, "gemini-flash-latest");
    expect(memory.missing(KEY)).toEqual(["gemini-flash-latest"]);
    expect(memory.missing(OTHER_KEY)).toEqual([]);
    // The entry expires at 1000 + MODEL_MEMORY_MS; one millisecond earlier it still holds, and at
    // that exact moment it is gone.
    now += MODEL_MEMORY_MS - 1;
    expect(memory.missing(KEY)).toEqual(["gemini-flash-latest"]);
    now += 1;
    expect(memory.missing(KEY)).toEqual([]);
  });

  it("drops the oldest key once it holds as many as it may", () => {
    const memory = new ModelMemory(() => 0, MODEL_MEMORY_MS, 2);
    memory.remember("k1", "m");
    memory.remember("k2", "m");
    // Remembering k1 again moves it behind k2, so the arrival of k3 pushes out k2 although k1 was
    // added first.
    memory.remember("k1", "n");
    memory.remember("k3", "m");
    expect([memory.missing("k1"), memory.missing("k2"), memory.missing("k3")]).toEqual([
      ["m", "n"],
      [],
      ["m"],
    ]);
  });
});

describe("POST /api/analyze model memory", () => {
  const analyzeWith = (clientApiKey: string) =>
    studio.call("/api/analyze", {
      site: "coach",
      json: { imageBase64: PHOTO, clientApiKey, model: "gemini-flash-latest" },
    });

  it("a 404 for one key leaves the models of another caller unchanged", async () => {
    // The reply depends on the key of the latest seen request, so this relies on the fake
    // recording a request before it asks for the answer.
    gemini.answer = (model) =>
      model === "gemini-flash-latest" && gemini.seen.at(-1)?.headers["x-goog-api-key"] === MEMORY_KEY
        ? { status: 404, body: fixture("error-404-model") }
        : answer("ok-plain");
    expect((await analyzeWith(MEMORY_KEY)).status).toBe(200);
    expect((await analyzeWith(MEMORY_KEY)).status).toBe(200);
    expect((await analyzeWith(OTHER_KEY)).status).toBe(200);
    // Three analyses make four model calls: the first falls back after its 404, and the other two
    // need one call each.
    expect(gemini.seen.map((r) => [r.headers["x-goog-api-key"], r.url.split("/models/")[1]])).toEqual([
      [MEMORY_KEY, "gemini-flash-latest:generateContent"],
      [MEMORY_KEY, "gemini-flash-lite-latest:generateContent"],
      // The same key is not sent to the missing model again…
      [MEMORY_KEY, "gemini-flash-lite-latest:generateContent"],
      // …but another caller still gets the model it asked for.
      [OTHER_KEY, "gemini-flash-latest:generateContent"],
    ]);
  });
});

describe("POST /api/analyze and the service's answers", () => {
  it("asks for at most the coach's number of steps, with the response schema", async () => {
    gemini.answer = () => answer("ok-thought-first");
    const reply = await analyze({ maxSteps: 3 });
    expect(reply.status).toBe(200);
    const sent = JSON.parse(gemini.seen[0]!.body) as {
      generationConfig: { responseJsonSchema: { maxItems: number } };
      contents: { parts: { text?: string }[] }[];
    };
    // The limit has to arrive twice, as maxItems in the response schema and as words in the
    // prompt.
    expect(sent.generationConfig.responseJsonSchema.maxItems).toBe(3);
    expect(sent.contents[0]?.parts[0]?.text).toContain("name at most 3 objects");
  });

  // These fail in turn for being below 1, above 7, not whole, and a string rather than a number.
  it.each([0, 8, 2.5, "3"])("refuses maxSteps %j without asking the service", async (maxSteps) => {
    const reply = await analyze({ maxSteps });
    expect(reply.status).toBe(400);
    expect(gemini.seen).toEqual([]);
  });

  // Columns after the name: the fake's reply, the endpoint's status, the failure reason and the
  // number of model calls. The 429 row answers by call count, so the second attempt succeeds; the
  // other rows expect no retry. A safety refusal arrives with HTTP 200 from the service, yet the
  // endpoint answers 502.
  it.each<[string, () => { status: number; body: string }, number, string, number]>([
    [
      "429, then steps",
      () => (gemini.seen.length === 1 ? answer("error-429-quota", 429) : answer("ok-split-3")),
      200,
      "",
      2,
    ],
    ["a refusal", () => answer("finish-safety"), 502, "refused", 1],
    ["a disabled API", () => answer("error-403-service-disabled", 403), 502, "service-off", 1],
    ["a refused place", () => answer("error-400-location", 400), 502, "region", 1],
  ])("answers %s", async (_name, reply, status, reason, calls) => {
    gemini.answer = reply;
    const response = await analyze();
    expect(response.status).toBe(status);
    if (reason) expect(response.body).toMatchObject({ reason });
    else expect((response.body as { items: unknown[] }).items).toHaveLength(3);
    expect(gemini.seen).toHaveLength(calls);
  });
});
