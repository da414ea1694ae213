/*
 * Drives the board page in a real browser and checks that cards are neither lost nor moved by
 * mistake: by finger, by keyboard, after a delete, when a save fails, and with two tabs on one
 * store. Most tests open the board with its example cards, act through the same buttons and
 * touches a user has, then read the titles on each side. Where lasting effect matters they also
 * reload or read the store. Whatever changes the page's surroundings, such as a held clock, an
 * init script, a failing store or a stubbed request, has to be set up before the board is opened,
 * because the page picks these up while loading.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./support/studioFixture";
import { openNewCardEditor, pickImageFile, solidPng } from "./support/boardPhotos";
import { refuseStoreWrites, storeThatCanFail, storedCards } from "./support/boardStore";
import { centreOf, Finger, PHONE } from "./support/boardTouch";
import { withoutParentGate } from "./support/boardSettings";
import { EXAMPLES, card, side, titlesOn, openBoard } from "./support/boardPage";

// Edit mode opens at once here; the grown-up check is tested in board-gate.test.ts.
test.beforeEach(async ({ context }) => withoutParentGate(context));

/** When the page's clock starts, for tests that hold it. */
const OPENED_AT = new Date(2026, 2, 10, 8, 0).getTime();

/** Counts the oscillators the page makes: one per lift or snap, four for the fanfare. */
function countOscillators(): void {
  // Playwright sends this function to the page as source text, so it can use nothing else from
  // this module. The count is left on window because that is where a later evaluate can find it.
  // As an init script it runs again on each load, so a reload starts from zero.
  const counted = { oscillators: 0 };
  (window as unknown as { __sounds: typeof counted }).__sounds = counted;
  // The real method is kept and called with the page's own context, so the page still gets a
  // working oscillator and only the counting is added.
  const create = AudioContext.prototype.createOscillator;
  AudioContext.prototype.createOscillator = function (this: AudioContext) {
    counted.oscillators++;
    return create.call(this);
  };
}
/**
 * Needs countOscillators added as an init script before the page loaded; without it __sounds is
 * undefined and the evaluate throws.
 */
const oscillators = (page: Page) =>
  page.evaluate(() => (window as unknown as { __sounds: { oscillators: number } }).__sounds.oscillators);

