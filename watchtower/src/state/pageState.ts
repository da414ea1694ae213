import type { HeldList } from "../api/records";
import type { IntervalHandle } from "../platform/timers";

/** The four tabs of the signed-in face. */
export type TabKey = "all" | "customer" | "promoter" | "kb";

/** Tells a tab key from any other text carried on a control. */
export function isTabKey(value: unknown): value is TabKey {
  return value === "all" || value === "customer" || value === "promoter" || value === "kb";
}

/** Preferences entry and cookie name of the admin token. */
export const SESSION_STORAGE_KEY = "gloam_admin_session_token";
/** Preferences entry of the switch "Keep watching in the background", "on" or "off" (off when missing). */
export const BACKGROUND_PREF_KEY = "gloam_background_alerts";
/** Preferences entry set to "1" once she put the "Turn on alerts" card away with "Not now". */
export const ALERTS_OFFER_PUT_AWAY_KEY = "gloam_alerts_offer_put_away";
/** Preferences entry of the sound switch, "on" or "off". */
export const SOUND_PREF_KEY = "gloam_chat_watchtower_sound_v1";

/** The page state: the one owner of what the Watchtower holds, for the life of the page. */
export interface PageState {
  activeTab: TabKey;
  onlyNeedsReply: boolean;
  soundAlertsEnabled: boolean;
  /** While on, a hidden page polls every 30 s and raises a notification for each alert. */
  backgroundAlerts: boolean;
  allBookings: HeldList;
  allPromoters: HeldList;
  promoterChatThreads: HeldList;
  aiTrainingRules: HeldList;
  /** The server's done and snoozed marks, and her saved replies, as the feed carries them. */
  threadMarks: HeldList;
  savedReplies: HeldList;
  hasInitialLoadCompleted: boolean;
  pollIntervalId: IntervalHandle | null;
  /** The feed cursor of the last answer taken in; empty until a server that keeps cursors sends one. */
  feedCursor: string;
  /** The administrator's address as the latest feed answer named it, and as the sign-in answer did. */
  feedAdminEmail: string;
  signInAdminEmail: string;
  /** Threads with an incoming message she has not had on screen yet ("New"), and the thread of the last alert. */
  unseenThreadIds: Set<string>;
  alertThreadId: string;
}

/**
 * The address the rule requests name, which the server checks against the token's account: the latest feed
 * answer's, else the sign-in answer's, else the configured one.
 */
export function ruleRequestEmail(state: PageState, configured: string): string {
  return state.feedAdminEmail || state.signInAdminEmail || configured;
}

/** The page state at start; the sound is on unless the stored switch is exactly "off". */
export function createPageState(
  storedSoundPref: string | null,
  storedBackgroundPref: string | null = null,
): PageState {
  return {
    activeTab: "all",
    onlyNeedsReply: false,
    soundAlertsEnabled: storedSoundPref !== "off",
    backgroundAlerts: storedBackgroundPref === "on",
    allBookings: [],
    allPromoters: [],
    promoterChatThreads: [],
    aiTrainingRules: [],
    threadMarks: [],
    savedReplies: [],
    hasInitialLoadCompleted: false,
    pollIntervalId: null,
    feedCursor: "",
    feedAdminEmail: "",
    signInAdminEmail: "",
    unseenThreadIds: new Set(),
    alertThreadId: "",
  };
}
