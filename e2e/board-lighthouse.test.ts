/*
 * Checks that the board can be installed and that Lighthouse gives it full marks for
 * accessibility. Both use one persistent Chromium, started before the tests on a free debugging
 * port and a temporary profile. The install test talks to it over a DevTools session, while
 * Lighthouse connects from outside through the port.
 */
import { chromium, type BrowserContext } from "@playwright/test";
import lighthouse from "lighthouse";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, test } from "./support/studioFixture";

/** A loopback port nobody listens on right now. */
function freePort(): Promise<number> {
  // Port 0 lets the system pick. The promise resolves only after the server has closed, because
  // Chromium could not bind a port still held here.
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      server.close(() =>
        typeof address === "object" && address ? resolve(address.port) : reject(new Error("no port")),
      );
    });
  });
}

// Lighthouse drives the browser through a debugging port, so this file launches a Chromium of its own; with a
// profile folder, because the platform never offers installation to an incognito window.
let profile: string;
let browser: BrowserContext;
/**
 * Given to Chromium at launch and to Lighthouse at each run; the two must match.
 */
let port: number;

// eslint-disable-next-line no-empty-pattern
test.beforeAll(async ({}, testInfo) => {
  profile = mkdtempSync(join(tmpdir(), "tessel-lighthouse-"));
  port = await freePort();
  // The project's own launch options and arguments are kept, and the port is added after them.
  const launch = testInfo.project.use.launchOptions ?? {};
  browser = await chromium.launchPersistentContext(profile, {
    ...launch,
    args: [...(launch.args ?? []), `--remote-debugging-port=${port}`],
  });
});

test.afterAll(async () => {
  // The browser closes before its profile folder is deleted, as it still uses it. Both steps allow
  // for a setup that failed halfway.
  await browser?.close();
  if (profile) rmSync(profile, { recursive: true, force: true });
});

test("the board is installable: the platform reports no installability errors", async ({ studio }) => {
  const page = await browser.newPage();
  await page.goto(`${studio.addresses.board}/`);
  // Waits for an active service worker. Mapping to undefined keeps the registration object from
  // being sent back to the test.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  const cdp = await browser.newCDPSession(page);
  const manifest = await cdp.send("Page.getAppManifest");
  expect(manifest.errors).toEqual([]);
  expect(manifest.url).toBe(`${studio.addresses.board}/manifest.webmanifest`);
  const { installabilityErrors } = await cdp.send("Page.getInstallabilityErrors");
  expect(installabilityErrors).toEqual([]);
  await page.close();
});

for (const formFactor of ["mobile", "desktop"] as const) {
  test(`Lighthouse accessibility score is 100 (${formFactor})`, async ({ studio }) => {
    test.setTimeout(120_000);
    const result = await lighthouse(
      `${studio.addresses.board}/`,
      { port, output: "json", logLevel: "error", onlyCategories: ["accessibility"] },
      formFactor === "desktop"
        ? {
            extends: "lighthouse:default",
            settings: {
              formFactor: "desktop",
              screenEmulation: {
                mobile: false,
                width: 1280,
                height: 800,
                deviceScaleFactor: 1,
                disabled: false,
              },
            },
          }
        : undefined,
    );
    // A run that broke down is caught first, then the failing audits by id, and the bare score
    // last, so a failure says what is wrong. Audits that do not apply have a null score and are
    // left out.
    const lhr = result?.lhr;
    expect(lhr?.runtimeError).toBeUndefined();
    const failing = Object.values(lhr?.audits ?? {})
      .filter((audit) => audit.score !== null && audit.score < 1 && audit.scoreDisplayMode === "binary")
      .map((audit) => audit.id);
    expect(failing).toEqual([]);
    expect(lhr?.categories.accessibility?.score).toBe(1);
  });
}
