/*
 * Drives the board in a browser through its main uses: moving cards by tap and by drag, completing
 * the routine, flipping back, muting, editing, deleting and installing. Before each test an init
 * script, watchPage, is set up and the board is opened until its last example card shows. That
 * script counts sound nodes and canvases inside the page, and seen() fetches the counts, so a test
 * can compare two readings and tell which sounds a step made. Reloads are used throughout to
 * separate what is stored from what is only drawn.
 */
import type { Page } from "@playwright/test";
import { test, expect } from "./support/studioFixture";
import { withoutParentGate } from "./support/boardSettings";
import { card, side, titlesOn, EXAMPLES } from "./support/boardPage";

// Edit mode opens at once here; the grown-up check is tested in board-gate.test.ts.
test.beforeEach(async ({ context }) => withoutParentGate(context));

// Notes what the page does that a screen does not show: texts seen while loading, audio nodes made, and
// canvases added (canvas-confetti adds one for a burst).
function watchPage(): void {
  // Init scripts run again in each new document, so a reload starts all these counts from zero.
  // Readings may be subtracted from each other only when no reload lies between them.
  const seen = { texts: [] as string[], oscillators: 0, filters: 0, canvases: 0 };
  // The window holds the very object that the wrappers below change, so a later reading finds the
  // current totals.
  (window as unknown as { __board: typeof seen }).__board = seen;
  // Wrapping the methods on the prototype counts nodes from any AudioContext the page makes,
  // whenever it makes it. Each wrapper passes the call on with the same this, so sound still works
  // as before.
  const proto = AudioContext.prototype;
  const createOscillator = proto.createOscillator;
  proto.createOscillator = function (this: AudioContext) {
    seen.oscillators++;
    return createOscillator.call(this);
  };
  const createBiquadFilter = proto.createBiquadFilter;
  proto.createBiquadFilter = function (this: AudioContext) {
    seen.filters++;
    return createBiquadFilter.call(this);
  };
  // The document itself is observed because an init script runs before the body has been built.
  new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) {
        // Looks at the added node itself, not inside it: a canvas that arrives within another
        // added element is not counted.
        if (node.nodeName === "CANVAS") seen.canvases++;
      }
    }
    // innerText leaves out text that is not rendered, and body may still be null on the first
    // records. Each marker is noted once, so the list gives the order in which the texts first
    // appeared.
    const text = document.body?.innerText ?? "";
    for (const marker of ["Opening your Tessel...", "This Side"]) {
      if (text.includes(marker) && !seen.texts.includes(marker)) seen.texts.push(marker);
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
}

interface Seen {
  texts: string[];
  oscillators: number;
  filters: number;
  canvases: number;
}

/**
 * evaluate returns a serialised copy, so a reading kept in a variable such as "before" stays as it
 * was while the page counts on.
 */
const seen = (page: Page) => page.evaluate(() => (window as unknown as { __board: Seen }).__board);

test.beforeEach(async ({ page, studio }) => {
  // Must come before goto, or the loading screen and the first nodes would go by unwatched.
  await page.addInitScript(watchPage);
  await page.goto(`${studio.addresses.board}/`);
  // Get Dressed is the last of the five examples; once it is visible, tests can read the lists
  // directly.
  await expect(card(page, "Get Dressed")).toBeVisible();
});

test("a first start shows the loading screen, then the five example cards on This Side", async ({ page }) => {
  // Exact equality also checks the order: the loading text was seen before the side's heading.
  expect((await seen(page)).texts).toEqual(["Opening your Tessel...", "This Side"]);
  expect(await titlesOn(page, "todo")).toEqual(EXAMPLES);
  expect(await titlesOn(page, "done")).toEqual([]);
  await expect(side(page, "done")).toContainText("Cards land here when moved across the line");
  await expect(card(page, "Brush Teeth").locator("img")).toHaveAttribute("src", "/images/brush_teeth.jpg");
  // A 1280 px wide screen at one device pixel per CSS pixel draws cards about 190 px wide: the 400 px WebP.
  const loaded = await card(page, "Brush Teeth")
    .locator("img")
    .evaluate((img: HTMLImageElement) =>
      img.decode().then(() => ({ src: img.currentSrc, width: img.naturalWidth })),
    );
  expect(loaded.src).toMatch(/\/images\/brush_teeth-400\.webp$/);
  // A natural width above zero shows that the file really was loaded and decoded, not merely
  // chosen.
  expect(loaded.width).toBeGreaterThan(0);
});

