/*
 * Checks boards with more than one routine, and the order and daily return of their cards. Tests
 * that need a second routine add it through addRoutine, which works from edit mode and leaves the
 * new routine shown. Time-based cases put in a fake clock before the board opens and then move it
 * past the reset time. Reordering is tried by keyboard, mouse and finger, and the first two are
 * read again after a reload to show that the order was stored.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./support/studioFixture";
import { openNewCardEditor, pickImageFile, solidPng } from "./support/boardPhotos";
import { centreOf, Finger, PHONE } from "./support/boardTouch";
import { withoutParentGate } from "./support/boardSettings";
import {
  EXAMPLES,
  card,
  side,
  titlesOn,
  routineTab,
  openBoard,
  seriousViolations,
} from "./support/boardPage";

// Edit mode opens at once here; the grown-up check is tested in board-gate.test.ts.
test.beforeEach(async ({ context }) => withoutParentGate(context));

/** Adds a routine from edit mode and leaves it shown. */
async function addRoutine(page: Page, name: string, resetTime = "03:00"): Promise<void> {
  // Edit mode must already be on, and it stays on afterwards; a caller that wants to move cards
  // has to lock the board itself.
  await page.getByRole("button", { name: "New routine" }).click();
  const dialog = page.getByRole("dialog", { name: "New Routine" });
  await dialog.getByLabel("Routine name").fill(name);
  await dialog.getByRole("button", { name: "Picture 🌙" }).click();
  // selectOption accepts an option's value or its label, so "03:00" and "never" can be passed
  // alike.
  await dialog.getByLabel("Every card goes back at").selectOption(resetTime);
  await dialog.getByRole("button", { name: "Save Routine" }).click();
  await expect(dialog).toHaveCount(0);
  // The pressed tab tells that the new routine is the one shown, so the caller's next steps act on
  // it.
  await expect(routineTab(page, name)).toHaveAttribute("aria-pressed", "true");
}

test("two routines keep their own cards and completion through a reload", async ({ page, studio }) => {
  await openBoard(page, studio.addresses.board);
  await expect(routineTab(page, "Morning")).toHaveAttribute("aria-pressed", "true");
  await page.locator("#btnEditMode").click();
  await addRoutine(page, "Bedtime", "never");
  // A new routine starts without cards, and the empty board shows this hint.
  await expect(page.getByText("Add your photo cards")).toBeVisible();

  const editor = await openNewCardEditor(page);
  await editor.getByPlaceholder("e.g., Brush Teeth").fill("Pyjamas On");
  await pickImageFile(page, editor, solidPng(120, 120, [90, 60, 200]));
  await editor.getByRole("button", { name: "Save Card" }).click();
  await expect(card(page, "Pyjamas On")).toHaveCount(1);
  // Locks the board again, because a press on a card in edit mode does not move it.
  await page.locator("#btnEditMode").click();

  await card(page, "Pyjamas On").getByRole("button", { name: "Move Pyjamas On across the line" }).click();
  await expect(page.getByRole("heading", { name: "All cards are across the line ✨" })).toBeVisible();
  // The tab shows cards across out of all cards. Bedtime has one card, so a single move completes
  // it.
  await expect(routineTab(page, "Bedtime")).toContainText("1/1");

  await routineTab(page, "Morning").click();
  expect(await titlesOn(page, "todo")).toEqual(EXAMPLES);
  // Bedtime's finished state must not show on Morning, which still has all five cards to move.
  await expect(page.getByText("All cards are across the line ✨")).toHaveCount(0);
  await card(page, "Make Bed").getByRole("button", { name: "Move Make Bed across the line" }).click();
  await expect(routineTab(page, "Morning")).toContainText("1/5");

  await page.reload();
  // Morning was the routine shown before the reload, and it is shown again after it.
  await expect(routineTab(page, "Morning")).toHaveAttribute("aria-pressed", "true");
  expect(await titlesOn(page, "done")).toEqual(["Make Bed"]);
  await routineTab(page, "Bedtime").click();
  expect(await titlesOn(page, "done")).toEqual(["Pyjamas On"]);
  await expect(page.getByRole("heading", { name: "All cards are across the line ✨" })).toBeVisible();
});

