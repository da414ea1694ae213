/*
 * Drives a running studio over raw TCP sockets to check when it closes slow, idle or surplus
 * connections, and which headers its earliest error answers carry. Each test starts its own studio
 * and opens sockets whose record is filled in by event handlers; the test then polls that record
 * until the close or a deadline. Ordinary calls made beside the raw ones show whether the server
 * still answers. One fake Gemini serves all the tests, while sockets, timers and studios are torn
 * down after each.
 */
import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { connect, type Socket } from "node:net";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { MAX_OPEN_PER_ADDRESS } from "../src/coach/routes.js";
import type { TimeLimits } from "../src/http/siteApp.js";
import { FakeGemini } from "./fakeGemini.js";
import { TestStudio, tempDir, testConfig } from "./harness.js";

const okSteps = readFileSync(
  join(import.meta.dirname, "..", "..", "test-fixtures", "gemini", "ok-plain.json"),
  "utf8",
);
const gemini = new FakeGemini(() => ({ status: 200, body: okSteps }));
let geminiBase = "";
beforeAll(async () => {
  geminiBase = await gemini.start();
});
afterAll(() => gemini.close());

const cleanups: (() => Promise<void> | void)[] = [];
const sockets: Socket[] = [];
// Sockets are destroyed before the studio is closed, so the test holds no connection open while it
// stops. The splices empty both lists for the next test, and cleanups run in reverse order of
// their registration.
afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.destroy();
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function start(timeLimits?: TimeLimits): Promise<TestStudio> {
  const dir = tempDir("studio-limits-");
  const studio = await TestStudio.start(
    testConfig(dir.path, { GEMINI_API_BASE: geminiBase, GEMINI_API_KEY: "AIzaSy-limits-test-key" }),
    timeLimits ? { timeLimits } : {},
  );
  // Pushed in this order because cleanups run backwards: the studio closes first, and only then is
  // its directory removed.
  cleanups.push(dir.remove, () => studio.close());
  return studio;
}

/** A socket to a site, with what it received and when it closed (in ms after it was connected). */
function open(studio: TestStudio, site: "watchtower" | "coach", first = "") {
  const { hostname, port } = new URL(studio.running.addresses[site]);
  let opened = Date.now();
  const state = {
    received: "",
    closedAfterMs: undefined as number | undefined,
    socket: undefined as unknown as Socket,
  };
  // The clock starts again once the connection stands, so closedAfterMs leaves out the time spent
  // connecting. The value set before it serves only a connect that fails.
  const socket = connect(Number(port), hostname, () => {
    opened = Date.now();
    // The port is known only at run time, so requests carry a {host} mark. Only its first
    // occurrence is replaced.
    if (first) socket.write(first.replace("{host}", `${hostname}:${port}`));
  });
  socket.setNoDelay(true);
  socket.on("data", (chunk: Buffer) => (state.received += chunk.toString()));
  // A socket error without a listener would be thrown and end the run. The close event that
  // follows still records the end.
  socket.on("error", () => {});
  socket.on("close", () => (state.closedAfterMs = Date.now() - opened));
  sockets.push(socket);
  state.socket = socket;
  return state;
}

const PHOTO_BODY = JSON.stringify({ imageBase64: "data:image/jpeg;base64,/9j/4AAQSkZJRg==" });
/**
 * Declares a body of `length` bytes but sends only its first one, so the server has the whole head
 * and goes on waiting for the rest.
 */
const slowUploadHead = (length: number) =>
  `POST /api/analyze HTTP/1.1\r\nhost: {host}\r\ncontent-type: application/json\r\ncontent-length: ${length}\r\n\r\n{`;

const waitFor = async (what: () => boolean, ms: number) => {
  const deadline = Date.now() + ms;
  // Looks every 50 ms. On a timeout it returns what the condition says then instead of throwing,
  // so the caller's expect does the failing.
  while (!what() && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 50));
  return what();
};

