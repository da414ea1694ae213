import type { HeldList } from "../api/records";
import type { WatchSeen } from "../platform/viewport";
import type { Drafts } from "../state/drafts";
import { safeKey } from "../threads/safeKey";
import type { UnifiedThread } from "../threads/unifiedThreads";
import { createCardElements, sameMessages, type Card } from "./feed/cardElement";
import { createCardMemory, type CardMemory } from "./feed/cardMemory";
import type { CardWindow } from "./feed/window";
import { createDeferredWindow } from "./feed/deferredWindow";
import { drawerPartsIn, replyPartsIn, type DrawerParts, type ReplyParts } from "./feed/cardParts";
import { createListWindow } from "./feed/listWindow";
import { changedAbove, heldAfter, type ReadingAnchor } from "./feed/readingAnchor";
import { reorderChildren } from "./feed/reorder";
import { emptyFeedHtml, SHOWN_MESSAGES, trainedIndex, type TrainedIndex } from "./threadCard";

export { longestIncreasing, reorderChildren } from "./feed/reorder";

/** What the feed view draws into and with. */
export interface FeedViewDeps {
  doc: Document;
  /** The feed's container; the view owns everything inside it. */
  container: HTMLElement;
  /** The window of cards near the viewport; the browser's (over the page's scrolling) when not given. */
  cardWindow?(onChange: () => void): CardWindow;
  now(): Date;
  drafts: Pick<Drafts, "get" | "idsStartingWith">;
  /** Where released cards keep what she had in them; a memory of the view's own when not given. */
  memory?: CardMemory;
  /** Watches a card for having been on screen long enough to count as seen. */
  watchSeen?: WatchSeen;
  /** A card marked new has been seen: gives its thread's id. */
  onSeen?(threadId: string): void;
  /** Where the page's content starts below the sticky header, in viewport pixels. */
  readingLine?(): number;
  /** A poll changed `count` cards above the one she is reading, which was held where it was. */
  onChangedAbove?(count: number): void;
}

/** The keyed feed: one card per thread near the viewport, updated in place while it is in the page. */
export interface FeedView {
  /** Shows these threads in this order; only cards whose thread or marks changed are touched. */
  show(threads: readonly UnifiedThread[], rules: HeldList, selectionChanged?: boolean): void;
  /** The drawer of a message, built now when it has not been opened before; null for no such message. */
  drawerOf(msgKey: string): HTMLElement | null;
  /** Shows a card's whole history. */
  showEarlier(key: string): void;
  /** The card element of a key while it is in the page. */
  cardOf(key: string): HTMLElement | null;
  /** How many cards are built into the page now. */
  builtCount(): number;
  /** Marks the cards of these threads "New"; the others lose the mark. */
  setUnseen(threadIds: ReadonlySet<string>): void;
  /** Builds the card of a thread if need be, scrolls it into view and puts the focus in its reply box. */
  reveal(threadId: string): boolean;
  /** Forgets what released cards held (at "Log Out"). */
  forgetKept(): void;
  /** Back online: the red lines under replies and corrections that failed meanwhile go, kept cards' too. */
  clearFailures(): void;
  /** The thread a card key names in the list shown now. */
  threadOf(key: string): UnifiedThread | undefined;
  /** The reply row of a card in the page; null for a card not built. */
  replyParts(key: string): ReplyParts | null;
  /** The parts of a message's drawer, built now when need be; null for no such message in the page. */
  drawerParts(msgKey: string): DrawerParts | null;
  /**
   * A built card's list of writes waiting to be sent, just above its reply row: made by `make` at the first
   * ask, gone with the card; null for a card not in the page.
   */
  waitingList(key: string, make: (doc: Document) => HTMLElement): HTMLElement | null;
  /** The waiting lists of the built cards that have one, by card key. */
  waitingLists(): [string, HTMLElement][];
  /** Tells `listener` after each draw that built cards into the page. */
  onBuilt(listener: () => void): void;
}

/** The class of a status line that tells a failure (red), as `showStatus` draws it. */
const FAILED_CLASS = "text-rose-700";

/**
 * A card's height before it is measured, by the style sheet: its head, its newest messages (the box is at most
 * 384 px tall and scrolls beyond) and its reply row with its tools, which on a phone take a row of their own
 * for "Done" and "Snooze". Every card whose estimate is off moves the cards below it once it is measured.
 */
