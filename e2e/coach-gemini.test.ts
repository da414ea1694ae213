/*
 * Drives the coach in a browser against a fake Gemini service and compares what the user sees with
 * the calls the fake recorded. Most tests store a key, set the fake's mode, fixture or items, open
 * the served app and pick a room or photo, then read `gemini.calls`. The fake is reset before each
 * test, so positions such as `calls[1]` or `slice(3)` count from the start of that test. Photos
 * are drawn in the page with a coloured square at a known place, which lets the spotlight tests
 * work out where the object must be on screen.
 */
import type { Page } from "@playwright/test";
import {
  ROOM_ITEMS,
  expect,
  installSpeechRecorder,
  seriousViolations,
  storeUserKey,
  test,
  withoutEndpoint,
} from "./support/coachPage";
import { schemaProblem } from "./support/geminiFake";
import { stepsSchema } from "../declutter_coach/src/analysis/prompt";

const BEDROOM = /Bedroom & Floor Clutter/;
const MB = 1024 * 1024;

/** A square of a strong colour on a photo, as fractions of its width and height. */
interface Square {
  /**
   * `x` and `y` place the top left corner, not the centre. Nothing clips or checks the square, so
   * a test must choose values that keep it inside: on a 2000 x 1500 photo, x 0.7 and size 0.2 give
   * a side of 300 px, from 1400 to 1700 across.
   */
  x: number;
  y: number;
  size: number;
}

/**
 * A JPEG photo drawn in the browser: a noisy grey room (noise makes it as large as a phone photo) with a red
 * square where the test says. The square's side is `size` of the photo's shorter side.
 */
async function photoJpeg(page: Page, width: number, height: number, square: Square): Promise<Buffer> {
  // The callback runs in the browser and cannot see variables of the test, so the sizes and the
  // square are handed over as an argument. The picture comes back as base64 text, which crosses
  // from page to test unchanged, and becomes a Buffer on this side.
  const base64 = await page.evaluate(
    async ({ width, height, square }) => {
      const canvas = document.createElement("canvas");
      canvas.width = width;
      canvas.height = height;
      const ctx = canvas.getContext("2d")!;
      const pixels = ctx.createImageData(width, height);
      // Four bytes make one pixel: red, green, blue and alpha. The grey lies between 90 and 169,
      // and random values compress badly, which keeps the file big. Alpha must be set because new
      // image data starts fully transparent.
      for (let i = 0; i < pixels.data.length; i += 4) {
        const grey = 90 + Math.floor(Math.random() * 80);
        pixels.data[i] = grey;
        pixels.data[i + 1] = grey;
        pixels.data[i + 2] = grey;
        pixels.data[i + 3] = 255;
      }
      // `putImageData` replaces every pixel it covers, so the noise has to go down before the
      // square; the other way round the square would be wiped out.
      ctx.putImageData(pixels, 0, 0);
      const side = Math.min(width, height) * square.size;
      ctx.fillStyle = "#e11d48";
      ctx.fillRect(square.x * width, square.y * height, side, side);
      // `toBlob` reports through a callback, hence the promise around it. It hands over null when
      // no image can be made, and the `arrayBuffer` call below then throws and fails the test.
      const blob = await new Promise<Blob>((resolve) =>
        canvas.toBlob((b) => resolve(b!), "image/jpeg", 0.92),
      );
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = "";
      // The bytes are turned into characters 32768 at a time, because spreading several million
      // arguments into one call can exceed what the engine accepts. `btoa` needs exactly this
      // form, one character per byte.
      for (let i = 0; i < bytes.length; i += 0x8000)
        text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(text);
    },
    { width, height, square },
  );
  return Buffer.from(base64, "base64");
}

