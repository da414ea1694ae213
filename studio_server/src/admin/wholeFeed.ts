import { promisify } from "node:util";
import { constants, crc32, deflateRaw } from "node:zlib";
import {
  FEED_LISTS,
  feedKey,
  type ChatStore,
  type FeedLists,
  type FeedUpdate,
  type KeyedList,
} from "../data/store.js";

// The whole feed kept between versions: each record's JSON once, rebuilt only for the keys the change
// journal names, and the gzip copy made of independently compressed groups of records, so that after a write
// only the groups around the changed records are compressed again (ARCHITECTURE.md, "The feed at scale").

/** Uncompressed bytes of a group before the next record that may start one. */
const GROUP_BYTES = 64 * 1024;
/** Deflate's window: a group is compressed with the bytes before it as its dictionary. */
const WINDOW = 32 * 1024;
const GZIP_LEVEL = 9;
/** Groups compressed at once in the thread pool, leaving it room for sign-ins (scrypt) and files. */
const LANES = 2;

const deflateRawAsync = promisify(deflateRaw);
const keyedLists = FEED_LISTS.filter((name): name is KeyedList => name !== "promoters");

/** A record's JSON text as the whole feed carries it; its stamp is new whenever the text changes. */
interface Kept {
  bytes: Buffer;
  stamp: number;
  /** Whether a group may start at this record: decided by its key, so edits never move group bounds. */
  cut: boolean;
}

/** A piece of the whole feed's body: a record's text, a comma or the opening of a list. */
interface Part {
  id: string;
  bytes: Buffer;
  cut: boolean;
  kept?: Kept;
}

/** A run of parts compressed on its own; `key` names its bytes and those of the window before it. */
interface Group {
  key: string;
  start: number;
  end: number;
}

/** FNV-1a: a group may start at about one record in four, chosen by the record's key. */
function cutsAt(list: string, key: string): boolean {
  let hash = 0x811c9dc5;
  for (const char of `${list}\n${key}`) hash = Math.imul(hash ^ (char.codePointAt(0) ?? 0), 0x01000193);
  return (hash & 3) === 0;
}

const COMMA: Part = { id: ",", bytes: Buffer.from(","), cut: false };
/** `{"bookings":[`, `],"promoters":[`, …: what opens each list in the body. */
const OPENINGS: Part[] = FEED_LISTS.map((name, i) => ({
  id: `o${i}`,
  bytes: Buffer.from(`${i === 0 ? "{" : "],"}${JSON.stringify(name)}:[`),
  cut: true,
}));
/** A gzip member's header: deflate, no name, no time, no extra fields, made on Unix. */
const GZIP_HEADER = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 3]);

/** One list of the feed: each record's text by key, and the keys in the feed's order. */
class KeptList {
  private readonly entries = new Map<string, Kept>();
  private order: string[] = [];

  constructor(
    private readonly name: string,
    private readonly nextStamp: () => number,
  ) {}

  /** Sets a record's text; an unchanged text keeps its stamp (and its group's compressed copy). */
  put(key: string, record: unknown): void {
    const bytes = Buffer.from(JSON.stringify(record));
    const held = this.entries.get(key);
    if (held?.bytes.equals(bytes)) return;
    this.entries.set(key, { bytes, stamp: this.nextStamp(), cut: cutsAt(this.name, key) });
  }

  /** The list's keys in order; records not among them are dropped. False when a key has no text. */
  reorder(keys: string[]): boolean {
    const wanted = new Set(keys);
    for (const key of this.entries.keys()) if (!wanted.has(key)) this.entries.delete(key);
    this.order = keys;
    return wanted.size === keys.length && keys.every((key) => this.entries.has(key));
  }

  /** The whole list again, as records with their keys in order. */
  renew(records: [string, unknown][]): boolean {
    for (const [key, record] of records) this.put(key, record);
    return this.reorder(records.map(([key]) => key));
  }

  inOrder(): Kept[] {
    return this.order.map((key) => this.entries.get(key) as Kept);
  }
}

