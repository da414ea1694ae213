import type { ActionRegistry } from "../actions/registry";
import type { ApiFetchWithFallback } from "../api/apiFetch";
import { FEED_LISTS } from "../api/feedSync";
import type { HeldList } from "../api/records";
import type { PathRequest } from "../api/requests";
import type { WatchtowerSettings } from "../config/settings";
import type { Outbox, OutboxPlaces } from "../outbox/outbox";
import { createOutboxWrites } from "../outbox/outboxWrites";
import { tabChannel } from "../platform/channel";
import type { DeviceLocks } from "../platform/locks";
import type { Preferences } from "../platform/preferences";
import { browserSlicer, type Slicer } from "../platform/slices";
import { POLL_INTERVAL_MS } from "../poll/livePoll";
import { watchConnection } from "../session/connection";
import type { Revocations } from "../session/revocations";
import type { TokenStore } from "../session/tokenStore";
import { ruleRequestEmail, type PageState } from "../state/pageState";
import type { CachedFeed, FeedCache } from "./feedCache";
import { registerOfflineWorker } from "./registerWorker";

/** The channel the page's tabs on the device talk over. */
export const TAB_CHANNEL = "gloam_watchtower";
/** How long after a changed feed it is kept on the device (changes in between are kept together). */
const KEEP_FEED_AFTER_MS = 1000;
/**
 * The least time between two keepings of the feed: writing it is up to 5 MB each time, so a feed that changes
 * at every poll is kept twice a minute, the changes in between with the next one.
 */
export const KEEP_FEED_EVERY_MS = 30_000;

/** What the device parts run on. */
export interface DevicePartsDeps {
  doc: Document;
  win: Window;
  /** The page's request client (writes carry their client ids). */
  api: ApiFetchWithFallback;
  tokens: TokenStore;
  state: PageState;
  settings: WatchtowerSettings;
  preferences: Preferences;
  now(): Date;
  /** Draws the page after the outbox laid a delivered record into the lists. */
  render(): void;
  /** Where the outbox shows what waits (asked once, when its code has loaded). */
  outboxPlaces(): OutboxPlaces;
  /** The server no longer takes the token (an outbox entry got 401). */
  signOut(): void;
  /** Where the outbox's controls ("Cancel", "Try again", "Discard") are registered. */
  actions: ActionRegistry;
  /** The device's locks, shared with the session's kept sign-outs. */
  locks: DeviceLocks;
  /** The session's kept sign-outs: sent first when the connection returns. */
  revocations: Revocations;
  /** Where the kept feed's long work is cut into short tasks; the browser's idle time when not given. */
  slicer?: Slicer;
}

/**
 * What the page keeps and does on the device, over the connection: the outbox (its code loaded after the
 * first feed, or at the first write), the sending of the kept sign-outs when the connection returns, the last
 * whole feed, and the offline worker's registration.
 */