/** The AI item that marks the square of a photo of this shape, on the 0..1000 scale. */
function squareItem(width: number, height: number, square: Square) {
  // The box lists top, left, bottom, right. The side is in pixels and is divided by height and
  // width separately, so a square on the photo is usually not square on the scale. For 1500 x 2000
  // with x 0.62, y 0.7 and size 0.2 the side is 300: bottom is (1400 + 300) / 2000 and right is
  // (930 + 300) / 1500, giving [700, 620, 850, 820].
  const side = Math.min(width, height) * square.size;
  const box: [number, number, number, number] = [
    Math.round(square.y * 1000),
    Math.round(square.x * 1000),
    Math.round(((square.y * height + side) / height) * 1000),
    Math.round(((square.x * width + side) / width) * 1000),
  ];
  return { ...ROOM_ITEMS[0]!, itemName: "Red box", box_2d: box };
}

async function pickPhoto(page: Page, name: string, mimeType: string, buffer: Buffer): Promise<void> {
  // The wait is started before the click and awaited after it. Started later, it could miss the
  // event; awaited here, it would block, since nothing has opened the chooser yet.
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Take / Upload Photo" }).click();
  await (await chooser).setFiles({ name, mimeType, buffer });
}

/** The sizes of the bodies the page posted to the analysis endpoint. */
function endpointBodies(page: Page): number[] {
  // The caller gets the same array the listener keeps filling, so call this before the page acts
  // and read it afterwards. A request without a body counts as 0, so the length is still the
  // number of requests.
  const sizes: number[] = [];
  page.on("request", (request) => {
    if (request.url().endsWith("/api/analyze")) sizes.push(request.postDataBuffer()?.length ?? 0);
  });
  return sizes;
}

test.beforeEach(async ({ gemini }) => {
  gemini.reset();
  // Set after the reset so that the reset cannot undo it. These items lead to the three steps
  // behind "Focus 1 of 3"; tests that need another answer replace them before picking a photo.
  gemini.items = ROOM_ITEMS;
});

test("the response schema keeps to the JSON Schema keywords the service documents", () => {
  // `undefined` means the checker found nothing to object to; otherwise it returns a message. The
  // schema depends on the number passed in, so several values are tried.
  for (const most of [3, 5, 7]) expect(schemaProblem(stepsSchema(most))).toBeUndefined();
  // What the service refuses, the fake refuses too.
  const withPattern = {
    type: "array",
    items: { type: "object", properties: { id: { type: "string", pattern: "x" } } },
  };
  // These two refusals show that the checker can fail at all. Without them, a checker that
  // accepted everything would pass the loop above.
  expect(schemaProblem(withPattern)).toContain('Unknown name "pattern"');
  expect(schemaProblem({ type: "list" })).toContain("type");
});

