/*
 * Plays whole sessions at desktop size, from a sample room or the key prompt through the steps to
 * the completion screen with its praise and its before and after photos. startSampleRoom starts
 * the analysis and waits for the first step, and completeEveryStep taps from there to the
 * completion dialog, so the two are called in that order. The speech recorder, the key and the
 * Gemini route are set up before the page opens.
 */
import type { Page } from "@playwright/test";
import {
  ROOM_ITEMS,
  expect,
  heard,
  installSpeechRecorder,
  pngBytes,
  routeGemini,
  storeUserKey,
  test,
} from "./support/coachPage";

/**
 * Compared as a whole with what was spoken, so any change to the wording in the app has to be made
 * here too.
 */
const PRAISE =
  "You did it! You took it one step at a time, and look at what you accomplished. Take a deep breath and be proud of yourself.";

test.use({ viewport: { width: 1280, height: 800 } });

/**
 * Locators look the dialog up afresh at each use, so calling this before it opens or after it
 * closes is fine.
 */
const completion = (page: Page) => page.getByRole("dialog", { name: "You cleared your space!" });
const snapAfter = (page: Page) => completion(page).getByRole("button", { name: 'Snap "After" Photo' });

async function startSampleRoom(page: Page) {
  await page.getByRole("button", { name: /Bedroom & Floor Clutter/ }).click();
  await expect(page.getByRole("heading", { name: ROOM_ITEMS[0]!.itemName })).toBeVisible();
}

async function completeEveryStep(page: Page) {
  for (const item of ROOM_ITEMS) {
    // Waiting for the item's own heading ties each tap to its step; without it a fast second tap
    // could land on the step before.
    await expect(page.getByRole("heading", { name: item.itemName })).toBeVisible();
    await page.getByRole("button", { name: "I did it! ✨" }).click();
  }
  await expect(completion(page)).toBeVisible();
}

