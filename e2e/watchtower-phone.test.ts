/*
 * Opens the Watchtower on a phone-sized touch screen and checks what fits, what covers what, and
 * where the keyboard goes. Layout is judged by measured boxes, in pixels from the top of the
 * visible page, so a result depends on how far the page is scrolled at that moment. The chats are
 * written to the studio's data before sign-in; the pill test adds another while the page is open
 * and lets the next poll bring it in. The last test opens several panels together and has axe look
 * at them in one pass.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./support/studioFixture";
import { addBookingChat, addIncomingMessage } from "./support/studioData";
import {
  addOwnChats,
  cutProduction,
  holdClock,
  nextPoll,
  seriousViolations,
  showCard,
  signInWithForm,
} from "./support/watchtowerPage";

// Holds for the whole file. The first test's limit of half a screen is worked out from this
// height, so the two have to change together.
test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

/**
 * Measures the first match only, from the top of the visible page and not of the document.
 */
const top = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((el) => el.getBoundingClientRect().top);
/** The tops of the shown children of an element, rounded: one value for one row. */
const rowTops = (page: Page, selector: string) =>
  page
    .locator(selector)
    .evaluate((row) => [
      ...new Set(
        [...row.children]
          .filter((el) => el.getBoundingClientRect().width > 1 && getComputedStyle(el).display !== "none")
          .map((el) =>
            Math.round((el.getBoundingClientRect().top + el.getBoundingClientRect().bottom) / 2 / 8),
          ),
      ),
    ]);

test("on a phone the first chat's first message starts in the top half of the first screen", async ({
  page,
  studio,
}) => {
  addOwnChats(studio.dataDir);
  await cutProduction(page);
  await signInWithForm(page, studio.addresses.watchtower);
  await expect(page.locator("#alertsOfferCard")).toBeVisible();
  await expect(page.locator("#liveChatsFeedContainer .wt-msg").first()).toBeVisible();
  expect(await top(page, "#liveChatsFeedContainer .wt-msg")).toBeLessThan(844 / 2);
  // The status line, the alerts offer and the tabs take a row each; search and filter share one.
  for (const row of [".wt-status-row", "#alertsOfferCard", '[role="tablist"]', "#chatSearchFilterWrap"]) {
    // Children are compared by their vertical middle in steps of 8 pixels, so small differences in
    // height still make one row: middles at 100 and 103 both give 13, while a second row 40 pixels
    // lower gives 18. Children at most one pixel wide are left out. The selector goes along as the
    // message, to tell which row failed.
    expect(await rowTops(page, row), row).toHaveLength(1);
  }
  // "Not now" puts the offer away, also after a reload.
  await page.getByRole("button", { name: "Not now" }).click();
  await expect(page.locator("#alertsOfferCard")).toBeHidden();
  await page.reload();
  // The feed has to be back before the offer is looked for: on a page still loading, it would be
  // hidden anyway.
  await expect(page.locator("#liveChatsFeedContainer .wt-msg").first()).toBeVisible();
  await expect(page.locator("#alertsOfferCard")).toBeHidden();
});

