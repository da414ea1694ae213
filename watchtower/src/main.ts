import "./style.css";
import { createApiFetchWithFallback } from "./api/apiFetch";
import { logoutRequest } from "./api/requests";
import type { Console } from "./app/console";
import { isLocalDevAddress, readSettings } from "./config/settings";
import { mountFrame } from "./frame/mountFrame";
import { readStudioContact } from "./frame/studioContact";
import { browserClipboard } from "./platform/clipboard";
import { browserCookies } from "./platform/cookies";
import { deviceLocks } from "./platform/locks";
import { browserNavigate } from "./platform/navigation";
import { browserNotificationPermission } from "./platform/notificationPermission";
import { browserPageEnv } from "./platform/pageEnv";
import { browserPreferences } from "./platform/preferences";
import { createDeviceCredentials } from "./session/deviceCredential";
import { createRevocations } from "./session/revocations";
import { createSession } from "./session/session";
import { createTokenStore } from "./session/tokenStore";
import { BACKGROUND_PREF_KEY, createPageState, SOUND_PREF_KEY } from "./state/pageState";
import { delegateActions, pageActions } from "./actions/registry";
import { mountPageElements } from "./ui/pageElements";
import { mainAreaHtml } from "./ui/shell";

// Composition root of the Chat Watchtower's first page: the frame, the whole page's markup and a working
// sign-in. The signed-in face (feed, poll, replies, marks, alerts, the device parts) is the console, a chunk of
// its own whose loading starts here at once; the session tells it when she signs in or out.
let consoleCode: Promise<typeof import("./app/console")> | null = null;
/** The console's code; a load that failed (the connection dropped) is asked for again at the next use. */
function loadConsoleCode() {
  if (!consoleCode) {
    const loading = import("./app/console");
    consoleCode = loading;
    loading.catch(() => {
      if (consoleCode === loading) consoleCode = null;
    });
  }
  return consoleCode;
}
void loadConsoleCode();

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
const api = createApiFetchWithFallback(
  {
    pageOrigin: location.origin,
    prodOrigin: settings.prodOrigin,
    isLocalDev,
    isDevServer: import.meta.env.DEV,
    isNativeShell,
  },
  (url, init) => fetch(url, { ...init, referrerPolicy: "no-referrer" }),
);
const later = (fn: () => void, ms: number) => void setTimeout(fn, ms);
const locks = deviceLocks();
const revocations = createRevocations({
  store: preferences,
  locks,
  send: (token, origin) => {
    const req = logoutRequest(token);
    return api(req.path, req.request, origin);
  },
});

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
  logOut: () => session.logOut(),
  requestDeskCode: () => session.requestDeskCode(),
  playIncomingNotificationChime: () => toConsole((c) => c.playIncomingNotificationChime()),
  actions: pageActions,
});
const els = mountPageElements(document);

let madeConsole: Console | null = null;
/** The console, once its code has loaded and it has been made (once). */
const consoleReady = (): Promise<Console> =>
  loadConsoleCode().then(
    ({ startConsole }) =>
      (madeConsole ??= startConsole({
        doc: document,
        win: window,
        els,
        state,
        settings,
        preferences,
        api,
        tokens,
        locks,
        revocations,
        later,
        actions: pageActions,
        frame: {
          updateSoundButtonUi: frame.updateSoundButtonUi,
          closeAdminPopover: frame.closeAdminLinkPopover,
        },
        signOut: () => session.handleAppLogout(),
      })),
  );
// Made as soon as its code is there, signed in or not, so that a sign-in finds it ready.
consoleReady().catch(() => undefined);
/** Tells the console once it is there, in the order told (what it is told before it has loaded waits). */
const toConsole = (tell: (c: Console) => void) => void consoleReady().then(tell, () => undefined);

const session = createSession({
  els,
  settings,
  api,
  tokens,
  env: browserPageEnv,
  credentials: createDeviceCredentials(preferences),
  revocations,
  hooks: {
    ready: consoleReady,
    signedIn: () => {
      frame.loadAdminLinkPopover();
      toConsole((c) => c.signedIn());
    },
    signedOut: () => toConsole((c) => c.signedOut()),
    loggedOut: () => toConsole((c) => c.forgetSession()),
    adminEmail: (address) => {
      state.signInAdminEmail = address;
      els.loggedInEmailBadge.textContent = address;
    },
  },
});
pageActions.registerAction("login", ({ event }) => session.handleAppLogin(event));
pageActions.registerAction("toggle-login-pass", () => session.toggleLoginPassVisibility());

const main = document.getElementById("watchtowerMain");
if (main) for (const type of ["click", "keydown", "input", "submit"] as const) delegateActions(main, type);
session.initWatchtowerApp();
