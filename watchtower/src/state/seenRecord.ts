import type { Preferences } from "../platform/preferences";

/** The local store's entry that holds, per thread, the newest incoming message she has had on screen. */
export const SEEN_KEY = "gloam_seen_threads";
/** Threads remembered at most; the ones seen longest ago are forgotten first. */
export const SEEN_CAP = 500;

/**
 * When she last had each thread on screen, kept in the local store so that "New" survives a reload. Times are
 * the threads' own message times (the server's clock), so a device whose clock is off marks nothing wrongly.
 *
 * A thread without an entry counts as seen up to `base`. On a device with no record (a first visit, or the
 * first after "Log Out"), `base` is set from the first feed to its newest incoming message: nothing is "New"
 * then, and only what arrives afterwards is. Forgetting a thread (the cap) raises `base` to its time, so a
 * forgotten thread is never marked "New" for news she has seen.
 *
 * The record also holds which threads have news she has not seen ("New", and the title's count), so that
 * every tab of the page on the device shows the same: a tab writes its set after each change, and the other
 * tabs take it in (`reload`) when the local store tells them the entry changed.
 */
export interface SeenRecord {
  /** Whether the record has its start (a first feed has been taken in since it was empty). */
  hasBase(): boolean;
  /** Gives the record its start when it has none: everything up to `at` counts as seen. */
  startAt(at: number): void;
  /** The newest incoming message time seen of a thread (the start for a thread not recorded). */
  lastSeen(threadId: string): number;
  /** Keeps that she has seen a thread up to `at` (never moves a thread's time back). */
  markSeen(threadId: string, at: number): void;
  /** Forgets the threads not in `liveIds` (they left the feed). */
  keepOnly(liveIds: ReadonlySet<string>): void;
  /** The threads with news she has not seen, as last written by any tab. */
  unseen(): Set<string>;
  /** Writes this tab's threads with unseen news, when they differ from the record's. */
  keepUnseen(ids: ReadonlySet<string>): void;
  /** Reads the record again from the store (another tab changed it). */
  reload(): void;
  /** Forgets everything (at sign-out). */
  clear(): void;
}

interface Stored {
  base: number | null;
  seen: Map<string, number>;
  unseen: Set<string>;
}

function read(text: string | null): Stored {
  const empty: Stored = { base: null, seen: new Map(), unseen: new Set() };
  if (!text) return empty;
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) return empty;
    const { base, seen, unseen } = parsed as { base?: unknown; seen?: unknown; unseen?: unknown };
    if (typeof base !== "number" || !Number.isFinite(base)) return empty;
    const out: Stored = { base, seen: new Map(), unseen: new Set() };
    if (Array.isArray(unseen)) for (const id of unseen) if (typeof id === "string") out.unseen.add(id);
    if (typeof seen === "object" && seen !== null && !Array.isArray(seen)) {
      for (const [id, at] of Object.entries(seen)) {
        if (typeof at === "number" && Number.isFinite(at)) out.seen.set(id, at);
      }
    }
    return out;
  } catch {
    return empty;
  }
}

/** The record over a store of text values (the local store in the browser); unreadable stored text reads as none. */
export function createSeenRecord(
  store: Pick<Preferences, "get" | "set" | "remove">,
  cap: number = SEEN_CAP,
): SeenRecord {
  // The stored text as last read or written here, and what it reads as (never handed out to be changed): the
  // record is looked at after every poll, and the same text is not parsed again. Another tab's change is
  // another text.
  let knownText: string | null = null;
  let known: Readonly<Stored> = read(null);
  function stored(): Readonly<Stored> {
    const text = store.get(SEEN_KEY);
    if (text !== knownText) {
      knownText = text;
      known = read(text);
    }
    return known;
  }

  let base: number | null = null;
  let seen = new Map<string, number>();
  let unseen = new Set<string>();
  /** Takes the stored record as this tab's own: copies, so what it changes is never what was read. */
  function takeStored() {
    const record = stored();
    base = record.base;
    seen = new Map(record.seen);
    unseen = new Set(record.unseen);
  }
  takeStored();

  /**
   * Takes in what another tab of the page has stored since, before a change is written over it: each thread at
   * the later of the two times, so a thread seen in one tab is not marked "New" again by the other's save.
   */
  function mergeStored() {
    const record = stored();
    if (record.base === null) return;
    base = Math.max(base ?? record.base, record.base);
    for (const [id, at] of record.seen) seen.set(id, Math.max(seen.get(id) ?? at, at));
  }

  function save() {
    if (seen.size > cap) {
      const byTime = [...seen].sort((a, b) => b[1] - a[1]);
      for (const [id, at] of byTime.slice(cap)) {
        seen.delete(id);
        base = Math.max(base ?? at, at);
      }
    }
    if (base === null) {
      store.remove(SEEN_KEY);
      knownText = null;
      known = read(null);
    } else {
      const record: Record<string, unknown> = { base, seen: Object.fromEntries(seen) };
      if (unseen.size > 0) record.unseen = [...unseen];
      knownText = JSON.stringify(record);
      known = { base, seen: new Map(seen), unseen: new Set(unseen) };
      store.set(SEEN_KEY, knownText);
    }
  }

  const sameSet = (a: ReadonlySet<string>, b: ReadonlySet<string>) =>
    a.size === b.size && [...a].every((id) => b.has(id));

  return {
    hasBase: () => base !== null,
    startAt(at) {
      if (base !== null) return;
      mergeStored();
      base ??= at;
      save();
    },
    lastSeen: (threadId) => Math.max(seen.get(threadId) ?? -Infinity, base ?? -Infinity),
    markSeen(threadId, at) {
      if (!Number.isFinite(at) || at <= (seen.get(threadId) ?? -Infinity)) return;
      mergeStored();
      seen.set(threadId, Math.max(seen.get(threadId) ?? at, at));
      save();
    },
    keepOnly(liveIds) {
      const before = seen.size;
      for (const id of seen.keys()) if (!liveIds.has(id)) seen.delete(id);
      if (seen.size !== before) {
        mergeStored();
        for (const id of seen.keys()) if (!liveIds.has(id)) seen.delete(id);
        save();
      }
    },
    unseen: () => new Set(unseen),
    keepUnseen(ids) {
      if (sameSet(ids, unseen) && sameSet(ids, stored().unseen)) return;
      mergeStored();
      unseen = new Set(ids);
      // Without a start the record is not written; the set is kept once the first feed gives it one.
      save();
    },
    reload: takeStored,
    clear() {
      base = null;
      seen = new Map();
      unseen = new Set();
      save();
    },
  };
}