test.describe("on a phone with a finger", () => {
  test.use(PHONE);

  // The first tap empties a spot and the second lands on that same spot. If the next card slid in
  // between the two, it would be carried across as well, so the gaps run from a bounce of 30 ms to
  // a slower second tap at 400 ms.
  for (const gapMs of [30, 150, 400]) {
    test(`two taps on one spot ${gapMs} ms apart move one card`, async ({ page, studio }) => {
      // The clock has to be in place before the page loads, so that the timers the page starts are
      // the ones the test controls.
      await page.clock.install({ time: OPENED_AT });
      await openBoard(page, studio.addresses.board);
      // From here the page's time moves only as the test says, however slow the machine.
      await page.clock.pauseAt(OPENED_AT + 10_000);
      // Measured once and used for both taps: the second tap must hit the place on the screen, not
      // follow the card to its new side.
      const spot = await centreOf(card(page, "Brush Teeth"));
      await page.touchscreen.tap(spot.x, spot.y);
      // This waits in real time while the page's own time stands still, so the gap that follows is
      // exactly gapMs. For 150, the second tap comes when the page's clock has moved 150 ms past
      // the pause.
      await expect(side(page, "done").locator("[data-card-id]")).toHaveCount(1);
      await page.clock.runFor(gapMs);
      await page.touchscreen.tap(spot.x, spot.y);
      // Long enough for every place to be given up and any late move to show.
      await page.clock.runFor(2000);
      // Once the held places are gone the to-do side has closed up, so the two single reads below
      // see the final layout.
      await expect(side(page, "todo").locator("[data-held-place]")).toHaveCount(0);
      expect(await titlesOn(page, "done")).toEqual(["Brush Teeth"]);
      expect(await titlesOn(page, "todo")).toEqual(EXAMPLES.slice(1));
    });
  }

  test("both sides are in view at first start, the cards whole", async ({ page, studio }) => {
    await openBoard(page, studio.addresses.board);
    const height = PHONE.viewport.height;
    for (const title of EXAMPLES) {
      // The box is measured from the top of the viewport, and nothing has been scrolled yet, so y
      // plus height is the card's lower edge on the screen. A card at 600 that is 100 high ends at
      // 700 and passes only if the screen is at least that tall.
      const box = (await card(page, title).boundingBox())!;
      expect(box.y + box.height, title).toBeLessThanOrEqual(height);
    }
    const across = (await side(page, "done").boundingBox())!;
    expect(across.y + across.height).toBeLessThanOrEqual(height);
    await expect(side(page, "done").getByText("Cards land here when moved across the line")).toBeInViewport();
  });

  test("a finger drag lifts a card, lights the side and the line, and drops it across with the snap", async ({
    page,
    studio,
  }) => {
    // Must come before the board is opened, or the page could make sounds that are not counted.
    await page.addInitScript(countOscillators);
    await openBoard(page, studio.addresses.board);
    const finger = await Finger.on(page);
    const from = await centreOf(card(page, "Make Bed"));
    const to = await centreOf(side(page, "done"));
    const scrolledBefore = await page.evaluate(() => window.scrollY);

    await finger.down(from);
    // The finger must rest until the card is lifted. Moving before that is taken as a scroll, as
    // the next test shows.
    await expect(card(page, "Make Bed")).toHaveAttribute("data-lifted", "true");
    // One oscillator so far is the lift alone; it is read here so that the total after the drop
    // can be split into lift and snap.
    expect(await oscillators(page)).toBe(1);
    await finger.moveTo(from, to);
    await expect(side(page, "done")).toHaveAttribute("data-drag-over", "true");
    // The locator counts hidden elements too, so this asks for both dividers in the page to be
    // lit, whichever of them the layout shows.
    await expect(page.locator("[data-line-divider][data-drag-over='true']")).toHaveCount(2);
    await finger.up();

    await expect(side(page, "done").locator("[data-card-id]")).toHaveCount(1);
    expect(await titlesOn(page, "done")).toEqual(["Make Bed"]);
    // One for the lift and one for the snap make 2. A fanfare would add four and give 6, and a
    // second snap would give 3.
    expect(await oscillators(page)).toBe(2);
    await expect(side(page, "done")).toHaveAttribute("data-drag-over", "false");
    await expect(page.locator("[data-line-divider][data-drag-over='true']")).toHaveCount(0);
    // The browser must not have taken the drag for a scroll: the page stands where it stood before
    // the finger went down.
    expect(await page.evaluate(() => window.scrollY)).toBe(scrolledBefore);

    // The reload shows that the move reached the store and was not only drawn.
    await page.reload();
    await expect(side(page, "done").locator("[data-card-id]")).toHaveCount(1);
  });

  test("a finger that moves at once scrolls the page and moves no card", async ({ page, studio }) => {
    await openBoard(page, studio.addresses.board);
    const finger = await Finger.on(page);
    const from = await centreOf(card(page, "Wash Face"));
    await finger.down(from);
    // The finger sets off without waiting for data-lifted, which is the whole difference from the
    // drag test above.
    await finger.moveTo(from, { x: from.x, y: from.y - 200 }, 6);
    await finger.up();
    await expect(card(page, "Wash Face")).not.toHaveAttribute("data-lifted", "true");
    expect(await titlesOn(page, "done")).toEqual([]);
  });
});

test.describe("on a tablet", () => {
  test("photos are at least as large as on the phone", async ({ browser, studio }) => {
    const widths: number[] = [];
    // The phone has to stay first, because the widths are taken apart by position further down.
    for (const viewport of [PHONE.viewport, { width: 1024, height: 768 }, { width: 768, height: 1024 }]) {
      // A fresh context for each size starts with an empty store. The beforeEach hook prepared
      // only the fixture's own context, so these pages must not rely on edit mode opening at once.
      const context = await browser.newContext({ viewport, hasTouch: true });
      const page = await context.newPage();
      await openBoard(page, studio.addresses.board);
      widths.push((await card(page, "Brush Teeth").locator("img").boundingBox())!.width);
      // In view means that some part of the card is on the screen; this does not ask for the whole
      // card.
      for (const title of EXAMPLES) await expect(card(page, title), title).toBeInViewport();
      await context.close();
    }
    const [phone, ...tablets] = widths;
    for (const tablet of tablets) expect(tablet).toBeGreaterThanOrEqual(phone!);
  });
});

