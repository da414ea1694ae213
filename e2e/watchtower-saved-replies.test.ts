/*
 * Follows a saved reply from the box it was written in to its removal, and checks how line breaks
 * in a reply are typed and delivered. The first test runs the same steps against a server that
 * stores saved replies and one that refuses them, where the device has to keep them itself. With
 * the storing server, a second browser context shows that a rename and a removal reach another
 * device. Texts that were sent are compared in the page and in the server's feed.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./support/studioFixture";
import {
  addOwnChats,
  adminToken,
  holdClock,
  nextPoll,
  openHeldAsAdmin,
  openSignedIn,
  serverFeed,
  showCard,
} from "./support/watchtowerPage";

/** A server that does not know saved replies: it answers their actions with 400. */
async function refuseSavedReplies(page: Page) {
  await page.route(
    (url) => url.pathname === "/api/admin-bookings",
    async (route) => {
      const body = route.request().postDataJSON() as { action?: string } | null;
      // Only actions ending in "saved-reply" are refused; reading the feed, which has no body, and
      // other actions go on as usual.
      if (!body?.action?.endsWith("saved-reply")) return route.fallback();
      await route.fulfill({ status: 400, json: { error: `Unknown action "${body.action}".` } });
    },
  );
}

for (const server of ["that keeps them", "that does not know them"] as const) {
  test(`saved replies with a server ${server}: save, insert, edit, send, rename and remove`, async ({
    page,
    request,
    studio,
  }) => {
    const chats = addOwnChats(studio.dataDir);
    const origin = studio.addresses.watchtower;
    const shared = server === "that keeps them";
    // Set before the page opens, so it never meets a server that knows saved replies.
    if (!shared) await refuseSavedReplies(page);
    await openHeldAsAdmin(page, request, origin);
    const card = await showCard(page, chats.bookingRef);
    const box = card.locator(".wt-reply-input");
    const saving = `The deposit is £50 ${chats.tag}.\nIt holds your date.`;
    await box.fill(saving);
    await card.getByRole("button", { name: "Save this reply" }).click();
    // The title is the first line of the saved text.
    const title = `The deposit is £50 ${chats.tag}.`;
    await expect(card.locator(".wt-reply-tools + .wt-status")).toContainText(`Saved as "${title}".`);
    // When shared, the pattern is tied to both ends, so nothing may follow the title; otherwise
    // the note about other devices has to be there.
    await expect(card.locator(".wt-reply-tools + .wt-status")).toContainText(
      shared ? /^Saved as "[^"]+"\.$/ : "not shared with your other devices",
    );

    // Emptied first, so the text found below can only come from the saved reply.
    await box.fill("");
    await card.getByRole("button", { name: "Saved replies" }).click();
    await card.locator(".wt-saved-panel").getByRole("button", { name: title }).click();
    await expect(box).toHaveValue(saving);
    await expect(box).toBeFocused();
    await box.press("End");
    await box.pressSequentially(" See you soon");
    await box.press("Enter");
    const sent = `${saving} See you soon`;
    await expect(card.locator(".wt-text").last()).toHaveText(sent);
    const token = await adminToken(request, origin);
    const held = (await serverFeed(request, origin, token)).bookings.find(
      (b) => b.bookingRef === chats.bookingRef,
    );
    // This is the check that sees the line break: toHaveText above takes any run of white space as
    // one space.
    expect(held?.messages.at(-1)?.text).toBe(sent);

    // Rename and remove in the rules tab; a reload still has what the server (or this device) keeps.
    await page.reload();
    await page.locator("#tabBtn_kb").click();
    // The tag is in the saved text and in the new title, so the same item is still found after the
    // rename.
    const item = page.locator("#savedRepliesListWrap .wt-saved-item").filter({ hasText: chats.tag });
    await item.locator(".wt-saved-title").fill(`Deposit ${chats.tag}`);
    await item.getByRole("button", { name: "Rename" }).click();
    await expect(item.locator(".wt-saved-title")).toHaveValue(`Deposit ${chats.tag}`);
    if (shared) {
      // A new context shares no storage with the first, so what it shows must have come from the
      // server.
      const other = await (await page.context().browser()!.newContext()).newPage();
      await holdClock(other);
      await openSignedIn(other, origin, token);
      const there = await showCard(other, chats.bookingRef);
      await there.getByRole("button", { name: "Saved replies" }).click();
      await expect(there.locator(".wt-saved-panel")).toContainText(`Deposit ${chats.tag}`);
      await item.getByRole("button", { name: "Remove" }).click();
      await nextPoll(other);
      // The first click closes the open panel, the second opens it with the list as the poll left
      // it.
      await there.getByRole("button", { name: "Saved replies" }).click();
      await there.getByRole("button", { name: "Saved replies" }).click();
      await expect(there.locator(".wt-saved-panel")).not.toContainText(chats.tag);
      await other.context().close();
    } else {
      await item.getByRole("button", { name: "Remove" }).click();
    }
    await expect(page.locator("#savedRepliesListWrap")).not.toContainText(chats.tag);
  });
}

test("Shift+Enter makes a new line in the reply box, which grows, and the reply arrives with its line break", async ({
  page,
  request,
  studio,
}) => {
  const chats = addOwnChats(studio.dataDir);
  const origin = studio.addresses.watchtower;
  await openHeldAsAdmin(page, request, origin);
  const card = await showCard(page, `PROMO_${chats.code}`);
  const box = card.locator(".wt-reply-input");
  await box.click();
  // Measured while the box is empty; growth is judged against this and not against a fixed height.
  const oneLine = await box.evaluate((el) => el.getBoundingClientRect().height);
  await box.pressSequentially(`Payout is on Friday ${chats.tag}`);
  await box.press("Shift+Enter");
  await box.pressSequentially("Thanks for your patience!");
  expect(await box.evaluate((el) => el.getBoundingClientRect().height)).toBeGreaterThan(oneLine);
  await box.press("Enter");
  // Typed with an exclamation mark but expected with a full stop: the test counts on that change
  // being made on the way.
  const sent = `Payout is on Friday ${chats.tag}\nThanks for your patience.`;
  await expect(card.locator(".wt-text").last()).toHaveText(sent);
  const feed = await serverFeed(request, origin, await adminToken(request, origin));
  expect(feed.promoterChatThreads.find((t) => t.code === chats.code)?.messages.at(-1)?.text).toBe(sent);
});
