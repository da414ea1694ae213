/*
 * Checks how photos get onto cards, from the camera or from a file, together with the card
 * editor's rules and the release of the camera. An automatic fixture counts the camera streams and
 * opens the board before each test, so the test bodies start on five cards with nothing opened
 * yet. Most go on through the card editor, where a picture becomes an 800 x 800 JPEG held as text
 * in the image's src. The stream tests compare how many tracks are live with how many were opened,
 * which tells a stopped camera from one that did not start.
 */
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { expect, test as base } from "./support/studioFixture";
import {
  cameraTracks,
  handedOverStreams,
  inspectPicture,
  openNewCardEditor,
  paintedPng,
  pickImageFile,
  trackCameraStreams,
  type Rgb,
} from "./support/boardPhotos";
import { withoutParentGate } from "./support/boardSettings";

/** The tests of this file, each starting on a freshly opened board with its camera streams counted. */
const test = base.extend<{ cameraDelayMs: number; board: void }>({
  // How much later each camera stream arrives, like a camera that is slow to start.
  cameraDelayMs: [0, { option: true }],
  board: [
    async ({ page, context, studio, cameraDelayMs }, use) => {
      // Edit mode opens at once here; the grown-up check is tested in board-gate.test.ts.
      await withoutParentGate(context);
      // Counting has to be set up before the board is opened, so that no stream can be requested
      // unseen. The delay comes from the option above, which a group of tests can override.
      await trackCameraStreams(page, cameraDelayMs);
      await page.goto(`${studio.addresses.board}/`);
      // Later counts build on these five cards: still 5 after a refused save, 4 after a deletion.
      await expect(page.locator("#sideTodo [data-card-id]")).toHaveCount(5);
      await use();
    },
    { auto: true },
  ],
});

/** The photo of the card with that title, as the board shows it. */
const cardPhoto = (page: Page, title: string) =>
  page.locator("[data-card-id]").getByRole("img", { name: title });

/** Whether a colour is close to the expected one (JPEG shifts colours a little). */
const near = (actual: Rgb, expected: Rgb) => actual.every((c, i) => Math.abs(c - expected[i]!) <= 40);

test.describe("card photos", () => {
  test("Snap Photo Now shows the live view; the shutter gives an 800 x 800 JPEG kept after a reload", async ({
    page,
  }) => {
    const editor = await openNewCardEditor(page);
    await editor.getByRole("button", { name: "Snap Photo Now" }).click();
    const camera = page.getByRole("dialog", { name: "Take Task Photo" });
    const video = camera.locator("video");
    await expect(video).toBeVisible();
    // A visible video element may not have a picture yet. videoWidth stays 0 until the stream's
    // size is known, so a shutter press before that would have nothing to capture.
    await page.waitForFunction(() => {
      const v = document.querySelector("video");
      return v !== null && v.videoWidth > 0 && !v.paused;
    });
    expect(await cameraTracks(page)).toEqual({ live: 1, opened: 1 });

    await camera.getByRole("button", { name: "Snap photo" }).click();
    const review = page.getByRole("dialog", { name: "Review Photo" });
    await expect(review.getByAltText("Snapped task")).toBeVisible();
    // Taking the photo already releases the camera; it does not wait for the choice between using
    // and retaking it.
    expect((await cameraTracks(page)).live).toBe(0);
    await review.getByRole("button", { name: "Use Photo" }).click();

    const preview = editor.getByAltText("Card preview");
    // A missing src becomes an empty string, so the pattern check on the next line fails with a
    // readable message.
    const snapped = (await preview.getAttribute("src")) ?? "";
    expect(snapped).toMatch(/^data:image\/jpeg;base64,/);
    // The empty list asks for no colour samples, since a camera picture has no known colours to
    // compare; only the size matters here.
    expect(await inspectPicture(page, snapped, [])).toMatchObject({ width: 800, height: 800 });

    await editor.getByPlaceholder("e.g., Brush Teeth").fill("  Feed The Cat  ");
    await editor.getByRole("button", { name: "Save Card" }).click();
    await expect(editor).toBeHidden();
    await expect(cardPhoto(page, "Feed The Cat")).toBeVisible();

    await page.reload();
    // The same src as in the preview means the photo was stored as it was, without being encoded a
    // second time.
    await expect(cardPhoto(page, "Feed The Cat")).toHaveAttribute("src", snapped);
  });

  test("Pick File with a 4000 x 3000 image gives its centred square as an 800 x 800 card photo", async ({
    page,
  }) => {
    // Red margins of 500 pixels left and right, a green middle square with a blue mark in its top left corner.
    const picture = paintedPng(4000, 3000, (x, y) =>
      x < 500 || x >= 3500 ? [220, 30, 30] : x < 800 && y < 300 ? [30, 30, 220] : [30, 200, 60],
    );
    const editor = await openNewCardEditor(page);
    await pickImageFile(page, editor, picture);
    const preview = editor.getByAltText("Card preview");
    await expect(preview).toHaveAttribute("src", /^data:image\/jpeg;base64,/);
    // The centred square runs from x = 500 to 3500 and shrinks by 800 / 3000. The blue mark, 300
    // pixels wide and high, becomes 80 x 80, so the points at 4 and 70 both lie inside it. The
    // other three corners and the centre must be green; red at an edge would mean the cut is off
    // or the picture was squeezed.
    const photo = await inspectPicture(page, (await preview.getAttribute("src"))!, [
      [4, 4],
      [70, 70],
      [795, 4],
      [4, 795],
      [795, 795],
      [400, 400],
    ]);
    expect(photo.width).toBe(800);
    expect(photo.height).toBe(800);
    // The colours come back in the order of the points asked for: two in the mark, then four in
    // the green.
    const [mark, markInside, ...greens] = photo.colours;
    expect(near(mark!, [30, 30, 220])).toBe(true);
    expect(near(markInside!, [30, 30, 220])).toBe(true);
    for (const green of greens) expect(near(green, [30, 200, 60]), `green, got ${green}`).toBe(true);

    await editor.getByRole("button", { name: "Drink Water" }).click();
    await editor.getByRole("button", { name: "Save Card" }).click();
    // The suggestion button is pressed after the photo was picked, so this also shows that it
    // fills in the title without replacing the picture.
    await expect(cardPhoto(page, "Drink Water")).toHaveAttribute("src", /^data:image\/jpeg;base64,/);
  });
});

