/*
 * Runs the outbox sender over an in-memory store and page locks, so sending order, locking and
 * what stays stored are checked together. Each test puts entries into the store, opens one or two
 * tabs on the same device, and lets a scripted answer decide how each step ends. The shared `sent`
 * list then shows what was tried, and the store shows what was kept.
 */
import { describe, expect, it, vi } from "vitest";
import { memoryDeviceStore } from "../platform/deviceStore";
import { pageLocks } from "../platform/locks";
import type { TabChannel } from "../platform/channel";
import { newEntry, type OutboxEntry } from "./entries";
import { createOutboxStore } from "./outboxStore";
import { createOutboxSender, type Owner, type StepOutcome } from "./sender";
import { ADMIN, BOOKING, RULE } from "./testKit";

const quiet: TabChannel = { post: () => undefined, listen: () => () => undefined };
const admin = ADMIN;
const target = BOOKING;
const rule = { ...RULE, instruction: "Rule" };

/**
 * The clock and the id counter run on through all the tests, so each entry gets a time of its own,
 * a millisecond after the one before.
 */
let clock = Date.parse("2026-12-25T10:00:00Z");
let ids = 0;
const reply = (text: string, owner: Owner = admin) =>
  newEntry({ kind: "reply", target, text }, owner, new Date(clock++), () => `c${++ids}`);

const textOf = (e: OutboxEntry) => (e.write.kind === "reply" ? e.write.text : e.write.rule.instruction);

/** One device: a store and locks; each tab a sender over them, answering by the entry's text. */
function device() {
  // Store, locks and `sent` belong to the device and are shared by its tabs; two senders can
  // therefore compete for the same entries, and `sent` shows their joint order.
  const store = createOutboxStore(memoryDeviceStore(), quiet);
  const locks = pageLocks();
  const sent: string[] = [];
  // `owner` is a function, read anew for each entry, so a test can sign someone in between two
  // flushes.
  function tab(
    answer: (text: string, entry: OutboxEntry) => StepOutcome | Promise<StepOutcome>,
    owner: () => Owner | null = () => admin,
  ) {
    const delivered = vi.fn();
    const signedOut = vi.fn();
    const sender = createOutboxSender({
      store,
      locks,
      owner,
      send: async (entry) => {
        // Recorded before the answer is known, so `sent` lists attempts, including those that end
        // refused or unsent.
        sent.push(textOf(entry));
        // The short wait keeps the send open for a moment, which gives another flush or tab the
        // chance to cut in if the lock did not hold it back.
        await new Promise((r) => setTimeout(r, 1));
        return answer(textOf(entry), entry);
      },
      delivered,
      signedOut,
    });
    return { sender, delivered, signedOut };
  }
  return { store, sent, tab };
}

const done = (): StepOutcome => ({ kind: "done", field: "booking", record: { bookingRef: "GLM-1" } });