test.describe("the coach against the service's rules", () => {
  test("a sample room and a 4000 x 3000 photo end in steps, each sent once as a small JPEG", async ({
    page,
    served,
    gemini,
  }) => {
    await installSpeechRecorder(page);
    await storeUserKey(page);
    const sizes = endpointBodies(page);
    await page.goto(`${served}/`);
    await expect(page.getByTestId("photo-privacy")).toHaveText(
      "Your photo is sent to Google's Gemini service for analysis.",
    );

    await page.getByRole("button", { name: BEDROOM }).click();
    await expect(page.getByText("Focus 1 of 3")).toBeVisible();
    // Comparing the whole array also fixes the count: a second call for the same room would fail
    // here, as would one that did not go through the server.
    expect(gemini.calls).toEqual([
      expect.objectContaining({
        model: "gemini-flash-latest",
        mimeType: "image/jpeg",
        status: 200,
        via: "server",
      }),
    ]);

    await page.getByRole("button", { name: "New Photo" }).click();
    const photo = await photoJpeg(page, 4000, 3000, { x: 0.1, y: 0.2, size: 0.2 });
    // Guards the test itself: if the drawn photo were already small, the upload limits below would
    // hold without the page shrinking anything.
    expect(photo.length).toBeGreaterThan(4 * MB);
    await pickPhoto(page, "IMG_0001.jpg", "image/jpeg", photo);
    await expect(page.getByText("Focus 1 of 3")).toBeVisible();
    expect(gemini.calls).toHaveLength(2);
    const large = gemini.calls[1]!;
    expect(large).toMatchObject({ mimeType: "image/jpeg", status: 200 });
    // This is the size that reached the fake service; the body the page posted is held to the same
    // limit further down, so neither leg may carry the full photo.
    expect(large.bytes).toBeLessThan(1.5 * MB);
    // One upload per try: the endpoint's request and the one service call it made, nothing on the direct path.
    expect(sizes).toHaveLength(2);
    expect(sizes[1]).toBeLessThan(1.5 * MB);
    const shown = await page
      .getByRole("img", { name: "Your Room" })
      .evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]);
    // The natural size is that of the picture itself, not of its place in the layout. 4000 x 3000
    // times 0.4 is 1600 x 1200, so the photo was reduced with its shape kept.
    expect(shown).toEqual([1600, 1200]);
  });

  test("without the endpoint, the coach asks the service itself; a retired stored model reads as the default, an unknown one is skipped at once", async ({
    page,
    served,
    gemini,
  }) => {
    await installSpeechRecorder(page);
    await storeUserKey(page);
    await withoutEndpoint(page);
    // The page now calls the service itself, so the fake has to answer the page's own requests.
    // The `via` value "page" below confirms that this path was taken.
    await gemini.routePage(page);
    // An init script runs again on every load, reloads included. The session flag survives a
    // reload, so the old model is stored just once and the choice written later in the test is not
    // overwritten.
    await page.addInitScript(() => {
      if (!sessionStorage.getItem("seeded")) {
        localStorage.setItem("tidewell_gemini_model", "gemini-2.0-flash");
        sessionStorage.setItem("seeded", "1");
      }
    });
    await page.goto(`${served}/`);
    await page.getByRole("button", { name: BEDROOM }).click();
    await expect(page.getByText("Focus 1 of 3")).toBeVisible();
    expect(gemini.calls.map((c) => [c.model, c.status, c.via])).toEqual([
      ["gemini-flash-latest", 200, "page"],
    ]);

    await page.evaluate(() => localStorage.setItem("tidewell_gemini_model", "gemini-0-gone"));
    await page.reload();
    await page.getByRole("button", { name: "Start fresh" }).click();
    await page.getByRole("button", { name: BEDROOM }).click();
    await expect(page.getByText("Focus 1 of 3")).toBeVisible();
    // The first call belongs to the earlier visit and is left out. One pick then costs two calls:
    // the unknown model answers 404 and the default follows without the user doing anything.
    expect(gemini.calls.slice(1).map((c) => [c.model, c.status])).toEqual([
      ["gemini-0-gone", 404],
      ["gemini-flash-latest", 200],
    ]);
    const missing = await page.evaluate(() => localStorage.getItem("tidewell_missing_models"));
    expect((JSON.parse(missing!) as { model: string }[]).map((entry) => entry.model)).toEqual([
      "gemini-0-gone",
    ]);

    // Remembered: after a restart the 404'd choice reads as the default and is not asked for again.
    await page.reload();
    await page.getByRole("button", { name: "Start fresh" }).click();
    await page.getByRole("button", { name: BEDROOM }).click();
    await expect(page.getByText("Focus 1 of 3")).toBeVisible();
    // Three calls came before this restart: one on the first visit and two on the second. What
    // remains must be a single call to the default; a repeated try of the unknown model would show
    // up in front of it.
    expect(gemini.calls.slice(3).map((c) => c.model)).toEqual(["gemini-flash-latest"]);
  });

  test("a busy service shows the busy text, no key prompt, and Choose another photo goes back with the photo kept", async ({
    page,
    served,
    gemini,
  }) => {
    await storeUserKey(page);
    gemini.mode = "busy";
    await page.setViewportSize({ width: 320, height: 640 });
    await page.goto(`${served}/`);
    await page.getByRole("button", { name: BEDROOM }).click();
    const box = page.getByTestId("error-box");
    await expect(box.getByText("The AI is busy right now. Try again in a minute.")).toBeVisible();
    // Checked only after the error text is visible. A count of zero would also hold on a page
    // still waiting for its answer, so the order is what gives this line its meaning.
    await expect(page.getByRole("dialog", { name: "Let AI inspect your space" })).toHaveCount(0);
    // The chosen model and the lighter one were both busy; the photo went up once from the page.
    expect(gemini.calls.map((c) => [c.model, c.status])).toEqual([
      ["gemini-flash-latest", 503],
      ["gemini-flash-lite-latest", 503],
    ]);
    // Opened before the measuring below, so that the long service message is part of the layout
    // being checked.
    await box.getByText("Details").click();
    await expect(box.getByText(/Gemini API 503: .*overloaded/)).toBeVisible();

    // Inside a 320 px screen: nothing sticks out to either side.
    const fits = await box.evaluate((el) => {
      const rect = el.getBoundingClientRect();
      // Each descendant is compared with the box's own edges, with half a pixel allowed for
      // fractional positions. The document's scroll width is returned as well, to catch overflow
      // outside the box.
      const inner = [...el.querySelectorAll("*")].every((child) => {
        const r = child.getBoundingClientRect();
        return r.left >= rect.left - 0.5 && r.right <= rect.right + 0.5;
      });
      return { left: rect.left, right: rect.right, inner, scroll: document.documentElement.scrollWidth };
    });
    expect(fits.left).toBeGreaterThanOrEqual(0);
    expect(fits.right).toBeLessThanOrEqual(320);
    expect(fits.inner).toBe(true);
    expect(fits.scroll).toBeLessThanOrEqual(320);
    expect(await seriousViolations(page, '[data-testid="error-box"]')).toEqual([]);
    await page.screenshot({ path: test.info().outputPath("busy-320.png") });

    await box.getByRole("button", { name: "Choose another photo" }).click();
    await expect(page.getByText("Show me the space.")).toBeVisible();
    await expect(page.getByRole("img", { name: "Your last photo" })).toBeVisible();
    // The fake must answer again before the retry. No file chooser is used this time, so reaching
    // a step shows that the earlier photo was still held.
    gemini.mode = "ok";
    await page.getByRole("button", { name: "Try this photo again" }).click();
    await expect(page.getByText("Focus 1 of 3")).toBeVisible();
  });

  // The service's refusals and limits through the studio server, in the coach's own words, with the number of
  // uploads each should cost.
  for (const [fixture, status, line, uploads, retry] of [
    ["finish-safety", 200, "The AI would not look at this photo. Try another photo.", 1, true],
    ["blocked-prompt", 200, "The AI would not look at this photo. Try another photo.", 1, true],
    ["finish-max-tokens", 200, "The AI's answer was cut off. Try again.", 2, true],
    ["error-429-quota", 429, "Your Gemini key has reached its limit for now", 2, true],
    [
      "error-403-service-disabled",
      403,
      "This key works, but the Gemini API is not turned on for its project.",
      1,
      true,
    ],
    ["error-400-location", 400, "The Gemini API is not offered where you are.", 1, false],
  ] as const) {
    // Some refusals arrive with status 200, so the coach has to read the answer's body as well as
    // its status. The last two values of a row are the expected number of calls and whether "Try
    // again" is offered: the quota row costs two calls and offers it, the location row costs one
    // and does not.
    test(`${fixture} ends in its own line after ${uploads} upload(s), never the key prompt`, async ({
      page,
      served,
      gemini,
    }) => {
      await storeUserKey(page);
      gemini.fixture = { name: fixture, status };
      await page.goto(`${served}/`);
      await page.getByRole("button", { name: BEDROOM }).click();
      const box = page.getByTestId("error-box");
      await expect(box.getByText(line)).toBeVisible();
      expect(gemini.calls).toHaveLength(uploads);
      await expect(page.getByRole("dialog", { name: "Let AI inspect your space" })).toHaveCount(0);
      await expect(box.getByRole("button", { name: "Try again" })).toHaveCount(retry ? 1 : 0);
      // The exact match keeps the locator to an element whose whole text is "Details". A loose
      // match ignores case and accepts part of a text, and a click fails when more than one
      // element matches.
      await box.getByText("Details", { exact: true }).click();
      // A brace would mean that raw JSON from the service had reached the user.
      await expect(box.locator("details p")).not.toContainText("{");
    });
  }

  test("a refused key opens the key prompt with its line; a new key runs the same photo", async ({
    page,
    served,
    gemini,
  }) => {
    await storeUserKey(page, "not-a-gemini-key");
    await page.goto(`${served}/`);
    await page.getByRole("button", { name: BEDROOM }).click();
    const prompt = page.getByRole("dialog", { name: "Let AI inspect your space" });
    await expect(prompt.getByText("That Gemini key was not accepted.")).toBeVisible();
    await expect(
      prompt.getByText(
        "Your key is kept in this browser and sent only to Google's Gemini service (and this app's own analysis endpoint).",
      ),
    ).toBeVisible();
    await prompt.getByLabel("Paste Your Gemini API Key").fill("AIzaE2eBetterKey-0000000000000000000");
    await prompt.getByRole("button", { name: /Save & Pinpoint Room Items/ }).click();
    await expect(page.getByText("Focus 1 of 3")).toBeVisible();
    // The room was clicked once, yet there are two calls: saving the new key ran the analysis
    // again by itself. The next line makes sure the second call carried the new key and not the
    // stored one.
    expect(gemini.calls.map((c) => c.status)).toEqual([400, 200]);
    expect(gemini.calls[1]?.apiKey).toBe("AIzaE2eBetterKey-0000000000000000000");
  });

  test("a slow analysis shows the seconds waited; Cancel returns to the photo screen and no late step lands", async ({
    page,
    served,
    gemini,
  }) => {
    await installSpeechRecorder(page);
    await storeUserKey(page);
    // Installed before the page loads so that the page's timers belong to this clock, and `runFor`
    // can move the seconds on without the test waiting for them.
    await page.clock.install();
    gemini.mode = "slow";
    await page.goto(`${served}/`);
    await page.getByRole("button", { name: BEDROOM }).click();
    const panel = page.getByTestId("analysing-panel");
    await expect(panel.getByText("Finding the easiest single item...")).toBeVisible();
    // Waits until the fake is really holding a call. Cancelling earlier could stop the analysis
    // before anything was sent, and the late answer would never be put to the test.
    await expect.poll(() => gemini.waiting).toBe(1);
    await expect(page.getByTestId("analysing-elapsed")).toHaveText("");
    await page.clock.runFor(6000);
    await expect(page.getByTestId("analysing-elapsed")).toHaveText("Still looking… 6 s");
    expect(await seriousViolations(page, '[data-testid="analysing-panel"]')).toEqual([]);

    await panel.getByRole("button", { name: "Cancel" }).click();
    await expect(page.getByText("Show me the space.")).toBeVisible();
    await expect(page.getByRole("img", { name: "Your last photo" })).toBeVisible();
    // The cancelled request is dropped by the browser and the server ends the service call it waited for.
    gemini.release();
    await expect.poll(() => gemini.calls[0]?.status).toBe(200);
    // Gives the page two seconds of its own time after the answer was recorded, so a late step
    // would have had its chance to appear before the checks that none did.
    await page.clock.runFor(2000);
    await expect(page.getByText("Show me the space.")).toBeVisible();
    await expect(page.getByText(/Focus \d of/)).toHaveCount(0);
  });

  test("a photo the browser cannot open gets a clear message on the photo screen and no request", async ({
    page,
    served,
    gemini,
  }) => {
    await storeUserKey(page);
    const sizes = endpointBodies(page);
    await page.goto(`${served}/`);
    await pickPhoto(page, "IMG_0002.HEIC", "image/heic", Buffer.from("ftypheic not really a picture"));
    await expect(page.getByRole("alert")).toContainText("This photo could not be opened on this device");
    await expect(page.getByText("Take a photo or upload an image")).toBeVisible();
    // Both lists stay empty: the photo was turned down in the page, before the endpoint or the
    // service was asked.
    expect(sizes).toEqual([]);
    expect(gemini.calls).toEqual([]);
  });
});

