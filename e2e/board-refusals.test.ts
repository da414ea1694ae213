/*
 * Tests what the board does when something is turned down: a store that refuses writes, a card
 * deleted in another tab, or a backup with unusable photos. The whole set runs once per screen
 * size, and the messages shown must lie fully within view. The store tests make the store able to
 * fail before the board opens, then switch refusal on and off around single actions. They compare
 * the cards on screen, the stored cards and, after a reload, the board built again from the store.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./support/studioFixture";
import { refuseStoreWrites, storeThatCanFail, storedCards } from "./support/boardStore";
import { collectPageErrors, expectWhollyInView, SCREENS } from "./support/boardScreens";
import { withoutParentGate } from "./support/boardSettings";
import { EXAMPLES, card, openBoard, side, titlesOn } from "./support/boardPage";
import { solidPng } from "./support/boardPhotos";

// Edit mode opens at once here; the grown-up check is tested in board-gate.test.ts.
test.beforeEach(async ({ context }) => withoutParentGate(context));

/** After a reload the five examples are on This Side, in order, and the page never threw. */
async function expectExamplesAfterReload(page: Page, errors: string[]): Promise<void> {
  // The reload drops whatever only the page remembered. The count is awaited before the titles are
  // read, because `titlesOn` is compared once, without retrying.
  await page.reload();
  await expect(side(page, "todo").locator("[data-card-id]")).toHaveCount(EXAMPLES.length);
  expect(await titlesOn(page, "todo")).toEqual(EXAMPLES);
  expect(errors).toEqual([]);
}

/**
 * Picks one notice by part of its text, as other status regions may be on the page.
 */
const notice = (page: Page, text: string) => page.getByRole("status").filter({ hasText: text });