/** Runs at most `size` jobs at a time. */
class Lanes {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly size: number) {}

  async run<T>(job: () => Promise<T>): Promise<T> {
    while (this.running >= this.size) await new Promise<void>((resolve) => this.waiting.push(resolve));
    this.running += 1;
    try {
      return await job();
    } finally {
      this.running -= 1;
      this.waiting.shift()?.();
    }
  }
}

/** The whole feed at one version: its body, and its gzip copy (made in the background from the start). */
export interface BuiltFeed {
  version: number;
  body: Buffer;
  gzip(): Promise<Buffer>;
}

/**
 * The whole feed's body, kept record by record: `build` reads only what the change journal names since the
 * last build (or everything, the first time and whenever what is kept does not add up), and joins the kept
 * texts into the body `JSON.stringify` would give. The gzip copy is one member of deflate groups of about
 * 64 KB, each compressed with the 32 KB before it as its dictionary and ending on a byte boundary (a sync
 * flush), so a group is reused for as long as its bytes and those of its window stay the same.
 */
export class WholeFeedTexts {
  private stamp = 0;
  private readonly lists: Record<keyof FeedLists, KeptList>;
  private version: number | undefined;
  private groups = new Map<string, Promise<Buffer>>();
  private readonly lanes = new Lanes(LANES);

  constructor(private readonly store: ChatStore) {
    const next = () => (this.stamp += 1);
    this.lists = Object.fromEntries(FEED_LISTS.map((name) => [name, new KeptList(name, next)])) as Record<
      keyof FeedLists,
      KeptList
    >;
  }

  /** The whole feed now; `tail` gives the fields after the lists (the admin's address, the cursor). */
  build(tail: (version: number) => Record<string, unknown>): BuiltFeed {
    const version = this.catchUp();
    const parts: Part[] = [];
    FEED_LISTS.forEach((name, i) => {
      parts.push(OPENINGS[i] as Part);
      this.lists[name].inOrder().forEach((kept, at) => {
        if (at > 0) parts.push(COMMA);
        parts.push({ id: `r${kept.stamp}`, bytes: kept.bytes, cut: kept.cut, kept });
      });
    });
    const fields = Object.entries(tail(version))
      .map(([key, value]) => `,${JSON.stringify(key)}:${JSON.stringify(value)}`)
      .join("");
    const tailBytes = Buffer.from(`]${fields}}`);
    const body = Buffer.concat([...parts.map((part) => part.bytes), tailBytes]);
    // Every kept text becomes a view of the body, so the texts cost no memory beside it.
    const offsets: number[] = [];
    let offset = 0;
    for (const part of parts) {
      offsets.push(offset);
      if (part.kept) part.kept.bytes = body.subarray(offset, offset + part.bytes.length);
      offset += part.bytes.length;
    }
    return this.feedOf(version, body, this.groupsOf(parts, offsets, offset), offset);
  }

  /** The built feed, apart from the parts it was joined from (a closure here keeps nothing else alive). */
  private feedOf(version: number, body: Buffer, groups: Group[], tailAt: number): BuiltFeed {
    let gzip: Promise<Buffer> | undefined;
    const built: BuiltFeed = {
      version,
      body,
      gzip: () => {
        gzip ??= this.gzipOf(body, groups, tailAt).catch((error: unknown) => {
          gzip = undefined;
          throw error;
        });
        return gzip;
      },
    };
    // Browsers ask for gzip: its groups are compressed from now on, off the main thread.
    built.gzip().catch(() => undefined);
    return built;
  }

  /** Brings the kept texts to the database's version; gives that version. */
  private catchUp(): number {
    if (this.version !== undefined) {
      const update = this.store.readFeedUpdate(this.version);
      if (update.version >= this.version && this.apply(update)) {
        this.version = update.version;
        return update.version;
      }
    }
    // Until the whole read is in, nothing kept counts (a read that fails is read whole again next time).
    this.version = undefined;
    const feed = this.store.readFeed();
    let whole = this.lists.promoters.renew(feed.promoters.map((p, i) => [String(i), p]));
    for (const name of keyedLists) {
      const key = feedKey[name] as (record: unknown) => string;
      whole &&= this.lists[name].renew(feed[name].map((record) => [key(record), record]));
    }
    if (!whole) throw new Error("The feed holds two records under one key.");
    this.version = feed.version;
    return feed.version;
  }

