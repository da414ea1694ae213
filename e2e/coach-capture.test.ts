/*
 * Follows a room photo from the camera, the drop zone or the file picker to the analysis, and
 * checks that what is sent is the JPEG shown on the step card. Page scripts are wrapped before
 * loading to record camera streams, and the Gemini route collects the calls that reach it, so each
 * test sets up its recorders first, then opens the page and acts. The remaining tests cover
 * turning and releasing the camera, photos with an orientation mark, and a refused camera.
 */
import type { Page } from "@playwright/test";
import {
  expect,
  installSpeechRecorder,
  pngBytes,
  routeGemini,
  seriousViolations,
  storeUserKey,
  test,
} from "./support/coachPage";

/** Drops files on the drop zone the way a file manager does: dragenter, dragover, then drop. */
async function dropFiles(page: Page, files: { name: string; type: string; base64: string }[]): Promise<void> {
  // A DataTransfer exists only inside the page, so a handle to it is kept and the same object goes
  // with all three events. The file contents come in as base64 because arguments are serialized on
  // the way.
  const transfer = await page.evaluateHandle((list) => {
    const data = new DataTransfer();
    for (const file of list) {
      // atob gives one character for each byte, and its code is the byte: "aGk=" becomes 104, 105.
      const bytes = Uint8Array.from(atob(file.base64), (c) => c.charCodeAt(0));
      data.items.add(new File([bytes], file.name, { type: file.type }));
    }
    return data;
  }, files);
  const zone = page.getByTestId("drop-zone");
  await zone.dispatchEvent("dragenter", { dataTransfer: transfer });
  await zone.dispatchEvent("dragover", { dataTransfer: transfer });
  // Waits until the page has reacted to the drag, so the drop does not arrive ahead of that state.
  await expect(zone).toHaveAttribute("data-drag-active", "true");
  await zone.dispatchEvent("drop", { dataTransfer: transfer });
}

/** Keeps every camera stream the page opens, with the constraints it asked for. */
async function recordCameraStreams(page: Page): Promise<void> {
  await page.addInitScript(() => {
    // The browser's method has to be called on mediaDevices itself; without bind, the saved
    // function would throw when called alone.
    const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    const opened: { constraints: MediaStreamConstraints; stream: MediaStream }[] = [];
    (window as unknown as { __streams: typeof opened }).__streams = opened;
    navigator.mediaDevices.getUserMedia = async (constraints) => {
      const stream = await open(constraints);
      // Noted only once the stream is open, so a refused request adds no entry and the list keeps
      // the order in which streams opened.
      opened.push({ constraints: constraints ?? {}, stream });
      return stream;
    };
  });
}

/** For each stream opened so far: the video constraints asked for, and whether all its tracks have ended. */
function cameraStreams(page: Page): Promise<{ video: unknown; ended: boolean }[]> {
  // A MediaStream cannot be passed out of the page, so the state of its tracks is worked out there
  // and returned as plain values. This needs recordCameraStreams to have run before the page was
  // opened.
  return page.evaluate(() =>
    (
      window as unknown as { __streams: { constraints: MediaStreamConstraints; stream: MediaStream }[] }
    ).__streams.map(({ constraints, stream }) => ({
      video: constraints.video,
      ended: stream.getTracks().every((t) => t.readyState === "ended"),
    })),
  );
}

/**
 * The video constraints the page is expected to ask for. Being "ideal" they are wishes, so a
 * device without such a camera can still open a stream.
 */
const asked = (facingMode: string) => ({
  facingMode: { ideal: facingMode },
  width: { ideal: 1280 },
  height: { ideal: 720 },
});

