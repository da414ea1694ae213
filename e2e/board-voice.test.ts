import type { Page } from "@playwright/test";
import { expect, test } from "./support/studioFixture";
import { withoutParentGate } from "./support/boardSettings";
import { card } from "./support/boardPage";

/** Speech synthesis as headless Chromium lacks it: what is said is kept in `window.__spoken`. */
function fakeSpeech(): void {
  const spoken: { text: string; lang: string }[] = [];
  class FakeUtterance {
    lang = "";
    voice: unknown = null;
    constructor(readonly text: string) {}
  }
  Object.assign(window, { __spoken: spoken, SpeechSynthesisUtterance: FakeUtterance });
  Object.defineProperty(window, "speechSynthesis", {
    configurable: true,
    value: {
      getVoices: () => [],
      cancel: () => undefined,
      speak: (utterance: FakeUtterance) => spoken.push({ text: utterance.text, lang: utterance.lang }),
    },
  });
  // Clips played by the page, by their source.
  const played: string[] = [];
  Object.assign(window, { __played: played });
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    played.push(this.src);
    return Promise.resolve();
  };
}

const spoken = (page: Page) =>
  page.evaluate(() => (window as unknown as { __spoken: { text: string; lang: string }[] }).__spoken);
const played = (page: Page) => page.evaluate(() => (window as unknown as { __played: string[] }).__played);

test.beforeEach(async ({ page, context, studio }) => {
  await withoutParentGate(context);
  await page.addInitScript(fakeSpeech);
  await page.goto(`${studio.addresses.board}/`);
  await expect(page.locator("[data-card-id]")).toHaveCount(5);
});

test("with Read titles aloud on, a tap says the card's title in English; off, it says nothing", async ({
  page,
}) => {
  await card(page, "Make Bed").click();
  await expect(page.locator("#sideDone [data-card-id]")).toHaveCount(1);
  expect(await spoken(page)).toEqual([]);

  await page.locator("#btnEditMode").click();
  await page.locator("#btnBoardSettings").click();
  await page.getByRole("switch", { name: "Read titles aloud" }).click();
  await page.getByRole("button", { name: "Done" }).click();
  await page.locator("#btnEditMode").click();

  await card(page, "Wash Face").click();
  await expect.poll(() => spoken(page)).toEqual([{ text: "Wash Face", lang: "en-GB" }]);
  await page.reload();
  await expect(page.locator("[data-card-id]")).toHaveCount(5);
  await card(page, "Get Dressed").getByRole("button", { name: "Move across the line" }).click();
  await expect.poll(() => spoken(page)).toEqual([{ text: "Get Dressed", lang: "en-GB" }]);
});

test("a clip recorded with the microphone plays on the card instead of the spoken title", async ({
  page,
}) => {
  await page.evaluate(() => localStorage.setItem("tsl_read_aloud", "true"));
  await page.locator("#btnEditMode").click();
  await card(page, "Brush Teeth").getByRole("button", { name: "Edit Card" }).click();
  const editor = page.getByRole("dialog", { name: "Edit Routine Card" });
  await editor.getByRole("button", { name: "Record voice" }).click();
  await expect(editor.getByRole("status")).toHaveText("Recording... at most 10 seconds");
  // A grown-up says the title: half a second of the fake microphone's sound.
  await page.waitForTimeout(500);
  await editor.getByRole("button", { name: "Stop recording" }).click();
  const clip = editor.getByLabel("Voice clip");
  await expect(clip).toHaveAttribute("src", /^data:audio\/[\w.+-]+(;codecs=[\w.,]+)?;base64,/);
  const recorded = (await clip.getAttribute("src"))!;
  await editor.getByRole("button", { name: "Save Card" }).click();
  await expect(editor).toHaveCount(0);

  await page.reload();
  await expect(page.locator("[data-card-id]")).toHaveCount(5);
  await card(page, "Brush Teeth").click();
  await expect.poll(() => played(page)).toEqual([recorded]);
  expect(await spoken(page)).toEqual([]);

  // Without its clip the card's title is said again.
  await page.locator("#btnEditMode").click();
  await card(page, "Brush Teeth").getByRole("button", { name: "Edit Card" }).click();
  await editor.getByRole("button", { name: "Remove voice" }).click();
  await editor.getByRole("button", { name: "Save Card" }).click();
  await expect(editor).toHaveCount(0);
  await page.locator("#btnEditMode").click();
  // The card moved a moment ago; once its old place is given up, a press counts again.
  await expect(page.locator("[data-held-place]")).toHaveCount(0);
  await card(page, "Brush Teeth").click();
  await expect(page.locator("#sideTodo [data-card-id]")).toHaveCount(5);
  await expect.poll(() => spoken(page)).toEqual([{ text: "Brush Teeth", lang: "en-GB" }]);
});
