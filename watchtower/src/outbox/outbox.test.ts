/*
 * Drives an outbox over an in-memory device store and the page's own feed view, with the server's
 * answers, the owner and the tab channel faked. Each test builds a page, puts writes in, then
 * looks at the waiting marks in the DOM or at what is stored. Drawing also starts by itself after
 * a submit or a store change, so tests that expect a mark await `paint` or poll for it. Stored and
 * drawn entries are checked apart, because an entry can be kept without being shown.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { ApiResult } from "../api/apiFetch";
import { createActionRegistry, delegateActions } from "../actions/registry";
import type { TabChannel } from "../platform/channel";
import { memoryDeviceStore } from "../platform/deviceStore";
import { pageLocks } from "../platform/locks";
import { getUnifiedCustomerThreads } from "../threads/unifiedThreads";
import { createListWindow } from "../ui/feed/listWindow";
import { createFeedView } from "../ui/feedView";
import { rulesWaitingList } from "../rules/rulesWaiting";
import { newEntry } from "./entries";
import { createOutbox } from "./outbox";
import { createOutboxStore } from "./outboxStore";
import type { Owner } from "./sender";
import { ADMIN, BOOKING, RULE } from "./testKit";

const admin = ADMIN;
const target = BOOKING;
const rule = RULE;
const answer = (status: number, value: unknown): ApiResult => ({
  kind: "answer",
  status,
  body: { kind: "json", value },
});

const quiet: TabChannel = { post: () => undefined, listen: () => () => undefined };

const chat = (ref: string) => ({
  bookingRef: ref,
  leadName: `Guest ${ref}`,
  messages: [{ id: `${ref}-1`, sender: "customer", text: "Hi" }],
});

/**
 * Builds one page around the given answers. `respond` gets the parsed request body, so a test can
 * choose its answer by the text sent. The device defaults to a fresh memory store for each call; a
 * test that plays two tabs passes its own in to share it. The owner sits in a variable that the
 * outbox reads anew, which lets `setOwner` switch accounts on a live page.
 */
function page(
  respond: (body: Record<string, unknown>) => ApiResult,
  device = memoryDeviceStore(),
  channel = quiet,
) {
  document.body.innerHTML = `<main id="m"><div id="feed"></div>
    <div><div id="kbRulesListWrap"></div></div></main>`;
  // The page's own feed holds the cards, with a window of as many cards as it is shown.
  const feed = createFeedView({
    doc: document,
    container: document.getElementById("feed") as HTMLElement,
    cardWindow: (onChange) => createListWindow(onChange),
    now: () => new Date(),
    drafts: { get: () => "", idsStartingWith: () => [] },
  });
  const showChats = (...refs: string[]) => feed.show(getUnifiedCustomerThreads(refs.map(chat)), []);
  showChats("GLM-1");
  const store = createOutboxStore(device, channel);
  let owner: Owner | null = admin;
  const delivered = vi.fn();
  const outbox = createOutbox({
    places: {
      cardList: feed.waitingList,
      cardLists: feed.waitingLists,
      onCardsBuilt: feed.onBuilt,
      rulesList: (make) => rulesWaitingList(document, make),
    },
    store,
    locks: pageLocks(),
    send: {
      token: () => "tok",
      adminEmail: () => admin.adminEmail,
      send: async (req) => respond(JSON.parse(req.request.body ?? "{}") as Record<string, unknown>),
    },
    owner: () => owner,
    now: () => new Date(),
    delivered,
    signedOut: vi.fn(),
  });
  const registry = createActionRegistry();
  outbox.registerActions(registry);
  delegateActions(document.getElementById("m") as HTMLElement, "click", registry);
  return { outbox, store, delivered, showChats, setOwner: (o: Owner | null) => (owner = o) };
}

/**
 * Lists the drawn entries in document order, each with its place: inside an article means a card,
 * else the rules list. Whitespace is collapsed because the entry markup spans several lines.
 */
const marks = () =>
  [...document.querySelectorAll(".wt-outbox-entry")].map((li) => [
    li.closest("article") ? "card" : "rules",
    li.textContent?.replace(/\s+/g, " ").trim(),
  ]);