test.describe("card editor", () => {
  test("saving without a title and a photo shows the two messages in order", async ({ page }) => {
    const editor = await openNewCardEditor(page);
    const save = editor.getByRole("button", { name: "Save Card" });
    await save.click();
    await expect(editor.getByRole("alert")).toHaveText("Please give this card a title");
    // A title of spaces counts as no title, so the first message has to come again. Only a real
    // title lets the check move on to the missing photo.
    await editor.getByPlaceholder("e.g., Brush Teeth").fill("   ");
    await save.click();
    await expect(editor.getByRole("alert")).toHaveText("Please give this card a title");
    await editor.getByPlaceholder("e.g., Brush Teeth").fill("Pack Bag");
    await save.click();
    await expect(editor.getByRole("alert")).toHaveText(
      "Please take a photo or upload an image for this task",
    );
    await expect(editor).toBeVisible();
    await expect(page.locator("[data-card-id]")).toHaveCount(5);
  });

  test("the title field takes no 41st character", async ({ page }) => {
    const editor = await openNewCardEditor(page);
    const field = editor.getByPlaceholder("e.g., Brush Teeth");
    // Typing key by key obeys the field's length limit as a person's typing would, whereas fill
    // sets the value directly and could go past it.
    await field.pressSequentially("x".repeat(41));
    await expect(field).toHaveValue("x".repeat(40));
  });

  test("the delete button asks first and deletes only on yes", async ({ page }) => {
    await page.getByTitle("Click to edit or add photo cards").click();
    const makeBed = page.locator("[data-card-id]").filter({ hasText: "Make Bed" });
    await makeBed.getByRole("button", { name: "Edit Make Bed" }).click();
    const editor = page.getByRole("dialog", { name: "Edit Routine Card" });
    await expect(editor.getByPlaceholder("e.g., Brush Teeth")).toHaveValue("Make Bed");

    const questions: string[] = [];
    // The question holds up the page until it is answered, so when the click returns, the text is
    // already in the list. Using once frees the way for the second handler, which answers yes.
    page.once("dialog", (dialog) => {
      questions.push(dialog.message());
      void dialog.dismiss();
    });
    await editor.getByRole("button", { name: "Delete Card" }).click();
    expect(questions).toEqual(["Delete this photo card from your routine?"]);
    await expect(editor).toBeVisible();
    await expect(page.locator("[data-card-id]")).toHaveCount(5);

    page.once("dialog", (dialog) => void dialog.accept());
    await editor.getByRole("button", { name: "Delete Card" }).click();
    await expect(editor).toBeHidden();
    await expect(page.locator("[data-card-id]")).toHaveCount(4);
    await expect(makeBed).toHaveCount(0);
  });

  test("the editor and the camera dialog have no serious accessibility faults", async ({ page }) => {
    const editor = await openNewCardEditor(page);
    // Saving the empty editor first brings up its error message, so the scan covers that too.
    await editor.getByRole("button", { name: "Save Card" }).click();
    const editorScan = await new AxeBuilder({ page })
      .include('[aria-labelledby="cardEditorTitle"]')
      .analyze();
    await editor.getByRole("button", { name: "Snap Photo Now" }).click();
    await expect(page.locator("video")).toBeVisible();
    const cameraScan = await new AxeBuilder({ page })
      .include('[aria-labelledby="cameraCaptureTitle"]')
      .analyze();
    const serious = [...editorScan.violations, ...cameraScan.violations]
      .filter((v) => v.impact === "serious" || v.impact === "critical")
      .map((v) => v.id);
    expect(serious).toEqual([]);
  });
});

