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
/** Preferences entry of the sound switch, "on" or "off". */
export const SOUND_PREF_KEY = "gloam_chat_watchtower_sound_v1";

/** The page state: the one owner of what the Watchtower holds, for the life of the page. */
export interface PageState {
  activeTab: TabKey;
  onlyNeedsReply: boolean;
  soundAlertsEnabled: boolean;
  allBookings: HeldList;
  allPromoters: HeldList;
  promoterChatThreads: HeldList;
  aiTrainingRules: HeldList;
  knownMessageIds: Set<string>;
  hasInitialLoadCompleted: boolean;
  pollIntervalId: IntervalHandle | null;
  /** The feed cursor of the last answer taken in; empty until a server that keeps cursors sends one. */
  feedCursor: string;
  /** The administrator's address as the latest feed answer named it, and as the sign-in answer did. */
  feedAdminEmail: string;
  signInAdminEmail: string;
}

/**
 * The address the rule requests name, which the server checks against the token's account: the latest feed
 * answer's, else the sign-in answer's, else the configured one.
 */
export function ruleRequestEmail(state: PageState, configured: string): string {
  return state.feedAdminEmail || state.signInAdminEmail || configured;
}

/** The page state at start; the sound is on unless the stored switch is exactly "off". */
export function createPageState(storedSoundPref: string | null): PageState {
  return {
    activeTab: "all",
    onlyNeedsReply: false,
    soundAlertsEnabled: storedSoundPref !== "off",
    allBookings: [],
    allPromoters: [],
    promoterChatThreads: [],
    aiTrainingRules: [],
    knownMessageIds: new Set(),
    hasInitialLoadCompleted: false,
    pollIntervalId: null,
    feedCursor: "",
    feedAdminEmail: "",
    signInAdminEmail: "",
  };
}
