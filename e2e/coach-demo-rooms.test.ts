import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { DEMO_ROOMS } from "../declutter_coach/src/demo/demoRooms";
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
      expect(room.imageSvg).not.toContain("#");
      await page.setContent("<body style='margin:0'></body>");
      const drawing = await page.evaluate(async (src): Promise<Drawing> => {
        const img = new Image();
        img.src = src;
        await img.decode();
        const canvas = document.createElement("canvas");
        canvas.width = 600;
        canvas.height = 400;
        const ctx = canvas.getContext("2d")!;
        ctx.drawImage(img, 0, 0, 600, 400);
        const pixels = ctx.getImageData(0, 0, 600, 400).data;
        const counts = new Map<number, number>();
        for (let i = 0; i < pixels.length; i += 4) {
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
      expect(drawing.commonestShare).toBeLessThan(0.6);
    });
  }
});

/** A local stand-in for the Gemini API that records the bodies it was sent and answers one step. */
async function fakeGemini(): Promise<{ base: string; bodies: string[]; close(): Promise<void> }> {
  const bodies: string[] = [];
  const reply = JSON.stringify({
    candidates: [
      {
        content: {
          parts: [{ text: JSON.stringify([{ itemName: "White mug", box_2d: [400, 600, 480, 650] }]) }],
        },
      },
    ],
  });
  const server: Server = createServer((req, res) => {
    let body = "";
    req.on("data", (chunk: Buffer) => (body += chunk.toString()));
    req.on("end", () => {
      bodies.push(body);
      res.writeHead(200, { "content-type": "application/json" }).end(reply);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}`,
    bodies,
    close: () => new Promise((r) => server.close(() => r())),
  };
}

test("the coach's analysis endpoint takes a sample room's picture as it is", async ({ page }) => {
  const gemini = await fakeGemini();
  const studio = new StudioProcess({ GEMINI_API_BASE: gemini.base, GEMINI_API_KEY: "AIza-e2e-server-key" });
  try {
    const { coach } = await studio.start();
    await page.goto(`${coach}/`);
    const room = DEMO_ROOMS[0]!;
    const answer = await page.evaluate(async (photo) => {
      const response = await fetch("/api/analyze", {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ imageBase64: photo, clientApiKey: "", model: "gemini-2.0-flash" }),
      });
      return {
        status: response.status,
        body: (await response.json()) as { items: { title: string; spotlight: unknown }[] },
      };
    }, room.imageSvg);
    expect(answer.status).toBe(200);
    expect(answer.body.items).toEqual([
      expect.objectContaining({
        title: "White mug",
        spotlight: { top: 40, left: 60, width: 8, height: 8, centerX: 64, centerY: 44 },
      }),
    ]);
    const sent = JSON.parse(gemini.bodies[0]!) as { contents: { parts: { inline_data?: unknown }[] }[] };
    expect(sent.contents[0]!.parts[1]!.inline_data).toEqual({ mime_type: "image/jpeg", data: room.imageSvg });
    expect(studio.output).not.toContain("AIza-e2e-server-key");
  } finally {
    await studio.dispose();
    await gemini.close();
  }
});
