import type { Page } from "@playwright/test";
import { expect, test } from "./support/studioFixture";
import { addIncomingMessage } from "./support/studioData";
import { addOwnChats, nextPoll, openHeldAsAdmin, showCard, waitForFeed } from "./support/watchtowerPage";

const BASE_TITLE = "Gloam Studio Live Chat & AI Watchtower";

/** Keeps a card in view until its New mark goes (it counts as seen after 2 s on screen). */
async function seeCard(page: Page, key: string) {
  const card = await showCard(page, key);
  await card.scrollIntoViewIfNeeded();
  await expect
    .poll(async () => {
      await page.clock.runFor(500);
      return card.locator(".wt-new").count();
    })
    .toBe(0);
}

test("New marks survive a reload: after one, only the thread with a later message is new", async ({
  page,
  request,
  studio,
}) => {
  const chats = addOwnChats(studio.dataDir);
  await openHeldAsAdmin(page, request, studio.addresses.watchtower);
  const marks = page.locator("#liveChatsFeedContainer .wt-new");

  // A first visit on this device marks nothing new: the chats from before are not news to her.
  await expect(page).toHaveTitle(BASE_TITLE);
  await expect(marks).toHaveCount(0);

  addIncomingMessage(studio, { bookingRef: chats.bookingRef }, `Hello again ${chats.tag}`);
  addIncomingMessage(studio, { code: chats.code }, `Payout news ${chats.tag}?`);
  await nextPoll(page);
  await expect(page).toHaveTitle("(2) Gloam Chat Watchtower");
  await seeCard(page, chats.bookingRef);
  await seeCard(page, `PROMO_${chats.code}`);
  await expect(page).toHaveTitle(BASE_TITLE);
  expect(await page.evaluate(() => localStorage.getItem("gloam_seen_threads"))).toContain(chats.bookingRef);

  // A reload remembers both as seen.
  await page.reload();
  await waitForFeed(page);
  await showCard(page, `PROMO_${chats.code}`);
  await expect(page).toHaveTitle(BASE_TITLE);
  await expect(marks).toHaveCount(0);

  // A later message in the booking makes it, and only it, new again.
  addIncomingMessage(studio, { bookingRef: chats.bookingRef }, `Are you there ${chats.tag}?`);
  await nextPoll(page);
  await expect(page).toHaveTitle("(1) Gloam Chat Watchtower");
  const booking = page.locator(`[data-card-key="${chats.bookingRef}"]`);
  await expect(booking.locator(".wt-new")).toHaveText("New");
  await expect(page.locator(`[data-card-key="PROMO_${chats.code}"] .wt-new`)).toHaveCount(0);

  // The same news after one more reload is still new: it was never on screen for 2 s.
  await page.reload();
  await waitForFeed(page);
  await expect(page).toHaveTitle("(1) Gloam Chat Watchtower");

  // Log Out forgets the record with the rest of the session.
  await page.locator("#btnAdminLinkPopover").click();
  await page.getByRole("button", { name: "Log Out" }).click();
  await expect(page.locator("#loginSection")).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem("gloam_seen_threads"))).toBeNull();
});