test("a whole session ends on the completion screen, with praise, before and after photos, and starts over", async ({
  page,
  coach,
}) => {
  await storeUserKey(page);
  await installSpeechRecorder(page);
  await routeGemini(page);
  // An init script runs in each new document before the page's own scripts, so the observer is
  // watching before the app can add a canvas.
  await page.addInitScript(() => {
    const seen = window as unknown as { __canvases: number };
    seen.__canvases = 0;
    new MutationObserver((changes) => {
      for (const change of changes) {
        // Only canvases that are added as nodes themselves count, not ones nested inside an added
        // element.
        seen.__canvases += [...change.addedNodes].filter((node) => node instanceof HTMLCanvasElement).length;
      }
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto(`${coach}/`);

  // Auto-speak off: the steps stay silent, the praise line must still be spoken.
  await page.getByTitle(/^Voice: Breeze/).click();
  const picker = page.getByRole("dialog", { name: "Choose Your AI Voice" });
  // The setting holds for the rest of this test, as the page is not loaded again.
  await picker.getByLabel("Auto-speak new steps aloud").uncheck();
  await picker.getByRole("button", { name: "Done" }).click();
  await expect(picker).toBeHidden();

  await startSampleRoom(page);
  await completeEveryStep(page);
  await expect(completion(page).getByText("Session Completed")).toBeVisible();
  // Comparing the full list proves two things: the praise was spoken once, and no step was read
  // aloud before it.
  await expect.poll(async () => (await heard(page)).map((u) => u.text)).toEqual([PRAISE]);
  // The opening burst draws on a canvas of its own, which goes again once the particles have fallen: count
  // the canvases that were put on the page rather than look for one that may already be gone.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __canvases: number }).__canvases))
    .toBe(1);

  const before = completion(page).getByRole("img", { name: "Before" });
  await expect(before).toHaveAttribute("src", /^data:image\/jpeg;base64,/);

  const picker2 = completion(page).getByTestId("after-photo-input");
  // A file that is not an image must leave the screen as it was, with the button still there and
  // no after photo.
  await picker2.setInputFiles({
    name: "notes.txt",
    mimeType: "text/plain",
    buffer: Buffer.from("not a photo"),
  });
  await expect(snapAfter(page)).toBeVisible();
  await expect(completion(page).getByRole("img", { name: "After" })).toHaveCount(0);

  await picker2.setInputFiles({ name: "after.png", mimeType: "image/png", buffer: pngBytes() });
  const after = completion(page).getByRole("img", { name: "After" });
  // Drawn down on the device like every photo: the PNG comes back as a JPEG of the same picture.
  await expect(after).toHaveAttribute("src", /^data:image\/jpeg;base64,/);
  await expect(snapAfter(page)).toHaveCount(0);
  const [beforeBox, afterBox] = [await before.boundingBox(), await after.boundingBox()];
  // The after photo has to start at the right edge of the before photo or beyond, give or take a
  // pixel: with a before photo at 100 and 300 wide, its x must exceed 399. The next check allows
  // the tops to differ by less than 2 px, so the two stand side by side.
  expect(afterBox!.x).toBeGreaterThan(beforeBox!.x + beforeBox!.width - 1);
  expect(Math.abs(afterBox!.y - beforeBox!.y)).toBeLessThan(2);

  await completion(page).getByRole("button", { name: "Tidy another area or finish session" }).click();
  await expect(completion(page)).toBeHidden();
  await expect(page.getByText("Or test right now with a sample space")).toBeVisible();

  // The second run shows that nothing of the first is left over: the after photo must be gone, and
  // the praise must be spoken again.
  await startSampleRoom(page);
  await completeEveryStep(page);
  await expect(snapAfter(page)).toBeVisible();
  await expect(completion(page).getByRole("img", { name: "After" })).toHaveCount(0);
  // The recorder still holds the line from the first session, so two entries mean one for each.
  await expect.poll(async () => (await heard(page)).map((u) => u.text)).toEqual([PRAISE, PRAISE]);
});

test("a room finished under the photo screen of New Photo still shows where it started", async ({
  page,
  coach,
}) => {
  await storeUserKey(page);
  await installSpeechRecorder(page, 50);
  await routeGemini(page);
  await page.goto(`${coach}/`);
  await startSampleRoom(page);
  // Taken while the step is on screen, so the before photo at the end can be compared with the
  // picture the room started from.
  const photo = await page.getByRole("img", { name: "Your Room" }).getAttribute("src");
  // The photo screen opens above the step, which stays and can still be done.
  await page.getByRole("button", { name: "New Photo" }).click();
  await expect(page.getByRole("button", { name: "Take / Upload Photo" })).toBeVisible();
  await completeEveryStep(page);
  await expect(completion(page).getByRole("img", { name: "Before" })).toHaveAttribute("src", photo!);
});

test("the key prompt checks the key and then runs the analysis that was waiting", async ({ page, coach }) => {
  await installSpeechRecorder(page);
  // No key is stored in this test, so tapping the room opens the prompt instead of starting the
  // analysis. The returned list shows which calls were made.
  const calls = await routeGemini(page);
  await page.goto(`${coach}/`);
  await page.getByRole("button", { name: /Bedroom & Floor Clutter/ }).click();

  const prompt = page.getByRole("dialog", { name: "Let AI inspect your space" });
  await expect(prompt).toBeVisible();
  const entry = prompt.getByLabel("Paste Your Gemini API Key");
  await expect(entry).toBeFocused();
  await expect(entry).toHaveAttribute("type", "password");

  await entry.press("Enter");
  await expect(prompt.getByRole("alert")).toHaveText("Please enter your Gemini API key to continue.");
  // Filling the field clears the message about the empty one. The first letter is in lower case,
  // so the check of the key's beginning must turn it down.
  await entry.fill("aizaSyLowerCaseKey");
  await expect(prompt.getByRole("alert")).toHaveCount(0);
  await entry.press("Enter");
  await expect(prompt.getByRole("alert")).toHaveText(
    'Gemini API keys usually start with "AIza". Please check your key.',
  );
  // Neither of the two rejected entries has led to a request.
  expect(calls).toHaveLength(0);

  // The spaces around the key must be cut off both in the request and in what is stored.
  await entry.fill("   AIrsSaY8eYtyfBuz992   ");
  await entry.press("Enter");
  await expect(prompt).toBeHidden();
  await expect(page.getByRole("heading", { name: ROOM_ITEMS[0]!.itemName })).toBeVisible();
  // Exactly one call, although the room was tapped only once and before there was a key: the
  // waiting analysis ran by itself.
  expect(calls.map((c) => c.apiKey)).toEqual(["AIrsSaY8eYtyfBuz992"]);
  expect(await page.evaluate(() => localStorage.getItem("tidewell_gemini_key"))).toBe("AIrsSaY8eYtyfBuz992");
});
