/*
 * Takes the Watchtower page through lost connections: a sign-out that must reach the server later,
 * a start from the feed kept on the device with a reply written offline, and Chromium's own check
 * that the page can be installed. The hooks give each test chats of its own; the test then breaks
 * the connection, acts in the page and restores it. What really arrived is asked of the server
 * through the request fixture, whose calls do not pass through the page's routes. For a sign-out
 * the proof is the feed's status for the same token: 200 while the session stands, 401 once it has
 * ended.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "@playwright/test";
import { expect, test } from "./support/studioFixture";
import {
  failApi,
  feedStatusOf,
  logOut,
  outboxMarks,
  waitForKeptFeed,
  waitForWorker,
} from "./support/watchtowerOffline";
import {
  addOwnChats,
  adminToken,
  cutProduction,
  openSignedIn,
  seriousViolations,
  serverFeed,
  showCard,
  signInWithForm,
  type OwnChats,
} from "./support/watchtowerPage";

/** The Watchtower's poll period. */
const POLL_INTERVAL_MS = 6000;

let chats: OwnChats;

test.beforeEach(async ({ page, studio }) => {
  chats = addOwnChats(studio.dataDir);
  await cutProduction(page);
});

test.describe("a sign-out without a connection", () => {
  for (const reload of [false, true]) {
    // The reload case throws away the page's memory, so the pending sign-out has to be kept
    // somewhere that outlives the page.
    test(`reaches the server within one poll period of the connection's return${reload ? ", across a reload" : ""}`, async ({
      page,
      request,
      studio,
    }) => {
      const origin = studio.addresses.watchtower;
      const token = await adminToken(request, origin);
      await openSignedIn(page, origin, token);
      const feedStatus = () => feedStatusOf(request, origin, token);

      const restore = await failApi(page);
      await logOut(page);
      // Signed out on screen, but not yet on the server. Without this check the 401 below could
      // come from a sign-out that was never held up.
      expect(await feedStatus()).toBe(200);
      if (reload) {
        await page.reload();
        await expect(page.locator("#loginSection")).toBeVisible();
        expect(await feedStatus()).toBe(200);
      }
      await restore();
      const back = Date.now();
      // Asked every 200 ms for up to 6000 + 2000 = 8000 ms: a full period, for a poll that failed
      // just before the return, and two seconds for the sending itself.
      await expect.poll(feedStatus, { timeout: POLL_INTERVAL_MS + 2000, intervals: [200] }).toBe(401);
      expect(Date.now() - back).toBeLessThan(POLL_INTERVAL_MS + 2000);
    });
  }

  test("in the browser's offline mode is sent as the browser comes back online", async ({
    page,
    context,
    request,
    studio,
  }) => {
    const origin = studio.addresses.watchtower;
    const token = await adminToken(request, origin);
    await openSignedIn(page, origin, token);
    await context.setOffline(true);
    await logOut(page);
    // The wait is set up before the connection returns, because the answer could otherwise pass
    // before anyone listens. Requests without a body give null here, hence the optional access.
    const signedOut = page.waitForResponse(
      (r) => r.request().postDataJSON()?.action === "logout" && r.status() === 200,
    );
    await context.setOffline(false);
    await signedOut;
    expect(await feedStatusOf(request, origin, token)).toBe(401);
  });
});

test("installed, the console opens offline with the last feed, takes a reply, and shows no chat after Log Out", async ({
  page,
  context,
  request,
  studio,
}) => {
  const origin = studio.addresses.watchtower;
  await signInWithForm(page, origin);
  await waitForWorker(page);
  await showCard(page, chats.bookingRef);
  // The worker and a kept feed with the customer's text must both be there before the connection
  // goes: the reload below has no network to load from.
  await waitForKeptFeed(page, chats.customerText);

  await context.setOffline(true);
  const started = Date.now();
  await page.reload();
  await expect(page.locator("#liveChatsFeedContainer > article").first()).toBeAttached({ timeout: 2000 });
  // Card and banner share one budget of two seconds from the reload: if the card took 700 ms, the
  // banner has 1300 ms left.
  await expect(page.locator("#offlineBanner")).toBeVisible({ timeout: 2000 - (Date.now() - started) });
  await expect(page.locator("#offlineBannerText")).toHaveText(/Last update \d\d:\d\d/);
  await showCard(page, chats.bookingRef);
  await expect(page.getByText(chats.customerText)).toBeVisible();

  const text = `Written offline ${chats.tag}`;
  await page.locator(`#replyInput_${chats.bookingRef}`).fill(text);
  await page.locator(`#btnSendReply_${chats.bookingRef}`).click();
  await expect.poll(() => outboxMarks(page)).toEqual([[chats.bookingRef, `${text} Waiting to send Cancel`]]);
  expect(await seriousViolations(page)).toEqual([]);

  await context.setOffline(false);
  await expect(page.locator(".wt-outbox-entry")).toHaveCount(0, { timeout: 15_000 });
  await expect(page.locator("#offlineBanner")).toBeHidden();
  const feed = await serverFeed(request, origin, await adminToken(request, origin));
  const messages = feed.bookings.find((b) => b.bookingRef === chats.bookingRef)?.messages ?? [];
  // Counted with a filter, so a reply sent twice would show as 2 and fail.
  expect(messages.filter((m) => m.text === text)).toHaveLength(1);

  await logOut(page);
  await context.setOffline(true);
  await page.reload();
  await expect(page.locator("#loginSection")).toBeVisible();
  await expect(page.locator("#liveChatsFeedContainer article")).toHaveCount(0);
  await expect(page.getByText(chats.customerText)).toHaveCount(0);
});

test("the console is installable: once signed in, Chromium reports no installability errors", async ({
  request,
  studio,
}, testInfo) => {
  // Chromium offers no install in a private profile, which every ordinary test context is.
  const profile = mkdtempSync(join(tmpdir(), "watchtower-install-"));
  // Launched by hand, so the project's launch options have to be passed on here.
  const context = await chromium.launchPersistentContext(profile, testInfo.project.use.launchOptions ?? {});
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    // This page is not the fixture's, so what the hook did to that one has to be done again.
    await cutProduction(page);
    await openSignedIn(
      page,
      studio.addresses.watchtower,
      await adminToken(request, studio.addresses.watchtower),
    );
    // The page registers its worker once the first feed is on screen.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    const cdp = await context.newCDPSession(page);
    const manifest = await cdp.send("Page.getAppManifest");
    expect(manifest.errors).toEqual([]);
    expect(manifest.url).toBe(`${studio.addresses.watchtower}/manifest.webmanifest`);
    const { installabilityErrors } = await cdp.send("Page.getInstallabilityErrors");
    expect(installabilityErrors).toEqual([]);
  } finally {
    // The browser goes first, as it keeps files open in the profile, and both steps run after a
    // failed check too.
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});
