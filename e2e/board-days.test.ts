import type { Page } from "@playwright/test";
import { expect, test } from "./support/studioFixture";
import { withoutParentGate } from "./support/boardSettings";
import { PHONE } from "./support/boardTouch";
import { EXAMPLES, openBoard, routineTab, seriousViolations, titlesOn } from "./support/boardPage";

// Edit mode opens at once here; the grown-up check is tested in board-gate.test.ts.
test.beforeEach(async ({ context }) => withoutParentGate(context));

// Saturday 26 and Monday 28 December 2026, in the browser's time zone.
const SATURDAY_0800 = new Date(2026, 11, 26, 8, 0);
const MONDAY_0730 = new Date(2026, 11, 28, 7, 30);
const WEEKDAYS = ["Monday", "Tuesday", "Wednesday", "Thursday", "Friday"];
const WEEKEND = ["Saturday", "Sunday"];

/** Adds a routine for some days of the week with a start time, from edit mode. */
async function addRoutine(page: Page, name: string, days: string[], startsAt: string): Promise<void> {
  await page.getByRole("button", { name: "New routine" }).click();
  const dialog = page.getByRole("dialog", { name: "New Routine" });
  await dialog.getByLabel("Routine name").fill(name);
  const dayBoxes = dialog.getByRole("group", { name: "Days" });
  for (const day of [...WEEKDAYS, ...WEEKEND]) {
    await expect(dayBoxes.getByLabel(day), `${day} is ticked by default`).toBeChecked();
    if (!days.includes(day)) await dayBoxes.getByLabel(day).uncheck();
  }
  await dialog.getByLabel("Starts at").fill(startsAt);
  await dialog.getByRole("button", { name: "Save Routine" }).click();
  await expect(dialog).toHaveCount(0);
}

/** A board with "School Days" (weekdays from 07:00) and "Weekend" (from 08:00) beside "Morning". */
async function openBoardWithDays(page: Page, origin: string, at: Date): Promise<void> {
  await page.clock.install({ time: at });
  await openBoard(page, origin);
  await page.locator("#btnEditMode").click();
  await addRoutine(page, "School Days", WEEKDAYS, "07:00");
  await addRoutine(page, "Weekend", WEEKEND, "08:00");
  await page.locator("#btnEditMode").click();
  // The routine last chosen by hand counts for nothing once the board opens again.
  await routineTab(page, "Morning").click();
  await page.reload();
}

const notToday = (page: Page, name: string) => routineTab(page, name).getByText("Not today");

for (const [size, options] of [
  ["a 390 x 844 phone with touch", PHONE],
  ["a 1024 x 768 tablet", { viewport: { width: 1024, height: 768 } }],
] as const) {
  test.describe(`on ${size}`, () => {
    test.use(options);

    test("on Saturday at 08:00 the weekend routine opens; the school one is not today but opens", async ({
      page,
      studio,
    }) => {
      await openBoardWithDays(page, studio.addresses.board, SATURDAY_0800);
      await expect(routineTab(page, "Weekend")).toHaveAttribute("aria-pressed", "true");
      await expect(notToday(page, "School Days")).toBeVisible();
      await expect(notToday(page, "Weekend")).toHaveCount(0);
      await expect(notToday(page, "Morning")).toHaveCount(0);
      await routineTab(page, "School Days").click();
      await expect(routineTab(page, "School Days")).toHaveAttribute("aria-pressed", "true");
      await expect(page.getByText("Add your photo cards")).toBeVisible();
      expect(await seriousViolations(page), "strip with a routine not for today").toEqual([]);
    });

    test("on Monday at 07:30 the school routine opens; the weekend one is not today", async ({
      page,
      studio,
    }) => {
      await openBoardWithDays(page, studio.addresses.board, MONDAY_0730);
      await expect(routineTab(page, "School Days")).toHaveAttribute("aria-pressed", "true");
      await expect(notToday(page, "Weekend")).toBeVisible();
      await expect(notToday(page, "School Days")).toHaveCount(0);
    });
  });
}

test("before its start the day's first routine shows; at the start time the board turns to it", async ({
  page,
  studio,
}) => {
  await openBoardWithDays(page, studio.addresses.board, new Date(2026, 11, 28, 6, 50));
  // Morning has no start time: it counts from the start of the day.
  await expect(routineTab(page, "Morning")).toHaveAttribute("aria-pressed", "true");
  expect(await titlesOn(page, "todo")).toEqual(EXAMPLES);
  await page.clock.runFor(11 * 60_000);
  await expect(routineTab(page, "School Days")).toHaveAttribute("aria-pressed", "true");
});

test("the days and the start time are kept and shown again in the routine settings", async ({
  page,
  studio,
}) => {
  await openBoardWithDays(page, studio.addresses.board, MONDAY_0730);
  await page.locator("#btnEditMode").click();
  await routineTab(page, "Weekend").click();
  await page.getByRole("button", { name: "Routine settings" }).click();
  const dialog = page.getByRole("dialog", { name: "Routine Settings" });
  const dayBoxes = dialog.getByRole("group", { name: "Days" });
  for (const day of WEEKDAYS) await expect(dayBoxes.getByLabel(day)).not.toBeChecked();
  for (const day of WEEKEND) await expect(dayBoxes.getByLabel(day)).toBeChecked();
  await expect(dialog.getByLabel("Starts at")).toHaveValue("08:00");
  expect(await seriousViolations(page), "routine settings").toEqual([]);
  // Made a routine for every day again, it is for today too.
  for (const day of WEEKDAYS) await dayBoxes.getByLabel(day).check();
  await dialog.getByLabel("Starts at").fill("");
  await dialog.getByRole("button", { name: "Save Routine" }).click();
  await expect(dialog).toHaveCount(0);
  await expect(notToday(page, "Weekend")).toHaveCount(0);
});

test("a board left open past midnight turns to the new day's routine and then at its start time", async ({
  page,
  studio,
}) => {
  // Friday 25 December 2026 at 23:50: School Days started at 07:00.
  await openBoardWithDays(page, studio.addresses.board, new Date(2026, 11, 25, 23, 50));
  await expect(routineTab(page, "School Days")).toHaveAttribute("aria-pressed", "true");
  // Past midnight it is Saturday: Morning counts from the start of the day, Weekend is not yet started.
  await page.clock.runFor(11 * 60_000);
  await expect(routineTab(page, "Morning")).toHaveAttribute("aria-pressed", "true");
  await expect(notToday(page, "School Days")).toBeVisible();
  // At 08:00 Weekend starts, with the page still open.
  await page.clock.runFor(8 * 60 * 60_000);
  await expect(routineTab(page, "Weekend")).toHaveAttribute("aria-pressed", "true");
});
