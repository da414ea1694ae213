/*
 * Runs the session against real page markup with a fake token store and a fake API, and checks
 * sign-in, sign-out and the wait for the signed-in face. `setup` builds the page and wires the
 * session to the real device credential and sign-out stores, which share one in-memory text store.
 * Each test supplies a function that picks the answer from the request body and the origin asked
 * for. The tests then read the requests in `sent`, the hook calls in `told` and the hidden flags
 * from `faces`. No request leaves the process.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { ApiFetchWithFallback, ApiResult } from "../api/apiFetch";
import { DEFAULT_SETTINGS } from "../config/settings";
import { footerHtml, headerHtml } from "../frame/frameMarkup";
import { DEFAULT_STUDIO_CONTACT } from "../frame/studioContact";
import { html } from "../markup/html";
import { pageLocks } from "../platform/locks";
import { mountPageElements } from "../ui/pageElements";
import { mainAreaHtml } from "../ui/shell";
import { createDeviceCredentials } from "./deviceCredential";
import { createRevocations } from "./revocations";
import { CONNECTION_ERROR, createSession, type SessionHooks } from "./session";
import type { TokenStore } from "./tokenStore";
import { memoryText } from "../platform/memoryText";

const answer = (status: number, value: unknown, origin = "http://studio"): ApiResult => ({
  kind: "answer",
  status,
  body: { kind: "json", value },
  origin,
});

const memory = memoryText;

function setup(
  answers: (body: Record<string, unknown>, onlyOrigin?: string) => ApiResult,
  over: { hooks?: Partial<SessionHooks>; token?: string } = {},
) {
  // The markup has to be in the document before `mountPageElements` looks its elements up further
  // down.
  document.body.innerHTML = html`${headerHtml(DEFAULT_SETTINGS)}${mainAreaHtml(DEFAULT_SETTINGS)}
  ${footerHtml({ prodOrigin: DEFAULT_SETTINGS.prodOrigin, contact: DEFAULT_STUDIO_CONTACT, year: 2026 })}`.value;
  // Token and origin change together in one object, so a forgotten token leaves no origin behind.
  // Passing `over.token` gives a page that starts signed in.
  let held = over.token ? { token: over.token, origin: "http://studio" } : { token: "", origin: "" };
  const tokens: TokenStore = {
    getAdminToken: () => held.token,
    tokenOrigin: () => held.origin,
    setAdminToken: (token, origin = "http://studio") =>
      void (held = token ? { token, origin } : { token: "", origin: "" }),
    clearLegacyCookie: vi.fn(),
  };
  const sent: { body: Record<string, unknown>; onlyOrigin?: string }[] = [];
  const api = vi.fn<ApiFetchWithFallback>(async (_path, request, onlyOrigin) => {
    const body = JSON.parse(request.body ?? "{}") as Record<string, unknown>;
    // Recorded before the answer is chosen, so attempts that end in a transport failure are
    // counted too.
    sent.push({ body, onlyOrigin });
    return answers(body, onlyOrigin);
  });
  // Hook calls in the order they came; `adminEmail` is a separate mock and does not appear here.
  const told: string[] = [];
  const hooks: SessionHooks = {
    signedIn: () => void told.push("signedIn"),
    signedOut: () => void told.push("signedOut"),
    loggedOut: () => void told.push("loggedOut"),
    adminEmail: vi.fn(),
    ...over.hooks,
  };
  const local = memory();
  const credentials = createDeviceCredentials(local);
  const revocations = createRevocations({
    store: local,
    locks: pageLocks(),
    // Sign-outs go through the same fake API as sign-ins, so they also land in `sent`, with the
    // issuing origin as `onlyOrigin`.
    send: (token, origin) =>
      api(
        "/api/admin-bookings",
        { method: "POST", headers: {}, body: JSON.stringify({ action: "logout", token }) },
        origin,
      ),
  });
  const session = createSession({
    els: mountPageElements(document),
    settings: DEFAULT_SETTINGS,
    api,
    tokens,
    env: {
      href: () => "http://studio/",
      isHidden: () => false,
      isNativeShell: () => false,
      now: () => new Date(),
      replaceAddress: vi.fn(),
    },
    hooks,
    credentials,
    revocations,
  });
  const signIn = async () => {
    // Filled in again on every call: a successful sign-in empties the field, and `handleAppLogin`
    // sends nothing when the password is empty.
    (document.getElementById("loginPasswordInput") as HTMLInputElement).value = "pass-word";
    await session.handleAppLogin();
  };
  const el = (id: string) => document.getElementById(id) as HTMLButtonElement;
  // The `hidden` flags of the card, the face and the top actions, so true means not shown.
  const faces = () => [el("loginSection").hidden, el("watchtowerSection").hidden, el("topActionsWrap").hidden];
  return { session, sent, tokens, credentials, revocations, signIn, told, el, faces };
}

describe("sign-in with the device credential", () => {
  beforeEach(() => void (document.body.innerHTML = ""));

  it("keeps the answer's credential with its server, and sends it there with the next sign-in", async () => {
    const s = setup(() => answer(200, { token: "t1", deviceCredential: "dc-1" }));
    await s.signIn();
    // Nothing was kept before the first sign-in, so that request goes out without the field.
    expect(s.sent[0]?.body).not.toHaveProperty("deviceCredential");
    expect(s.credentials.forOrigin("http://studio")).toBe("dc-1");
    await s.signIn();
    expect(s.sent[1]).toEqual({
      body: expect.objectContaining({ action: "login", deviceCredential: "dc-1" }),
      onlyOrigin: "http://studio",
    });
  });

  it("a server without credentials signs in as before and nothing is kept", async () => {
    const s = setup(() => answer(200, { token: "t1" }));
    await s.signIn();
    expect([s.tokens.getAdminToken(), s.credentials.origin()]).toEqual(["t1", ""]);
  });

  it("when the credential's server does not answer, the sign-in goes the usual way without it", async () => {
    // Fails each request bound to one origin and answers the unbound one, which forces `sendLogin`
    // through both of its attempts.
    const s = setup((_body, only) =>
      only ? { kind: "transport" } : answer(200, { token: "t2" }, "http://other"),
    );
    s.credentials.keep("dc-1", "http://studio");
    await s.signIn();
    // Two requests for one sign-in: the first bound to the credential's server and carrying it,
    // the second unbound and without it, so another server never receives the credential.
    expect(s.sent.map((r) => [r.onlyOrigin ?? "usual", "deviceCredential" in r.body])).toEqual([
      ["http://studio", true],
      ["usual", false],
    ]);
    expect(s.tokens.getAdminToken()).toBe("t2");
  });
});

describe("Log Out", () => {
  it("forgets the credential and keeps the sign-out until the server answers it", async () => {
    // Governs the sign-out only: while false, a logout fails in transport but a login is still
    // answered.
    let online = false;
    const s = setup((body) =>
      online
        ? answer(200, {})
        : body.action === "logout"
          ? { kind: "transport" }
          : answer(200, { token: "t1", deviceCredential: "dc-1" }),
    );
    await s.signIn();
    online = false;
    s.session.logOut();
    // Checked right after `logOut` with no await in between: the page is signed out before any
    // answer, and the sign-out is already kept.
    expect([s.tokens.getAdminToken(), s.credentials.origin(), s.revocations.pending()]).toEqual([
      "",
      "",
      true,
    ]);
    // Waits for the first attempt to be made while still offline; switching `online` sooner could
    // let that attempt succeed and leave nothing to send again.
    await vi.waitFor(() => expect(s.sent.filter((r) => r.body.action === "logout")).toHaveLength(1));
    online = true;
    expect(await s.session.sendKeptSignOuts()).toBe(true);
    // Both attempts carry t1 and its origin although the token store is empty by now, so the kept
    // sign-out must hold its own copy of the two.
    expect(s.sent.filter((r) => r.body.action === "logout").map((r) => [r.body.token, r.onlyOrigin])).toEqual(
      [
        ["t1", "http://studio"],
        ["t1", "http://studio"],
      ],
    );
    expect(s.revocations.pending()).toBe(false);
  });
});

/** A promise settled from outside: the signed-in face's code still on its way. */
function held<T>() {
  // The `!` holds because a promise runs its executor synchronously, so `settle` is assigned
  // before the return reads it.
  let settle!: { resolve: (v: T) => void; reject: (e: Error) => void };
  const promise = new Promise<T>((resolve, reject) => (settle = { resolve, reject }));
  return { promise, ...settle };
}

