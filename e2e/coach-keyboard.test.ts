/*
 * Checks that the coach works from the keyboard alone, that Tab follows the order in which
 * controls are seen, and that each theme has enough contrast and no serious accessibility finding.
 * `tabTo` moves on from wherever the focus is and `focusedText` tells where it landed, so each
 * step of a keyboard test depends on the focus the previous one left. Speech recording and the key
 * are set up before a test opens the page. Loops create one test for each screen size and each
 * theme.
 */
import type { Locator, Page } from "@playwright/test";
import {
  ROOM_ITEMS,
  expect,
  heard,
  installSpeechRecorder,
  seriousViolations,
  storeUserKey,
  test,
} from "./support/coachPage";

/** Presses Tab until the focused element's text or label matches, as a keyboard user moves through the page. */
async function tabTo(page: Page, name: RegExp): Promise<void> {
  // The limit turns a control that cannot be reached into an error instead of an endless loop. Tab
  // is pressed before the first look, so the element focused at the start is not considered until
  // the focus comes round to it.
  for (let i = 0; i < 60; i++) {
    await page.keyboard.press("Tab");
    const label = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      // A control may be named by its label, its title or its text, so the three are joined and a
      // pattern can match any of them. Patterns should therefore not be anchored to the start or
      // end.
      return `${el?.getAttribute("aria-label") ?? ""} ${el?.getAttribute("title") ?? ""} ${el?.textContent ?? ""}`;
    });
    if (name.test(label)) return;
  }
  throw new Error(`Tab never reached ${name}`);
}

/**
 * Reads the focus once, without waiting. Callers poll it, because the page may move the focus a
 * moment after the screen changes.
 */
const focusedText = (page: Page) => page.evaluate(() => document.activeElement?.textContent ?? "");

test.beforeEach(async ({ gemini, page }) => {
  gemini.reset();
  gemini.items = ROOM_ITEMS;
  await installSpeechRecorder(page, 50);
  await storeUserKey(page);
});

test("keyboard only: from a sample room to the completion screen with Tab, Enter and Escape", async ({
  page,
  served,
}) => {
  await page.goto(`${served}/`);
  // A dialog on the way: opened with Enter, closed with Escape, the focus back on its opener.
  await tabTo(page, /Choose Your AI Voice|Voice: Breeze/);
  await page.keyboard.press("Enter");
  await expect(page.getByRole("dialog", { name: /Choose Your AI Voice/ })).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(page.getByRole("dialog", { name: /Choose Your AI Voice/ })).toBeHidden();

  await tabTo(page, /Bedroom & Floor Clutter/);
  await page.keyboard.press("Enter");
  await expect(page.getByText("Focus 1 of 3")).toBeVisible();
  await expect.poll(() => focusedText(page)).toContain(ROOM_ITEMS[0]!.spokenInstruction);
  await expect(page.getByTestId("screen-announcer")).toHaveText("Now on step 1 of 3.");

  // Smaller steps, by keyboard: the focus follows the micro-step shown.
  await tabTo(page, /Too hard\? Make it smaller/);
  await page.keyboard.press("Enter");
  await expect.poll(() => focusedText(page)).toBe(ROOM_ITEMS[0]!.substeps[0]);
  await tabTo(page, /Done this tiny bit!/);
  await page.keyboard.press("Enter");
  await expect.poll(() => focusedText(page)).toBe(ROOM_ITEMS[0]!.substeps[1]);

  // Finishing the first step must focus the second instruction, and finishing the second the
  // third. The press after the loop finishes the last step, which opens the completion dialog
  // instead of another step.
  for (const next of [ROOM_ITEMS[1]!, ROOM_ITEMS[2]!]) {
    await tabTo(page, /I did it! ✨/);
    await page.keyboard.press("Enter");
    await expect.poll(() => focusedText(page)).toContain(next.spokenInstruction);
  }
  await tabTo(page, /I did it! ✨/);
  await page.keyboard.press("Enter");
  const completion = page.getByRole("dialog", { name: "You cleared your space!" });
  await expect(completion).toBeVisible();
  await expect(page.getByTestId("screen-announcer")).toHaveText(
    "All steps are done. The celebration screen is open.",
  );
  // `contains` is also true for the element itself, so the focus may be on the dialog or on
  // anything inside it.
  await expect.poll(() => completion.evaluate((el) => el.contains(document.activeElement))).toBe(true);
  await page.keyboard.press("Escape");
  await expect(completion).toBeHidden();
  await expect(page.getByRole("heading", { name: "Show me the space." })).toBeVisible();
  await expect(page.getByTestId("screen-announcer")).toHaveText(/^The photo screen is open\./);
  await expect.poll(() => focusedText(page)).toContain("Take / Upload Photo");
});

