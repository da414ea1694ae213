import { textField, type HeldList, type MessageRecord } from "../api/records";
import { html } from "../markup/html";
import type { SeenWatch, WatchNearViewport, WatchSeen } from "../platform/viewport";
import { draftKeyOf, drawerDraftKey, drawerDraftPrefix, type Drafts } from "../state/drafts";
import { msgDomKey, safeKey } from "../threads/safeKey";
import type { UnifiedThread } from "../threads/unifiedThreads";
import {
  bubbleClass,
  bubbleMainHtml,
  cardClass,
  cardContext,
  cardHeadHtml,
  cardLabel,
  drawerData,
  drawerToggleOf,
  earlierButtonHtml,
  emptyFeedHtml,
  emptyThreadHtml,
  feedbackDrawerHtml,
  firstShownMessage,
  replyBoxNames,
  replyRowHtml,
  skipToReplyHtml,
  trainedIndex,
  type CardContext,
  type TrainedIndex,
} from "./threadCard";

/** What the feed view draws into and with. */
export interface FeedViewDeps {
  doc: Document;
  /** The feed's container; the view owns everything inside it. */
  container: HTMLElement;
  watchNearViewport: WatchNearViewport;
  now(): Date;
  drafts: Pick<Drafts, "get" | "idsStartingWith">;
  /** Watches a card for having been on screen long enough to count as seen. */
  watchSeen?: WatchSeen;
  /** A card marked new has been seen: gives its thread's id. */
  onSeen?(threadId: string): void;
  /** Where the page's content starts below the sticky header, in viewport pixels. */
  readingLine?(): number;
  /** A poll changed `count` cards above the one she is reading, which was held where it was. */
  onChangedAbove?(count: number): void;
}

/** The keyed feed: one card per thread, built when it comes near the viewport and then only updated. */
export interface FeedView {
  /** Shows these threads in this order; only cards whose thread or marks changed are touched. */
  show(threads: readonly UnifiedThread[], rules: HeldList, selectionChanged?: boolean): void;
  /** The drawer of a message, built now when it has not been opened before; null for no such message. */
  drawerOf(msgKey: string): HTMLElement | null;
  /** Shows a card's whole history. */
  showEarlier(key: string): void;
  /** The card element of a key, whether shown or put aside. */
  cardOf(key: string): HTMLElement | null;
  /** How many cards are built into the page now. */
  builtCount(): number;
  /** Marks the cards of these threads "New"; the others lose the mark. */
  setUnseen(threadIds: ReadonlySet<string>): void;
  /** Builds the card of a thread if need be, scrolls it into view and puts the focus in its reply box. */
  reveal(threadId: string): boolean;
}

/** Cards built for the first screen, and added each time the end of the built feed comes near the viewport. */
export const FIRST_CARDS = 6;
export const MORE_CARDS = 8;
/**
 * Cards kept built while out of the list (a search or a tab hides them), the ones that left last; older ones are
 * dropped and built again when their thread comes back (their drafts live in the session store). Without a bound
 * a long day of searches would end with a card for every thread held in memory.
 */
export const KEPT_ASIDE = 60;

/** One built card and what it was last drawn from. */
interface Card {
  el: HTMLElement;
  head: HTMLElement;
  box: HTMLElement;
  thread: UnifiedThread;
  headMarkup: string;
  unseen: boolean;
  seen: SeenWatch | null;
  expanded: boolean;
  /** Bubbles by message position: the element and the markup it shows. */
  bubbles: Map<number, { li: HTMLElement; markup: string }>;
  earlier: HTMLElement | null;
  list: HTMLElement | null;
  empty: HTMLElement | null;
}

/**
 * Moves a node keeping its state: by `moveBefore` where the browser has it, else by a plain insert after which
 * the focus, the caret and the scroll positions inside the node are put back (an insert drops them, and older
 * phone web views lack `moveBefore`).
 */
