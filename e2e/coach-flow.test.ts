/*
 * Follows one room through the coach, from a sample picture to its steps, and tries the ways it
 * can stall: a busy service, no key and a closed key prompt. Gemini calls are answered by a route
 * that also records them, and speech goes to a recorder, so both can be compared with what the
 * page shows. Routes, recorder and stored key have to be in place before the page opens. Tests
 * that leave out the stored key do so to bring up the key prompt.
 */
import {
  BREEZE,
  ROOM_ITEMS,
  expect,
  gate,
  geminiReply,
  heard,
  installSpeechRecorder,
  routeGemini,
  seriousViolations,
  storeUserKey,
  test,
} from "./support/coachPage";

const BEDROOM = /Bedroom & Floor Clutter/;

test.describe("the coach's road of one room", () => {
  test("a sample room goes through the analysing panel to the first step, and I did it! moves on", async ({
    page,
    coach,
  }) => {
    await installSpeechRecorder(page);
    await storeUserKey(page);
    // The route holds its reply until hold.open(), which keeps the analysing panel up for the
    // checks and the accessibility scan.
    const hold = gate();
    const endpointBodies: { imageBase64: string; clientApiKey: string; model: string }[] = [];
    // The event fires as a request is sent, so the body is kept whatever the answer turns out to
    // be.
    page.on("request", (request) => {
      if (request.url().endsWith("/api/analyze")) endpointBodies.push(request.postDataJSON());
    });
    const calls = await routeGemini(page, async () => {
      await hold.opened;
      return { status: 200, body: geminiReply(ROOM_ITEMS) };
    });

    await page.goto(`${coach}/`);
    await page.getByRole("button", { name: BEDROOM }).click();
    await expect(page.getByText("Finding the easiest single item...")).toBeVisible();
    await expect(
      page.getByText(
        "Examining your photo to pinpoint one exact object to pick up right now. Zero overwhelm.",
      ),
    ).toBeVisible();
    await expect(page.getByText("Show me the space.")).toBeHidden();
    // Has to run before the gate opens, while the panel is still on screen.
    expect(await seriousViolations(page)).toEqual([]);
    hold.open();

    await expect(page.getByText("Focus 1 of 3")).toBeVisible();
    await expect(page.getByRole("heading", { name: "Blue mug on the desk" })).toBeVisible();
    await expect(page.getByText("0 of 3 items completed")).toBeVisible();
    await expect(page.getByText("0% clear")).toBeVisible();

    // The sample's drawing was drawn into a JPEG on the device: the endpoint got that (and took it away, 404),
    // the Gemini API got its base64 data typed as JPEG, and the step card shows the very same picture.
    const shown = await page.getByRole("img", { name: "Your Room" }).getAttribute("src");
    expect(shown?.startsWith("data:image/jpeg;base64,")).toBe(true);
    expect(endpointBodies).toEqual([
      {
        imageBase64: shown,
        clientApiKey: expect.stringMatching(/^AIza/),
        model: "gemini-flash-latest",
        maxSteps: 5,
      },
    ]);
    // The first model answers, so no second call to the lighter one follows.
    expect(calls).toHaveLength(1);
    expect(calls[0]).toMatchObject({
      mimeType: "image/jpeg",
      data: shown?.slice("data:image/jpeg;base64,".length),
      apiKey: expect.stringMatching(/^AIza/),
    });
    expect(calls[0]?.url).toContain("/v1beta/models/gemini-flash-latest:generateContent");

    // box_2d [200, 100, 500, 400]: top 20 %, left 10 %, 30 % by 30 % of the frame.
    const frame = await page.getByTestId("photo-frame").boundingBox();
    const box = await page.getByTestId("spotlight").boundingBox();
    // boundingBox gives null for an element that is not visible; stopping here says so plainly and
    // lets the sums below use both boxes.
    if (!frame || !box) throw new Error("no photo frame or spotlight on screen");
    // Boxes are measured from the viewport, so the frame's own offset is taken off. A precision of
    // 0 allows less than half a pixel. In a frame 400 wide the box starts 40 in and is 120 wide.
    expect(box.y - frame.y).toBeCloseTo(frame.height * 0.2, 0);
    expect(box.x - frame.x).toBeCloseTo(frame.width * 0.1, 0);
    expect(box.width).toBeCloseTo(frame.width * 0.3, 0);
    expect(box.height).toBeCloseTo(frame.height * 0.3, 0);
    await expect(page.getByTestId("spotlight").getByText("Focus Here")).toBeVisible();

    await expect.poll(() => heard(page)).toEqual([{ text: ROOM_ITEMS[0]!.spokenInstruction, ...BREEZE }]);

    await page.getByRole("button", { name: "I did it! ✨" }).click();
    await expect(page.getByText("Focus 2 of 3")).toBeVisible();
    await expect(page.getByText("1 of 3 items completed")).toBeVisible();
    // One of three is 33.3 per cent, shown without its fraction.
    await expect(page.getByText("33% clear")).toBeVisible();
    await expect(page.getByTitle("Step 1 (Done)")).toBeVisible();
    await expect(page.getByTitle("Step 2 (Current)")).toBeVisible();
    // The exact list also shows that moving on adds just the next instruction, with no other
    // utterance around it.
    await expect
      .poll(async () => (await heard(page)).map((u) => u.text))
      .toEqual([ROOM_ITEMS[0]!.spokenInstruction, ROOM_ITEMS[1]!.spokenInstruction]);

    // The box glides to the second item: [300, 600, 700, 900] is top 30 %, left 60 %.
    await expect
      .poll(async () => {
        // Gives the left edge as a percentage of the frame: with the frame at 100 and 500 wide, a
        // box at 400 gives 60. Values on the way there are polled again, and -1 stands for a box
        // that is not visible.
        const moved = await page.getByTestId("spotlight").boundingBox();
        return moved ? Math.round(((moved.x - frame.x) / frame.width) * 100) : -1;
      })
      .toBe(60);

    await page.getByRole("button", { name: "New Photo" }).click();
    await expect(page.getByText("Show me the space.")).toBeVisible();
    // Asking for a new photo does not drop the running plan: its position stays on screen while
    // the old picture goes.
    await expect(page.getByText("Focus 2 of 3")).toBeVisible();
    await expect(page.getByTestId("photo-frame")).toHaveCount(0);
    const capture = await page.getByText("Show me the space.").boundingBox();
    const progress = await page.getByTestId("step-progress").boundingBox();
    // A smaller y is higher up, so the capture area sits above the progress. A missing box makes
    // the expression null, which fails too.
    expect(capture && progress && capture.y < progress.y).toBe(true);
  });

  test("a busy service shows the notice in plain words with its message under Details, and Try again repeats it", async ({
    page,
    coach,
  }) => {
    await installSpeechRecorder(page);
    await storeUserKey(page);
    const overloaded = JSON.stringify({
      error: { code: 503, message: "The model is overloaded.", status: "UNAVAILABLE" },
    });
    // The route reads this flag on every call, so clearing it later turns the same route from busy
    // to working.
    let failing = true;
    const calls = await routeGemini(page, () =>
      failing ? { status: 503, body: overloaded } : { status: 200, body: geminiReply(ROOM_ITEMS) },
    );

    await page.goto(`${coach}/`);
    await page.getByRole("button", { name: BEDROOM }).click();
    await expect(page.getByRole("heading", { name: "Analysis notice" })).toBeVisible();
    await expect(
      page.getByTestId("error-box").getByText("The AI is busy right now. Try again in a minute."),
    ).toBeVisible();
    // The service's own words stay out of sight until Details is opened.
    await expect(page.getByText("The model is overloaded.")).toBeHidden();
    await page.getByText("Details").click();
    await expect(page.getByText(/Gemini API 503: .*The model is overloaded\./)).toBeVisible();
    // The chosen model, then the lighter one: both busy, one after the other.
    expect(calls.map((c) => c.url.match(/models\/([^:]+)/)?.[1])).toEqual([
      "gemini-flash-latest",
      "gemini-flash-lite-latest",
    ]);
    expect(await seriousViolations(page)).toEqual([]);

    failing = false;
    await page.getByRole("button", { name: "Try again" }).click();
    await expect(page.getByText("Focus 1 of 3")).toBeVisible();
    await expect(page.getByRole("heading", { name: "Analysis notice" })).toBeHidden();
    // Two calls came from the failed round; the retry adds just one, since the first model it asks
    // now answers.
    expect(calls).toHaveLength(3);
    // The same image data is sent again, so nobody has to pick the photo a second time.
    expect(calls[2]?.data).toBe(calls[0]?.data);
  });

  test("with no key anywhere the key prompt opens, and a good key runs the waiting photo", async ({
    page,
    coach,
  }) => {
    await installSpeechRecorder(page);
    const calls = await routeGemini(page);
    await page.goto(`${coach}/`);
    await page.getByRole("button", { name: BEDROOM }).click();
    await expect(page.getByRole("heading", { name: "Let AI inspect your space" })).toBeVisible();
    await expect(page.getByText("Show me the space.")).toBeHidden();
    // The photo waits behind the prompt, and nothing is sent to Gemini without a key.
    expect(calls).toHaveLength(0);

    // The spaces around the key must reach neither the request nor localStorage. Saving also sends
    // the waiting photo, so the room is not clicked again.
    await page.getByLabel("Paste Your Gemini API Key").fill("  AIzaE2eTypedKey-000000000000000000000 ");
    await page.getByRole("button", { name: /Save & Pinpoint Room Items/ }).click();
    await expect(page.getByText("Focus 1 of 3")).toBeVisible();
    expect(calls.map((c) => c.apiKey)).toEqual(["AIzaE2eTypedKey-000000000000000000000"]);
    expect(await page.evaluate(() => localStorage.getItem("tidewell_gemini_key"))).toBe(
      "AIzaE2eTypedKey-000000000000000000000",
    );
  });

  test("closing the key prompt returns to the capture screen", async ({ page, coach }) => {
    await page.goto(`${coach}/`);
    await page.getByRole("button", { name: BEDROOM }).click();
    await expect(page.getByRole("heading", { name: "Let AI inspect your space" })).toBeVisible();
    // Close is looked up within the dialog, so a button of that name elsewhere on the page cannot
    // match.
    await page
      .getByRole("dialog", { name: "Let AI inspect your space" })
      .getByRole("button", { name: "Close" })
      .click();
    await expect(page.getByRole("dialog", { name: "Let AI inspect your space" })).toBeHidden();
    await expect(page.getByText("Show me the space.")).toBeVisible();
    await expect(page.getByText("Or test right now with a sample space")).toBeVisible();
  });

  test("the capture screen has no serious accessibility violation", async ({ page, coach }) => {
    await page.goto(`${coach}/`);
    await expect(page.getByText("Show me the space.")).toBeVisible();
    // Scans the screen at rest; the analysing panel and the error notice are scanned in the tests
    // that bring them up.
    expect(await seriousViolations(page)).toEqual([]);
  });
});
