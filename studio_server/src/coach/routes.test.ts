import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { FakeGemini } from "../../test/fakeGemini.js";
import { TestStudio, tempDir, testConfig } from "../../test/harness.js";

const fixture = (name: string): string =>
  readFileSync(join(import.meta.dirname, "..", "..", "..", "test-fixtures", "gemini", `${name}.json`), "utf8");

const CLIENT_KEY = "AIzaClientKey-0123456789";
const SERVER_KEY = "AIzaServerKey-9876543210";
const PHOTO = "data:image/jpeg;base64,/9j/4AAQSkZJRg==";

const okPlain = () => ({ status: 200, body: fixture("ok-plain") });
const gemini = new FakeGemini(okPlain);
const dirs = [tempDir(), tempDir()];
let withoutKey: TestStudio;
let withKey: TestStudio;

beforeAll(async () => {
  const base = await gemini.start();
  withoutKey = await TestStudio.start(testConfig(dirs[0]!.path, { GEMINI_API_BASE: base }));
  withKey = await TestStudio.start(
    testConfig(dirs[1]!.path, { GEMINI_API_BASE: base, GEMINI_API_KEY: SERVER_KEY }),
  );
});
afterAll(async () => {
  await Promise.all([withoutKey.close(), withKey.close(), gemini.close()]);
  dirs.forEach((dir) => dir.remove());
});
beforeEach(() => {
  gemini.seen.length = 0;
  gemini.answer = okPlain;
});

const analyze = (studio: TestStudio, json: unknown) => studio.call("/api/analyze", { site: "coach", json });

describe("POST /api/analyze", () => {
  it.each([
    ["no key at all", () => withoutKey, ""],
    ["a blank client key and no server key", () => withoutKey, "   "],
  ])("answers 401 NO_API_KEY with %s, without asking the service", async (_name, studio, clientApiKey) => {
    const answer = await analyze(studio(), { imageBase64: PHOTO, clientApiKey, model: "gemini-2.0-flash" });
    expect(answer).toMatchObject({ status: 401, body: { error: "NO_API_KEY" } });
    expect(gemini.seen).toEqual([]);
  });

  it.each([
    ["the client's key", () => withoutKey, CLIENT_KEY, CLIENT_KEY],
    ["the client's key over the server's", () => withKey, `  ${CLIENT_KEY} `, CLIENT_KEY],
    ["the server's key when the client has none", () => withKey, "", SERVER_KEY],
  ])(
    "asks the service with %s in the header and answers the mapped steps",
    async (_name, studio, clientApiKey, used) => {
      const answer = await analyze(studio(), { imageBase64: PHOTO, clientApiKey, model: "gemini-2.0-flash" });
      expect(answer.status).toBe(200);
      const items = (answer.body as { items: { title: string; spotlight: { top: number } }[] }).items;
      expect(items.map((s) => s.title)).toEqual([
        "Red soda can on the nightstand",
        "Grey hoodie on the desk chair",
        "Stack of papers on the floor",
      ]);
      expect(items[0]?.spotlight.top).toBe(41.2);
      const [request] = gemini.seen;
      expect(request?.url).toBe("/v1beta/models/gemini-2.0-flash:generateContent");
      expect(request?.headers["x-goog-api-key"]).toBe(used);
      const sent = JSON.parse(request!.body) as {
        contents: { parts: [{ text: string }, { inline_data: unknown }] }[];
      };
      expect(sent.contents[0]?.parts[1]).toEqual({
        inline_data: { mime_type: "image/jpeg", data: "/9j/4AAQSkZJRg==" },
      });
      expect(sent.contents[0]?.parts[0].text).toContain("CRITICAL INSTRUCTION - ZERO GENERIC ADVICE:");
    },
  );

  it("falls back through the candidate models, one after another", async () => {
    gemini.answer = (model) =>
      model === "gemini-1.5-flash"
        ? { status: 200, body: fixture("ok-fenced") }
        : { status: 404, body: fixture("error-404-model") };
    const answer = await analyze(withKey, { imageBase64: PHOTO, model: "gemini-1.5-pro" });
    expect(answer.status).toBe(200);
    expect(gemini.models()).toEqual(["gemini-1.5-pro", "gemini-2.0-flash", "gemini-1.5-flash"]);
  });

  it("takes the default model when none is given", async () => {
    await analyze(withKey, { imageBase64: PHOTO });
    expect(gemini.models()).toEqual(["gemini-2.0-flash"]);
  });

  it("answers 502 with the last error when the service fails", async () => {
    const overloaded = fixture("error-503-overloaded");
    gemini.answer = () => ({ status: 503, body: overloaded });
    const answer = await analyze(withKey, { imageBase64: PHOTO, clientApiKey: "" });
    expect(answer).toMatchObject({
      status: 502,
      body: { error: `Gemini direct API error: 503 - ${overloaded}` },
    });
    expect(gemini.models()).toEqual(["gemini-2.0-flash", "gemini-1.5-flash"]);
  });

  it("answers 502 when the service cannot be reached", async () => {
    const dir = tempDir();
    const closed = new FakeGemini(okPlain);
    const base = await closed.start();
    await closed.close();
    const studio = await TestStudio.start(
      testConfig(dir.path, { GEMINI_API_BASE: base, GEMINI_API_KEY: SERVER_KEY }),
    );
    try {
      const answer = await analyze(studio, { imageBase64: PHOTO });
      expect(answer.status).toBe(502);
      expect((answer.body as { error: string }).error).not.toBe("");
    } finally {
      await studio.close();
      dir.remove();
    }
  });

  it("never hands a key back or writes it to the log", async () => {
    gemini.answer = () => ({
      status: 400,
      body: JSON.stringify({ error: { message: `bad key ${CLIENT_KEY}` } }),
    });
    const answer = await analyze(withKey, { imageBase64: PHOTO, clientApiKey: CLIENT_KEY });
    expect(answer.status).toBe(502);
    expect(answer.text).not.toContain(CLIENT_KEY);
    expect(answer.text).toContain("bad key [key]");
    await analyze(withKey, { imageBase64: PHOTO });
    const log = [...withKey.logLines, ...withoutKey.logLines].join("\n");
    expect(log).toContain("/api/analyze");
    expect(log).not.toContain(CLIENT_KEY);
    expect(log).not.toContain(SERVER_KEY);
    expect(gemini.seen.every((r) => !r.url.includes("AIza"))).toBe(true);
  });
});

