import type { ApiFetchWithFallback } from "../api/apiFetch";
import type { ActionRegistry } from "../actions/registry";
import type { WatchtowerSettings } from "../config/settings";
import { ALERT_VIBRATION, type AlertPlatform } from "../platform/alerts";
import type { PageEnv } from "../platform/pageEnv";
import type { Timers } from "../platform/timers";
import type { Slicer } from "../platform/slices";
import type { WatchSeen } from "../platform/viewport";
import type { DeviceLocks } from "../platform/locks";
import { createLivePoll } from "../poll/livePoll";
import type { CachedFeed } from "../offline/feedCache";
import type { TokenStore } from "../session/tokenStore";
import { createDrafts, draftKeyOf, type Drafts } from "../state/drafts";
import { ALERTS_OFFER_PUT_AWAY_KEY, BACKGROUND_PREF_KEY, isTabKey, type PageState } from "../state/pageState";
import { createSeenRecord, SEEN_KEY, type SeenRecord } from "../state/seenRecord";
import type { NotificationPermissionAccess } from "../platform/notificationPermission";
import { formatClock } from "../threads/shortTime";
import { newestIncomingMs, type UnifiedThread } from "../threads/unifiedThreads";
import { createFeedView, type FeedViewDeps } from "../ui/feedView";
import { createUndoBar } from "../ui/undoBar";
import {
  createDeviceList,
  DEVICE_MARKS_KEY,
  DEVICE_ONLY_TOLD_KEY,
  DEVICE_SAVED_REPLIES_KEY,
} from "../marks/deviceKept";
import { createSavedReplies } from "../savedReplies/savedReplies";
import { createMarkActions, DEVICE_ONLY_TEXT } from "../marks/markActions";
import { marksByThread } from "../marks/threadMarks";
import type { StudioWrites } from "../api/studioWrites";
import { memoryPreferences, type Preferences } from "../platform/preferences";
import type { Later } from "../platform/timers";
import { mountPageElements, type PageElements } from "../ui/pageElements";
import { createWatchtowerView, NARROW_SCREEN } from "../ui/watchtowerView";

export { POLL_INTERVAL_MS } from "../poll/livePoll";

const REFRESH_LABEL = "↻ Refresh";

/** What the frame and the rules pane do for the page (drawn by them, outside the app's own elements). */
export interface WatchtowerParts {
  /** Draws the header's sound switch as the page state has it. */
  updateSoundButtonUi(): void;
  closeAdminPopover(): void;
  /** Draws the rules tab (which may load it first). */
  renderKbRulesList(): void;
}

/** What the Watchtower page runs on. */
export interface WatchtowerDeps {
  /** The frame's and the rules pane's parts; nothing is drawn by them when not given. */
  parts?: Partial<WatchtowerParts>;
  doc: Document;
  /** The page's elements, looked up once; looked up here when not given. */
  els?: PageElements;
  state: PageState;
  settings: WatchtowerSettings;
  api: ApiFetchWithFallback;
  tokens: TokenStore;
  env: PageEnv;
  timers: Timers;
  /** Where work that need not hold up a draw is done in short tasks; at once when not given. */
  slicer?: Slicer;
  alerts: AlertPlatform;
  /** The window of cards near the viewport; the browser's when not given. */
  cardWindow?: FeedViewDeps["cardWindow"];
  /** The notification permission, for the "Turn on alerts" card; none when not given. */
  notifications?: NotificationPermissionAccess;
  /** Where the background switch is stored; not stored when not given. */
  storePreference?(key: string, value: string): void;
  /** Watches cards for having been on screen for 2 s; none when not given. */
  watchSeen?: WatchSeen;
  /** Where typed text is kept across redraws and reloads; in memory when not given. */
  drafts?: Drafts;
  /** When she last had each thread on screen, kept across reloads; in memory when not given. */
  seen?: SeenRecord;
  /** The local store for what a server without marks and saved replies cannot keep; in memory when not given. */
  deviceStore?: Pick<Preferences, "get" | "set" | "remove">;
  /** One-shot timers of the page clock ("Undo" for 8 s); the browser's when not given. */
  later?: Later;
  /** The studio's writes for marks and saved replies; none (nothing is sent) when not given. */
  writes?: StudioWrites;
  /** What the page keeps and does on the device beyond the local store; nothing of it when not given. */
  device?: DeviceHooks;
  /** The server no longer takes the token: the session signs out on the page. */
  signOut(): void;
}

