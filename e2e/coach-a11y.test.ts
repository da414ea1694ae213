/*
 * Checks the coach page for accessibility: the header and five dialogs under three themes, then
 * keyboard focus in two dialogs, then the speaking state with reduced motion. A table says how to
 * reach each dialog from a freshly loaded page, and the theme loop turns each entry into a test of
 * its own, with the theme stored before the page loads. The scans cover just the header or the
 * open dialog, so each opener has to leave its dialog in the state to be examined.
 */
import type { Page } from "@playwright/test";
import {
  ROOM_ITEMS,
  expect,
  installSpeechRecorder,
  pngBytes,
  routeGemini,
  seriousViolations,
  test,
} from "./support/coachPage";

/**
 * An entry added here gives three tests, one for each theme. Its open function must end with an
 * element of role "dialog" on the page, which is what the scan is limited to.
 */
const DIALOGS: { name: string; open: (page: Page) => Promise<void> }[] = [
  {
    name: "settings dialog",
    open: async (page) => {
      await page.getByTitle("Settings & Gemini API").click();
      await page.getByRole("button", { name: "Show key" }).click();
    },
  },
  { name: "persona picker", open: (page) => page.getByTitle(/^Voice: /).click() },
  { name: "phone-link dialog", open: (page) => page.getByTitle("Open on your phone with QR code").click() },
  {
    name: "key prompt",
    open: async (page) => {
      // The studio server has no key of its own and the user has none: the analysis asks for one.
      await page.getByRole("button", { name: /Bedroom & Floor Clutter/ }).click();
      // Enter with nothing typed brings up the alert, so the scan covers the prompt together with
      // its error.
      await page.getByLabel("Paste Your Gemini API Key").press("Enter");
      await expect(page.getByRole("alert")).toBeVisible();
    },
  },
  {
    name: "completion screen",
    open: async (page) => {
      // The route is in place before the reload and the key is stored before it, so the page
      // starts with both. The theme's init script runs again on that reload.
      await routeGemini(page);
      await page.evaluate(() => localStorage.setItem("tidewell_gemini_key", "AIzaSyA11yKey"));
      await page.reload();
      await page.getByRole("button", { name: /Bedroom & Floor Clutter/ }).click();
      // One press for each item brings up the completion screen, so the number of presses follows
      // the list.
      for (const _item of ROOM_ITEMS) await page.getByRole("button", { name: "I did it! ✨" }).click();
      await page
        .getByTestId("after-photo-input")
        .setInputFiles({ name: "after.png", mimeType: "image/png", buffer: pngBytes() });
      await expect(page.getByRole("img", { name: "After" })).toBeVisible();
    },
  },
];

for (const theme of ["sage", "oat", "dark"] as const) {
  test.describe(`${theme} theme`, () => {
    test.beforeEach(async ({ page, coach }) => {
      // Registered before goto so that the page finds the theme in storage as it starts.
      await page.addInitScript((id: string) => localStorage.setItem("tidewell_theme", id), theme);
      await installSpeechRecorder(page);
      await page.goto(`${coach}/`);
      await expect(page.locator("#root")).toHaveClass(new RegExp(`\\btheme-${theme}\\b`));
    });

    test("the header has no serious accessibility fault", async ({ page }) => {
      expect(await seriousViolations(page, "header")).toEqual([]);
    });

    for (const dialog of DIALOGS) {
      test(`the ${dialog.name} has no serious accessibility fault`, async ({ page }) => {
        await dialog.open(page);
        expect(await seriousViolations(page, '[role="dialog"]')).toEqual([]);
      });
    }
  });
}

test("every dialog focuses its first control, keeps Tab inside, closes on Escape and gives the focus back", async ({
  page,
  coach,
}) => {
  await page.goto(`${coach}/`);
  for (const [title, name] of [
    ["Open on your phone with QR code", "Open on your Phone"],
    ["Settings & Gemini API", "Tidewell Settings"],
  ] as const) {
    const opener = page.getByTitle(title);
    // Opened by keyboard from a focused button, so there is a known place for the focus to return
    // to after Escape.
    await opener.focus();
    await page.keyboard.press("Enter");
    const dialog = page.getByRole("dialog", { name });
    await expect(dialog.getByRole("button", { name: "Close" })).toBeFocused();
    for (let i = 0; i < 6; i++) {
      // Checked after every press, so a focus that leaves the dialog and comes back is still
      // noticed.
      await page.keyboard.press("Tab");
      expect(await dialog.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    }
    await page.keyboard.press("Escape");
    await expect(dialog).toBeHidden();
    await expect(opener).toBeFocused();
  }
});

test.describe("with reduced motion", () => {
  test.use({ colorScheme: "light", reducedMotion: "reduce" });

  test("the speaking state stays visible without endless animation", async ({ page, coach }) => {
    await installSpeechRecorder(page, "held");
    await page.goto(`${coach}/`);
    await page.getByTitle("Settings & Gemini API").click();
    await page.getByRole("button", { name: "Test voice sample" }).click();
    // The dialog is closed while the sample is being spoken: the header has to go on showing the
    // speaking state without it.
    await page.getByRole("button", { name: "Cancel" }).click();

    const mute = page.getByTestId("mute-switch");
    await expect(mute).toHaveText("Speaking...");
    await expect(mute).toHaveClass(/coach-toggle-on/);
    const circle = page.getByTestId("header-persona").locator("[data-speaking]");
    await expect(circle).toHaveAttribute("data-speaking", "true");
    // An element without an animation has the computed name "none", so what remains after the
    // filter is the animations still set in the header.
    const animations = await page.evaluate(() =>
      [...document.querySelectorAll("header *")]
        .map((el) => getComputedStyle(el).animationName)
        .filter((n) => n !== "none"),
    );
    expect(animations).toEqual([]);
  });
});
