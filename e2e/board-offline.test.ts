import type { Page } from "@playwright/test";
import { expect, test } from "./support/studioFixture";
import { pickImageFile, solidPng } from "./support/boardPhotos";
import { withoutParentGate } from "./support/boardSettings";

// Edit mode opens at once here; the grown-up check is tested in board-gate.test.ts.
test.beforeEach(async ({ context }) => withoutParentGate(context));

const EXAMPLE_TITLES = ["Brush Teeth", "Make Bed", "Have Breakfast", "Wash Face", "Get Dressed"];

/** First visit with the network: the board opens and the worker takes control with its files stored. */
async function visitOnce(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}/`);
  await expect(page.locator("#sideTodo [data-card-id]")).toHaveCount(5);
  // The worker claims the page as soon as it has activated, which is after every precache file is stored.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 20_000,
  });
}

/** Every example photo on the board is decoded, not a broken image. */
async function expectExamplePhotosShown(page: Page): Promise<void> {
  for (const title of EXAMPLE_TITLES) {
    const photo = page.getByRole("img", { name: title, exact: true });
    await photo.scrollIntoViewIfNeeded();
    await expect(photo).toHaveJSProperty("complete", true);
    expect(await photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  }
}

/** Loads the pictures one after the other as the page's images; true for each that loaded. */
function loadImages(page: Page, sources: string[]): Promise<boolean[]> {
  return page.evaluate(async (sources) => {
    const results: boolean[] = [];
    for (const src of sources) {
      results.push(
        await new Promise<boolean>((resolve) => {
          const image = new Image();
          image.onload = () => resolve(true);
          image.onerror = () => resolve(false);
          image.src = src;
        }),
      );
    }
    return results;
  }, sources);
}

/**
 * Like `loadImages` for pictures that the worker keeps in "tessel-images", but each load is followed by the
 * worker's record of that use (the expiration time stamp it keeps in IndexedDB), and the next load waits until
 * the clock has passed that stamp. So every use has a stamp of its own and "least recently used" has one answer,
 * however fast the loads follow each other.
 */
function useImagesInTurn(page: Page, sources: string[]): Promise<boolean[]> {
  return page.evaluate(async (sources) => {
    const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));
    const openStamps = async (): Promise<IDBDatabase> => {
      // Opening a database that does not exist would create an empty one in the worker's way, so wait for it.
      while (!(await indexedDB.databases()).some((db) => db.name === "workbox-expiration")) await nextTask();
      return new Promise((resolve, reject) => {
        const request = indexedDB.open("workbox-expiration");
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error ?? new Error("workbox-expiration did not open"));
      });
    };
    const stampOf = (db: IDBDatabase, url: string) =>
      new Promise<number | undefined>((resolve, reject) => {
        const request = db
          .transaction("cache-entries")
          .objectStore("cache-entries")
          .get(`tessel-images|${url}`);
        request.onsuccess = () => resolve((request.result as { timestamp: number } | undefined)?.timestamp);
        request.onerror = () => reject(request.error ?? new Error("stamp not read"));
      });

    let db: IDBDatabase | undefined;
    const results: boolean[] = [];
    for (const src of sources) {
      const usedFrom = Date.now();
      const loaded = await new Promise<boolean>((resolve) => {
        const image = new Image();
        image.onload = () => resolve(true);
        image.onerror = () => resolve(false);
        image.src = src;
      });
      results.push(loaded);
      if (!loaded) continue;
      db ??= await openStamps();
      const url = new URL(src, location.href).href;
      let stamp = await stampOf(db, url);
      while (stamp === undefined || stamp < usedFrom) {
        await nextTask();
        stamp = await stampOf(db, url);
      }
      while (Date.now() <= stamp) await nextTask();
    }
    db?.close();
    return results;
  }, sources);
}

test.describe("the board offline after one visit", () => {
  test.beforeEach(async ({ page, context, studio }) => {
    await visitOnce(page, studio.addresses.board);
    await context.setOffline(true);
  });

  test("opens with its example photos, also under a mistyped address", async ({ page, studio }) => {
    await page.reload();
    await expect(page.locator("#sideTodo [data-card-id]")).toHaveCount(5);
    await expectExamplePhotosShown(page);

    await page.goto(`${studio.addresses.board}/routnie/bord?x=1`);
    await expect(page.getByRole("heading", { name: "This Side" })).toBeVisible();
    await expect(page.locator("#sideTodo [data-card-id]")).toHaveCount(5);
    await expectExamplePhotosShown(page);
  });

  test("the install help offers no package it cannot reach, and a page load of the package is not the board", async ({
    page,
    studio,
  }) => {
    await page.reload();
    await page.getByTitle("Install to your phone home screen for live updates").click();
    const help = page.getByRole("dialog", { name: "Install App on Your Phone" });
    await expect(help).toContainText("Tessel installs from your browser");
    await expect(help.getByRole("link", { name: /Download APK/ })).toHaveCount(0);

    // Every other path gets the board offline; this one must reach the network, so offline it fails.
    const opened = await page.goto(`${studio.addresses.board}/Tessel.apk`).then(
      () => "answered",
      (error: Error) => error.message,
    );
    expect(opened).toMatch(/ERR_INTERNET_DISCONNECTED|ERR_FAILED/);
  });

  test("cards can still be moved and added, and both survive an offline reload", async ({ page }) => {
    await page.reload();

    await page
      .getByRole("button", { name: /^Move .+ across the line$/ })
      .first()
      .click();
    await expect(page.locator("#sideDone [data-card-id]")).toHaveCount(1);

    await page.getByTitle("Click to edit or add photo cards").click();
    await page.locator("#btnAddPhotoCard").click();
    const editor = page.getByRole("dialog", { name: "Create New Photo Card" });
    await editor.getByPlaceholder("e.g., Brush Teeth").fill("Water Plants");
    await pickImageFile(page, editor, solidPng(320, 240, [20, 160, 60]));
    await expect(editor.getByAltText("Card preview")).toHaveAttribute("src", /^data:image\/jpeg;base64,/);
    await editor.getByRole("button", { name: "Save Card" }).click();
    await expect(page.getByRole("img", { name: "Water Plants" })).toBeVisible();

    await page.reload();
    await expect(page.locator("#sideDone [data-card-id]")).toHaveCount(1);
    await expect(page.locator("#sideTodo [data-card-id]")).toHaveCount(5);
    await expect(page.getByRole("img", { name: "Water Plants" })).toBeVisible();
  });
});

test.describe("images outside the precache", () => {
  test("are kept cache-first in tessel-images, at most 100, the least recently used going first", async ({
    page,
    context,
    studio,
  }) => {
    await visitOnce(page, studio.addresses.board);
    // The query makes each a distinct image request that the precache does not hold.
    const first100 = Array.from({ length: 100 }, (_, n) => `/favicon.svg?n=${n}`);
    expect(await useImagesInTurn(page, first100)).toEqual(first100.map(() => true));
    // Used again from a fresh document (the page's own image memory would answer otherwise), so n=1 is now the
    // least recently used.
    await page.reload();
    expect(await useImagesInTurn(page, ["/favicon.svg?n=0", "/favicon.svg?n=100"])).toEqual([true, true]);

    const cachedQueries = () =>
      page.evaluate(async () => {
        const cache = await caches.open("tessel-images");
        return (await cache.keys()).map((request) => new URL(request.url).search);
      });
    await expect.poll(async () => (await cachedQueries()).length).toBe(100);
    const cached = await cachedQueries();
    expect(cached).toContain("?n=0");
    expect(cached).toContain("?n=100");
    expect(cached).not.toContain("?n=1");

    await context.setOffline(true);
    await page.reload();
    expect(await loadImages(page, ["/favicon.svg?n=0", "/favicon.svg?n=1"])).toEqual([true, false]);
  });
});