describe("outbox sender", () => {
  it("sends in the order written, one at a time, and empties the outbox", async () => {
    const d = device();
    for (const text of ["one", "two", "three"]) await d.store.put(reply(text));
    let inFlight = 0;
    const { sender, delivered } = d.tab(async () => {
      // The count stays at 1 through the wait below; a second send that overlapped would raise it
      // to 2 and fail the expectation.
      inFlight++;
      expect(inFlight).toBe(1);
      await new Promise((r) => setTimeout(r, 2));
      inFlight--;
      return done();
    });
    await sender.flush();
    expect(d.sent).toEqual(["one", "two", "three"]);
    expect(delivered).toHaveBeenCalledTimes(3);
    expect(await d.store.list()).toEqual([]);
  });

  it("a refused entry keeps its text and reason and does not hold back the next", async () => {
    const d = device();
    for (const text of ["bad", "good"]) await d.store.put(reply(text));
    const { sender } = d.tab((text) =>
      text === "bad" ? { kind: "refused", error: "Message too long." } : done(),
    );
    await sender.flush();
    expect(d.sent).toEqual(["bad", "good"]);
    expect((await d.store.list()).map((e) => [textOf(e), e.state, e.error])).toEqual([
      ["bad", "refused", "Message too long."],
    ]);
    // A refused entry is not sent again until she asks.
    await sender.flush();
    // The refused entry is still stored, but the sender picks only waiting ones, so the second
    // flush finds nothing to do.
    expect(d.sent).toEqual(["bad", "good"]);
  });

  it("no answer stops the run with everything kept; the next flush goes on from the same entry", async () => {
    const d = device();
    for (const text of ["a", "b"]) await d.store.put(reply(text));
    let online = false;
    const { sender } = d.tab(() => (online ? done() : { kind: "unsent" }));
    await sender.flush();
    // `b` is not even tried: an unsent step ends the run, which keeps later entries from
    // overtaking `a`.
    expect(d.sent).toEqual(["a"]);
    expect((await d.store.list()).map(textOf)).toEqual(["a", "b"]);
    online = true;
    await sender.flush();
    // `a` appears twice because its unanswered attempt was recorded too.
    expect(d.sent).toEqual(["a", "a", "b"]);
    expect(await d.store.list()).toEqual([]);
  });

  it("a token no longer taken stops everything and keeps the whole outbox", async () => {
    const d = device();
    for (const text of ["a", "b"]) await d.store.put(reply(text));
    const { sender, signedOut } = d.tab(() => ({ kind: "signed-out" }));
    await sender.flush();
    expect(signedOut).toHaveBeenCalledOnce();
    expect((await d.store.list()).map(textOf)).toEqual(["a", "b"]);
  });

  it("sends nothing while signed out, and only the signed-in admin's own entries at her server", async () => {
    const d = device();
    await d.store.put(reply("other admin", { ...admin, adminEmail: "someone@example.com" }));
    await d.store.put(reply("other server", { ...admin, origin: "http://elsewhere" }));
    // Differs from the signed-in admin only in letter case, which the owner check ignores for the
    // address; the origin must match exactly.
    await d.store.put(reply("hers", { ...admin, adminEmail: "ADMIN@example.com" }));
    let who: Owner | null = null;
    const { sender } = d.tab(done, () => who);
    await sender.flush();
    expect(d.sent).toEqual([]);
    who = admin;
    await sender.flush();
    expect(d.sent).toEqual(["hers"]);
    // Her own entry left the store when it was sent, so the two that remain belong to others and
    // both go.
    await sender.discardOthers(admin);
    expect(await d.store.list()).toEqual([]);
  });

  it("two tabs flushing at once send each entry once, in order", async () => {
    const d = device();
    for (const text of ["1", "2", "3", "4"]) await d.store.put(reply(text));
    const one = d.tab(done);
    const two = d.tab(done);
    // Each send reads the store again inside the lock, so a tab that waited no longer sees the
    // entry the other has just sent. The third flush meets a run already on in its own tab and
    // only makes that run look once more.
    await Promise.all([one.sender.flush(), two.sender.flush(), one.sender.flush()]);
    expect(d.sent).toEqual(["1", "2", "3", "4"]);
  });

  it("a correction saves its rule, keeps that it did, then sends its live reply", async () => {
    const d = device();
    await d.store.put(
      newEntry({ kind: "feedback", rule, liveReply: target }, admin, new Date(clock++), () => `c${++ids}`),
    );
    const steps: string[] = [];
    let replyOnline = false;
    const { sender } = d.tab((_text, entry) => {
      // `ruleSaved` on the entry handed to `send` tells which step is due.
      steps.push(entry.ruleSaved ? "reply" : "rule");
      if (entry.ruleSaved && !replyOnline) return { kind: "unsent" };
      return done();
    });
    await sender.flush();
    // Both steps go in one flush: after the rule is done the entry is stored again with
    // `ruleSaved` set, and the run goes on and finds it still waiting.
    expect(steps).toEqual(["rule", "reply"]);
    expect((await d.store.list()).map((e) => e.ruleSaved)).toEqual([true]);
    replyOnline = true;
    await sender.flush();
    // Only the reply is repeated, because the stored flag survived the unanswered attempt; the
    // rule is not saved twice.
    expect(steps).toEqual(["rule", "reply", "reply"]);
    expect(await d.store.list()).toEqual([]);
  });

  it("Cancel takes an entry out before it goes; one already sent is not taken back", async () => {
    const d = device();
    const first = reply("first");
    const second = reply("second");
    await d.store.put(first);
    await d.store.put(second);
    let release: () => void = () => undefined;
    const { sender } = d.tab(async (text) => {
      // Holds the first send open, and with it the outbox lock, until the test calls `release`.
      if (text === "first") await new Promise<void>((r) => (release = r));
      return done();
    });
    const run = sender.flush();
    await vi.waitFor(() => expect(d.sent).toEqual(["first"]));
    // Both removals wait for the lock. When the first send ends, its entry is already out of the
    // store, so its removal answers false; the second entry is taken out before the run gets to
    // it.
    const cancelFirst = sender.remove(first.key);
    const cancelSecond = sender.remove(second.key);
    release();
    await run;
    expect(await cancelFirst).toBe(false);
    expect(await cancelSecond).toBe(true);
    expect(d.sent).toEqual(["first"]);
  });

  it("Try again sends a refused entry in its place", async () => {
    const d = device();
    const entry = reply("again");
    await d.store.put({ ...entry, state: "refused", error: "Busy" });
    const { sender } = d.tab(done);
    // `retry` sets the entry back to waiting and flushes by itself, so no separate flush is needed
    // here.
    await sender.retry(entry.key);
    expect(d.sent).toEqual(["again"]);
    expect(await d.store.list()).toEqual([]);
  });
});