test.describe("room photo capture", () => {
  // Both are set on the page before a test opens it. The stored key lets an analysis start without
  // asking for one.
  test.beforeEach(async ({ page }) => {
    await installSpeechRecorder(page);
    await storeUserKey(page);
  });

  test("the fake camera's capture reaches the analysis as a JPEG of the live picture", async ({
    page,
    coach,
  }) => {
    const calls = await routeGemini(page);
    await recordCameraStreams(page);
    await page.goto(`${coach}/`);
    await page.getByRole("button", { name: "Use Live Webcam" }).click();
    const preview = page.getByLabel("Live camera preview");
    await expect(preview).toBeVisible();
    // A video element can be visible while its size is still 0; a width above 0 means the stream's
    // dimensions are known.
    await expect.poll(() => preview.evaluate((v: HTMLVideoElement) => v.videoWidth)).toBeGreaterThan(0);
    // Taken before the capture, because the preview is gone afterwards.
    const size = await preview.evaluate((v: HTMLVideoElement) => [v.videoWidth, v.videoHeight]);
    expect(await seriousViolations(page)).toEqual([]);

    await page.getByRole("button", { name: "Capture Photo" }).click();
    await expect(page.getByText("Focus 1 of 3")).toBeVisible();
    expect(calls).toHaveLength(1);
    expect(calls[0]?.mimeType).toBe("image/jpeg");
    const jpeg = Buffer.from(calls[0]?.data ?? "", "base64");
    // The MIME type is only a label; these first bytes show that the data itself is a JPEG.
    expect(jpeg.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));

    // The photo on the step card is the captured frame, at the camera's own size.
    const shown = await page
      .getByRole("img", { name: "Your Room" })
      .evaluate(async (img: HTMLImageElement) => {
        // Decoding first makes sure that the natural size read next is that of the loaded picture.
        await img.decode();
        return [img.naturalWidth, img.naturalHeight];
      });
    expect(shown).toEqual(size);
    // The camera was released when the screen went away.
    await expect(page.getByLabel("Live camera preview")).toHaveCount(0);
    // Exactly one stream was opened, asking for the rear camera, and its tracks have ended. A
    // preview that has left the page would not prove that by itself.
    expect(await cameraStreams(page)).toEqual([{ video: asked("environment"), ended: true }]);
  });

  test("Flip asks for the front camera, and Cancel releases it and brings the drop zone back", async ({
    page,
    coach,
  }) => {
    await recordCameraStreams(page);
    await page.goto(`${coach}/`);
    await page.getByRole("button", { name: "Use Live Webcam" }).click();
    await expect(page.getByLabel("Live camera preview")).toBeVisible();
    await page.getByRole("button", { name: "Flip Camera" }).click();
    // The preview was already visible with the first camera, so the second stream is what shows
    // that the flip took place.
    await expect.poll(async () => (await cameraStreams(page)).length).toBe(2);
    await expect(page.getByLabel("Live camera preview")).toBeVisible();
    await page.getByRole("button", { name: "Cancel" }).click();
    await expect(page.getByText("Take a photo or upload an image")).toBeVisible();
    await expect(page.getByLabel("Live camera preview")).toHaveCount(0);
    // Entries come in the order of opening: rear, then front. Neither may still be running after
    // Cancel.
    expect(await cameraStreams(page)).toEqual([
      { video: asked("environment"), ended: true },
      { video: asked("user"), ended: true },
    ]);
  });

  test("a dropped PNG reaches the analysis as the same picture in JPEG; a dropped text file changes nothing", async ({
    page,
    coach,
  }) => {
    const calls = await routeGemini(page);
    const analyzeRequests: string[] = [];
    // Records what the page posts to its own server, while calls holds what went on from there to
    // Gemini; the test compares both with the photo on the card.
    page.on("request", (r) => {
      if (r.url().endsWith("/api/analyze")) analyzeRequests.push(r.postDataJSON().imageBase64);
    });
    await page.goto(`${coach}/`);

    await dropFiles(page, [
      { name: "notes.txt", type: "text/plain", base64: Buffer.from("just words").toString("base64") },
    ]);
    // The drop has been dealt with once the drag state is off, so the empty request list below is
    // not read too early.
    await expect(page.getByTestId("drop-zone")).toHaveAttribute("data-drag-active", "false");
    await expect(page.getByText("Show me the space.")).toBeVisible();
    expect(analyzeRequests).toEqual([]);

    const png = pngBytes().toString("base64");
    // A picture and a text file dropped together: the picture is taken and the text file does not
    // stop it.
    await dropFiles(page, [
      { name: "room.png", type: "image/png", base64: png },
      { name: "notes.txt", type: "text/plain", base64: "aGk=" },
    ]);
    await expect(page.getByText("Focus 1 of 3")).toBeVisible();
    const shown = await shownPhoto(page);
    // The picture is encoded anew as JPEG, so its bytes cannot equal the PNG's; its size in pixels
    // is compared instead.
    expect(shown).toMatchObject({ width: 32, height: 24 });
    expect(analyzeRequests).toEqual([shown.src]);
    // The call carries bare base64, so the data URL prefix is put back before comparing it with
    // the image's address.
    expect(calls.map((c) => [c.mimeType, `data:image/jpeg;base64,${c.data}`])).toEqual([
      ["image/jpeg", shown.src],
    ]);
  });

  test("a PNG picked in the file picker reaches the analysis as the same picture in JPEG", async ({
    page,
    coach,
  }) => {
    const calls = await routeGemini(page);
    await page.goto(`${coach}/`);
    // The wait starts before the click and is awaited after it; awaiting it here would block the
    // click that opens the chooser.
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "Take / Upload Photo" }).click();
    await (await chooser).setFiles({ name: "room.png", mimeType: "image/png", buffer: pngBytes() });
    await expect(page.getByText("Focus 1 of 3")).toBeVisible();
    const shown = await shownPhoto(page);
    expect(shown).toMatchObject({ width: 32, height: 24 });
    expect(calls.map((c) => [c.mimeType, `data:image/jpeg;base64,${c.data}`])).toEqual([
      ["image/jpeg", shown.src],
    ]);
  });

  test("a phone photo turned by its EXIF orientation is sent and shown the right way up", async ({
    page,
    coach,
  }) => {
    const calls = await routeGemini(page);
    await page.goto(`${coach}/`);
    // A 400 x 200 JPEG, red left and blue right, marked "turn 90 degrees clockwise" (orientation 6) as phones
    // save portrait shots: the right way up it is 200 x 400 with red on top.
    const base64 = await page.evaluate(async () => {
      const canvas = document.createElement("canvas");
      canvas.width = 400;
      canvas.height = 200;
      const context = canvas.getContext("2d")!;
      context.fillStyle = "#ff0000";
      context.fillRect(0, 0, 200, 200);
      context.fillStyle = "#0000ff";
      context.fillRect(200, 0, 200, 200);
      const blob = await new Promise<Blob>((done) => canvas.toBlob((b) => done(b!), "image/jpeg", 0.95));
      const jpeg = new Uint8Array(await blob.arrayBuffer());
      // APP1 "Exif", big-endian TIFF header, one IFD entry: Orientation (0x0112), SHORT, 1 value, 6.
      const exif = [
        0xff, 0xe1, 0x00, 0x22, 0x45, 0x78, 0x69, 0x66, 0x00, 0x00, 0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00,
        0x08, 0x00, 0x01, 0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, 0x06, 0x00, 0x00, 0x00, 0x00,
        0x00, 0x00,
      ];
      // The orientation block goes straight after the two bytes that start a JPEG, ahead of the
      // segments the canvas wrote.
      const marked = new Uint8Array([...jpeg.slice(0, 2), ...exif, ...jpeg.slice(2)]);
      // Each byte becomes one argument of fromCharCode, so the picture has to stay small enough
      // for the engine's limit on arguments.
      return btoa(String.fromCharCode(...marked));
    });
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "Take / Upload Photo" }).click();
    await (
      await chooser
    ).setFiles({
      name: "portrait.jpg",
      mimeType: "image/jpeg",
      buffer: Buffer.from(base64, "base64"),
    });
    await expect(page.getByText("Focus 1 of 3")).toBeVisible();
    const shown = await shownPhoto(page);
    // Width and height have changed places: the stored 400 x 200 comes out as 200 x 400.
    expect(shown).toMatchObject({ width: 200, height: 400 });
    expect(calls.map((c) => `data:image/jpeg;base64,${c.data}`)).toEqual([shown.src]);
    const [top, bottom] = await page
      .getByRole("img", { name: "Your Room" })
      .evaluate((img: HTMLImageElement) => {
        const canvas = document.createElement("canvas");
        canvas.width = img.naturalWidth;
        canvas.height = img.naturalHeight;
        const context = canvas.getContext("2d")!;
        context.drawImage(img, 0, 0);
        // Column 100 is the middle of the 200 pixel width. Rows 50 and 350 each lie 150 pixels
        // from the colour border at row 200, well away from any blur there; the slice drops the
        // alpha value.
        const at = (y: number) => [...context.getImageData(100, y, 1, 1).data.slice(0, 3)];
        return [at(50), at(350)];
      });
    // JPEG does not keep colours exactly, so limits are used instead of equal values: a pixel near
    // 255, 0, 0 counts as red. Turned the wrong way, blue would be on top and both flags false.
    // Comparing them as one object shows in a failure which half was wrong.
    expect({
      topIsRed: top![0]! > 200 && top![2]! < 60,
      bottomIsBlue: bottom![2]! > 200 && bottom![0]! < 60,
    }).toEqual({
      topIsRed: true,
      bottomIsBlue: true,
    });
  });

  test("a refused camera shows the camera message and leaves the other ways open", async ({
    browser,
    coach,
  }) => {
    // A context without the camera permission, whose page refuses getUserMedia as a denied prompt would.
    const context = await browser.newContext();
    // The beforeEach above prepared the fixture's page, not this one: no key is stored here, and
    // none is needed since the test stops before any analysis.
    const page = await context.newPage();
    await page.addInitScript(() => {
      // NotAllowedError is the name browsers give a denied permission, so the page sees the same
      // rejection as after a real refusal.
      navigator.mediaDevices.getUserMedia = () =>
        Promise.reject(new DOMException("Permission denied", "NotAllowedError"));
    });
    await page.goto(`${coach}/`);
    await page.getByRole("button", { name: "Use Live Webcam" }).click();
    await expect(page.getByRole("alert")).toHaveText(
      "Unable to access camera. Please allow camera permissions or upload a photo.",
    );
    await expect(page.getByRole("button", { name: "Take / Upload Photo" })).toBeVisible();
    await expect(page.getByRole("button", { name: /Bedroom & Floor Clutter/ })).toBeVisible();
    // This context was made by the test itself, so the test closes it too.
    await context.close();
  });
});

/** The step card's photo: its address and its size in pixels. */
async function shownPhoto(page: Page): Promise<{ src: string; width: number; height: number }> {
  const photo = page.getByRole("img", { name: "Your Room" });
  await expect(photo).toBeVisible();
  // The natural size counts the picture's own pixels, whatever size the card draws it at. The
  // address is the full data URL, which the tests compare with what was sent.
  return photo.evaluate((img: HTMLImageElement) => ({
    src: img.src,
    width: img.naturalWidth,
    height: img.naturalHeight,
  }));
}
