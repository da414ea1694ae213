import { textField, type MessageRecord } from "../../api/records";
import { compactHtml, raw } from "../../markup/html";
import type { SeenWatch, WatchSeen } from "../../platform/viewport";
import { draftKeyOf, drawerDraftKey, drawerDraftPrefix, type Drafts } from "../../state/drafts";
import { msgDomKey } from "../../threads/safeKey";
import type { UnifiedThread } from "../../threads/unifiedThreads";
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
  emptyThreadHtml,
  markActionsHtml,
  feedbackDrawerHtml,
  firstShownMessage,
  replyBoxNames,
  replyRowHtml,
  skipToReplyHtml,
  snoozeMenuHtml,
  type CardContext,
  type TrainedIndex,
} from "../threadCard";
import type { CardMemory } from "./cardMemory";

/** One built card and what it was last drawn from. */
export interface Card {
  key: string;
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
  /**
   * Built while the page scrolled: only its newest `FIRST_BUBBLES` bubbles are in it yet, which fill its messages
   * box; the others follow once the scrolling stops or she reaches into the card.
   */
  light: boolean;
  /** How far its messages box was scrolled, as its last scroll left it (read then, never at its release). */
  boxScroll: number;
  /** Where the feed placed it, in pixels from the feed's top, and its height as the feed's window knew it then. */
  top: number;
  height: number;
  /** Its list of writes waiting to be sent, just above its reply row, once one was asked for. */
  waiting?: HTMLElement;
}

/**
 * The bubbles a card built while the page scrolls starts with: more than its messages box (384 px) shows of the
 * smallest bubbles, so that the card has its full height and looks whole as it passes.
 */
export const FIRST_BUBBLES = 5;

/** The first message a card has a bubble for now. */
function shownFrom(card: Pick<Card, "thread" | "expanded" | "light">): number {
  const count = card.thread.messages.length;
  const from = firstShownMessage(count, card.expanded);
  return card.light ? Math.max(from, count - FIRST_BUBBLES) : from;
}

/** What cards are built with. */
export interface CardElementDeps {
  doc: Document;
  now(): Date;
  drafts: Pick<Drafts, "get" | "idsStartingWith">;
  memory: CardMemory;
  watchSeen?: WatchSeen;
  /** A card marked new has been seen: gives its thread's id. */
  onSeen?(threadId: string): void;
  /** The held rules' marks, as the feed last read them. */
  trained(): TrainedIndex;
}