/** The page's parts on the device: the outbox, the kept feed, the locks, other tabs. */
export interface DeviceHooks {
  locks: DeviceLocks;
  /** A good poll was taken in. */
  tookIn(at: Date, changed: boolean): void;
  /** The feed kept for the held token's server, else null. */
  keptFeed(): Promise<CachedFeed | null>;
  /** The kept feed is on screen. */
  keptFeedShown(): void;
  signedIn(): void;
  signedOut(): void;
  /** The page was drawn (the outbox's entries go back into their places). */
  drawn(): void;
  /** Calls `listener` when another tab changes the local store's entry `key`. */
  watchStored(key: string, listener: (value: string | null) => void): void;
}

/** The Watchtower's operations over its page state. */
export type WatchtowerApp = ReturnType<typeof createWatchtowerApp>;

/**
 * Wires the signed-in face (live poll, view, feed, marks, saved replies, undo bar) over the page's state and
 * elements (the page's markup must be in place). The session signs in and out and tells it: `signedIn`,
 * `signedOut`, `forgetSession`.
 */
export function createWatchtowerApp(deps: WatchtowerDeps) {
  const { doc, state } = deps;
  const parts = deps.parts ?? {};
  const els = deps.els ?? mountPageElements(doc);
  const drafts = deps.drafts ?? createDrafts(memoryPreferences());
  const seen = deps.seen ?? createSeenRecord(memoryPreferences());
  const baseTitle = doc.title;
  const deviceStore = deps.deviceStore ?? memoryPreferences();
  const deviceMarks = createDeviceList(deviceStore, DEVICE_MARKS_KEY, "thread");
  const undoBar = createUndoBar(
    {
      bar: els.undoBar,
      text: els.undoBarText,
      note: els.undoBarNote,
      button: els.btnUndo,
      fallbackFocus: els.watchtowerHeading,
    },
    deps.later ?? ((fn, ms) => void setTimeout(fn, ms)),
  );
  /** Said the first time something stays on this device; remembered there. */
  function keptOnDevice(): string {
    if (deviceStore.get(DEVICE_ONLY_TOLD_KEY)) return "";
    deviceStore.set(DEVICE_ONLY_TOLD_KEY, "1");
    return DEVICE_ONLY_TEXT;
  }
  const feed = createFeedView({
    doc,
    container: els.liveChatsFeedContainer,
    cardWindow: deps.cardWindow,
    now: () => deps.env.now(),
    drafts,
    watchSeen: deps.watchSeen,
    onSeen: (threadId) => markSeen(threadId),
    readingLine: () => els.watchtowerHeader.getBoundingClientRect().bottom,
    onChangedAbove: (count) => {
      updatesAbove += count;
      els.newUpdatesPill.textContent = `${updatesAbove} new ${updatesAbove === 1 ? "update" : "updates"}`;
      setPillShown(true);
    },
  });

  // Changes above her reading position since she last looked at the top of the feed.
  let updatesAbove = 0;
  /**
   * The pill is the sticky header's last row, so it covers no card; the browser's scroll anchoring (off only
   * inside the feed, which holds its own cards) keeps what she reads in place as the header grows.
   */
  function setPillShown(shown: boolean) {
    els.newUpdatesPill.hidden = !shown;
  }
  function hideUpdatesPill() {
    updatesAbove = 0;
    setPillShown(false);
  }
  /** The pill's tap: the newest cards come into view. */
  function showUpdates() {
    hideUpdatesPill();
    els.feedPanel.scrollIntoView({ block: "start" });
    doc.defaultView?.scrollBy(0, -els.watchtowerHeader.getBoundingClientRect().height);
  }
  // Scrolled back up to the feed's top by herself, she sees the updates: the pill goes.
  doc.defaultView?.addEventListener(
    "scroll",
    () => {
      if (!els.newUpdatesPill.hidden && els.feedPanel.getBoundingClientRect().top >= 0) hideUpdatesPill();
    },
    { passive: true },
  );

  /**
   * The page title counts the threads with news she has not seen: "(3) Gloam Chat Watchtower". The set is kept
   * in the seen record, so that every tab of the page on the device counts the same.
   */
  function paintUnseen() {
    const n = state.unseenThreadIds.size;
    doc.title = n > 0 ? `(${n}) Gloam Chat Watchtower` : baseTitle;
    feed.setUnseen(state.unseenThreadIds);
    if (deps.tokens.getAdminToken()) seen.keepUnseen(state.unseenThreadIds);
  }
  // Another tab saw a thread or found news: this one takes the record and its set in.
  deps.device?.watchStored(SEEN_KEY, () => {
    seen.reload();
    if (!deps.tokens.getAdminToken()) return;
    state.unseenThreadIds = seen.unseen();
    paintUnseen();
  });

  const liveThreads = (): UnifiedThread[] => [
    ...view.getUnifiedCustomerThreads(),
    ...view.getUnifiedPromoterThreads(),
  ];

  /**
   * After each feed taken in: a thread whose newest incoming message is later than the record's time for it
   * is news she has not seen (this survives a reload); a thread that left the feed (its chat was deleted) no
   * longer counts, and the record forgets it.
   */
  function takeInNews() {
    const threads = liveThreads();
    if (!seen.hasBase()) seen.startAt(Math.max(0, ...threads.map(newestIncomingMs)));
    const live = new Set(threads.map((t) => t.id));
    seen.keepOnly(live);
    const before = [...state.unseenThreadIds].join("\n");
    for (const id of state.unseenThreadIds) if (!live.has(id)) state.unseenThreadIds.delete(id);
    for (const thread of threads) {
      if (newestIncomingMs(thread) > seen.lastSeen(thread.id)) state.unseenThreadIds.add(thread.id);
    }
    if ([...state.unseenThreadIds].join("\n") !== before) paintUnseen();
  }

  function markSeen(threadId: string) {
    const thread = liveThreads().find((t) => t.id === threadId);
    if (thread) seen.markSeen(threadId, newestIncomingMs(thread));
    if (state.unseenThreadIds.delete(threadId)) paintUnseen();
  }

  /** Scrolls to a thread's card and opens it, choosing all chats first when the feed hides it; it is seen then. */
  function revealThread(threadId: string) {
    // A notification clicked after sign-out opens nothing.
    if (!threadId || !deps.tokens.getAdminToken()) return;
    if (state.activeTab === "kb" || !feed.reveal(threadId)) {
      els.chatSearchInput.value = "";
      state.onlyNeedsReply = false;
      view.paintFilter();
      view.setWatchtowerTab("all");
      feed.reveal(threadId);
    }
    markSeen(threadId);
  }
  const view = createWatchtowerView({
    els,
    state,
    feed,
    renderKbRulesList: () => parts.renderKbRulesList?.(),
    marks: () => marksByThread(state.threadMarks, deviceMarks.all()),
    nowMs: () => deps.env.now().getTime(),
    slicer: deps.slicer,
  });
  const marks = deps.writes
    ? createMarkActions({
        lists: state,
        writes: deps.writes,
        device: deviceMarks,
        now: () => deps.env.now(),
        render: () => renderWatchtowerView(),
        undoBar,
        keptOnDevice,
      })
    : null;
  const savedReplies = deps.writes
    ? createSavedReplies({
        lists: state,
        writes: deps.writes,
        device: createDeviceList(deviceStore, DEVICE_SAVED_REPLIES_KEY, "id"),
        keptOnDevice,
        newId: () => globalThis.crypto.randomUUID(),
        now: () => deps.env.now(),
      })
    : null;

  let lastGood: Date | null = null;

  function paintBackgroundSwitch() {
    els.btnBackgroundAlerts.setAttribute("aria-checked", String(state.backgroundAlerts));
  }
  // The switch is one per device: set in another tab, it is set here too.
  deps.device?.watchStored(BACKGROUND_PREF_KEY, (value) => {
    state.backgroundAlerts = value === "on";
    paintBackgroundSwitch();
  });

  function toggleBackgroundAlerts() {
    state.backgroundAlerts = !state.backgroundAlerts;
    deps.storePreference?.(BACKGROUND_PREF_KEY, state.backgroundAlerts ? "on" : "off");
    paintBackgroundSwitch();
    // Watching in the background is worth little without notifications: the switch asks for them too.
    if (state.backgroundAlerts) void turnOnAlerts();
  }

  /**
   * The card offering alerts shows while the page has neither been granted nor refused notifications, until
   * she puts it away with "Not now" (remembered on the device).
   */
  function paintAlertsOffer() {
    els.alertsOfferCard.hidden =
      deps.notifications?.permission() !== "default" || deviceStore.get(ALERTS_OFFER_PUT_AWAY_KEY) === "1";
  }

  async function turnOnAlerts() {
    if (deps.notifications?.permission() === "default") {
      try {
        await deps.notifications.requestPermission();
      } catch {
        // A refused or failed request leaves alerts on the page only.
      }
    }
    paintAlertsOffer();
  }

  function playIncomingNotificationChime() {
    if (!state.soundAlertsEnabled) return;
    deps.alerts.vibrate(ALERT_VIBRATION);
    deps.alerts.playTone();
  }

  const poll = createLivePoll({
    state,
    api: (path, request) => deps.api(path, request, deps.tokens.tokenOrigin()),
    getAdminToken: () => deps.tokens.getAdminToken(),
    env: deps.env,
    timers: deps.timers,
    slicer: deps.slicer,
    locks: deps.device?.locks,
    hooks: {
      signOut: () => deps.signOut(),
      manualBusy: (busy) => (els.btnManualRefresh.textContent = busy ? "Syncing..." : REFRESH_LABEL),
      tookIn: (at, changed) => {
        lastGood = at;
        els.lastSyncedTimeLabel.textContent = `Live · Updated ${formatClock(at)}`;
        view.setOnline(true, at);
        renderWatchtowerView();
        takeInNews();
        deps.device?.tookIn(at, changed);
        if (state.soundAlertsEnabled) deps.alerts.prepareTone?.();
      },
      failed: () => {
        els.lastSyncedTimeLabel.textContent = "Offline / Reconnecting...";
        view.setOnline(false, lastGood);
      },
      adminEmail: (address) => {
        state.feedAdminEmail = address;
        els.loggedInEmailBadge.textContent = address;
      },
      alert: (text, threadId, newThreadIds, count) => {
        for (const id of newThreadIds) state.unseenThreadIds.add(id);
        state.alertThreadId = threadId;
        paintUnseen();
        playIncomingNotificationChime();
        view.showAlert(text);
        if (deps.alerts.notificationGranted()) {
          // Several messages in one poll: the notification says how many, and names the last as the banner does.
          const title = count > 1 ? `${count} new messages` : "Gloam Studio Live Chat";
          deps.alerts.notify(title, text, () => revealThread(threadId));
        }
      },
    },
  });

  /** The session shows the signed-in face: it is drawn (the kept feed first) and polled. */
  function signedIn() {
    paintAlertsOffer();
    paintBackgroundSwitch();
    parts.updateSoundButtonUi?.();
    deps.device?.signedIn();
    void showKeptFeed();
    poll.startPolling();
  }

  /** The session shows the sign-in card: nothing of the chats stays (no count in the title, no quoted message). */
  function signedOut() {
    poll.stopPolling();
    state.unseenThreadIds.clear();
    paintUnseen();
    view.dismissIncomingAlertBanner();
    hideUpdatesPill();
    parts.closeAdminPopover?.();
    deps.device?.signedOut();
  }

  /** Draws the page, and puts the outbox's entries back into their places. */
  function renderWatchtowerView() {
    view.renderWatchtowerView();
    deps.device?.drawn();
  }

  /**
   * At a start with a token, the feed kept on the device shows at once (a start without a connection shows it
   * with the offline banner and its time); the first good poll takes over. It never replaces a live feed.
   */
  async function showKeptFeed() {
    const token = deps.tokens.getAdminToken();
    const kept = await deps.device?.keptFeed();
    if (!kept || state.hasInitialLoadCompleted || deps.tokens.getAdminToken() !== token) return;
    for (const [name, list] of Object.entries(kept.lists)) {
      if (name in state && Array.isArray((state as unknown as Record<string, unknown>)[name])) {
        (state as unknown as Record<string, unknown>)[name] = list;
      }
    }
    state.feedCursor = kept.cursor;
    if (kept.adminEmail && !state.feedAdminEmail) state.feedAdminEmail = kept.adminEmail;
    const at = new Date(kept.at);
    if (!Number.isNaN(at.getTime()) && lastGood === null) {
      lastGood = at;
      // A poll that failed before the kept feed was read showed the banner without its time.
      if (!els.offlineBanner.hidden) view.setOnline(false, lastGood);
    }
    renderWatchtowerView();
    takeInNews();
    deps.device?.keptFeedShown();
  }

  function initWatchtowerApp() {
    view.paintTabs();
    view.paintFilter();
    view.fitSearchPlaceholder(doc.defaultView?.matchMedia?.(NARROW_SCREEN));
  }

  /** Registers the controls of the status bar, the tabs, the search bar, the banner and the cards. */
  function registerActions(registry: ActionRegistry) {
    registry.registerAction("manual-refresh", () => poll.pollAllLiveChats(false));
    registry.registerAction("set-tab", ({ data }) => {
      if (isTabKey(data.tab)) view.setWatchtowerTab(data.tab);
    });
    registry.registerAction("tab-keys", ({ event }) => {
      if (event instanceof KeyboardEvent && view.moveTab(event.key)) event.preventDefault();
    });
    registry.registerAction("toggle-needs-reply", () => view.toggleNeedsReplyFilter());
    registry.registerAction("search", () => renderWatchtowerView());
    registry.registerAction("dismiss-alert", () => {
      view.dismissIncomingAlertBanner();
      revealThread(state.alertThreadId);
    });
    registry.registerAction("draft", ({ control }) => {
      if (control instanceof HTMLInputElement || control instanceof HTMLTextAreaElement) {
        drafts.set(draftKeyOf(control), control.value);
      }
    });
    registry.registerAction("turn-on-alerts", () => turnOnAlerts());
    registry.registerAction("dismiss-alerts-offer", () => {
      deviceStore.set(ALERTS_OFFER_PUT_AWAY_KEY, "1");
      paintAlertsOffer();
      els.watchtowerHeading.focus();
    });
    registry.registerAction("skip-feed", ({ event }) => {
      // Past every card to the end of the feed, without the page address gaining a fragment.
      event.preventDefault();
      els.feedEnd.focus();
    });
    registry.registerAction("show-updates", () => showUpdates());
    registry.registerAction("toggle-background", () => toggleBackgroundAlerts());
    registry.registerAction("skip-to-reply", ({ data, event }) => {
      // The reply box takes the focus without the page address gaining a fragment.
      const reply = feed.replyParts(data.safeKey ?? "")?.box;
      if (!reply) return;
      event.preventDefault();
      reply.focus();
    });
    registry.registerAction("show-earlier", ({ data }) => feed.showEarlier(data.safeKey ?? ""));
    /** A card's "Done" or snooze time went with the mark: "Undo" takes the focus it dropped. */
    const thenUndo = async (marking: Promise<void> | undefined) => {
      await marking;
      if (!els.liveChatsFeedContainer.contains(doc.activeElement)) undoBar.offerFocus();
    };
    registry.registerAction("mark-done", ({ data }) => {
      const thread = feed.threadOf(data.safeKey ?? "");
      if (thread) return thenUndo(marks?.markDone(thread));
    });
    registry.registerAction("toggle-snooze", ({ data }) => {
      const parts = feed.replyParts(data.safeKey ?? "");
      const menu = parts?.snoozeMenu;
      if (!menu) return;
      menu.hidden = !menu.hidden;
      parts.snoozeToggle?.setAttribute("aria-expanded", String(!menu.hidden));
      // The first time takes the focus, so the keyboard goes on in the menu.
      if (!menu.hidden) (menu.firstElementChild as HTMLElement | null)?.focus();
    });
    registry.registerAction("snooze", ({ data }) => {
      const thread = feed.threadOf(data.safeKey ?? "");
      if (thread) return thenUndo(marks?.snooze(thread, data.until ?? ""));
    });
    registry.registerAction("undo", () => undoBar.undo());
  }

  return {
    feed,
    savedReplies,
    drafts,
    initWatchtowerApp,
    signedIn,
    signedOut,
    /** "Log Out": typed text, the seen record and what the released cards held go with the session. */
    forgetSession: () => {
      drafts.clear();
      seen.clear();
      // The marks kept here name her customers' chats: they go with the session.
      deviceMarks.clear();
      feed.forgetKept();
      undoBar.hide();
    },
    pollAllLiveChats: poll.pollAllLiveChats,
    detectNewIncomingMessages: poll.detectNewIncomingMessages,
    getUnifiedCustomerThreads: view.getUnifiedCustomerThreads,
    getUnifiedPromoterThreads: view.getUnifiedPromoterThreads,
    updateCountsOnly: view.updateCountsOnly,
    renderWatchtowerView,
    setWatchtowerTab: view.setWatchtowerTab,
    toggleNeedsReplyFilter: view.toggleNeedsReplyFilter,
    playIncomingNotificationChime,
    toggleBackgroundAlerts,
    dismissIncomingAlertBanner: view.dismissIncomingAlertBanner,
    registerActions,
  };
}
