import "./style.css";
import { createApiFetchWithFallback } from "./api/apiFetch";
import { withClientIds } from "./api/clientIds";
import { createWatchtowerApp } from "./app/watchtowerApp";
import { isLocalDevAddress, readSettings } from "./config/settings";
import { mountFrame } from "./frame/mountFrame";
import { readStudioContact } from "./frame/studioContact";
import { browserAlertPlatform } from "./platform/alerts";
import { browserClipboard } from "./platform/clipboard";
import { browserCookies } from "./platform/cookies";
import { browserNavigate } from "./platform/navigation";
import { browserNotificationPermission } from "./platform/notificationPermission";
import { browserPageEnv } from "./platform/pageEnv";
import { browserPreferences } from "./platform/preferences";
import { browserTimers } from "./platform/timers";
import { browserWatchSeen, SEEN_AFTER_MS } from "./platform/viewport";
import { registerReplyActions } from "./replies/replyActions";
import { createStudioWrites, type StudioWrites } from "./api/studioWrites";
import { createDeviceParts } from "./offline/deviceParts";
import { watchStoredEntry } from "./platform/channel";
import { createTokenStore } from "./session/tokenStore";
import { createDrafts, draftKeyOf } from "./state/drafts";
import { createSeenRecord } from "./state/seenRecord";
import { BACKGROUND_PREF_KEY, createPageState, ruleRequestEmail, SOUND_PREF_KEY } from "./state/pageState";
import { delegateActions, pageActions, registerOnFirstUse } from "./actions/registry";
import { mainAreaHtml } from "./ui/shell";

// Composition root of the Chat Watchtower: creates the shared instances, draws the page and wires it.
const settings = readSettings(import.meta.env);
const contact = readStudioContact(import.meta.env);
const isLocalDev = isLocalDevAddress(location.href);
const preferences = browserPreferences();
const state = createPageState(preferences.get(SOUND_PREF_KEY), preferences.get(BACKGROUND_PREF_KEY));
const isNativeShell = browserPageEnv.isNativeShell();
// A token whose issuer is not known (handed over in the address) belongs to the origin that holds the account:
// the page's own for a page the studio server served, else production (the phone app's local page has no API).
const tokens = createTokenStore(
  preferences,
  browserCookies(),
  () => location.protocol === "https:",
  isLocalDev && !isNativeShell ? location.origin : settings.prodOrigin,
);
// Every write carries a client id, so that the server does a write sent again (its answer lost) only once.
const api = withClientIds(
  createApiFetchWithFallback(
    {
      pageOrigin: location.origin,
      prodOrigin: settings.prodOrigin,
      isLocalDev,
      isDevServer: import.meta.env.DEV,
      isNativeShell,
    },
    (url, init) => fetch(url, { ...init, referrerPolicy: "no-referrer" }),
  ),
);
const later = (fn: () => void, ms: number) => void setTimeout(fn, ms);
// The rules tab, the feedback drawers and the saved replies' controls are not needed for the sign-in or the first
// feed: each loads when first used.
const rulesPane = () => import("./rules/kbPane");

const root = document.getElementById("app");
if (!root) throw new Error("The Watchtower page lacks its #app element");
root.innerHTML = mainAreaHtml(settings).value;
const frame = mountFrame(root, {
  doc: document,
  prodOrigin: settings.prodOrigin,
  adminEmail: settings.adminEmail,
  contact,
  isLocalDev,
  state,
  preferences,
  notifications: browserNotificationPermission,
  writeClipboard: browserClipboard(),
  navigate: browserNavigate,
  later,
  pageHref: () => location.href,
  now: () => new Date(),
  getAdminToken: tokens.getAdminToken,
  tokenOrigin: tokens.tokenOrigin,
  logOut: () => app.logOut(),
  requestDeskCode: () => app.requestDeskCode(),
  playIncomingNotificationChime: () => app.playIncomingNotificationChime(),
  actions: pageActions,
});
const device = createDeviceParts({
  doc: document,
  win: window,
  api,
  tokens,
  state,
  settings,
  preferences,
  now: () => new Date(),
  render: () => app.renderWatchtowerView(),
  signOut: () => app.handleAppLogout(),
  actions: pageActions,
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
  doc: document,
  state,
  settings,
  api,
  tokens,
  env: browserPageEnv,
  timers: browserTimers,
  alerts: browserAlertPlatform(),
  drafts: createDrafts(browserPreferences(() => globalThis.sessionStorage)),
  seen: createSeenRecord(preferences),
  watchSeen: browserWatchSeen(SEEN_AFTER_MS),
  notifications: browserNotificationPermission,
  storePreference: (key, value) => preferences.set(key, value),
  deviceStore: preferences,
  later,
  writes,
  device: {
    ...device,
    drawn: () => void device.paintOutbox(),
    watchStored: (key, listener) => watchStoredEntry(key, listener),
  },
  parts: {
    updateSoundButtonUi: frame.updateSoundButtonUi,
    closeAdminPopover: frame.closeAdminLinkPopover,
    renderKbRulesList: () =>
      void rulesPane().then(({ renderKbRulesList }) => {
        renderKbRulesList(
          document,
          state.aiTrainingRules,
          new Date(),
          app.drafts.get,
          app.savedReplies?.all(),
        );
        // The rules waiting in the outbox are listed above the saved ones.
        void device.paintOutbox();
      }),
  },
});

const renderWatchtowerView = app.renderWatchtowerView;
registerReplyActions({
  replyParts: app.feed.replyParts,
  lists: state,
  writes,
  renderWatchtowerView,
  forgetDraft: (field) => app.drafts.set(draftKeyOf(field), ""),
  actions: pageActions,
});
registerOnFirstUse(pageActions, ["toggle-feedback", "submit-feedback"], async () => {
  const { registerDrawerActions } = await import("./replies/drawerActions");
  return (actions) =>
    registerDrawerActions({
      drawerParts: app.feed.drawerParts,
      lists: state,
      writes,
      renderWatchtowerView,
      later,
      drawerOf: app.feed.drawerOf,
      forgetDraft: (field) => app.drafts.set(draftKeyOf(field), ""),
      actions,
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
  registerOnFirstUse(pageActions, names, async () => {
    const { registerSavedReplyActions } = await import("./savedReplies/savedReplyActions");
    return (actions) =>
      registerSavedReplyActions({
        saved: savedReplies,
        replyParts: app.feed.replyParts,
        renderList: () => {
          if (state.activeTab === "kb") renderWatchtowerView();
        },
        actions,
      });
  });
}
registerOnFirstUse(pageActions, ["submit-kb-rule", "delete-kb-rule"], async () => {
  const { registerKbRuleActions } = await rulesPane();
  return (actions) =>
    registerKbRuleActions({ doc: document, lists: state, writes, renderWatchtowerView, actions });
});
app.registerActions(pageActions);

const main = document.getElementById("watchtowerMain");
if (main) for (const type of ["click", "keydown", "input", "submit"] as const) delegateActions(main, type);
app.initWatchtowerApp();