describe("slow uploads to the analysis endpoint", () => {
  it("hold no analysis place: a fifth, whole request is answered at once", async () => {
    const studio = await start();
    const slow = Array.from({ length: 4 }, () => open(studio, "coach", slowUploadHead(100_000)));
    // One space every 500 ms keeps the uploads moving, yet 100,000 bytes would take many hours.
    const trickle = setInterval(() => {
      for (const upload of slow) upload.socket.write(" ");
    }, 500);
    cleanups.push(() => clearInterval(trickle));
    // Gives the four heads time to reach the server; otherwise the fifth request could be answered
    // before they count.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const started = Date.now();
    const answer = await studio.call("/api/analyze", {
      site: "coach",
      json: JSON.parse(PHOTO_BODY),
    });
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ items: expect.any(Array) });
    // Its own upload and a local model answer: well under the seconds a held place would cost.
    expect(Date.now() - started).toBeLessThan(3000);
    // The uploads must still be open, or the quick answer might only mean that they had been
    // dropped.
    expect(slow.every((upload) => upload.closedAfterMs === undefined)).toBe(true);
  });

  it("cuts an upload that does not arrive within the request's time, with 408", async () => {
    // The head arrives at once, so the 1000 ms for headers is not what ends this upload. The 1500
    // ms for the request, checked every 200 ms, should cut it at about 1700 ms at the latest; 3000
    // leaves room for a busy machine.
    const studio = await start({ headersMs: 1000, requestMs: 1500, keepAliveMs: 500, checkEveryMs: 200 });
    const upload = open(studio, "coach", slowUploadHead(100_000));
    // Bytes keep coming every 100 ms, so the cut must come from the total time and not from
    // silence.
    const trickle = setInterval(() => upload.socket.write(" "), 100);
    cleanups.push(() => clearInterval(trickle));
    expect(await waitFor(() => upload.closedAfterMs !== undefined, 5000)).toBe(true);
    expect(upload.received).toMatch(/^HTTP\/1\.1 408 /);
    expect(upload.received).toContain("x-content-type-options: nosniff");
    expect(upload.closedAfterMs).toBeLessThan(3000);
  });

  it(`lets one address hold ${MAX_OPEN_PER_ADDRESS} requests open, and refuses the next`, async () => {
    const studio = await start();
    const held = Array.from({ length: MAX_OPEN_PER_ADDRESS }, () =>
      open(studio, "coach", slowUploadHead(100_000)),
    );
    // The held requests must have been counted before the next one is sent, or that one could
    // still find a place.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const refused = await studio.call("/api/analyze", { site: "coach", json: JSON.parse(PHOTO_BODY) });
    expect(refused.status).toBe(429);
    expect(refused.body).toEqual({ error: expect.stringMatching(/from this device/) });
    // Their places come back as the server sees the connections go.
    for (const upload of held) upload.socket.destroy();
    await expect
      .poll(
        async () =>
          (await studio.call("/api/analyze", { site: "coach", json: JSON.parse(PHOTO_BODY) })).status,
        {
          timeout: 3000,
        },
      )
      .toBe(200);
  });
});

// Each socket costs two descriptors here (the test's end and the server's): on a machine whose limit of open
// files is lower than that needs, the test uses as many as fit, and says so in its name.
const fileLimit = Number(execFileSync("sh", ["-c", "ulimit -n"], { encoding: "utf8" }).trim()) || Infinity;
/**
 * 2300 is the full 2000 idle plus 300 slow sockets, at two descriptors each, with 500 left for
 * everything else. A limit of 1024 gives 524 / 4600, about 0.114, hence 227 idle and 34 slow ones.
 * "unlimited" is not a number, becomes Infinity and gives a share of 1.
 */
const share = Math.min(1, (fileLimit - 500) / (2 * 2300));
/**
 * The lower bounds keep the test meaningful when the share is tiny or negative, as with a limit of
 * 256.
 */
const IDLE = Math.max(100, Math.floor(2000 * share));
const SLOW = Math.max(15, Math.floor(300 * share));

