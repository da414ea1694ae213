/*
 * Checks when a failed build part leads to a reload, using a fake page with its own events,
 * storage and clock. A test registers the handler, fires the failure event and reads both whether
 * the event was cancelled and which reloads were recorded.
 */
import { describe, expect, it } from "vitest";
import { reloadOnStaleBuild, type StaleBuildPage } from "./staleBuild";

function page(online = true) {
  const target = new EventTarget();
  const stored = new Map<string, string>();
  // Starts well past the 30,000 ms pause, because with nothing stored the last reload counts as
  // time 0.
  const clock = { now: 1_000_000 };
  const reloads: number[] = [];
  const fake: StaleBuildPage = {
    events: target,
    isOnline: () => online,
    reload: () => void reloads.push(clock.now),
    storage: {
      getItem: (k) => stored.get(k) ?? null,
      setItem: (k, v) => void stored.set(k, v),
    },
    now: () => clock.now,
  };
  const fail = () => {
    const event = new Event("vite:preloadError", { cancelable: true });
    target.dispatchEvent(event);
    return event.defaultPrevented;
  };
  return { fake, fail, reloads, clock };
}

describe("reloadOnStaleBuild", () => {
  it("reloads once when a part of this build can no longer be loaded, and not again at once", () => {
    const p = page();
    reloadOnStaleBuild(p.fake);
    expect(p.fail()).toBe(true);
    expect(p.reloads).toEqual([1_000_000]);
    // The new page fails too (the server is really missing it): no loop of reloads.
    const again = page();
    // Session storage outlives a reload, so the second page must see the time the first one wrote.
    again.fake.storage = p.fake.storage;
    again.clock.now = p.clock.now + 5_000;
    reloadOnStaleBuild(again.fake);
    // Only 5,000 ms have passed since the stored reload, so the event is left uncancelled.
    expect(again.fail()).toBe(false);
    expect(again.reloads).toEqual([]);
    // Much later, a newer build may have replaced this one again.
    again.clock.now += 60_000;
    // The clock is now 65,000 ms past the stored reload, beyond the pause, so a reload is allowed
    // again.
    expect(again.fail()).toBe(true);
    expect(again.reloads).toHaveLength(1);
  });

  it("offline, a part never kept is not fetched by reloading; the screen just stays closed", () => {
    const p = page(false);
    reloadOnStaleBuild(p.fake);
    expect(p.fail()).toBe(false);
    expect(p.reloads).toEqual([]);
  });
});
