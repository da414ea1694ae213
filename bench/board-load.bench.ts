// Tessel's first load in headless Chromium: `loadCards` of 20, 100 and 300 stored cards with 800 x 800
// JPEG photos, from the start of the load to the first painted board, against its floor, one raw
// `getAll` of the same store opened afresh. Prints the ratio to the floor and the growth from 100 to 300.
// Goals: ratio at most 1.5; growth at most 3.3 for three times the cards.
import { existsSync } from "node:fs";
import { execFileSync } from "node:child_process";
import { join } from "node:path";
import { chromium, type Page } from "playwright-core";
import { findChromium } from "../e2e/chromium";
import { REPO_ROOT } from "../e2e/paths";
import { StudioProcess } from "../e2e/studio";

const SIZES = [20, 100, 300];
const ROUNDS = 9;
const DISTINCT_PHOTOS = 12;
const FLOOR_PATH = "/__bench-floor";

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** Photo-like 800 x 800 JPEGs drawn in the page (gradients, shapes and grain), as data URLs. */
function makePhotos(count: number): Promise<string[]> {
  const photos: string[] = [];
  for (let i = 0; i < count; i++) {
    const canvas = document.createElement("canvas");
    canvas.width = canvas.height = 800;
    const g = canvas.getContext("2d")!;
    const sky = g.createLinearGradient(0, 0, 800, 800);
    sky.addColorStop(0, `hsl(${(i * 47) % 360} 60% 70%)`);
    sky.addColorStop(1, `hsl(${(i * 47 + 120) % 360} 50% 35%)`);
    g.fillStyle = sky;
    g.fillRect(0, 0, 800, 800);
    for (let s = 0; s < 60; s++) {
      g.fillStyle = `hsla(${(s * 37 + i * 11) % 360} 55% ${30 + (s % 5) * 10}% / 0.6)`;
      g.beginPath();
      g.ellipse(
        (s * 131) % 800,
        (s * 89 + i * 53) % 800,
        20 + (s % 7) * 14,
        12 + (s % 5) * 18,
        s,
        0,
        Math.PI * 2,
      );
      g.fill();
    }
    const grain = g.getImageData(0, 0, 800, 800);
    for (let p = 0; p < grain.data.length; p += 4) {
      const n = (Math.random() - 0.5) * 12;
      grain.data[p] = grain.data[p]! + n;
      grain.data[p + 1] = grain.data[p + 1]! + n;
      grain.data[p + 2] = grain.data[p + 2]! + n;
    }
    g.putImageData(grain, 0, 0);
    photos.push(canvas.toDataURL("image/jpeg", 0.88));
  }
  return Promise.resolve(photos);
}

/** Replaces the board's cards with `count` cards carrying the given photos. */
function fillStore({ count, photos }: { count: number; photos: string[] }): Promise<void> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open("TesselDB");
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const tx = db.transaction("cards", "readwrite");
      tx.objectStore("cards").clear();
      for (let i = 0; i < count; i++) {
        tx.objectStore("cards").add({
          title: `Step ${i + 1}`,
          imageData: photos[i % photos.length],
          isDone: i % 3 === 0,
          order: i + 1,
          createdAt: Date.now() - (count - i) * 1000,
        });
      }
      tx.oncomplete = () => {
        db.close();
        resolve();
      };
      tx.onerror = () => reject(tx.error);
    };
  });
}

/** The floor: open the store afresh and read every card with one raw getAll. */
function rawGetAll(): Promise<{ ms: number; count: number }> {
  return new Promise((resolve, reject) => {
    const start = performance.now();
    const open = indexedDB.open("TesselDB");
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const all = db.transaction("cards").objectStore("cards").getAll();
      all.onerror = () => reject(all.error);
      all.onsuccess = () => {
        // The records are turned into script values when the result is first read; that is part of reading.
        const count = all.result.length;
        const ms = performance.now() - start;
        db.close();
        resolve({ ms, count });
      };
    };
  });
}

async function timeBoardLoad(page: Page, board: string, count: number): Promise<number> {
  await page.goto(`${board}/`);
  await page.waitForFunction(() => performance.getEntriesByName("tessel:board-painted").length > 0);
  const shown = await page.locator("[data-card-id]").count();
  if (shown !== count) throw new Error(`the board showed ${shown} cards, not ${count}`);
  return page.evaluate(() => {
    const start = performance.getEntriesByName("tessel:load-start")[0]!.startTime;
    return performance.getEntriesByName("tessel:board-painted")[0]!.startTime - start;
  });
}

async function main(): Promise<void> {
  if (!existsSync(join(REPO_ROOT, "routine_board/dist/index.html"))) {
    console.log("Building the board first (routine_board/dist is missing).");
    execFileSync("npm", ["run", "build", "-w", "routine_board"], { cwd: REPO_ROOT, stdio: "inherit" });
  } else {
    console.log("Using the board built in routine_board/dist (rebuild it after app changes).");
  }
  const studio = new StudioProcess();
  const { board } = await studio.start();
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ["--disable-gpu", "--no-first-run", ...(process.getuid?.() === 0 ? ["--no-sandbox"] : [])],
  });
  try {
    const results = new Map<number, { app: number; floor: number }>();
    for (const count of SIZES) {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        serviceWorkers: "block",
      });
      await context.route(`**${FLOOR_PATH}`, (route) =>
        route.fulfill({ contentType: "text/html", body: "<!doctype html><title>floor</title>" }),
      );
      const page = await context.newPage();
      await page.goto(`${board}/`);
      await page.waitForFunction(() => performance.getEntriesByName("tessel:board-painted").length > 0);
      const photos = await page.evaluate(makePhotos, DISTINCT_PHOTOS);
      await page.evaluate(fillStore, { count, photos });

      const app: number[] = [];
      const floor: number[] = [];
      await timeBoardLoad(page, board, count); // warm-up
      for (let round = 0; round < ROUNDS; round++) {
        app.push(await timeBoardLoad(page, board, count));
        await page.goto(`${board}${FLOOR_PATH}`);
        const raw = await page.evaluate(rawGetAll);
        if (raw.count !== count) throw new Error(`the floor read ${raw.count} cards, not ${count}`);
        floor.push(raw.ms);
      }
      const kb = Math.round(photos.reduce((sum, p) => sum + p.length, 0) / photos.length / 1024);
      results.set(count, { app: median(app), floor: median(floor) });
      const r = results.get(count)!;
      console.log(
        `${String(count).padStart(3)} cards (photos ~${kb} KB): loadCards to painted board ${r.app.toFixed(1)} ms, ` +
          `raw getAll ${r.floor.toFixed(1)} ms, ratio ${(r.app / r.floor).toFixed(2)} (goal <= 1.5)`,
      );
      await context.close();
    }
    const growth = results.get(300)!.app / results.get(100)!.app;
    const floorGrowth = results.get(300)!.floor / results.get(100)!.floor;
    console.log(
      `growth 100 -> 300 cards: ${growth.toFixed(2)}x (goal <= 3.3; the floor grew ${floorGrowth.toFixed(2)}x)`,
    );
  } finally {
    await browser.close();
    await studio.dispose();
  }
}

await main();