for (const size of [
  { width: 390, height: 844 },
  { width: 844, height: 390 },
  { width: 1280, height: 800 },
]) {
  // The card can be laid out differently at each size, so the order is judged by measured
  // positions and not against a fixed list of names.
  test(`at ${size.width} x ${size.height} Tab moves through the step card in the order it is seen`, async ({
    page,
    served,
  }) => {
    await page.setViewportSize(size);
    await page.goto(`${served}/`);
    await tabTo(page, /Bedroom & Floor Clutter/);
    await page.keyboard.press("Enter");
    await expect.poll(() => focusedText(page)).toContain(ROOM_ITEMS[0]!.spokenInstruction);
    // From the instruction to the end of the card: each control stands below the one before it, or beside it.
    const visited: { name: string; top: number; left: number }[] = [];
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press("Tab");
      const at = await page.evaluate(() => {
        const el = document.activeElement as HTMLElement | null;
        // Null marks that the focus has left the card, which ends the walk; the limit of 12
        // presses only stops it if that never happens.
        if (!el?.closest('article[aria-label="Current step"]')) return null;
        // Where it stands in the card: not where it sticks, nor where a scrolling part has moved it.
        const position = el.style.position;
        // Reading the rectangle makes the browser lay out the page at once, so the override counts
        // for the measurement. The old value goes back in the same run of the script, before the
        // next control is visited.
        el.style.position = "static";
        const box = el.getBoundingClientRect();
        el.style.position = position;
        let scrolled = scrollY;
        for (let up = el.parentElement; up; up = up.parentElement) scrolled += up.scrollTop;
        return { name: (el.textContent ?? "").trim(), top: box.top + scrolled, left: box.left };
      });
      if (!at) break;
      visited.push(at);
    }
    // Without these two names, a walk that left the card at once would give an empty list and pass
    // the order check below.
    expect(visited.map((v) => v.name)).toContain("I did it! ✨");
    expect(visited.map((v) => v.name)).toContain("Just 5 minutes");
    for (const [i, here] of visited.entries()) {
      const before = visited[i - 1];
      if (!before) continue;
      // One pixel of tolerance decides what counts as the same row. After a control at top 500,
      // left 20, one at top 500.4, left 200 is beside it and passes, while one at top 480 fails.
      const reads =
        here.top > before.top + 1 || (Math.abs(here.top - before.top) <= 1 && here.left > before.left);
      expect(reads, `${before.name} then ${here.name}`).toBe(true);
    }
  });
}

/** The contrast ratio of two CSS colours, as WCAG counts it. */
async function contrast(field: Locator, against: Locator): Promise<number> {
  // The first colour is the field's border, the second the background of `against`. Passing the
  // field twice compares the border with the field's own fill.
  const colours = [
    await field.evaluate((el) => getComputedStyle(el).borderTopColor),
    await against.evaluate((el) => getComputedStyle(el).backgroundColor),
  ];
  const luminance = (css: string) => {
    // Expects the `rgb(...)` form with channels from 0 to 255: "rgb(225, 29, 72)" gives 225, 29
    // and 72. A fourth number, the alpha, is ignored, so the colours should be opaque.
    const [r = 0, g = 0, b = 0] = (css.match(/[\d.]+/g) ?? []).map(Number);
    const channel = (v: number) => {
      const c = v / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
  };
  const [a, b] = colours.map(luminance) as [number, number];
  // The lighter colour goes on top, so the order of the two does not matter. White on black is
  // 1.05 / 0.05 = 21, and two equal colours give 1.
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

for (const theme of ["sage", "oat", "dark"]) {
  test(`in the ${theme} theme text fields stand out 3:1, and the new screens have no serious axe finding`, async ({
    page,
    served,
  }) => {
    // The theme is stored before the page's own scripts run, so the first screen is already drawn
    // in it. It is passed as an argument because the function runs in the browser.
    await page.addInitScript((t) => localStorage.setItem("tidewell_theme", t), theme);
    await page.goto(`${served}/`);
    await page.getByTitle("Settings & Gemini API").click();
    const settings = page.getByRole("dialog", { name: "Tidewell Settings" });
    const entry = settings.getByLabel("Google Gemini API Key");
    expect(await contrast(entry, entry)).toBeGreaterThanOrEqual(3);
    // The border has to stand out on both sides: from the fill inside it and from the dialog
    // around it.
    expect(await contrast(entry, settings)).toBeGreaterThanOrEqual(3);
    await page.keyboard.press("Escape");

    // The resume offer, the step card with its timer, and the record of wins.
    await page.getByRole("button", { name: /Bedroom & Floor Clutter/ }).click();
    await expect(page.getByText("Focus 1 of 3")).toBeVisible();
    await page.getByRole("button", { name: "Just 5 minutes" }).click();
    // Checked at rest: the first reading has been heard and the listen button is back from "Speaking...".
    await expect.poll(async () => (await heard(page)).length).toBe(1);
    await expect(page.getByTitle("Read instruction aloud")).toHaveAttribute("data-speaking", "false");
    expect(await seriousViolations(page)).toEqual([]);
    // The resume card is offered only on a new load with steps under way, hence the reload. The
    // scan is repeated on each screen because it can only judge what is on the page at that
    // moment.
    await page.reload();
    await expect(page.getByTestId("resume-card")).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);
    await page.getByRole("button", { name: "Start fresh" }).click();
    await page.getByRole("button", { name: "Your wins" }).click();
    expect(await seriousViolations(page, '[data-testid="wins-screen"]')).toEqual([]);
  });
}
