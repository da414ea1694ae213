import type { Page, Route } from "@playwright/test";
import { ADMIN_PASSWORD, expect, test } from "./support/studioFixture";
import { cutProduction, waitForFeed } from "./support/watchtowerPage";

const TOKEN_KEY = "gloam_admin_session_token";
/** The signed-in face's chunk (the console), which the first page starts loading at once. */
const CONSOLE_CHUNK = /\/assets\/console-[\w-]+\.js$/;

/** Holds every request for the console's chunk until `release`; `asked` settles at the first request. */
async function holdConsole(page: Page) {
  let asked!: () => void;
  const requested = new Promise<void>((resolve) => (asked = resolve));
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(CONSOLE_CHUNK, async (route: Route) => {
    asked();
    await released;
    await route.continue();
  });
  return { requested, release };
}

const faces = (page: Page) =>
  page.evaluate(() =>
    ["loginSection", "watchtowerSection"].map((id) => document.getElementById(id)?.hidden ?? null),
  );

// The offline worker would answer the chunk's request itself, past the page's routes.
test.use({ serviceWorkers: "block" });
test.beforeEach(async ({ page }) => cutProduction(page));

test("the sign-in works while the console's code is still on its way, which shows the feed once it is there", async ({
  page,
  studio,
}) => {
  const origin = studio.addresses.watchtower;
  const code = await holdConsole(page);
  await page.goto(`${origin}/`);
  // The console's loading starts at start-up, before anything is typed.
  await code.requested;
  await page.locator("#btnToggleLoginPass").click();
  await expect(page.locator("#loginPasswordInput")).toHaveAttribute("type", "text");
  await page.locator("#loginPasswordInput").fill("not-the-password");
  await page.locator("#btnSubmitAppLogin").click();
  await expect(page.locator("#loginErrorBox")).not.toBeEmpty();
  await expect(page.locator("#loginErrorBox")).toBeVisible();

  await page.locator("#loginPasswordInput").fill(ADMIN_PASSWORD);
  await page.locator("#btnSubmitAppLogin").click();
  await expect.poll(() => page.evaluate((key) => localStorage.getItem(key), TOKEN_KEY)).toContain("token");
  // Signed in: the button waits for the face; the error line of the wrong password is gone.
  await expect(page.locator("#btnSubmitAppLogin")).toHaveText("Signing in...");
  await expect(page.locator("#loginErrorBox")).toBeHidden();
  expect(await faces(page)).toEqual([false, true]);

  code.release();
  await expect(page.locator("#watchtowerSection")).toBeVisible();
  await expect(page.locator("#watchtowerHeading")).toBeFocused();
  await waitForFeed(page);
  await expect(page.locator("#liveChatsFeedContainer article").first()).toBeVisible();
});

test("a signed-in reload never shows the sign-in card while the console loads", async ({ page, studio }) => {
  const origin = studio.addresses.watchtower;
  await page.goto(`${origin}/`);
  await page.locator("#loginPasswordInput").fill(ADMIN_PASSWORD);
  await page.locator("#btnSubmitAppLogin").click();
  await waitForFeed(page);

  const code = await holdConsole(page);
  await page.reload({ waitUntil: "domcontentloaded" });
  await code.requested;
  await expect(page.locator("#btnSubmitAppLogin")).toBeAttached();
  expect(await faces(page)).toEqual([true, true]);
  code.release();
  await expect(page.locator("#watchtowerSection")).toBeVisible();
  await waitForFeed(page);
  expect(await faces(page)).toEqual([true, false]);
});

test("a console that cannot load undoes the sign-in and says so; with the connection back, the next sign-in works", async ({
  page,
  studio,
}) => {
  const origin = studio.addresses.watchtower;
  let connected = false;
  await page.route(CONSOLE_CHUNK, (route) =>
    connected ? route.continue() : route.abort("internetdisconnected"),
  );
  const signOuts: unknown[] = [];
  page.on("request", (req) => {
    const body = req.method() === "POST" ? (req.postDataJSON() as { action?: string } | null) : null;
    if (body?.action === "logout") signOuts.push(body);
  });
  await page.goto(`${origin}/`);
  await page.locator("#loginPasswordInput").fill(ADMIN_PASSWORD);
  await page.locator("#btnSubmitAppLogin").click();
  await expect(page.locator("#loginErrorBox")).toHaveText(
    "Connection error. Please check your internet connection.",
  );
  await expect(page.locator("#btnSubmitAppLogin")).toHaveText("Sign In to Live Chat Watchtower");
  expect(await faces(page)).toEqual([false, true]);
  expect(await page.evaluate((key) => localStorage.getItem(key), TOKEN_KEY)).toBeNull();
  // The token the server gave is ended there, not left alive.
  await expect.poll(() => signOuts.length).toBe(1);
  // The page is not left broken until a reload: the console's code is asked for again.
  connected = true;
  await page.locator("#loginPasswordInput").fill(ADMIN_PASSWORD);
  await page.locator("#btnSubmitAppLogin").click();
  await waitForFeed(page);
  expect(await faces(page)).toEqual([true, false]);
});