test("a tap moves a card across with the snap, and a second tap brings it back with the lift", async ({
  page,
}) => {
  const before = await seen(page);
  await card(page, "Make Bed").click();
  await expect(side(page, "done").getByText("Make Bed")).toBeVisible();
  expect(await titlesOn(page, "todo")).toEqual(["Brush Teeth", "Have Breakfast", "Wash Face", "Get Dressed"]);
  const afterSnap = await seen(page);
  // The snap is one oscillator and one filter. The lift has an oscillator alone, so the filter
  // count tells the two sounds apart.
  expect([afterSnap.oscillators - before.oscillators, afterSnap.filters - before.filters]).toEqual([1, 1]);
  // A card that has just moved ignores presses for a moment, and its old place is kept until the hand has
  // settled; once that place is given up, a press counts again.
  await expect(side(page, "todo").locator("[data-held-place]")).toHaveCount(0);

  await card(page, "Make Bed").getByRole("button", { name: "Move Make Bed back across the line" }).click();
  await expect(side(page, "todo").getByText("Make Bed")).toBeVisible();
  // Make Bed returns to second place, where it started, not to the end of the list.
  expect(await titlesOn(page, "todo")).toEqual(EXAMPLES);
  const afterLift = await seen(page);
  expect([afterLift.oscillators - afterSnap.oscillators, afterLift.filters - afterSnap.filters]).toEqual([
    1, 0,
  ]);
});

test("a real drag and drop moves a card; a drop on its own side changes nothing", async ({ page }) => {
  const start = await seen(page);
  // The drop point near the corner keeps the release inside the card's own side.
  await card(page, "Wash Face").dragTo(side(page, "todo"), { targetPosition: { x: 20, y: 20 } });
  const ownSide = await seen(page);
  // Only the lift of the pick-up: no snap, no move.
  expect([ownSide.oscillators - start.oscillators, ownSide.filters - start.filters]).toEqual([1, 0]);
  expect(await titlesOn(page, "todo")).toEqual(EXAMPLES);

  await card(page, "Wash Face").dragTo(side(page, "done"));
  await expect(side(page, "done").getByText("Wash Face")).toBeVisible();
  const across = await seen(page);
  // A drag across makes two sounds: the lift of the pick-up (1 oscillator, 0 filters) and the snap
  // of the landing (1 and 1), together 2 and 1.
  expect([across.oscillators - ownSide.oscillators, across.filters - ownSide.filters]).toEqual([2, 1]);
  // The divider's highlight during a drag must be cleared again after the drop.
  await expect(page.locator("[data-line-divider][data-drag-over='true']")).toHaveCount(0);

  await page.reload();
  await expect(side(page, "done").getByText("Wash Face")).toBeVisible();
});

test("the last card across shows the banner and fires one confetti burst with the fanfare", async ({
  page,
}) => {
  // Four of five cards are across here, so the banner must still be missing; the next click is the
  // one that completes the board.
  for (const title of EXAMPLES.slice(0, 4)) await card(page, title).click();
  await expect(page.getByText("All cards are across the line ✨")).toHaveCount(0);
  const before = await seen(page);
  await card(page, "Get Dressed").click();
  await expect(page.getByRole("heading", { name: "All cards are across the line ✨" })).toBeVisible();
  await expect(page.getByText("Everything is over on the other side.")).toBeVisible();
  await expect(side(page, "todo")).toContainText("All across the line ✨");
  // The canvas is polled for because it may be added a moment after the banner appears.
  await expect.poll(async () => (await seen(page)).canvases).toBe(1);
  // The snap (one oscillator) and the four fanfare notes.
  expect((await seen(page)).oscillators - before.oscillators).toBe(5);

  await page.locator("#btnFlipBackBanner").click();
  await expect(side(page, "todo").locator("[data-card-id]")).toHaveCount(5);
  expect(await titlesOn(page, "todo")).toEqual(EXAMPLES);
  await expect(page.getByText("All cards are across the line ✨")).toHaveCount(0);
  // Through every drawing of the completed board up to the flip back, the celebration came once: one
  // canvas, one fanfare, and the flip back's snap.
  expect(await seen(page)).toMatchObject({ canvases: 1, oscillators: before.oscillators + 6 });
});

