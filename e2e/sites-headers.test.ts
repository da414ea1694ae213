/*
 * Opens the Watchtower with its desk, the board and the coach, checks the security headers of
 * their pages and then uses the features most likely to run into a policy. Recording starts before
 * the first navigation, and the list it yields must be empty at the end. The coach test uses its
 * own fixture, imported under another name, because its page and Gemini route come from the
 * coach's support code.
 */
import type { Page, Response } from "@playwright/test";
import { openNewCardEditor, pickImageFile, solidPng } from "./support/boardPhotos";
import { withoutParentGate } from "./support/boardSettings";
import {
  ROOM_ITEMS,
  geminiReply,
  installSpeechRecorder,
  routeGemini,
  storeUserKey,
  test as coachTest,
} from "./support/coachPage";
import { ADMIN_EMAIL, ADMIN_PASSWORD, expect, test } from "./support/studioFixture";
import { cutProduction, signInWithForm } from "./support/watchtowerPage";

/**
 * Records every Content-Security-Policy violation the page reports, and every console line about a policy
 * (a refused resource, or a Permissions-Policy feature the browser does not know).
 */
async function watchPolicies(page: Page): Promise<() => Promise<string[]>> {
  // Filled on the test's side, so these lines survive navigations, unlike the list kept inside the
  // page.
  const lines: string[] = [];
  page.on("console", (message) => {
    const text = message.text();
    // The dot in "permissions.policy" matches a hyphen as well as a space, and case is ignored, so
    // "Permissions-Policy" is caught.
    if (/content security policy|permissions.policy|unrecognized feature|refused to/i.test(text)) {
      lines.push(`console: ${text}`);
    }
  });
  // Installed as an init script so that the listener exists before the page loads its own
  // resources. It runs anew for each document, which therefore starts with an empty list.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __violations: string[] }).__violations = seen;
    document.addEventListener("securitypolicyviolation", (event) => {
      seen.push(`${event.effectiveDirective} ${event.blockedURI}`);
    });
  });
  // Reads the page's list at the moment of the call. If the page cannot be evaluated, that part
  // counts as empty and the console lines are still returned.
  return async () => {
    const inPage = await page
      .evaluate(() => (window as unknown as { __violations?: string[] }).__violations ?? [])
      .catch(() => []);
    return [...inPage.map((v) => `violation: ${v}`), ...lines];
  };
}

/**
 * Without a response the headers are an empty object, so the first check fails instead of passing
 * unnoticed.
 */
function expectSiteHeaders(response: Response | null, permissions: { camera: boolean }) {
  const headers = response?.headers() ?? {};
  expect(headers["content-security-policy"]).toContain("frame-ancestors 'none'");
  expect(headers["content-security-policy"]).toContain("script-src 'self'");
  expect(headers["cross-origin-opener-policy"]).toBe("same-origin");
  // "(self)" allows the feature to the site's own origin, "()" to no origin at all. Camera and
  // microphone go together; geolocation is off for all sites.
  const allowed = permissions.camera ? "(self)" : "()";
  expect(headers["permissions-policy"]).toContain(`camera=${allowed}`);
  expect(headers["permissions-policy"]).toContain(`microphone=${allowed}`);
  expect(headers["permissions-policy"]).toContain("geolocation=()");
}

