import { isOkStatus, type ApiFetchWithFallback } from "../api/apiFetch";
import { isRecord, textField } from "../api/records";
import { loginRequest } from "../api/requests";
import type { WatchtowerSettings } from "../config/settings";
import type { PageEnv } from "../platform/pageEnv";
import type { PageElements } from "../ui/pageElements";
import { handedOverToken, type TokenStore } from "./tokenStore";

/** Texts of the sign-in button at rest. */
const LOGIN_LABEL = "Sign In to Live Chat Watchtower";

/** What the session tells the rest of the page. */
export interface SessionHooks {
  /** The signed-in face is to be shown and polled. */
  signedIn(): void;
  /** The sign-in card is to be shown again and polling stopped. */
  signedOut(): void;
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
}

/** The admin session: start-up, sign-in, sign-out and the password field's Show button. */
export function createSession(deps: SessionDeps) {
  const { els } = deps;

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
    const showError = (text: string) => {
      errorBox.textContent = text;
      errorBox.hidden = false;
    };
    button.disabled = true;
    button.textContent = "Signing in...";
    try {
      const req = loginRequest(email, password);
      const result = await deps.api(req.path, req.request);
      if (result.kind === "transport" || result.body.kind === "not-json") {
        showError("Connection error. Please check your internet connection.");
        return;
      }
      const body = isRecord(result.body.value) ? result.body.value : null;
      const token = textField(body, "token");
      if (isOkStatus(result.status) && token) {
        deps.tokens.setAdminToken(token);
        const address = textField(body, "adminEmail");
        if (address) deps.hooks.adminEmail(address);
        // The password is not kept on the hidden card, nor left unmasked for the next sign-in.
        els.loginPasswordInput.value = "";
        if (els.loginPasswordInput.type !== "password") toggleLoginPassVisibility();
        showAuthenticatedWatchtower();
      } else {
        showError(textField(body, "error") || "Invalid password. Please try again.");
      }
    } finally {
      button.disabled = false;
      button.textContent = LOGIN_LABEL;
    }
  }

  function showAuthenticatedWatchtower() {
    deps.hooks.signedIn();
  }

  function handleAppLogout() {
    deps.tokens.setAdminToken("");
    deps.hooks.signedOut();
  }

  function initWatchtowerApp() {
    els.footerYear.textContent = String(deps.env.now().getFullYear());
    const handed = handedOverToken(deps.env.href());
    if (handed) deps.tokens.setAdminToken(handed);
    if (deps.env.isNativeShell() || deps.env.href().startsWith("file:")) {
      els.webApkDownloadCard.hidden = true;
      els.apkDownloadQuickLink.hidden = true;
    }
    if (deps.tokens.getAdminToken()) showAuthenticatedWatchtower();
    else deps.hooks.signedOut();
  }

  return {
    initWatchtowerApp,
    handleAppLogin,
    handleAppLogout,
    showAuthenticatedWatchtower,
    toggleLoginPassVisibility,
  };
}