describe("idle and slow connections", () => {
  it(`closes ${IDLE} idle and ${SLOW} slow-header sockets within the header limit, and the poll keeps answering`, async () => {
    const studio = await start();
    const token = await studio.login();
    // Opened a few hundred at a time, as the listen queue takes them (a refused connect is tried again later).
    const idle: ReturnType<typeof open>[] = [];
    while (idle.length < IDLE) {
      idle.push(
        ...Array.from({ length: Math.min(250, IDLE - idle.length) }, () => open(studio, "watchtower")),
      );
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    const slow = Array.from({ length: SLOW }, () =>
      open(studio, "watchtower", "GET / HTTP/1.1\r\nhost: {host}\r\n"),
    );
    // Each drip is a complete header line, but the blank line that would end the headers never
    // comes. These sockets are therefore never silent for long and never finished.
    const drip = setInterval(() => {
      for (const each of slow) if (each.closedAfterMs === undefined) each.socket.write("x-a: b\r\n");
    }, 1000);
    cleanups.push(() => clearInterval(drip));

    const pollTimes: number[] = [];
    const allClosed = () => [...idle, ...slow].every((each) => each.closedAfterMs !== undefined);
    // One second beyond the 12 s asserted below, so a socket that closes slightly late is reported
    // with its time and not just as still open.
    const deadline = Date.now() + 13_000;
    while (!allClosed() && Date.now() < deadline) {
      const started = performance.now();
      const poll = await studio.authed(token, "/api/admin-bookings");
      pollTimes.push(performance.now() - started);
      expect(poll.status).toBe(200);
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    // Counted by kind, so a failure such as [0, 3] tells at once that the slow sockets were the
    // ones left.
    const openCounts = [idle, slow].map((g) => g.filter((each) => each.closedAfterMs === undefined).length);
    expect(openCounts).toEqual([0, 0]);
    const closedBy = Math.max(...[...idle, ...slow].map((each) => each.closedAfterMs ?? Infinity));
    expect(closedBy).toBeLessThan(12_000);
    // With a pause of 200 ms after each poll, more than 20 polls span at least 4 s. That shows the
    // slowest time below was taken while the sockets were still being held.
    expect(pollTimes.length).toBeGreaterThan(20);
    // Generous: a poll on this machine takes a few milliseconds; a starved event loop would take seconds.
    expect(Math.max(...pollTimes)).toBeLessThan(1000);
  });

  it("closes a kept-alive connection left idle after its answer", async () => {
    const studio = await start({ headersMs: 1000, requestMs: 1500, keepAliveMs: 500, checkEveryMs: 200 });
    const kept = open(studio, "watchtower", "GET /api/nothing HTTP/1.1\r\nhost: {host}\r\n\r\n");
    expect(await waitFor(() => kept.closedAfterMs !== undefined, 5000)).toBe(true);
    expect(kept.received).toMatch(/^HTTP\/1\.1 404 /);
    expect(kept.closedAfterMs).toBeLessThan(2500);
  });

  // The Watchtower polls every 6 s. A connection the server closes at that very moment meets the next
  // poll on its way in, which then fails as a reset connection; closed a good while before, the poll
  // simply opens a new one.
  it("closes an idle kept-alive connection within 5 s, well before the Watchtower's 6-second poll", async () => {
    const studio = await start();
    let answeredAt = 0;
    const kept = open(studio, "watchtower", "GET /api/nothing HTTP/1.1\r\nhost: {host}\r\n\r\n");
    // Keeps the time of the first chunk only. The idle time is counted from the answer, whereas
    // closedAfterMs counts from the connect.
    kept.socket.on("data", () => (answeredAt ||= Date.now()));
    let closedAt = 0;
    kept.socket.on("close", () => (closedAt = Date.now()));
    expect(await waitFor(() => closedAt > 0, 8000)).toBe(true);
    expect(kept.received).toMatch(/^HTTP\/1\.1 404 /);
    const idleMs = closedAt - answeredAt;
    // The lower bound shows that the connection really was kept alive and not closed straight
    // after the answer.
    expect(idleMs).toBeGreaterThan(1000);
    // Closed at 5 s; the margin is for a busy machine, and still far from the 6 s it was.
    expect(idleMs).toBeLessThan(5600);
  });
});

describe("answers made before routing", () => {
  it.each([
    [
      "a path whose escapes do not decode",
      "GET /%ZZ HTTP/1.1\r\nhost: {host}\r\nconnection: close\r\n\r\n",
      400,
    ],
    [
      "an API path whose escapes do not decode",
      "GET /api/%ZZ HTTP/1.1\r\nhost: {host}\r\nconnection: close\r\n\r\n",
      400,
    ],
    ["headers over the limit", `GET / HTTP/1.1\r\nhost: {host}\r\nx-big: ${"a".repeat(20_000)}\r\n\r\n`, 431],
    ["a request line that is not HTTP", "HELLO\r\n\r\n", 400],
  ])("carry the safety headers: %s", async (_case, request, status) => {
    const studio = await start();
    const answer = open(studio, "watchtower", request);
    expect(await waitFor(() => answer.closedAfterMs !== undefined, 5000)).toBe(true);
    // Header names are case-insensitive, so the head is lowercased before matching. Cutting at the
    // blank line keeps the body from satisfying a header check.
    const head = answer.received.split("\r\n\r\n")[0]?.toLowerCase() ?? "";
    expect(head).toMatch(new RegExp(`^http/1\\.1 ${status} `));
    expect(head).toContain("x-content-type-options: nosniff");
    expect(head).toContain("referrer-policy: no-referrer");
  });

  it("carry the safety headers: a request that arrives while the server stops", async () => {
    const studio = await start();
    // The final blank line is held back, so this request is still unfinished when the stop begins.
    const late = open(studio, "watchtower", "GET /api/nothing HTTP/1.1\r\nhost: {host}\r\n");
    await new Promise((resolve) => setTimeout(resolve, 200));
    // Not awaited yet: the request has to be completed while the stop is under way.
    const stopped = studio.close();
    await new Promise((resolve) => setTimeout(resolve, 200));
    late.socket.write("\r\n");
    expect(await waitFor(() => late.closedAfterMs !== undefined, 5000)).toBe(true);
    await stopped;
    const head = late.received.split("\r\n\r\n")[0]?.toLowerCase() ?? "";
    // Any status will do here; the test is about the headers that come with it.
    expect(head).toMatch(/^http\/1\.1 \d{3} /);
    expect(head).toContain("x-content-type-options: nosniff");
    expect(head).toContain("referrer-policy: no-referrer");
    expect(head).toContain("connection: close");
  });
});
