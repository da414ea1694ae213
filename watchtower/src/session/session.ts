import { isOkStatus, type ApiFetchWithFallback, type ApiResult } from "../api/apiFetch";
import { withBodyFields } from "../api/bodyFields";
import { isRecord, textField } from "../api/records";
import { deskCodeRequest, loginRequest, logoutRequest } from "../api/requests";
import type { WatchtowerSettings } from "../config/settings";
import type { PageEnv } from "../platform/pageEnv";
import type { PageElements } from "../ui/pageElements";
import type { DeviceCredentials } from "./deviceCredential";
import type { Revocations } from "./revocations";
import { addressWithoutHandover, handedOverToken, type TokenStore } from "./tokenStore";

/** Texts of the sign-in button at rest. */
const LOGIN_LABEL = "Sign In to Live Chat Watchtower";

/** What the session tells the rest of the page (the console: the feed, the poll and what goes with them). */
export interface SessionHooks {
  /**
   * Settles once the signed-in face can be drawn (its code may still be loading); the face shows after it. A
   * rejection means it cannot be: the sign-in is undone. Nothing to wait for when not given.
   */
  ready?(): Promise<unknown>;
  /** The signed-in face shows: it is to be drawn and polled. */
  signedIn(): void;
  /** The sign-in card shows again: polling stops and nothing of the chats stays on screen. */
  signedOut(): void;
  /** "Log Out": what the page kept of the session on the device goes (before `signedOut`). */
  loggedOut?(): void;
  /** The sign-in answer named the administrator's address. */
  adminEmail(address: string): void;
}

/** What the session runs on. */
export interface SessionDeps {
  els: PageElements;
  settings: WatchtowerSettings;
  api: ApiFetchWithFallback;
  tokens: TokenStore;
  env: PageEnv;
  hooks: SessionHooks;
  /** The device credential kept for sign-ins; none kept when not given. */
  credentials?: DeviceCredentials;
  /** Sign-outs kept until the server has heard them; sent once and forgotten when not given. */
  revocations?: Revocations;
}

/** The text under the sign-in form when the server, or the page's own code, cannot be reached. */
export const CONNECTION_ERROR = "Connection error. Please check your internet connection.";

/**
 * The admin session: start-up, sign-in, sign-out, the page's two faces and the password field's Show button.
 * It needs nothing of the signed-in face's code: the sign-in works while that is still loading.
 */
