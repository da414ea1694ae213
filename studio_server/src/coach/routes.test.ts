import { readFileSync } from "node:fs";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { Readable } from "node:stream";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import Fastify from "fastify";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { FAILURE_MESSAGES } from "declutter_coach/analysis";
import { FakeGemini } from "../../test/fakeGemini.js";
import { TestStudio, tempDir, testConfig } from "../../test/harness.js";
import { registerCoachRoutes } from "./routes.js";

/**
 * Three levels up from `src/coach` is the repository root, where the shared `test-fixtures` folder
 * lies.
 */
const fixture = (name: string): string =>
  readFileSync(
    join(import.meta.dirname, "..", "..", "..", "test-fixtures", "gemini", `${name}.json`),
    "utf8",
  );

/**
 * The two keys differ so that a test can tell which one went out, and share the prefix "AIza" so
 * that one pattern finds either in an answer.
 */
const CLIENT_KEY = "AIzaClientKey-0123456789";
const SERVER_KEY = "AIzaServerKey-9876543210";
/**
 * The part after the comma must arrive at the service unchanged; the test of the sent request
 * compares it literally.
 */
const PHOTO = "data:image/jpeg;base64,/9j/4AAQSkZJRg==";

const okPlain = () => ({ status: 200, body: fixture("ok-plain") });
const gemini = new FakeGemini(okPlain);
/**
 * One data folder per server, so the two never open the same database file.
 */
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
  // The servers close before their folders are removed, as a running one may still hold files
  // there.
  await Promise.all([withoutKey.close(), withKey.close(), gemini.close()]);
  dirs.forEach((dir) => dir.remove());
});
beforeEach(() => {
  gemini.seen.length = 0;
  gemini.answer = okPlain;
});

/**
 * `json` is `unknown` on purpose, so that tests can send bodies the route's own type would not
 * allow.
 */
const analyze = (studio: TestStudio, json: unknown, headers: Record<string, string> = {}) =>
  studio.call("/api/analyze", { site: "coach", json, headers });