test.describe("the spotlight on the object", () => {
  for (const viewport of [
    { width: 390, height: 844 },
    { width: 1280, height: 800 },
  ]) {
    for (const [shape, width, height, square] of [
      ["portrait", 1500, 2000, { x: 0.62, y: 0.7, size: 0.2 }],
      ["landscape", 2000, 1500, { x: 0.7, y: 0.08, size: 0.2 }],
    ] as const) {
      test(`at ${viewport.width} px the spotlight's centre lies in the object's square on a ${shape} photo`, async ({
        page,
        served,
        gemini,
      }) => {
        // The answer is computed from the same square that is drawn on the photo, so it is right
        // by construction and the test judges only where the page puts the spotlight. Both squares
        // lie away from the middle, so a spotlight left at the picture's centre would fail.
        gemini.items = [squareItem(width, height, square)];
        await installSpeechRecorder(page);
        await storeUserKey(page);
        await page.setViewportSize(viewport);
        await page.goto(`${served}/`);
        await pickPhoto(page, `${shape}.jpg`, "image/jpeg", await photoJpeg(page, width, height, square));
        await expect(page.getByText("Focus 1 of 1")).toBeVisible();
        const photo = page.getByRole("img", { name: "Your Room" });
        // Before the picture has loaded its natural size is 0, and the scale computed below would
        // be meaningless.
        await expect(photo).toHaveJSProperty("complete", true);
        // Where the red square is on screen: the picture as drawn inside its element, keeping its shape.
        await expect
          .poll(async () => {
            const drawn = await photo.evaluate((img: HTMLImageElement) => {
              const r = img.getBoundingClientRect();
              // The smaller ratio is the one at which the whole picture fits; the rest of the
              // element stays blank, half on each side. A 1500 x 2000 picture in a 390 x 400
              // element has a scale of 0.2, is drawn 300 x 400 and starts 45 px from the left.
              const scale = Math.min(r.width / img.naturalWidth, r.height / img.naturalHeight);
              const w = img.naturalWidth * scale;
              const h = img.naturalHeight * scale;
              return { x: r.left + (r.width - w) / 2, y: r.top + (r.height - h) / 2, w, h };
            });
            // The side is in pixels of the photo as drawn by the test. Dividing it by that photo's
            // width or height gives a fraction, so the result holds even though the page may show
            // a reduced copy.
            const side = Math.min(width, height) * square.size;
            const target = {
              left: drawn.x + square.x * drawn.w,
              top: drawn.y + square.y * drawn.h,
              right: drawn.x + square.x * drawn.w + (side / width) * drawn.w,
              bottom: drawn.y + square.y * drawn.h + (side / height) * drawn.h,
            };
            const box = await page.getByTestId("spotlight").boundingBox();
            // A string is not `true`, so the poll tries again, and a timeout reports this text
            // instead of a bare false.
            if (!box) return "no spotlight";
            const cx = box.x + box.width / 2;
            const cy = box.y + box.height / 2;
            return cx > target.left && cx < target.right && cy > target.top && cy < target.bottom;
          })
          .toBe(true);
        await page.screenshot({ path: test.info().outputPath(`spotlight-${shape}-${viewport.width}.png`) });
      });
    }
  }
});

