/*
 * Runs the board's touch handling and layout on each entry of SCREENS, plus one phone held
 * sideways. The layout tests check that messages, headings and the undo offer lie inside the
 * screen and that the page never grows wider than it; the touch tests check that a held press or a
 * drag moves exactly one card. The check of the editor's messages is shared by both groups, and
 * the crowded-board tests add seven stored cards to the five examples.
 */
import type { Page } from "@playwright/test";
import type { StudioProcess } from "./support/studioProcess";
import { expect, test } from "./support/studioFixture";
import { openNewCardEditor, pickImageFile, solidPng } from "./support/boardPhotos";
import { refuseStoreWrites, storeThatCanFail, storedCards } from "./support/boardStore";
import { addRoutineNamed, addStoredCards, expectWhollyInView, SCREENS } from "./support/boardScreens";
import { centreOf, Finger } from "./support/boardTouch";
import { withoutParentGate } from "./support/boardSettings";
import { card, openBoard, routineTab, side, titlesOn } from "./support/boardPage";

// Edit mode opens at once here; the grown-up check is tested in board-gate.test.ts.
test.beforeEach(async ({ context }) => withoutParentGate(context));

/** Both messages of the editor, a check that fails and a save the store refuses, land inside the screen. */
async function editorMessagesInView({ page, studio }: { page: Page; studio: StudioProcess }) {
  // Has to precede openBoard, so that the page loads with a store that can be told to refuse
  // later.
  await storeThatCanFail(page);
  await openBoard(page, studio.addresses.board);
  const editor = await openNewCardEditor(page);
  const save = editor.getByRole("button", { name: "Save Card" });
  // Saving the untouched editor brings up the first message, the one for a missing title.
  await save.click();
  const missingTitle = editor.getByRole("alert").filter({ hasText: "Please give this card a title" });
  await expectWhollyInView(missingTitle, "the missing title message");
  await expect(missingTitle).toBeFocused();

  await editor.getByPlaceholder("e.g., Brush Teeth").fill("Feed Cat");
  await pickImageFile(page, editor, solidPng(200, 200, [20, 120, 200]));
  // With the title and photo filled in, the editor's own checks pass, and the store's refusal is
  // the only failure left to report.
  await refuseStoreWrites(page, true);
  await save.click();
  const refused = editor
    .getByRole("alert")
    .filter({ hasText: "Could not save this card. The device may be out of space." });
  await expectWhollyInView(refused, "the refused save message");
  await expect(editor.getByPlaceholder("e.g., Brush Teeth")).toHaveValue("Feed Cat");
}

/**
 * Seven names, which with the five examples make the twelve cards counted below.
 */
const MORE_CARDS = ["Pack Bag", "Shoes On", "Coat On", "Feed Cat", "Water Plants", "Hat On", "Wave Goodbye"];

