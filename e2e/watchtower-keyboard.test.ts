/*
 * Walks one chat card with the keyboard alone, to show that its "Skip to reply" link is hidden
 * until focused and then leads straight to the reply box. Focus carries over from step to step, so
 * the order of key presses matters.
 */
import { expect, test } from "./support/studioFixture";
import { addOwnChats, openHeldAsAdmin, showCard } from "./support/watchtowerPage";

test("Skip to reply takes the keyboard from a card's head past its answers' buttons to the reply box", async ({
  page,
  request,
  studio,
}) => {
  const chats = addOwnChats(studio.dataDir);
  await openHeldAsAdmin(page, request, studio.addresses.watchtower);
  const card = await showCard(page, chats.bookingRef);
  await card.scrollIntoViewIfNeeded();
  const skip = card.getByRole("link", { name: "Skip to reply" });
  const reply = page.locator(`#replyInput_${chats.bookingRef}`);
  // Out of sight until reached.
  expect((await skip.boundingBox())?.width ?? 0).toBeLessThanOrEqual(1);

  // From the card's title, tabbing reaches the link after the head's own links, and shows it.
  await card.locator(".wt-card-head").getByText(chats.leadName).click();
  // Each round presses Tab once and then looks at the focus. Polling stops at the first match, so
  // the focus rests on the link however many links the head has.
  await expect
    .poll(async () => {
      await page.keyboard.press("Tab");
      return skip.evaluate((el) => el === document.activeElement);
    })
    .toBe(true);
  const shown = await skip.boundingBox();
  expect(shown?.width ?? 0).toBeGreaterThan(20);
  expect(shown?.height ?? 0).toBeGreaterThanOrEqual(44);
  // Kept with the test's output for a person to look at; nothing is compared with it.
  await page.screenshot({ path: test.info().outputPath("skip-link.png") });

  // Without it, the answer's "Train AI / Feedback" comes first.
  await page.keyboard.press("Tab");
  await expect(reply).not.toBeFocused();
  await expect(card.getByRole("button", { name: /Train AI/ }).first()).toBeFocused();

  await page.keyboard.press("Shift+Tab");
  await expect(skip).toBeFocused();
  await page.keyboard.press("Enter");
  await expect(reply).toBeFocused();
  // The link moves the focus without leaving a fragment in the address.
  expect(new URL(page.url()).hash).toBe("");
  await page.keyboard.type("Typed by keyboard");
  await expect(reply).toHaveValue("Typed by keyboard");
});
