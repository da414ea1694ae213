/*
 * Checks which addresses a request is sent to, in what order, and what the caller gets back. The
 * address tests call `isLocalDevAddress` and `requestAddresses` directly with tables of inputs.
 * The client tests go through `client`, which builds the real fallback client over a fake fetch
 * with scripted answers and records the calls it receives. They then compare both the result and
 * the recorded addresses, since a right result alone would not show that a request also went
 * somewhere it must not go.
 */
import { describe, expect, it, vi } from "vitest";
import { isLocalDevAddress } from "../config/settings";
import { createApiFetchWithFallback, requestAddresses, type FetchFn } from "./apiFetch";

const PROD = "https://studio.example";

describe("isLocalDevAddress", () => {
  it.each([
    ["http://localhost:5173/", true],
    ["https://127.0.0.1/", true],
    ["http://192.168.1.20:8080/x", true],
    ["http://10.0.0.2/", false],
    ["http://my192.168.host/", false],
    ["http://studio-192.168.1.2.example/", false],
    ["http://localhost.example/", false],
    ["file:///sdcard/index.html", false],
    ["https://studio.example/", false],
    ["not an address", false],
  ])("%s → %s", (href, expected) => {
    // The rows with "192.168" or "localhost" inside a longer host name must give false, so a match
    // on part of the name is not enough.
    expect(isLocalDevAddress(href)).toBe(expected);
  });
});

describe("requestAddresses", () => {
  it.each([
    [true, "/api/x", ["http://localhost:1/api/x", `${PROD}/api/x`]],
    [true, "api/x", ["http://localhost:1/api/x", `${PROD}/api/x`]],
    [false, "/api/x", [`${PROD}/api/x`, "http://localhost:1/api/x"]],
  ])("local %s, path %s", (isLocalDev, path, expected) => {
    expect(
      requestAddresses({ pageOrigin: "http://localhost:1", prodOrigin: PROD, isLocalDev }, path),
    ).toEqual(expected);
  });
});

/**
 * Builds a client whose nth fetch gets the nth entry of `answers`. The page and production origins
 * are fixed, so a test varies only the three flags that decide the order and the second try.
 */
function client(
  isLocalDev: boolean,
  answers: ((url: string) => Response | Error)[],
  isDevServer = false,
  isNativeShell = false,
) {
  const calls: { url: string; init: RequestInit }[] = [];
  const fetchFn = vi.fn<FetchFn>(async (url, init) => {
    // Recorded before the answer is looked up, so attempts that fail are counted too.
    calls.push({ url, init });
    const answer = answers[calls.length - 1]?.(url);
    // A missing entry rejects as a network failure does, and the client turns that into a
    // transport result. An empty `answers` therefore means that no address can be reached.
    if (!answer || answer instanceof Error) throw answer ?? new TypeError("Failed to fetch");
    return answer;
  });
  const api = createApiFetchWithFallback(
    { pageOrigin: "https://own.example", prodOrigin: PROD, isLocalDev, isDevServer, isNativeShell },
    fetchFn,
  );
  return { api, calls };
}

const json = (status: number, body: unknown) => new Response(JSON.stringify(body), { status });
const request = { method: "POST" as const, headers: { "Content-Type": "application/json" }, body: '{"a":1}' };

describe("apiFetchWithFallback", () => {
  it("asks the first address only when it answers, with any status", async () => {
    const { api, calls } = client(false, [() => json(500, { error: "boom" })]);
    await expect(api("/api/x", request)).resolves.toEqual({
      kind: "answer",
      status: 500,
      body: { kind: "json", value: { error: "boom" } },
      origin: PROD,
    });
    // One address in the list proves that a 500 counts as an answer and does not lead to a second
    // try.
    expect(calls.map((c) => c.url)).toEqual([`${PROD}/api/x`]);
  });

  it("sends the very same request once to the second address after a failure without answer", async () => {
    const { api, calls } = client(false, [() => new TypeError("offline"), () => json(200, { ok: 1 })]);
    const result = await api("api/x", request);
    expect(result).toMatchObject({ kind: "answer", status: 200 });
    expect(calls.map((c) => c.url)).toEqual([`${PROD}/api/x`, "https://own.example/api/x"]);
    // Compared by content, because the client builds a new init with copied headers for each
    // attempt.
    expect(calls[1]?.init).toEqual(calls[0]?.init);
    expect(calls[1]?.init).toMatchObject({ method: "POST", body: '{"a":1}', headers: request.headers });
  });

  it("gives one transport failure when both addresses fail, and makes no third try", async () => {
    // The third argument marks the development server, which lets a local page go on to
    // production. With no answers scripted, both addresses fail.
    const { api, calls } = client(true, [], true);
    await expect(api("/api/x", request)).resolves.toEqual({ kind: "transport" });
    expect(calls.map((c) => c.url)).toEqual(["https://own.example/api/x", `${PROD}/api/x`]);
  });

  it("marks a body that is not JSON", async () => {
    const { api } = client(true, [() => new Response("<html>gateway</html>", { status: 200 })]);
    await expect(api("/api/x", { method: "GET", headers: {} })).resolves.toEqual({
      kind: "answer",
      status: 200,
      body: { kind: "not-json" },
      origin: "https://own.example",
    });
  });

  it("from a local page the studio server served, sends nothing to production when its own origin fails", async () => {
    // Local, but neither development server nor native shell, so the client stops after the page's
    // own origin.
    const { api, calls } = client(true, []);
    await expect(api("/api/x", request)).resolves.toEqual({ kind: "transport" });
    expect(calls.map((c) => c.url)).toEqual(["https://own.example/api/x"]);
  });

  it("inside the native shell, whose local page has no Admin API, signs in at production after its own origin", async () => {
    const { api, calls } = client(
      true,
      [() => new TypeError("no server"), () => json(200, { token: "t" })],
      false,
      true,
    );
    await expect(api("/api/x", request)).resolves.toMatchObject({ status: 200, origin: PROD });
    expect(calls.map((c) => c.url)).toEqual(["https://own.example/api/x", `${PROD}/api/x`]);
  });

  it("sends a request with a token only to the origin given, with no second try", async () => {
    const { api, calls } = client(false, []);
    await expect(api("api/x", request, "http://127.0.0.1:8080")).resolves.toEqual({ kind: "transport" });
    expect(calls.map((c) => c.url)).toEqual(["http://127.0.0.1:8080/api/x"]);
    await expect(api("/api/x", request, "")).resolves.toEqual({ kind: "transport" });
    // Still the one call from above: the second request ended before any fetch and did not fall
    // back to the two ordinary addresses.
    expect(calls).toHaveLength(1);
  });
});
