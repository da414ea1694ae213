/*
 * Covers the coach when it cannot or may not speak: no voices on the device, muted by the user, or
 * automatic reading switched off. The first test leaves out the speech recorder on purpose and so
 * meets the browser's own speech; the other two install it to show what was spoken or to give the
 * page a working voice. In each case the header switch must tell the real state.
 */
import {
  ROOM_ITEMS,
  countOscillators,
  expect,
  heard,
  installSpeechRecorder,
  oscillatorsStarted,
  storeUserKey,
  test,
} from "./support/coachPage";

const BEDROOM = /Bedroom & Floor Clutter/;
const PRAISE =
  "You did it! You took it one step at a time, and look at what you accomplished. Take a deep breath and be proud of yourself.";

test.beforeEach(async ({ gemini, page }) => {
  gemini.reset();
  gemini.items = ROOM_ITEMS.slice(0, 2);
  await storeUserKey(page);
});

test("with no voices (Chromium's own speech, which fails) the notice shows once and nothing claims to speak", async ({
  page,
  served,
}) => {
  await page.goto(`${served}/`);
  await page.getByRole("button", { name: BEDROOM }).click();
  await expect(page.getByText("Focus 1 of 2")).toBeVisible();
  const notice = page.getByTestId("voice-notice");
  await expect(notice).toHaveText("Voice isn't available on this device, so steps are shown as text.");
  // The listen button: "No voice" on a wide screen, its title saying why.
  const listen = page.getByRole("button", { name: "No voice", exact: true });
  // The locator goes by the exact name "No voice", so these checks also fail if the button changes
  // its name.
  await expect(listen).toHaveAttribute("title", "Voice isn't available on this device");
  await expect(listen).toHaveAttribute("data-speaking", "false");
  // A tap must not bring up the speaking state, not even when the speech attempt fails.
  await listen.click();
  await expect(listen).toHaveAttribute("data-speaking", "false");
  await expect(page.getByText("Speaking...")).toHaveCount(0);
  await expect(
    page.getByRole("button", { name: "Breeze: Voice isn't available on this device" }),
  ).toBeVisible();
  await expect(page.getByTestId("mute-switch")).not.toContainText("Speaking...");
  // The header says so too, and the card says it once, not again under the instruction.
  await expect(page.getByTestId("mute-switch")).toContainText("Voice off");
  // getByText looks at text and not at title attributes, so the controls that carry the same
  // sentence in their title do not add to the count.
  await expect(page.getByText(/Voice isn't available on this device/)).toHaveCount(1);
  // Once: the next step shows the text without the notice again; the controls' titles still say why.
  await page.getByRole("button", { name: /Skip for now/ }).click();
  await expect(page.getByText("Focus 2 of 2")).toBeVisible();
  await expect(notice).toHaveCount(0);
  await expect(page.getByText(/Voice isn't available on this device/)).toHaveCount(0);
  await expect(listen).toHaveAttribute("title", "Voice isn't available on this device");
});

test("muted, the completion screen says and plays nothing; after a restart the header still shows Muted", async ({
  page,
  served,
}) => {
  await installSpeechRecorder(page, 50);
  await countOscillators(page);
  await page.goto(`${served}/`);
  // Muted before a sample is chosen, so not even the first reading can start.
  await page.getByTestId("mute-switch").click();
  await expect(page.getByTestId("mute-switch")).toContainText("Muted");
  await page.getByRole("button", { name: BEDROOM }).click();
  await expect(page.getByText("Focus 1 of 2")).toBeVisible();
  // Being muted outranks a direct tap: this request to read must leave no utterance either, unlike
  // with automatic reading switched off.
  await page.getByTitle("Read instruction aloud").click();
  await page.getByRole("button", { name: "I did it! ✨" }).click();
  await page.getByRole("button", { name: "I did it! ✨" }).click();
  await expect(page.getByRole("dialog", { name: "You cleared your space!" })).toBeVisible();
  expect((await heard(page)).map((u) => u.text)).not.toContain(PRAISE);
  // Covers the whole session, from the first step through the Listen tap to the praise.
  expect(await heard(page)).toEqual([]);
  // No oscillator was started, so the completion made no chime.
  expect(await oscillatorsStarted(page)).toBe(0);

  await page.getByRole("button", { name: "Tidy another area or finish session" }).click();
  // The muted state has to come from storage here, since the reload discards everything the page
  // held in memory.
  await page.reload();
  await expect(page.getByTestId("mute-switch")).toContainText("Muted");
  await page.getByTestId("mute-switch").click();
  await expect(page.getByTestId("mute-switch")).toContainText("Voice On");
});

test("with automatic reading switched off, the header says so after a restart instead of claiming Voice On", async ({
  page,
  served,
}) => {
  await installSpeechRecorder(page, 50);
  // Runs again on each load, so the setting is there before the app reads it.
  await page.addInitScript(() => localStorage.setItem("tidewell_autospeak", "false"));
  await page.goto(`${served}/`);
  await expect(page.getByTestId("mute-switch")).toContainText("Reading off");
});