describe("the outbox on the page", () => {
  beforeEach(() => void (document.body.innerHTML = ""));

  it("a write the server takes at once is done and leaves no mark", async () => {
    const p = page(() => answer(200, { booking: { bookingRef: "GLM-1" } }));
    expect(await p.outbox.submit({ kind: "reply", target, text: "Hello" })).toEqual({
      kind: "done",
      record: { bookingRef: "GLM-1" },
    });
    // `submit` starts a drawing without waiting for it; this call joins that one or starts its
    // own, so the check sees a settled page.
    await p.outbox.paint();
    expect(marks()).toEqual([]);
    expect(p.delivered).toHaveBeenCalledOnce();
  });

  it("draws from the entries it last read until a write here or in another tab changes them", async () => {
    const device = memoryDeviceStore();
    const heard: ((message: unknown) => void)[] = [];
    const p = page(() => answer(200, {}), device, {
      post: () => undefined,
      listen: (listener) => (heard.push(listener), () => undefined),
    });
    const otherTab = createOutboxStore(device, {
      // A post from `otherTab` reaches the listener that the page's store left in `heard`, which
      // makes the outbox drop its cached entries.
      post: (message) => heard.forEach((listener) => listener(message)),
      listen: () => () => undefined,
    });
    const reads = vi.spyOn(p.store, "list");
    await p.outbox.paint();
    await p.outbox.paint();
    // The first drawing fills the cache and the second reuses it, even with no entries: an empty
    // list counts as read.
    expect(reads).toHaveBeenCalledTimes(1);
    await otherTab.put(newEntry({ kind: "reply", target, text: "From the other tab" }, admin, new Date()));
    await p.outbox.paint();
    expect(marks()).toEqual([["card", "From the other tab Waiting to send Cancel"]]);
    expect(reads).toHaveBeenCalledTimes(2);
    // Cleared in the other tab: read again, and the mark goes.
    await otherTab.clear();
    await p.outbox.paint();
    expect(marks()).toEqual([]);
    expect(reads).toHaveBeenCalledTimes(3);
  });

  it("a write refused at once is not kept, and says why", async () => {
    const p = page(() => answer(400, { error: "Message too long." }));
    expect(await p.outbox.submit({ kind: "reply", target, text: "Hello" })).toEqual({
      kind: "refused",
      error: "Message too long.",
    });
    // `submit` stores the entry before sending it, so a size of 0 shows that it was taken out
    // again after the 400.
    expect(await p.outbox.size()).toBe(0);
  });

  it("offline, a reply waits greyed in its card above the reply row, a correction in its card and the rules list", async () => {
    const p = page(() => ({ kind: "transport" }));
    expect(await p.outbox.submit({ kind: "reply", target, text: "On our way" })).toEqual({ kind: "queued" });
    await p.outbox.submit({ kind: "feedback", rule, liveReply: target });
    await p.outbox.submit({ kind: "rule", rule: { ...rule, instruction: "Say the price" } });
    await p.outbox.paint();
    // Three writes give four marks: the correction has a live reply, so it shows in the card, and
    // it saves a rule, so it shows in the rules list too. Card marks come first because the feed
    // precedes the rules pane in the page.
    expect(marks()).toEqual([
      ["card", "On our way Waiting to send Cancel"],
      ["card", "Be kind Waiting to send Cancel"],
      ["rules", "AI feedback Be kind Waiting to send Cancel"],
      ["rules", "New rule Say the price Waiting to send Cancel"],
    ]);
    const list = document.querySelector("article > .wt-outbox-list");
    expect(list?.nextElementSibling?.className).toBe("wt-reply-row");
  });

  it("a card put into the feed later gets its waiting entries", async () => {
    const p = page(() => ({ kind: "transport" }));
    await p.outbox.submit({
      kind: "reply",
      target: { ...target, targetId: "GLM-2", safeKey: "GLM-2" },
      text: "Later",
    });
    // GLM-2 has no card yet, so there is no list to draw into; the entry stays stored until its
    // card is built.
    expect(marks()).toEqual([]);
    p.showChats("GLM-1", "GLM-2");
    await vi.waitFor(() => expect(marks()).toEqual([["card", "Later Waiting to send Cancel"]]));
  });

  it("Cancel takes the entry away; a refused one shows its reason with Try again and Discard", async () => {
    let online = false;
    const p = page((body) =>
      !online
        ? { kind: "transport" }
        : body.text === "bad"
          ? answer(400, { error: "Chat closed." })
          : answer(200, { booking: {} }),
    );
    await p.outbox.submit({ kind: "reply", target, text: "bad" });
    await p.outbox.submit({ kind: "reply", target, text: "drop me" });
    await p.outbox.paint();
    // Entries sort by keys that grow with each write, even within one millisecond, so index 1 is
    // "drop me".
    (document.querySelectorAll<HTMLElement>('[data-action="outbox-cancel"]')[1] as HTMLElement).click();
    await vi.waitFor(async () => expect(await p.outbox.size()).toBe(1));
    online = true;
    // The 400 now comes on a later try, not inside `submit`, so the refused entry is kept and
    // drawn with its reason.
    await p.outbox.flush();
    await p.outbox.paint();
    expect(marks()).toEqual([["card", "bad Not sent: Chat closed. Try again Discard"]]);
    (document.querySelector('[data-action="outbox-discard"]') as HTMLElement).click();
    await vi.waitFor(async () => expect(await p.outbox.size()).toBe(0));
    await p.outbox.paint();
    expect(marks()).toEqual([]);
  });

  it("another admin's sign-in shows none of the entries, and discards them only when she agrees", async () => {
    const p = page(() => ({ kind: "transport" }));
    await p.outbox.submit({ kind: "reply", target, text: "Hers" });
    p.setOwner({ ...admin, adminEmail: "other@example.com" });
    await p.outbox.paint();
    expect(marks()).toEqual([]);
    const ask = vi.fn(() => false);
    await p.outbox.signedIn(ask);
    expect(ask).toHaveBeenCalledWith(1);
    // `size` counts the whole store whoever owns the entries, so 1 means the entry was kept
    // although nothing is drawn.
    expect(await p.outbox.size()).toBe(1);
    await p.outbox.signedIn(() => true);
    expect(await p.outbox.size()).toBe(0);
  });
});