describe("POST /api/analyze", () => {
  // The servers are given as functions because the table is built while tests are collected,
  // before `beforeAll` has assigned them. The same holds for the next table.
  it.each([
    ["no key at all", () => withoutKey, ""],
    ["a blank client key and no server key", () => withoutKey, "   "],
  ])("answers 401 NO_API_KEY with %s, without asking the service", async (_name, studio, clientApiKey) => {
    const answer = await analyze(studio(), {
      imageBase64: PHOTO,
      clientApiKey,
      model: "gemini-flash-latest",
    });
    expect(answer).toMatchObject({ status: 401, body: { error: "NO_API_KEY" } });
    // The status alone would not show this: a 401 could also follow a request made without a key.
    expect(gemini.seen).toEqual([]);
  });

  // The last two columns are the key as sent by the client and the key expected in the header. The
  // second row also has blanks around the key, which must be trimmed off before it is used.
  it.each([
    ["the client's key", () => withoutKey, CLIENT_KEY, CLIENT_KEY],
    ["the client's key over the server's", () => withKey, `  ${CLIENT_KEY} `, CLIENT_KEY],
    ["the server's key when the client has none", () => withKey, "", SERVER_KEY],
  ])(
    "asks the service with %s in the header and answers the mapped steps",
    async (_name, studio, clientApiKey, used) => {
      const answer = await analyze(studio(), {
        imageBase64: PHOTO,
        clientApiKey,
        model: "gemini-flash-latest",
      });
      expect(answer.status).toBe(200);
      const items = (answer.body as { items: { title: string; spotlight: { top: number } }[] }).items;
      expect(items.map((s) => s.title)).toEqual([
        "Red soda can on the nightstand",
        "Grey hoodie on the desk chair",
        "Stack of papers on the floor",
      ]);
      expect(items[0]?.spotlight.top).toBe(41.2);
      const [request] = gemini.seen;
      // Compared whole, so a key added as a query parameter would fail here too.
      expect(request?.url).toBe("/v1beta/models/gemini-flash-latest:generateContent");
      expect(request?.headers["x-goog-api-key"]).toBe(used);
      const sent = JSON.parse(request!.body) as {
        contents: { parts: [{ text: string }, { inline_data: unknown }] }[];
      };
      // The data URL is split for the service: "image/jpeg" becomes the MIME type, and what
      // follows "base64," becomes the data, without the prefix.
      expect(sent.contents[0]?.parts[1]).toEqual({
        inline_data: { mime_type: "image/jpeg", data: "/9j/4AAQSkZJRg==" },
      });
      expect(sent.contents[0]?.parts[0].text).toContain("CRITICAL INSTRUCTION - ZERO GENERIC ADVICE:");
    },
  );

  it("skips a model the service answers 404 for, and does not ask for it again", async () => {
    // Only this model is missing; any other gets the normal steps, so the route has something to
    // fall back on.
    gemini.answer = (model) =>
      model === "gemini-2.5-pro" ? { status: 404, body: fixture("error-404-model") } : okPlain();
    expect((await analyze(withKey, { imageBase64: PHOTO, model: "gemini-2.5-pro" })).status).toBe(200);
    expect((await analyze(withKey, { imageBase64: PHOTO, model: "gemini-2.5-pro" })).status).toBe(200);
    // Two calls give three requests: the first tries gemini-2.5-pro, gets 404 and falls back; the
    // second goes straight to the fallback. Without the memory there would be four.
    expect(gemini.models()).toEqual(["gemini-2.5-pro", "gemini-flash-latest", "gemini-flash-latest"]);
  });

  it.each([[undefined], ["gemini-2.0-flash"], ["gemini-1.5-pro"]])(
    "asks for the default model when the request names %s",
    async (model) => {
      await analyze(withKey, { imageBase64: PHOTO, model });
      // A single request shows that the two older models are replaced beforehand, not tried first
      // and then given up.
      expect(gemini.models()).toEqual(["gemini-flash-latest"]);
    },
  );

  // The service's failures in the coach's words, with its own (cut, key-free) words as details.
  it.each([
    ["error-503-overloaded", 503, 502, "busy", 2],
    ["error-429-quota", 429, 502, "quota", 2],
    ["error-400-key", 400, 502, "key", 1],
    ["error-400-bad-image", 400, 502, "photo", 1],
  ])("maps a %s answer (%i) to %i with the reason", async (name, status, code, reason, calls) => {
    // The columns are fixture, the service's status, the route's status, the reason, and the
    // number of requests the service should see.
    const body = fixture(name);
    gemini.answer = () => ({ status, body });
    const answer = await analyze(withKey, { imageBase64: PHOTO });
    expect(answer.status).toBe(code);
    // `toEqual` fixes the whole body, so a further field with a value would fail the test.
    expect(answer.body).toEqual({
      error: FAILURE_MESSAGES[reason as keyof typeof FAILURE_MESSAGES],
      reason,
      details: expect.stringContaining(`Gemini API ${status}:`),
    });
    // An overload or a used-up quota is followed by a second request; a refused key or photo ends
    // after one.
    expect(gemini.models()).toHaveLength(calls);
  });

  it("answers 502 offline when the service cannot be reached", async () => {
    const dir = tempDir();
    // Started and closed again to get an address that was just free and where nobody listens now,
    // so the connection is refused.
    const closed = new FakeGemini(okPlain);
    const base = await closed.start();
    await closed.close();
    const studio = await TestStudio.start(
      testConfig(dir.path, { GEMINI_API_BASE: base, GEMINI_API_KEY: SERVER_KEY }),
    );
    // This server belongs to the test alone, so it is closed here even when an expectation fails.
    try {
      const answer = await analyze(studio, { imageBase64: PHOTO });
      expect(answer).toMatchObject({ status: 502, body: { reason: "offline" } });
    } finally {
      await studio.close();
      dir.remove();
    }
  });

  it("passes on at most 300 characters of the service's words, never a key, and logs no key", async () => {
    // The message holds the client's key before a comma, a foreign key with "_" and "-" in it, and
    // 5000 letters that force the cut.
    gemini.answer = () => ({
      status: 400,
      body: JSON.stringify({
        error: { message: `bad key ${CLIENT_KEY}, also AIzaOtherKey_123-x ${"y".repeat(5000)}` },
      }),
    });
    const answer = await analyze(withKey, { imageBase64: PHOTO, clientApiKey: CLIENT_KEY });
    expect(answer.status).toBe(502);
    const { details } = answer.body as { details: string };
    // Shows where a key ends: the comma stays, while "_123-x" goes with the key it belongs to.
    expect(details).toContain("bad key [key], also [key] yyy");
    expect(details.length).toBeLessThanOrEqual(300);
    // Looks at the raw answer, so a key in any other field would be found as well.
    expect(answer.text).not.toMatch(/AIza/);
    // Sent without a client key, so the server's own key is used too before the log is searched
    // for both.
    await analyze(withKey, { imageBase64: PHOTO });
    const log = [...withKey.logLines, ...withoutKey.logLines].join("\n");
    // Proves that the log was captured at all; on an empty one the two checks below would pass for
    // nothing.
    expect(log).toContain("/api/analyze");
    expect(log).not.toContain(CLIENT_KEY);
    expect(log).not.toContain(SERVER_KEY);
    expect(gemini.seen.every((r) => !r.url.includes("AIza"))).toBe(true);
  });
});

