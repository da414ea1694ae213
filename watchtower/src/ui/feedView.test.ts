/*
 * Checks the keyed feed through the real DOM: each test draws lists of threads into a fresh
 * container, then looks at which elements survived, which were rebuilt and what the admin had left
 * in them. Bookings become threads, threads become cards, and a simple list window in place of the
 * browser's decides which cards are built, so a test can scroll by index without any layout. The
 * helpers share the window and container of the latest view, so a view has to be created before
 * cards are looked up. The closing groups check the child reordering and the phone address on
 * their own.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { JsonRecord } from "../api/records";
import { getUnifiedCustomerThreads, type UnifiedThread } from "../threads/unifiedThreads";
import { FIRST_BUBBLES } from "./feed/cardElement";
import { createListWindow, type ListWindow } from "./feed/listWindow";
import { createFeedView, longestIncreasing, reorderChildren, type FeedViewDeps } from "./feedView";
import { telAddress } from "./threadCard";

/**
 * Senders alternate from the customer, so odd positions are AI answers: booking B with two texts
 * has customer message B-0 and AI message B-1. Fields in `over` replace the defaults, which lets a
 * test rename the guest while the messages stay equal.
 */
const booking = (ref: string, texts: string[], over: JsonRecord = {}): JsonRecord => ({
  bookingRef: ref,
  leadName: `Guest ${ref}`,
  messages: texts.map((text, i) => ({ id: `${ref}-${i}`, sender: i % 2 ? "ai" : "customer", text })),
  ...over,
});
const threadsOf = (...bookings: JsonRecord[]): UnifiedThread[] => getUnifiedCustomerThreads(bookings);

/**
 * Set as a side effect of `view`, because `createFeedView` asks for its window while it is being
 * created. A second `view` call replaces it, so scrolling then drives only the newer feed.
 */
let win: ListWindow;
let host: HTMLElement;
/**
 * Builds a feed in a new container. `seen` is spread first, so it can add optional hooks but
 * cannot replace the document, container, window, clock or drafts set here. `size` is how many
 * cards the window names at once.
 */
function view(drafts: Record<string, string> = {}, size?: number, seen: Partial<FeedViewDeps> = {}) {
  document.body.innerHTML = `<div id="feed"></div>`;
  host = document.getElementById("feed") as HTMLElement;
  return createFeedView({
    ...seen,
    doc: document,
    container: host,
    cardWindow: (onChange) => (win = createListWindow(onChange, size)),
    // Months count from zero, so this is 7 March at noon. With the date standing still, a second
    // `show` is never forced to redraw every card by a new day, and tests of untouched nodes see
    // only the changes they make.
    now: () => new Date(2026, 2, 7, 12, 0),
    drafts: {
      get: (id) => drafts[id] ?? "",
      idsStartingWith: (prefix) => Object.keys(drafts).filter((id) => id.startsWith(prefix)),
    },
  });
}
/**
 * Reads the keys in DOM order, so comparisons also prove the order of the cards, not just their
 * presence. The empty state is not an article and never shows up here.
 */
const keys = () => [...host.querySelectorAll("article")].map((a) => a.dataset.cardKey);
const card = (key: string) => host.querySelector<HTMLElement>(`[data-card-key="${key}"]`);

beforeEach(() => {
  document.body.innerHTML = "";
});

