/*
 * Checks what surrounds the chat feed on the watchtower page: the header with its admin popover,
 * the sound switch and the footer's legal notes. Before each test a token is fetched, the page's
 * clock is held and the page is opened signed in, in that order; time then moves when a test calls
 * `page.clock` or `nextPoll`. The token is kept in a module variable because some tests open the
 * page a second time or search an address for it. The chime tests put counters into the browser
 * before the page's own script runs and read them back later.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./support/studioFixture";
import { addBookingChat, uniqueTag } from "./support/studioData";
import { adminToken, holdClock, nextPoll, openSignedIn } from "./support/watchtowerPage";

const PROD_DESK = "https://gloam-studio.example/bookings-desk.html";
/**
 * Set afresh before each test; the empty string is only there until the first `beforeEach` has
 * run.
 */
let token = "";

test.beforeEach(async ({ page, request, studio }) => {
  token = await adminToken(request, studio.addresses.watchtower);
  await holdClock(page);
  await openSignedIn(page, studio.addresses.watchtower, token);
});

test.describe("the header", () => {
  test("shows the live dot, the title link, the version and the page's head settings", async ({ page }) => {
    await expect(page.getByTitle("Live Watching AI & Support Chats")).toBeVisible();
    await expect(page.getByRole("link", { name: "Gloam Chat Watchtower" })).toHaveAttribute(
      "href",
      "gloam-chat-app.html",
    );
    await expect(page.getByText("v17.08", { exact: true })).toBeVisible();
    await expect(page.locator("html")).toHaveAttribute("lang", "en-GB");
    await expect(page.locator('meta[name="robots"]')).toHaveAttribute(
      "content",
      "noindex, nofollow, noarchive, nosnippet",
    );
    await expect(page.locator('meta[name="referrer"]')).toHaveAttribute("content", "no-referrer");
    await expect(page.locator('meta[name="apple-mobile-web-app-title"]')).toHaveAttribute(
      "content",
      "Gloam Chat",
    );
    // Reads the computed style, so the check holds whichever rule or class makes the header
    // sticky.
    const header = page.locator("#watchtowerHeader");
    expect(await header.evaluate((el) => getComputedStyle(el).position)).toBe("sticky");
  });

  test("the popover opens and closes by its trigger, outside clicks and Escape, and stays open on clicks inside", async ({
    page,
  }) => {
    const trigger = page.locator("#btnAdminLinkPopover");
    const popover = page.locator("#adminLinkPopover");
    await trigger.click();
    await expect(popover).toBeVisible();
    await expect(trigger).toHaveAttribute("aria-expanded", "true");
    await trigger.click();
    await expect(popover).toBeHidden();

    await trigger.click();
    // A click on plain text inside the popover: it must not count as an outside click.
    await popover.getByText("Manage your full Gloam Studio Admin Desk").click();
    await expect(popover).toBeVisible();
    // Aims 5 px in from the feed's top left corner instead of its centre, where a click could land
    // on a card's own controls.
    await page.locator("#liveChatsFeedContainer").click({ position: { x: 5, y: 5 } });
    await expect(popover).toBeHidden();

    await trigger.click();
    // `focus()` moves the keyboard out of the popover without a click, so the outside-click rule
    // does not close it first. Escape must therefore work while the focus is elsewhere.
    await page.locator("#chatSearchInput").focus();
    await page.keyboard.press("Escape");
    await expect(popover).toBeHidden();

    await trigger.click();
    await popover.getByRole("button", { name: "Close" }).click();
    await expect(popover).toBeHidden();

    await trigger.click();
    await expect(popover.locator("#adminDirectUrlText")).toHaveText(PROD_DESK);
    await expect(popover.locator("#loggedInEmailBadge")).toHaveText("admin@gloam-studio.example");
    // Logging out has to close the popover as well as bring the login section back, or it would
    // stay open over the login.
    await popover.getByRole("button", { name: "Log Out" }).click();
    await expect(page.locator("#loginSection")).toBeVisible();
    await expect(popover).toBeHidden();
  });

  test("Copy Admin Link puts the production desk link on the clipboard, without this server's token", async ({
    page,
    context,
    studio,
  }) => {
    // Reading the clipboard from `page.evaluate` below needs this permission, and it is granted
    // for the watchtower's origin alone.
    await context.grantPermissions(["clipboard-read", "clipboard-write"], {
      origin: studio.addresses.watchtower,
    });
    await page.locator("#btnAdminLinkPopover").click();
    const copy = page.getByRole("button", { name: "Copy Admin Link" });
    await copy.click();
    await expect(page.getByRole("button", { name: "Copied ✓" })).toBeVisible();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // The token was issued by the local server: a production link must not carry it there.
    expect(copied).toBe(PROD_DESK);
    // The label goes back after exactly 1800 ms of page time: at 1799 ms it still says "Copied ✓",
    // and 1 ms more restores it. Real time spent in the assertions must not count, which is why
    // the clock is held.
    await page.clock.runFor(1799);
    await expect(page.getByRole("button", { name: "Copied ✓" })).toBeVisible();
    await page.clock.runFor(1);
    await expect(page.getByRole("button", { name: "Copy Admin Link" })).toBeVisible();
  });

  test("Open Full Admin Desk goes to the desk beside the page with a one-use code, never the token", async ({
    page,
    studio,
  }) => {
    await page.locator("#btnAdminLinkPopover").click();
    // The wait is set up before the click and awaited after it; started later, it could miss a
    // quick response.
    const answer = page.waitForResponse((r) => r.url().includes("/bookings-desk.html"));
    await page.getByRole("button", { name: "Open Full Admin Desk →" }).click();
    expect((await answer).status()).toBe(200);
    // The address is read only once the navigation has landed, since `page.url()` would otherwise
    // still give the watchtower's.
    await page.waitForURL(/bookings-desk\.html/);
    const address = new URL(page.url());
    expect(`${address.origin}${address.pathname}`).toBe(`${studio.addresses.watchtower}/bookings-desk.html`);
    expect(address.searchParams.get("code")).toBeTruthy();
    // In a query string the token would stand in its encoded form, so that form is searched for.
    // The next check also rules out the parameter name `atoken`, whatever its value.
    expect(page.url()).not.toContain(encodeURIComponent(token));
    expect(page.url()).not.toContain("atoken");
    // The code is one-use: the same address again is refused.
    expect((await page.request.get(page.url())).status()).toBe(401);
  });

  test("the sound switch survives a reload", async ({ page }) => {
    const sound = page.locator("#btnToggleSoundAlerts");
    await expect(sound).toHaveText("🔔 Alerts On");
    await sound.click();
    await expect(sound).toHaveText("🔕 Alerts Muted");
    // The choice is kept in this browser's localStorage as "off", which is what the reloaded page
    // starts from.
    expect(await page.evaluate(() => localStorage.getItem("gloam_chat_watchtower_sound_v1"))).toBe("off");
    await page.reload();
    await expect(page.locator("#btnToggleSoundAlerts")).toHaveText("🔕 Alerts Muted");
    // The way back is tested too: switching on must replace the stored "off", or the second reload
    // would come up muted.
    await page.locator("#btnToggleSoundAlerts").click();
    await page.reload();
    await expect(page.locator("#btnToggleSoundAlerts")).toHaveText("🔔 Alerts On");
  });
});