describe("POST /api/analyze from elsewhere", () => {
  // A function, since the server has no address until `beforeAll` has run. `origin` drops the
  // path, which an Origin header does not carry.
  const own = () => new URL(withKey.running.addresses.coach).origin;

  it.each<[string, Record<string, string>]>([
    ["another site's Origin", { origin: "https://evil.example" }],
    ["another port's Origin", { origin: "http://127.0.0.1:1" }],
    ["Sec-Fetch-Site cross-site", { "sec-fetch-site": "cross-site" }],
    ["Sec-Fetch-Site same-site", { "sec-fetch-site": "same-site" }],
  ])("refuses %s with 403 before the body is read", async (_name, headers) => {
    // The body is a sound one, so the refusal can come from the headers alone.
    const answer = await analyze(withKey, { imageBase64: PHOTO }, headers);
    expect(answer.status).toBe(403);
    expect((answer.body as { error: string }).error).toMatch(/own pages/);
    expect(gemini.seen).toEqual([]);
  });

  it("takes the coach's own pages", async () => {
    const answer = await analyze(
      withKey,
      { imageBase64: PHOTO },
      { origin: own(), "sec-fetch-site": "same-origin" },
    );
    expect(answer.status).toBe(200);
  });
});

describe("POST /api/analyze with a bad body", () => {
  // `body` is sent as raw text, for input that JSON could not express; `json` holds a value to be
  // serialised. The pattern names what the message must mention, so a refusal for another reason
  // does not pass.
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
      "with an SVG photo",
      { json: { imageBase64: "data:image/svg+xml;utf8,<svg/>" } },
      400,
      /base64 PNG, JPEG, WebP, HEIC or HEIF/,
    ],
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

  // A control character, characters outside ASCII, and a blank inside the key. JSON carries all
  // three without trouble, so the route has to check them itself; blanks at the ends are merely
  // trimmed.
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

  it("answers 413 over the service's 20 MB", async () => {
    // The letters alone make 20,971,520 bytes, exactly the body limit; the data URL's prefix and
    // the JSON around them push the request over it.
    const big = `data:image/jpeg;base64,${"A".repeat(20 * 1024 * 1024)}`;
    const answer = await analyze(withKey, { imageBase64: big });
    expect(answer.status).toBe(413);
    expect((answer.body as { error: string }).error).toMatch(/20 MB/);
    expect(gemini.seen).toEqual([]);
  });
});