// The tests are registered anew for each screen; its name and size in the group title keep them
// apart.
for (const screen of SCREENS) {
  const { width, height } = screen.viewport;
  test.describe(`on a ${screen.name}, ${width} x ${height} with touch`, () => {
    test.use({ hasTouch: screen.hasTouch, isMobile: screen.isMobile, viewport: screen.viewport });

    test("delete then Undo keeps the card on the board, says so, and stores it once the store takes it", async ({
      page,
      studio,
    }) => {
      // Collecting starts before the board opens, so errors thrown while it loads count as well.
      const errors = collectPageErrors(page);
      await storeThatCanFail(page);
      await openBoard(page, studio.addresses.board);
      await page.locator("#btnEditMode").click();
      await card(page, "Make Bed").getByRole("button", { name: "Delete Make Bed" }).click();
      await expect(card(page, "Make Bed")).toHaveCount(0);
      // Refusal begins only after the delete, so the write that fails is the one Undo makes.
      await refuseStoreWrites(page, true);
      await notice(page, "Card deleted").getByRole("button", { name: "Undo" }).click();

      const refused = notice(page, "Could not put the card back. The device may be out of space.");
      await expectWhollyInView(refused, "the notice");
      await expect(card(page, "Make Bed")).toHaveCount(1);
      // The card is back in its old place as well, second of the five, not at the end.
      expect(await titlesOn(page, "todo")).toEqual(EXAMPLES);
      // Screen and store differ at this point: the card is shown but not yet stored, which is what
      // the notice is about.
      expect((await storedCards(page)).map((c) => c.title)).not.toContain("Make Bed");

      // Still refused: the card stays, and so does the notice, once the store has been asked.
      const tryAgain = refused.getByRole("button", { name: "Try again" });
      await tryAgain.click();
      await expect(tryAgain).toBeEnabled();
      await expect(refused).toBeVisible();
      await expect(card(page, "Make Bed")).toHaveCount(1);

      // With writes allowed again, the same button must finish the job and take the notice away.
      await refuseStoreWrites(page, false);
      await refused.getByRole("button", { name: "Try again" }).click();
      await expect(refused).toHaveCount(0);
      // Polled, since the test reads the store from outside and the write may end a moment later.
      await expect.poll(async () => (await storedCards(page)).map((c) => c.title)).toContain("Make Bed");
      await expectExamplesAfterReload(page, errors);
    });

    test("a refused tap and a refused Move later leave the card in place with the notice", async ({
      page,
      studio,
    }) => {
      const errors = collectPageErrors(page);
      await storeThatCanFail(page);
      await openBoard(page, studio.addresses.board);
      // Refused from the start here, so neither move below reaches the store.
      await refuseStoreWrites(page, true);

      await card(page, "Brush Teeth")
        .getByRole("button", { name: "Move Brush Teeth across the line" })
        .click();
      const refused = notice(page, "This move could not be saved.");
      await expectWhollyInView(refused, "the notice");
      // A refused move leaves the far side empty and the order unchanged, unlike the refused Undo
      // above, which keeps its change on screen.
      await expect(side(page, "done").locator("[data-card-id]")).toHaveCount(0);
      expect(await titlesOn(page, "todo")).toEqual(EXAMPLES);

      await page.locator("#btnEditMode").click();
      // This one changes the order within a side, where the tap above tried to change sides.
      await card(page, "Make Bed").getByRole("button", { name: "Move Make Bed later" }).click();
      await expect(refused).toBeVisible();
      expect(await titlesOn(page, "todo")).toEqual(EXAMPLES);

      await expectExamplesAfterReload(page, errors);
    });

    test("Flip Back puts every card back with Undo for 8 s; Undo puts each card back where it was", async ({
      page,
      studio,
    }) => {
      await openBoard(page, studio.addresses.board);
      // The cards are moved out of their board order, and each is awaited on the other side before
      // the next goes, so the moves cannot overlap.
      for (const title of ["Wash Face", "Brush Teeth", "Have Breakfast"]) {
        await card(page, title)
          .getByRole("button", { name: `Move ${title} across the line` })
          .click();
        await expect(side(page, "done").locator("[data-card-id]", { hasText: title })).toHaveCount(1);
      }
      // Both lists are read from the board as it stands, three across and two left, so Undo is
      // measured against what was really shown.
      const across = await titlesOn(page, "done");
      const before = await titlesOn(page, "todo");

      await page.locator("#btnFlipBackDone").click();
      const flipped = notice(page, "All cards are back on This Side");
      await expectWhollyInView(flipped, "the undo offer");
      await expect(side(page, "done").locator("[data-card-id]")).toHaveCount(0);

      await flipped.getByRole("button", { name: "Undo" }).click();
      await expect(flipped).toHaveCount(0);
      await expect(side(page, "done").locator("[data-card-id]")).toHaveCount(3);
      expect(await titlesOn(page, "done")).toEqual(across);
      expect(await titlesOn(page, "todo")).toEqual(before);
      // The undone state has to be in the store too, not only on screen.
      await page.reload();
      await expect(side(page, "done").locator("[data-card-id]")).toHaveCount(3);
      expect(await titlesOn(page, "done")).toEqual(across);

      // The header's Flip Back asks first, then offers the same Undo.
      page.once("dialog", (dialog) => void dialog.accept());
      // The listener is set before the click because Playwright dismisses a dialog that nobody
      // listens for, and the cards would then stay across. It serves for one dialog only.
      await page.locator("#btnFlipBack").click();
      await expect(side(page, "done").locator("[data-card-id]")).toHaveCount(0);
      await notice(page, "All cards are back on This Side").getByRole("button", { name: "Undo" }).click();
      await expect(side(page, "done").locator("[data-card-id]")).toHaveCount(3);
    });

    test("an edit to a card another tab deleted says so, and keeps the title as a new card", async ({
      context,
      studio,
    }) => {
      // Both tabs share one store and both have the card on show before it is deleted.
      const editing = await context.newPage();
      await openBoard(editing, studio.addresses.board);
      const other = await context.newPage();
      await openBoard(other, studio.addresses.board);

      await editing.locator("#btnEditMode").click();
      await card(editing, "Make Bed").getByRole("button", { name: "Edit Make Bed" }).click();
      const editor = editing.getByRole("dialog", { name: "Edit Routine Card" });
      // The new title is typed but not saved, so it exists only in this editor when the card goes.
      await editor.getByPlaceholder("e.g., Brush Teeth").fill("Make The Bed Neatly");

      await other.locator("#btnEditMode").click();
      await card(other, "Make Bed").getByRole("button", { name: "Delete Make Bed" }).click();
      // Waits until the deletion has reached the store. A save made earlier would still find the
      // card, and no message would come.
      await expect.poll(async () => (await storedCards(other)).map((c) => c.title)).not.toContain("Make Bed");

      await editor.getByRole("button", { name: "Save Card" }).click();
      const gone = editor.getByRole("alert").filter({ hasText: "This card was deleted on another screen." });
      await expectWhollyInView(gone, "the message");
      // The message must not cost the user the typed title.
      await expect(editor.getByPlaceholder("e.g., Brush Teeth")).toHaveValue("Make The Bed Neatly");
      await gone.getByRole("button", { name: "Keep as a new card" }).click();
      await expect(editor).toHaveCount(0);
      await expect(card(editing, "Make The Bed Neatly")).toHaveCount(1);
      // The other tab has to show the new card without a reload.
      await expect(card(other, "Make The Bed Neatly")).toHaveCount(1);
      // The new card takes over the photo of the deleted one, not just the typed title.
      const kept = (await storedCards(editing)).find((c) => c.title === "Make The Bed Neatly");
      expect(kept?.imageData).toBe("/images/make_bed.jpg");
    });

    test("a restore gives a photo that cannot be drawn the placeholder photo, and says how many", async ({
      page,
      studio,
    }) => {
      await openBoard(page, studio.addresses.board);
      // A real 16 by 16 picture, so this photo can be drawn and must come through the restore
      // unchanged.
      const good = `data:image/png;base64,${solidPng(16, 16, [10, 200, 90]).toString("base64")}`;
      // One routine with four cards, tied to it by key 1. Two photos are usable, "Drawn" and
      // "Shipped"; the other two are not, which gives the 2 in the summary. The index n runs from
      // 0, so the orders are 1 to 4.
      const backup = {
        format: "tessel-backup",
        version: 1,
        savedAt: "2026-12-20T08:00:00.000Z",
        routines: [{ key: 1, name: "Weekend", emoji: "⭐", resetTime: null, order: 1 }],
        cards: [
          ["Drawn", good],
          ["Broken", "data:image/jpeg;base64,AAAA"],
          ["Not Ours", "/images/somebody_else.jpg"],
          ["Shipped", "/images/wash_face.jpg"],
        ].map(([title, imageData], n) => ({
          routine: 1,
          title,
          imageData,
          isDone: false,
          order: n + 1,
          createdAt: n,
        })),
      };

      await page.locator("#btnEditMode").click();
      await page.locator("#btnBoardSettings").click();
      const settings = page.getByRole("dialog", { name: "Board Settings" });
      // Waiting starts before the click and is awaited after it, otherwise the chooser could open
      // unnoticed.
      const chooser = page.waitForEvent("filechooser");
      await settings.getByRole("button", { name: "Restore from backup" }).click();
      await (
        await chooser
      ).setFiles({
        name: "weekend.json",
        mimeType: "application/json",
        buffer: Buffer.from(JSON.stringify(backup)),
      });
      // The summary comes before anything is restored; the routines are added only when its button
      // is pressed.
      const summary = settings.locator("#backupSummary");
      await expect(summary).toContainText(
        "2 photos in it cannot be shown; their cards get the placeholder photo.",
      );
      await expectWhollyInView(summary, "the summary");
      await summary.getByRole("button", { name: "Add as new routines" }).click();
      await expect(
        settings.getByRole("status").filter({ hasText: "The backup has been restored." }),
      ).toBeVisible();
      await settings.getByRole("button", { name: "Done" }).click();

      // The restored routine is a new one beside Morning, so it has to be selected before its
      // cards can be read.
      await page
        .getByRole("navigation", { name: "Routines" })
        .getByRole("button", { name: /Weekend/ })
        .click();
      // Reads the attribute as written, so a shipped photo compares as a short path and not as a
      // full address.
      const photoOf = (title: string) => card(page, title).locator("img").getAttribute("src");
      expect(await photoOf("Drawn")).toBe(good);
      expect(await photoOf("Broken")).toBe("/images/placeholder.jpg");
      expect(await photoOf("Not Ours")).toBe("/images/placeholder.jpg");
      expect(await photoOf("Shipped")).toBe("/images/wash_face.jpg");
      // The placeholder is drawn, not broken.
      await expect
        .poll(() =>
          card(page, "Broken")
            .locator("img")
            .evaluate((img: HTMLImageElement) => img.naturalWidth),
        )
        .toBeGreaterThan(0);
    });
  });
}
