/*
 * Checks the coach as a web app that can be installed and used without a network: Chromium finds
 * it installable, one visit is enough to run the simple plan offline, and a page from an older
 * build recovers by reloading. Each test first waits for the service worker, because the steps
 * after it depend on the worker being ready or in control of the page.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "@playwright/test";
import { expect, installSpeechRecorder, seriousViolations, test } from "./support/coachPage";

test("the coach is installable: Chromium reports no manifest or installability errors", async ({
  coach,
}, testInfo) => {
  // Chromium offers no install in a private profile, which every ordinary test context is.
  const profile = mkdtempSync(join(tmpdir(), "coach-install-"));
  // This context is launched by hand rather than by the page fixture, so the project's launch
  // options have to be passed on here.
  const context = await chromium.launchPersistentContext(profile, testInfo.project.use.launchOptions ?? {});
  try {
    // A persistent context normally opens with a page of its own, which is used before a new one
    // is made.
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${coach}/`);
    // The trailing then drops the worker registration, a browser object that is of no use on the
    // test side.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    const cdp = await context.newCDPSession(page);
    const manifest = await cdp.send("Page.getAppManifest");
    expect(manifest.errors).toEqual([]);
    expect(manifest.url).toBe(`${coach}/manifest.webmanifest`);
    const { installabilityErrors } = await cdp.send("Page.getInstallabilityErrors");
    expect(installabilityErrors).toEqual([]);
  } finally {
    // The browser is closed before its profile is deleted, since it still uses those files while
    // it runs. Both happen when a check fails too.
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

test("offline after one visit the coach opens, says the analysis must wait, and the simple plan runs to the end", async ({
  page,
  coach,
}) => {
  await installSpeechRecorder(page, 50);
  await page.goto(`${coach}/`);
  await expect(page.getByText("Show me the space.")).toBeVisible();
  // On a first visit the page loads before any worker controls it. Going offline earlier would
  // leave the reload with nothing to answer it.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 20_000,
  });
  // Without this check, a note that is shown all the time would also pass the offline part.
  await expect(page.getByTestId("offline-note")).toHaveCount(0);

  await page.context().setOffline(true);
  await page.reload();
  await expect(page.getByText("Show me the space.")).toBeVisible();
  const note = page.getByTestId("offline-note");
  await expect(note).toContainText("You're offline.");
  expect(await seriousViolations(page)).toEqual([]);

  await note.getByRole("button", { name: "Start with a simple plan" }).click();
  // Some energy, the default: five of the plan's six steps.
  await expect(page.getByText("Focus 1 of 5")).toBeVisible();
  await expect(page.getByRole("heading", { name: "Rubbish first" })).toBeVisible();
  await expect(page.getByTestId("spotlight")).toHaveCount(0);
  // No photo screen above it, whose own "Start with a simple plan" would start the plan over.
  await expect(page.getByText("Show me the space.")).toHaveCount(0);
  for (let step = 1; step <= 5; step++) {
    await expect(page.getByText(`Focus ${step} of 5`)).toBeVisible();
    await page.getByRole("button", { name: "I did it! ✨" }).click();
  }
  await expect(page.getByRole("dialog", { name: "You cleared your space!" })).toBeVisible();
  await page.context().setOffline(false);
});

test("a page outlived by a newer build reloads into it when a part of its own build is gone", async ({
  page,
  coach,
}) => {
  await page.goto(`${coach}/`);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 20_000,
  });
  // What a newer build leaves behind: the old settings code is neither cached nor served any more.
  let refused = 0;
  // The route sits on the context because page routes do not see requests that a service worker
  // has taken over. The first request gets a 404 and later ones go through.
  await page.context().route(/\/assets\/SettingsDialog-[^/]*\.js$/, async (route) => {
    if (refused++ === 0) return route.fulfill({ status: 404, body: "" });
    return route.continue();
  });
  // A copy left in any cache could answer the request, and the 404 would never be met.
  await page.evaluate(async () => {
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        if (/\/assets\/SettingsDialog-/.test(request.url)) await cache.delete(request);
      }
    }
  });
  // Listening starts before the click, since the reload it sets off could otherwise finish
  // unnoticed.
  const reloaded = page.waitForEvent("load");
  await page.getByTitle("Settings & Gemini API").click();
  await reloaded;
  await expect(page.getByText("Show me the space.")).toBeVisible();
  await page.getByTitle("Settings & Gemini API").click();
  await expect(page.getByRole("dialog", { name: "Tidewell Settings" })).toBeVisible();
  // One request refused before the reload and one served after it. A higher number would mean
  // further attempts.
  expect(refused).toBe(2);
});
