/*
 * Tests how tabs share background polling, by counting the requests each one sends. Every tab has
 * its own state, visibility and hand-driven timer, while tabs given the same `pageLocks` compete
 * as tabs on one device would. Time passes only when a test moves the shared clock, and a tab acts
 * on it only when ticked. The counts include the poll sent on starting, when the tab is still
 * visible.
 */
import { describe, expect, it, vi } from "vitest";
import type { ApiResult } from "../api/apiFetch";
import { pageLocks, type DeviceLocks } from "../platform/locks";
import { createPageState } from "../state/pageState";
import { BACKGROUND_POLL_MS, createLivePoll, POLL_INTERVAL_MS } from "./livePoll";

const feed: ApiResult = {
  kind: "answer",
  status: 200,
  body: {
    kind: "json",
    value: { bookings: [], promoters: [], promoterChatThreads: [], aiTrainingRules: [] },
  },
};

/** One tab: its own state, timer and visibility, over the device's locks; counts the polls it sends. */
function tab(locks: DeviceLocks | undefined, clock: { ms: number }) {
  // The state is made per tab, so switching background alerts off in one leaves the others as they
  // were.
  const state = createPageState(null, "on");
  let tick: () => void = () => undefined;
  const env = { hidden: false };
  const polls = vi.fn(async () => feed);
  const poll = createLivePoll({
    state,
    api: polls,
    getAdminToken: () => "tok",
    env: {
      href: () => "http://studio/",
      isHidden: () => env.hidden,
      isNativeShell: () => false,
      now: () => new Date(clock.ms),
      replaceAddress: () => undefined,
    },
    timers: {
      // Keeps the function instead of scheduling it, so `tick` runs it on demand. `stop` does
      // nothing here, so the handle's value does not matter.
      every: (_ms, fn) => {
        tick = fn;
        return 1 as unknown as ReturnType<typeof setInterval>;
      },
      stop: () => undefined,
    },
    hooks: {
      signOut: vi.fn(),
      manualBusy: vi.fn(),
      tookIn: vi.fn(),
      failed: vi.fn(),
      adminEmail: vi.fn(),
      alert: vi.fn(),
    },
    locks,
  });
  poll.startPolling();
  return { state, env, polls, poll, tick: () => tick() };
}

/** Moves the device's clock on by one poll period and ticks every tab, letting lock answers settle. */
async function period(clock: { ms: number }, tabs: ReturnType<typeof tab>[]) {
  clock.ms += POLL_INTERVAL_MS;
  for (const t of tabs) t.tick();
  // Lock answers come through promises; a zero timeout lets them finish before the next period, so
  // that a tab acts on its lock in the right one.
  await new Promise((r) => setTimeout(r, 0));
}

describe("the background poll", () => {
  it("of two hidden tabs, one polls; when it is shown again the other takes over", async () => {
    const clock = { ms: Date.parse("2026-12-25T10:00:00Z") };
    const locks = pageLocks();
    const one = tab(locks, clock);
    const two = tab(locks, clock);
    one.env.hidden = true;
    two.env.hidden = true;
    const oneBefore = one.polls.mock.calls.length;
    const twoBefore = two.polls.mock.calls.length;
    // Two background periods, walked in steps of one poll period, are due two polls in total.
    for (let i = 0; i < (2 * BACKGROUND_POLL_MS) / POLL_INTERVAL_MS; i++) await period(clock, [one, two]);
    const byOne = one.polls.mock.calls.length - oneBefore;
    const byTwo = two.polls.mock.calls.length - twoBefore;
    // Either tab may win the lock, so the counts are sorted: one tab sent both polls and the other
    // none.
    expect([byOne, byTwo].sort()).toEqual([0, 2]);
    const [holder, other] = byOne === 0 ? [two, one] : [one, two];
    holder.env.hidden = false;
    // This period lets the shown tab give up the lock and the hidden one ask for it. The count is
    // taken afterwards, so only polls sent after the handover prove it.
    await period(clock, [one, two]);
    const otherBefore = other.polls.mock.calls.length;
    for (let i = 0; i < BACKGROUND_POLL_MS / POLL_INTERVAL_MS; i++) await period(clock, [one, two]);
    expect(other.polls.mock.calls.length).toBeGreaterThan(otherBefore);
  });

  it("a tab whose lock comes when a poll is due polls then, not a tick later", async () => {
    const clock = { ms: 0 };
    const alone = tab(pageLocks(), clock);
    alone.env.hidden = true;
    // The clock jumps a whole background period before a single tick, so the lock is first asked
    // for when a poll is already due. No second tick follows: the second poll must come from the
    // lock's arrival.
    clock.ms += BACKGROUND_POLL_MS;
    alone.tick();
    await new Promise((r) => setTimeout(r, 0));
    expect(alone.polls.mock.calls.length).toBe(2);
  });

  it("a visible tab polls every period, and a hidden one with the switch off not at all", async () => {
    const clock = { ms: 0 };
    const locks = pageLocks();
    const shown = tab(locks, clock);
    const hidden = tab(locks, clock);
    hidden.state.backgroundAlerts = false;
    hidden.env.hidden = true;
    for (let i = 0; i < 3; i++) await period(clock, [shown, hidden]);
    // The visible tab sent its starting poll and one in each of the 3 periods, 4 in all; the
    // hidden one sent only its starting poll.
    expect([shown.polls.mock.calls.length, hidden.polls.mock.calls.length]).toEqual([4, 1]);
  });

  it("without locks a hidden tab polls every 30 s, as before", async () => {
    const clock = { ms: 0 };
    const alone = tab(undefined, clock);
    alone.env.hidden = true;
    for (let i = 0; i < BACKGROUND_POLL_MS / POLL_INTERVAL_MS; i++) await period(clock, [alone]);
    // One poll on starting and one after a full background period.
    expect(alone.polls.mock.calls.length).toBe(2);
  });
});
