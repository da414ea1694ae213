/*
 * Puts script and markup payloads into the studio's chats and checks that the Watchtower page
 * shows them as plain text and runs none of them. watchForScripts plants a recorder before the
 * page is opened; the tests then sign in, walk through the feed and use its controls; pageFindings
 * finally reads the recorder together with the DOM. That last step sees only the elements present
 * when it is called, and it needs the recorder to have been planted first.
 */
import type { Page } from "@playwright/test";
import { ADMIN_PASSWORD, expect, test } from "./support/studioFixture";
import { cutProduction, scrollFeedUntil, signInWithForm } from "./support/watchtowerPage";
import {
  addBookingChat,
  addHostileChats,
  addIncomingMessage,
  uniqueTag,
  xssPayloads,
} from "./support/studioData";

/** Records policy violations and anything a payload could set, before the page's own script runs. */
async function watchForScripts(page: Page) {
  // An init script runs at each navigation, so this has to be called before goto, and a reload
  // would begin again with an empty list.
  await page.addInitScript(() => {
    const w = window as unknown as { __violations: string[] };
    w.__violations = [];
    // A script stopped by the policy has no effect that a test could notice. Its event shows that
    // a payload got as far as being treated as code.
    document.addEventListener("securitypolicyviolation", (e) => {
      w.__violations.push(`${e.violatedDirective} ${e.blockedURI}`);
    });
  });
}

const pageFindings = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { __pwned?: unknown; __violations: string[] };
    // Goes by the attribute's name, so a handler such as onerror is found even if it never fired.
    const handlers = [...document.querySelectorAll("*")].flatMap((el) =>
      el.getAttributeNames().filter((name) => name.startsWith("on")),
    );
    const scriptHrefs = [...document.querySelectorAll("[href],[src],[action],[formaction],[data]")]
      .map((el) => el.getAttribute("href") ?? el.getAttribute("src") ?? el.getAttribute("data") ?? "")
      .filter((v) => /^\s*javascript:/i.test(v));
    // An unset __pwned is turned into null so that it can be compared exactly. The injected count
    // looks only below #app, which leaves out the page's own script elements elsewhere.
    return {
      pwned: w.__pwned ?? null,
      violations: w.__violations,
      handlers,
      scriptHrefs,
      injected: document.querySelectorAll(
        "#app script, #app img, #app svg, #app iframe, #app object, #app video",
      ).length,
    };
  });

test.beforeEach(async ({ page }) => {
  await cutProduction(page);
});

test("the built page runs under its script policy with nothing blocked", async ({ page, studio }) => {
  await watchForScripts(page);
  const response = await page.goto(`${studio.addresses.watchtower}/`);
  const csp = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute("content");
  expect(csp).toContain("script-src 'self'");
  expect(csp).not.toContain("unsafe-inline");
  expect(csp).toMatch(/connect-src 'self' https:\/\/gloam-studio\.example/);
  expect(response?.ok()).toBe(true);
  await page.locator("#loginPasswordInput").fill(ADMIN_PASSWORD);
  await page.locator("#btnSubmitAppLogin").click();
  await expect(page.locator("#liveChatsFeedContainer article").first()).toBeVisible();
  // A violation is reported only when something blocked is attempted, so the test also opens
  // another tab and the popover before reading the list.
  await page.locator("#tabBtn_kb").click();
  await page.locator("#btnAdminLinkPopover").click();
  expect((await pageFindings(page)).violations).toEqual([]);
});