/** A Fastify app with only the coach's routes, for limits a whole studio server would make slow to reach. */
async function coachApp(base: string, options: Parameters<typeof registerCoachRoutes>[2]) {
  const app = Fastify();
  const config = testConfig(tempDir().path, { GEMINI_API_BASE: base, GEMINI_API_KEY: SERVER_KEY });
  // The gate, the rate limiter and the model memory are created in this call, so each app starts
  // with fresh counts.
  registerCoachRoutes(app, config, options);
  await app.ready();
  return app;
}

/** A steps answer of the service, as the HTTP client hands it over. */
function stepsAnswer() {
  const body = fixture("ok-plain");
  return { status: 200, ok: true, text: async () => body, json: async () => JSON.parse(body) as unknown };
}

/**
 * `inject` needs no open port. The requests of one app count as coming from one client address.
 */
const injectAnalyze = (app: Awaited<ReturnType<typeof coachApp>>) =>
  app.inject({ method: "POST", url: "/api/analyze", payload: { imageBase64: PHOTO } });

describe("POST /api/analyze under load", () => {
  it("runs four analyses at once and refuses the fifth with 429 and Retry-After, until one ends", async () => {
    let release = () => {};
    // The executor runs at once, so `release` is the real resolver before any request can be held.
    const held = new Promise<void>((resolve) => (release = resolve));
    const waiting: string[] = [];
    const app = await coachApp("http://gemini.test", {
      fetch: async (url) => {
        // Noted before the wait, so the length of `waiting` tells how many analyses hold a place.
        waiting.push(url);
        await held;
        return stepsAnswer();
      },
    });
    const first = [1, 2, 3, 4].map(() => injectAnalyze(app));
    // The fifth request must not overtake one of the four, or it would get a place itself.
    await expect.poll(() => waiting.length).toBe(4);
    // Five open requests stay below the eight allowed per address, so it is the gate that refuses
    // this one.
    const fifth = await injectAnalyze(app);
    expect(fifth.statusCode).toBe(429);
    expect(Number(fifth.headers["retry-after"])).toBeGreaterThan(0);
    // The word "busy" tells this 429 from those for too many uploads or too fast a pace.
    expect(fifth.json()).toEqual({ error: expect.stringMatching(/busy/) });
    release();
    expect((await Promise.all(first)).map((a) => a.statusCode)).toEqual([200, 200, 200, 200]);
    // Shows that the places were given back, not just that the held answers came through.
    expect((await injectAnalyze(app)).statusCode).toBe(200);
    await app.close();
  });

  it("holds one client to its pace per minute, with Retry-After", async () => {
    let now = 1_000_000;
    const app = await coachApp("http://gemini.test", {
      perMinute: 3,
      // Reads the variable anew at each call, so raising `now` below moves the route's clock
      // without waiting.
      now: () => now,
      fetch: async () => stepsAnswer(),
    });
    const statuses: number[] = [];
    // One after another, so the limit on analyses running at once plays no part.
    for (let i = 0; i < 4; i++) statuses.push((await injectAnalyze(app)).statusCode);
    expect(statuses).toEqual([200, 200, 200, 429]);
    const refused = await injectAnalyze(app);
    // The clock has stood still since the first request, so the full 60 seconds remain.
    expect(Number(refused.headers["retry-after"])).toBe(60);
    // One millisecond more than the limiter's window of 60,000.
    now += 60_001;
    expect((await injectAnalyze(app)).statusCode).toBe(200);
    await app.close();
  });
});

// A full collection before each reading, so that the figures compare what is kept, not garbage not yet swept.
setFlagsFromString("--expose-gc");
/**
 * The flag was set after this process started, so the global object here has no `gc`; a context
 * made afterwards does. The flag must therefore be set first.
 */
const collectGarbage = runInNewContext("gc") as () => void;