test("a routine whose reset time has passed opens with every card back", async ({ page, studio }) => {
  // As the clock stands still for no one, only the large jump below matters: the evening begins at
  // 20:00 and the reset is at 03:00.
  await page.clock.install({ time: new Date(2026, 2, 10, 20, 0) });
  await openBoard(page, studio.addresses.board);
  for (const title of ["Brush Teeth", "Wash Face"]) {
    await card(page, title)
      .getByRole("button", { name: `Move ${title} across the line` })
      .click();
  }
  await expect(side(page, "done").locator("[data-card-id]")).toHaveCount(2);

  // The next morning after 03:00, the board is shown again.
  await page.clock.fastForward("07:05:00");
  // Tells the board that it is being looked at again, by overriding visibilityState and sending
  // the event that a browser would send.
  await page.evaluate(() => {
    Object.defineProperty(document, "visibilityState", { value: "visible", configurable: true });
    document.dispatchEvent(new Event("visibilitychange"));
  });
  await expect(side(page, "done").locator("[data-card-id]")).toHaveCount(0);
  expect(await titlesOn(page, "todo")).toEqual(EXAMPLES);

  // Moved again the same day, the card stays through a reload.
  await card(page, "Make Bed").getByRole("button", { name: "Move Make Bed across the line" }).click();
  await expect(side(page, "done").locator("[data-card-id]")).toHaveCount(1);
  // The time is still after the same reset, so loading the board again must not send the card back
  // a second time.
  await page.reload();
  await expect(side(page, "done").locator("[data-card-id]")).toHaveCount(1);
});

test("a board left on the screen over the reset time resets then", async ({ page, studio }) => {
  await page.clock.install({ time: new Date(2026, 2, 10, 2, 58) });
  await openBoard(page, studio.addresses.board);
  await card(page, "Have Breakfast")
    .getByRole("button", { name: "Move Have Breakfast across the line" })
    .click();
  await expect(side(page, "done").locator("[data-card-id]")).toHaveCount(1);
  // One minute on from 02:58 is about 02:59, still before the reset, so the card must stay across.
  await page.clock.runFor(60_000);
  await expect(side(page, "done").locator("[data-card-id]")).toHaveCount(1);
  // Two more minutes lead to about 03:01. Unlike fastForward, runFor fires all the timers on the
  // way, and no visibility event is sent, so the board has to notice the time by itself.
  await page.clock.runFor(2 * 60_000);
  await expect(side(page, "done").locator("[data-card-id]")).toHaveCount(0);
});

test("a keyboard Move later reorders the cards and survives a reload", async ({ page, studio }) => {
  await openBoard(page, studio.addresses.board);
  await page.locator("#btnEditMode").click();
  const later = card(page, "Brush Teeth").getByRole("button", { name: "Move Brush Teeth later" });
  // Focus and Enter stand in for a keyboard user; no pointer is involved in these two moves.
  await later.focus();
  await page.keyboard.press("Enter");
  await expect(side(page, "todo").locator("[data-card-id] p").first()).toHaveText("Make Bed");
  // Focus has to follow the card to its new place, or the second Enter below would press nothing
  // or another card's button.
  await expect(
    card(page, "Brush Teeth").getByRole("button", { name: "Move Brush Teeth later" }),
  ).toBeFocused();
  await page.keyboard.press("Enter");
  const todoTitles = side(page, "todo").locator("[data-card-id] p");
  // Given a list, toHaveText checks the number of titles and their order as well, and retries
  // until they fit.
  await expect(todoTitles).toHaveText([
    "Make Bed",
    "Have Breakfast",
    "Brush Teeth",
    "Wash Face",
    "Get Dressed",
  ]);
  // Get Dressed goes from fifth to fourth place, changing places with Wash Face.
  await card(page, "Get Dressed").getByRole("button", { name: "Move Get Dressed earlier" }).click();
  const reordered = ["Make Bed", "Have Breakfast", "Brush Teeth", "Get Dressed", "Wash Face"];
  await expect(todoTitles).toHaveText(reordered);
  await page.reload();
  await expect(todoTitles).toHaveText(reordered);
});

