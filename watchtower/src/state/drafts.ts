import type { Preferences } from "../platform/preferences";

/** The session store's entry that holds every draft, by the id of the field it was typed into. */
export const DRAFTS_KEY = "gloam_drafts";

/**
 * Text typed into a reply box, a feedback drawer or the rules form, kept per field (each field's id names its
 * thread or message) in the session store, so that it survives every redraw and a reload, until it is sent.
 */
export interface Drafts {
  get(fieldId: string): string;
  /** Keeps a field's text; empty text forgets the draft. */
  set(fieldId: string, text: string): void;
  /** The ids of the fields with a draft that begin with `prefix`. */
  idsStartingWith(prefix: string): string[];
  /** Forgets every draft (at sign-out: what was typed about customers does not stay on the device). */
  clear(): void;
}

/** Drafts over a store of text values (the session store in the browser); an unusable store keeps them in memory. */
export function createDrafts(store: Pick<Preferences, "get" | "set" | "remove">): Drafts {
  let all: Record<string, string> = {};
  try {
    const parsed: unknown = JSON.parse(store.get(DRAFTS_KEY) ?? "{}");
    if (typeof parsed === "object" && parsed !== null && !Array.isArray(parsed)) {
      for (const [id, text] of Object.entries(parsed)) if (typeof text === "string" && text) all[id] = text;
    }
  } catch {
    all = {};
  }
  const save = () => {
    if (Object.keys(all).length) store.set(DRAFTS_KEY, JSON.stringify(all));
    else store.remove(DRAFTS_KEY);
  };
  return {
    get: (fieldId) => all[fieldId] ?? "",
    set(fieldId, text) {
      if ((all[fieldId] ?? "") === text) return;
      if (text) all[fieldId] = text;
      else delete all[fieldId];
      save();
    },
    idsStartingWith: (prefix) => Object.keys(all).filter((id) => id.startsWith(prefix)),
    clear() {
      all = {};
      save();
    },
  };
}

const part = (text: string, fallback: string) => encodeURIComponent(text || `#${fallback}`);

/**
 * The draft of a card's reply box, by its thread's id (a card's key is no name for a draft: two ids that differ
 * only in characters a key cannot hold share one, and a thread without id is keyed by its place).
 */
export function replyDraftKey(threadId: string, cardKey: string): string {
  return `reply:${part(threadId, cardKey)}`;
}

/** What begins the draft key of every feedback drawer of a thread. */
export function drawerDraftPrefix(threadId: string, cardKey: string): string {
  return `fb:${part(threadId, cardKey)}:`;
}

/** The draft of a message's feedback drawer, by its thread and the message's id (else its place). */
export function drawerDraftKey(threadId: string, cardKey: string, messageId: string, idx: number): string {
  return `${drawerDraftPrefix(threadId, cardKey)}${part(messageId, String(idx))}`;
}

/** The draft key of a field: the one it carries, else its id (the rules form's fields). */
export function draftKeyOf(field: HTMLElement): string {
  return field.dataset.draftKey || field.id;
}
