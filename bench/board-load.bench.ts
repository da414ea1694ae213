// Tessel's card load in headless Chromium: `loadCards` of 20, 100 and 300 stored cards with 800 x 800 JPEG
// photos, from the start of the load to the first painted board, against its floor, one raw `getAll` of the
// same store opened afresh. Both run side by side in one page, after warm-up, alternating, each after a full
// garbage collection, so neither pays for the other's garbage or for the page's own start-up. The app is the
// board's own shell (`BoardApp` with the real `CardStore` and seeding), mounted afresh for every round.
// Prints the medians, where the app's time goes, the ratio to the floor and the growth from 100 to 300.
// Goals: ratio at most 1.5; growth at most 3.3 for three times the cards.
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { execFileSync } from "node:child_process";
import { join } from "node:path";
import { build } from "esbuild";
import { chromium, type Page } from "playwright-core";
import { findChromium } from "../e2e/support/chromium";
import { REPO_ROOT } from "../e2e/support/paths";

/**
 * The growth figures at the end of `main` look up 100 and 300 by name with non-null assertions, so
 * both sizes must stay in this list.
 */
const SIZES = [20, 100, 300];
/**
 * Rounds per size, keyed by the values in `SIZES`. The counts are odd, so each median is a round
 * that was really measured and not the mean of two.
 */
const ROUNDS: Record<number, number> = { 20: 31, 100: 21, 300: 15 };
const WARM_UP = 3;
/**
 * Cards share these photos in turn: with 12 of them, card 13 carries the same photo as card 1, and
 * at 300 cards each photo is stored 25 times.
 */
const DISTINCT_PHOTOS = 12;
// The page lives on an origin of its own, answered by the benchmark, so it starts with an empty store.
const ORIGIN = "http://tessel-bench.test";

/**
 * Plain JavaScript held as text: esbuild bundles it with the repository root as the base for its
 * imports. The type checker does not see inside it, so what `app` and `floor` return has to be
 * kept in step with `AppRound` and `Bench` by hand. A backtick or a dollar sign with a brace in
 * here would end or alter the template.
 */
const ENTRY = `
import { render, h } from "preact";
import { BoardApp } from "./routine_board/src/app/BoardApp";
import { CardStore } from "./routine_board/src/store/cardStore";
import { createSeedExampleCards } from "./routine_board/src/store/seedExampleCards";
import { createBrowserPreferences } from "./routine_board/src/platform/preferences";
import { createBrowserVisibilityWatcher } from "./routine_board/src/platform/viewport";
import { BOARD_PAINTED_MARK, LOAD_START_MARK } from "./routine_board/src/platform/timing";

const host = document.getElementById("root");
const silent = {
  soundEnabled: false, setSoundEnabled() {}, playCardSnap() {}, playCardLift() {}, playCompleteFanfare() {},
};
const at = (name) => performance.getEntriesByName(name).at(-1)?.startTime ?? NaN;
const painted = () =>
  new Promise((resolve) => {
    const check = () => (performance.getEntriesByName(BOARD_PAINTED_MARK).length ? resolve() : setTimeout(check, 0));
    check();
  });

window.__bench = {
  // The shell mounted afresh with a store of its own, which opens the database like a new start does.
  async app() {
    performance.clearMarks();
    const store = new CardStore();
    const preferences = createBrowserPreferences();
    // Marks around the two reads, to show where the time goes; they cost next to nothing.
    const counted = {
      seedIfEmpty: async (routine, cards) => {
        const added = await store.seedIfEmpty(routine, cards);
        performance.mark("bench:seeding-checked");
        return added;
      },
    };
    const listed = {
      listByOrder: async () => { const list = await store.listByOrder(); performance.mark("bench:listed"); return list; },
      update: (id, changes) => store.update(id, changes),
      add: (card) => store.add(card),
      remove: (id) => store.remove(id),
      restore: (card) => store.restore(card),
      setOrders: (changes) => store.setOrders(changes),
      listRoutines: () => store.listRoutines(),
      addRoutine: (routine) => store.addRoutine(routine),
      updateRoutine: (id, changes) => store.updateRoutine(id, changes),
      removeRoutine: (id) => store.removeRoutine(id),
      importBackup: (...args) => store.importBackup(...args),
    };
    const mounted = performance.now();
    render(h(BoardApp, {
      store: listed,
      seedExampleCards: createSeedExampleCards({ store: counted, preferences, now: Date.now }),
      feedback: silent,
      celebrate: () => {},
      askYesNo: () => false,
      installOffers: () => () => {},
      log: { error: (...a) => console.error(...a), warn: () => {} },
      now: Date.now,
      watchVisibility: createBrowserVisibilityWatcher(),
      webAddress: null,
    }), host);
    await painted();
    const shown = host.querySelectorAll("[data-card-id]").length;
    render(null, host);
    const start = at(LOAD_START_MARK);
    return {
      ms: at(BOARD_PAINTED_MARK) - start,
      fromMount: at(BOARD_PAINTED_MARK) - mounted,
      seedingCheck: at("bench:seeding-checked") - start,
      list: at("bench:listed") - at("bench:seeding-checked"),
      toPaint: at(BOARD_PAINTED_MARK) - at("bench:listed"),
      shown,
    };
  },
  // The floor: open the store afresh and read every card with one raw getAll.
  floor() {
    return new Promise((resolve, reject) => {
      const start = performance.now();
      const open = indexedDB.open("TesselDB");
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const db = open.result;
        const all = db.transaction("cards").objectStore("cards").getAll();
        all.onerror = () => reject(all.error);
        all.onsuccess = () => {
          // The records become script values when the result is first read; that is part of reading.
          const count = all.result.length;
          const ms = performance.now() - start;
          db.close();
          resolve({ ms, count });
        };
      };
    });
  },
};
`;

