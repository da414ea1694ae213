import type { Page } from "@playwright/test";
import { expect, test } from "./support/studioFixture";
import { withoutParentGate } from "./support/boardSettings";
import { PHONE } from "./support/boardTouch";
import { card, openBoard, seriousViolations, side } from "./support/boardPage";

// Edit mode opens at once here; the grown-up check is tested in board-gate.test.ts.
test.beforeEach(async ({ context }) => withoutParentGate(context));

/** When the page's clock starts: the timers count on it alone, however slow the machine. */
const OPENED_AT = new Date(2026, 11, 21, 8, 0).getTime();

/** Notes the oscillators the page makes (one per note) and every vibration it asks for. */
function watchFeedback(): void {
  const seen = { oscillators: 0, vibrations: [] as unknown[] };
  (window as unknown as { __feedback: typeof seen }).__feedback = seen;
  const create = AudioContext.prototype.createOscillator;
  AudioContext.prototype.createOscillator = function (this: AudioContext) {
    seen.oscillators++;
    return create.call(this);
  };
  navigator.vibrate = ((pattern: VibratePattern) => {
    seen.vibrations.push(pattern);
    return true;
  }) as typeof navigator.vibrate;
}
const feedback = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { __feedback: { oscillators: number; vibrations: unknown[] } }).__feedback,
  );

/** Gives a card a timer through the editor, then locks the board again. */
async function giveTimer(page: Page, title: string, length: string): Promise<void> {
  await page.locator("#btnEditMode").click();
  await card(page, title)
    .getByRole("button", { name: `Edit ${title}` })
    .click();
  const editor = page.getByRole("dialog", { name: "Edit Routine Card" });
  await editor.getByLabel("Timer").selectOption({ label: length });
  await editor.getByRole("button", { name: "Save Card" }).click();
  await expect(editor).toHaveCount(0);
  await page.locator("#btnEditMode").click();
}

/** Tells the page it was hidden or shown, as locking the screen or switching tabs does. */
function setShown(page: Page, shown: boolean): Promise<void> {
  return page.evaluate((shown) => {
    const state = shown ? "visible" : "hidden";
    Object.defineProperty(document, "visibilityState", { value: state, configurable: true });
    Object.defineProperty(document, "hidden", { value: !shown, configurable: true });
    document.dispatchEvent(new Event("visibilitychange"));
  }, shown);
}

const disc = (page: Page, title: string) => card(page, title).locator("[data-timer-disc]");

async function openTimedBoard(page: Page, origin: string): Promise<void> {
  await page.addInitScript(watchFeedback);
  await page.clock.install({ time: OPENED_AT });
  await openBoard(page, origin);
  await giveTimer(page, "Brush Teeth", "1 minute");
  // A first start and stop while the clock runs fetches the timer's code, as a board in use has it.
  await card(page, "Brush Teeth")
    .getByRole("button", { name: "Start the 1 minute timer for Brush Teeth" })
    .click();
  await expect(disc(page, "Brush Teeth").getByRole("timer")).toBeVisible();
  await card(page, "Brush Teeth").getByRole("button", { name: "Stop the timer for Brush Teeth" }).click();
  await expect(disc(page, "Brush Teeth")).toHaveCount(0);
  // From here the page's time moves only as the test says.
  await page.clock.pauseAt(OPENED_AT + 60_000);
}