describe("the keyed feed", () => {
  // These bookings are shared by the tests of this block, so none may alter them; a test that
  // needs a changed B makes a new booking with the same ref, which lands on the same card.
  const a = booking("A", ["a0"]);
  const b = booking("B", ["b0", "b1"]);
  const c = booking("C", ["c0"]);

  it("inserts, removes and moves cards, leaving every unchanged card's nodes and typed text as they are", () => {
    const feed = view();
    feed.show(threadsOf(a, b, c), []);
    expect(keys()).toEqual(["A", "B", "C"]);
    const [cardA, cardB] = [card("A"), card("B")];
    const bubble = cardB?.querySelector("li");
    // A typed value lives in the element and not in its markup, so it would be gone if the reply
    // row were drawn again.
    (host.querySelector("#replyInput_B") as HTMLInputElement).value = "typed";
    const d = booking("D", ["d0"]);
    feed.show(threadsOf(d, b, a), []);
    expect(keys()).toEqual(["D", "B", "A"]);
    expect([card("A"), card("B")]).toEqual([cardA, cardB]);
    // `toBe` compares identity: a bubble rebuilt with the same text would fail here.
    expect(card("B")?.querySelector("li")).toBe(bubble);
    expect((host.querySelector("#replyInput_B") as HTMLInputElement).value).toBe("typed");
    // A card that leaves is released; it comes back with its draft.
    feed.show(threadsOf(d, a), []);
    // Two cards remain because B is really released from the view's map, not just hidden.
    expect(card("B")).toBeNull();
    expect(feed.builtCount()).toBe(2);
  });

  it("adds a new message as one new bubble and redraws only a head that changed", () => {
    const feed = view();
    feed.show(threadsOf(a, b), []);
    const head = card("B")?.querySelector("header");
    const bubbles = [...(card("B")?.querySelectorAll("li") ?? [])];
    // A message key is the card key, `_m_` and the message's position, so this is the first
    // message of B. Asking for the drawer is what builds it, still hidden.
    const drawer = feed.drawerOf("B_m_0");
    expect(drawer?.hidden).toBe(true);
    if (drawer) drawer.hidden = false;
    feed.show(threadsOf(a, booking("B", ["b0", "b1", "b2"])), []);
    const after = [...(card("B")?.querySelectorAll("li") ?? [])];
    expect(after.slice(0, 2)).toEqual(bubbles);
    expect(after[2]?.textContent).toContain("b2");
    expect(card("B")?.querySelector("header")).toBe(head);
    expect(feed.drawerOf("B_m_0")).toBe(drawer);
    expect(drawer?.hidden).toBe(false);
    // Only the name differs now. It appears in the heading, in the card's label and in the reply
    // placeholder, so all three have to follow although the reply row itself must stay.
    feed.show(threadsOf(a, booking("B", ["b0", "b1", "b2"], { leadName: "Bea" })), []);
    expect(card("B")?.querySelector("h2")?.textContent).toBe("Bea");
    expect(card("B")?.getAttribute("aria-label")).toBe("Customer chat: Bea, B");
    expect(host.querySelector<HTMLInputElement>("#replyInput_B")?.placeholder).toBe(
      "Intervene & reply live to Bea...",
    );
  });

  it("gives the parts of a built card's reply row and drawers, and none of a card out of the page", () => {
    // With room for one card only A is built. B is in the list but not in the page, so the lookups
    // for it give null instead of building it.
    const feed = view({}, 1);
    feed.show(threadsOf(a, b), []);
    expect(feed.replyParts("A")?.box.id).toBe("replyInput_A");
    expect(feed.replyParts("A")?.send?.id).toBe("btnSendReply_A");
    expect(feed.replyParts("A")?.status?.id).toBe("replyStatus_A");
    expect(feed.replyParts("B")).toBeNull();
    const drawer = feed.drawerParts("A_m_0");
    expect([drawer?.area.id, drawer?.save?.id, drawer?.status?.id, drawer?.sendLive?.id]).toEqual([
      "fbInput_A_m_0",
      "btnSaveFb_A_m_0",
      "fbStatus_A_m_0",
      "fbSendLiveChk_A_m_0",
    ]);
    expect(feed.drawerParts("B_m_0")).toBeNull();
  });

  it("marks a trained message when a rule for it arrives, and builds a drawer with its values only when asked", () => {
    const feed = view();
    feed.show(threadsOf(b), []);
    expect(host.querySelector(".wt-drawer")).toBeNull();
    // The new rule changes the trained index, which makes `show` force an update of built cards
    // even where the thread is the same.
    feed.show(threadsOf(b), [{ id: "r", messageId: "B-1" }]);
    expect(card("B")?.querySelectorAll("li")[1]?.textContent).toContain("Trained in KB ✓");
    const drawer = feed.drawerOf("B_m_1");
    expect(drawer?.querySelector("textarea")?.dataset).toMatchObject({
      question: "b0",
      aiText: "b1",
      messageId: "B-1",
    });
    // The card exists but has only positions 0 and 1, so there is no message to make a drawer for.
    expect(feed.drawerOf("B_m_7")).toBeNull();
  });

  it("redraws a bubble whose message changed around its open drawer, which keeps its place and its typing", () => {
    const feed = view();
    feed.show(threadsOf(b), []);
    const drawer = feed.drawerOf("B_m_1") as HTMLElement;
    drawer.hidden = false;
    (drawer.querySelector("textarea") as HTMLTextAreaElement).value = "Say it shorter";
    feed.show(threadsOf(b), [{ id: "r", messageId: "B-1" }]);
    const bubble = card("B")?.querySelectorAll("li")[1] as HTMLElement;
    expect(bubble.textContent).toContain("Trained in KB ✓");
    // Compares the first class of each child, which fixes the order inside a redrawn bubble: the
    // kept drawer has to go back after the text, at the very end.
    expect([...bubble.children].map((el) => el.className.split(" ")[0])).toEqual([
      "wt-author",
      "wt-chip",
      "wt-btn-train",
      "wt-time",
      "wt-text",
      "wt-drawer",
    ]);
    expect(bubble.lastElementChild).toBe(drawer);
    expect([drawer.hidden, drawer.querySelector("textarea")?.value]).toEqual([false, "Say it shorter"]);
  });

  it("watches only the cards marked new for being seen, and stops once they are", () => {
    const watched = new Map<string, () => void>();
    const released: string[] = [];
    const seenIds: string[] = [];
    const feed = view({}, undefined, {
      // Stands in for the viewport watcher: it keeps each callback so the test can decide when a
      // card counts as seen, and notes releases. `recheck` is needed because `setUnseen` calls it
      // on a card that becomes unseen.
      watchSeen: (el, onSeen) => {
        const key = (el as HTMLElement).dataset.cardKey ?? "";
        watched.set(key, onSeen);
        return { recheck: () => undefined, release: () => released.push(key) };
      },
      onSeen: (id) => seenIds.push(id),
    });
    const threads = threadsOf(a, b, c);
    feed.show(threads, []);
    expect([...watched.keys()]).toEqual([]);
    // Marks and the seen callback speak in thread ids, while the watcher map above is filled by
    // card key, so the id is taken from the thread itself.
    const idOfB = threads[1]?.id ?? "";
    feed.setUnseen(new Set([idOfB]));
    expect([...watched.keys()]).toEqual(["B"]);
    watched.get("B")?.();
    expect(seenIds).toEqual([idOfB]);
    feed.setUnseen(new Set());
    expect(released).toEqual(["B"]);
  });

  it("puts the drafts of a card back when it is built, with its drafted drawer open", () => {
    // Reply drafts are found by thread, correction drafts by thread and message id. B-1 is the
    // second message, so its drawer is B_m_1, and the first message gets none.
    const feed = view({ "reply:B": "Half a reply", "fb:B:B-1": "Half a correction" });
    feed.show(threadsOf(b), []);
    expect((host.querySelector("#replyInput_B") as HTMLInputElement).value).toBe("Half a reply");
    expect(feed.drawerOf("B_m_1")?.hidden).toBe(false);
    expect((host.querySelector("#fbInput_B_m_1") as HTMLTextAreaElement).value).toBe("Half a correction");
    expect(host.querySelector("#fbDrawer_B_m_0")).toBeNull();
  });

  it("keeps each thread's key, reply target and drafts its own when two ids share a key and swap places", () => {
    const slash = booking("A/1", ["x"], { leadName: "Slash" });
    const blank = booking("A 1", ["y"], { leadName: "Blank" });
    // Both ids reduce to the key A_1, so the second one met becomes A_1-2. Drafts are stored under
    // the encoded thread id (`%20` is the space), which keeps the two apart where the card key
    // base could not.
    const feed = view({ "reply:A%201": "For Blank", "fb:A%201:A%201-0": "Fix" });
    feed.show(threadsOf(slash, blank), []);
    feed.show(threadsOf(blank, slash), []);
    // The order swaps but the keys travel with their threads. Keys given afresh by position would
    // leave a reply row, which is not redrawn, sending to the other customer.
    expect(keys()).toEqual(["A_1-2", "A_1"]);
    const reply = (key: string) => card(key)?.querySelector<HTMLInputElement>(".wt-reply-input");
    const send = (key: string) => card(key)?.querySelector<HTMLElement>('[data-action="send-reply"]');
    expect([reply("A_1")?.dataset.targetId, send("A_1")?.dataset.targetId]).toEqual(["A/1", "A/1"]);
    expect([reply("A_1-2")?.dataset.targetId, send("A_1-2")?.dataset.targetId]).toEqual(["A 1", "A 1"]);
    expect([reply("A_1")?.value, reply("A_1-2")?.value]).toEqual(["", "For Blank"]);
    expect(card("A_1")?.querySelector(".wt-drawer")).toBeNull();
    expect(feed.drawerOf("A_1-2_m_0")?.hidden).toBe(false);
  });

  it("opens no drawer for a draft whose message is gone, nor for another message in its place", () => {
    const feed = view({ "fb:B:B-9": "About a deleted message" });
    feed.show(threadsOf(b), []);
    expect(host.querySelector(".wt-drawer")).toBeNull();
  });

  it("shows the newest 20 messages of a long history, and the rest on request", () => {
    const feed = view();
    const long = booking(
      "L",
      Array.from({ length: 26 }, (_, i) => `text ${i}`),
    );
    feed.show(threadsOf(long), []);
    const shown = () =>
      [...(card("L")?.querySelectorAll("li[data-msg-key]") ?? [])].map((li) =>
        li.getAttribute("data-msg-key"),
      );
    expect(shown()).toHaveLength(20);
    // Of 26 messages the newest 20 are positions 6 to 25. Positions count from the start of the
    // whole history, so a message keeps its key when earlier ones are shown.
    expect(shown()[0]).toBe("L_m_6");
    expect(card("L")?.querySelector(".wt-earlier button")?.textContent?.trim()).toBe("Show earlier messages");
    expect(card("L")?.querySelector(".wt-earlier span")?.textContent).toBe("6 more");
    feed.showEarlier("L");
    expect(shown()).toHaveLength(26);
    expect(card("L")?.querySelector(".wt-earlier")).toBeNull();
    // A draft on an early message (after a reload) shows the whole history with its drawer open.
    const again = view({ "fb:L:L-2": "About an early answer" });
    // Message L-2 lies before position 6 and would be left out of the newest 20, so its draft
    // makes the card open with everything.
    again.show(threadsOf(long), []);
    expect(shown()).toHaveLength(26);
    expect(again.drawerOf("L_m_2")?.hidden).toBe(false);
  });

  it("builds only the cards in the window, and a card built again has what she left in it", () => {
    const long = Array.from({ length: 26 }, (_, i) => `t${i}`);
    const many = Array.from({ length: 30 }, (_, i) => booking(`K${i}`, i === 1 ? long : ["x", "y"]));
    const feed = view({ "reply:K2": "Half a reply" }, 5);
    feed.show(threadsOf(...many), []);
    expect(keys()).toEqual(["K0", "K1", "K2", "K3", "K4"]);
    feed.showEarlier("K1");
    // "Show earlier messages" hands the focus to the first message shown: that card stays while it has it.
    win.scrollTo(20);
    expect(keys()).toEqual(["K1", "K20", "K21", "K22", "K23", "K24"]);
    // Losing the focus draws nothing by itself; it only lets the next draw release K1 once the
    // window no longer names it.
    (document.activeElement as HTMLElement).blur();
    win.scrollTo(0);
    const drawer = feed.drawerOf("K0_m_1");
    if (drawer) drawer.hidden = false;
    win.scrollTo(20);
    expect(keys()).toEqual(["K20", "K21", "K22", "K23", "K24"]);
    expect(feed.builtCount()).toBe(5);
    win.scrollTo(0);
    expect(feed.drawerOf("K0_m_1")?.hidden).toBe(false);
    expect(card("K0")?.querySelector('[aria-expanded="true"]')).not.toBeNull();
    expect(card("K1")?.querySelectorAll("li[data-msg-key]")).toHaveLength(26);
    expect(host.querySelector<HTMLTextAreaElement>("#replyInput_K2")?.value).toBe("Half a reply");
    // Each card stands where the window puts it, and carries its place for the measuring.
    expect(card("K3")?.style.top).toBe("300px");
    expect(card("K3")?.dataset.index).toBe("3");
    expect(host.style.height).toBe("3000px");
  });

  it("builds a card met while the page scrolls with its newest bubbles, and the rest when it stops or she reaches in", async () => {
    const texts = (n: number) => Array.from({ length: n }, (_, i) => `t${i}`);
    const many = Array.from({ length: 12 }, (_, i) => booking(`S${i}`, texts(i === 8 ? 26 : 20)));
    const feed = view({}, 3);
    feed.show(threadsOf(...many), []);
    const shown = (key: string) =>
      [...(card(key)?.querySelectorAll("li[data-msg-key]") ?? [])].map((li) =>
        li.getAttribute("data-msg-key"),
      );
    const earlier = (key: string) => card(key)?.querySelector(".wt-earlier span")?.textContent ?? null;
    expect(shown("S0")).toHaveLength(20);
    // Set before the jump, because a card is built light or whole according to whether the window
    // is scrolling at that moment.
    win.setScrolling(true);
    win.scrollTo(4);
    expect(shown("S4")).toEqual(
      Array.from({ length: FIRST_BUBBLES }, (_, i) => `S4_m_${20 - FIRST_BUBBLES + i}`),
    );
    // Her focus, or a drawer asked for, brings the whole card at once.
    card("S5")?.querySelector<HTMLElement>(".wt-reply-input")?.focus();
    expect(shown("S5")).toHaveLength(20);
    // Position 2 is an early message that a light card leaves out, so asking for its drawer has to
    // complete the card first.
    expect(feed.drawerOf("S6_m_2")).not.toBeNull();
    expect(shown("S6")).toEqual(Array.from({ length: 20 }, (_, i) => `S6_m_${i}`));
    win.scrollTo(8);
    expect(shown("S8")).toHaveLength(FIRST_BUBBLES);
    // A light card says nothing about earlier messages yet, even though S8 has 26: the line comes
    // with the rest of the bubbles.
    expect(earlier("S8")).toBeNull();
    // Standing still, every card gets the rest, in order, with "Show earlier messages" where it has more.
    win.setScrolling(false);
    // Filling runs one card per timer task, nearest the screen first, so it has to be waited for.
    // S10 is the lowest of the three and the last built, so once it is whole the others are too.
    await vi.waitFor(() => expect(shown("S10")).toHaveLength(20));
    expect(shown("S8")).toEqual(Array.from({ length: 20 }, (_, i) => `S8_m_${6 + i}`));
    expect(earlier("S8")).toBe("6 more");
    expect(shown("S9")).toHaveLength(20);
  });

  it("keeps the card with the focus in the page while the window moves on and while its thread moves down", () => {
    const many = Array.from({ length: 40 }, (_, i) => booking(`K${i}`, ["x"]));
    const feed = view({}, 5);
    feed.show(threadsOf(...many), []);
    const reply = host.querySelector<HTMLTextAreaElement>("#replyInput_K2");
    reply?.focus();
    win.scrollTo(30);
    expect(keys()).toEqual(["K2", "K30", "K31", "K32", "K33", "K34"]);
    expect(document.activeElement).toBe(reply);
    // Takes K2 from index 2 to index 35. The window still names indexes 30 to 34, now K31 to K35,
    // and the focused K2 is added after them.
    const moved = [...many.slice(0, 2), ...many.slice(3, 36), many[2], ...many.slice(36)] as JsonRecord[];
    feed.show(threadsOf(...moved), []);
    expect(keys()).toEqual(["K31", "K32", "K33", "K34", "K35", "K2"]);
    expect(document.activeElement).toBe(reply);
    reply?.blur();
    win.scrollTo(0);
    expect(card("K2")).toBeNull();
  });

  it("hands the focus of a card taken out of the list to the card that followed it", () => {
    const feed = view();
    feed.show(threadsOf(a, b, c), []);
    (host.querySelector("#replyInput_B") as HTMLInputElement).focus();
    // The last argument says the selection changed, so no reading position is held. B leaves with
    // the focus, and C, which followed it, takes the focus on the card itself.
    feed.show(threadsOf(a, c), [], true);
    expect(document.activeElement).toBe(card("C"));
    // Nothing follows C and no card is left, so the focus falls to the last element drawn, the
    // empty state.
    feed.show([], [], true);
    expect(document.activeElement).toBe(host.querySelector(".wt-empty-feed"));
  });

  it("reads where she is reading only when the window says the page is not at its very top", () => {
    for (const atTop of [true, false]) {
      const readingLine = vi.fn(() => 0);
      const feed = view({}, undefined, { readingLine });
      vi.spyOn(win, "atTop").mockReturnValue(atTop);
      // Spied on only after the view exists, so that just the reads made by `show` count. At the
      // very top `show` must return before either read, since measuring there would force a layout
      // of what was just written.
      const layout = vi.spyOn(host, "getBoundingClientRect");
      feed.show(threadsOf(a, b), []);
      feed.show(threadsOf(c, a, b), []);
      expect(keys()).toEqual(["C", "A", "B"]);
      expect(readingLine.mock.calls.length > 0).toBe(!atTop);
      expect(layout.mock.calls.length > 0).toBe(!atTop);
    }
  });

  it("shows the empty state for no threads, and gives two threads of one key a card each", () => {
    const feed = view();
    feed.show([], []);
    expect(host.textContent).toContain("No matching chat threads right now");
    feed.show(threadsOf(booking("A/1", ["x"]), booking("A 1", ["y"])), []);
    expect(keys()).toEqual(["A_1", "A_1-2"]);
    expect(host.textContent).not.toContain("No matching chat threads right now");
  });
});

