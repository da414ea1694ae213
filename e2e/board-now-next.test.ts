/*
 * Tests the view that shows a routine as two cards, the current one and the one after it.
 * `openNowAndNext` plants counters for sound, vibration and canvases, installs a clock, opens the
 * board and switches the view, leaving the time paused. The phone tests then move that time by
 * hand and compare counters before and after a tap. The later tests cover what is stored: the
 * choice of view per routine, through reloads and across tabs, and a routine without cards.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./support/studioFixture";
import { withoutParentGate } from "./support/boardSettings";
import { centreOf, Finger, PHONE } from "./support/boardTouch";
import { EXAMPLES, openBoard, routineTab, seriousViolations, side } from "./support/boardPage";

// Edit mode opens at once here; the grown-up check is tested in board-gate.test.ts.
test.beforeEach(async ({ context }) => withoutParentGate(context));

/**
 * Months count from 0, so this is 21 December 2026, 08:00 local time.
 */
const OPENED_AT = new Date(2026, 11, 21, 8, 0).getTime();

/** Notes the oscillators, vibrations and canvases (canvas-confetti adds one for a burst) the page makes. */
function watchPage(): void {
  // The function is sent to the page as source text, so it can use nothing from this module. It
  // runs again in each new document, which sets the counts back to zero.
  const seen = { oscillators: 0, vibrations: 0, canvases: 0 };
  (window as unknown as { __seen: typeof seen }).__seen = seen;
  // The original is kept and called, so the page still gets a working oscillator.
  const create = AudioContext.prototype.createOscillator;
  AudioContext.prototype.createOscillator = function (this: AudioContext) {
    seen.oscillators++;
    return create.call(this);
  };
  // Replaced outright, and answers true as an accepted vibration would, so the count does not
  // depend on the device.
  navigator.vibrate = () => {
    seen.vibrations++;
    return true;
  };
  // Watches the document itself, since the script runs before the page has built its body.
  new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) if (node.nodeName === "CANVAS") seen.canvases++;
    }
  }).observe(document, { childList: true, subtree: true });
}
/**
 * The counts come back as a copy, so an earlier reading stays as it was while the page counts on.
 */
const seen = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { __seen: { oscillators: number; vibrations: number; canvases: number } }).__seen,
  );

const view = (page: Page) => page.locator("[data-view='now-next']");
const shownCards = (page: Page) => view(page).locator("[data-card-id]");
/**
 * Without `exact`, a name matches on any part of it, and "Now" would also fit a region called "Now
 * and Next".
 */
const nowCard = (page: Page) =>
  page.getByRole("region", { name: "Now", exact: true }).locator("[data-card-id]");
const nextCard = (page: Page) =>
  page.getByRole("region", { name: "Next", exact: true }).locator("[data-card-id]");

async function openNowAndNext(page: Page, origin: string): Promise<void> {
  // The counters and the clock must be in place before the board loads, or its scripts could pick
  // up the real functions and timers first. The clock is later paused 30 seconds past this start;
  // a pause cannot go back in time, so loading and switching have to fit within that.
  await page.addInitScript(watchPage);
  await page.clock.install({ time: OPENED_AT });
  await openBoard(page, origin);
  await page.getByRole("button", { name: "Now and Next" }).click();
  await expect(view(page)).toBeVisible();
  // From here the page's time moves only as the test says.
  await page.clock.pauseAt(OPENED_AT + 30_000);
}

test.describe("on a 390 x 844 phone with touch", () => {
  test.use(PHONE);

  test("Now and Next shows two cards; each tap on Now moves it across and brings the next", async ({
    page,
    studio,
  }) => {
    await openNowAndNext(page, studio.addresses.board);
    await expect(shownCards(page)).toHaveCount(2);
    await expect(nowCard(page)).toContainText("Brush Teeth");
    await expect(nextCard(page)).toContainText("Make Bed");
    // The full board's side is gone, not just covered.
    await expect(side(page, "todo")).toHaveCount(0);

    for (const [i, title] of EXAMPLES.entries()) {
      await expect(nowCard(page)).toContainText(title);
      // Two cards show for the first four titles; at the fifth, index 4, nothing is left for Next
      // and one card remains.
      await expect(shownCards(page)).toHaveCount(i < EXAMPLES.length - 1 ? 2 : 1);
      const before = await seen(page);
      await nowCard(page)
        .getByRole("button", { name: `Move ${title} across the line` })
        .tap();
      await expect(routineTab(page, "Morning")).toContainText(`${i + 1}/5`);
      // The next card comes up under the finger; a tap goes to it once the hand has settled.
      await page.clock.runFor(1000);
      const after = await seen(page);
      // The snap, and on the last card the fanfare's four notes with it; a buzz each time.
      expect(after.oscillators - before.oscillators).toBe(i < EXAMPLES.length - 1 ? 1 : 5);
      // Only a rise is asked for, so the number of buzzes per move stays open.
      expect(after.vibrations).toBeGreaterThan(before.vibrations);
    }
    await expect(page.getByRole("heading", { name: "All cards are across the line ✨" })).toHaveCount(1);
    await expect(shownCards(page)).toHaveCount(0);
    // Five more seconds on the page's clock: the heading must stay, and one canvas for the whole
    // run means that there was a single burst and none on the first four taps.
    await page.clock.runFor(5000);
    expect((await seen(page)).canvases).toBe(1);
    await expect(page.getByRole("heading", { name: "All cards are across the line ✨" })).toHaveCount(1);
  });

  test("a drag on Now moves it across too", async ({ page, studio }) => {
    await openNowAndNext(page, studio.addresses.board);
    const finger = await Finger.on(page);
    // The finger goes down on the photo rather than on the move button, so it is the drag that
    // moves the card.
    const from = await centreOf(nowCard(page).locator("img"));
    await finger.down(from);
    await finger.moveTo(from, { x: from.x + 120, y: from.y + 40 });
    await finger.up();
    await expect(nowCard(page)).toContainText("Make Bed");
    await expect(routineTab(page, "Morning")).toContainText("1/5");
  });

  test("axe finds no serious or critical violation on the Now and Next view", async ({ page, studio }) => {
    await openNowAndNext(page, studio.addresses.board);
    // axe waits on the page's timers.
    await page.clock.resume();
    expect(await seriousViolations(page)).toEqual([]);
  });
});

