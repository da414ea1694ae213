/*
 * Checks a routine's reward in a real browser: one star per card, filled as cards cross the line,
 * and a titled photo once all of them are across. The helpers lean on each other:
 * openRoutineSettings presses the edit switch, giveReward fills in and saves the dialog and
 * presses the switch again, and moveAcross then works on the locked board. Results are read from
 * accessible names such as "3 of 5 stars" and from the star elements. The cases cover flipping
 * back, the daily reset, switching the reward off and a refused save.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./support/studioFixture";
import { withoutParentGate } from "./support/boardSettings";
import { solidPng } from "./support/boardPhotos";
import { PHONE } from "./support/boardTouch";
import { EXAMPLES, card, openBoard, seriousViolations, side } from "./support/boardPage";

// Edit mode opens at once here; the grown-up check is tested in board-gate.test.ts.
test.beforeEach(async ({ context }) => withoutParentGate(context));

const stars = (page: Page) => page.locator("[data-stars]");
const filledStars = (page: Page) => stars(page).locator("[data-star='filled']");

/** Opens the shown routine's settings from edit mode. */
async function openRoutineSettings(page: Page) {
  // The edit button is a toggle, so the board must be locked when this is called; from edit mode
  // the press would lock it instead.
  await page.locator("#btnEditMode").click();
  await page.getByRole("button", { name: "Routine settings" }).click();
  return page.getByRole("dialog", { name: "Routine Settings" });
}

/** Gives the shown routine the reward "Park" with a picked photo, and locks the board. */
async function giveReward(page: Page): Promise<void> {
  const dialog = await openRoutineSettings(page);
  await dialog.getByLabel("Reward when all cards are across").check();
  await dialog.getByLabel("Reward title").fill("Park");
  // The wait for the file chooser starts before the click that opens it and is awaited afterwards;
  // started later, it could miss the event.
  const chooser = page.waitForEvent("filechooser");
  await dialog.getByRole("button", { name: "Pick File" }).click();
  await (
    await chooser
  ).setFiles({
    name: "park.png",
    mimeType: "image/png",
    buffer: solidPng(200, 200, [40, 160, 70]),
  });
  // Saving waits for the preview, so the picked file has been taken in before the routine is
  // stored.
  await expect(dialog.getByRole("img", { name: "Reward photo" })).toBeVisible();
  await dialog.getByRole("button", { name: "Save Routine" }).click();
  await expect(dialog).toHaveCount(0);
  // The second press of the toggle leaves edit mode, so callers can move cards or call
  // openRoutineSettings again.
  await page.locator("#btnEditMode").click();
}

/**
 * Works for a card still on its first side: once across, its button is named "Move ... back across
 * the line", which this name does not match.
 */
const moveAcross = (page: Page, title: string) =>
  card(page, title)
    .getByRole("button", { name: `Move ${title} across the line` })
    .click();