/** A stand-in for the service on a real socket, whose answers a test writes itself. */
async function rawUpstream(handle: (req: IncomingMessage, res: ServerResponse) => void) {
  const server: Server = createServer(handle);
  // Port 0 lets the system choose a free one, which can be read from `address()` only once the
  // server listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    base,
    close: () =>
      new Promise<void>((resolve) => {
        // `close` waits for open connections, so a request left unanswered would hold it up for
        // good.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

describe("POST /api/analyze and a misbehaving service", () => {
  it("reads at most 1 MB of a 200 MB error answer: the server's memory grows by far less than 50 MB", async () => {
    // Counts the bytes produced for streamed answers, which shows whether the reader stopped
    // early.
    let sent = 0;
    let warm = false;
    const upstream = await rawUpstream((req, res) => {
      req.resume();
      // The first call warms the server up (code loaded, buffers made), so it does not count as growth.
      if (!warm) {
        warm = true;
        return res.writeHead(500, { "content-type": "application/json" }).end("{}");
      }
      res.writeHead(500, { "content-type": "application/json" });
      const chunk = Buffer.alloc(64 * 1024, "x");
      // Written as the reader takes it (back-pressure), so the stand-in itself holds no more than a chunk.
      const body = new Readable({
        read() {
          if (sent >= 200 * 1024 * 1024) return this.push(null);
          sent += chunk.length;
          this.push(chunk);
        },
      });
      body.pipe(res);
      // `pipe` does not stop its source when the target closes, so the stream is ended by hand.
      res.on("close", () => body.destroy());
    });
    const dir = tempDir();
    const studio = await TestStudio.start(
      testConfig(dir.path, { GEMINI_API_BASE: upstream.base, GEMINI_API_KEY: SERVER_KEY }),
    );
    try {
      await analyze(studio, { imageBase64: PHOTO });
      collectGarbage();
      const before = process.memoryUsage();
      const answer = await analyze(studio, { imageBase64: PHOTO });
      collectGarbage();
      const after = process.memoryUsage();
      expect(answer.status).toBe(502);
      expect((answer.body as { details: string }).details.length).toBeLessThanOrEqual(300);
      // `rss` also covers buffers outside the JavaScript heap, where network data is kept.
      expect(after.rss - before.rss).toBeLessThan(50 * 1024 * 1024);
      // The limit lies well above the 1 MB that is read, because the sockets on both sides take in
      // some data ahead of the reader.
      expect(sent).toBeLessThan(50 * 1024 * 1024);
    } finally {
      await studio.close();
      await upstream.close();
      dir.remove();
    }
  });

  it("ends the service request when the client goes away", async () => {
    let upstreamClosed = false;
    let asked = () => {};
    const reached = new Promise<void>((resolve) => (asked = resolve));
    const upstream = await rawUpstream((req, res) => {
      req.resume();
      asked();
      // Never answers; only the far end closing the connection ends this request.
      res.on("close", () => (upstreamClosed = true));
    });
    const dir = tempDir();
    const studio = await TestStudio.start(
      testConfig(dir.path, { GEMINI_API_BASE: upstream.base, GEMINI_API_KEY: SERVER_KEY }),
    );
    try {
      const client = new AbortController();
      // Plain `fetch`, so the test holds the abort signal. The `catch` is attached at once and
      // turns the abort into a value to compare.
      const call = fetch(new URL("/api/analyze", studio.running.addresses.coach), {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ imageBase64: PHOTO }),
        signal: client.signal,
      }).catch(() => "aborted");
      // Aborting earlier could end the call before there was a service request to cancel.
      await reached;
      client.abort();
      expect(await call).toBe("aborted");
      // Polled, because the close has to travel from the client's socket through the route's abort
      // signal to the service connection.
      await expect.poll(() => upstreamClosed).toBe(true);
    } finally {
      await studio.close();
      await upstream.close();
      dir.remove();
    }
  });
});