describe("the sign-in while the signed-in face's code is loading", () => {
  beforeEach(() => void (document.body.innerHTML = ""));
  const SIGNED_OUT = [false, true, true];
  const SIGNED_IN = [true, false, false];

  it("waits with \"Signing in...\", then shows the face, moves the focus and tells the console", async () => {
    const code = held<void>();
    const s = setup(() => answer(200, { token: "t1" }), { hooks: { ready: () => code.promise } });
    // With no token held, start-up ends in `handleAppLogout`, which is where the first "signedOut"
    // in `told` comes from.
    s.session.initWatchtowerApp();
    s.el("btnSubmitAppLogin").focus();
    // Not awaited here: `signIn` cannot finish until `code` is resolved below.
    const signingIn = s.signIn();
    // The token is stored before the session waits on `ready`, so its arrival marks the point
    // where only the face's code is outstanding.
    await vi.waitFor(() => expect(s.tokens.getAdminToken()).toBe("t1"));
    expect([s.el("btnSubmitAppLogin").textContent, s.faces(), s.told]).toEqual([
      "Signing in...",
      SIGNED_OUT,
      ["signedOut"],
    ]);
    // The browser takes the focus from the disabled button meanwhile: it still goes to the face.
    s.el("btnSubmitAppLogin").blur();
    code.resolve();
    await signingIn;
    expect([s.faces(), s.told, document.activeElement?.id]).toEqual([
      SIGNED_IN,
      ["signedOut", "signedIn"],
      "watchtowerHeading",
    ]);
    expect(s.el("btnSubmitAppLogin").disabled).toBe(false);
  });

  it("a face that cannot load undoes the sign-in: the token ends on its server and the card says so", async () => {
    const s = setup(() => answer(200, { token: "t1" }), {
      hooks: { ready: () => Promise.reject(new Error("chunk")) },
    });
    await s.signIn();
    // `told` stays empty because this path ends the token and shows the card itself, without going
    // through `handleAppLogout`, and start-up was not run.
    expect([s.tokens.getAdminToken(), s.faces(), s.told]).toEqual(["", SIGNED_OUT, []]);
    expect(s.el("loginErrorBox").textContent).toBe(CONNECTION_ERROR);
    // The logout request is sent without being awaited by the sign-in, so it may arrive after
    // `signIn` has settled.
    await vi.waitFor(() =>
      expect(s.sent.filter((r) => r.body.action === "logout").map((r) => r.body.token)).toEqual(["t1"]),
    );
    expect(s.el("btnSubmitAppLogin").textContent).toBe("Sign In to Live Chat Watchtower");
  });

  it("a signed-in start never shows the card, shows the face once its code is there, and leaves the focus", async () => {
    const code = held<void>();
    const s = setup(() => answer(200, {}), { token: "t0", hooks: { ready: () => code.promise } });
    s.session.initWatchtowerApp();
    // Card, face and top actions are all hidden while the code loads: a held token hides the card
    // at once, and the face waits for `ready`.
    expect(s.faces()).toEqual([true, true, true]);
    code.resolve();
    await vi.waitFor(() => expect(s.faces()).toEqual(SIGNED_IN));
    // Focus stays on the body because this start did not come from the form, so the heading is not
    // given it.
    expect([s.told, document.activeElement]).toEqual([["signedIn"], document.body]);
  });

  it("Log Out tells the console to forget the session's keepings before it shows the card", async () => {
    const s = setup(() => answer(200, { token: "t1" }));
    await s.signIn();
    s.session.logOut();
    // "signedIn" comes from the sign-in; `logOut` then calls `loggedOut` before `handleAppLogout`
    // raises "signedOut".
    expect([s.told, s.faces()]).toEqual([["signedIn", "loggedOut", "signedOut"], SIGNED_OUT]);
  });
});