for (const screen of SCREENS) {
  const { width, height } = screen.viewport;
  test.describe(`on a ${screen.name}, ${width} x ${height} with touch`, () => {
    test.use({ hasTouch: screen.hasTouch, isMobile: screen.isMobile, viewport: screen.viewport });

    // Handed to test as it is: Playwright reads the wanted fixtures from the destructured
    // parameter, so that parameter must keep its object pattern.
    test("the editor's messages show inside the screen", editorMessagesInView);

    test("with four routines the page is as wide as the screen and the undo offer is on it", async ({
      page,
      studio,
    }) => {
      await openBoard(page, studio.addresses.board);
      await page.locator("#btnEditMode").click();
      // Three added to Morning make the four routines. They are added one at a time, since each
      // goes through the same page.
      for (const name of ["After School", "Bedtime Wind Down", "Weekend Chores"])
        await addRoutineNamed(page, name);
      // The card deleted below belongs to Morning, so that routine has to be the one on show.
      await routineTab(page, "Morning").click();
      await expect(page.getByRole("navigation", { name: "Routines" }).getByRole("button")).toHaveCount(6);
      // Anything sticking out sideways makes the scroll width larger than the screen: 420 on a 390
      // wide screen would fail.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(width);

      await card(page, "Make Bed").getByRole("button", { name: "Delete Make Bed" }).click();
      const undo = page.getByRole("status").filter({ hasText: "Card deleted" });
      await expectWhollyInView(undo, "the undo offer");
      // Measured again while the undo offer is up, because the offer itself could widen the page.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(width);
      await undo.getByRole("button", { name: "Undo" }).click();
      await expect(card(page, "Make Bed")).toHaveCount(1);
    });

    // However long the press, letting go on the same spot must count as one move. It must not be
    // lost as a drag that went nowhere, nor count twice, once for the finger and once for a click
    // that follows it.
    for (const holdMs of [300, 600, 1500]) {
      test(`a press held ${holdMs} ms without moving moves the card across once`, async ({
        page,
        studio,
      }) => {
        await openBoard(page, studio.addresses.board);
        const finger = await Finger.on(page);
        const spot = await centreOf(card(page, "Make Bed").locator("img"));
        await finger.down(spot);
        await page.waitForTimeout(holdMs);
        await finger.up();
        await expect(side(page, "done").locator("[data-card-id]")).toHaveCount(1);
        expect(await titlesOn(page, "done")).toEqual(["Make Bed"]);
        // Long enough for a second move, were there one.
        await page.waitForTimeout(1000);
        expect(await titlesOn(page, "done")).toEqual(["Make Bed"]);
        // The store must agree with the screen: one card marked done, not two and not none.
        expect((await storedCards(page)).filter((c) => (c as { isDone?: boolean }).isDone)).toHaveLength(1);
      });
    }

    test("a press held and then moved drags the card across", async ({ page, studio }) => {
      await openBoard(page, studio.addresses.board);
      const finger = await Finger.on(page);
      const from = await centreOf(card(page, "Wash Face").locator("img"));
      await finger.down(from);
      // Moving before the lift would be taken for a scroll, so the drag waits for this mark.
      await expect(card(page, "Wash Face")).toHaveAttribute("data-lifted", "true");
      // The other side's heading: on a small phone the side itself runs on below the screen.
      const to = await centreOf(side(page, "done").getByRole("heading"));
      await finger.moveTo(from, to);
      await expect(side(page, "done")).toHaveAttribute("data-drag-over", "true");
      await finger.up();
      await expect(side(page, "done").locator("[data-card-id]")).toHaveCount(1);
      expect(await titlesOn(page, "done")).toEqual(["Wash Face"]);
    });

    test("with twelve cards a card dragged out of its side follows the finger in sight and lands across", async ({
      page,
      studio,
    }) => {
      await openBoard(page, studio.addresses.board);
      await addStoredCards(page, MORE_CARDS);
      // Waits until the page shows the added cards, since the positions measured next depend on
      // the full layout.
      await expect(page.locator("[data-card-id]")).toHaveCount(12);
      const finger = await Finger.on(page);
      const from = await centreOf(card(page, "Get Dressed").locator("img"));
      await finger.down(from);
      await expect(card(page, "Get Dressed")).toHaveAttribute("data-lifted", "true");
      const to = await centreOf(side(page, "done").getByRole("heading"));
      await finger.moveTo(from, to);
      // What follows the finger is drawn above the page, not inside the side it came from.
      const follows = page.locator("body > [data-finger-copy]");
      await expect(follows).toHaveCount(1);
      const box = (await follows.boundingBox())!;
      // The copy need not be centred on the finger, only near it: its centre may be off by less
      // than its own size. With a copy 100 wide, 60 away passes and 100 fails.
      expect(Math.abs(box.x + box.width / 2 - to.x)).toBeLessThan(box.width);
      expect(Math.abs(box.y + box.height / 2 - to.y)).toBeLessThan(box.height);
      await finger.up();
      // The copy must go with the release, or it would stay lying over the board.
      await expect(follows).toHaveCount(0);
      await expect(side(page, "done").locator("[data-card-id]")).toHaveCount(1);
      expect(await titlesOn(page, "done")).toEqual(["Get Dressed"]);
    });

    test("with twelve cards both sides start on the first screen", async ({ page, studio }) => {
      await openBoard(page, studio.addresses.board);
      await addStoredCards(page, MORE_CARDS);
      await expect(page.locator("[data-card-id]")).toHaveCount(12);
      for (const which of ["todo", "done"] as const) {
        const heading = side(page, which).getByRole("heading");
        await expectWhollyInView(heading, `the heading of ${which}`);
      }
      // The line between them starts on the first screen too, never hidden.
      const line = page.locator("[data-line-divider]").filter({ visible: true });
      await expect(line).toBeVisible();
      const box = (await line.boundingBox())!;
      expect(box.y + Math.min(box.height, 40)).toBeLessThanOrEqual(height);
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(width);
    });
  });
}

test.describe("on a phone held sideways, 844 x 390 with touch", () => {
  // Only 390 high, so a message placed above or below the visible part of the editor would show up
  // here first.
  test.use({ hasTouch: true, isMobile: true, viewport: { width: 844, height: 390 } });
  test("the editor's messages show inside the screen", editorMessagesInView);
});