function place(parent: Element, node: Element, before: Node | null) {
  const keeping = parent as Element & { moveBefore?: (node: Node, child: Node | null) => void };
  if (node.parentNode !== parent) {
    parent.insertBefore(node, before);
    return;
  }
  if (typeof keeping.moveBefore === "function") {
    try {
      keeping.moveBefore(node, before);
      return;
    } catch {
      // Falls back to the insert below.
    }
  }
  const focused = node.ownerDocument.activeElement;
  const inside = focused instanceof HTMLElement && node.contains(focused) ? focused : null;
  const field = inside instanceof HTMLInputElement || inside instanceof HTMLTextAreaElement ? inside : null;
  const caret = field && {
    start: field.selectionStart,
    end: field.selectionEnd,
    dir: field.selectionDirection,
  };
  const scrolled = [...node.querySelectorAll<HTMLElement>(".wt-messages")].map(
    (el) => [el, el.scrollTop] as const,
  );
  parent.insertBefore(node, before);
  for (const [el, top] of scrolled) el.scrollTop = top;
  if (!inside) return;
  inside.focus({ preventScroll: true });
  if (field && caret && caret.start !== null && caret.end !== null) {
    field.setSelectionRange(caret.start, caret.end, caret.dir ?? undefined);
  }
}

/** The positions (into `seq`) of one longest increasing run of values: the nodes that can stay where they are. */
export function longestIncreasing(seq: readonly number[]): Set<number> {
  const tails: number[] = [];
  const prev = new Array<number>(seq.length).fill(-1);
  for (let i = 0; i < seq.length; i++) {
    const v = seq[i] ?? 0;
    let lo = 0;
    let hi = tails.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if ((seq[tails[mid] ?? 0] ?? 0) < v) lo = mid + 1;
      else hi = mid;
    }
    if (lo > 0) prev[i] = tails[lo - 1] ?? -1;
    tails[lo] = i;
  }
  const keep = new Set<number>();
  for (let i = tails.at(-1) ?? -1; i >= 0; i = prev[i] ?? -1) keep.add(i);
  return keep;
}

/**
 * Puts `wanted` into `parent` in that order before `end`, moving as few nodes as possible (those outside one
 * longest run already in order), and takes out the other children in `owned` that are not wanted.
 */
export function reorderChildren(
  parent: Element,
  wanted: readonly Element[],
  owned: ReadonlySet<Element>,
  end: Node | null,
) {
  const wantedSet = new Set(wanted);
  for (const child of [...parent.children]) if (owned.has(child) && !wantedSet.has(child)) child.remove();
  const position = new Map<Element, number>();
  [...parent.children].forEach((child, i) => position.set(child, i));
  const present: number[] = [];
  const presentAt: number[] = [];
  wanted.forEach((el, i) => {
    const at = position.get(el);
    if (at !== undefined) {
      present.push(at);
      presentAt.push(i);
    }
  });
  const stay = new Set([...longestIncreasing(present)].map((i) => presentAt[i]));
  let next: Node | null = end;
  for (let i = wanted.length - 1; i >= 0; i--) {
    const el = wanted[i];
    if (!el) continue;
    if (!stay.has(i) || el.parentNode !== parent) place(parent, el, next);
    next = el;
  }
}