test.describe("nothing is lost", () => {
  test("Undo after a delete puts the card back with its photo, side and place, also after a reload", async ({
    page,
    studio,
  }) => {
    await openBoard(page, studio.addresses.board);
    const editor = await openNewCardEditor(page);
    await editor.getByPlaceholder("e.g., Brush Teeth").fill("Feed Cat");
    await pickImageFile(page, editor, solidPng(300, 300, [200, 40, 40]));
    await editor.getByRole("button", { name: "Save Card" }).click();
    // The editor closes only when the save has gone through, so its absence is the signal that the
    // card can be read.
    await expect(editor).toHaveCount(0);
    // Kept as the value to compare with after the undo and the reload. A PNG was picked but a JPEG
    // data URL comes back, so the page has re-encoded the picture and the picked bytes cannot
    // serve for the comparison.
    const photo = await card(page, "Feed Cat").locator("img").getAttribute("src");
    expect(photo).toMatch(/^data:image\/jpeg;base64,/);

    await card(page, "Feed Cat").getByRole("button", { name: "Delete Feed Cat" }).click();
    await expect(card(page, "Feed Cat")).toHaveCount(0);
    const toast = page.getByRole("status").filter({ hasText: "Card deleted" });
    await expect(toast).toBeVisible();
    // A second card is deleted while the first offer is still up. The one Undo that follows must
    // bring back both, which is why the expected list holds Make Bed as well as Feed Cat.
    await card(page, "Make Bed").getByRole("button", { name: "Delete Make Bed" }).click();
    await toast.getByRole("button", { name: "Undo" }).click();
    await expect(toast).toHaveCount(0);
    await expect(card(page, "Feed Cat")).toHaveCount(1);
    // The order matters here: Make Bed returns to its place among the examples and is not added at
    // the end.
    expect(await titlesOn(page, "todo")).toEqual([...EXAMPLES, "Feed Cat"]);

    // What was put back on the screen must also be back in the store, photo included.
    await page.reload();
    await expect(card(page, "Feed Cat")).toHaveCount(1);
    expect(await titlesOn(page, "todo")).toEqual([...EXAMPLES, "Feed Cat"]);
    await expect(card(page, "Feed Cat").locator("img")).toHaveAttribute("src", photo!);
  });

  test("the undo offer goes after 8 seconds, and the deletion stays", async ({ page, studio }) => {
    await page.clock.install({ time: OPENED_AT });
    await openBoard(page, studio.addresses.board);
    // Edit mode is opened while the page's time still runs, so the delete button is on the screen
    // before the clock is stopped.
    await page.locator("#btnEditMode").click();
    const remove = card(page, "Wash Face").getByRole("button", { name: "Delete Wash Face" });
    await expect(remove).toBeVisible();
    // From here the page's time moves only as the test says; the screen's updates wait for a frame, so
    // the offer shows after a first step of 100 ms.
    await page.clock.pauseAt(OPENED_AT + 60_000);
    await remove.click();
    await expect(card(page, "Wash Face")).toHaveCount(0);
    const toast = page.getByRole("status").filter({ hasText: "Card deleted" });
    await page.clock.runFor(100);
    await expect(toast).toBeVisible();
    // 100 and 7800 make 7900 ms since the delete, just short of the 8 seconds. The next 200 bring
    // it to 8100, just past them, so the offer must vanish between the two checks.
    await page.clock.runFor(7800);
    await expect(toast).toBeVisible();
    await page.clock.runFor(200);
    await expect(toast).toHaveCount(0);
    // Read from the store, because an expired offer must leave the card deleted there and not only
    // hidden on the board.
    expect((await storedCards(page)).map((c) => c.title)).not.toContain("Wash Face");
  });

  test("a save the store refuses keeps the editor open with its entries and says why", async ({
    page,
    studio,
  }) => {
    // Prepares the store for refusing on request. It does not refuse yet, so the board can open
    // and put its examples away as usual.
    await storeThatCanFail(page);
    const logged: string[] = [];
    // Listening starts before the board opens, so the error logged by the failed save further down
    // cannot be missed.
    page.on("console", (message) => {
      if (message.type() === "error") logged.push(message.text());
    });
    await openBoard(page, studio.addresses.board);
    const editor = await openNewCardEditor(page);
    await editor.getByPlaceholder("e.g., Brush Teeth").fill("Water Plants");
    await pickImageFile(page, editor, solidPng(320, 240, [20, 160, 60]));
    // Switched on only once the title and photo are in, so the save itself is what fails.
    await refuseStoreWrites(page, true);
    await editor.getByRole("button", { name: "Save Card" }).click();

    await expect(editor.getByRole("alert")).toHaveText(
      "Could not save this card. The device may be out of space.",
    );
    await expect(editor.getByPlaceholder("e.g., Brush Teeth")).toHaveValue("Water Plants");
    await expect(editor.getByAltText("Card preview")).toHaveAttribute("src", /^data:image\/jpeg;base64,/);
    await expect(editor.getByRole("button", { name: "Save Card" })).toBeEnabled();
    // Only the start of the line is compared, because the details that follow it depend on the
    // error.
    expect(logged.some((line) => line.startsWith("Failed to save card:"))).toBe(true);
    await expect(card(page, "Water Plants")).toHaveCount(0);

    // The second save uses the editor as it stands, with nothing typed or picked again, which
    // shows that the kept entries are still usable.
    await refuseStoreWrites(page, false);
    await editor.getByRole("button", { name: "Save Card" }).click();
    await expect(editor).toHaveCount(0);
    await expect(card(page, "Water Plants")).toHaveCount(1);
  });

  test("the browser is asked to keep the cards once the first card is saved", async ({ page, studio }) => {
    await page.addInitScript(() => {
      const asked = { persist: 0 };
      (window as unknown as { __asked: typeof asked }).__asked = asked;
      // Bound to navigator.storage, because persist throws when called without its own object.
      const persist = navigator.storage.persist.bind(navigator.storage);
      navigator.storage.persist = () => {
        // Counts the request and then passes it on, so the page still gets the browser's real
        // answer.
        asked.persist++;
        return persist();
      };
    });
    const asked = () =>
      page.evaluate(() => (window as unknown as { __asked: { persist: number } }).__asked.persist);
    await openBoard(page, studio.addresses.board);
    // Opening the board and storing the examples must not ask; only a card the user saves does.
    expect(await asked()).toBe(0);
    for (const title of ["One", "Two"]) {
      const editor = await openNewCardEditor(page);
      await editor.getByPlaceholder("e.g., Brush Teeth").fill(title);
      await pickImageFile(page, editor, solidPng(64, 64, [10, 10, 200]));
      await editor.getByRole("button", { name: "Save Card" }).click();
      await expect(card(page, title)).toHaveCount(1);
    }
    // Two cards were saved but one request was made: the first save asks, the second does not.
    expect(await asked()).toBe(1);

    await page.locator("#btnInstallApp").click();
    // Whether the browser grants the request depends on the browser and its settings, so the
    // expected wording is chosen from its actual answer.
    const kept = await page.evaluate(() => navigator.storage.persisted());
    await expect(page.locator("#storageProtection")).toContainText(
      kept ? "Your cards are protected" : "may clear them when the device runs low on space",
    );
  });
});

