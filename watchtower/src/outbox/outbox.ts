import type { ActionRegistry } from "../actions/registry";
import type { DeviceLocks } from "../platform/locks";
import { entryCard, isRuleEntry, newEntry, type OutboxEntry, type OutboxWrite } from "./entries";
import type { OutboxStore } from "./outboxStore";
import { oneAtATime } from "./oneAtATime";
import { cardEntryHtml, entryListHtml, LIST_CLASS, ruleEntryHtml } from "./outboxView";
import { sendEntryStep, type SendEntryDeps } from "./sendEntry";
import { belongsTo, createOutboxSender, type Owner, type StepOutcome } from "./sender";

/** How a write handed to the outbox went on its first try. */
export type SubmitOutcome =
  /** The server has it (its record is in the page already, and given here too; null when it sent none). */
  | { kind: "done"; record: unknown }
  /** It waits on the device, shown in its place, until the connection returns. */
  | { kind: "queued" }
  /** The server refused it at once: nothing is kept, the caller keeps the typed text and shows why. */
  | { kind: "refused"; error: string };

/** What the outbox runs on. */
export interface OutboxDeps {
  doc: Document;
  store: OutboxStore;
  locks: DeviceLocks;
  send: SendEntryDeps;
  owner(): Owner | null;
  now(): Date;
  /** A step reached the server: its record goes into the held lists and the page is drawn. */
  delivered(entry: OutboxEntry, outcome: Extract<StepOutcome, { kind: "done" }>): void;
  signedOut(): void;
}

/** The id of the rules pane's list of waiting rules. */
export const RULES_OUTBOX_ID = "kbOutboxList";

/**
 * The outbox of the page: writes go through it, wait on the device while the server cannot be reached, and
 * show in their places (a reply in its card, a rule in the rules list) with their marks.
 */