test("the view is kept per routine through a reload, and Whole board brings the full board back", async ({
  page,
  studio,
}) => {
  await page.setViewportSize({ width: 1024, height: 768 });
  await openNowAndNext(page, studio.addresses.board);
  // Time runs on by itself again, as nothing below steps the clock.
  await page.clock.resume();
  await nowCard(page).getByRole("button", { name: "Move Brush Teeth across the line" }).click();
  await expect(nowCard(page)).toContainText("Make Bed");

  // Both the view and the moved card have to come back from storage.
  await page.reload();
  await expect(view(page)).toBeVisible();
  await expect(nowCard(page)).toContainText("Make Bed");
  await expect(page.getByRole("button", { name: "Whole board" })).toBeVisible();

  // Another routine has its own view: a new one opens on the whole board.
  await page.locator("#btnEditMode").click();
  await page.getByRole("button", { name: "New routine" }).click();
  const dialog = page.getByRole("dialog", { name: "New Routine" });
  await dialog.getByLabel("Routine name").fill("Bedtime");
  await dialog.getByRole("button", { name: "Save Routine" }).click();
  await expect(dialog).toHaveCount(0);
  // Leaves edit mode with the new routine still selected, so the checks that follow are about its
  // view.
  await page.locator("#btnEditMode").click();
  await expect(view(page)).toHaveCount(0);
  await expect(page.getByRole("button", { name: "Now and Next" })).toBeVisible();
  // Going back to Morning shows that its choice was kept while the other routine had the whole
  // board.
  await routineTab(page, "Morning").click();
  await expect(view(page)).toBeVisible();

  await page.getByRole("button", { name: "Whole board" }).click();
  await expect(view(page)).toHaveCount(0);
  // One of the five cards was moved in the other view, which leaves four here and one across.
  await expect(side(page, "todo").locator("[data-card-id]")).toHaveCount(4);
  await expect(side(page, "done").locator("[data-card-id]")).toHaveCount(1);
  // The switch back to the whole board has to be stored too.
  await page.reload();
  await expect(side(page, "todo").locator("[data-card-id]")).toHaveCount(4);
  await expect(page.getByRole("button", { name: "Now and Next" })).toBeVisible();
});

test("another tab follows a switch to Now and Next and back", async ({ context, studio }) => {
  // Two pages of one context share their storage, as two tabs do.
  const [one, two] = [await context.newPage(), await context.newPage()];
  await openBoard(one, studio.addresses.board);
  await openBoard(two, studio.addresses.board);
  await one.getByRole("button", { name: "Now and Next" }).click();
  await expect(view(one)).toBeVisible();
  // Nothing was clicked in the second tab; it must follow by itself.
  await expect(view(two)).toBeVisible();
  await expect(nowCard(two)).toContainText("Brush Teeth");
  await two.getByRole("button", { name: "Whole board" }).click();
  await expect(view(one)).toHaveCount(0);
  await expect(side(one, "todo").locator("[data-card-id]")).toHaveCount(5);
});

test("a routine with no cards in Now and Next asks for cards rather than saying all are across", async ({
  page,
  studio,
}) => {
  await openBoard(page, studio.addresses.board);
  await page.locator("#btnEditMode").click();
  await page.getByRole("button", { name: "New routine" }).click();
  const dialog = page.getByRole("dialog", { name: "New Routine" });
  await dialog.getByLabel("Routine name").fill("Evening");
  await dialog.getByRole("button", { name: "Save Routine" }).click();
  await expect(dialog).toHaveCount(0);
  await page.locator("#btnEditMode").click();
  // Saving selects the new routine, so the switch below applies to it and not to Morning, which
  // has cards.
  await expect(routineTab(page, "Evening")).toHaveAttribute("aria-pressed", "true");
  await page.getByRole("button", { name: "Now and Next" }).click();
  // This button shows that the view did change, so the text below belongs to it and not to the
  // whole board.
  await expect(page.getByRole("button", { name: "Whole board" })).toBeVisible();
  await expect(page.getByText("Add your photo cards")).toBeVisible();
  await expect(page.getByText("All across the line ✨")).toHaveCount(0);
});