test.describe("two tabs", () => {
  test("opened together on an empty store, they end with the five examples stored once", async ({
    browser,
    studio,
  }) => {
    // How the two loads interleave differs from run to run, so the race is tried four times. Each
    // run has a new context and so an empty store.
    for (let run = 0; run < 4; run++) {
      const context = await browser.newContext();
      const pages = [await context.newPage(), await context.newPage()];
      // Both loads start together, giving both tabs the chance to find the store empty. Opening
      // one after the other would let the first finish before the second looks.
      await Promise.all(pages.map((page) => page.goto(`${studio.addresses.board}/`)));
      for (const page of pages) await expect(page.locator("[data-card-id]")).toHaveCount(5);
      // If both tabs had stored their examples there would be ten entries, or repeated titles, so
      // the whole list is compared.
      expect((await storedCards(pages[0]!)).map((c) => c.title)).toEqual(EXAMPLES);
      await context.close();
    }
  });

  test("a photo saved in one survives a title change in the other, and each shows the other's changes", async ({
    context,
    studio,
  }) => {
    const [one, two] = [await context.newPage(), await context.newPage()];
    await openBoard(one, studio.addresses.board);
    await openBoard(two, studio.addresses.board);
    // Both editors are opened before either saves. Tab one therefore still holds the old photo
    // when it saves its title, and would overwrite the new one if it wrote back the whole card as
    // it had read it.
    for (const page of [one, two]) {
      await page.locator("#btnEditMode").click();
      await card(page, "Make Bed").getByRole("button", { name: "Edit Make Bed" }).click();
    }

    const photoEditor = two.getByRole("dialog", { name: "Edit Routine Card" });
    await pickImageFile(two, photoEditor, solidPng(200, 200, [250, 200, 0]));
    await photoEditor.getByRole("button", { name: "Save Card" }).click();
    await expect(photoEditor).toHaveCount(0);
    const newPhoto = (await card(two, "Make Bed").locator("img").getAttribute("src"))!;
    expect(newPhoto).toMatch(/^data:image\/jpeg;base64,/);
    // The other tab's board, behind its open editor, shows the new photo.
    await expect(card(one, "Make Bed").locator("img")).toHaveAttribute("src", newPhoto, { timeout: 1000 });

    const titleEditor = one.getByRole("dialog", { name: "Edit Routine Card" });
    await titleEditor.getByPlaceholder("e.g., Brush Teeth").fill("Make The Bed");
    await titleEditor.getByRole("button", { name: "Save Card" }).click();
    await expect(titleEditor).toHaveCount(0);
    // The one second limit asks for a prompt update without any action in the second tab.
    await expect(card(two, "Make The Bed")).toHaveCount(1, { timeout: 1000 });
    // Each tab must now show both changes on the same card: the title saved in one and the photo
    // saved in the other.
    for (const page of [one, two]) {
      await expect(card(page, "Make The Bed").locator("img")).toHaveAttribute("src", newPhoto);
    }

    await card(one, "Wash Face").getByRole("button", { name: "Delete Wash Face" }).click();
    await expect(card(two, "Wash Face")).toHaveCount(0, { timeout: 1000 });
  });

  test("a tab shown again reads the store afresh", async ({ context, studio }) => {
    const [one, two] = [await context.newPage(), await context.newPage()];
    await openBoard(one, studio.addresses.board);
    await openBoard(two, studio.addresses.board);
    // A change the channel never carried (another browser process, a restored backup) is seen on showing.
    await two.evaluate(() => {
      BroadcastChannel.prototype.postMessage = () => undefined;
    });
    await card(two, "Brush Teeth").getByRole("button", { name: "Move Brush Teeth across the line" }).click();
    await expect(side(two, "done").locator("[data-card-id]")).toHaveCount(1);
    // Tab one must still be out of date here; otherwise the last check would prove nothing about
    // reading again on showing.
    expect(await titlesOn(one, "done")).toEqual([]);
    await one.evaluate(() => {
      // An own property on document hides the built-in getter, so a listener that looks at the
      // state on the event finds the tab visible.
      Object.defineProperty(document, "visibilityState", { value: "visible", configurable: true });
      document.dispatchEvent(new Event("visibilitychange"));
    });
    await expect(side(one, "done").locator("[data-card-id]")).toHaveCount(1);
  });
});