test("Flip Back in the header asks first, and does nothing on no", async ({ page }) => {
  await card(page, "Brush Teeth").click();
  await card(page, "Have Breakfast").click();
  const before = await seen(page);

  const questions: string[] = [];
  // The handler is registered before the click, since the page's question holds up the click until
  // it is answered. The once form serves a single question, so the accepting handler further down
  // does not meet this one.
  page.once("dialog", (dialog) => {
    questions.push(dialog.message());
    void dialog.dismiss();
  });
  await page.locator("#btnFlipBack").click();
  expect(questions).toEqual(["Flip all cards back?"]);
  expect(await titlesOn(page, "done")).toEqual(["Brush Teeth", "Have Breakfast"]);
  // An unchanged oscillator count shows that the refused flip made no sound either.
  expect((await seen(page)).oscillators).toBe(before.oscillators);

  page.once("dialog", (dialog) => void dialog.accept());
  await page.locator("#btnFlipBack").click();
  await expect(side(page, "done").locator("[data-card-id]")).toHaveCount(0);
  // Two cards go back, yet only one filter is added: the flip plays a single snap for the whole
  // board, not one per card.
  expect((await seen(page)).filters).toBe(before.filters + 1);
  await page.reload();
  await expect(card(page, "Get Dressed")).toBeVisible();
  expect(await titlesOn(page, "todo")).toEqual(EXAMPLES);
});

test("the sound switch survives a reload, and muted moves make no sound", async ({ page }) => {
  const sound = page.locator("#btnSound");
  await expect(sound).toHaveAttribute("title", "Tactile sound is ON");
  await sound.click();
  await expect(sound).toHaveAttribute("title", "Tactile sound is MUTED");
  // localStorage holds strings, so the muted state is the text "false" and not a boolean.
  expect(await page.evaluate(() => localStorage.getItem("tsl_sound_enabled"))).toBe("false");

  await page.reload();
  await expect(card(page, "Get Dressed")).toBeVisible();
  await expect(sound).toHaveAttribute("title", "Tactile sound is MUTED");
  await card(page, "Make Bed").click();
  await expect(side(page, "done").getByText("Make Bed")).toBeVisible();
  // Zero can be checked without an earlier reading because the reload above restarted the counts.
  expect((await seen(page)).oscillators).toBe(0);
});

test("cards and their sides survive a reload", async ({ page }) => {
  await card(page, "Make Bed").click();
  await card(page, "Get Dressed").click();
  await expect(side(page, "done").locator("[data-card-id]")).toHaveCount(2);
  await page.reload();
  await expect(card(page, "Get Dressed")).toBeVisible();
  expect(await titlesOn(page, "done")).toEqual(["Make Bed", "Get Dressed"]);
  expect(await titlesOn(page, "todo")).toEqual(["Brush Teeth", "Have Breakfast", "Wash Face"]);
});

test("Install App without a kept offer opens the install help, and Got it! closes it", async ({ page }) => {
  await page.locator("#btnInstallApp").click();
  const help = page.getByRole("dialog", { name: "Install App on Your Phone" });
  await expect(help).toBeVisible();
  await expect(help).toContainText("⚡ Install Once, Updates Live");
  // nth counts from zero, so this is the second step of the list.
  await expect(help.locator("li").nth(1)).toHaveText("Scroll down and tap Add to Home Screen.");
  // The studio server has no Android package, so the help offers none.
  await expect(help).toContainText("Tessel installs from your browser");
  await expect(help.getByRole("link", { name: "Download APK" })).toHaveCount(0);
  await help.getByRole("button", { name: "Got it!" }).click();
  await expect(help).toHaveCount(0);
});

test("edit mode: a press on a card does nothing, a drag does not move it across, Delete Card removes it", async ({
  page,
}) => {
  await page.locator("#btnEditMode").click();
  await expect(page.getByText("Editing Mode:")).toBeVisible();
  // In edit mode both ways of moving a card are tried, the press and then the drag, and the far
  // side must stay empty after each.
  await card(page, "Make Bed").click();
  expect(await titlesOn(page, "done")).toEqual([]);
  await card(page, "Make Bed").dragTo(side(page, "done"), { targetPosition: { x: 20, y: 200 } });
  expect(await titlesOn(page, "done")).toEqual([]);

  await card(page, "Make Bed").getByRole("button", { name: "Delete Make Bed" }).click();
  await expect(card(page, "Make Bed")).toHaveCount(0);
  // The banner has its own button for leaving edit mode, apart from the header's toggle.
  await page.locator("#btnLockBoardBanner").click();
  await expect(page.getByText("Editing Mode:")).toHaveCount(0);
  await page.reload();
  await expect(card(page, "Get Dressed")).toBeVisible();
  expect(await titlesOn(page, "todo")).toEqual(["Brush Teeth", "Have Breakfast", "Wash Face", "Get Dressed"]);
});

test.describe("with reduced motion", () => {
  test.use({ reducedMotion: "reduce" });

  test("the board completes with the banner and no confetti", async ({ page }) => {
    for (const title of EXAMPLES) await card(page, title).click();
    await expect(page.getByRole("heading", { name: "All cards are across the line ✨" })).toBeVisible();
    // The fanfare's notes (after the five snaps) are played by the same step that fires the burst, so once
    // they are there, the burst has been asked for and left out.
    await expect.poll(async () => (await seen(page)).oscillators).toBe(5 + 4);
    expect((await seen(page)).canvases).toBe(0);
  });
});

