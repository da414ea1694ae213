// Tidewell's upload per analysis for phone photos of about 4, 8 and 12 MB (4000 x 3000 JPEGs whose noise is
// tuned to that size; noise is the worst case for a JPEG, real rooms shrink further), in headless Chromium against the built coach served by the studio server, whose Gemini
// base address is a local fake of the service. For each photo it prints the bytes the coach used to send (the
// photo's data URL whole, to the endpoint and then once more per model on the direct path; computed from the
// same request builders) and the bytes it sends now (measured: the endpoint request the page sent and the
// service request the fake received). Goal: every request under 1.5 MB, one upload per try. Builds the coach
// first unless BENCH_SKIP_BUILD=1.
import { execFileSync } from "node:child_process";
import { chromium, type Page } from "playwright-core";
import { buildGeminiBody } from "../declutter_coach/src/analysis/gemini";
import { findChromium } from "../e2e/support/chromium";
import { REPO_ROOT } from "../e2e/support/paths";
import { GeminiFake } from "../e2e/support/geminiFake";
import { StudioProcess } from "../e2e/support/studioProcess";

const MB = 1024 * 1024;
const TARGETS_MB = [4, 8, 12];
const KEY = "AIzaBenchKey-00000000000000000000000";
const ITEMS = [{ itemName: "Mug", box_2d: [100, 100, 300, 300], spokenInstruction: "See that mug?" }];

/** A 4000 x 3000 JPEG (quality 0.95) of colour noise of the given strength, as base64. */
function noisyJpeg(page: Page, strength: number): Promise<string> {
  return page.evaluate(async (amp) => {
    const canvas = document.createElement("canvas");
    canvas.width = 4000;
    canvas.height = 3000;
    const ctx = canvas.getContext("2d")!;
    const pixels = ctx.createImageData(4000, 3000);
    for (let i = 0; i < pixels.data.length; i += 4) {
      for (let c = 0; c < 3; c++) pixels.data[i + c] = 128 - amp / 2 + Math.floor(Math.random() * amp);
      pixels.data[i + 3] = 255;
    }
    ctx.putImageData(pixels, 0, 0);
    const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), "image/jpeg", 0.95));
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = "";
    for (let i = 0; i < bytes.length; i += 0x8000)
      text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  }, strength);
}

/** A photo of about `mb` megabytes: the noise strength bisected until the size is within 5 %. */
async function photoOfSize(page: Page, mb: number): Promise<Buffer> {
  let low = 1;
  let high = 255;
  let best = Buffer.alloc(0);
  for (let round = 0; round < 10; round++) {
    const strength = Math.round((low + high) / 2);
    best = Buffer.from(await noisyJpeg(page, strength), "base64");
    const size = best.length / MB;
    if (Math.abs(size - mb) / mb < 0.05) break;
    if (size < mb) low = strength;
    else high = strength;
  }
  return best;
}

if (process.env.BENCH_SKIP_BUILD !== "1") {
  execFileSync("npm", ["run", "build", "-w", "declutter_coach"], { cwd: REPO_ROOT, stdio: "ignore" });
}

const fake = new GeminiFake();
fake.items = ITEMS;
await fake.start();
const studio = new StudioProcess({ GEMINI_API_BASE: fake.base, GEMINI_API_KEY: "" });
const { coach } = await studio.start();
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: process.getuid?.() === 0 ? ["--no-sandbox"] : [],
});
try {
  const page = await browser.newPage();
  await page.addInitScript((key) => localStorage.setItem("tidewell_gemini_key", key), KEY);
  const endpointSizes: number[] = [];
  page.on("request", (request) => {
    if (request.url().endsWith("/api/analyze")) endpointSizes.push(request.postDataBuffer()?.length ?? 0);
  });
  await page.goto(`${coach}/`);
  console.log("photo      | before: endpoint + direct, models | now: endpoint, service | now total");
  for (const mb of TARGETS_MB) {
    const photo = await photoOfSize(page, mb);
    if (Math.abs(photo.length / MB - mb) / mb > 0.1) console.log(`  (noise could not reach ${mb} MB)`);
    const dataUrl = `data:image/jpeg;base64,${photo.toString("base64")}`;
    // What the coach sent before: the whole photo to the endpoint, and again to each of two models.
    const oldEndpoint = JSON.stringify({
      imageBase64: dataUrl,
      clientApiKey: KEY,
      model: "gemini-2.0-flash",
    }).length;
    const oldDirect = buildGeminiBody(dataUrl).length;
    fake.calls.length = 0;
    endpointSizes.length = 0;
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "Take / Upload Photo" }).click();
    await (await chooser).setFiles({ name: "IMG.jpg", mimeType: "image/jpeg", buffer: photo });
    await page.getByText("Focus 1 of 1").waitFor();
    const sent = endpointSizes[0] ?? 0;
    const service = fake.calls.reduce((sum, c) => sum + c.bytes, 0);
    const f = (n: number) => `${(n / MB).toFixed(2)} MB`;
    console.log(
      `${f(photo.length).padEnd(10)} | ${f(oldEndpoint)} + ${f(oldDirect)} x 2 = ${f(oldEndpoint + 2 * oldDirect)}` +
        ` | ${f(sent)}, ${f(service)} (${fake.calls.length} call) | ${f(sent)} from the device`,
    );
    await page.getByRole("button", { name: "New Photo" }).click();
  }
} finally {
  await browser.close();
  await studio.dispose();
  await fake.close();
}