test.describe("keyboard", () => {
  test("Tab never leaves the open editor; Escape closes it and focus returns to its opener", async ({
    page,
    studio,
  }) => {
    await openBoard(page, studio.addresses.board);
    await page.locator("#btnEditMode").click();
    const opener = page.locator("#btnAddPhotoCard");
    // Opened from the keyboard, so the button really holds the focus and there is a definite place
    // for it to return to.
    await opener.focus();
    await page.keyboard.press("Enter");
    const editor = page.getByRole("dialog", { name: "Create New Photo Card" });
    await expect(editor).toBeVisible();
    // An element contains itself, so focus on the dialog also counts as inside. With no open
    // dialog the answer is false.
    const insideEditor = () =>
      page.evaluate(() => document.querySelector("dialog[open]")?.contains(document.activeElement) ?? false);
    expect(await insideEditor()).toBe(true);
    for (let press = 0; press < 25; press++) {
      // Every fifth press goes backwards: of 25 presses, 20 are Tab and 5 are Shift+Tab. Both
      // directions are tried, and the focus is checked after each step so that a brief escape is
      // caught too.
      await page.keyboard.press(press % 5 === 4 ? "Shift+Tab" : "Tab");
      expect(await insideEditor(), `after press ${press + 1}`).toBe(true);
    }
    await page.keyboard.press("Escape");
    await expect(editor).toHaveCount(0);
    await expect(opener).toBeFocused();
  });

  test("the install help holds the keyboard too, and gives focus back", async ({ page, studio }) => {
    await openBoard(page, studio.addresses.board);
    const opener = page.locator("#btnInstallApp");
    await opener.focus();
    await page.keyboard.press("Enter");
    const help = page.getByRole("dialog", { name: "Install App on Your Phone" });
    await expect(help).toBeVisible();
    for (let press = 0; press < 8; press++) {
      await page.keyboard.press("Tab");
      expect(await help.evaluate((dialog) => dialog.contains(document.activeElement))).toBe(true);
    }
    await page.keyboard.press("Escape");
    await expect(help).toHaveCount(0);
    await expect(opener).toBeFocused();
  });

  test("a deleted card hands the focus to its neighbour, and Undo gives it back to the card", async ({
    page,
    studio,
  }) => {
    await openBoard(page, studio.addresses.board);
    await page.locator("#btnEditMode").click();
    // True when any control in the card has the focus, so the tests do not depend on which button
    // receives it.
    const inCard = (title: string) =>
      card(page, title).evaluate((element) => element.contains(document.activeElement));

    await card(page, "Make Bed")
      .getByRole("button", { name: /^Delete/ })
      .focus();
    await page.keyboard.press("Enter");
    await expect(card(page, "Make Bed")).toHaveCount(0);
    // Polled, because the focus may move a moment after the card has gone from the page.
    await expect.poll(() => inCard("Have Breakfast")).toBe(true);

    await page.locator("#btnUndoDelete").focus();
    await page.keyboard.press("Enter");
    await expect(card(page, "Make Bed")).toHaveCount(1);
    await expect.poll(() => inCard("Make Bed")).toBe(true);

    // Deleted from its editor, the last card of the side hands the focus to the one before it.
    await card(page, "Get Dressed").getByRole("button", { name: /^Edit/ }).focus();
    await page.keyboard.press("Enter");
    // The answer has to be arranged before the click, since a browser question holds up the page
    // until it is answered. It is used once, so a later question would not be accepted by it.
    page.once("dialog", (question) => void question.accept());
    await page
      .getByRole("dialog")
      .getByRole("button", { name: /Delete/ })
      .first()
      .click();
    await expect(card(page, "Get Dressed")).toHaveCount(0);
    await expect.poll(() => inCard("Wash Face")).toBe(true);
  });

  test("a card moved by keyboard keeps the focus in its new place", async ({ page, studio }) => {
    await openBoard(page, studio.addresses.board);
    await card(page, "Have Breakfast")
      .getByRole("button", { name: "Move Have Breakfast across the line" })
      .focus();
    await page.keyboard.press("Enter");
    await expect(side(page, "done").locator("[data-card-id]")).toHaveCount(1);
    // The button's name changes with the side, from "across" to "back across", so finding it
    // focused shows that the focus followed the card to its new place.
    await expect(
      side(page, "done").getByRole("button", { name: "Move Have Breakfast back across the line" }),
    ).toBeFocused();
    // A second press at once is taken for a bounce and ignored; the card stays across.
    await page.keyboard.press("Enter");
    expect(await titlesOn(page, "done")).toEqual(["Have Breakfast"]);
  });
});