test.describe("camera stream", () => {
  test("every way out of the camera dialog leaves no live track", async ({ page }) => {
    const editor = await openNewCardEditor(page);
    // Found by its label's id and not by its name, because the name changes from "Take Task Photo"
    // to "Review Photo" while the same locator is still in use.
    const camera = page.locator('[aria-labelledby="cameraCaptureTitle"]');
    // Expects exactly one live track after each opening, so a track left over from the round
    // before would show up as 2.
    const openCamera = async () => {
      await editor.getByRole("button", { name: "Snap Photo Now" }).click();
      await expect(page.locator("video")).toBeVisible();
      expect((await cameraTracks(page)).live).toBe(1);
    };

    await openCamera();
    await camera.getByRole("button", { name: "Close camera" }).click();
    await expect(page.getByRole("dialog", { name: "Take Task Photo" })).toBeHidden();
    expect((await cameraTracks(page)).live).toBe(0);

    await openCamera();
    // Flipping opens a new stream, and the old one must be stopped: the live count stays at 1
    // although another was opened.
    await camera.getByRole("button", { name: "Flip", exact: true }).click();
    await expect(page.locator("video")).toBeVisible();
    expect((await cameraTracks(page)).live).toBe(1);
    await camera.getByRole("button", { name: "Snap photo" }).click();
    expect((await cameraTracks(page)).live).toBe(0);
    await camera.getByRole("button", { name: "Retake" }).click();
    await expect(page.locator("video")).toBeVisible();
    expect((await cameraTracks(page)).live).toBe(1);

    // The editor going away takes the camera with it. The camera dialog holds the pointer and the keyboard,
    // so the editor's close button is reached past it, as a program would.
    await page.locator('button[aria-label="Close editor"]').dispatchEvent("click");
    await expect(page.getByRole("dialog")).toHaveCount(0);
    // The four opened streams are the first opening, the second opening, the flip and the retake.
    expect(await cameraTracks(page)).toEqual({ live: 0, opened: 4 });
  });
});

test.describe("a slow camera", () => {
  // Applies to this group alone and gives the test a second in which to close the dialog before
  // the stream arrives.
  test.use({ cameraDelayMs: 1000 });

  test("a stream that arrives after the dialog closed is stopped at once", async ({ page }) => {
    const editor = await openNewCardEditor(page);
    await editor.getByRole("button", { name: "Snap Photo Now" }).click();
    await expect(page.getByRole("dialog", { name: "Take Task Photo" }).getByRole("status")).toBeVisible();
    await page.getByRole("button", { name: "Close camera" }).click();
    // The app stops a late stream in the same task that hands it over, so once it has it, nothing is live.
    await expect.poll(() => handedOverStreams(page), { timeout: 5000 }).toBe(1);
    // The opened count of 1 matters as much as the 0: it proves that a stream did arrive and was
    // then stopped.
    expect(await cameraTracks(page)).toEqual({ live: 0, opened: 1 });
  });
});