describe("POST /api/analyze with a bad body", () => {
  it.each<[string, { json?: unknown; body?: string; headers?: Record<string, string> }, number, RegExp]>([
    [
      "not JSON",
      { body: "{imageBase64:", headers: { "content-type": "application/json" } },
      400,
      /not valid JSON/,
    ],
    ["empty", { body: "", headers: { "content-type": "application/json" } }, 400, /empty/],
    ["a list", { json: [PHOTO] }, 400, /JSON object/],
    ["without the photo", { json: { clientApiKey: CLIENT_KEY } }, 400, /imageBase64/],
    ["with a photo that is not text", { json: { imageBase64: 42 } }, 400, /imageBase64/],
    ["with a photo that is no data URL", { json: { imageBase64: "/etc/passwd" } }, 400, /data URL/],
    [
      "with a key that is not text",
      { json: { imageBase64: PHOTO, clientApiKey: ["AIza"] } },
      400,
      /clientApiKey/,
    ],
    [
      "with a model that would change the path",
      { json: { imageBase64: PHOTO, model: "../../admin?x=" } },
      400,
      /model id/,
    ],
    ["as plain text", { body: "hello", headers: { "content-type": "text/plain" } }, 415, /JSON/],
  ])("refuses a body %s", async (_name, init, status, message) => {
    const answer = await withKey.call("/api/analyze", { site: "coach", ...init });
    expect(answer.status).toBe(status);
    expect((answer.body as { error: string }).error).toMatch(message);
    expect(gemini.seen).toEqual([]);
  });

  it.each([["AIza\u0000line\nbreak"], ["AIza☃é"], ["AIza abc"]])(
    "refuses the client key %j, which cannot go into a request header, without asking the service",
    async (clientApiKey) => {
      const answer = await analyze(withKey, { imageBase64: PHOTO, clientApiKey });
      expect(answer.status).toBe(400);
      expect((answer.body as { error: string }).error).toMatch(
        /^Field "clientApiKey" must be a Gemini API key/,
      );
      expect(gemini.seen).toEqual([]);
    },
  );

  it("answers 413 over 30 MB", async () => {
    const big = `data:image/jpeg;base64,${"A".repeat(30 * 1024 * 1024)}`;
    const answer = await analyze(withKey, { imageBase64: big });
    expect(answer.status).toBe(413);
    expect((answer.body as { error: string }).error).toMatch(/30 MB/);
    expect(gemini.seen).toEqual([]);
  });

  it("takes a photo just under the limit", async () => {
    const photo = `data:image/jpeg;base64,${"A".repeat(20 * 1024 * 1024)}`;
    const answer = await analyze(withKey, { imageBase64: photo });
    expect(answer.status).toBe(200);
  });
});