test("the Watchtower and its desk run under their policies with no violation", async ({ page, studio }) => {
  const violations = await watchPolicies(page);
  await cutProduction(page);
  // The wait starts before the sign-in that loads the page and is awaited afterwards; started
  // later, it could miss the response.
  const start = page.waitForResponse((r) => r.url() === `${studio.addresses.watchtower}/`);
  await signInWithForm(page, studio.addresses.watchtower);
  expectSiteHeaders(await start, { camera: false });
  // Visiting the tabs lets each view do its work under the policy.
  for (const tab of ["customer", "promoter", "kb", "all"]) {
    await page.locator(`#tabBtn_${tab}`).click();
  }
  await page.locator("#chatSearchInput").fill("GLM");
  await page.locator("#btnAdminLinkPopover").click();
  await expect(page.locator("#adminLinkPopover")).toBeVisible();
  await page.keyboard.press("Escape");

  // The desk, opened with a one-use code, brings its own stricter policy.
  const signIn = await page.request.post(`${studio.addresses.watchtower}/api/admin-bookings`, {
    data: { action: "login", email: ADMIN_EMAIL, passcode: ADMIN_PASSWORD },
  });
  // The login's token authorises the next request, which returns the code that opens the desk.
  const { token } = (await signIn.json()) as { token: string };
  const issued = await page.request.post(`${studio.addresses.watchtower}/api/admin-bookings`, {
    headers: { authorization: `Bearer ${token}` },
    data: { action: "desk-code", token },
  });
  const { code } = (await issued.json()) as { code: string };
  const desk = await page.goto(`${studio.addresses.watchtower}/bookings-desk.html?code=${code}`);
  expect(desk?.status()).toBe(200);
  await expect(page.getByRole("heading", { name: "Gloam Studio Admin Desk" })).toBeVisible();
  // Read before the reload, which replaces the document and its list.
  expect(await violations()).toEqual([]);
  // The address still carries the same code, but the first visit used it up, so the server answers
  // 401.
  expect(await page.reload().then((r) => r?.status())).toBe(401);
});

test("the board runs under its policy with no violation: worker, photos, camera and confetti", async ({
  page,
  context,
  studio,
}) => {
  const violations = await watchPolicies(page);
  await withoutParentGate(context);
  const response = await page.goto(`${studio.addresses.board}/`);
  expectSiteHeaders(response, { camera: true });
  await expect(page.locator("[data-card-id]", { hasText: "Get Dressed" })).toBeVisible();
  // The offline worker takes the page once it has stored its files.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 20_000,
  });
  // Moving the five example cards across finishes the routine, which brings up the heading.
  for (const title of ["Brush Teeth", "Make Bed", "Have Breakfast", "Wash Face", "Get Dressed"]) {
    await page.locator("[data-card-id]", { hasText: title }).click();
  }
  await expect(page.getByRole("heading", { name: "All cards are across the line ✨" })).toBeVisible();

  // Granted before the camera is opened, so that the request for it can succeed.
  await context.grantPermissions(["camera"]);
  const editor = await openNewCardEditor(page);
  await pickImageFile(page, editor, solidPng(64, 48, [20, 160, 140]));
  await expect(editor.locator("img")).toBeVisible();
  await editor.getByRole("button", { name: "Snap Photo Now" }).click();
  const camera = page.getByRole("dialog", { name: "Take Task Photo" });
  await expect(camera.locator("video")).toBeVisible();
  // videoWidth stays 0 until the stream's metadata has arrived. A visible video element alone
  // would not show that the camera picture gets through.
  await expect
    .poll(() => camera.locator("video").evaluate((v: HTMLVideoElement) => v.videoWidth))
    .toBeGreaterThan(0);
  expect(await violations()).toEqual([]);
});

coachTest(
  "the coach runs under its policy with no violation, the Gemini API included",
  async ({ page, coach }) => {
    const violations = await watchPolicies(page);
    await installSpeechRecorder(page);
    await storeUserKey(page);
    // `calls` collects the requests that reach the route. The one expected below shows that the
    // policy let the call to Gemini out, since a blocked request would not get this far.
    const calls = await routeGemini(page, () => ({ status: 200, body: geminiReply(ROOM_ITEMS) }));
    const response = await page.goto(`${coach}/`);
    expectSiteHeaders(response, { camera: true });
    await page.getByRole("button", { name: /Bedroom & Floor Clutter/ }).click();
    await expect(page.getByText("Focus 1 of 3")).toBeVisible();
    expect(calls).toHaveLength(1);
    await page.getByRole("button", { name: "I did it! ✨" }).click();
    await expect(page.getByText("Focus 2 of 3")).toBeVisible();
    expect(await violations()).toEqual([]);
  },
);
