import { isOkStatus, type ApiFetchWithFallback } from "../api/apiFetch";
import { isRecord, jsonEqual, readFeedAnswer, textField } from "../api/records";
import { feedRequest, loginRequest } from "../api/requests";
import type { WatchtowerSettings } from "../config/settings";
import { ALERT_VIBRATION, type AlertPlatform } from "../platform/alerts";
import type { PageEnv } from "../platform/pageEnv";
import type { Timers } from "../platform/timers";
import { handedOverToken, type TokenStore } from "../session/tokenStore";
import { isTabKey, type PageState, type TabKey } from "../state/pageState";
import { detectNewMessages } from "../threads/detectNew";
import { countThreads, selectFeedThreads, threadsOfTab } from "../threads/feedSelection";
import { formatClock } from "../threads/shortTime";
import {
  getUnifiedCustomerThreads,
  getUnifiedPromoterThreads,
  type UnifiedThread,
} from "../threads/unifiedThreads";
import type { ActionRegistry } from "../ui/actions";
import { replaceFeed } from "../ui/feedRedraw";
import { renderFeedHtml } from "../ui/threadCard";

/** Poll period of the live feed while the page is visible. */
export const POLL_INTERVAL_MS = 6000;

/** Texts of the sign-in button and the refresh button, busy and at rest. */
const LOGIN_LABEL = "Sign In to Live Chat Watchtower";
const REFRESH_LABEL = "↻ Refresh";

const TAB_ON = ["bg-teal-700", "text-white", "border-teal-700"];
const TAB_OFF = ["bg-white", "text-slate-700", "border-slate-200"];
const FILTER_ON = ["bg-amber-100", "border-amber-400", "text-amber-900"];
const FILTER_OFF = ["bg-white", "border-slate-300", "text-slate-700"];

/** Draws a two-state control highlighted or plain. */
function paintSwitch(el: HTMLElement, on: boolean, onClasses: string[], offClasses: string[]) {
  el.classList.remove(...(on ? offClasses : onClasses));
  el.classList.add(...(on ? onClasses : offClasses));
}

/** The four lists a feed answer replaces. */
const HELD_LISTS = ["allBookings", "allPromoters", "promoterChatThreads", "aiTrainingRules"] as const;
type HeldListName = (typeof HELD_LISTS)[number];

/** Hooks that the frame, the replies and the rules pane plug into the page. */
export interface WatchtowerHooks {
  updateSoundButtonUi?(): void;
  closeAdminPopover?(): void;
  renderKbRulesList?(): void;
}

/** What the Watchtower page runs on. */
export interface WatchtowerDeps {
  doc: Document;
  state: PageState;
  settings: WatchtowerSettings;
  api: ApiFetchWithFallback;
  tokens: TokenStore;
  env: PageEnv;
  timers: Timers;
  alerts: AlertPlatform;
}

/** The Watchtower's operations over its page state. */
export type WatchtowerApp = ReturnType<typeof createWatchtowerApp>;