/** Counts the chime's tones and records vibrations, from before the page's own script runs. */
async function listenForChimes(page: Page) {
  // An init script runs in each document loaded from now on, not in the one already open. Callers
  // must therefore open or reload the page after this call, and each load sets both counters back
  // to zero.
  await page.addInitScript(() => {
    const w = window as unknown as { __tones: number; __buzz: unknown[] };
    w.__tones = 0;
    w.__buzz = [];
    const create = AudioContext.prototype.createOscillator;
    // Counts the call and then hands over to the real method with the same `this`, so the page
    // still gets a working oscillator.
    AudioContext.prototype.createOscillator = function (this: AudioContext) {
      w.__tones += 1;
      return create.call(this);
    };
    // The comma expression records the pattern and returns true, as an accepted `vibrate` call
    // does, without touching the real device function.
    navigator.vibrate = ((pattern: unknown) => (w.__buzz.push(pattern), true)) as Navigator["vibrate"];
  });
  // The caller gets a function that reads the counters in the page at the moment it is called, so
  // it can be asked again after each step.
  return () =>
    page.evaluate(() => {
      const w = window as unknown as { __tones: number; __buzz: unknown[] };
      return { tones: w.__tones, buzz: w.__buzz };
    });
}

test.describe("the sound switch", () => {
  test("switching on plays the chime with its vibration at once; muting plays nothing", async ({
    page,
    studio,
  }) => {
    const heard = await listenForChimes(page);
    // `beforeEach` has already opened the page without the counters; opening it again loads a
    // document that has them.
    await openSignedIn(page, studio.addresses.watchtower, token);
    const sound = page.locator("#btnToggleSoundAlerts");
    await sound.click();
    await expect(sound).toHaveText("🔕 Alerts Muted");
    // The first click mutes, as the switch starts on, and must leave both counters untouched.
    expect(await heard()).toEqual({ tones: 0, buzz: [] });
    await sound.click();
    await expect(sound).toHaveText("🔔 Alerts On");
    // One tone and one vibration call: 180 ms on, 90 ms pause, 180 ms on. The tone count is the
    // total since the page loaded, so a chime while muting would make it 2.
    expect(await heard()).toEqual({ tones: 1, buzz: [[180, 90, 180]] });
  });

  test("muted and reloaded, the next alert shows its banner without a chime", async ({ page, studio }) => {
    const heard = await listenForChimes(page);
    await openSignedIn(page, studio.addresses.watchtower, token);
    await page.locator("#btnToggleSoundAlerts").click();
    // The reload starts the counters at zero again, so the last check covers only what the
    // reloaded page does.
    await page.reload();
    await expect(page.locator("#btnToggleSoundAlerts")).toHaveText("🔕 Alerts Muted");
    // The first feed must be in before the chat is added; otherwise the chat could come with that
    // first load and not as a new alert.
    await page
      .locator("#lastSyncedTimeLabel")
      .getByText(/Live · Updated/)
      .waitFor();
    const text = `Is parking free ${uniqueTag()}?`;
    addBookingChat(studio, { firstText: text });
    await nextPoll(page);
    await expect(page.locator("#liveIncomingAlertBanner")).toBeVisible();
    await expect(page.locator("#liveIncomingAlertText")).toContainText(text);
    // Checked after the banner is up with this chat's text, so the zeros mean a silent alert and
    // not one still to come.
    expect(await heard()).toEqual({ tones: 0, buzz: [] });
  });
});

