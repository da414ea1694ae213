/*
 * Exercises the coach's header and dialogs in a desktop-sized window: settings, voice, themes,
 * muting and the phone link. The small helpers find the settings dialog and the mute switch afresh
 * on each use, so they still work after a reload. What should last is checked by reloading the
 * page or by reading localStorage, and speech is checked through a recorder that has to be
 * installed before the page opens. The last two tests watch what leaves the page, one by listing
 * foreign requests and one by opening the key link in a new window.
 */
import type { Page } from "@playwright/test";
import jsQR from "jsqr";
import { PNG } from "pngjs";
import { announceVoices, expect, heard, installSpeechRecorder, test } from "./support/coachPage";

const settings = (page: Page) => page.getByRole("dialog", { name: "Tidewell Settings" });
const openSettings = (page: Page) => page.getByTitle("Settings & Gemini API").click();
const muteSwitch = (page: Page) => page.getByTestId("mute-switch");

test.use({ viewport: { width: 1280, height: 800 } });

test("the settings dialog stores a trimmed key and a model pick that survive a reload", async ({
  page,
  coach,
}) => {
  await page.goto(`${coach}/`);
  await openSettings(page);
  const key = settings(page).getByLabel("Google Gemini API Key");
  await expect(key).toHaveAttribute("type", "password");
  // The spaces around the key have to be gone from both the field and localStorage after the
  // reload.
  await key.fill("  AIzaSyStoredFromSettings  ");
  await settings(page)
    .getByLabel("Gemini Vision Model")
    .selectOption({ label: "Gemini Flash-Lite (latest, lighter)" });
  await settings(page).getByRole("button", { name: "Save Preferences" }).click();
  await expect(settings(page).getByText("Preferences saved!")).toBeVisible();
  // Nothing is clicked here: the dialog closes by itself after the message, which has to be seen
  // first.
  await expect(settings(page)).toBeHidden();

  await page.reload();
  await openSettings(page);
  await expect(settings(page).getByLabel("Google Gemini API Key")).toHaveValue("AIzaSyStoredFromSettings");
  // The pick was made by its label; this checks the option's value, the same string that
  // localStorage holds.
  await expect(settings(page).getByLabel("Gemini Vision Model")).toHaveValue("gemini-flash-lite-latest");
  expect(
    await page.evaluate(() => [
      localStorage.getItem("tidewell_gemini_key"),
      localStorage.getItem("tidewell_gemini_model"),
    ]),
  ).toEqual(["AIzaSyStoredFromSettings", "gemini-flash-lite-latest"]);
});

test("a model pick is kept even when the dialog is cancelled", async ({ page, coach }) => {
  await page.goto(`${coach}/`);
  await openSettings(page);
  await settings(page).getByLabel("Google Gemini API Key").fill("AIzaSyNeverSaved");
  await settings(page).getByLabel("Gemini Vision Model").selectOption("gemini-flash-lite-latest");
  // Cancel treats the two fields differently: the model pick has already been kept, while the
  // typed key is dropped and its field comes back empty.
  await settings(page).getByRole("button", { name: "Cancel" }).click();
  await page.reload();
  await openSettings(page);
  await expect(settings(page).getByLabel("Gemini Vision Model")).toHaveValue("gemini-flash-lite-latest");
  await expect(settings(page).getByLabel("Google Gemini API Key")).toHaveValue("");
});

test("the voice list appears when the platform reports voices, and the sample speaks in the picked voice and pace", async ({
  page,
  coach,
}) => {
  // The sample holds the floor until muting cuts it off, however slowly the test gets there.
  await installSpeechRecorder(page, "held");
  await page.goto(`${coach}/`);
  await openSettings(page);
  // Until voices are announced there is no list at all, not an empty one.
  await expect(settings(page).getByLabel("Reader Voice")).toHaveCount(0);

  await announceVoices(page, [
    { name: "Samantha", lang: "en-US" },
    { name: "Daniel", lang: "en-GB" },
  ]);
  const list = settings(page).getByLabel("Reader Voice");
  await expect(list).toBeVisible();
  await expect(list.locator("option")).toHaveText(["Samantha (en-US)", "Daniel (en-GB)"]);
  // The list stands on Samantha before any pick, so choosing Daniel below is a real change.
  await expect(list).toHaveValue("fake:Samantha");

  await list.selectOption("fake:Daniel");
  await settings(page).getByRole("slider").fill("1.2");
  await expect(settings(page).getByText("Pacing & Speed (1.20x)")).toBeVisible();
  await settings(page).getByRole("button", { name: "Test voice sample" }).click();
  // The recorded rate is not the slider's number itself: at 1.2 it comes out as 1.08, which is 1.2
  // times 0.9. Polling gives the click time to reach the recorder.
  await expect
    .poll(() => heard(page))
    .toEqual([
      {
        text: "Hi there! I am your decluttering companion. We will take this one tiny step at a time.",
        voice: "Daniel",
        pitch: 0.96,
        rate: 1.08,
      },
    ]);

  // While the sample is spoken the header shows it; muting turns the switch at once.
  await expect(muteSwitch(page)).toHaveText("Speaking...");
  await settings(page).getByRole("button", { name: "Cancel" }).click();
  await muteSwitch(page).click();
  await expect(muteSwitch(page)).toHaveText("Muted");
  await expect(muteSwitch(page)).toHaveAttribute("title", "Voice & sounds are muted");
});