test("an edited card is written through the shell and keeps its place; Cancel writes nothing", async ({
  page,
}) => {
  await page.locator("#btnEditMode").click();
  await card(page, "Make Bed").getByRole("button", { name: "Edit Make Bed" }).click();
  await expect(page.getByText("Edit Routine Card")).toBeVisible();
  // The title is typed with spaces around it, while the list at the end expects it without them.
  await page.getByPlaceholder("e.g., Brush Teeth").fill("  Make The Bed  ");
  await page.getByRole("button", { name: "Save Card" }).click();
  await expect(card(page, "Make The Bed")).toBeVisible();

  // The second edit is cancelled after typing. The list read after the reload then checks both at
  // once: the saved title in second place and Wash Face unchanged.
  await card(page, "Wash Face").getByRole("button", { name: "Edit Wash Face" }).click();
  await page.getByPlaceholder("e.g., Brush Teeth").fill("Not Saved");
  await page.getByRole("button", { name: "Cancel" }).click();
  await expect(page.getByText("Edit Routine Card")).toHaveCount(0);

  await page.reload();
  await expect(card(page, "Get Dressed")).toBeVisible();
  expect(await titlesOn(page, "todo")).toEqual([
    "Brush Teeth",
    "Make The Bed",
    "Have Breakfast",
    "Wash Face",
    "Get Dressed",
  ]);
});

test("a kept install offer is shown instead of the help, and stays kept when dismissed", async ({ page }) => {
  const heldBack = await page.evaluate(() => {
    // The event must be cancelable, or preventDefault would have no effect and defaultPrevented
    // would stay false.
    const offer = new Event("beforeinstallprompt", { cancelable: true });
    (window as unknown as { __prompts: number }).__prompts = 0;
    // A plain Event has neither prompt nor userChoice, so both are added by hand; the counter
    // records how often the page asks.
    Object.assign(offer, {
      prompt: () => {
        (window as unknown as { __prompts: number }).__prompts++;
        return Promise.resolve();
      },
      userChoice: Promise.resolve({ outcome: "dismissed" }),
    });
    window.dispatchEvent(offer);
    // dispatchEvent runs the listeners before it returns, so this already tells whether the page
    // held the offer back.
    return offer.defaultPrevented;
  });
  expect(heldBack).toBe(true);
  const prompts = () => page.evaluate(() => (window as unknown as { __prompts: number }).__prompts);
  await page.locator("#btnInstallApp").click();
  await expect.poll(prompts).toBe(1);
  await page.locator("#btnInstallApp").click();
  // The first prompt was answered with "dismissed"; a second prompt on the next press shows that
  // the offer was not thrown away.
  await expect.poll(prompts).toBe(2);
  await expect(page.getByRole("dialog", { name: "Install App on Your Phone" })).toHaveCount(0);
});

test.describe("on a short screen with many cards", () => {
  test.use({ viewport: { width: 390, height: 500 } });

  test("a card's photo loads only once it comes into view", async ({ page }) => {
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          // Opened without a version number, so the database that the first start created is used
          // at its present version and no upgrade runs.
          const open = indexedDB.open("TesselDB");
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const tx = open.result.transaction("cards", "readwrite");
            // The order values run from 6 to 29, which puts the 24 extra cards after the five
            // examples.
            for (let i = 1; i <= 24; i++) {
              tx.objectStore("cards").add({
                title: `Extra ${i}`,
                imageData: "/images/make_bed.jpg",
                isDone: false,
                order: 5 + i,
                createdAt: Date.now(),
                // The first start's routine, "Morning".
                routineId: 1,
              });
            }
            // The records are certain to be written only when the transaction completes, not when
            // add() returns. The connection is closed first so that it cannot hold up a later
            // upgrade.
            tx.oncomplete = () => {
              open.result.close();
              resolve();
            };
          };
        }),
    );
    // The records went in behind the running board's back, so it is loaded again to read them.
    await page.reload();
    await expect(card(page, "Brush Teeth").locator("img")).toBeVisible();
    const last = card(page, "Extra 24");
    await expect(last).toHaveCount(1);
    // The far card is already in the page, but without an img element, so there is nothing for the
    // browser to fetch yet.
    await expect(last.locator("img")).toHaveCount(0);
    await last.scrollIntoViewIfNeeded();
    await expect(last.locator("img")).toHaveAttribute("src", "/images/make_bed.jpg");
  });
});