test.describe("the footer", () => {
  test("opens its legal notes one at a time", async ({ page }) => {
    const note = (key: string) => page.locator(`#legalSection_${key}`);
    // All four notes start closed, which gives the later `toBeHidden` checks their meaning.
    for (const key of ["privacy", "terms", "cookies", "contact"]) await expect(note(key)).toBeHidden();
    await page.getByRole("button", { name: "Privacy Policy" }).click();
    await expect(note("privacy")).toBeVisible();
    await expect(note("privacy")).toContainText("Privacy Policy:");
    // Opening one note closes the one open before it.
    await page.getByRole("button", { name: "Terms of Service" }).click();
    await expect(note("privacy")).toBeHidden();
    await expect(note("terms")).toBeVisible();
    // A second click on the same button closes its note and leaves none open.
    await page.getByRole("button", { name: "Terms of Service" }).click();
    await expect(note("terms")).toBeHidden();
    await page.getByRole("button", { name: "Contact & Studio Info" }).click();
    await expect(note("contact")).toContainText("Gloam Studio Wexmoor Ltd:");
    await page.getByRole("button", { name: "Cookie Preferences" }).click();
    await expect(note("contact")).toBeHidden();
    await expect(note("cookies")).toContainText('"gloam_admin_session_token"');
    // The expected year comes from the test process, not from the page's clock.
    await expect(page.locator("#footerYear")).toHaveText(String(new Date().getFullYear()));
    const site = page.getByRole("link", { name: "gloam-studio.example ↗" });
    await expect(site).toHaveAttribute("rel", "noopener noreferrer");
    await expect(site).toHaveAttribute("target", "_blank");
  });

  test("keeps the footer's notes and the header after a poll redraws the feed", async ({ page }) => {
    await page.getByRole("button", { name: "Privacy Policy" }).click();
    // The poll redraws the feed, and the open note must not fall back to its closed state with it.
    await nextPoll(page);
    await expect(page.locator("#legalSection_privacy")).toBeVisible();
    await expect(page.locator("#watchtowerHeader")).toBeVisible();
  });
});