export function createDeviceParts(deps: DevicePartsDeps) {
  const { state, tokens, locks, revocations } = deps;
  const channel = tabChannel(TAB_CHANNEL);
  const toServer = (req: PathRequest, origin: string) => deps.api(req.path, req.request, origin);
  // The kept feed's code (and IndexedDB's) loads apart from the first page, at the first use.
  let keptFeedCode: Promise<FeedCache> | null = null;
  const feedCache = () => (keptFeedCode ??= import("./keptFeed").then((m) => m.openKeptFeed()));
  const adminEmail = () => ruleRequestEmail(state, deps.settings.adminEmail);
  const owner = () =>
    tokens.getAdminToken() ? { adminEmail: adminEmail(), origin: tokens.tokenOrigin() } : null;

  let outbox: Promise<Outbox> | null = null;
  function loadOutbox(): Promise<Outbox> {
    outbox ??= import("../outbox/pageOutbox")
      .then(({ createPageOutbox }) =>
        createPageOutbox({
          places: deps.outboxPlaces(),
          lists: state,
          locks,
          channel,
          send: {
            token: () => tokens.getAdminToken(),
            adminEmail,
            send: (req) => toServer(req, tokens.tokenOrigin()),
          },
          owner,
          now: deps.now,
          render: deps.render,
          signedOut: deps.signOut,
        }),
      )
      .then((made) => {
        made.registerActions(deps.actions);
        return made;
      });
    return outbox;
  }
  const writes = createOutboxWrites(loadOutbox);

  const connection = watchConnection(
    {
      win: deps.win,
      revocations,
      every: (ms, fn) => void deps.win.setInterval(fn, ms),
      connectionBack: () => {
        if (owner()) void loadOutbox().then((o) => o.flush());
      },
    },
    POLL_INTERVAL_MS,
  );

  let firstFeedShown = false;
  // The first good feed of this page is kept even when unchanged from what it held (a kept feed, say).
  let firstKept = false;
  // After a sign-in, the first good feed names the account: entries of another one are asked about then.
  let askAboutOthers = false;
  /** After the first feed on screen (live or kept): the worker is registered and the outbox drawn. */
  function feedShown() {
    if (firstFeedShown) return;
    firstFeedShown = true;
    void registerOfflineWorker();
    void loadOutbox().then((o) => o.paint());
  }

  let keepTimer: number | null = null;
  // The time of the latest feed waiting to be kept, and when the last keeping began (null: none this session).
  let keepAt: Date | null = null;
  let lastKeptMs: number | null = null;
  // Each keeping of the feed has its turn: a newer one, or a sign-out, ends the one under way.
  let keepTurn = 0;
  /**
   * Keeps the held feed on the device a moment after it changed, and at most every `KEEP_FEED_EVERY_MS` (only
   * while the same token is held). The records' texts are made in short tasks; a sign-out meanwhile ends it
   * unwritten.
   */
  function keepFeed(at: Date) {
    keepAt = at;
    if (keepTimer !== null) return;
    const token = tokens.getAdminToken();
    const sinceLast = lastKeptMs === null ? Infinity : deps.now().getTime() - lastKeptMs;
    const wait = Math.max(KEEP_FEED_AFTER_MS, KEEP_FEED_EVERY_MS - sinceLast);
    keepTimer = deps.win.setTimeout(() => keepNow(token), wait);
  }

  function keepNow(token: string) {
    if (keepTimer !== null) deps.win.clearTimeout(keepTimer);
    keepTimer = null;
    const turn = ++keepTurn;
    const stopped = () => turn !== keepTurn || !token || tokens.getAdminToken() !== token;
    if (stopped() || !keepAt) return;
    lastKeptMs = deps.now().getTime();
    const lists: Record<string, HeldList> = {};
    for (const [name] of FEED_LISTS) lists[name] = state[name];
    const feed: CachedFeed = {
      origin: tokens.tokenOrigin(),
      adminEmail: adminEmail(),
      cursor: state.feedCursor,
      at: keepAt.toISOString(),
      lists,
    };
    void feedCache().then((cache) => cache.save(feed, deps.slicer ?? browserSlicer, stopped));
  }

  // A page put away (another app, the phone locked, the tab closing) may not come back: a feed waiting for its
  // turn is kept at once, so that a start without a connection shows what she saw last.
  deps.doc.addEventListener("visibilitychange", () => {
    if (deps.doc.visibilityState === "hidden" && keepTimer !== null) keepNow(tokens.getAdminToken());
  });

  return {
    locks,
    channel,
    writes,
    loadOutbox,
    /** A good poll: the feed is kept when it changed, and what waited for the connection is sent. */
    tookIn(at: Date, changed: boolean) {
      feedShown();
      if (changed || !firstKept) keepFeed(at);
      firstKept = true;
      if (askAboutOthers) {
        askAboutOthers = false;
        void loadOutbox().then((o) => o.signedIn((count) => deps.win.confirm(othersQuestion(count))));
      }
      void connection.connectionBack();
    },
    /** The feed kept for the held token's server, else null. */
    keptFeed(): Promise<CachedFeed | null> {
      return tokens.getAdminToken()
        ? feedCache().then((cache) => cache.load(tokens.tokenOrigin()))
        : Promise.resolve(null);
    },
    keptFeedShown: feedShown,
    /** Puts the outbox's entries back into their places (once its code is loaded). */
    paintOutbox(): Promise<void> {
      return outbox ? outbox.then((o) => o.paint()) : Promise.resolve();
    },
    /** At a sign-in: once the first feed names the account, the outbox asks about another admin's entries. */
    signedIn() {
      askAboutOthers = true;
    },
    /** At any sign-out: the kept feed goes (the outbox stays for the same admin's next sign-in). */
    signedOut() {
      if (keepTimer !== null) deps.win.clearTimeout(keepTimer);
      keepTimer = null;
      keepAt = null;
      lastKeptMs = null;
      keepTurn++;
      void feedCache().then((cache) => cache.clear());
      void outbox?.then((o) => o.paint());
    },
  };
}

/** The question at a sign-in when the outbox holds writes of another account (or another server). */
export function othersQuestion(count: number): string {
  return count === 1
    ? "1 write of another account is waiting to be sent. Discard it?"
    : `${count} writes of another account are waiting to be sent. Discard them?`;
}

/** The device parts of the page. */
export type DeviceParts = ReturnType<typeof createDeviceParts>;