export function createOutbox(deps: OutboxDeps) {
  const { doc } = deps;
  // Entries on their first try in this tab: the button that sent them shows it, so they get no mark yet.
  const firstTries = new Set<string>();
  // The first record the server gave for an entry on its first try, for the caller that sent it.
  const firstRecords = new Map<string, unknown>();
  const sender = createOutboxSender({
    store: deps.store,
    locks: deps.locks,
    owner: deps.owner,
    send: (entry) => sendEntryStep(deps.send, entry),
    delivered: (entry, outcome) => {
      if (firstTries.has(entry.key) && !firstRecords.has(entry.key))
        firstRecords.set(entry.key, outcome.record);
      deps.delivered(entry, outcome);
    },
    signedOut: deps.signedOut,
  });

  /** Puts a list of entries just above the reply row of the card `key` (made when missing). */
  function cardList(key: string): HTMLElement | null {
    const card = doc.querySelector<HTMLElement>(`article[data-card-key="${key}"]`);
    const box = doc.getElementById(`replyInput_${key}`);
    if (!card || !box) return null;
    let list = card.querySelector<HTMLElement>(":scope > .wt-outbox-list");
    if (!list) {
      let row: HTMLElement = box;
      while (row.parentElement && row.parentElement !== card) row = row.parentElement;
      list = doc.createElement("ul");
      list.className = LIST_CLASS;
      list.setAttribute("aria-label", "Waiting to send");
      card.insertBefore(list, row.parentElement === card ? row : null);
    }
    return list;
  }

  function rulesList(): HTMLElement | null {
    const existing = doc.getElementById(RULES_OUTBOX_ID);
    if (existing) return existing;
    const rules = doc.getElementById("kbRulesListWrap");
    if (!rules?.parentElement) return null;
    const list = doc.createElement("ul");
    list.id = RULES_OUTBOX_ID;
    list.className = LIST_CLASS;
    list.setAttribute("aria-label", "Rules waiting to send");
    rules.parentElement.insertBefore(list, rules);
    return list;
  }

  function setList(list: HTMLElement | null, markup: string) {
    if (!list || list.innerHTML === markup) return;
    // A control that had the focus hands it to the list's next control, or to the reply box below.
    const hadFocus = list.contains(doc.activeElement);
    list.innerHTML = markup;
    list.hidden = markup === "";
    if (hadFocus) list.querySelector<HTMLElement>("button")?.focus();
  }

  // The entries as last read from the device, until the store tells of a change (made in this tab or another):
  // the page is drawn at every poll, and each drawing read them all from the database. The sender reads them
  // anew under its lock.
  let listed: Promise<OutboxEntry[]> | null = null;
  function entries(): Promise<OutboxEntry[]> {
    if (listed) return listed;
    const reading = deps.store.list();
    listed = reading;
    reading.catch(() => {
      if (listed === reading) listed = null;
    });
    return reading;
  }
  // Whether the last drawing put any entry in the page: with none then and none now there is nothing to do.
  let shownBefore = true;

  /** Draws every entry of the signed-in admin in its place, and takes away the marks of those gone. */
  const paint = oneAtATime(async () => {
    const owner = deps.owner();
    const shown = owner ? (await entries()).filter((e) => belongsTo(e, owner) && !firstTries.has(e.key)) : [];
    if (shown.length === 0 && !shownBefore) return;
    shownBefore = shown.length > 0;
    const byCard = new Map<string, OutboxEntry[]>();
    for (const entry of shown) {
      const card = entryCard(entry);
      if (card?.safeKey) byCard.set(card.safeKey, [...(byCard.get(card.safeKey) ?? []), entry]);
    }
    for (const list of doc.querySelectorAll<HTMLElement>("article[data-card-key] > .wt-outbox-list")) {
      const key = list.parentElement?.dataset.cardKey ?? "";
      if (!byCard.has(key)) setList(list, "");
    }
    for (const [key, entries] of byCard) setList(cardList(key), entryListHtml(entries, cardEntryHtml));
    setList(rulesList(), entryListHtml(shown.filter(isRuleEntry), ruleEntryHtml));
  });
  deps.store.subscribe(() => {
    listed = null;
    void paint();
  });
  // The feed puts cards into the page as they come near the viewport: a card put in gets its entries.
  const feed = doc.getElementById("liveChatsFeedContainer");
  if (feed && typeof MutationObserver !== "undefined") {
    new MutationObserver((changes) => {
      if (changes.some((c) => [...c.addedNodes].some((n) => n instanceof Element && n.matches("article")))) {
        void paint();
      }
    }).observe(feed, { childList: true });
  }

  /**
   * Writes down and sends a write. When the server cannot be reached it waits on the device; when the
   * server refuses it at once, it is not kept (the caller's field keeps its text).
   */
  async function submit(write: OutboxWrite): Promise<SubmitOutcome> {
    const owner = deps.owner();
    if (!owner) return { kind: "refused", error: "" };
    const entry = newEntry(write, owner, deps.now());
    firstTries.add(entry.key);
    try {
      await deps.store.put(entry);
      await sender.flush();
      const after = (await deps.store.list()).find((e) => e.key === entry.key);
      if (!after) return { kind: "done", record: firstRecords.get(entry.key) ?? null };
      if (after.state === "refused" && !after.ruleSaved) {
        await sender.remove(entry.key);
        return { kind: "refused", error: after.error };
      }
      return { kind: "queued" };
    } finally {
      firstTries.delete(entry.key);
      firstRecords.delete(entry.key);
      void paint();
    }
  }

  /**
   * At a sign-in: entries kept for another admin (or another server) are discarded when she agrees to it
   * (`ask`), else kept for that admin; then hers are sent.
   */
  async function signedIn(ask: (count: number) => boolean): Promise<void> {
    const owner = deps.owner();
    if (!owner) return;
    const others = (await deps.store.list()).filter((e) => !belongsTo(e, owner));
    if (others.length > 0 && ask(others.length)) await sender.discardOthers(owner);
    await paint();
    await sender.flush();
  }

  function registerActions(registry: ActionRegistry) {
    registry.registerAction("outbox-cancel", ({ data }) => sender.remove(data.outboxKey ?? ""));
    registry.registerAction("outbox-discard", ({ data }) => sender.remove(data.outboxKey ?? ""));
    registry.registerAction("outbox-retry", ({ data }) => sender.retry(data.outboxKey ?? ""));
  }

  return {
    submit,
    paint,
    flush: sender.flush,
    signedIn,
    registerActions,
    /** Whether any entry waits (for the sign-out question and tests). */
    async size(): Promise<number> {
      return (await deps.store.list()).length;
    },
  };
}

/** The page's outbox. */
export type Outbox = ReturnType<typeof createOutbox>;