  /** Applies an update; false when the kept texts and the database's keys do not add up. */
  private apply(update: FeedUpdate): boolean {
    if (update.allPromoters && !this.lists.promoters.renew(update.allPromoters.map((p, i) => [String(i), p])))
      return false;
    for (const name of keyedLists) {
      const key = feedKey[name] as (record: unknown) => string;
      const list = this.lists[name];
      for (const record of update[name]) list.put(key(record), record);
      const order = update.order[name];
      if (order && !list.reorder(order)) return false;
    }
    return true;
  }

  /** The body's groups: a new one at the first part that may start one once a group holds GROUP_BYTES. */
  private groupsOf(parts: Part[], offsets: number[], end: number): Group[] {
    const groups: Group[] = [];
    let first = 0;
    let size = 0;
    const close = (last: number) => {
      const start = offsets[first] ?? 0;
      // The parts under the window before the group belong to its name: the dictionary is made of them.
      let from = first;
      while (from > 0 && start - (offsets[from] ?? 0) < WINDOW) from -= 1;
      const key = parts
        .slice(from, last)
        .map((part) => part.id)
        .join(" ");
      groups.push({ key: `${first - from}|${key}`, start, end: offsets[last] ?? end });
    };
    parts.forEach((part, i) => {
      if (size >= GROUP_BYTES && part.cut) {
        close(i);
        first = i;
        size = 0;
      }
      size += part.bytes.length;
    });
    if (parts.length > 0) close(parts.length);
    return groups;
  }

  /** The gzip member of the body: the groups' deflate runs, the tail as the last block, CRC and length. */
  private async gzipOf(body: Buffer, groups: Group[], tailAt: number): Promise<Buffer> {
    const kept = new Map<string, Promise<Buffer>>();
    const runs = groups.map((group) => {
      let run = kept.get(group.key) ?? this.groups.get(group.key);
      if (!run) {
        run = this.deflate(body, group.start, group.end, constants.Z_SYNC_FLUSH);
        const made = run;
        // A group that could not be compressed is tried again by the next request.
        made.catch(() => {
          if (this.groups.get(group.key) === made) this.groups.delete(group.key);
        });
      }
      kept.set(group.key, run);
      return run;
    });
    // Only the groups of the newest feed stay kept.
    this.groups = kept;
    const pieces = await Promise.all([...runs, this.deflate(body, tailAt, body.length, constants.Z_FINISH)]);
    const trailer = Buffer.alloc(8);
    trailer.writeUInt32LE(crc32(body), 0);
    trailer.writeUInt32LE(body.length % 2 ** 32, 4);
    const gzip = Buffer.concat([GZIP_HEADER, ...pieces, trailer]);
    // As with the texts: the kept groups become views of the one gzip copy (of the newest feed only).
    if (this.groups === kept) {
      let offset = GZIP_HEADER.length;
      groups.forEach((group, i) => {
        const piece = pieces[i] as Buffer;
        kept.set(group.key, Promise.resolve(gzip.subarray(offset, offset + piece.length)));
        offset += piece.length;
      });
    }
    return gzip;
  }

  /** Raw deflate of body[start, end) with the window before it as the dictionary. */
  private deflate(body: Buffer, start: number, end: number, finishFlush: number): Promise<Buffer> {
    const dictionary = body.subarray(Math.max(0, start - WINDOW), start);
    return this.lanes.run(() =>
      deflateRawAsync(body.subarray(start, end), {
        level: GZIP_LEVEL,
        finishFlush,
        ...(dictionary.length > 0 ? { dictionary } : {}),
      }),
    );
  }
}