/**
 * What one mounted round reports, in milliseconds except `shown`. The marks follow on from each
 * other, so within one round `seedingCheck` + `list` + `toPaint` equals `ms`. A mark that was not
 * set makes its figures NaN.
 */
interface AppRound {
  ms: number;
  /**
   * Counted from just before `render` is called, not from the load's own start mark, so it also
   * takes in what the shell does before loading begins.
   */
  fromMount: number;
  seedingCheck: number;
  list: number;
  toPaint: number;
  /**
   * Card elements counted in the page after the paint and before the board is unmounted; `main`
   * compares it with the number stored.
   */
  shown: number;
}

/**
 * The typed view of `window.__bench`. Results cross from the page to Node as serialised copies, so
 * they must stay plain data.
 */
interface Bench {
  app(): Promise<AppRound>;
  floor(): Promise<{ ms: number; count: number }>;
}

/**
 * Sorts a copy, so the caller's list keeps its order, and compares as numbers, since the default
 * sort would put 10 before 9. For 4, 1, 3 it gives 3; for 4, 1, 3, 2 it gives (2 + 3) / 2 = 2.5.
 * An empty list gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** Photo-like 800 x 800 JPEGs drawn in the page (gradients, shapes and grain), as data URLs. */
function makePhotos(count: number): Promise<string[]> {
  // Playwright sends this function to the page as source text, so it can use only its parameter
  // and browser globals, not constants or helpers of this module. The same holds for `fillStore`.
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
      // Hue and position depend on both the shape and the photo, so the photos differ from one
      // another. Lightness runs from 30 to 70 %: shape 7 gets 30 + 2 x 10 = 50 %.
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
      // One offset between -6 and 6 for all three colour channels, so the grain changes brightness
      // and hardly the hue. The pixel array clamps to 0..255, so 253 + 5 becomes 255 and does not
      // wrap round; the fourth byte, alpha, is left alone.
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

/**
 * Replaces the board's cards with `count` cards of one routine carrying the given photos; the store has been
 * opened by the board already, so it has its current schema.
 */
function fillStore({ count, photos }: { count: number; photos: string[] }): Promise<void> {
  localStorage.setItem("tsl_real_photos_v3", "true");
  return new Promise((resolve, reject) => {
    // Opened without a version, which takes the database as it stands. If the board had not made
    // it first, this would create an empty one and the transaction below would throw for want of
    // its stores.
    const open = indexedDB.open("TesselDB");
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      // One transaction covers both stores, so the clearing and the new records are committed
      // together or not at all.
      const tx = db.transaction(["cards", "routines"], "readwrite");
      tx.objectStore("cards").clear();
      tx.objectStore("routines").clear();
      const now = Date.now();
      const routine = tx.objectStore("routines").add({
        name: "Morning",
        emoji: "🌅",
        resetTime: null,
        lastResetAt: now,
        order: 1,
        createdAt: now,
      });
      // The cards need the routine's key, which is known only once its `add` has succeeded. The
      // transaction is still active inside this handler, so the cards join it.
      routine.onsuccess = () => {
        for (let i = 0; i < count; i++) {
          // Photos repeat by remainder, every third card starting with the first is done (7 of
          // 20), and creation times rise by one second per card, with the last card one second
          // before now.
          tx.objectStore("cards").add({
            title: `Step ${i + 1}`,
            imageData: photos[i % photos.length],
            isDone: i % 3 === 0,
            order: i + 1,
            createdAt: now - (count - i) * 1000,
            routineId: routine.result,
          });
        }
      };
      // Waits for the commit, not for the last `add`, so the next mount finds the whole set.
      tx.oncomplete = () => {
        db.close();
        resolve();
      };
      tx.onerror = () => reject(tx.error);
    };
  });
}