test("with a key, the settings offer the built-in models and those the key may use, fetched once a day", async ({
  page,
  served,
  gemini,
}) => {
  await storeUserKey(page);
  await gemini.routePage(page);
  const listed: string[] = [];
  page.on("request", (request) => {
    // A request without the key header is recorded as an empty string, so it still counts and then
    // fails the pattern check below.
    if (request.url().includes("/v1beta/models?")) listed.push(request.headers()["x-goog-api-key"] ?? "");
  });
  await page.goto(`${served}/`);
  await page.getByTitle("Settings & Gemini API").click();
  // A locator is looked up anew at each use, so this one still works after the reload, when the
  // dialog is a new element.
  const models = page.getByRole("dialog", { name: "Tidewell Settings" }).getByLabel("Gemini Vision Model");
  await expect(models.locator("option")).toHaveText([
    "Gemini Flash (latest)",
    "Gemini Flash-Lite (latest, lighter)",
    "Gemini 3.6 Flash",
  ]);
  expect(listed).toEqual([expect.stringMatching(/^AIza/)]);
  await page.keyboard.press("Escape");
  await page.reload();
  await page.getByTitle("Settings & Gemini API").click();
  await expect(models.locator("option")).toHaveCount(3);
  // The reloaded page shows three options again with no second request, so the list came from what
  // the browser had kept.
  expect(listed).toHaveLength(1);
});
