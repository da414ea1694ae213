/*
 * Drives the coach's step card in the browser and compares what it shows with what was spoken. The
 * Gemini reply comes from a fake route and the utterances from a recording speech fake, so
 * expected texts are taken straight from ROOM_ITEMS. Most tests start through one shared opening
 * and choose there how long an utterance lasts: a number of milliseconds lets it end by itself,
 * "held" keeps it going until endSpeech. The edge-box tests at the end do the opening by hand
 * because they need their own reply.
 */
import type { Page } from "@playwright/test";
import {
  BREEZE,
  ROOM_ITEMS,
  type SpeakLength,
  endSpeech,
  expect,
  heard,
  installSpeechRecorder,
  geminiReply,
  routeGemini,
  seriousViolations,
  speechEnded,
  settled,
  storeUserKey,
  test,
} from "./support/coachPage";

/**
 * The cast to a three-element tuple only informs the compiler; nothing checks it at run time.
 * ROOM_ITEMS must really hold three items, which the "of 3" counters below rely on too.
 */
const [MUG, HOODIE, PAPERS] = ROOM_ITEMS as [
  (typeof ROOM_ITEMS)[0],
  (typeof ROOM_ITEMS)[0],
  (typeof ROOM_ITEMS)[0],
];

/** Opens the coach with a user key and the recording speech fake, and runs the bedroom sample to its first step. */
async function openFirstStep(page: Page, coach: string, speakMs: SpeakLength = 400): Promise<void> {
  // The fakes and the key go in before goto, so the app finds them from its first load; the click
  // on the sample then leads to the request that the route answers.
  await installSpeechRecorder(page, speakMs);
  await storeUserKey(page);
  await routeGemini(page);
  await page.goto(`${coach}/`);
  await page.getByRole("button", { name: /Bedroom & Floor Clutter/ }).click();
  // This text shows that the reply has become steps. The first reading may still be due at this
  // point, so callers poll for it.
  await expect(page.getByText("Focus 1 of 3")).toBeVisible();
}

/** Waits until `utterances` texts have been spoken, the last has ended, and the card shows the guide silent. */
async function atRest(page: Page, utterances: number): Promise<void> {
  // `utterances` counts from the page load, so it is 1 after the first reading and 2 after one
  // more. The card can lag behind the recorder, so its attribute is awaited as well; otherwise a
  // scan could still catch the speaking look.
  await speechEnded(page, utterances);
  await expect(page.getByTitle("Read instruction aloud")).toHaveAttribute("data-speaking", "false");
}

/**
 * Gives a snapshot in spoken order: poll it while an utterance is still due, read it once to show
 * that nothing was added.
 */
const texts = async (page: Page) => (await heard(page)).map((u) => u.text);

