import { isOkStatus, type ApiFetchWithFallback } from "../api/apiFetch";
import {
  adoptWholeFeed,
  feedListsDiffer,
  mergeFeedDelta,
  readFeedReply,
  type FeedLists,
} from "../api/feedSync";
import { feedRequest } from "../api/requests";
import type { DeviceLocks, HeldLock } from "../platform/locks";
import type { PageEnv } from "../platform/pageEnv";
import { eachInLaterSlices, type Slicer } from "../platform/slices";
import type { Timers } from "../platform/timers";
import type { PageState } from "../state/pageState";
import { createNewMessageDetector } from "../threads/detectNew";

/** Poll period of the live feed while the page is visible. */
export const POLL_INTERVAL_MS = 6000;
/** Poll period of a hidden page while "Keep watching in the background" is on. */
export const BACKGROUND_POLL_MS = 30_000;
/** The Web Lock held by the one tab of the device that polls while hidden. */
export const BACKGROUND_POLL_LOCK = "gloam_watchtower_background_poll";

/** What the poll tells the rest of the page. */
export interface PollHooks {
  /** The token is gone or no longer accepted. */
  signOut(): void;
  /** A manual poll started (true) or ended (false). */
  manualBusy(busy: boolean): void;
  /** An answer was taken in at this time; `changed` when the held lists differ from before. */
  tookIn(at: Date, changed: boolean): void;
  /** A poll got no usable answer. */
  failed(): void;
  /** The administrator's address as the server names it. */
  adminEmail(address: string): void;
  /**
   * One poll's alert for new incoming messages: its text (naming the last), the thread it names, every thread
   * with news, and how many new messages there are.
   */
  alert(text: string, threadId: string, newThreadIds: ReadonlySet<string>, count: number): void;
}

/** What the poll runs on. */
export interface LivePollDeps {
  state: PageState;
  api: ApiFetchWithFallback;
  getAdminToken(): string;
  env: PageEnv;
  timers: Timers;
  hooks: PollHooks;
  /**
   * The device's locks: of the hidden tabs, only the one holding the background lock polls, so one message
   * gives one notification. Without them every hidden tab polls.
   */
  locks?: DeviceLocks;
  /**
   * Where the first answer's message identities are learned, in short tasks after its feed is drawn. Without
   * one they are learned at once.
   */
  slicer?: Slicer;
}

const heldLists = (state: PageState): FeedLists => ({
  allBookings: state.allBookings,
  allPromoters: state.allPromoters,
  promoterChatThreads: state.promoterChatThreads,
  aiTrainingRules: state.aiTrainingRules,
  threadMarks: state.threadMarks,
  savedReplies: state.savedReplies,
});

/** The live poll: one feed request per tick while the page is visible, merged into the page state. */
export function createLivePoll(deps: LivePollDeps) {
  const { state } = deps;
  const detector = createNewMessageDetector();

  /**
   * One poll. Polls do not wait for one another: a tick starts a poll even while the one before is on its way,
   * and each takes its answer in when it arrives, so the answer that arrives last wins, lists and cursor both.
   * An older answer that arrives after a newer one can bring older records back; its cursor goes back with
   * them, so the next poll asks for everything since then and brings the newer records again.
   */
  async function pollAllLiveChats(isSilent = true) {
    const token = deps.getAdminToken();
    if (!token) {
      deps.hooks.signOut();
      return;
    }
    if (!isSilent) deps.hooks.manualBusy(true);
    lastPollAt = deps.env.now().getTime();
    try {
      const req = feedRequest(token, state.feedCursor);
      const result = await deps.api(req.path, req.request);
      // Signed out (or in anew) while the answer was on its way: it belongs to a session that is over.
      if (deps.getAdminToken() !== token) return;
      if (result.kind === "answer" && (result.status === 401 || result.status === 403)) {
        deps.hooks.signOut();
        return;
      }
      if (result.kind === "transport" || result.body.kind === "not-json") {
        deps.hooks.failed();
        return;
      }
      if (!isOkStatus(result.status) || result.body.value === null) return;
      const reply = readFeedReply(result.body.value);
      const held = heldLists(state);
      const next =
        reply.kind === "delta"
          ? mergeFeedDelta(held, reply.changes, reply.removed)
          : adoptWholeFeed(held, reply.lists);
      const changed = feedListsDiffer(held, next);
      Object.assign(state, next);
      state.feedCursor = reply.cursor;
      if (reply.adminEmail) deps.hooks.adminEmail(reply.adminEmail);
      const first = !state.hasInitialLoadCompleted;
      detectNewIncomingMessages();
      deps.hooks.tookIn(deps.env.now(), changed);
      if (first) learnIdentities();
    } finally {
      if (!isSilent) deps.hooks.manualBusy(false);
    }
  }

  let lastPollAt = 0;

  function detectNewIncomingMessages() {
    const { alertText, alertThreadId, newThreadIds, newCount } = detector.detect(state);
    state.hasInitialLoadCompleted = true;
    if (alertText) deps.hooks.alert(alertText, alertThreadId, newThreadIds, newCount);
  }

  /** Learns what the first answer left to learn, a slice at a time; the next answer learns the rest at once. */
  function learnIdentities() {
    const { slicer } = deps;
    if (slicer) void eachInLaterSlices(detector.unlearned(), detector.learn, slicer, () => false);
    else for (const chat of detector.unlearned()) detector.learn(chat);
  }

  // The background lock while this tab holds it, and whether it is asking for it.
  let backgroundLock: HeldLock | null = null;
  let askingForLock = false;

  function releaseBackgroundLock() {
    backgroundLock?.release();
    backgroundLock = null;
  }

  /** Whether this tab may poll while hidden: it holds the lock, or asks for it (and polls once it has it). */
  function holdsBackgroundLock(): boolean {
    if (!deps.locks || backgroundLock) return true;
    if (!askingForLock) {
      askingForLock = true;
      void deps.locks.tryHold(BACKGROUND_POLL_LOCK).then((lock) => {
        askingForLock = false;
        // Shown again, switched off or stopped meanwhile: the lock goes to another tab.
        if (lock && (state.pollIntervalId === null || !deps.env.isHidden() || !state.backgroundAlerts))
          lock.release();
        else if (lock) {
          backgroundLock = lock;
          // The lock came between two ticks: a poll that is due goes now rather than a tick later.
          if (deps.env.now().getTime() - lastPollAt >= BACKGROUND_POLL_MS) void pollAllLiveChats(true);
        }
      });
    }
    return false;
  }

  function stopPolling() {
    if (state.pollIntervalId !== null) deps.timers.stop(state.pollIntervalId);
    state.pollIntervalId = null;
    releaseBackgroundLock();
  }

  /**
   * A manual poll at once, then one every 6 s while the page is visible. While it is hidden a tick does nothing,
   * unless "Keep watching in the background" is on: then the one tab of the device holding the background lock
   * polls once 30 s have passed since its last poll.
   */
  function startPolling() {
    void pollAllLiveChats(false);
    stopPolling();
    state.pollIntervalId = deps.timers.every(POLL_INTERVAL_MS, () => {
      if (!deps.env.isHidden()) {
        releaseBackgroundLock();
        void pollAllLiveChats(true);
      } else if (!state.backgroundAlerts) releaseBackgroundLock();
      else if (holdsBackgroundLock() && deps.env.now().getTime() - lastPollAt >= BACKGROUND_POLL_MS) {
        void pollAllLiveChats(true);
      }
    });
  }

  return { pollAllLiveChats, detectNewIncomingMessages, startPolling, stopPolling };
}
