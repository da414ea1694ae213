import type { Page } from "@playwright/test";
import { expect, test } from "./support/studioFixture";
import { withoutParentGate } from "./support/boardSettings";
import { card } from "./support/boardPage";

/** What the speech fake's device has: an English voice, none at all, or one that is installed later. */
type Voices = "english" | "none" | "later";

/**
 * Speech synthesis as a device with `voices` has it: what is said is kept in `window.__spoken`; with no
 * voice, speaking fails as it does in headless Chromium; `window.__installVoices()` adds the voice later.
 */
function fakeSpeech(voices: Voices): void {
  // Playwright sends this function's source to the page, so its body can use nothing from this
  // module at run time: whatever it needs is defined inside or comes in through the argument.
  const spoken: { text: string; lang: string }[] = [];
  const english = {
    name: "English (UK)",
    lang: "en-GB",
    default: true,
    localService: true,
    voiceURI: "en-GB",
  };
  // "none" and "later" both start with an empty list; they differ in whether the test goes on to
  // call __installVoices.
  let listed = voices === "english" ? [english] : [];
  // The speak method below calls the onstart and onerror properties directly, so a listener added
  // with addEventListener would not hear from it.
  class FakeUtterance extends EventTarget {
    lang = "";
    voice: unknown = null;
    onerror: ((event: Event) => void) | null = null;
    onstart: ((event: Event) => void) | null = null;
    constructor(readonly text: string) {
      super();
    }
  }
  const speech = Object.assign(new EventTarget(), {
    getVoices: () => listed,
    cancel: () => undefined,
    speak(utterance: FakeUtterance) {
      // The outcome comes after speak has returned, so a handler set right after the call is still
      // in place in time. The voice list is also read at that later moment.
      queueMicrotask(() => {
        if (listed.length === 0) {
          utterance.onerror?.(Object.assign(new Event("error"), { error: "synthesis-failed" }));
          return;
        }
        // An utterance is noted only when a voice is listed; a failed one leaves no trace here.
        spoken.push({ text: utterance.text, lang: utterance.lang });
        utterance.onstart?.(new Event("start"));
      });
    },
  });
  const installVoices = () => {
    // The list changes before the event goes out, so a listener that calls getVoices at once finds
    // the new voice.
    listed = [english];
    speech.dispatchEvent(new Event("voiceschanged"));
  };
  Object.assign(window, {
    __spoken: spoken,
    __installVoices: installVoices,
    SpeechSynthesisUtterance: FakeUtterance,
  });
  // The browser defines speechSynthesis without a setter, so Object.assign cannot replace it as it
  // does the names above; the property has to be defined anew.
  Object.defineProperty(window, "speechSynthesis", { configurable: true, value: speech });
  // Clips played by the page, by their source.
  const played: string[] = [];
  Object.assign(window, { __played: played });
  // No sound is played: the source is noted and the promise resolves at once. A data URL reads the
  // same from src as from the attribute, so it can be compared with the recorded clip.
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    played.push(this.src);
    return Promise.resolve();
  };
}

/**
 * Gives a copy of the list as it is at that moment, so tests poll it when speech is still to come.
 */
const spoken = (page: Page) =>
  page.evaluate(() => (window as unknown as { __spoken: { text: string; lang: string }[] }).__spoken);
const played = (page: Page) => page.evaluate(() => (window as unknown as { __played: string[] }).__played);

/**
 * The fake has to be registered before the page is opened. It then runs again on each reload with
 * the same voices, so a voice installed by the test would not outlast one.
 */
async function openBoardWith(page: Page, origin: string, voices: Voices): Promise<void> {
  await page.addInitScript(fakeSpeech, voices);
  await page.goto(`${origin}/`);
  await expect(page.locator("[data-card-id]")).toHaveCount(5);
}

/** Records half a second of the fake microphone on the card and saves it; gives the clip. */
async function recordClip(page: Page, title: string): Promise<string> {
  // The board must be locked when this is called: the same button opens edit mode here and locks
  // it again at the end.
  await page.locator("#btnEditMode").click();
  await card(page, title)
    .getByRole("button", { name: `Edit ${title}` })
    .click();
  const editor = page.getByRole("dialog", { name: "Edit Routine Card" });
  await editor.getByRole("button", { name: "Record voice" }).click();
  // The half second counts from when the page says it is recording, not from the click.
  await expect(editor.getByRole("status")).toHaveText("Recording... at most 10 seconds");
  // A grown-up says the title: half a second of the fake microphone's sound.
  await page.waitForTimeout(500);
  await editor.getByRole("button", { name: "Stop recording" }).click();
  const clip = editor.getByLabel("Voice clip");
  // The codecs part is optional, so both "data:audio/webm;base64," and
  // "data:audio/webm;codecs=opus;base64," match.
  await expect(clip).toHaveAttribute("src", /^data:audio\/[\w.+-]+(;codecs=[\w.,]+)?;base64,/);
  // Read before saving, because the editor and its clip leave the page on save.
  const recorded = (await clip.getAttribute("src"))!;
  await editor.getByRole("button", { name: "Save Card" }).click();
  await expect(editor).toHaveCount(0);
  await page.locator("#btnEditMode").click();
  return recorded;
}

/**
 * Compared with the switch's whole accessible description, so a change of wording in the app has
 * to be made here too.
 */