/** Creates the keyed feed inside its container. */
export function createFeedView(deps: FeedViewDeps): FeedView {
  const { doc, container } = deps;
  const cards = new Map<string, Card>();
  const shown = new Set<Element>();
  let order: { key: string; thread: UnifiedThread }[] = [];
  let trained: TrainedIndex = trainedIndex([]);
  let limit = FIRST_CARDS;
  let drawnKeys = new Set<string>();
  // The keys of the built cards out of the list, the one that left first first.
  const aside = new Set<string>();
  let day = "";
  let unseenIds: ReadonlySet<string> = new Set();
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
  // The cards whose messages a draw changed, for the count of changes above her reading position.
  const changedCards = new Set<Element>();

  const empty = doc.createElement("div");
  empty.innerHTML = emptyFeedHtml().value;
  const emptyCard = empty.firstElementChild as HTMLElement;
  // The end of the built cards: when it comes near the viewport, more cards are built.
  const end = doc.createElement("div");
  end.className = "wt-feed-end";
  end.setAttribute("aria-hidden", "true");
  container.replaceChildren(end);
  const watch = deps.watchNearViewport(end, () => {
    if (limit >= order.length) return;
    limit += MORE_CARDS;
    draw();
    watch.recheck();
  });

  const elementOf = (markup: string) => {
    const host = doc.createElement("template");
    host.innerHTML = markup;
    return host.content.firstElementChild as HTMLElement;
  };

  function contextOf(card: Card): CardContext {
    return cardContext(card.thread, card.el.dataset.cardKey ?? "", trained);
  }

  /** Brings a card's messages up to date: new bubbles in, changed ones redrawn, the rest left alone. */
  function updateMessages(card: Card) {
    const ctx = contextOf(card);
    const messages = card.thread.messages;
    const now = deps.now();
    if (messages.length === 0) {
      card.list?.remove();
      card.list = null;
      card.bubbles.clear();
      card.earlier = null;
      if (!card.empty) {
        card.empty = elementOf(emptyThreadHtml(card.thread).value);
        card.box.append(card.empty);
      }
      return;
    }
    card.empty?.remove();
    card.empty = null;
    if (!card.list) {
      card.list = doc.createElement("ol");
      card.list.className = "wt-msg-list";
      card.box.append(card.list);
    }
    const list = card.list;
    const from = firstShownMessage(messages.length, card.expanded);
    for (const [idx, bubble] of card.bubbles) {
      if (idx < from || idx >= messages.length) {
        bubble.li.remove();
        card.bubbles.delete(idx);
      }
    }
    let prev: Element | null = null;
    if (from > 0) {
      const button = elementOf(earlierButtonHtml(ctx.key, from).value);
      if (card.earlier?.textContent !== button.textContent) {
        card.earlier?.remove();
        card.earlier = button;
        list.prepend(button);
      }
      prev = card.earlier;
    } else {
      card.earlier?.remove();
      card.earlier = null;
    }
    for (let idx = from; idx < messages.length; idx++) {
      const message = messages[idx] as MessageRecord;
      const main = bubbleMainHtml(ctx, message, idx, now);
      const markup = main.value;
      let bubble = card.bubbles.get(idx);
      if (!bubble) {
        const li = doc.createElement("li");
        li.dataset.msgKey = msgDomKey(ctx.key, idx);
        li.className = bubbleClass(message);
        li.innerHTML = html`<div class="wt-msg-main">${main}</div>`.value;
        bubble = { li, markup };
        card.bubbles.set(idx, bubble);
        list.insertBefore(li, prev ? prev.nextSibling : list.firstChild);
      } else if (bubble.markup !== markup) {
        bubble.li.className = bubbleClass(message);
        const mainEl = bubble.li.querySelector(".wt-msg-main");
        const drawer = bubble.li.querySelector<HTMLElement>(".wt-drawer");
        const open = drawer !== null && !drawer.hidden;
        if (mainEl) mainEl.innerHTML = markup;
        bubble.markup = markup;
        if (drawer) refreshDrawer(drawer, ctx, message, idx, open);
      }
      prev = bubble.li;
    }
  }

  /** Gives an open drawer's text area the values of its message as it is now, keeping what was typed. */
  function refreshDrawer(
    drawer: HTMLElement,
    ctx: CardContext,
    message: MessageRecord,
    idx: number,
    open: boolean,
  ) {
    const area = drawer.querySelector<HTMLTextAreaElement>("textarea");
    if (area) Object.assign(area.dataset, drawerData(ctx, message, idx));
    drawerToggleOf(drawer)?.setAttribute("aria-expanded", String(open));
  }

  function buildCard(key: string, thread: UnifiedThread): Card {
    const el = doc.createElement("article");
    el.dataset.cardKey = key;
    el.dataset.threadType = thread.threadType;
    const unseen = unseenIds.has(thread.id);
    const head = cardHeadHtml(thread, unseen);
    const headMarkup = head.value;
    el.innerHTML = html`<header class="wt-card-head">${head}</header>
      ${skipToReplyHtml(key)}
      <div class="wt-messages" data-scroll-key="${key}"></div>
      ${replyRowHtml(thread, key)}`.value;
    const card: Card = {
      el,
      head: el.firstElementChild as HTMLElement,
      box: el.querySelector(".wt-messages") as HTMLElement,
      thread,
      headMarkup,
      unseen,
      seen: null,
      expanded: false,
      bubbles: new Map(),
      earlier: null,
      list: null,
      empty: null,
    };
    paintCard(card);
    updateMessages(card);
    card.seen =
      deps.watchSeen?.(el, () => {
        if (card.unseen) deps.onSeen?.(card.thread.id);
      }) ?? null;
    const reply = el.querySelector<HTMLInputElement>(".wt-reply-input");
    if (reply) reply.value = deps.drafts.get(draftKeyOf(reply));
    return card;
  }

  /** Opens the drawers that hold a draft from before (a reload): what she was writing is where she left it. */
  function reopenDrafted(key: string) {
    const card = cards.get(key);
    if (!card) return;
    const { id } = card.thread;
    const drafted = new Set(deps.drafts.idsStartingWith(drawerDraftPrefix(id, key)));
    if (drafted.size === 0) return;
    // A draft names its message by id: a message gone from the thread opens no other message's drawer.
    const messages = card.thread.messages;
    const hit = (message: MessageRecord, idx: number) =>
      drafted.has(drawerDraftKey(id, key, textField(message, "id"), idx));
    // A draft on a message behind "Show earlier messages" shows the whole history, so she finds it.
    const from = firstShownMessage(messages.length, card.expanded);
    if (messages.slice(0, from).some(hit)) {
      card.expanded = true;
      updateMessages(card);
    }
    messages.forEach((message, idx) => {
      if (!hit(message, idx)) return;
      const drawer = drawerOf(msgDomKey(key, idx));
      if (!drawer) return;
      drawer.hidden = false;
      drawerToggleOf(drawer)?.setAttribute("aria-expanded", "true");
    });
  }

  function paintCard(card: Card) {
    card.el.className = cardClass(card.thread);
    card.el.setAttribute("aria-label", cardLabel(card.thread));
    // The reply row is never redrawn (what is typed stays); only the name it carries follows the thread.
    const reply = card.el.querySelector<HTMLInputElement>(".wt-reply-input");
    if (reply) {
      const names = replyBoxNames(card.thread.title);
      reply.placeholder = names.placeholder;
      reply.setAttribute("aria-label", names.label);
    }
  }

  function updateCard(card: Card, thread: UnifiedThread, force: boolean) {
    const before = card.thread;
    card.thread = thread;
    card.unseen = unseenIds.has(thread.id);
    const headMarkup = cardHeadHtml(thread, card.unseen).value;
    if (headMarkup !== card.headMarkup) {
      card.head.innerHTML = headMarkup;
      card.headMarkup = headMarkup;
    }
    if (before.needsReply !== thread.needsReply || before.title !== thread.title) paintCard(card);
    if (force || before.messages !== thread.messages || !sameMessages(before.messages, thread.messages)) {
      if (!sameMessages(before.messages, thread.messages)) changedCards.add(card.el);
      updateMessages(card);
    }
  }

  function draw(force = false) {
    const wanted: Element[] = [];
    const built: string[] = [];
    // The first `limit` threads, and below them every card shown before whose thread is still listed: a card
    // she has seen (or just replied from) stays in the page when its thread moves down past the cards built so
    // far, and the ones between are built as she scrolls on.
    const drawn = order.filter((o, i) => i < limit || (drawnKeys.has(o.key) && cards.has(o.key)));
    for (const { key, thread } of drawn) {
      let card = cards.get(key);
      if (!card) {
        card = buildCard(key, thread);
        cards.set(key, card);
        built.push(key);
      } else if (force || card.thread !== thread) {
        updateCard(card, thread, force);
      }
      wanted.push(card.el);
    }
    if (order.length === 0) wanted.push(emptyCard);
    const lostFocus = focusedCardLeaving(wanted);
    reorderChildren(container, wanted, shown, end);
    if (lostFocus) focusInstead(lostFocus, wanted);
    for (const key of built) reopenDrafted(key);
    shown.clear();
    for (const el of wanted) shown.add(el);
    drawnKeys = new Set(drawn.map((o) => o.key));
    for (const key of drawnKeys) aside.delete(key);
    for (const key of cards.keys()) if (!drawnKeys.has(key) && !aside.has(key)) aside.add(key);
    for (const key of aside) {
      if (aside.size <= KEPT_ASIDE) break;
      aside.delete(key);
      cards.get(key)?.seen?.release();
      cards.delete(key);
    }
    // The end mark stays only while cards are left to build (tests and the watcher read it so).
    end.hidden = limit >= order.length;
  }

  /** The shown card that holds the focus and is about to leave the list, with the cards that followed it. */
  function focusedCardLeaving(wanted: readonly Element[]): Element[] | null {
    const focused = doc.activeElement;
    if (!focused || !container.contains(focused)) return null;
    const kids = [...container.children];
    const at = kids.findIndex((el) => el !== end && el.contains(focused));
    const leaving = kids[at];
    if (!leaving || wanted.includes(leaving)) return null;
    return kids.slice(at + 1);
  }

  /**
   * A card taken out while it held the focus (the filter or a search no longer selects it) hands the focus to the
   * card that followed it, else to the last card, so the keyboard goes on from where she was, not from the top.
   */
  function focusInstead(followers: readonly Element[], wanted: readonly Element[]) {
    const next = followers.find((el) => wanted.includes(el)) ?? wanted.at(-1);
    if (!(next instanceof HTMLElement)) return;
    next.tabIndex = -1;
    next.focus({ preventScroll: true });
  }

  /**
   * The card she is reading, when she has scrolled into the feed: the first one showing below the header, with
   * the card that follows it.
   */
  function readingCard(): { el: HTMLElement; top: number; above: Set<Element>; next: Element | null } | null {
    if (!deps.readingLine) return null;
    const line = deps.readingLine();
    if (container.getBoundingClientRect().top >= line) return null;
    const above = new Set<Element>();
    for (const el of container.children) {
      if (!(el instanceof HTMLElement) || el === end) continue;
      const box = el.getBoundingClientRect();
      if (box.bottom > line) return { el, top: box.top, above, next: el.nextElementSibling };
      above.add(el);
    }
    return null;
  }

  /**
   * Keeps the card she is reading where it is on screen through a change of the feed, and counts the cards
   * above it that are new there or changed. When that card itself moved down past the one that followed it (her
   * reply took its thread out of those needing one), the follower takes its place on screen: she goes on from
   * where she was, and the cards it passed are not news above her.
   */
  function holdStill(anchor: NonNullable<ReturnType<typeof readingCard>>, changed: ReadonlySet<Element>) {
    let held: Element = anchor.el;
    const above = new Set(anchor.above);
    const { next } = anchor;
    if (
      next instanceof HTMLElement &&
      next !== end &&
      next.parentNode === container &&
      (!anchor.el.isConnected || next.compareDocumentPosition(anchor.el) & Node.DOCUMENT_POSITION_FOLLOWING)
    ) {
      held = next;
      above.add(anchor.el);
    }
    if (!held.isConnected) return;
    const delta = held.getBoundingClientRect().top - anchor.top;
    if (delta) doc.defaultView?.scrollBy(0, delta);
    let count = 0;
    for (const el of container.children) {
      if (el === held) break;
      if (!above.has(el) || changed.has(el)) count++;
    }
    if (count > 0) deps.onChangedAbove?.(count);
  }

  function show(threads: readonly UnifiedThread[], rules: HeldList, selectionChanged = false) {
    const used = new Set<string>();
    const next = threads.map((thread, i) => {
      let key = keyOf(thread.id, i);
      // The same id twice in one feed (a booking listed twice) still gets a card each.
      for (let n = 2; used.has(key); n++) key = `${keyOf(thread.id, i)}-${n}`;
      used.add(key);
      return { key, thread };
    });
    // A new selection starts from its first screen: a keystroke deep in the feed builds no hundred cards at once.
    if (selectionChanged) {
      limit = FIRST_CARDS;
      drawnKeys = new Set();
    }
    const nextTrained = trainedIndex(rules);
    const today = deps.now().toDateString();
    // A new day rewrites every "Today 09:15"; a change of the trained marks may touch any bubble.
    const force = today !== day || !sameTrained(trained, nextTrained);
    trained = nextTrained;
    day = today;
    order = next;
    const anchor = selectionChanged ? null : readingCard();
    changedCards.clear();
    draw(force);
    if (anchor) holdStill(anchor, changedCards);
    watch.recheck();
  }

  function drawerOf(msgKey: string): HTMLElement | null {
    const li = container.querySelector<HTMLElement>(`li[data-msg-key="${CSS.escape(msgKey)}"]`);
    const key = li?.closest<HTMLElement>("article")?.dataset.cardKey;
    const card = key ? cards.get(key) : undefined;
    if (!li || !card) return null;
    const existing = li.querySelector<HTMLElement>(".wt-drawer");
    if (existing) return existing;
    const idx = Number(msgKey.slice(msgKey.lastIndexOf("_m_") + 3));
    const message = card.thread.messages[idx];
    if (!message) return null;
    const drawer = elementOf(feedbackDrawerHtml(contextOf(card), message, idx).value);
    drawer.hidden = true;
    const area = drawer.querySelector("textarea");
    if (area) area.value = deps.drafts.get(draftKeyOf(area));
    li.append(drawer);
    return drawer;
  }

  function showEarlier(key: string) {
    const card = cards.get(key);
    if (!card || card.expanded) return;
    card.expanded = true;
    updateMessages(card);
    // The first newly shown message takes the focus the removed button had.
    card.list?.querySelector<HTMLElement>('[data-action="toggle-feedback"]')?.focus({ preventScroll: true });
  }

  function setUnseen(threadIds: ReadonlySet<string>) {
    unseenIds = new Set(threadIds);
    for (const card of cards.values()) {
      const unseen = unseenIds.has(card.thread.id);
      if (unseen === card.unseen) continue;
      updateCard(card, card.thread, false);
      // A card already on screen when its news arrives starts counting again.
      if (unseen) card.seen?.recheck();
    }
  }

  function reveal(threadId: string): boolean {
    const at = order.findIndex((o) => o.thread.id === threadId);
    const entry = order[at];
    if (!entry) return false;
    if (at >= limit) {
      limit = at + 1;
      draw();
    }
    const card = cards.get(entry.key);
    if (!card) return false;
    card.el.scrollIntoView({ block: "start" });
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
  };
}

/** Whether two message lists hold the same records, one for one. */
function sameMessages(a: readonly MessageRecord[], b: readonly MessageRecord[]): boolean {
  return a.length === b.length && a.every((m, i) => m === b[i]);
}

function sameTrained(a: TrainedIndex, b: TrainedIndex): boolean {
  const same = (x: ReadonlySet<string>, y: ReadonlySet<string>) =>
    x.size === y.size && [...x].every((v) => y.has(v));
  return same(a.messageIds, b.messageIds) && same(a.aiTexts, b.aiTexts);
}
