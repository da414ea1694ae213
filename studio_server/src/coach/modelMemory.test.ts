/*
 * Checks that a model's 404 is remembered per key, first on the memory class with a hand-driven
 * clock, then through the analysis endpoint with a fake Gemini server behind a test studio. The
 * endpoint case needs its three calls in order: the first teaches the studio that a model is
 * missing, the second shows that this is used, and the third shows that another key is unaffected.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { FakeGemini } from "../../test/fakeGemini.js";
import { TestStudio, tempDir, testConfig } from "../../test/harness.js";
import { MODEL_MEMORY_MS, ModelMemory } from "./analyze.js";

const fixture = (name: string): string =>
  readFileSync(
    join(import.meta.dirname, "..", "..", "..", "test-fixtures", "gemini", `${name}.json`),
    "utf8",
  );

const KEY_A = "AIzaFirstCallerKey-0123456789";
const KEY_B = "AIzaOtherCallerKey-9876543210";
const PHOTO = "data:image/jpeg;base64,/9j/4AAQSkZJRg==";
/**
 * A function rather than a value, because the fake calls it for its replies.
 */
const ok = () => ({ status: 200, body: fixture("ok-plain") });

describe("ModelMemory", () => {
  it("keeps a 404 for its own key only, and for a day only", () => {
    let now = 1_000;
    const memory = new ModelMemory(() => now);
    memory.remember(KEY_A, "gemini-flash-latest");
    expect(memory.missing(KEY_A)).toEqual(["gemini-flash-latest"]);
    expect(memory.missing(KEY_B)).toEqual([]);
    // Steps to the last millisecond in which the entry counts; the next step lands on its expiry
    // time, which already counts as expired.
    now += MODEL_MEMORY_MS - 1;
    expect(memory.missing(KEY_A)).toEqual(["gemini-flash-latest"]);
    now += 1;
    expect(memory.missing(KEY_A)).toEqual([]);
  });

  it("drops the oldest key once it holds as many as it may", () => {
    // The fixed clock rules out expiry, so a missing entry can only come from the limit of two
    // keys.
    const memory = new ModelMemory(() => 0, MODEL_MEMORY_MS, 2);
    memory.remember("k1", "m");
    memory.remember("k2", "m");
    // Adds a second model to k1 and makes it the newest key, leaving k2 as the one k3 displaces.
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
  const gemini = new FakeGemini(ok);
  const dir = tempDir();
  let studio: TestStudio;
  // Set up inside this group, so the memory tests above need no running server.
  beforeAll(async () => {
    studio = await TestStudio.start(testConfig(dir.path, { GEMINI_API_BASE: await gemini.start() }));
  });
  afterAll(async () => {
    await Promise.all([studio.close(), gemini.close()]);
    // Removed only once the studio, which was given this folder, has closed.
    dir.remove();
  });
  beforeEach(() => {
    gemini.seen.length = 0;
  });

  const analyze = (clientApiKey: string) =>
    studio.call("/api/analyze", {
      site: "coach",
      json: { imageBase64: PHOTO, clientApiKey, model: "gemini-flash-latest" },
    });

  it("a 404 for one key leaves the models of another caller unchanged", async () => {
    // Only the first key gets a 404, and only for this one model; its fallback model and the other
    // key get steps.
    gemini.answer = (model) =>
      model === "gemini-flash-latest" && gemini.seen.at(-1)?.headers["x-goog-api-key"] === KEY_A
        ? { status: 404, body: fixture("error-404-model") }
        : ok();
    // The status is 200 despite the 404, because the analysis moves on to another model within the
    // same request.
    expect((await analyze(KEY_A)).status).toBe(200);
    expect((await analyze(KEY_A)).status).toBe(200);
    expect((await analyze(KEY_B)).status).toBe(200);
    // Splitting the URL at "/models/" leaves the model id and method, so each pair shows which key
    // asked for which model, in call order.
    expect(gemini.seen.map((r) => [r.headers["x-goog-api-key"], r.url.split("/models/")[1]])).toEqual([
      [KEY_A, "gemini-flash-latest:generateContent"],
      [KEY_A, "gemini-flash-lite-latest:generateContent"],
      // The same key is not sent to the missing model again…
      [KEY_A, "gemini-flash-lite-latest:generateContent"],
      // …but another caller still gets the model it asked for.
      [KEY_B, "gemini-flash-latest:generateContent"],
    ]);
  });
});
