import { isRecord, messagesOf, textField, type HeldList, type JsonRecord } from "../api/records";
import type { DeviceStore } from "../platform/deviceStore";

/** The kept record that holds the last whole feed. */
export const FEED_CACHE_KEY = "feed";
/** The most the kept feed takes on the device, in bytes of its JSON text. */
export const FEED_CACHE_MAX_BYTES = 5 * 1024 * 1024;
/** The lists whose records are chats: the oldest of them are left out when the feed is over its size. */
const CHAT_LISTS = ["allBookings", "promoterChatThreads"];

/** The feed as the page last held it whole, with the cursor it came to, for a start without a connection. */
export interface CachedFeed {
  /** The server and the account the feed is of. */
  origin: string;
  adminEmail: string;
  /** The cursor the lists stand at; empty when chats were left out (the next poll then asks for all). */
  cursor: string;
  /** When the feed was taken in (ISO 8601). */
  at: string;
  lists: Record<string, HeldList>;
}

/** When a chat last changed: its newest message, else its own times; 0 when it has none. */
function chatTime(record: JsonRecord | null): number {
  if (!record) return 0;
  const times = [
    ...messagesOf(record).map((m) => Date.parse(textField(m, "createdAt"))),
    Date.parse(textField(record, "updatedAt")),
    Date.parse(textField(record, "receivedAt")),
  ].filter(Number.isFinite);
  return times.length > 0 ? Math.max(...times) : 0;
}

const byteLength = (text: string) => new TextEncoder().encode(text).length;

/**
 * The feed's JSON text within `maxBytes`: whole when it fits; else the chats that changed longest ago are
 * left out until it fits, and the cursor is dropped so that the next poll brings the whole feed again.
 */
export function fitFeedText(feed: CachedFeed, maxBytes: number): string | null {
  const whole = JSON.stringify(feed);
  if (byteLength(whole) <= maxBytes) return whole;
  const chats = CHAT_LISTS.flatMap((list) =>
    (feed.lists[list] ?? []).map((record) => ({
      list,
      record,
      size: byteLength(JSON.stringify(record)) + 1,
    })),
  ).sort((a, b) => chatTime(a.record) - chatTime(b.record));
  let over = byteLength(whole) - maxBytes;
  const dropped = new Set<JsonRecord | null>();
  for (const chat of chats) {
    if (over <= 0) break;
    dropped.add(chat.record);
    over -= chat.size;
  }
  const lists = { ...feed.lists };
  for (const list of CHAT_LISTS) if (lists[list]) lists[list] = lists[list].filter((r) => !dropped.has(r));
  const text = JSON.stringify({ ...feed, cursor: "", lists });
  return byteLength(text) <= maxBytes ? text : null;
}

function readFeed(text: unknown): CachedFeed | null {
  if (typeof text !== "string") return null;
  try {
    const value: unknown = JSON.parse(text);
    if (!isRecord(value) || !isRecord(value.lists)) return null;
    const lists: Record<string, HeldList> = {};
    for (const [name, list] of Object.entries(value.lists)) {
      if (Array.isArray(list)) lists[name] = list.map((r) => (isRecord(r) ? r : null));
    }
    return {
      origin: textField(value, "origin"),
      adminEmail: textField(value, "adminEmail"),
      cursor: textField(value, "cursor"),
      at: textField(value, "at"),
      lists,
    };
  } catch {
    return null;
  }
}

/** The last whole feed, kept on the device while she is signed in and forgotten at "Log Out". */
export function createFeedCache(store: DeviceStore<unknown>, maxBytes: number = FEED_CACHE_MAX_BYTES) {
  return {
    /** Keeps the feed (within the size); a feed that cannot fit even without its chats is not kept. */
    async save(feed: CachedFeed): Promise<void> {
      const text = fitFeedText(feed, maxBytes);
      if (text === null) await store.delete(FEED_CACHE_KEY);
      else await store.put(FEED_CACHE_KEY, text);
    },
    /** The kept feed of the server at `origin`, else null. */
    async load(origin: string): Promise<CachedFeed | null> {
      const feed = readFeed(await store.get(FEED_CACHE_KEY));
      return feed && feed.origin === origin ? feed : null;
    },
    clear: () => store.delete(FEED_CACHE_KEY),
  };
}

/** The kept feed's operations. */
export type FeedCache = ReturnType<typeof createFeedCache>;
