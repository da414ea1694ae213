import "fake-indexeddb/auto";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import type { ApiFetchWithFallback } from "../api/apiFetch";
import { DEFAULT_SETTINGS } from "../config/settings";
import { createPageState } from "../state/pageState";
import type { TokenStore } from "../session/tokenStore";
import { createActionRegistry } from "../actions/registry";
import { createDeviceParts, othersQuestion } from "./deviceParts";
import { memoryText } from "../platform/memoryText";
import { pageLocks } from "../platform/locks";
import { logoutRequest } from "../api/requests";
import { createRevocations } from "../session/revocations";

function setup() {
  let token = "tok-1";
  const tokens: TokenStore = {
    getAdminToken: () => token,
    tokenOrigin: () => "http://studio",
    setAdminToken: (t) => void (token = t),
    clearLegacyCookie: vi.fn(),
  };
  const preferences = memoryText();
  const state = createPageState(null);
  state.allBookings = [
    {
      bookingRef: "GLM-1",
      messages: [{ sender: "customer", text: "Hi", createdAt: "2026-12-25T09:00:00Z" }],
    },
  ];
  state.feedCursor = "c-1";
  const api = vi.fn<ApiFetchWithFallback>(async () => ({ kind: "transport" }));
  const locks = pageLocks();
  const revocations = createRevocations({
    store: preferences,
    locks,
    send: (t, origin) => api(logoutRequest(t).path, logoutRequest(t).request, origin),
  });
  const parts = createDeviceParts({
    doc: document,
    win: window,
    api,
    tokens,
    state,
    settings: DEFAULT_SETTINGS,
    preferences,
    now: () => new Date("2026-12-25T10:00:00Z"),
    render: vi.fn(),
    signOut: vi.fn(),
    actions: createActionRegistry(),
    locks,
    revocations,
  });
  return {
    parts,
    revocations,
    state,
    api,
    signOutToken: () => void (token = ""),
    setToken: (t: string) => void (token = t),
  };
}

beforeEach(() => vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval"] }));
afterEach(() => vi.useRealTimers());

it("keeps the feed a moment after a good poll, with its cursor and time, and forgets it at sign-out", async () => {
  const s = setup();
  s.parts.tookIn(new Date("2026-12-25T10:00:00Z"), true);
  await vi.advanceTimersByTimeAsync(1000);
  await vi.waitFor(async () => expect(await s.parts.keptFeed()).not.toBeNull());
  const kept = await s.parts.keptFeed();
  expect(kept).toMatchObject({ cursor: "c-1", at: "2026-12-25T10:00:00.000Z", origin: "http://studio" });
  expect(kept?.lists.allBookings).toEqual(s.state.allBookings);
  s.parts.signedOut();
  await vi.waitFor(async () => {
    s.setToken("tok-1");
    expect(await s.parts.keptFeed()).toBeNull();
  });
});

it("a feed whose token went before it was kept is not kept", async () => {
  const s = setup();
  s.parts.signedOut();
  await vi.advanceTimersByTimeAsync(10);
  s.parts.tookIn(new Date(), true);
  s.signOutToken();
  await vi.advanceTimersByTimeAsync(1500);
  s.setToken("tok-1");
  expect(await s.parts.keptFeed()).toBeNull();
});

it("while a sign-out is kept, it is sent again every poll period until it is answered", async () => {
  const s = setup();
  s.revocations.add("old", "http://studio");
  await vi.advanceTimersByTimeAsync(6000);
  await vi.advanceTimersByTimeAsync(6000);
  const signOuts = s.api.mock.calls.filter(([, r]) => r.body?.includes('"logout"'));
  expect(signOuts.length).toBeGreaterThanOrEqual(2);
  expect(signOuts[0]?.[2]).toBe("http://studio");
});

it.each([
  [1, "1 write of another account is waiting to be sent. Discard it?"],
  [3, "3 writes of another account are waiting to be sent. Discard them?"],
])("asks about %i write(s) of another account", (count, text) => {
  expect(othersQuestion(count)).toBe(text);
});
