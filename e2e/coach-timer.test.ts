/*
 * Checks what the coach does as time passes: the five-minute countdown with its chime and closing
 * line, and the micro-step offered after three quiet minutes. The set-up before each test puts the
 * fakes, the counters and a controllable clock in place before the page opens, so minutes pass by
 * advancing that clock rather than by waiting.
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

const TIMER_END =
  "That's five minutes. Stopping now is completely fine. And if you feel like it, one more small step is welcome too.";

test.beforeEach(async ({ gemini, page }) => {
  gemini.reset();
  gemini.items = ROOM_ITEMS;
  await installSpeechRecorder(page, 50);
  await countOscillators(page);
  await storeUserKey(page);
  await page.clock.install();
});

test("Just 5 minutes counts down on the card and ends with the chime and one spoken line, no alarm", async ({
  page,
  served,
}) => {
  await page.goto(`${served}/`);
  await page.getByRole("button", { name: /Bedroom & Floor Clutter/ }).click();
  await expect(page.getByText("Focus 1 of 3")).toBeVisible();
  // Lets the first reading happen now, so that slice(1) at the end drops exactly that one.
  await page.clock.runFor(2000);
  await expect.poll(async () => (await heard(page)).length).toBe(1);

  await page.getByRole("button", { name: "Just 5 minutes" }).click();
  await expect(page.getByRole("timer")).toHaveText("5:00");
  // 5:00 less 61 seconds is 3:59.
  await page.clock.runFor(61_000);
  await expect(page.getByRole("timer")).toHaveText("3:59");
  // Taken as a baseline, so that only the two oscillators of the closing chime are counted.
  const chimesBefore = await oscillatorsStarted(page);
  // 239 seconds are left, so this runs just past the end.
  await page.clock.runFor(240_000);
  await expect(page.getByRole("timer")).toHaveCount(0);
  await expect(page.getByTestId("timer-note")).toHaveText(
    "Five minutes done. Stopping now is completely fine.",
  );
  await expect.poll(() => oscillatorsStarted(page)).toBe(chimesBefore + 2);
  await page.clock.runFor(1000);
  // One spoken line at the end, and no offer of a micro-step on top of it while the timer ran.
  expect((await heard(page)).slice(1).map((u) => u.text)).toEqual([TIMER_END]);
});

test("after three quiet minutes on a step the persona offers its micro-step, once", async ({
  page,
  served,
}) => {
  await page.goto(`${served}/`);
  await page.getByRole("button", { name: /Bedroom & Floor Clutter/ }).click();
  await expect(page.getByText("Focus 1 of 3")).toBeVisible();
  // One second short of three minutes; the next two seconds cross the mark.
  await page.clock.runFor(179_000);
  expect((await heard(page)).map((u) => u.text)).toEqual([ROOM_ITEMS[0]!.spokenInstruction]);
  await page.clock.runFor(2000);
  await expect
    .poll(async () => (await heard(page)).map((u) => u.text).slice(1))
    .toEqual([`No rush at all. If it helps, just this one tiny part: ${ROOM_ITEMS[0]!.substeps[0]}`]);
  // Ten more quiet minutes add nothing, so the offer is not repeated.
  await page.clock.runFor(600_000);
  expect(await heard(page)).toHaveLength(2);
});
