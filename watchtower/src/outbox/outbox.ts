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

/** Where what waits is shown: the views that own those places make them there and find them again. */
export interface OutboxPlaces {
  /** A built card's list, just above its reply row, made by `make` at the first ask; null for a card not built. */
  cardList(key: string, make: (doc: Document) => HTMLElement): HTMLElement | null;
  /** The built cards' lists, by card key. */
  cardLists(): Iterable<readonly [string, HTMLElement]>;
  /** The rules pane's list, made by `make` at the first ask; null while the pane is not drawn. */
  rulesList(make: (doc: Document) => HTMLElement): HTMLElement | null;
  /** Tells `listener` each time cards are built into the page (a card built later gets its entries). */
  onCardsBuilt(listener: () => void): void;
}

/** What the outbox runs on. */
export interface OutboxDeps {
  places: OutboxPlaces;
  store: OutboxStore;
  locks: DeviceLocks;
  send: SendEntryDeps;
  owner(): Owner | null;
  now(): Date;
  /** A step reached the server: its record goes into the held lists and the page is drawn. */
  delivered(entry: OutboxEntry, outcome: Extract<StepOutcome, { kind: "done" }>): void;
  signedOut(): void;
}

/**
 * The outbox of the page: writes go through it, wait on the device while the server cannot be reached, and
 * show in their places (a reply in its card, a rule in the rules list) with their marks.
 */
export function createOutbox(deps: OutboxDeps) {
  const { places } = deps;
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

  const listOf = (label: string) => (doc: Document) => {
    const list = doc.createElement("ul");
    list.className = LIST_CLASS;
    list.setAttribute("aria-label", label);
    return list;
  };
  const cardList = listOf("Waiting to send");
  const rulesList = listOf("Rules waiting to send");

  function setList(list: HTMLElement | null, markup: string) {
    if (!list || list.innerHTML === markup) return;
    // A control that had the focus hands it to the list's next control, or to the reply box below.
    const hadFocus = list.contains(list.ownerDocument.activeElement);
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
    for (const [key, list] of places.cardLists()) if (!byCard.has(key)) setList(list, "");
    for (const [key, entries] of byCard) {
      setList(places.cardList(key, cardList), entryListHtml(entries, cardEntryHtml));
    }
    setList(places.rulesList(rulesList), entryListHtml(shown.filter(isRuleEntry), ruleEntryHtml));
  });
  deps.store.subscribe(() => {
    listed = null;
    void paint();
  });
  // The feed puts cards into the page as they come near the viewport: a card put in gets its entries.
  places.onCardsBuilt(() => void paint());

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