for (const [size, options] of [
  ["a 390 x 844 phone with touch", PHONE],
  ["a 1024 x 768 tablet", { viewport: { width: 1024, height: 768 } }],
] as const) {
  test.describe(`on ${size}`, () => {
    test.use(options);

    test("a 1 minute timer counts down, keeps time while hidden, ends with the chime, and leaves the card", async ({
      page,
      studio,
    }) => {
      await openTimedBoard(page, studio.addresses.board);
      const start = card(page, "Brush Teeth").getByRole("button", {
        name: "Start the 1 minute timer for Brush Teeth",
      });
      await (options === PHONE ? start.tap() : start.click());
      await expect(disc(page, "Brush Teeth").getByRole("timer")).toHaveText("1:00");
      await page.clock.runFor(5000);
      await expect(disc(page, "Brush Teeth").getByRole("timer")).toHaveText("0:55");

      // The screen locks: the page's timers stop while its clock goes on 40 s.
      await setShown(page, false);
      await page.clock.setSystemTime(OPENED_AT + 60_000 + 45_000);
      await setShown(page, true);
      await expect(disc(page, "Brush Teeth").getByRole("timer")).toHaveText("0:15");

      const before = await feedback(page);
      await page.clock.runFor(14_000);
      await expect(disc(page, "Brush Teeth").getByRole("timer")).toHaveText("0:01");
      await page.clock.runFor(1000);
      await expect(disc(page, "Brush Teeth")).toHaveAttribute("data-timer-disc", "ended");
      await expect(disc(page, "Brush Teeth").getByRole("timer")).toHaveCount(0);
      const after = await feedback(page);
      // The two notes of the chime, not the four of the fanfare, and one short buzz.
      expect(after.oscillators - before.oscillators).toBe(2);
      expect(after.vibrations.slice(before.vibrations.length)).toEqual([[40, 260, 40]]);

      await page.clock.runFor(120_000);
      await expect(side(page, "todo").locator("[data-card-id]")).toHaveCount(5);
      await expect(card(page, "Brush Teeth")).toHaveAttribute("data-done", "false");
      expect((await feedback(page)).oscillators).toBe(after.oscillators);
    });

    test("muted, the end of a timer only vibrates", async ({ page, studio }) => {
      await openTimedBoard(page, studio.addresses.board);
      await page.getByTitle("Tactile sound is ON").click();
      await expect(page.getByTitle("Tactile sound is MUTED")).toBeVisible();
      await card(page, "Brush Teeth")
        .getByRole("button", { name: "Start the 1 minute timer for Brush Teeth" })
        .click();
      const before = await feedback(page);
      await page.clock.runFor(60_000);
      await expect(disc(page, "Brush Teeth")).toHaveAttribute("data-timer-disc", "ended");
      const after = await feedback(page);
      expect(after.oscillators).toBe(before.oscillators);
      expect(after.vibrations.slice(before.vibrations.length)).toEqual([[40, 260, 40]]);
    });
  });
}

test("one timer at a time: starting a second stops the first, and moving a card across stops its own", async ({
  page,
  studio,
}) => {
  await openTimedBoard(page, studio.addresses.board);
  await giveTimer(page, "Wash Face", "2 minutes");
  await card(page, "Brush Teeth")
    .getByRole("button", { name: "Start the 1 minute timer for Brush Teeth" })
    .click();
  await page.clock.runFor(10_000);
  await card(page, "Wash Face")
    .getByRole("button", { name: "Start the 2 minute timer for Wash Face" })
    .click();
  await expect(disc(page, "Brush Teeth")).toHaveCount(0);
  await expect(disc(page, "Wash Face").getByRole("timer")).toHaveText("2:00");
  await expect(
    card(page, "Brush Teeth").getByRole("button", { name: "Start the 1 minute timer for Brush Teeth" }),
  ).toBeVisible();

  const before = await feedback(page);
  // The first timer's end comes and goes without a sound.
  await page.clock.runFor(60_000);
  expect((await feedback(page)).oscillators).toBe(before.oscillators);
  await expect(disc(page, "Wash Face").getByRole("timer")).toHaveText("1:00");

  await card(page, "Wash Face").getByRole("button", { name: "Move Wash Face across the line" }).click();
  await expect(card(page, "Wash Face")).toHaveAttribute("data-done", "true");
  await expect(page.locator("[data-timer-disc]")).toHaveCount(0);
  const moved = await feedback(page);
  await page.clock.runFor(120_000);
  // Only the snap of the move: the stopped timer never chimes.
  expect((await feedback(page)).oscillators).toBe(moved.oscillators);
});

