import {
  isRecord,
  messagesOf,
  presentRecords,
  textField,
  type HeldList,
  type JsonRecord,
} from "../api/records";
import type { DeviceStore } from "../platform/deviceStore";
import { eachInSlices, type Slicer } from "../platform/slices";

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
  let newest = Number.NEGATIVE_INFINITY;
  const take = (text: string) => {
    const ms = Date.parse(text);
    if (Number.isFinite(ms) && ms > newest) newest = ms;
  };
  for (const message of messagesOf(record)) take(textField(message, "createdAt"));
  take(textField(record, "updatedAt"));
  take(textField(record, "receivedAt"));
  return Number.isFinite(newest) ? newest : 0;
}

/** The bytes of a text in UTF-8 (a lone surrogate counted as the three bytes of its replacement). */
export function utf8Length(text: string): number {
  let bytes = text.length;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) continue;
    if (unit < 0x800) {
      bytes += 1;
      continue;
    }
    bytes += 2;
    // A pair of surrogates is one character of four bytes: two units, two bytes more, counted once.
    const low = text.charCodeAt(i + 1);
    if (unit >= 0xd800 && unit <= 0xdbff && low >= 0xdc00 && low <= 0xdfff) i++;
  }
  return bytes;
}

/** A held record as it goes into the kept text: its JSON text (while it is kept), its bytes, when it changed. */
interface KeptRecord {
  text: string | undefined;
  bytes: number;
  time: number;
}

// Each held record's part of the kept text. Held records are never changed in place (a changed record arrives
// as a new object), so a record's part is made once, and keeping the feed after a poll costs what it changed.
const keptParts = new WeakMap<JsonRecord, KeptRecord>();
const NULL_PART: KeptRecord = { text: "null", bytes: 4, time: 0 };

function partOf(record: JsonRecord | null): KeptRecord {
  if (!record) return NULL_PART;
  let part = keptParts.get(record);
  if (!part) {
    const text = JSON.stringify(record);
    part = { text, bytes: utf8Length(text), time: chatTime(record) };
    keptParts.set(record, part);
  }
  return part;
}

/** Every entry of the feed's lists, list after list. */
function* recordsOf(feed: CachedFeed): Generator<JsonRecord | null> {
  for (const list of Object.values(feed.lists)) yield* list;
}

/**
 * Makes the parts of the feed's records that are not made yet, a few at a time in tasks of their own (see
 * `eachInSlices`); false when `stopped` said so on the way.
 */
export function prepareFeedText(feed: CachedFeed, slicer: Slicer, stopped: () => boolean): Promise<boolean> {
  return eachInSlices(recordsOf(feed), (record) => void partOf(record), slicer, stopped);
}

/** The frame of the feed's JSON text: its fields, then each list's name opening its records. */
function frameOf(feed: CachedFeed, lists: Record<string, HeldList>) {
  const { origin, adminEmail, cursor, at } = feed;
  const open = `${JSON.stringify({ origin, adminEmail, cursor, at }).slice(0, -1)},"lists":{`;
  const heads = Object.keys(lists).map((name, i) => `${i > 0 ? "," : ""}${JSON.stringify(name)}:[`);
  return { open, heads };
}

/** The bytes of the feed's JSON text with its lists as given. */
function sizeOf(feed: CachedFeed, lists: Record<string, HeldList>): number {
  const { open, heads } = frameOf(feed, lists);
  let bytes = utf8Length(open) + heads.reduce((sum, head) => sum + utf8Length(head) + 1, 0) + 2;
  for (const list of Object.values(lists)) {
    bytes += Math.max(0, list.length - 1);
    for (const record of list) bytes += partOf(record).bytes;
  }
  return bytes;
}

/** The feed's JSON text with its lists as given, joined from the records' parts (as `JSON.stringify` writes it). */
function textOfFeed(feed: CachedFeed, lists: Record<string, HeldList>): string {
  const { open, heads } = frameOf(feed, lists);
  const pieces = [open];
  Object.values(lists).forEach((list, i) => {
    pieces.push(
      heads[i] ?? "",
      list.map((record) => (partOf(record).text ??= JSON.stringify(record))).join(","),
      "]",
    );
  });
  pieces.push("}}");
  return pieces.join("");
}

/**
 * The feed's JSON text within `maxBytes`: whole when it fits; else the chats that changed longest ago are
 * left out until it fits, and the cursor is dropped so that the next poll brings the whole feed again. Parts
 * made beforehand (`prepareFeedText`) are taken as they are; the ones missing are made here.
 */
export function fitFeedText(feed: CachedFeed, maxBytes: number): string | null {
  const size = sizeOf(feed, feed.lists);
  if (size <= maxBytes) return textOfFeed(feed, feed.lists);
  const chats = CHAT_LISTS.flatMap((list) => presentRecords(feed.lists[list] ?? []))
    .map((record) => ({ record, part: partOf(record) }))
    .sort((a, b) => a.part.time - b.part.time);
  let over = size - maxBytes;
  const dropped = new Set<JsonRecord | null>();
  for (const chat of chats) {
    if (over <= 0) break;
    dropped.add(chat.record);
    over -= chat.part.bytes + 1;
  }
  const lists = { ...feed.lists };
  for (const list of CHAT_LISTS) if (lists[list]) lists[list] = lists[list].filter((r) => !dropped.has(r));
  // The text of a chat left out is made again only if it comes back in.
  for (const record of dropped) if (record) partOf(record).text = undefined;
  const fitted = { ...feed, cursor: "" };
  return sizeOf(fitted, lists) <= maxBytes ? textOfFeed(fitted, lists) : null;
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
    /**
     * Keeps the feed (within the size); a feed that cannot fit even without its chats is not kept. The records'
     * texts are made in short tasks; nothing is written once `stopped` says so (signed out, or a newer feed).
     */
    async save(feed: CachedFeed, slicer?: Slicer, stopped: () => boolean = () => false): Promise<void> {
      if (slicer && !(await prepareFeedText(feed, slicer, stopped))) return;
      if (stopped()) return;
      const text = fitFeedText(feed, maxBytes);
      // Writing the text (its copy into the database) is a task of its own.
      if (slicer) await slicer.next();
      if (stopped()) return;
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