test.describe("the Android package", () => {
  // The board's worker would answer from its caches; these checks are about what the site answers.
  test.use({ serviceWorkers: "block" });

  for (const { status, shown } of [
    { status: 200, shown: true },
    { status: 404, shown: false },
  ]) {
    test(`a HEAD answer of ${status} ${shown ? "shows" : "hides"} the download`, async ({ page, studio }) => {
      const asked: string[] = [];
      // Set before the board opens, so the page's question about the package gets this answer
      // whenever it is sent.
      await page.route("**/Tessel.apk", (route) => {
        asked.push(route.request().method());
        return route.fulfill({ status, contentType: "application/vnd.android.package-archive", body: "" });
      });
      await openBoard(page, studio.addresses.board);
      await page.locator("#btnInstallApp").click();
      const help = page.getByRole("dialog", { name: "Install App on Your Phone" });
      const download = help.getByRole("link", { name: "Download APK" });
      if (shown) {
        await expect(download).toHaveAttribute("download", "Tessel.apk");
        await expect(download).toHaveAttribute("href", "/Tessel.apk");
        await expect(help).toContainText("Direct raw .apk package file (8.09 MB)");
      } else {
        // The fallback text is waited for first. The missing link alone would prove little, as it
        // could be missing simply because the answer had not arrived yet.
        await expect(help).toContainText("Tessel installs from your browser");
        await expect(download).toHaveCount(0);
      }
      // Exactly one request, and a HEAD: a GET in the list would mean the page had fetched the
      // whole package just to see whether it exists.
      expect(asked).toEqual(["HEAD"]);
    });
  }
});