test("switching themes highlights the right button and survives a reload", async ({ page, coach }) => {
  await page.goto(`${coach}/`);
  const root = page.locator("#root");
  // Without exact, getByTitle would also accept a longer title that contains this one.
  const button = (title: string) => page.getByTitle(title, { exact: true });
  await expect(button("Sage Calm")).toHaveAttribute("aria-pressed", "true");
  await expect(root).toHaveClass(/\btheme-sage\b/);

  await button("Twilight Dark").click();
  await expect(button("Twilight Dark")).toHaveAttribute("aria-pressed", "true");
  await expect(button("Sage Calm")).toHaveAttribute("aria-pressed", "false");
  await expect(root).toHaveClass(/\btheme-dark\b/);
  await expect(root).toHaveClass(/\bdark\b/);
  // Only a difference from this colour is asked for later, so the palette can change without
  // touching the test.
  const darkPage = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);

  await page.reload();
  await expect(button("Twilight Dark")).toHaveAttribute("aria-pressed", "true");
  await expect(root).toHaveClass(/\btheme-dark\b/);

  await button("Warm Oat").click();
  await expect(button("Warm Oat")).toHaveAttribute("aria-pressed", "true");
  // A hyphen counts as a word boundary, so this rules out theme-dark as well as a plain dark
  // class.
  await expect(root).not.toHaveClass(/\bdark\b/);
  expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).not.toBe(darkPage);
  await button("Sage Calm").click();
  await expect(button("Sage Calm")).toHaveAttribute("aria-pressed", "true");
  // Sage was also the starting theme, so this shows that going back to it is stored like another
  // pick.
  expect(await page.evaluate(() => localStorage.getItem("tidewell_theme"))).toBe("sage");
});

test("muting shows Muted at once, and unmuting shows the voice on again", async ({ page, coach }) => {
  await page.goto(`${coach}/`);
  await expect(muteSwitch(page)).toHaveText("Voice On");
  await muteSwitch(page).click();
  await expect(muteSwitch(page)).toHaveText("Muted");
  await muteSwitch(page).click();
  await expect(muteSwitch(page)).toHaveText("Voice On");
  await expect(muteSwitch(page)).toHaveAttribute("title", "Voice is active");
});

test("the phone link's QR code, drawn on the device, decodes to the page's origin; Copy Link copies it", async ({
  page,
  context,
  coach,
}) => {
  const origin = coach;
  // Reading the clipboard back at the end needs this permission, which is granted to this origin
  // alone.
  await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin });
  await page.goto(`${origin}/`);
  const elsewhere: string[] = [];
  // Listening starts once the page has loaded, so the list covers opening the dialog, drawing the
  // code and copying the link. Data URLs are left out because they cause no network traffic.
  page.on("request", (request) => {
    if (!request.url().startsWith(origin) && !request.url().startsWith("data:"))
      elsewhere.push(request.url());
  });

  await page.getByTitle("Open on your phone with QR code").click();
  const dialog = page.getByRole("dialog", { name: "Open on your Phone" });
  // Served on loopback, as here, the dialog says that a phone cannot open the address and what to do.
  await expect(dialog.getByTestId("loopback-note")).toContainText("A phone cannot open this address.");
  await expect(dialog.getByTestId("loopback-note")).toContainText("STUDIO_HOST=0.0.0.0");
  const code = dialog.getByRole("img", { name: "Mobile QR Code" });
  await expect(code).toBeVisible();
  // The width and height properties give the size as laid out on the page, in CSS pixels.
  expect(await code.evaluate((img: HTMLImageElement) => [img.width, img.height])).toEqual([240, 240]);

  // The code is decoded from a screenshot, so what counts is the picture as displayed. Both
  // libraries use four bytes a pixel, so the data passes straight across.
  const png = PNG.sync.read(await code.screenshot());
  const decoded = jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
  // jsQR returns null when it finds no code, and the comparison then fails on undefined. The text
  // is the bare origin, without the slash that goto added.
  expect(decoded?.data).toBe(origin);
  await expect(dialog.getByTestId("phone-link-address")).toHaveText(origin);

  const copy = dialog.getByTitle("Copy Link");
  await expect(copy).toHaveText("Copy");
  await copy.click();
  await expect(copy).toHaveText("Copied");
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(origin);
  // The label has to go back by itself within four seconds.
  await expect(copy).toHaveText("Copy", { timeout: 4000 });
  expect(elsewhere).toEqual([]);

  await dialog.getByRole("button", { name: "Close" }).click();
  await expect(dialog).toBeHidden();
});

test("the key page opens in a new window with no opener and no referrer", async ({
  page,
  context,
  coach,
}) => {
  // The route is set on the context because one set on the page would not cover the window that
  // the link opens. It also keeps the test off the real service.
  await context.route("https://aistudio.google.com/**", (route) =>
    route.fulfill({ contentType: "text/html", body: "<!doctype html><title>Key page</title>" }),
  );
  await page.goto(`${coach}/`);
  await openSettings(page);
  // The wait starts before the click; started afterwards, it could miss a window that opened at
  // once.
  const [keyPage] = await Promise.all([
    context.waitForEvent("page"),
    settings(page).getByRole("link", { name: "Get free key" }).click(),
  ]);
  await keyPage.waitForLoadState();
  expect(await keyPage.evaluate(() => [window.opener === null, document.referrer])).toEqual([true, ""]);
});