describe("reorderChildren", () => {
  it.each([
    ["one card to the top", "ABCDE", "EABCD", 1],
    ["one card to the bottom", "ABCDE", "BCDEA", 1],
    ["two swapped", "ABCDE", "ADCBE", 2],
    ["nothing", "ABC", "ABC", 0],
  ])("moves only what must move: %s", (_name, from, to, moves) => {
    const parent = document.createElement("div");
    const nodes = new Map([...from].map((k) => [k, Object.assign(document.createElement("p"), { id: k })]));
    parent.append(...nodes.values());
    let moved = 0;
    // The real method is kept bound to the parent, so the wrapper counts each insertion and still
    // performs it. All nodes are already children, so every count is a move.
    const insert = parent.insertBefore.bind(parent);
    parent.insertBefore = <T extends Node>(node: T, child: Node | null): T => {
      moved++;
      return insert(node, child);
    };
    reorderChildren(
      parent,
      [...to].map((k) => nodes.get(k) as Element),
      new Set(nodes.values()),
      null,
    );
    // The fewest moves are the children outside a longest run already in order: ADCBE keeps three
    // of five, such as A, D and E, and moves two.
    expect([...parent.children].map((c) => c.id).join("")).toBe(to);
    expect(moved).toBe(moves);
  });

  it("finds a longest increasing run", () => {
    // The result holds positions, not values: the run 0, 1, 2, 3 stands at indexes 1 to 4, and the
    // 4 at index 0 is left out.
    expect([...longestIncreasing([4, 0, 1, 2, 3])].sort()).toEqual([1, 2, 3, 4]);
  });
});

// Spaces, brackets, dashes and letters drop out in these rows, while the digits and a leading plus
// stay in order.
describe("telAddress", () => {
  it.each([
    ["07700 900 123", "07700900123"],
    ["+44 (0)7700-900123", "+4407700900123"],
    ["ext. 12", "12"],
  ])("%s → %s", (phone, tel) => expect(telAddress(phone)).toBe(tel));
});