/**
 * `gc` exists in the page only because the browser is launched with `--expose-gc`; without that
 * flag this call throws.
 */
const collectGarbage = (page: Page) => page.evaluate(() => (globalThis as unknown as { gc(): void }).gc());
/**
 * Both functions take their times inside the page, so the round trip between Node and the browser
 * is not part of any figure.
 */
const bench = (page: Page) => ({
  app: () => page.evaluate(() => (window as unknown as { __bench: Bench }).__bench.app()),
  floor: () => page.evaluate(() => (window as unknown as { __bench: Bench }).__bench.floor()),
});

async function main(): Promise<void> {
  const assets = join(REPO_ROOT, "routine_board/dist/assets");
  // Only a missing folder triggers a build. An existing one is used as it is, so a style change
  // shows up here after the next build, while the script is bundled from the sources on each run.
  if (!existsSync(assets)) {
    console.log("Building the board first (routine_board/dist is missing); its style sheet is used.");
    execFileSync("npm", ["run", "build", "-w", "routine_board"], { cwd: REPO_ROOT, stdio: "inherit" });
  }
  const styleSheet = readdirSync(assets).find((name) => name.endsWith(".css"));
  if (!styleSheet) throw new Error("the built board has no style sheet");
  // `write: false` keeps the bundle in memory, from where the route below serves it. The page
  // loads it with a classic script tag, hence `iife`, and `import.meta.env` is replaced by an
  // empty object because `import.meta` has no place in such a script.
  const bundle = await build({
    stdin: { contents: ENTRY, resolveDir: REPO_ROOT, loader: "js" },
    bundle: true,
    format: "iife",
    write: false,
    target: "es2022",
    jsx: "automatic",
    jsxImportSource: "preact",
    define: { "import.meta.env": "{}" },
    logLevel: "silent",
  });
  const script = bundle.outputFiles[0]?.text ?? "";
  const page404 = { status: 404, body: "" };
  // Chromium refuses to start with its sandbox as root, so the sandbox is turned off for that user
  // alone. `getuid` does not exist on Windows, hence the optional call.
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      "--disable-gpu",
      "--no-first-run",
      "--js-flags=--expose-gc",
      ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
    ],
  });
  try {
    const results = new Map<number, { app: number; floor: number }>();
    for (const count of SIZES) {
      // Each size gets a context of its own, with separate storage, so no cards or settings carry
      // over from the size before.
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      await context.route(`${ORIGIN}/**`, (route) => {
        const path = new URL(route.request().url()).pathname;
        // The `root` element comes before the script tag because the bundle looks it up as soon as
        // it runs.
        if (path === "/")
          return route.fulfill({
            contentType: "text/html",
            body: `<!doctype html><html lang="en"><head><link rel="stylesheet" href="/assets/${styleSheet}"></head><body class="bg-slate-50"><div id="root"></div><script src="/bench.js"></script></body></html>`,
          });
        if (path === "/bench.js") return route.fulfill({ contentType: "text/javascript", body: script });
        if (path === `/assets/${styleSheet}`)
          return route.fulfill({ contentType: "text/css", body: readFileSync(join(assets, styleSheet)) });
        // Any other request to this origin, such as one for an icon, is answered here and does not
        // go out to the network.
        return route.fulfill(page404);
      });
      const page = await context.newPage();
      await page.goto(`${ORIGIN}/`);
      const photos = await page.evaluate(makePhotos, DISTINCT_PHOTOS);
      const { app, floor } = bench(page);
      // A first start makes the store with its schema; then the benchmark's cards replace the examples.
      await app();
      await page.evaluate(fillStore, { count, photos });

      // These results are dropped; the rounds only let the page's code and the database get warm
      // before measuring.
      for (let round = 0; round < WARM_UP; round++) {
        await app();
        await floor();
      }
      const apps: AppRound[] = [];
      const floors: number[] = [];
      for (let round = 0; round < (ROUNDS[count] ?? 15); round++) {
        // Alternating which goes first, so a drift of the machine falls on both alike.
        const order = round % 2 === 0 ? (["app", "floor"] as const) : (["floor", "app"] as const);
        for (const which of order) {
          await collectGarbage(page);
          if (which === "app") {
            const measured = await app();
            // A board with a different number of cards would give a time for other work, so the
            // run stops instead of reporting it.
            if (measured.shown !== count)
              throw new Error(`the board showed ${measured.shown} cards, not ${count}`);
            apps.push(measured);
          } else {
            const raw = await floor();
            if (raw.count !== count) throw new Error(`the floor read ${raw.count} cards, not ${count}`);
            floors.push(raw.ms);
          }
        }
      }
      // Counts characters of the data URLs. Base64 writes 3 bytes as 4 characters, so the figure
      // is about a third above the size of the JPEG itself.
      const kb = Math.round(photos.reduce((sum, p) => sum + p.length, 0) / photos.length / 1024);
      // Each figure has its own median, possibly from different rounds, so the printed parts need
      // not add up exactly to the printed total.
      const of = (key: keyof AppRound) => median(apps.map((a) => a[key]));
      const r = { app: of("ms"), floor: median(floors) };
      results.set(count, r);
      // The goal is only reported: a ratio of 1.62 prints OVER and the run carries on.
      console.log(
        `${String(count).padStart(3)} cards (photos ~${kb} KB, ${apps.length} rounds): loadCards to painted board ` +
          `${r.app.toFixed(1)} ms, raw getAll ${r.floor.toFixed(1)} ms, ratio ${(r.app / r.floor).toFixed(2)} ` +
          `(goal <= 1.5) ${r.app / r.floor <= 1.5 ? "ok" : "OVER"}`,
      );
      console.log(
        `    seeding check ${of("seedingCheck").toFixed(1)} ms, list ${of("list").toFixed(1)} ms, ` +
          `drawn and painted ${of("toPaint").toFixed(1)} ms; from the shell's mount ${of("fromMount").toFixed(1)} ms`,
      );
      await context.close();
    }
    // Medians of 40 ms at 100 cards and 120 ms at 300 would give 3.00x, in step with the cards,
    // and pass the goal of 3.3.
    const growth = results.get(300)!.app / results.get(100)!.app;
    // Has no goal of its own; it shows how much of the growth the raw read has too.
    const floorGrowth = results.get(300)!.floor / results.get(100)!.floor;
    console.log(
      `growth 100 -> 300 cards: ${growth.toFixed(2)}x (goal <= 3.3) ${growth <= 3.3 ? "ok" : "OVER"}; ` +
        `the floor grew ${floorGrowth.toFixed(2)}x`,
    );
  } finally {
    // Also reached when a count check throws, so a failed run leaves no browser behind.
    await browser.close();
  }
}

await main();
