/*
 * Checks the marks that take a thread out of the "Need Reply" count, Done and Snooze, from the
 * click to the count on the page. Each test starts with two chats that need a reply, reads the
 * count as a baseline and then expects it to fall or rise by whole threads, so other chats in the
 * feed do not matter. Marks travel to a second device through the server and its next poll, or
 * stay on one device when the server refuses them. Held clocks let the tests decide when polls and
 * deadlines come.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./support/studioFixture";
import { addIncomingMessage } from "./support/studioData";
import {
  addOwnChats,
  adminToken,
  holdClock,
  nextPoll,
  openHeldAsAdmin,
  openSignedIn,
  showCard,
  type OwnChats,
} from "./support/watchtowerPage";

let chats: OwnChats;
test.beforeEach(async ({ studio }) => {
  chats = addOwnChats(studio.dataDir);
  // Her booking's customer wrote last: both of her chats need a reply.
  addIncomingMessage(studio, { bookingRef: chats.bookingRef }, `Thanks 😊 ${chats.tag}`);
});

/** How many threads the page counts as needing a reply. */
const needing = async (page: Page) =>
  Number(((await page.locator("#needsReplyCountChip").textContent()) ?? "").replace(/\D/g, "") || 0);

test("Done takes a thread out of Need Reply here and on a second device at its next poll; Undo and a new message bring it back", async ({
  page,
  browser,
  request,
  studio,
}) => {
  const origin = studio.addresses.watchtower;
  await openHeldAsAdmin(page, request, origin);
  // A new context shares no storage with the first page, so a mark can reach it only by way of the
  // server.
  const other = await (await browser.newContext()).newPage();
  await holdClock(other);
  await openSignedIn(other, origin, await adminToken(request, origin));
  const before = await needing(page);
  expect(await needing(other)).toBe(before);

  const card = await showCard(page, chats.bookingRef);
  // `exact` matters: by default a name matches as a substring in any letter case.
  await card.getByRole("button", { name: "Done", exact: true }).click();
  const bar = page.locator("#undoBar");
  await expect(bar).toContainText("Marked done");
  await expect(page.locator("#needsReplyCountChip")).toHaveText(`${before - 1} Need Reply`);
  // The keyboard goes on from "Undo"; her card has moved down among the chats that need nothing.
  await expect(bar.getByRole("button", { name: "Undo" })).toBeFocused();
  await expect(await showCard(page, chats.bookingRef)).toContainText("✓ Done");
  await nextPoll(other);
  await expect(other.locator("#needsReplyCountChip")).toHaveText(`${before - 1} Need Reply`);
  // The server took the mark, so the bar must not carry the note about other devices.
  await expect(bar.getByText("not shared")).toHaveCount(0);

  await bar.getByRole("button", { name: "Undo" }).click();
  await expect(page.locator("#needsReplyCountChip")).toHaveText(`${before} Need Reply`);
  await nextPoll(other);
  await expect(other.locator("#needsReplyCountChip")).toHaveText(`${before} Need Reply`);

  // Marked done a second time, so that the new message below has a mark to overrule.
  await (await showCard(page, chats.bookingRef)).getByRole("button", { name: "Done", exact: true }).click();
  await expect(page.locator("#needsReplyCountChip")).toHaveText(`${before - 1} Need Reply`);
  // "Undo" is offered for 8 s.
  await page.clock.runFor(8000);
  await expect(bar).toBeHidden();
  addIncomingMessage(studio, { bookingRef: chats.bookingRef }, `One more thing ${chats.tag}`);
  await nextPoll(page);
  await expect(page.locator("#needsReplyCountChip")).toHaveText(`${before} Need Reply`);
  await expect(page.locator(`[data-card-key="${chats.bookingRef}"]`)).toContainText("Needs Reply");
  // This context was made by hand and not by the `page` fixture, so the test closes it itself.
  await other.context().close();
});