test.describe("on a 390 x 844 phone with touch", () => {
  test.use(PHONE);

  test("one star per card across, the reward at the end, and empty stars after Flip Back", async ({
    page,
    studio,
  }) => {
    await openBoard(page, studio.addresses.board);
    await expect(stars(page)).toHaveCount(0);
    await giveReward(page);
    await expect(page.getByRole("img", { name: "0 of 5 stars" })).toBeVisible();

    for (const title of EXAMPLES.slice(0, 3)) await moveAcross(page, title);
    await expect(page.getByRole("img", { name: "3 of 5 stars" })).toBeVisible();
    await expect(filledStars(page)).toHaveCount(3);

    // A card flipped back empties its star (once the hand has settled: a card just moved ignores presses).
    await expect(side(page, "todo").locator("[data-held-place]")).toHaveCount(0);
    await card(page, "Make Bed").getByRole("button", { name: "Move Make Bed back across the line" }).click();
    await expect(page.getByRole("img", { name: "2 of 5 stars" })).toBeVisible();

    // Two stars plus these two cards make four; Make Bed, going across a second time, brings the
    // fifth.
    for (const title of ["Wash Face", "Get Dressed"]) await moveAcross(page, title);
    await expect(side(page, "todo").locator("[data-held-place]")).toHaveCount(0);
    await moveAcross(page, "Make Bed");
    await expect(page.getByRole("img", { name: "5 of 5 stars" })).toBeVisible();
    const banner = page.getByRole("status").filter({ hasText: "All cards are across the line ✨" });
    await expect(banner.getByText("Then: Park")).toBeVisible();
    const photo = banner.getByRole("img", { name: "Park" });
    await expect(photo).toBeVisible();
    // decode() settles once the picture is ready, so the width is not read too early. The picked
    // file was 200 pixels wide, while the shown photo is expected at 800.
    expect(await photo.evaluate((img: HTMLImageElement) => img.decode().then(() => img.naturalWidth))).toBe(
      800,
    );
    expect(await seriousViolations(page), "stars and reward").toEqual([]);

    // Flipping back empties the stars but keeps their row: the label returns to 0 of 5, while the
    // reward line goes away.
    await page.locator("#btnFlipBackBanner").click();
    await expect(side(page, "done").locator("[data-card-id]")).toHaveCount(0);
    await expect(page.getByRole("img", { name: "0 of 5 stars" })).toBeVisible();
    await expect(filledStars(page)).toHaveCount(0);
    await expect(page.getByText("Then: Park")).toHaveCount(0);
  });
});

test("the daily reset empties the stars; the reward stays through a reload", async ({ page, studio }) => {
  // The fake clock goes in before the page opens, so the board starts on it, at 19:00 in the
  // evening.
  await page.clock.install({ time: new Date(2026, 11, 21, 19, 0) });
  await openBoard(page, studio.addresses.board);
  await giveReward(page);
  for (const title of EXAMPLES.slice(0, 2)) await moveAcross(page, title);
  await expect(page.getByRole("img", { name: "2 of 5 stars" })).toBeVisible();
  await page.reload();
  await expect(page.getByRole("img", { name: "2 of 5 stars" })).toBeVisible();

  // The next morning, after the routine's reset time of 03:00, the board is shown again.
  await page.clock.fastForward("10:00:00");
  await page.evaluate(() => {
    // An own property on document hides the built-in getter, and the event is sent by hand because
    // the tab is never really hidden.
    Object.defineProperty(document, "visibilityState", { value: "visible", configurable: true });
    document.dispatchEvent(new Event("visibilitychange"));
  });
  // The label 0 of 5 shows two things at once: the cards went back, and the reward is still set,
  // since a routine without one has no star row.
  await expect(page.getByRole("img", { name: "0 of 5 stars" })).toBeVisible();
  await expect(filledStars(page)).toHaveCount(0);
});

test("a reward switched off takes the stars away; axe passes on the routine settings", async ({
  page,
  studio,
}) => {
  await openBoard(page, studio.addresses.board);
  await giveReward(page);
  const dialog = await openRoutineSettings(page);
  // Reading the title back from a newly opened dialog shows that it was stored with the routine.
  await expect(dialog.getByLabel("Reward title")).toHaveValue("Park");
  expect(await seriousViolations(page), "routine settings").toEqual([]);
  await dialog.getByLabel("Reward when all cards are across").uncheck();
  await dialog.getByRole("button", { name: "Save Routine" }).click();
  await expect(dialog).toHaveCount(0);
  await expect(stars(page)).toHaveCount(0);
});

test("a reward switched on without a title says so and saves nothing", async ({ page, studio }) => {
  await openBoard(page, studio.addresses.board);
  const dialog = await openRoutineSettings(page);
  await dialog.getByLabel("Reward when all cards are across").check();
  await dialog.getByRole("button", { name: "Save Routine" }).click();
  await expect(dialog.getByRole("alert")).toHaveText("Please give the reward a title");
  // The message must also be on the screen, not merely somewhere in the dialog's scrolled content.
  await expect(dialog.getByRole("alert")).toBeInViewport();
  await dialog.getByRole("button", { name: "Cancel" }).click();
  await page.locator("#btnEditMode").click();
  await expect(stars(page)).toHaveCount(0);
});