test("a feed whose every text carries XSS payloads runs nothing and shows the texts literally", async ({
  page,
  studio,
}) => {
  const tag = uniqueTag();
  const payloads = xssPayloads();
  // Stored before sign-in, so the very first load already carries the payloads.
  addHostileChats(studio, tag, payloads);
  let dialogs = 0;
  // Once a dialog listener exists, Playwright leaves the dialog to it, and the page would hang if
  // it were not dismissed.
  page.on("dialog", (d) => {
    dialogs++;
    void d.dismiss();
  });
  await watchForScripts(page);
  await signInWithForm(page, studio.addresses.watchtower);
  const feed = page.locator("#liveChatsFeedContainer");
  await expect(feed.locator("article").first()).toBeVisible();
  // Only the cards near the viewport are in the page: every payload's card is met on the way down.
  const squeeze = (text: string) => text.replace(/\s+/g, " ").trim();
  // Holds the texts not yet met. Equality is on the full text: a payload like <b>x</b> parsed as
  // markup would read just x and stay in the set. squeeze turns each run of white space into one
  // blank on both sides, so layout makes no difference.
  const wanted = new Set(payloads.map((p) => squeeze(`${p} ${tag}`)));
  await scrollFeedUntil(page, async () => {
    for (const text of await feed.locator("h2, .wt-text").allTextContents()) wanted.delete(squeeze(text));
    return wanted.size === 0;
  });
  // Compares the leftovers instead of the boolean from scrollFeedUntil, so a failure names the
  // texts that were not found.
  expect([...wanted]).toEqual([]);
  const first = payloads[0] ?? "";
  const card = feed
    .locator(`article[data-thread-type="customer"]`)
    .filter({ hasText: `${first} ${tag}` })
    .first();
  // The walk down may have ended far from this card, and cards away from the viewport are not in
  // the page, so it has to be scrolled to again.
  expect(await scrollFeedUntil(page, async () => (await card.count()) > 0)).toBe(true);
  await card.getByRole("button", { name: "Train AI / Feedback" }).first().click();
  const area = card.locator("textarea").first();
  await expect(area).toBeFocused();
  // Reads the attribute back whole: a quote in the payload that closed the attribute early would
  // leave a shorter value.
  expect(await area.getAttribute("data-question")).toBe(`${first} ${tag}`);
  const mail = card.locator('a[href^="mailto:"]');
  expect(await mail.getAttribute("href")).toBe(`mailto:${first}`);
  // Gives a hover handler, had one been injected, its chance to fire.
  await feed.locator("article").first().hover();

  // Narrows the feed to this test's chats, which keeps others on the server out of the search for
  // the last payload.
  await page.locator("#chatSearchInput").fill(tag.toLowerCase());
  await page.locator("#tabBtn_promoter").click();
  const last = feed.getByText(`${payloads.at(-1)} ${tag}`, { exact: true });
  expect(await scrollFeedUntil(page, async () => (await last.count()) > 0)).toBe(true);
  await page.locator("#tabBtn_kb").click();
  await expect(page.locator("#kbRulesListWrap").getByText(`${first} ${tag}`, { exact: true })).toBeVisible();
  // No handler attribute, script address or active element exists below, so nothing is left to fire later.

  expect(await pageFindings(page)).toEqual({
    pwned: null,
    violations: [],
    handlers: [],
    scriptHrefs: [],
    injected: 0,
  });
  expect(dialogs).toBe(0);
});

test("an alert about a hostile name shows it literally in the banner, the notification, the labels and the title", async ({
  page,
  context,
  studio,
}) => {
  const payloads = xssPayloads();
  // Prefers a payload with an angle bracket, since only such a name shows whether it was parsed as
  // markup.
  const name = payloads.find((p) => p.includes("<")) ?? payloads[0] ?? "";
  await context.grantPermissions(["notifications"], { origin: studio.addresses.watchtower });
  await watchForScripts(page);
  await page.addInitScript(() => {
    const w = window as unknown as { __notes: { title: string; body: string }[] };
    w.__notes = [];
    // Takes the place of the browser's Notification and keeps title and body instead of showing
    // them. Both permission answers are granted, so the page goes on to create one.
    class Recorder extends EventTarget {
      static permission = "granted";
      static requestPermission = async () => "granted";
      constructor(title: string, options?: { body?: string }) {
        super();
        w.__notes.push({ title, body: options?.body ?? "" });
      }
      close() {}
    }
    Object.defineProperty(window, "Notification", { value: Recorder, configurable: true });
  });
  // This chat belongs to the first load; only the message added after sign-in may raise the alert.
  const ref = addBookingChat(studio, { firstText: "Hello", leadName: name });
  await signInWithForm(page, studio.addresses.watchtower);
  await page.evaluate(() => window.scrollTo(0, 0));
  addIncomingMessage(studio, { bookingRef: ref }, `${name} again`);
  // This test does not hold the clock, so it asks for the new message at once instead of advancing
  // to a poll.
  await page.locator("#btnManualRefresh").click();
  // The cut to 70 characters comes after " again" is appended and applies to the quoted text only.
  // A name of 66 characters would leave " aga" in the quote, while the name before the colon stays
  // whole.
  const alert = `New customer message from ${name}: "${`${name} again`.slice(0, 70)}"`;
  await expect(page.locator("#liveIncomingAlertText")).toHaveText(alert);
  expect(await page.evaluate(() => (window as unknown as { __notes: unknown[] }).__notes)).toEqual([
    { title: "Gloam Studio Live Chat", body: alert },
  ]);
  await expect(page).toHaveTitle("(1) Gloam Chat Watchtower");
  const card = page.locator(`#liveChatsFeedContainer > article[data-card-key="${ref}"]`);
  await expect(card).toHaveAttribute("aria-label", `Customer chat: ${name}, ${ref}`);
  await expect(card.locator(".wt-reply-input")).toHaveAttribute("aria-label", `Reply to ${name}`);
  const trainName = await card.locator(".wt-btn-train").last().getAttribute("aria-label");
  // Only the beginning is compared, because the test does not fix what follows Today. A missing
  // label gives undefined, which is not true, and fails as well.
  expect(trainName?.startsWith(`Train AI / Feedback: ${name}, Today `)).toBe(true);

  expect(await pageFindings(page)).toEqual({
    pwned: null,
    violations: [],
    handlers: [],
    scriptHrefs: [],
    injected: 0,
  });
});
