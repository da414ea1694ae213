/*
 * Drives the dialog that stands between a child and edit mode, in a real browser. A long press on
 * its button brings up a sum, and the right answer opens editing. The setup puts the page on a
 * controllable clock, so `hold` can pass two seconds at once, and `gateAnswer` then reads the sum
 * that is on show. That order matters: the sum's field is not there until a hold has succeeded,
 * and a wrong answer takes it away again.
 */
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { expect, test } from "./support/studioFixture";

/**
 * A locator looks the dialog up afresh at each use, so the same helper serves for a gate that is
 * open, closed or opened again.
 */
const gate = (page: Page) => page.getByRole("dialog", { name: "Grown-ups only" });
const editing = (page: Page) => page.getByText("Editing Mode:");

/** Holds the gate's button down for that long on the page's clock, then lets go. */
async function hold(page: Page, ms: number): Promise<void> {
  // The mouse presses wherever the pointer is, so it has to be over the button first.
  await page.locator("#btnHoldToUnlock").hover();
  await page.mouse.down();
  await page.clock.runFor(ms);
  await page.mouse.up();
}

/** The gate's sum as shown, worked out. */
async function gateAnswer(page: Page): Promise<number> {
  const question = await gate(page).locator("label[for=gateAnswer]").textContent();
  // "What is 3 + 4?" gives "3" and "4", and so 7. Any other wording makes the match null and the
  // destructuring throws, which fails the test here.
  const [, a, b] = /What is (\d+) \+ (\d+)\?/.exec(question ?? "")!;
  return Number(a) + Number(b);
}

test.beforeEach(async ({ page, studio }) => {
  // The clock goes in before the page loads, so the timers the board sets are already the ones
  // `runFor` can move on.
  await page.clock.install();
  await page.goto(`${studio.addresses.board}/`);
  await expect(page.locator("[data-card-id]")).toHaveCount(5);
});

test("the grown-up check keeps edit mode closed until it is answered", async ({ page }) => {
  await page.locator("#btnEditMode").click();
  await expect(gate(page)).toBeVisible();
  await expect(editing(page)).toHaveCount(0);

  // Tapping around: short presses never get past the hold.
  for (let tap = 0; tap < 5; tap++) await hold(page, 300);
  // The label belongs to the sum, so no match means the gate is still at its hold step.
  await expect(gate(page).getByLabel(/What is/)).toHaveCount(0);
  await hold(page, 2000);
  const field = gate(page).getByLabel(/What is/);
  await expect(field).toBeFocused();

  const answer = await gateAnswer(page);
  // One more than the sum is wrong whichever numbers were drawn.
  await field.fill(String(answer + 1));
  await gate(page).getByRole("button", { name: "Unlock editing" }).click();
  await expect(gate(page).getByRole("alert")).toHaveText(
    "That is not right. Press and hold again for another sum.",
  );
  await expect(editing(page)).toHaveCount(0);
  // A wrong guess sends the check back to the hold, so guessing on and on gets a child nowhere.
  await expect(field).toHaveCount(0);
  await expect(page.locator("#btnHoldToUnlock")).toBeFocused();

  // The earlier sum is gone, so the answer is read again after the new hold; `field` finds the new
  // input by itself.
  await hold(page, 2000);
  await field.fill(String(await gateAnswer(page)));
  // Enter has to answer the sum as well as the button does.
  await page.keyboard.press("Enter");
  await expect(gate(page)).toHaveCount(0);
  await expect(editing(page)).toBeVisible();
});

test("Cancel and Escape leave the board locked; a grown-up can switch the check off", async ({ page }) => {
  await page.locator("#btnEditMode").click();
  await gate(page).getByRole("button", { name: "Cancel" }).click();
  await expect(gate(page)).toHaveCount(0);
  await page.locator("#btnEditMode").click();
  await page.keyboard.press("Escape");
  await expect(gate(page)).toHaveCount(0);
  await expect(editing(page)).toHaveCount(0);

  // Cancel and Escape both closed the gate, so it is opened a third time, now to be passed.
  await page.locator("#btnEditMode").click();
  await hold(page, 2000);
  await gate(page)
    .getByLabel(/What is/)
    .fill(String(await gateAnswer(page)));
  await gate(page).getByRole("button", { name: "Unlock editing" }).click();
  await page.locator("#btnBoardSettings").click();
  const settings = page.getByRole("dialog", { name: "Board Settings" });
  const check = settings.getByRole("switch", { name: "Grown-up check before editing" });
  await expect(check).toHaveAttribute("aria-checked", "true");
  await check.click();
  await expect(check).toHaveAttribute("aria-checked", "false");
  await settings.getByRole("button", { name: "Done" }).click();

  // Only a stored setting outlives the reload; edit mode must then open on the first click.
  await page.reload();
  await expect(page.locator("[data-card-id]")).toHaveCount(5);
  await page.locator("#btnEditMode").click();
  await expect(editing(page)).toBeVisible();
  // Checked once editing is visible, so the gate is not merely late.
  await expect(gate(page)).toHaveCount(0);
});

test("the hold works from the keyboard too", async ({ page }) => {
  await page.locator("#btnEditMode").click();
  await page.locator("#btnHoldToUnlock").focus();
  await page.keyboard.down("Space");
  await page.clock.runFor(2000);
  await page.keyboard.up("Space");
  await expect(gate(page).getByLabel(/What is/)).toBeFocused();
});

test("a key hold ends when the focus leaves the button, wherever the key is let go", async ({ page }) => {
  await page.locator("#btnEditMode").click();
  await page.locator("#btnHoldToUnlock").focus();
  await page.keyboard.down("Space");
  await page.keyboard.press("Tab");
  // With 2000 ms enough for a full hold, 2500 ms would bring up the sum if the press still counted
  // after Tab moved the focus.
  await page.clock.runFor(2500);
  await page.keyboard.up("Space");
  await expect(gate(page).getByLabel(/What is/)).toHaveCount(0);
  await expect(page.locator("#btnHoldToUnlock")).toHaveText("Press and hold");
});

test("axe finds no serious or critical violation in the grown-up check", async ({ page }) => {
  await page.locator("#btnEditMode").click();
  await expect(gate(page)).toBeVisible();
  // Returns rule ids, so a failure names the broken rules. It runs twice because the hold step and
  // the sum step show different content.
  const scan = async () =>
    (await new AxeBuilder({ page }).include("#parentGate").analyze()).violations
      .filter((v) => v.impact === "serious" || v.impact === "critical")
      .map((v) => v.id);
  expect(await scan()).toEqual([]);
  await hold(page, 2000);
  await expect(gate(page).getByLabel(/What is/)).toBeVisible();
  expect(await scan()).toEqual([]);
});