const CANNOT_SPEAK =
  "This device cannot read titles aloud: it has no voice for speech. A card with a recorded voice still plays it.";

test.beforeEach(async ({ context }) => {
  await withoutParentGate(context);
});

test("with Read titles aloud on, a tap says the card's title in English; off, it says nothing", async ({
  page,
  studio,
}) => {
  await openBoardWith(page, studio.addresses.board, "english");
  await card(page, "Make Bed").click();
  await expect(page.locator("#sideDone [data-card-id]")).toHaveCount(1);
  // An empty list would also pass before the tap was handled, so this is read after the card has
  // reached the other side.
  expect(await spoken(page)).toEqual([]);

  await page.locator("#btnEditMode").click();
  await page.locator("#btnBoardSettings").click();
  const readAloud = page.getByRole("switch", { name: "Read titles aloud" });
  await expect(readAloud).toHaveAccessibleDescription("");
  await readAloud.click();
  await page.getByRole("button", { name: "Done" }).click();
  await page.locator("#btnEditMode").click();

  await card(page, "Wash Face").click();
  await expect.poll(() => spoken(page)).toEqual([{ text: "Wash Face", lang: "en-GB" }]);
  // The reload empties the notes, so the next check expects "Get Dressed" alone, without "Wash
  // Face". It also shows that the setting outlasts a reload.
  await page.reload();
  await expect(page.locator("[data-card-id]")).toHaveCount(5);
  await card(page, "Get Dressed").getByRole("button", { name: "Move Get Dressed across the line" }).click();
  await expect.poll(() => spoken(page)).toEqual([{ text: "Get Dressed", lang: "en-GB" }]);
});

test("a clip recorded with the microphone plays on the card instead of the spoken title", async ({
  page,
  studio,
}) => {
  await openBoardWith(page, studio.addresses.board, "english");
  // Sets the stored value directly instead of going through the settings; the reload further down
  // starts the page with it in place.
  await page.evaluate(() => localStorage.setItem("tsl_read_aloud", "true"));
  const recorded = await recordClip(page, "Brush Teeth");

  await page.reload();
  await expect(page.locator("[data-card-id]")).toHaveCount(5);
  await card(page, "Brush Teeth").click();
  await expect.poll(() => played(page)).toEqual([recorded]);
  expect(await spoken(page)).toEqual([]);

  // Without its clip the card's title is said again.
  await page.locator("#btnEditMode").click();
  await card(page, "Brush Teeth").getByRole("button", { name: "Edit Brush Teeth" }).click();
  const editor = page.getByRole("dialog", { name: "Edit Routine Card" });
  await editor.getByRole("button", { name: "Remove voice" }).click();
  await editor.getByRole("button", { name: "Save Card" }).click();
  await expect(editor).toHaveCount(0);
  await page.locator("#btnEditMode").click();
  // The card moved a moment ago; once its old place is given up, a press counts again.
  await expect(page.locator("[data-held-place]")).toHaveCount(0);
  await card(page, "Brush Teeth").click();
  await expect(page.locator("#sideTodo [data-card-id]")).toHaveCount(5);
  // Nothing has been reloaded since the clip played, so this single entry also shows that the
  // first tap spoke no title.
  await expect.poll(() => spoken(page)).toEqual([{ text: "Brush Teeth", lang: "en-GB" }]);
});

test("on a device without voices the switch says it cannot read titles, and a recorded clip still plays", async ({
  page,
  studio,
}) => {
  await openBoardWith(page, studio.addresses.board, "none");
  const recorded = await recordClip(page, "Brush Teeth");

  await page.locator("#btnEditMode").click();
  await page.locator("#btnBoardSettings").click();
  const readAloud = page.getByRole("switch", { name: "Read titles aloud" });
  await expect(readAloud).toHaveAccessibleDescription(CANNOT_SPEAK);
  // The switch can still be turned on without a voice; the description only warns.
  await readAloud.click();
  await expect(readAloud).toHaveAttribute("aria-checked", "true");
  await page.getByRole("button", { name: "Done" }).click();
  await page.locator("#btnEditMode").click();

  await card(page, "Brush Teeth").click();
  await expect.poll(() => played(page)).toEqual([recorded]);
  await card(page, "Make Bed").click();
  await expect(page.locator("#sideDone [data-card-id]")).toHaveCount(2);
  // With no voice the fake notes nothing, so the list stays empty whether or not the page tried to
  // speak. Both cards have moved all the same.
  expect(await spoken(page)).toEqual([]);
});

test("voices that arrive after the settings opened make read-aloud work", async ({ page, studio }) => {
  await openBoardWith(page, studio.addresses.board, "later");
  await page.locator("#btnEditMode").click();
  await page.locator("#btnBoardSettings").click();
  const readAloud = page.getByRole("switch", { name: "Read titles aloud" });
  await expect(readAloud).toHaveAccessibleDescription(CANNOT_SPEAK);
  await readAloud.click();

  // The settings are still open here, so the description has to clear in place when voiceschanged
  // arrives.
  await page.evaluate(() => (window as unknown as { __installVoices(): void }).__installVoices());
  await expect(readAloud).toHaveAccessibleDescription("");
  await page.getByRole("button", { name: "Done" }).click();
  await page.locator("#btnEditMode").click();
  await card(page, "Wash Face").click();
  await expect.poll(() => spoken(page)).toEqual([{ text: "Wash Face", lang: "en-GB" }]);
});
