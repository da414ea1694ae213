/*
 * Walks one page through the board, edit mode, the card editor and the install help, and runs the
 * accessibility scan in each state. The order matters, because each state is reached from the one
 * before it.
 */
import { test, expect } from "./support/studioFixture";
import { seriousViolations } from "./support/boardPage";
import { withoutParentGate } from "./support/boardSettings";

// Edit mode opens at once here; the grown-up check is tested in board-gate.test.ts.
test.beforeEach(async ({ context }) => withoutParentGate(context));

// The whole walk is repeated at a phone's and a desktop's size.
for (const viewport of [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
]) {
  test.describe(`at ${viewport.width} x ${viewport.height}`, () => {
    test.use({ viewport });

    test("axe finds no serious or critical violation on the board, in edit mode, in the editor and in the install help", async ({
      page,
      studio,
    }) => {
      await page.goto(`${studio.addresses.board}/`);
      await expect(page.locator("[data-card-id]")).toHaveCount(5);
      await page.locator("[data-card-id]").first().click();
      // One card is moved to the done side first, so the scan covers cards on both sides.
      await expect(page.locator("#sideDone [data-card-id]")).toHaveCount(1);
      expect(await seriousViolations(page), "board").toEqual([]);

      await page.locator("#btnEditMode").click();
      await expect(page.getByText("Editing Mode:")).toBeVisible();
      expect(await seriousViolations(page), "edit mode").toEqual([]);

      await page.locator("#btnAddPhotoCard").click();
      const editor = page.getByRole("dialog", { name: "Create New Photo Card" });
      await expect(editor).toBeVisible();
      // Saving the untouched form brings up its alert, so the editor is scanned with the error
      // showing.
      await editor.getByRole("button", { name: "Save Card" }).click();
      await expect(editor.getByRole("alert")).toBeVisible();
      expect(await seriousViolations(page), "editor").toEqual([]);
      await page.keyboard.press("Escape");
      // Waits for the editor to be gone, so that the next scan sees the install help without it.
      await expect(editor).toHaveCount(0);

      await page.locator("#btnInstallApp").click();
      await expect(page.getByRole("dialog", { name: "Install App on Your Phone" })).toBeVisible();
      expect(await seriousViolations(page), "install help").toEqual([]);
    });
  });
}