export function estimateCardHeight(thread: UnifiedThread, narrow: boolean): number {
  const shown = Math.min(thread.messages.length, SHOWN_MESSAGES);
  const box = Math.min(384, 8 + shown * (narrow ? 100 : 80));
  if (!narrow) return 65 + box + 130;
  return 73 + box + (thread.needsReply ? 246 : 194);
}

/**
 * What tells cards of about one height apart before they are built: the width, whether the card offers "Done"
 * and "Snooze", its kind and how full its messages box is (five bubbles fill it); a small number, as it is
 * worked out for every card of the feed at every change of the list.
 */
function heightClass(thread: UnifiedThread, narrow: boolean): number {
  const shown = Math.min(thread.messages.length, 5);
  return (
    ((Number(narrow) * 2 + Number(thread.needsReply)) * 2 + Number(thread.threadType === "promoter")) * 7 +
    shown
  );
}

/** Creates the keyed feed inside its container. */
export function createFeedView(deps: FeedViewDeps): FeedView {
  const { doc, container } = deps;
  const win = doc.defaultView;
  const cards = new Map<string, Card>();
  let shown = new Set<Element>();
  let order: { key: string; thread: UnifiedThread }[] = [];
  let indexByKey = new Map<string, number>();
  let trained: TrainedIndex = trainedIndex([]);
  let day = "";
  let force = false;
  let unseenIds: ReadonlySet<string> = new Set();
  const memory = deps.memory ?? createCardMemory();
  const builtListeners: (() => void)[] = [];
  const elements = createCardElements({
    doc,
    now: deps.now,
    drafts: deps.drafts,
    memory,
    watchSeen: deps.watchSeen,
    onSeen: (id) => deps.onSeen?.(id),
    trained: () => trained,
  });
  // Each thread id keeps the key it was first given for the life of the page, and no other id gets it: a
  // card's reply row, never redrawn, goes on naming its own thread. Two ids that differ only in characters a key
  // cannot hold get a card each ("A_1", "A_1-2"), whatever their order in later draws.
  const keyByThread = new Map<string, string>();
  const takenKeys = new Set<string>();
  function keyOf(threadId: string, idx: number): string {
    if (!threadId) return safeKey(threadId, idx);
    let key = keyByThread.get(threadId);
    if (key === undefined) {
      const base = safeKey(threadId, idx);
      key = base;
      for (let n = 2; takenKeys.has(key); n++) key = `${base}-${n}`;
      keyByThread.set(threadId, key);
      takenKeys.add(key);
    }
    return key;
  }

  const template = doc.createElement("template");
  template.innerHTML = emptyFeedHtml().value;
  const emptyCard = template.content.firstElementChild as HTMLElement;
  container.classList.add("wt-feed");
  container.replaceChildren();

  const feedTop = () => container.getBoundingClientRect().top + (win?.scrollY ?? 0);
  const cardWindow =
    deps.cardWindow ??
    ((onChange: () => void) =>
      win && typeof ResizeObserver !== "undefined"
        ? createDeferredWindow(
            () =>
              import("./feed/cardWindow").then(
                ({ createBrowserCardWindow }) =>
                  (changed: () => void) =>
                    createBrowserCardWindow(win, feedTop, changed),
              ),
            onChange,
            () => {
              for (const card of cards.values()) window_.measure(card.el);
              draw();
            },
          )
        : createListWindow(onChange));
  const window_ = cardWindow(() => draw());

  /** The last measured height of a card of each height class: the estimate of the cards of that class not built yet. */
  const measuredLike = new Map<number, number>();

  let drawing = false;
  let again = false;
  let showing = false;
  /**
   * Draws the cards the window names (and `pin`, kept in the page whatever the window says). Cards measured
   * for the first time, or grown, move the ones below them: with `holdStill` the first card showing stays
   * where it was on screen (as she scrolls up, a card built above her does not push what she reads down).
   * Where a card stands is known from the window (each is placed at its start), so holding it still reads no
   * layout after the cards were written.
   */
  function draw(pin?: number, holdStill = true) {
    if (drawing) {
      again = true;
      return;
    }
    drawing = true;
    // While a new list is shown, the card she reads is held by `show` itself.
    const first = holdStill && !showing ? firstShowing() : null;
    const firstTop = first?.top ?? 0;
    try {
      for (let pass = 0; pass < 4; pass++) {
        again = false;
        drawOnce(pin);
        if (!again) break;
      }
    } finally {
      drawing = false;
    }
    if (first && cards.get(first.key) === first) scrollPage(first.top - firstTop);
    if (!window_.scrolling()) fillLater();
  }

  let filling: ReturnType<typeof setTimeout> | null = null;
  /**
   * Cards built while the page scrolled get the rest of their bubbles once it stands still: one card a task,
   * the one nearest the screen first, until a scroll starts again (the next stop goes on).
   */
  function fillLater() {
    if (filling !== null || ![...cards.values()].some((card) => card.light)) return;
    filling = setTimeout(() => {
      filling = null;
      if (window_.scrolling()) return;
      const top = -container.getBoundingClientRect().top;
      const bottom = top + (win?.innerHeight ?? 0);
      const away = (card: Card) => Math.max(0, card.top - bottom, top - (card.top + card.height));
      let nearest: Card | null = null;
      for (const card of cards.values()) {
        if (card.light && (!nearest || away(card) < away(nearest))) nearest = card;
      }
      if (!nearest) return;
      elements.complete(nearest);
      window_.measure(nearest.el);
      fillLater();
    }, 0);
  }

  /** The built card an event happened in. */
  function cardAt(event: Event): Card | undefined {
    const el =
      event.target instanceof Element ? event.target.closest<HTMLElement>("article[data-card-key]") : null;
    return el ? cards.get(el.dataset.cardKey ?? "") : undefined;
  }
  /** She reaches into a card built light (the focus, a tap, its messages scrolled): it gets all its bubbles now. */
  function reachedInto(event: Event) {
    const card = cardAt(event);
    if (card && elements.complete(card)) window_.measure(card.el);
  }
  container.addEventListener("focusin", reachedInto);
  container.addEventListener("pointerdown", reachedInto);
  container.addEventListener(
    "scroll",
    (event) => {
      const card = cardAt(event);
      if (!card || event.target !== card.box) return;
      card.boxScroll = card.box.scrollTop;
      reachedInto(event);
    },
    { capture: true, passive: true },
  );

  /** The first card showing on screen, below the sticky header, by where the window placed it. */
  function firstShowing(): Card | null {
    if (cards.size === 0) return null;
    const line = (deps.readingLine?.() ?? 0) - container.getBoundingClientRect().top;
    let found: Card | null = null;
    for (const card of cards.values()) {
      if (card.top + card.height <= line) continue;
      if (!found || card.top < found.top) found = card;
    }
    return found;
  }

  /** The key of the card that holds the focus (or the caret), which is never taken out of the page. */
  function focusedKey(): string | undefined {
    const focused = doc.activeElement;
    if (!focused || !container.contains(focused)) return undefined;
    return focused.closest<HTMLElement>("article[data-card-key]")?.dataset.cardKey;
  }

  function drawOnce(pin?: number) {
    const pinned = new Set<number>();
    const focusKey = focusedKey();
    const focusAt = focusKey === undefined ? undefined : indexByKey.get(focusKey);
    if (focusAt !== undefined) pinned.add(focusAt);
    if (pin !== undefined) pinned.add(pin);
    const items = window_.items(pinned);
    const wanted: HTMLElement[] = [];
    const toMeasure: Card[] = [];
    const built: Card[] = [];
    const keep = new Set<string>();
    for (const item of items) {
      const entry = order[item.index];
      if (!entry) continue;
      let card = cards.get(entry.key);
      if (!card) {
        card = elements.build(entry.key, entry.thread, unseenIds.has(entry.thread.id), window_.scrolling());
        cards.set(entry.key, card);
        built.push(card);
        toMeasure.push(card);
      } else if (force || card.thread !== entry.thread) {
        elements.update(card, entry.thread, unseenIds.has(entry.thread.id), force);
        toMeasure.push(card);
      }
      keep.add(entry.key);
      const index = String(item.index);
      if (card.el.dataset.index !== index) card.el.dataset.index = index;
      // Placed by `top`, not a transform: a transform would give each card a paint node of its own, which the
      // browser sorts into layers again at every frame the feed changes.
      if (card.top !== item.start || !card.el.style.top) {
        card.top = item.start;
        card.el.style.top = `${item.start}px`;
      }
      // A card built before this draw has been measured by now: cards like it are estimated by it.
      if (card.height !== item.size && !built.includes(card)) {
        measuredLike.set(heightClass(card.thread, (win?.innerWidth ?? 1024) < 640), item.size);
      }
      card.height = item.size;
      wanted.push(card.el);
    }
    // A card with the focus whose thread left the list hands the focus to the card that followed it.
    const followers = focusKey !== undefined && focusAt === undefined ? followersOf(focusKey) : null;
    let released = false;
    for (const [key, card] of cards) {
      if (keep.has(key)) continue;
      elements.release(card);
      cards.delete(key);
      released = true;
    }
    if (order.length === 0) wanted.push(emptyCard);
    reorderChildren(container, wanted, shown, null);
    shown = new Set(wanted);
    if (followers) focusInstead(followers, wanted);
    container.style.height = order.length === 0 ? "" : `${window_.totalSize()}px`;
    for (const card of built) elements.restoreScroll(card);
    if (released) window_.forgetReleased();
    for (const card of toMeasure) window_.measure(card.el);
    if (built.length > 0) for (const listener of builtListeners) listener();
  }

  /** The cards in the page after the one of `key`, which is leaving it. */
  function followersOf(key: string): Element[] {
    const kids = [...container.children];
    const at = kids.findIndex((el) => el instanceof HTMLElement && el.dataset.cardKey === key);
    return at < 0 ? [] : kids.slice(at + 1);
  }

  /**
   * A card taken out while it held the focus (the filter or a search no longer selects it) hands the focus to the
   * card that followed it, else to the last card, so the keyboard goes on from where she was, not from the top.
   */
  function focusInstead(followers: readonly Element[], wanted: readonly Element[]) {
    const next = followers.find((el) => wanted.includes(el as HTMLElement)) ?? wanted.at(-1);
    if (!(next instanceof HTMLElement)) return;
    next.tabIndex = -1;
    next.focus({ preventScroll: true });
  }

  /**
   * The card she is reading, when she has scrolled into the feed: the first one showing below the header. At
   * the page's very top the feed starts below the header and there is none, which the window knows without a
   * read that would lay out what this task has written so far.
   */
  function readingCard(): ReadingAnchor | null {
    if (!deps.readingLine || window_.atTop()) return null;
    const line = deps.readingLine();
    if (container.getBoundingClientRect().top >= line) return null;
    for (const el of container.children) {
      if (!(el instanceof HTMLElement) || !el.dataset.cardKey) continue;
      const box = el.getBoundingClientRect();
      if (box.bottom <= line) continue;
      const key = el.dataset.cardKey;
      const was = indexByKey;
      const at = was.get(key) ?? 0;
      return {
        key,
        top: box.top,
        start: window_.startOf(at) ?? 0,
        above: (other) => (was.get(other) ?? at) < at,
        next: order[at + 1]?.key ?? null,
      };
    }
    return null;
  }

  function show(threads: readonly UnifiedThread[], rules: HeldList, selectionChanged = false) {
    showing = true;
    try {
      showList(threads, rules, selectionChanged);
    } finally {
      showing = false;
    }
  }

  function showList(threads: readonly UnifiedThread[], rules: HeldList, selectionChanged: boolean) {
    const used = new Set<string>();
    const next = threads.map((thread, i) => {
      let key = keyOf(thread.id, i);
      // The same id twice in one feed (a booking listed twice) still gets a card each.
      for (let n = 2; used.has(key); n++) key = `${keyOf(thread.id, i)}-${n}`;
      used.add(key);
      return { key, thread };
    });
    const nextTrained = trainedIndex(rules);
    const today = deps.now().toDateString();
    // A new day rewrites every "Today 09:15"; a change of the trained marks may touch any bubble.
    force = today !== day || !sameTrained(trained, nextTrained);
    trained = nextTrained;
    day = today;
    const anchor = selectionChanged ? null : readingCard();
    const before = { order, indexByKey };
    order = next;
    indexByKey = new Map(next.map((o, i) => [o.key, i]));
    const narrow = (win?.innerWidth ?? 1024) < 640;
    window_.setKeys(
      next.map((o) => o.key),
      (i) => {
        const thread = next[i]?.thread;
        if (!thread) return 0;
        return measuredLike.get(heightClass(thread, narrow)) ?? estimateCardHeight(thread, narrow);
      },
    );
    const held = anchor ? heldAfter(anchor, indexByKey) : null;
    // The page follows the card she reads to its new place before the cards are drawn: cards near her stay
    // built, instead of being released at the old place and built again at the new one.
    const heldStart = held ? window_.startOf(held.index) : undefined;
    if (heldStart !== undefined && anchor) scrollPage(heldStart - anchor.start);
    draw(held?.index, false);
    force = false;
    if (!anchor || !held) return;
    // What is left (cards above measured for the first time) is read from the page.
    const el = cards.get(held.key)?.el;
    if (el) scrollPage(el.getBoundingClientRect().top - anchor.top);
    const changed = (key: string) => {
      const was = before.order[before.indexByKey.get(key) ?? -1]?.thread;
      const now = order[indexByKey.get(key) ?? -1]?.thread;
      return !was || !now || !sameMessages(was.messages, now.messages);
    };
    const count = changedAbove(order, held, changed);
    if (count > 0) deps.onChangedAbove?.(count);
  }

  /** Scrolls the page, and has the window take the new place in at once (the browser tells it a frame later). */
  function scrollPage(by: number) {
    if (!win || Math.abs(by) < 0.5) return;
    win.scrollBy(0, by);
    win.dispatchEvent(new Event("scroll"));
  }

  function cardOfMessage(msgKey: string): { card: Card; idx: number } | null {
    const cut = msgKey.lastIndexOf("_m_");
    const card = cut < 0 ? undefined : cards.get(msgKey.slice(0, cut));
    const idx = Number(msgKey.slice(cut + 3));
    return card && Number.isInteger(idx) ? { card, idx } : null;
  }

  function drawerOf(msgKey: string): HTMLElement | null {
    const found = cardOfMessage(msgKey);
    return found ? elements.drawerOf(found.card, found.idx) : null;
  }

  function showEarlier(key: string) {
    const card = cards.get(key);
    if (!card) return;
    elements.showEarlier(card);
    window_.measure(card.el);
  }

  function setUnseen(threadIds: ReadonlySet<string>) {
    unseenIds = new Set(threadIds);
    for (const card of cards.values()) {
      const unseen = unseenIds.has(card.thread.id);
      if (unseen === card.unseen) continue;
      elements.update(card, card.thread, unseen, false);
      // A card already on screen when its news arrives starts counting again.
      if (unseen) card.seen?.recheck();
    }
  }

  function reveal(threadId: string): boolean {
    const at = order.findIndex((o) => o.thread.id === threadId);
    const entry = order[at];
    if (!entry) return false;
    draw(at);
    const card = cards.get(entry.key);
    if (!card) return false;
    card.el.scrollIntoView({ block: "start" });
    // The window takes the new place in at once, not at the browser's scroll event a frame later.
    win?.dispatchEvent(new Event("scroll"));
    card.el.querySelector<HTMLElement>(".wt-reply-input")?.focus({ preventScroll: true });
    return true;
  }

  return {
    show,
    setUnseen,
    reveal,
    drawerOf,
    showEarlier,
    cardOf: (key) => cards.get(key)?.el ?? null,
    builtCount: () => cards.size,
    threadOf: (key) => order[indexByKey.get(key) ?? -1]?.thread,
    forgetKept: () => memory.clear(),
    clearFailures() {
      for (const card of cards.values()) {
        for (const line of card.el.querySelectorAll<HTMLElement>(`.wt-status.${FAILED_CLASS}`)) {
          line.hidden = true;
          line.textContent = "";
        }
      }
      memory.dropStatuses((className) => className.split(" ").includes(FAILED_CLASS));
    },
    replyParts(key) {
      const card = cards.get(key);
      if (!card) return null;
      elements.snoozeMenuOf(card);
      return replyPartsIn(card.el);
    },
    drawerParts(msgKey) {
      const drawer = drawerOf(msgKey);
      return drawer ? drawerPartsIn(drawer) : null;
    },
    waitingList(key, make) {
      const card = cards.get(key);
      if (!card) return null;
      if (!card.waiting) {
        card.waiting = make(doc);
        card.el.insertBefore(card.waiting, card.el.querySelector(":scope > .wt-reply-row"));
      }
      return card.waiting;
    },
    waitingLists: () =>
      [...cards].flatMap(([key, card]) =>
        card.waiting ? [[key, card.waiting] as [string, HTMLElement]] : [],
      ),
    onBuilt: (listener) => void builtListeners.push(listener),
  };
}

function sameTrained(a: TrainedIndex, b: TrainedIndex): boolean {
  const same = (x: ReadonlySet<string>, y: ReadonlySet<string>) =>
    x.size === y.size && [...x].every((v) => y.has(v));
  return same(a.messageIds, b.messageIds) && same(a.aiTexts, b.aiTexts);
}