/** Builds, updates and releases the cards of the feed; what a released card held is kept in `memory`. */
export function createCardElements(deps: CardElementDeps) {
  const { doc } = deps;

  const fragmentOf = (markup: string) => {
    const host = doc.createElement("template");
    host.innerHTML = markup;
    return host.content;
  };
  const elementOf = (markup: string) => fragmentOf(markup).firstElementChild as HTMLElement;

  const contextOf = (card: Card): CardContext => cardContext(card.thread, card.key, deps.trained());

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
    const from = shownFrom(card);
    for (const [idx, bubble] of card.bubbles) {
      if (idx < from || idx >= messages.length) {
        bubble.li.remove();
        card.bubbles.delete(idx);
      }
    }
    let prev: Element | null = null;
    if (from > 0 && !card.light) {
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
        const li = elementOf(bubbleMarkup(ctx.key, message, idx, markup));
        bubble = { li, markup };
        card.bubbles.set(idx, bubble);
        list.insertBefore(li, prev ? prev.nextSibling : list.firstChild);
      } else if (bubble.markup !== markup) {
        bubble.li.className = bubbleClass(message);
        const drawer = bubble.li.querySelector<HTMLElement>(":scope > .wt-drawer");
        const open = drawer !== null && !drawer.hidden;
        // The bubble's own markup is all it holds before its drawer: redrawn, the drawer and its typing stay.
        for (const child of [...bubble.li.children]) if (child !== drawer) child.remove();
        bubble.li.prepend(fragmentOf(markup));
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

  function paintCard(card: Card) {
    card.el.className = cardClass(card.thread);
    card.el.setAttribute("aria-label", cardLabel(card.thread));
    // The reply row is never redrawn (what is typed stays); only the name it carries follows the thread.
    const reply = card.el.querySelector<HTMLTextAreaElement>(".wt-reply-input");
    if (reply) {
      const names = replyBoxNames(card.thread.title);
      reply.placeholder = names.placeholder;
      reply.setAttribute("aria-label", names.label);
    }
  }

  /**
   * Builds a card, with what it held when it was last released (or its drafts, after a reload). The whole card
   * is one piece of markup, read by the page in one go; its bubbles are then found in it.
   */
  function build(key: string, thread: UnifiedThread, unseen: boolean, light = false): Card {
    const el = doc.createElement("article");
    el.dataset.cardKey = key;
    el.dataset.threadType = thread.threadType;
    el.className = cardClass(thread);
    el.setAttribute("aria-label", cardLabel(thread));
    const kept = deps.memory.get(key);
    const expanded = kept?.expanded ?? false;
    const now = deps.now();
    const head = cardHeadHtml(thread, unseen, now);
    const ctx = cardContext(thread, key, deps.trained());
    const messages = thread.messages;
    // A card she left something in is built whole, so that it comes back as she left it.
    const partial = light && !kept && messages.length > FIRST_BUBBLES;
    const from = shownFrom({ thread, expanded, light: partial });
    const mains: string[] = [];
    let box = "";
    if (messages.length === 0) box = emptyThreadHtml(thread).value;
    else {
      box = `<ol class="wt-msg-list">${from > 0 && !partial ? earlierButtonHtml(key, from).value : ""}`;
      for (let idx = from; idx < messages.length; idx++) {
        const main = bubbleMainHtml(ctx, messages[idx] as MessageRecord, idx, now).value;
        mains.push(main);
        box += bubbleMarkup(key, messages[idx] as MessageRecord, idx, main);
      }
      box += "</ol>";
    }
    el.innerHTML = compactHtml`<header class="wt-card-head">${head}</header>
      ${skipToReplyHtml(key)}
      <div class="wt-messages" data-scroll-key="${key}">${raw(box)}</div>
      ${replyRowHtml(thread, key)}`.value;
    const boxEl = el.querySelector(".wt-messages") as HTMLElement;
    const card: Card = {
      key,
      el,
      head: el.firstElementChild as HTMLElement,
      box: boxEl,
      thread,
      headMarkup: head.value,
      unseen,
      seen: null,
      expanded,
      bubbles: new Map(),
      earlier: null,
      list: null,
      empty: null,
      light: partial,
      boxScroll: 0,
      top: 0,
      height: 0,
    };
    const first = boxEl.firstElementChild as HTMLElement | null;
    if (messages.length === 0) card.empty = first;
    else if (first) {
      card.list = first;
      let idx = from;
      for (const li of first.children) {
        if (!(li instanceof HTMLElement)) continue;
        if (li.classList.contains("wt-earlier")) card.earlier = li;
        else card.bubbles.set(idx, { li, markup: mains[idx++ - from] ?? "" });
      }
    }
    watchWhileUnseen(card);
    const reply = el.querySelector<HTMLTextAreaElement>(".wt-reply-input");
    if (reply) reply.value = deps.drafts.get(draftKeyOf(reply));
    if (kept) {
      for (const open of kept.openDrawers) {
        if (textField(thread.messages[open.idx], "id") !== open.id) continue;
        const drawer = drawerOf(card, open.idx);
        if (drawer) setOpen(drawer, true);
      }
      if (kept.status) {
        const line = el.querySelector<HTMLElement>(".wt-status");
        if (line) {
          line.className = kept.status.className;
          line.textContent = kept.status.text;
          line.hidden = false;
        }
      }
    } else {
      reopenDrafted(card);
    }
    return card;
  }

  /** Only a card marked new is watched for being seen: the others cost the page no observer at all. */
  function watchWhileUnseen(card: Card) {
    if (card.unseen && !card.seen) {
      card.seen =
        deps.watchSeen?.(card.el, () => {
          if (card.unseen) deps.onSeen?.(card.thread.id);
        }) ?? null;
    } else if (!card.unseen && card.seen) {
      card.seen.release();
      card.seen = null;
    }
  }

  /** Builds the menu of Snooze's times under a card's "Snooze", the first time it is wanted. */
  function snoozeMenuOf(card: Card): void {
    const actions = card.el.querySelector(".wt-mark-actions");
    if (!actions || actions.querySelector(".wt-snooze-menu")) return;
    actions.append(elementOf(snoozeMenuHtml(card.thread, card.key).value));
  }

  /** Gives a card built light the rest of its bubbles; says whether it had to. */
  function complete(card: Card): boolean {
    if (!card.light) return false;
    card.light = false;
    updateMessages(card);
    return true;
  }

  /** Where the messages box was scrolled to is put back once the card is in the page. */
  function restoreScroll(card: Card) {
    const top = deps.memory.get(card.key)?.scrollTop;
    if (top === undefined) return;
    card.box.scrollTop = top;
    card.boxScroll = top;
  }

  function setOpen(drawer: HTMLElement, open: boolean) {
    drawer.hidden = !open;
    drawer.classList.toggle("hidden", !open);
    drawerToggleOf(drawer)?.setAttribute("aria-expanded", String(open));
  }

  /** Opens the drawers that hold a draft from before (a reload): what she was writing is where she left it. */
  function reopenDrafted(card: Card) {
    const { id } = card.thread;
    const drafted = new Set(deps.drafts.idsStartingWith(drawerDraftPrefix(id, card.key)));
    if (drafted.size === 0) return;
    complete(card);
    // A draft names its message by id: a message gone from the thread opens no other message's drawer.
    const messages = card.thread.messages;
    const hit = (message: MessageRecord, idx: number) =>
      drafted.has(drawerDraftKey(id, card.key, textField(message, "id"), idx));
    // A draft on a message behind "Show earlier messages" shows the whole history, so she finds it.
    const from = firstShownMessage(messages.length, card.expanded);
    if (messages.slice(0, from).some(hit)) {
      card.expanded = true;
      updateMessages(card);
    }
    messages.forEach((message, idx) => {
      if (!hit(message, idx)) return;
      const drawer = drawerOf(card, idx);
      if (drawer) setOpen(drawer, true);
    });
  }

  /** Brings a built card up to date with its thread; says whether its messages changed. */
  function update(card: Card, thread: UnifiedThread, unseen: boolean, force: boolean): boolean {
    const before = card.thread;
    card.thread = thread;
    card.unseen = unseen;
    watchWhileUnseen(card);
    const headMarkup = cardHeadHtml(thread, unseen, deps.now()).value;
    if (headMarkup !== card.headMarkup) {
      card.head.innerHTML = headMarkup;
      card.headMarkup = headMarkup;
    }
    if (before.needsReply !== thread.needsReply || before.title !== thread.title) paintCard(card);
    // "Done" and "Snooze" come and go with the thread's need of a reply.
    if (before.needsReply !== thread.needsReply) {
      const slot = card.el.querySelector(".wt-mark-slot");
      if (slot) slot.innerHTML = markActionsHtml(thread, card.key).value;
    }
    const changed = !sameMessages(before.messages, thread.messages);
    if (force || changed) updateMessages(card);
    return changed;
  }

  /** Takes a card out of the page, keeping what she had in it: open drawers, the history shown, the scroll. */
  function release(card: Card) {
    const openDrawers: { idx: number; id: string }[] = [];
    for (const [idx, bubble] of card.bubbles) {
      const drawer = bubble.li.querySelector<HTMLElement>(".wt-drawer");
      if (drawer && !drawer.hidden) openDrawers.push({ idx, id: textField(card.thread.messages[idx], "id") });
    }
    const line = card.el.querySelector<HTMLElement>(".wt-reply-row + .wt-status");
    deps.memory.set(card.key, {
      expanded: card.expanded,
      openDrawers,
      scrollTop: card.boxScroll,
      status: line && !line.hidden ? { text: line.textContent ?? "", className: line.className } : null,
    });
    card.seen?.release();
    card.seen = null;
    card.el.remove();
  }

  /** The drawer of a message of a built card, built now when it has not been opened before. */
  function drawerOf(card: Card, idx: number): HTMLElement | null {
    if (!card.bubbles.has(idx)) complete(card);
    const li = card.bubbles.get(idx)?.li;
    const message = card.thread.messages[idx];
    if (!li || !message) return null;
    const existing = li.querySelector<HTMLElement>(".wt-drawer");
    if (existing) return existing;
    const drawer = elementOf(feedbackDrawerHtml(contextOf(card), message, idx).value);
    drawer.hidden = true;
    const area = drawer.querySelector("textarea");
    if (area) area.value = deps.drafts.get(draftKeyOf(area));
    li.append(drawer);
    return drawer;
  }

  function showEarlier(card: Card) {
    if (card.expanded) return;
    card.expanded = true;
    card.light = false;
    updateMessages(card);
    // The first newly shown message takes the focus the removed button had.
    card.list?.querySelector<HTMLElement>('[data-action="toggle-feedback"]')?.focus({ preventScroll: true });
  }

  return {
    build,
    update,
    release,
    restoreScroll,
    drawerOf,
    showEarlier,
    updateMessages,
    complete,
    snoozeMenuOf,
  };
}

/** A bubble as a whole around the markup of its main part (its drawer is built only when it is opened). */
function bubbleMarkup(key: string, message: MessageRecord, idx: number, main: string): string {
  return compactHtml`<li class="${bubbleClass(message)}" data-msg-key="${msgDomKey(key, idx)}">${raw(main)}</li>`
    .value;
}

/** Whether two message lists hold the same records, one for one. */
export function sameMessages(a: readonly MessageRecord[], b: readonly MessageRecord[]): boolean {
  return a === b || (a.length === b.length && a.every((m, i) => m === b[i]));
}
