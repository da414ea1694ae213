import type { ActionRegistry } from "../actions/registry";
import { registerOnFirstUse } from "../actions/registry";
import type { ApiFetchWithFallback } from "../api/apiFetch";
import { withClientIds } from "../api/clientIds";
import { createStudioWrites, type StudioWrites } from "../api/studioWrites";
import type { WatchtowerSettings } from "../config/settings";
import { createDeviceParts } from "../offline/deviceParts";
import { browserAlertPlatform } from "../platform/alerts";
import { watchStoredEntry } from "../platform/channel";
import type { DeviceLocks } from "../platform/locks";
import { browserNotificationPermission } from "../platform/notificationPermission";
import { browserPageEnv } from "../platform/pageEnv";
import { browserPreferences, type Preferences } from "../platform/preferences";
import { browserSlicer } from "../platform/slices";
import type { Later } from "../platform/timers";
import { browserTimers } from "../platform/timers";
import { browserWatchSeen, SEEN_AFTER_MS } from "../platform/viewport";
import { registerReplyActions } from "../replies/replyActions";
import { rulesWaitingList } from "../rules/rulesWaiting";
import type { Revocations } from "../session/revocations";
import type { TokenStore } from "../session/tokenStore";
import { createDrafts, draftKeyOf } from "../state/drafts";
import { ruleRequestEmail, type PageState } from "../state/pageState";
import { createSeenRecord } from "../state/seenRecord";
import type { PageElements } from "../ui/pageElements";
import { createWatchtowerApp, type WatchtowerParts } from "./watchtowerApp";

/** What the first page hands the console: its shared instances and what the session and the frame do. */
export interface ConsoleDeps {
  doc: Document;
  win: Window;
  els: PageElements;
  state: PageState;
  settings: WatchtowerSettings;
  preferences: Preferences;
  /** The page's request client (the console puts a client id into every write). */
  api: ApiFetchWithFallback;
  tokens: TokenStore;
  locks: DeviceLocks;
  revocations: Revocations;
  later: Later;
  /** The page's registry: the console's controls are registered there. */
  actions: ActionRegistry;
  /** The frame's parts the signed-in face draws. */
  frame: Pick<WatchtowerParts, "updateSoundButtonUi" | "closeAdminPopover">;
  /** The server no longer takes the token: the session signs out on the page. */
  signOut(): void;
}

/** What the session tells the console, and the chime the frame's sound switch plays. */
export interface Console {
  signedIn(): void;
  signedOut(): void;
  forgetSession(): void;
  playIncomingNotificationChime(): void;
}

/**
 * Composition root of the signed-in face, loaded apart from the first page (the sign-in works without it):
 * creates the device parts, the writes and the app with its parts, and registers the face's actions (the lazy
 * ones by name). The session owns signing in and out and tells the returned console.
 */
export function startConsole(deps: ConsoleDeps): Console {
  const { doc, state, settings, tokens, later } = deps;
  // Every write carries a client id, so that the server does a write sent again (its answer lost) only once.
  const api = withClientIds(deps.api);
  // The rules tab, the feedback drawers and the saved replies' controls are not needed for the first feed: each
  // loads when first used.
  const rulesPane = () => import("../rules/kbPane");
  const device = createDeviceParts({
    doc,
    win: deps.win,
    api,
    tokens,
    state,
    settings,
    preferences: deps.preferences,
    now: () => new Date(),
    render: () => app.renderWatchtowerView(),
    outboxPlaces: () => ({
      cardList: app.feed.waitingList,
      cardLists: app.feed.waitingLists,
      onCardsBuilt: app.feed.onBuilt,
      rulesList: (make) => rulesWaitingList(doc, make),
    }),
    signOut: deps.signOut,
    actions: deps.actions,
    locks: deps.locks,
    revocations: deps.revocations,
  });
  // Replies, rules and corrections go through the outbox, so that one written without a connection waits.
  const writes: StudioWrites = {
    ...createStudioWrites({
      apiFetchWithFallback: (path, request) => api(path, request, tokens.tokenOrigin()),
      getAdminToken: tokens.getAdminToken,
      adminEmail: () => ruleRequestEmail(state, settings.adminEmail),
    }),
    ...device.writes,
  };
  const app = createWatchtowerApp({
    doc,
    els: deps.els,
    state,
    settings,
    api,
    tokens,
    env: browserPageEnv,
    timers: browserTimers,
    slicer: browserSlicer,
    alerts: browserAlertPlatform(),
    drafts: createDrafts(browserPreferences(() => globalThis.sessionStorage)),
    seen: createSeenRecord(deps.preferences),
    watchSeen: browserWatchSeen(SEEN_AFTER_MS),
    notifications: browserNotificationPermission,
    storePreference: (key, value) => deps.preferences.set(key, value),
    deviceStore: deps.preferences,
    later,
    writes,
    signOut: deps.signOut,
    device: {
      ...device,
      drawn: () => void device.paintOutbox(),
      watchStored: (key, listener) => watchStoredEntry(key, listener),
    },
    parts: {
      ...deps.frame,
      renderKbRulesList: () =>
        void rulesPane().then(({ renderKbRulesList }) => {
          renderKbRulesList(doc, state.aiTrainingRules, new Date(), app.drafts.get, app.savedReplies?.all());
          // The rules waiting in the outbox are listed above the saved ones.
          void device.paintOutbox();
        }),
    },
  });

  const { actions } = deps;
  const renderWatchtowerView = app.renderWatchtowerView;
  const forgetDraft = (field: HTMLInputElement | HTMLTextAreaElement) => app.drafts.set(draftKeyOf(field), "");
  registerReplyActions({
    replyParts: app.feed.replyParts,
    lists: state,
    writes,
    renderWatchtowerView,
    forgetDraft,
    actions,
  });
  registerOnFirstUse(actions, ["toggle-feedback", "submit-feedback"], async () => {
    const { registerDrawerActions } = await import("../replies/drawerActions");
    return (into) =>
      registerDrawerActions({
        drawerParts: app.feed.drawerParts,
        lists: state,
        writes,
        renderWatchtowerView,
        later,
        drawerOf: app.feed.drawerOf,
        forgetDraft,
        actions: into,
      });
  });
  const savedReplies = app.savedReplies;
  if (savedReplies) {
    const names = [
      "toggle-saved-replies",
      "use-saved-reply",
      "save-reply-text",
      "rename-saved-reply",
      "remove-saved-reply",
    ];
    registerOnFirstUse(actions, names, async () => {
      const { registerSavedReplyActions } = await import("../savedReplies/savedReplyActions");
      return (into) =>
        registerSavedReplyActions({
          saved: savedReplies,
          replyParts: app.feed.replyParts,
          renderList: () => {
            if (state.activeTab === "kb") renderWatchtowerView();
          },
          actions: into,
        });
    });
  }
  registerOnFirstUse(actions, ["submit-kb-rule", "delete-kb-rule"], async () => {
    const { registerKbRuleActions } = await rulesPane();
    return (into) => registerKbRuleActions({ doc, lists: state, writes, renderWatchtowerView, actions: into });
  });
  app.registerActions(actions);
  app.initWatchtowerApp();

  return {
    signedIn: app.signedIn,
    signedOut: app.signedOut,
    forgetSession: app.forgetSession,
    playIncomingNotificationChime: app.playIncomingNotificationChime,
  };
}