test("with reduced motion the disc steps once a second; otherwise it glides", async ({ page, studio }) => {
  await openTimedBoard(page, studio.addresses.board);
  await card(page, "Brush Teeth")
    .getByRole("button", { name: "Start the 1 minute timer for Brush Teeth" })
    .click();
  const wedge = disc(page, "Brush Teeth").locator("[data-timer-wedge]");
  const transition = () => wedge.evaluate((el) => getComputedStyle(el).transitionDuration);
  expect(await transition()).toBe("1s");
  await page.emulateMedia({ reducedMotion: "reduce" });
  expect(await transition()).toBe("0s");
  const offset = () => wedge.evaluate((el) => el.getAttribute("stroke-dashoffset"));
  const first = await offset();
  await page.clock.runFor(900);
  expect(await offset()).toBe(first);
  await page.clock.runFor(100);
  expect(Number(await offset())).toBeGreaterThan(Number(first));
});

test("axe finds no serious or critical violation on a running and an ended timer", async ({
  page,
  studio,
}) => {
  await openTimedBoard(page, studio.addresses.board);
  await card(page, "Brush Teeth")
    .getByRole("button", { name: "Start the 1 minute timer for Brush Teeth" })
    .click();
  await page.clock.runFor(3000);
  // axe waits on the page's timers, so the clock runs again for the checks; and for no transition to be
  // running, which a gliding disc always is, so the disc steps.
  await page.clock.resume();
  await page.emulateMedia({ reducedMotion: "reduce" });
  expect(await seriousViolations(page), "running").toEqual([]);
  await page.clock.fastForward(60_000);
  await expect(disc(page, "Brush Teeth")).toHaveAttribute("data-timer-disc", "ended");
  expect(await seriousViolations(page), "ended").toEqual([]);
});

test("a card's timer is kept with the card through a reload", async ({ page, studio }) => {
  await openBoard(page, studio.addresses.board);
  await giveTimer(page, "Make Bed", "15 minutes");
  await page.reload();
  await expect(
    card(page, "Make Bed").getByRole("button", { name: "Start the 15 minute timer for Make Bed" }),
  ).toBeVisible();
  await expect(card(page, "Brush Teeth").locator("[data-timer-button]")).toHaveCount(0);
  await page.locator("#btnEditMode").click();
  await card(page, "Make Bed").getByRole("button", { name: "Edit Make Bed" }).click();
  const editor = page.getByRole("dialog", { name: "Edit Routine Card" });
  await expect(editor.getByLabel("Timer")).toHaveValue("15");
  await editor.getByLabel("Timer").selectOption({ label: "No timer" });
  await editor.getByRole("button", { name: "Save Card" }).click();
  await page.locator("#btnEditMode").click();
  await expect(card(page, "Make Bed").locator("[data-timer-button]")).toHaveCount(0);
});

test("a running timer is still there after the page is loaded again, counting to the same end", async ({
  page,
  studio,
}) => {
  // A phone's browser may drop a page left locked and load it again when it is shown.
  await openTimedBoard(page, studio.addresses.board);
  await card(page, "Brush Teeth")
    .getByRole("button", { name: "Start the 1 minute timer for Brush Teeth" })
    .click();
  await page.clock.runFor(20_000);
  await expect(disc(page, "Brush Teeth").getByRole("timer")).toHaveText("0:40");
  await page.reload();
  await expect(card(page, "Brush Teeth")).toBeVisible();
  // The page's clock stands still unless told, and the reloaded page fetches the timer's code step by step:
  // the clock goes on a little at a time until the disc is drawn.
  await expect
    .poll(async () => {
      await page.clock.runFor(100);
      return disc(page, "Brush Teeth").getByRole("timer").count();
    })
    .toBe(1);
  // The same end as before the reload, not a timer started again ("1:00").
  await expect(disc(page, "Brush Teeth").getByRole("timer")).toHaveText(/^0:(40|39|38)$/);
  await page.clock.runFor(40_000);
  await expect(disc(page, "Brush Teeth")).toHaveAttribute("data-timer-disc", "ended");
  await card(page, "Brush Teeth").getByRole("button", { name: "Stop the timer for Brush Teeth" }).click();
  await page.reload();
  const start = card(page, "Brush Teeth").getByRole("button", {
    name: "Start the 1 minute timer for Brush Teeth",
  });
  await expect
    .poll(async () => {
      await page.clock.runFor(100);
      return start.count();
    })
    .toBe(1);
  await page.clock.runFor(1000);
  await expect(disc(page, "Brush Teeth")).toHaveCount(0);
});