/** Creates the page's start-up, session, poll and feed operations. */
export function createWatchtowerApp(deps: WatchtowerDeps) {
  const { doc, state } = deps;
  const hooks: WatchtowerHooks = {};
  const byId = <T extends HTMLElement = HTMLElement>(id: string) => doc.getElementById(id) as T | null;
  const show = (id: string, shown: boolean) => {
    const el = byId(id);
    if (el) el.hidden = !shown;
  };
  const setText = (id: string, text: string) => {
    const el = byId(id);
    if (el) el.textContent = text;
  };

  function stopTimer() {
    if (state.pollIntervalId !== null) deps.timers.stop(state.pollIntervalId);
    state.pollIntervalId = null;
  }

  function handleAppLogout() {
    deps.tokens.setAdminToken("");
    stopTimer();
    show("watchtowerSection", false);
    show("topActionsWrap", false);
    show("loginSection", true);
    hooks.closeAdminPopover?.();
  }

  function showAuthenticatedWatchtower() {
    show("loginSection", false);
    show("watchtowerSection", true);
    show("topActionsWrap", true);
    hooks.updateSoundButtonUi?.();
    void pollAllLiveChats(false);
    stopTimer();
    state.pollIntervalId = deps.timers.every(POLL_INTERVAL_MS, () => {
      if (!deps.env.isHidden()) void pollAllLiveChats(true);
    });
  }

  async function handleAppLogin(event?: Event) {
    event?.preventDefault();
    const emailField = byId<HTMLInputElement>("loginEmailInput");
    const passField = byId<HTMLInputElement>("loginPasswordInput");
    const button = byId<HTMLButtonElement>("btnSubmitAppLogin");
    const errorBox = byId("loginErrorBox");
    if (button?.disabled) return;
    const email = (emailField?.value || deps.settings.adminEmail).trim().toLowerCase();
    const password = (passField?.value ?? "").trim();
    if (errorBox) errorBox.hidden = true;
    if (!password) return;
    const showError = (text: string) => {
      if (!errorBox) return;
      errorBox.textContent = text;
      errorBox.hidden = false;
    };
    if (button) {
      button.disabled = true;
      button.textContent = "Signing in...";
    }
    try {
      const req = loginRequest(email, password);
      const result = await deps.api(req.path, req.request);
      if (result.kind === "transport" || result.body.kind === "not-json") {
        showError("Connection error. Please check your internet connection.");
        return;
      }
      const body = result.body.value;
      const token = textField(isRecord(body) ? body : null, "token");
      if (isOkStatus(result.status) && token) {
        deps.tokens.setAdminToken(token);
        // The password is not kept on the hidden card, nor left unmasked for the next sign-in.
        if (passField) {
          passField.value = "";
          if (passField.type !== "password") toggleLoginPassVisibility();
        }
        showAuthenticatedWatchtower();
      } else {
        showError(textField(isRecord(body) ? body : null, "error") || "Invalid password. Please try again.");
      }
    } finally {
      if (button) {
        button.disabled = false;
        button.textContent = LOGIN_LABEL;
      }
    }
  }

  function toggleLoginPassVisibility() {
    const field = byId<HTMLInputElement>("loginPasswordInput");
    const button = byId("btnToggleLoginPass");
    if (!field) return;
    const masked = field.type === "password";
    field.type = masked ? "text" : "password";
    if (button) {
      button.textContent = masked ? "Hide" : "Show";
      button.setAttribute("aria-pressed", String(masked));
    }
  }

  function customerThreads() {
    return getUnifiedCustomerThreads(state.allBookings);
  }
  function promoterThreads() {
    return getUnifiedPromoterThreads(state.allPromoters, state.promoterChatThreads, state.activeTab);
  }

  function paintCounts(customer: readonly UnifiedThread[], promoter: readonly UnifiedThread[]) {
    const counts = countThreads(customer, promoter, state.aiTrainingRules.filter(isRecord).length);
    setText("countAllChats", String(counts.all));
    setText("countCustomerChats", String(counts.customer));
    setText("countPromoterChats", String(counts.promoter));
    setText("countKbRules", String(counts.kb));
    setText("needsReplyCountChip", counts.needsReply > 0 ? `${counts.needsReply} Need Reply` : "");
    show("needsReplyCountChip", counts.needsReply > 0);
  }

  function updateCountsOnly() {
    paintCounts(customerThreads(), promoterThreads());
  }

  // The held lists the feed was last drawn from, and the day it was drawn on: a timed poll whose answer holds
  // the same on the same day leaves the cards, with their open drawers, typed text and status lines, as they
  // are. Every other redraw rebuilds them; a new day does too, since "Today 09:15" must then say the date.
  let drawnFrom: Pick<PageState, HeldListName> | null = null;
  let drawnOnDay = "";

  function drawView() {
    const customer = customerThreads();
    const promoter = promoterThreads();
    paintCounts(customer, promoter);
    if (state.activeTab === "kb") {
      hooks.renderKbRulesList?.();
      return;
    }
    const feed = byId("liveChatsFeedContainer");
    if (!feed) return;
    const query = byId<HTMLInputElement>("chatSearchInput")?.value ?? "";
    const threads = selectFeedThreads(
      threadsOfTab(state.activeTab, customer, promoter),
      query,
      state.onlyNeedsReply,
    );
    replaceFeed(doc, feed, renderFeedHtml(threads, state.aiTrainingRules).value);
    drawnFrom = {
      allBookings: state.allBookings,
      allPromoters: state.allPromoters,
      promoterChatThreads: state.promoterChatThreads,
      aiTrainingRules: state.aiTrainingRules,
    };
    drawnOnDay = deps.env.now().toDateString();
  }

  /** Whether the held lists say what the drawn feed already shows. */
  function isFeedDrawnFromHeld(): boolean {
    const drawn = drawnFrom;
    if (drawn === null || deps.env.now().toDateString() !== drawnOnDay) return false;
    return HELD_LISTS.every((name) => jsonEqual(drawn[name], state[name]));
  }

  function renderWatchtowerView() {
    drawView();
  }

  function paintTabs() {
    for (const key of ["all", "customer", "promoter", "kb"] as const) {
      const button = byId(`tabBtn_${key}`);
      if (!button) continue;
      const active = key === state.activeTab;
      button.setAttribute("aria-selected", String(active));
      paintSwitch(button, active, TAB_ON, TAB_OFF);
    }
    const kb = state.activeTab === "kb";
    show("chatSearchFilterWrap", !kb);
    show("liveChatsFeedContainer", !kb);
    show("aiKbFeedContainer", kb);
  }

  function setWatchtowerTab(tabKey: TabKey) {
    state.activeTab = tabKey;
    paintTabs();
    renderWatchtowerView();
  }

  function paintFilter() {
    const button = byId("btnFilterNeedsReply");
    if (!button) return;
    const on = state.onlyNeedsReply;
    button.textContent = on ? "✓ Showing Needs Reply Only" : "Show Needs Reply Only";
    button.setAttribute("aria-pressed", String(on));
    paintSwitch(button, on, FILTER_ON, FILTER_OFF);
  }

  function toggleNeedsReplyFilter() {
    state.onlyNeedsReply = !state.onlyNeedsReply;
    paintFilter();
    renderWatchtowerView();
  }

  function playIncomingNotificationChime() {
    if (!state.soundAlertsEnabled) return;
    deps.alerts.vibrate(ALERT_VIBRATION);
    deps.alerts.playTone();
  }

  function dismissIncomingAlertBanner() {
    show("liveIncomingAlertBanner", false);
  }

  function detectNewIncomingMessages() {
    const { ids, alertText } = detectNewMessages(state);
    state.knownMessageIds = ids;
    state.hasInitialLoadCompleted = true;
    if (!alertText) return;
    playIncomingNotificationChime();
    setText("liveIncomingAlertText", alertText);
    show("liveIncomingAlertBanner", true);
    if (deps.alerts.notificationGranted()) deps.alerts.notify("Gloam Studio Live Chat", alertText);
  }

  /** Whether the administrator is typing in the feed: a focused field other than the search box, not empty. */
  function isTyping(): boolean {
    const el = doc.activeElement;
    if (!(el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement)) return false;
    if (el.id === "chatSearchInput") return false;
    return el.value.trim() !== "";
  }

  async function pollAllLiveChats(isSilent = true) {
    const token = deps.tokens.getAdminToken();
    if (!token) {
      handleAppLogout();
      return;
    }
    const refresh = byId("btnManualRefresh");
    if (!isSilent && refresh) refresh.textContent = "Syncing...";
    try {
      const req = feedRequest(token);
      const result = await deps.api(req.path, req.request);
      if (result.kind === "answer" && (result.status === 401 || result.status === 403)) {
        handleAppLogout();
        return;
      }
      if (result.kind === "transport" || result.body.kind === "not-json") {
        setText("lastSyncedTimeLabel", "Offline / Reconnecting...");
        return;
      }
      if (!isOkStatus(result.status) || result.body.value === null) return;
      const feed = readFeedAnswer(result.body.value);
      state.allBookings = feed.bookings;
      state.allPromoters = feed.promoters;
      state.promoterChatThreads = feed.promoterChatThreads;
      state.aiTrainingRules = feed.aiTrainingRules;
      if (feed.adminEmail) setText("loggedInEmailBadge", feed.adminEmail);
      detectNewIncomingMessages();
      setText("lastSyncedTimeLabel", `Live · Updated ${formatClock(deps.env.now())}`);
      if (isSilent && (isTyping() || isFeedDrawnFromHeld())) updateCountsOnly();
      else drawView();
    } finally {
      if (!isSilent && refresh) refresh.textContent = REFRESH_LABEL;
    }
  }

  function initWatchtowerApp() {
    setText("footerYear", String(deps.env.now().getFullYear()));
    const handed = handedOverToken(deps.env.href());
    if (handed) deps.tokens.setAdminToken(handed);
    if (deps.env.isNativeShell() || deps.env.href().startsWith("file:")) {
      show("webApkDownloadCard", false);
      show("apkDownloadQuickLink", false);
    }
    paintTabs();
    paintFilter();
    if (deps.tokens.getAdminToken()) {
      showAuthenticatedWatchtower();
    } else {
      show("watchtowerSection", false);
      show("topActionsWrap", false);
      show("loginSection", true);
    }
  }

  /** Registers the controls of the sign-in card, the status bar, the tabs, the search bar and the banner. */
  function registerActions(registry: ActionRegistry) {
    registry.registerAction("login", ({ event }) => handleAppLogin(event));
    registry.registerAction("toggle-login-pass", () => toggleLoginPassVisibility());
    registry.registerAction("manual-refresh", () => pollAllLiveChats(false));
    registry.registerAction("set-tab", ({ data }) => {
      if (isTabKey(data.tab)) setWatchtowerTab(data.tab);
    });
    registry.registerAction("toggle-needs-reply", () => toggleNeedsReplyFilter());
    registry.registerAction("search", () => renderWatchtowerView());
    registry.registerAction("dismiss-alert", () => dismissIncomingAlertBanner());
  }

  return {
    hooks,
    initWatchtowerApp,
    handleAppLogin,
    handleAppLogout,
    showAuthenticatedWatchtower,
    toggleLoginPassVisibility,
    pollAllLiveChats,
    detectNewIncomingMessages,
    getUnifiedCustomerThreads: customerThreads,
    getUnifiedPromoterThreads: promoterThreads,
    updateCountsOnly,
    renderWatchtowerView,
    setWatchtowerTab,
    toggleNeedsReplyFilter,
    playIncomingNotificationChime,
    dismissIncomingAlertBanner,
    registerActions,
  };
}
