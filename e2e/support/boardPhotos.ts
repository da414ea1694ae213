import type { Locator, Page } from "@playwright/test";
import { PNG } from "pngjs";

/** Colour of one pixel, red, green and blue. */
export type Rgb = [number, number, number];

/** A PNG of one colour. */
export function solidPng(width: number, height: number, rgb: Rgb): Buffer {
  return paintedPng(width, height, () => rgb);
}

/** A PNG whose every pixel gets the colour `paint` gives for its position. */
export function paintedPng(width: number, height: number, paint: (x: number, y: number) => Rgb): Buffer {
  const png = new PNG({ width, height });
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const [r, g, b] = paint(x, y);
      const i = (y * width + x) * 4;
      png.data[i] = r;
      png.data[i + 1] = g;
      png.data[i + 2] = b;
      png.data[i + 3] = 255;
    }
  }
  // Fast settings: the test only needs a valid file, not a small one.
  return PNG.sync.write(png, { deflateLevel: 1, filterType: 0 });
}

/** Opens the editor for a new card from the board's edit mode. */
export async function openNewCardEditor(page: Page): Promise<Locator> {
  const lock = page.getByTitle("Click to lock board for daily check-off");
  if (!(await lock.isVisible())) await page.getByTitle("Click to edit or add photo cards").click();
  await page.locator("#btnAddPhotoCard").click();
  return page.getByRole("dialog", { name: "Create New Photo Card" });
}

/** Chooses an image through the editor's "Pick File" button. */
export async function pickImageFile(page: Page, editor: Locator, png: Buffer): Promise<void> {
  const chooser = page.waitForEvent("filechooser");
  await editor.getByRole("button", { name: "Pick File" }).click();
  await (await chooser).setFiles({ name: "picked.png", mimeType: "image/png", buffer: png });
}

/** Size of a picture given by its address, and the colours at the given points, as the page decodes it. */
export async function inspectPicture(
  page: Page,
  src: string,
  points: [number, number][],
): Promise<{ width: number; height: number; colours: Rgb[] }> {
  return page.evaluate(
    async ({ src, points }) => {
      const image = new Image();
      image.src = src;
      await image.decode();
      const canvas = document.createElement("canvas");
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      const context = canvas.getContext("2d")!;
      context.drawImage(image, 0, 0);
      const colours = points.map(([x, y]) => {
        const [r, g, b] = context.getImageData(x, y, 1, 1).data;
        return [r!, g!, b!] as [number, number, number];
      });
      return { width: image.naturalWidth, height: image.naturalHeight, colours };
    },
    { src, points },
  );
}

/**
 * Keeps every camera stream the page opens in `window.cameraStreams`, so a test can count live tracks; with
 * `delayMs` each stream arrives that much later, like a camera that is slow to start. `window.cameraStreamsHandedOver`
 * counts the streams the app has been given.
 */
export async function trackCameraStreams(page: Page, delayMs = 0): Promise<void> {
  await page.addInitScript((delayMs) => {
    const devices = navigator.mediaDevices;
    const open = devices.getUserMedia.bind(devices);
    const streams: MediaStream[] = [];
    const counts = { cameraStreams: streams, cameraStreamsHandedOver: 0 };
    Object.assign(window, counts);
    devices.getUserMedia = async (constraints) => {
      const stream = await open(constraints);
      streams.push(stream);
      if (delayMs > 0) await new Promise((resolve) => setTimeout(resolve, delayMs));
      Object.assign(window, { cameraStreamsHandedOver: (counts.cameraStreamsHandedOver += 1) });
      return stream;
    };
  }, delayMs);
}

/** How many camera streams the app has been handed so far. */
export function handedOverStreams(page: Page): Promise<number> {
  return page.evaluate(
    () => (window as unknown as { cameraStreamsHandedOver: number }).cameraStreamsHandedOver,
  );
}

/** The number of camera tracks the page still has running, and how many streams it opened in all. */
export function cameraTracks(page: Page): Promise<{ live: number; opened: number }> {
  return page.evaluate(() => {
    const streams = (window as unknown as { cameraStreams: MediaStream[] }).cameraStreams;
    const live = streams.flatMap((s) => s.getTracks()).filter((t) => t.readyState === "live").length;
    return { live, opened: streams.length };
  });
}
