/*
 * Checks the demo rooms' pictures in two ways. Each room's SVG data URL is decoded in the browser,
 * painted on a canvas and judged by its proportions and spread of colours. The last test posts the
 * first room's SVG text to the studio's analysis endpoint and expects a 400, with a fake Gemini
 * server behind the studio to show whether a call went out.
 */
import { DEMO_ROOMS } from "../declutter_coach/src/demo/demoRooms";
import { GeminiFake } from "./support/geminiFake";
import { StudioProcess } from "./support/studioProcess";
import { expect, test } from "./support/studioFixture";

interface Drawing {
  width: number;
  height: number;
  colours: number;
  commonestShare: number;
}

test.describe("sample room pictures", () => {
  for (const room of DEMO_ROOMS) {
    test(`${room.id} draws a 600 x 400 picture`, async ({ page }) => {
      expect(room.imageSvg.startsWith("data:image/svg+xml;utf8,<svg")).toBe(true);
      // In a data URL a bare # starts the fragment and would cut the SVG off there.
      expect(room.imageSvg).not.toContain("#");
      await page.setContent("<body style='margin:0'></body>");
      const drawing = await page.evaluate(async (src): Promise<Drawing> => {
        const img = new Image();
        img.src = src;
        // decode() rejects on a picture it cannot read, so a broken drawing fails here and not
        // later as a blank canvas.
        await img.decode();
        const canvas = document.createElement("canvas");
        canvas.width = 600;
        canvas.height = 400;
        const ctx = canvas.getContext("2d")!;
        ctx.drawImage(img, 0, 0, 600, 400);
        const pixels = ctx.getImageData(0, 0, 600, 400).data;
        const counts = new Map<number, number>();
        for (let i = 0; i < pixels.length; i += 4) {
          // Packs red, green and blue into one number and leaves alpha out: 255, 128, 0 becomes
          // 0xff8000.
          const key = (pixels[i]! << 16) | (pixels[i + 1]! << 8) | pixels[i + 2]!;
          counts.set(key, (counts.get(key) ?? 0) + 1);
        }
        return {
          width: img.naturalWidth,
          height: img.naturalHeight,
          colours: counts.size,
          commonestShare: Math.max(...counts.values()) / (600 * 400),
        };
      }, room.imageSvg);
      expect(drawing.width / drawing.height).toBeCloseTo(1.5, 5);
      expect(drawing.colours).toBeGreaterThan(20);
      // Of the 240000 pixels, one colour must cover fewer than 144000, which a blank picture would
      // not manage.
      expect(drawing.commonestShare).toBeLessThan(0.6);
    });
  }
});

test("the coach's analysis endpoint refuses a sample room's SVG text, which the service would refuse", async ({
  page,
}) => {
  const gemini = new GeminiFake();
  await gemini.start();
  const studio = new StudioProcess({ GEMINI_API_BASE: gemini.base, GEMINI_API_KEY: "AIza-e2e-server-key" });
  try {
    const { coach } = await studio.start();
    await page.goto(`${coach}/`);
    const room = DEMO_ROOMS[0]!;
    const answer = await page.evaluate(async (photo) => {
      const response = await fetch("/api/analyze", {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ imageBase64: photo, clientApiKey: "", model: "gemini-flash-latest" }),
      });
      return { status: response.status, body: (await response.json()) as { error: string } };
    }, room.imageSvg);
    expect(answer.status).toBe(400);
    expect(answer.body.error).toMatch(/base64 PNG, JPEG, WebP, HEIC or HEIF/);
    expect(gemini.calls).toEqual([]);
    expect(studio.output).not.toContain("AIza-e2e-server-key");
  } finally {
    // Runs after a failed start or check too, and stops the studio before the fake it points to.
    await studio.dispose();
    await gemini.close();
  }
});
