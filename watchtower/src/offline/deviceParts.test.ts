/*
 * Runs the device parts over a fake IndexedDB, a text store in memory and a faked API, and checks
 * when the feed is kept, replaced and forgotten. `tookIn` reports a poll, the write follows later
 * on a timer, and `keptFeed` reads back what is stored; the tests move the timers by hand and wait
 * for the storage to catch up. The token lives in a variable of `setup`, so a test can take it
 * away and put it back around a write. The last tests cover the resending of sign-outs and the
 * wording of a question.
 */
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
import type { Slicer } from "../platform/slices";

/** A slicer whose every item ends its slice; the next slice runs when the test lets it. */
function steppedSlicer() {
  const waiting: (() => void)[] = [];
  // Each reading of the clock is 100 ms after the last, so the work seems to have used up its time
  // whenever it looks.
  let clock = 0;
  return {
    slicer: { now: () => (clock += 100), next: () => new Promise<void>((resolve) => waiting.push(resolve)) },
    /** Lets every waiting slice run, until none waits. */
    async runAll() {
      // The limit of 100 rounds ends the loop even if the work keeps asking for another slice.
      for (let i = 0; i < 100 && waiting.length > 0; i++) {
        // The list is emptied before its slices are released, so a slice asked for meanwhile waits
        // for the next round.
        waiting.splice(0).forEach((go) => go());
        await vi.advanceTimersByTimeAsync(0);
      }
    },
    waiting: () => waiting.length,
  };
}

function setup(slicer?: Slicer, now = () => new Date("2026-12-25T10:00:00Z")) {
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
  // Each request comes back as `transport`, which leaves a kept sign-out unanswered, as the resend
  // test needs.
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
    now,
    render: vi.fn(),
    // No card or rules pane is drawn here.
    outboxPlaces: () => ({
      cardList: () => null,
      cardLists: () => [],
      rulesList: () => null,
      onCardsBuilt: () => undefined,
    }),
    signOut: vi.fn(),
    actions: createActionRegistry(),
    locks,
    revocations,
    slicer,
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

// `Date` stays real here; the tests that measure time between polls fake it as well.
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
    // The token is put back before each read, so a null has to come from the feed being gone and
    // not from a changed token.
    s.setToken("tok-1");
    expect(await s.parts.keptFeed()).toBeNull();
  });
});

it("a feed whose token went before it was kept is not kept", async () => {
  const s = setup();
  // The fake IndexedDB is shared by the tests of this file, so a feed kept by an earlier one is
  // forgotten first; otherwise it could turn up in the last read.
  s.parts.signedOut();
  await vi.advanceTimersByTimeAsync(10);
  s.parts.tookIn(new Date(), true);
  // The token goes after the poll was taken in but before the delayed write, and comes back only
  // for the read.
  s.signOutToken();
  await vi.advanceTimersByTimeAsync(1500);
  s.setToken("tok-1");
  expect(await s.parts.keptFeed()).toBeNull();
});

it("a sign-out while the feed is made in slices ends it unwritten", async () => {
  const stepped = steppedSlicer();
  const s = setup(stepped.slicer);
  // With every item ending its slice, four bookings make sure the work pauses part way, which
  // leaves a gap for the sign-out.
  s.state.allBookings = ["A", "B", "C", "D"].map((ref) => ({ bookingRef: ref, messages: [] }));
  s.parts.tookIn(new Date("2026-12-25T10:00:00Z"), true);
  await vi.advanceTimersByTimeAsync(1000);
  await vi.waitFor(() => expect(stepped.waiting()).toBe(1));
  s.parts.signedOut();
  // The remaining slices run only after the sign-out, so a write that did not notice it would show
  // up in the read below.
  await stepped.runAll();
  s.setToken("tok-1");
  expect(await s.parts.keptFeed()).toBeNull();
});

it("keeps a feed that changes at every poll at most every 30 s, the latest one each time", async () => {
  // `Date` is faked too, so that the `now` given to `setup` moves along with the timers.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "Date"] });
  vi.setSystemTime(new Date("2026-12-25T10:00:00Z"));
  const s = setup(undefined, () => new Date());
  const poll = async (cursor: string) => {
    s.state.feedCursor = cursor;
    s.parts.tookIn(new Date(), true);
    await vi.advanceTimersByTimeAsync(6000);
  };
  const keptCursor = async () => (await s.parts.keptFeed())?.cursor;
  await poll("c-1");
  await vi.waitFor(async () => expect(await keptCursor()).toBe("c-1"));
  for (const cursor of ["c-2", "c-3", "c-4"]) await poll(cursor);
  // Four polls of 6 s bring the clock to about 24 s, still within 30 s of the first write, so
  // "c-1" stands although three newer cursors came in.
  expect(await keptCursor()).toBe("c-1");
  await poll("c-5");
  await vi.waitFor(async () => expect(await keptCursor()).toBe("c-5"));
  // The kept time is that of the fifth poll, taken in at 24 s, and not the later moment of
  // writing.
  expect((await s.parts.keptFeed())?.at).toMatch(/^2026-12-25T10:00:24/);
});

it("a feed waiting for its turn is kept at once when the page is put away", async () => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "Date"] });
  vi.setSystemTime(new Date("2026-12-25T10:00:00Z"));
  const s = setup(undefined, () => new Date());
  const keptCursor = async () => (await s.parts.keptFeed())?.cursor;
  s.parts.tookIn(new Date(), true);
  await vi.advanceTimersByTimeAsync(6000);
  await vi.waitFor(async () => expect(await keptCursor()).toBe("c-1"));
  s.state.feedCursor = "c-2";
  s.parts.tookIn(new Date(), true);
  await vi.advanceTimersByTimeAsync(1000);
  // A second after the new poll the old feed is still stored, which shows that hiding the page,
  // and not the usual delay, brings "c-2" in.
  expect(await keptCursor()).toBe("c-1");
  const visibility = vi.spyOn(document, "visibilityState", "get").mockReturnValue("hidden");
  try {
    document.dispatchEvent(new Event("visibilitychange"));
    await vi.waitFor(async () => expect(await keptCursor()).toBe("c-2"));
  } finally {
    // Without this, later tests would run on a page that still reports itself hidden.
    visibility.mockRestore();
  }
});

it("while a sign-out is kept, it is sent again every poll period until it is answered", async () => {
  const s = setup();
  s.revocations.add("old", "http://studio");
  await vi.advanceTimersByTimeAsync(6000);
  await vi.advanceTimersByTimeAsync(6000);
  const signOuts = s.api.mock.calls.filter(([, r]) => r.body?.includes('"logout"'));
  expect(signOuts.length).toBeGreaterThanOrEqual(2);
  // The sign-out goes to the origin it was added with, passed as the third argument of the API
  // call.
  expect(signOuts[0]?.[2]).toBe("http://studio");
});

// A count of 1 changes three words against the plural: "write", "is" and "it".
it.each([
  [1, "1 write of another account is waiting to be sent. Discard it?"],
  [3, "3 writes of another account are waiting to be sent. Discard them?"],
])("asks about %i write(s) of another account", (count, text) => {
  expect(othersQuestion(count)).toBe(text);
});