test("removing a routine asks first, naming how many cards go with it", async ({ page, studio }) => {
  await openBoard(page, studio.addresses.board);
  await page.locator("#btnEditMode").click();
  // A second routine is added so that one is left to show after Morning has been removed.
  await addRoutine(page, "After School");
  await routineTab(page, "Morning").click();
  await page.getByRole("button", { name: "Routine settings" }).click();
  const dialog = page.getByRole("dialog", { name: "Routine Settings" });
  const questions: string[] = [];
  page.once("dialog", (question) => {
    // The question is kept in a list and compared after the click, so a question that never came
    // would fail the test too.
    questions.push(question.message());
    void question.dismiss();
  });
  await dialog.getByRole("button", { name: "Remove Routine" }).click();
  expect(questions).toEqual(['Remove the routine "Morning" and its 5 cards?']);
  // After a no the dialog stays open, which lets the same button be pressed again for the yes.
  await expect(dialog).toBeVisible();
  page.once("dialog", (question) => void question.accept());
  await dialog.getByRole("button", { name: "Remove Routine" }).click();
  await expect(dialog).toHaveCount(0);
  await expect(routineTab(page, "Morning")).toHaveCount(0);
  // With the shown routine gone, the board turns to the remaining one, which has no cards yet.
  await expect(routineTab(page, "After School")).toHaveAttribute("aria-pressed", "true");
  await expect(page.getByText("Add your photo cards")).toBeVisible();
});

test("axe finds no serious or critical violation on the routine picker and its dialog", async ({
  page,
  studio,
}) => {
  await openBoard(page, studio.addresses.board);
  await page.locator("#btnEditMode").click();
  await addRoutine(page, "Bedtime");
  // The picker is checked with two routines in it, and before the dialog opens, so each check
  // covers its own state of the page.
  expect(await seriousViolations(page), "routine picker").toEqual([]);
  await page.getByRole("button", { name: "Routine settings" }).click();
  await expect(page.getByRole("dialog", { name: "Routine Settings" })).toBeVisible();
  expect(await seriousViolations(page), "routine dialog").toEqual([]);
});

test("in edit mode a card dragged onto another takes its place, and the order is stored", async ({
  page,
  studio,
}) => {
  await openBoard(page, studio.addresses.board);
  await page.locator("#btnEditMode").click();
  // Brush Teeth goes from first to third place. The two cards it passes move up by one, so it ends
  // after Have Breakfast.
  await card(page, "Brush Teeth").dragTo(card(page, "Have Breakfast"));
  const todoTitles = side(page, "todo").locator("[data-card-id] p");
  const reordered = ["Make Bed", "Have Breakfast", "Brush Teeth", "Wash Face", "Get Dressed"];
  await expect(todoTitles).toHaveText(reordered);
  await page.reload();
  await expect(todoTitles).toHaveText(reordered);
});

test.describe("with a finger", () => {
  test.use(PHONE);

  test("in edit mode a card held and dragged onto another takes its place", async ({ page, studio }) => {
    await openBoard(page, studio.addresses.board);
    await page.locator("#btnEditMode").click();
    const finger = await Finger.on(page);
    // Two cards to a row in edit mode: with the card it goes onto in the middle of the screen, the last card
    // (the row below) is in view too, and neither is under the header.
    await card(page, "Have Breakfast").evaluate((element) => element.scrollIntoView({ block: "center" }));
    // The centres are measured after the scroll, because scrolling changes where the cards are on
    // the screen.
    const from = await centreOf(card(page, "Get Dressed").locator("img"));
    const to = await centreOf(card(page, "Have Breakfast").locator("img"));
    await finger.down(from);
    // The finger is held still until the card is marked as lifted; only then does its movement
    // count as a drag here.
    await expect(card(page, "Get Dressed")).toHaveAttribute("data-lifted", "true");
    await finger.moveTo(from, to);
    // Lets go only when the card below is marked as the target, so the drop has a place to go to.
    await expect(card(page, "Have Breakfast")).toHaveAttribute("data-drop-target", "true");
    await finger.up();
    // Get Dressed goes from fifth to third place, so Have Breakfast and Wash Face each move down
    // by one.
    await expect(side(page, "todo").locator("[data-card-id] p")).toHaveText([
      "Brush Teeth",
      "Make Bed",
      "Get Dressed",
      "Have Breakfast",
      "Wash Face",
    ]);
  });
});