test("the new-updates pill sits in the header and covers no message", async ({ page, studio }) => {
  const chats = addOwnChats(studio.dataDir);
  await cutProduction(page);
  await holdClock(page);
  await signInWithForm(page, studio.addresses.watchtower);
  // The third card, so that there are chats above it and a new one can push it down.
  const reading = page.locator("#liveChatsFeedContainer > article").nth(2);
  // The feed takes the new position in at once (its cards near it built and measured) before the test reads it.
  await reading.evaluate((el) => {
    el.scrollIntoView({ block: "start" });
    window.dispatchEvent(new Event("scroll"));
  });
  const before = await reading.evaluate((el) => el.getBoundingClientRect().top);
  // The place in the list changes once a chat is added above, so the card is found again by its
  // key.
  const key = await reading.getAttribute("data-card-key");
  const above = addBookingChat(studio, { firstText: `Above you ${chats.tag}` });
  addIncomingMessage(studio, { bookingRef: above }, `Still there ${chats.tag}?`);
  await nextPoll(page);
  const pill = page.locator("#newUpdatesPill");
  await expect(pill).toBeVisible();
  const geometry = await pill.evaluate((el) => {
    const header = document.getElementById("watchtowerHeader")?.getBoundingClientRect();
    const box = el.getBoundingClientRect();
    // What shows of a message is below the header: none of it may be under the pill.
    const covered = [...document.querySelectorAll(".wt-msg")].filter((m) => {
      const r = m.getBoundingClientRect();
      // Only the part below the header counts. With the header ending at 60, a message from -40 to
      // 90 shows from 60 on; a pill from 10 to 50 does not touch it, one reaching down to 70
      // would.
      return Math.max(r.top, header?.bottom ?? 0) < box.bottom && r.bottom > box.top;
    }).length;
    return { inHeader: box.bottom <= (header?.bottom ?? 0), covered };
  });
  expect(geometry).toEqual({ inHeader: true, covered: 0 });
  const card = page.locator(`#liveChatsFeedContainer > article[data-card-key="${key}"]`);
  // The card being read may move by one pixel at most, though a chat was added above it.
  expect(
    Math.abs((await card.evaluate((el) => el.getBoundingClientRect().top)) - before),
  ).toBeLessThanOrEqual(1);
  await pill.click();
  await expect(pill).toBeHidden();
  await expect(page.locator(`[data-card-key="${above}"]`)).toBeInViewport();
});

test("Skip to the end of the chats takes the keyboard past the feed to the footer; the search says how many match", async ({
  page,
  studio,
}) => {
  const chats = addOwnChats(studio.dataDir);
  await cutProduction(page);
  await signInWithForm(page, studio.addresses.watchtower);
  // The filter button is the last stop before the link, so a single Tab must reach it.
  await page.locator("#btnFilterNeedsReply").focus();
  await page.keyboard.press("Tab");
  const skip = page.getByRole("link", { name: "Skip to the end of the chats" });
  await expect(skip).toBeFocused();
  await expect(skip).toBeInViewport();
  await page.keyboard.press("Enter");
  await expect(page.locator("#feedEnd")).toBeFocused();
  await page.keyboard.press("Tab");
  expect(await page.evaluate(() => document.activeElement?.closest("footer") !== null)).toBe(true);
  await expect(page.getByRole("contentinfo")).toBeAttached();

  const search = page.locator("#chatSearchInput");
  const count = page.locator("#searchCount");
  await expect(count).toBeHidden();
  // The tag is found in both of the test's chats, the promoter's name in one, which takes the
  // count from two to one and so through both wordings.
  await search.fill(chats.tag.toLowerCase());
  await expect(count).toHaveText("2 chats match");
  await search.fill(`${chats.promoterName}`);
  await expect(count).toHaveText("1 chat matches");
  await search.fill("no chat says this 0x0");
  await expect(count).toHaveText("No chats match");
  await search.fill("");
  await expect(count).toBeHidden();
});

test("axe finds no serious violation with Snooze, Saved replies and the Undo bar open", async ({
  page,
  studio,
}) => {
  const chats = addOwnChats(studio.dataDir);
  addIncomingMessage(studio, { bookingRef: chats.bookingRef }, `Thanks 😊 ${chats.tag}`);
  await cutProduction(page);
  await signInWithForm(page, studio.addresses.watchtower);
  const team = await showCard(page, `PROMO_${chats.code}`);
  // Done is pressed in the promoter's chat, which leaves the booking's card in place for the two
  // panels.
  await team.getByRole("button", { name: "Done", exact: true }).click();
  await expect(page.locator("#undoBar")).toBeVisible();
  const card = await showCard(page, chats.bookingRef);
  await card.getByRole("button", { name: "Snooze", exact: true }).click();
  await card.getByRole("button", { name: "Saved replies" }).click();
  await expect(card.locator(".wt-snooze-menu")).toBeVisible();
  await expect(card.locator(".wt-saved-panel")).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);
});