test("Snooze for an hour holds until the page clock reaches the hour", async ({ page, request, studio }) => {
  await openHeldAsAdmin(page, request, studio.addresses.watchtower);
  const before = await needing(page);
  const card = await showCard(page, `PROMO_${chats.code}`);
  await card.getByRole("button", { name: "Snooze", exact: true }).click();
  await expect(page.locator(`#snoozeMenu_PROMO_${chats.code}`)).toBeVisible();
  await page.locator(`#snoozeMenu_PROMO_${chats.code}`).getByRole("button", { name: "1 hour" }).click();
  await expect(page.locator("#undoBar")).toContainText(/Snoozed until Today \d\d:\d\d/);
  await expect(page.locator("#needsReplyCountChip")).toHaveText(`${before - 1} Need Reply`);
  // Text times read as minutes and seconds: 59:00 stays inside the hour, and the 01:00 further
  // down completes it. Each jump is followed by a poll before the count is read, once expecting
  // the thread still hidden and once expecting it back.
  await page.clock.fastForward("59:00");
  await nextPoll(page);
  await expect(page.locator("#needsReplyCountChip")).toHaveText(`${before - 1} Need Reply`);
  await page.clock.fastForward("01:00");
  await nextPoll(page);
  await expect(page.locator("#needsReplyCountChip")).toHaveText(`${before} Need Reply`);
});

test("the snooze menu stands above the card below it, every choice in reach of a tap", async ({
  page,
  request,
  studio,
}) => {
  await openHeldAsAdmin(page, request, studio.addresses.watchtower);
  // Her booking's customer wrote last, so its card stands above her team chat's.
  const card = await showCard(page, chats.bookingRef);
  // Makes sure the lower card is built as well, since it is the one that could cover the menu.
  await showCard(page, `PROMO_${chats.code}`);
  await card.scrollIntoViewIfNeeded();
  await card.getByRole("button", { name: "Snooze", exact: true }).click();
  const menu = page.locator(`#snoozeMenu_${chats.bookingRef}`);
  await expect(menu).toBeVisible();
  // `elementFromPoint` gives null for points outside the viewport, so the menu is brought to the
  // middle first.
  await menu.evaluate((el) => el.scrollIntoView({ block: "center" }));
  for (const name of ["1 hour", "Tomorrow 9:00", "Monday 9:00"]) {
    const choice = menu.getByRole("button", { name });
    // Asks which element a tap at the middle of the button would hit: for a box at x 100 and 80
    // wide, that is x 140. The button itself or something inside it passes; a card lying over it
    // does not, even though the button would still count as visible.
    const hit = await choice.evaluate((el) => {
      const box = el.getBoundingClientRect();
      return el.contains(document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2));
    });
    expect(hit, `${name} is covered`).toBe(true);
  }
});

test("against a server that does not know marks, Done stays on this device and says so once", async ({
  page,
  request,
  studio,
}) => {
  await page.route(
    (url) => url.pathname === "/api/admin-bookings",
    async (route) => {
      // Requests without a body give null here, hence the `?.`; they go on to the real server like
      // every action other than `mark-thread`.
      const body = route.request().postDataJSON() as { action?: string } | null;
      if (body?.action !== "mark-thread") return route.fallback();
      await route.fulfill({ status: 400, json: { error: 'Unknown action "mark-thread".' } });
    },
  );
  await openHeldAsAdmin(page, request, studio.addresses.watchtower);
  const before = await needing(page);
  await (await showCard(page, chats.bookingRef)).getByRole("button", { name: "Done", exact: true }).click();
  const bar = page.locator("#undoBar");
  await expect(bar).toContainText("Marked done");
  await expect(bar).toContainText("not shared with your other devices");
  await expect(page.locator("#needsReplyCountChip")).toHaveText(`${before - 1} Need Reply`);
  // The server never stored the mark, so a count still one lower after the reload shows that the
  // device kept it.
  await page.reload();
  await expect(page.locator("#needsReplyCountChip")).toHaveText(`${before - 1} Need Reply`);
  await (
    await showCard(page, `PROMO_${chats.code}`)
  )
    .getByRole("button", { name: "Done", exact: true })
    .click();
  // Waits for the second mark's own message first; an empty bar would pass the next check without
  // proving anything. The note stays away even though the page was reloaded in between.
  await expect(bar).toContainText("Marked done");
  await expect(bar).not.toContainText("not shared");
  // Both marks count together: with a baseline of 5, the chip would now read "3 Need Reply".
  await expect(page.locator("#needsReplyCountChip")).toHaveText(`${before - 2} Need Reply`);
});
