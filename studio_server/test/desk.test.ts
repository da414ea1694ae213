/*
 * Checks the bookings desk page over HTTP against a database filled with markup payloads. The
 * setup writes the records directly, closes the database, then starts one server on the same
 * folder and signs in once. All the tests share that server and token, so none of them may sign
 * out. The last test reads log lines that the requests before it left behind.
 */
import { readFileSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openStudioDatabase } from "../src/data/db.js";
import { ChatStore } from "../src/data/store.js";
import { TestStudio, tempDir, testConfig } from "./harness.js";

const PAYLOADS = readFileSync(new URL("../../test-fixtures/xss-payloads.txt", import.meta.url), "utf8")
  .split("\n")
  .filter((line) => line.trim() !== "");

const dir = tempDir();
let studio: TestStudio;
let token: string;

beforeAll(async () => {
  // A database of hostile records only: every name and message is a markup payload.
  const db = openStudioDatabase(dir.path);
  const store = new ChatStore(db);
  PAYLOADS.forEach((payload, i) => {
    // The index ties each payload to its reference and gives it its own minute: payload 0 is
    // received at 00:00, payload 61 at 01:01.
    const target = store.addBooking({
      bookingRef: `XSS-${i}`,
      leadName: payload,
      leadEmail: "",
      leadPhone: "",
      callbackPhone: "",
      callbackRequested: false,
      isPreBooking: false,
      dateLabel: payload,
      visitorLocation: "",
      receivedAt: new Date(Date.UTC(2026, 0, 1, 0, i)).toISOString(),
    });
    store.addMessage(target, {
      sender: "customer",
      authorName: payload,
      text: payload,
      createdAt: new Date().toISOString(),
    });
  });
  db.close();
  studio = await TestStudio.start(testConfig(dir.path));
  token = await studio.login();
});
afterAll(async () => {
  await studio.close();
  dir.remove();
});

const desk = (query: string) => studio.call(`/bookings-desk.html${query}`);

describe("the admin desk page", () => {
  it("lists every booking for a valid token, with the safety headers", async () => {
    const answer = await desk(`?atoken=${encodeURIComponent(token)}`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get("content-type")).toBe("text/html; charset=utf-8");
    expect(answer.headers.get("cache-control")).toBe("no-store");
    expect(answer.headers.get("referrer-policy")).toBe("no-referrer");
    expect(answer.headers.get("content-security-policy")).toContain("default-src 'none'");
    // The angle brackets make the match exact: without them XSS-1 would also be found inside
    // XSS-10.
    for (let i = 0; i < PAYLOADS.length; i += 1) expect(answer.text).toContain(`>XSS-${i}<`);
    expect(answer.text).toContain(`${PAYLOADS.length} bookings`);
  });

  it("shows outside text only as literal text", async () => {
    const answer = await desk(`?atoken=${encodeURIComponent(token)}`);
    expect(answer.text).not.toMatch(
      /<script|<img|<svg|<iframe|<a href="javascript|<body onload|<input|<details/i,
    );
    expect(answer.text).toContain("&lt;script&gt;window.__pwned=1&lt;/script&gt;");
    expect(answer.text).toContain("&quot;&gt;&lt;script&gt;");
    expect(answer.text).toContain("&#39;&gt;&lt;img");
    // Text that already holds entities needs its ampersand escaped too, or the browser would show
    // &lt; as a bare bracket instead of what was typed.
    expect(answer.text).toContain("&amp;lt;script&amp;gt;");
    // The one <script-free document: only the page's own tags remain after removing escaped text.
    const tags = new Set([...answer.text.matchAll(/<\/?([a-z0-9]+)/gi)].map((m) => m[1]?.toLowerCase()));
    // The comparison is exact, so a new kind of tag in the page template has to be added here as
    // well.
    expect([...tags].sort()).toEqual(
      [
        "a",
        "body",
        "div",
        "h1",
        "head",
        "html",
        "main",
        "meta",
        "p",
        "span",
        "style",
        "table",
        "tbody",
        "td",
        "th",
        "thead",
        "title",
        "tr",
      ].sort(),
    );
  });

  it.each([
    ["no token", ""],
    ["an empty token", "?atoken="],
    ["a wrong token", `?atoken=${"B".repeat(43)}`],
    ["the token twice", "?atoken=a&atoken=b"],
    ["the token under another name", "?token=TOKEN"],
  ])("refuses %s with a 401 page that points to the sign-in", async (_case, query) => {
    // The table is built before beforeAll has run, so a row can't hold the real token; TOKEN is
    // swapped in here and the other rows pass through unchanged.
    const answer = await desk(query.replace("TOKEN", encodeURIComponent(token)));
    expect(answer.status).toBe(401);
    expect(answer.headers.get("cache-control")).toBe("no-store");
    expect(answer.headers.get("referrer-policy")).toBe("no-referrer");
    expect(answer.text).toContain("This admin desk link is invalid or has expired");
    expect(answer.text).toContain('<a href="/">Chat Watchtower</a>');
    expect(answer.text).not.toContain("XSS-0");
  });

  it("never logs the token from the desk address", () => {
    // Proves that desk requests are logged at all, without which the next check would pass on an
    // empty log.
    expect(studio.logLines.join("\n")).toContain("GET /bookings-desk.html 200");
    expect(studio.logLines.join("\n")).not.toContain(token);
  });
});