test.describe("the step card", () => {
  test("micro-steps: smaller, next tiny part, finish the item; speech is forced and in Breeze's voice", async ({
    page,
    coach,
  }) => {
    await openFirstStep(page, coach);
    // The first reading starts after a delay. Tapping before it was spoken could leave this text
    // out of the list compared at the end.
    await expect.poll(() => texts(page)).toEqual([MUG.spokenInstruction]);

    await page.getByRole("button", { name: "Too hard? Make it smaller" }).click();
    await expect(page.getByText("Micro-Step 1 of 2")).toBeVisible();
    await expect(page.getByRole("heading", { name: MUG.substeps[0] })).toBeVisible();
    await expect(
      page.getByText("Just do this one tiny thing. Nothing else matters right now."),
    ).toBeVisible();
    // Two utterances by now: the instruction and the first micro-step. The scan needs the card at
    // rest.
    await atRest(page, 2);
    expect(await seriousViolations(page)).toEqual([]);

    // The button's name depends on the position: with a micro-step left it leads to the next one,
    // on the last it finishes the whole item, which moves the focus to 2 and the count to 1 of 3.
    await page.getByRole("button", { name: "Done this tiny bit! (Next micro-step)" }).click();
    await expect(page.getByText("Micro-Step 2 of 2")).toBeVisible();
    await page.getByRole("button", { name: "Done! Finish this item ✨" }).click();
    await expect(page.getByText("Focus 2 of 3")).toBeVisible();
    await expect(page.getByText("1 of 3 items completed")).toBeVisible();

    // The whole list is compared in order and each entry carries Breeze's voice settings, so an
    // extra, missing or reordered utterance fails, and so does one in another voice.
    await expect
      .poll(() => heard(page))
      .toEqual(
        [
          MUG.spokenInstruction,
          `Let us make it super small. ${MUG.substeps[0]}`,
          `Great job! Next tiny part: ${MUG.substeps[1]}`,
          HOODIE.spokenInstruction,
        ].map((text) => ({ text, ...BREEZE })),
      );
    // The second step has an empty description, so no description box; the third has no micro-steps.
    await expect(page.getByTestId("item-description")).toHaveCount(0);
    // Skipping moves the focus on without completing the item, which the progress marks below
    // depend on.
    await page.getByRole("button", { name: /Skip for now/ }).click();
    await expect(page.getByText("Focus 3 of 3")).toBeVisible();
    await expect(page.getByRole("button", { name: "Too hard? Make it smaller" })).toHaveCount(0);
    // Completions fill from the left, whatever was skipped.
    await expect(page.locator('[title="Step 1 (Done)"]')).toHaveCount(1);
    // One item done, one skipped, now on the third: mark 1 is done, mark 3 current and mark 2
    // neither. The selector matches the title exactly, so the space after the 2 belongs to it.
    await expect(page.locator('[title="Step 2 "]')).toHaveCount(1);
    await expect(page.locator('[title="Step 3 (Current)"]')).toHaveCount(1);
  });

  test("auto-speak off: no reading of new steps, but taps on Listen and the orb still speak", async ({
    page,
    coach,
  }) => {
    // An init script runs before the page's own scripts, so the setting is already stored when the
    // app starts.
    await page.addInitScript(() => localStorage.setItem("tidewell_autospeak", "false"));
    // Installed before the page loads, so that the page's timers belong to this clock and runFor
    // can fire them.
    await page.clock.install();
    await openFirstStep(page, coach, "held");
    // Past the first reading's 500 ms: the guide stayed silent.
    await page.clock.runFor(1000);
    // A single read, after the clock has moved: polling for an empty list would succeed at once
    // and prove nothing.
    expect(await texts(page)).toEqual([]);

    // Three ways to ask for the reading follow: the Listen button, the orb and the quoted
    // instruction itself. Speech is held, so the second and third taps come while the guide is
    // speaking, and each must still add an utterance.
    await page.getByTitle("Read instruction aloud").click();
    await expect(page.getByTitle("Read instruction aloud")).toHaveText("Speaking...");
    await expect(page.getByText("Speaking instruction...")).toHaveCount(0);
    await page.getByRole("button", { name: "Breeze: tap to speak or listen" }).click();
    await page.getByText(`"${MUG.spokenInstruction}"`).click();
    await expect
      .poll(() => texts(page))
      .toEqual([MUG.spokenInstruction, MUG.spokenInstruction, MUG.spokenInstruction]);
    await endSpeech(page);
    await expect(page.getByTitle("Read instruction aloud")).toHaveText("Listen");
  });

  test("the step card shows the speaking state while the guide speaks", async ({ page, coach }) => {
    // Held speech keeps the speaking state on screen for as long as the checks and the
    // accessibility scan take.
    await openFirstStep(page, coach, "held");
    const listen = page.getByTitle("Read instruction aloud");
    await expect(listen).toHaveAttribute("data-speaking", "true");
    await expect(page.getByRole("button", { name: "Breeze: tap to speak or listen" })).toHaveAttribute(
      "data-speaking",
      "true",
    );
    expect(await seriousViolations(page)).toEqual([]);
    await endSpeech(page);
    await expect(listen).toHaveAttribute("data-speaking", "false");
  });

  test("with reduced motion the speaking state shows without endless animations", async ({ page, coach }) => {
    // Set before the page opens, so that the first render already follows the preference.
    await page.emulateMedia({ reducedMotion: "reduce" });
    await openFirstStep(page, coach, "held");
    const orb = page.getByRole("button", { name: "Breeze: tap to speak or listen" });
    await expect(orb).toHaveAttribute("data-speaking", "true");
    const bars = orb.getByTestId("orb-bars");
    await expect(bars).toBeVisible();
    // Looks at the computed style of the elements under the root, so an animation counts whether
    // or not it is running at this moment. The result lists class names, or the tag where there is
    // no class, so a failure names the elements that move.
    const moving = await page.evaluate(() =>
      [...document.querySelectorAll("#root *")]
        .filter((el) => getComputedStyle(el).animationName !== "none")
        .map((el) => el.getAttribute("class") ?? el.tagName),
    );
    expect(moving).toEqual([]);
    await expect(page.getByTitle("Read instruction aloud")).toHaveText("Speaking...");
    await expect(page.getByTestId("spotlight").getByText("Focus Here")).toBeVisible();
  });

  test("muted, the next steps are not read; unmuted again, they are", async ({ page, coach }) => {
    await page.clock.install();
    // The first reading holds the floor until muting cuts it off, so the switch does not change its text (and
    // width) under the pointer while it is clicked.
    await openFirstStep(page, coach, "held");
    await expect.poll(() => texts(page)).toEqual([MUG.spokenInstruction]);
    const mute = page.getByTestId("mute-switch");
    await expect(mute).toHaveText("Speaking...");
    await mute.click();
    await expect(mute).toHaveText("Muted");
    await page.getByRole("button", { name: "I did it! ✨" }).click();
    await expect(page.getByText("Focus 2 of 3")).toBeVisible();
    // Past the next reading's 350 ms: nothing was read.
    await page.clock.runFor(1000);
    // Still one entry: the second item's text was not spoken while muted.
    expect(await texts(page)).toEqual([MUG.spokenInstruction]);

    await mute.click();
    await expect(mute).toHaveText("Voice On");
    await page.getByRole("button", { name: /Skip for now/ }).click();
    // The second item's text is missing from the list on purpose: unmuting does not catch up on
    // the step already shown, only the next one is read.
    await expect.poll(() => texts(page)).toEqual([MUG.spokenInstruction, PAPERS.spokenInstruction]);
  });

  test("the step card in the dark theme has no serious accessibility violation in either view", async ({
    page,
    coach,
  }) => {
    await page.addInitScript(() => localStorage.setItem("tidewell_theme", "dark"));
    await openFirstStep(page, coach, 100);
    await expect(page.locator("#root")).toHaveClass(/theme-dark/);
    // Each view is scanned at rest, first the full step after one utterance, then the micro-step
    // after two.
    await atRest(page, 1);
    expect(await seriousViolations(page)).toEqual([]);
    await page.getByRole("button", { name: "Too hard? Make it smaller" }).click();
    await expect(page.getByText("Micro-Step 1 of 2")).toBeVisible();
    await atRest(page, 2);
    expect(await seriousViolations(page)).toEqual([]);
  });

  for (const viewport of [
    { width: 390, height: 844 },
    { width: 1280, height: 800 },
  ]) {
    // A box is read as top, left, bottom, right on a scale of 0 to 1000. So [300, 930, 600, 1000]
    // covers the rightmost 7 percent of the photo, from 30 to 60 percent of its height.
    test(`at ${viewport.width} px, Focus Here stays inside the photo for boxes at its edges`, async ({
      page,
      coach,
    }) => {
      await page.setViewportSize(viewport);
      // The top-left corner, the right edge up where "New Photo" sits, and a box past the bottom-right corner.
      const boxes: [number, number, number, number][] = [
        [0, 0, 200, 150],
        [300, 930, 600, 1000],
        [950, 970, 1000, 1000],
      ];
      await installSpeechRecorder(page);
      await storeUserKey(page);
      await routeGemini(page, () => ({
        status: 200,
        body: geminiReply(ROOM_ITEMS.map((item, i) => ({ ...item, box_2d: boxes[i] }))),
      }));
      await page.goto(`${coach}/`);
      await page.getByRole("button", { name: /Bedroom & Floor Clutter/ }).click();
      // Box i was given to item i, so it is the one in focus on step i + 1.
      for (const [i] of boxes.entries()) {
        await expect(page.getByText(`Focus ${i + 1} of 3`)).toBeVisible();
        // Positions are measured only after the page has settled; a label still moving would give
        // values from halfway.
        await settled(page);
        const frame = await page.getByTestId("photo-frame").boundingBox();
        const label = await page.getByTestId("focus-label").boundingBox();
        const newPhoto = await page.getByRole("button", { name: "New Photo" }).boundingBox();
        // boundingBox returns null for an element that is not visible. Stopping here gives a
        // readable message and lets the compiler drop null below.
        if (!frame || !label || !newPhoto) throw new Error("no photo frame, label or New Photo on screen");
        // One object is compared so that a failure shows which side is wrong. Two rectangles are
        // clear of each other when one lies wholly below, above, right or left of the other, and
        // touching counts as clear: a label from y 40 with height 20 ends at 60 and clears a
        // button that starts at 60.
        expect({
          top: label.y >= frame.y,
          left: label.x >= frame.x,
          right: label.x + label.width <= frame.x + frame.width,
          bottom: label.y + label.height <= frame.y + frame.height,
          clearOfNewPhoto:
            label.y >= newPhoto.y + newPhoto.height ||
            label.y + label.height <= newPhoto.y ||
            label.x >= newPhoto.x + newPhoto.width ||
            label.x + label.width <= newPhoto.x,
        }).toEqual({ top: true, left: true, right: true, bottom: true, clearOfNewPhoto: true });
        await expect(page.getByTestId("focus-label")).toHaveText("Focus Here");
        // With three boxes this skips twice; after the last there is no further step to measure.
        if (i < boxes.length - 1) await page.getByRole("button", { name: /Skip for now/ }).click();
      }
    });
  }
});