export function createSession(deps: SessionDeps) {
  const { els } = deps;

  /** Shows the signed-in face or the sign-in card. */
  function showFace(signedIn: boolean) {
    els.loginSection.hidden = signedIn;
    els.watchtowerSection.hidden = !signedIn;
    els.topActionsWrap.hidden = !signedIn;
  }

  function showError(text: string) {
    els.loginErrorBox.textContent = text;
    els.loginErrorBox.hidden = false;
  }

  function toggleLoginPassVisibility() {
    const field = els.loginPasswordInput;
    const masked = field.type === "password";
    field.type = masked ? "text" : "password";
    els.btnToggleLoginPass.textContent = masked ? "Hide" : "Show";
    els.btnToggleLoginPass.setAttribute("aria-pressed", String(masked));
  }

  async function handleAppLogin(event?: Event) {
    event?.preventDefault();
    const button = els.btnSubmitAppLogin;
    const errorBox = els.loginErrorBox;
    if (button.disabled) return;
    const email = (els.loginEmailInput.value || deps.settings.adminEmail).trim().toLowerCase();
    const password = els.loginPasswordInput.value.trim();
    errorBox.hidden = true;
    if (!password) return;
    button.disabled = true;
    button.textContent = "Signing in...";
    try {
      const result = await sendLogin(email, password);
      if (result.kind === "transport" || result.body.kind === "not-json") {
        showError(CONNECTION_ERROR);
        return;
      }
      const body = isRecord(result.body.value) ? result.body.value : null;
      const token = textField(body, "token");
      if (isOkStatus(result.status) && token) {
        deps.tokens.setAdminToken(token, result.origin);
        const credential = textField(body, "deviceCredential");
        if (credential && result.origin) deps.credentials?.keep(credential, result.origin);
        const address = textField(body, "adminEmail");
        if (address) deps.hooks.adminEmail(address);
        // The password is not kept on the hidden card, nor left unmasked for the next sign-in.
        els.loginPasswordInput.value = "";
        if (els.loginPasswordInput.type !== "password") toggleLoginPassVisibility();
        // The button says "Signing in..." until the signed-in face can show.
        await showAuthenticatedWatchtower(true);
      } else {
        showError(textField(body, "error") || "Invalid password. Please try again.");
      }
    } finally {
      button.disabled = false;
      button.textContent = LOGIN_LABEL;
    }
  }

  /**
   * The sign-in request. With a device credential kept, it goes first to the server that gave it, carrying it;
   * only when that server does not answer does it go the usual way, without it.
   */
  async function sendLogin(email: string, password: string): Promise<ApiResult> {
    const req = loginRequest(email, password);
    const origin = deps.credentials?.origin() ?? "";
    const credential = origin ? (deps.credentials?.forOrigin(origin) ?? "") : "";
    if (credential) {
      const carried = withBodyFields(req, { deviceCredential: credential });
      const result = await deps.api(carried.path, carried.request, origin);
      if (result.kind === "answer") return result;
    }
    return deps.api(req.path, req.request);
  }

  /**
   * Shows the signed-in face once it can be drawn. Signed in from the form, the focus would stay on the hidden
   * card (or has already fallen to the page from the disabled button): it goes to the face's heading. When the
   * face's code cannot be loaded, the sign-in is undone (the token ended as at "Log Out") and the card says so.
   */
  async function showAuthenticatedWatchtower(fromForm = false): Promise<void> {
    try {
      await deps.hooks.ready?.();
    } catch {
      endToken();
      showFace(false);
      showError(CONNECTION_ERROR);
      return;
    }
    if (!deps.tokens.getAdminToken()) return;
    const doc = els.loginSection.ownerDocument;
    const focusLost = fromForm && (!doc.activeElement || doc.activeElement === doc.body);
    const onCard = els.loginSection.contains(doc.activeElement) || focusLost;
    showFace(true);
    if (onCard) els.watchtowerHeading.focus();
    deps.hooks.signedIn();
  }

  /** Signs out on the page: the token is forgotten and the sign-in card shows (also when the server refused it). */
  function handleAppLogout() {
    deps.tokens.setAdminToken("");
    showFace(false);
    deps.hooks.signedOut();
  }

  /** Asks the server that issued the held token to end it (kept until it has answered); the page forgets it. */
  function endToken() {
    const token = deps.tokens.getAdminToken();
    const origin = deps.tokens.tokenOrigin();
    if (token && deps.revocations) {
      deps.revocations.add(token, origin);
      void deps.revocations.flush();
    } else if (token) {
      const req = logoutRequest(token);
      void deps.api(req.path, req.request, origin);
    }
    deps.tokens.setAdminToken("");
  }

  /**
   * "Log Out": asks the server that issued the token to end it, then forgets it on the page whatever the answer
   * (the page does not wait: offline, the page still signs out at once). The sign-out is kept on the device
   * until the server has answered it, and sent again when the connection returns; the device credential goes.
   */
  function logOut() {
    deps.credentials?.forget();
    deps.hooks.loggedOut?.();
    endToken();
    handleAppLogout();
  }

  /** Sends the sign-outs the server has not heard yet (first thing when the connection returns). */
  function sendKeptSignOuts(): Promise<boolean> {
    return deps.revocations?.flush() ?? Promise.resolve(true);
  }

  /** A one-use code for the local admin desk from the token's server, or empty text when there is none. */
  async function requestDeskCode(): Promise<string> {
    const token = deps.tokens.getAdminToken();
    if (!token) return "";
    const req = deskCodeRequest(token);
    const result = await deps.api(req.path, req.request, deps.tokens.tokenOrigin());
    if (result.kind !== "answer" || !isOkStatus(result.status) || result.body.kind !== "json") return "";
    return textField(isRecord(result.body.value) ? result.body.value : null, "code");
  }

  function initWatchtowerApp() {
    void sendKeptSignOuts();
    els.footerYear.textContent = String(deps.env.now().getFullYear());
    deps.tokens.clearLegacyCookie();
    const href = deps.env.href();
    const handed = handedOverToken(href);
    if (handed) deps.tokens.setAdminToken(handed);
    // The handed-over token leaves the address bar and the history at once.
    const clean = addressWithoutHandover(href);
    if (clean !== null) deps.env.replaceAddress(clean);
    if (deps.env.isNativeShell() || deps.env.href().startsWith("file:")) {
      els.webApkDownloadCard.hidden = true;
      els.apkDownloadQuickLink.hidden = true;
    }
    // A signed-in start never shows the sign-in card, also while the signed-in face is still loading.
    if (deps.tokens.getAdminToken()) {
      els.loginSection.hidden = true;
      void showAuthenticatedWatchtower();
    } else handleAppLogout();
  }

  return {
    initWatchtowerApp,
    handleAppLogin,
    handleAppLogout,
    logOut,
    sendKeptSignOuts,
    requestDeskCode,
    toggleLoginPassVisibility,
  };
}
