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
import { createSession } from "./session";
import type { TokenStore } from "./tokenStore";
import { memoryText } from "../platform/memoryText";

const answer = (status: number, value: unknown, origin = "http://studio"): ApiResult => ({
  kind: "answer",
  status,
  body: { kind: "json", value },
  origin,
});

const memory = memoryText;

function setup(answers: (body: Record<string, unknown>, onlyOrigin?: string) => ApiResult) {
  document.body.innerHTML = html`${headerHtml(DEFAULT_SETTINGS)}${mainAreaHtml(DEFAULT_SETTINGS)}
  ${footerHtml({ prodOrigin: DEFAULT_SETTINGS.prodOrigin, contact: DEFAULT_STUDIO_CONTACT, year: 2026 })}`.value;
  let held = { token: "", origin: "" };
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
    sent.push({ body, onlyOrigin });
    return answers(body, onlyOrigin);
  });
  const local = memory();
  const credentials = createDeviceCredentials(local);
  const revocations = createRevocations({
    store: local,
    locks: pageLocks(),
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
    hooks: { signedIn: vi.fn(), signedOut: vi.fn(), adminEmail: vi.fn() },
    credentials,
    revocations,
  });
  const signIn = async () => {
    (document.getElementById("loginPasswordInput") as HTMLInputElement).value = "pass-word";
    await session.handleAppLogin();
  };
  return { session, sent, tokens, credentials, revocations, signIn };
}

describe("sign-in with the device credential", () => {
  beforeEach(() => void (document.body.innerHTML = ""));

  it("keeps the answer's credential with its server, and sends it there with the next sign-in", async () => {
    const s = setup(() => answer(200, { token: "t1", deviceCredential: "dc-1" }));
    await s.signIn();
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
    const s = setup((_body, only) =>
      only ? { kind: "transport" } : answer(200, { token: "t2" }, "http://other"),
    );
    s.credentials.keep("dc-1", "http://studio");
    await s.signIn();
    expect(s.sent.map((r) => [r.onlyOrigin ?? "usual", "deviceCredential" in r.body])).toEqual([
      ["http://studio", true],
      ["usual", false],
    ]);
    expect(s.tokens.getAdminToken()).toBe("t2");
  });
});

describe("Log Out", () => {
  it("forgets the credential and keeps the sign-out until the server answers it", async () => {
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
    expect([s.tokens.getAdminToken(), s.credentials.origin(), s.revocations.pending()]).toEqual([
      "",
      "",
      true,
    ]);
    await vi.waitFor(() => expect(s.sent.filter((r) => r.body.action === "logout")).toHaveLength(1));
    online = true;
    expect(await s.session.sendKeptSignOuts()).toBe(true);
    expect(s.sent.filter((r) => r.body.action === "logout").map((r) => [r.body.token, r.onlyOrigin])).toEqual(
      [
        ["t1", "http://studio"],
        ["t1", "http://studio"],
      ],
    );
    expect(s.revocations.pending()).toBe(false);
  });
});
