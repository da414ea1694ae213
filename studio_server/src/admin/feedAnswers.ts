import { randomBytes } from "node:crypto";
import { promisify } from "node:util";
import { brotliCompress } from "node:zlib";
import {
  brotliOptions,
  encodeBody,
  type ContentCoding,
  type EncodableAnswer,
} from "../http/encodedAnswer.js";
import type { ChatStore } from "../data/store.js";
import { WholeFeedTexts } from "./wholeFeed.js";

const brotliAsync = promisify(brotliCompress);

/** An answer kept until the next write, with the compressed copies asked for so far. */
interface HeldFeed {
  version: number;
  answer: EncodableAnswer;
}

// Deltas kept for the current version, one per cursor asked about, and only small ones: a delta from a
// cursor far back can be as large as the whole feed.
const KEPT_DELTAS = 16;
const KEPT_DELTA_BYTES = 256 * 1024;

const CURSOR = /^([A-Za-z0-9_-]{12})\.(\d{1,15})$/;

/**
 * The feed request's answers (their forms: ADMIN_API.md, R2 and "In the feed"): the whole feed (kept record
 * by record and joined again after a write, see WholeFeedTexts; its answer and compressed copies kept until
 * the next write) or, for a cursor this process issued, only what changed since.
 *
 * A cursor is "<run>.<version>": the run is drawn at start, so a cursor from before a restart (or from
 * before a backup was put back, when versions start over) gets a whole feed rather than a wrong delta.
 */
export class FeedAnswers {
  private readonly run = randomBytes(9).toString("base64url");
  private held: HeldFeed | undefined;
  private deltas = new Map<number, EncodableAnswer>();
  private deltasAt = -1;
  private readonly texts: WholeFeedTexts;

  constructor(
    private readonly store: ChatStore,
    private readonly adminEmail: () => string,
  ) {
    this.texts = new WholeFeedTexts(store);
  }

  /** The answer to a feed request with this `since` text (or none). */
  answer(since: string | undefined): EncodableAnswer {
    const version = this.store.feedVersion();
    const from = this.servableVersion(since, version);
    if (from === undefined) return this.wholeFeed(version);
    // Pollers mostly hold the same few cursors (nothing new, or the write before): those answers are kept
    // until the next write, like the whole feed.
    if (this.deltasAt !== version) {
      this.deltas.clear();
      this.deltasAt = version;
    }
    const kept = this.deltas.get(from);
    if (kept) return kept;
    const { version: to, removed, ...changes } = this.store.readChangesSince(from);
    const pick = <T extends Record<string, unknown[]>>(lists: T) =>
      Object.fromEntries(Object.entries(lists).filter(([, list]) => list.length > 0));
    const body = Buffer.from(
      JSON.stringify({
        cursor: this.cursor(to),
        changes: pick(changes),
        removed: pick(removed),
        adminEmail: this.adminEmail(),
      }),
    );
    const answer = answerOf(`${this.run}.${from}.${to}`, body);
    if (to === this.deltasAt && this.deltas.size < KEPT_DELTAS && body.length <= KEPT_DELTA_BYTES) {
      this.deltas.set(from, answer);
    }
    return answer;
  }

  /** The version a cursor names when this process can serve it; undefined for anything else. */
  private servableVersion(since: string | undefined, current: number): number | undefined {
    const match = since === undefined ? null : CURSOR.exec(since);
    if (!match || match[1] !== this.run) return undefined;
    const version = Number(match[2]);
    return version <= current ? version : undefined;
  }

  private cursor(version: number): string {
    return `${this.run}.${version}`;
  }

  private wholeFeed(version: number): EncodableAnswer {
    if (this.held?.version === version) return this.held.answer;
    const feed = this.texts.build((at) => ({ adminEmail: this.adminEmail(), cursor: this.cursor(at) }));
    let br: Promise<Buffer> | undefined;
    const answer: EncodableAnswer = {
      tag: `${this.run}.${feed.version}`,
      body: feed.body,
      // The gzip copy is joined from kept groups; brotli would compress all of it again.
      preferred: ["gzip", "br"],
      encoded: (coding) => {
        if (coding === "gzip") return feed.gzip();
        br ??= brotliAsync(feed.body, brotliOptions(feed.body.length)).catch((error: unknown) => {
          br = undefined;
          throw error;
        });
        return br;
      },
    };
    this.held = { version: feed.version, answer };
    return answer;
  }
}

function answerOf(tag: string, body: Buffer): EncodableAnswer {
  const copies = new Map<ContentCoding, Buffer>();
  return {
    tag,
    body,
    encoded(coding) {
      let copy = copies.get(coding);
      if (!copy) {
        copy = encodeBody(body, coding);
        copies.set(coding, copy);
      }
      return Promise.resolve(copy);
    },
  };
}
