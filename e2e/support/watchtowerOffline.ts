import { expect, type APIRequestContext, type BrowserContext, type Page } from "@playwright/test";

/** The Admin API's path: its requests are the ones a test makes fail. */
const API = "**/api/**";

/**
 * Makes every Admin API request of the page fail as a dead network does (the site's own files still load, so a
 * reload works without the worker). Gives back the function that lets them through again.
 */
export async function failApi(page: Page): Promise<() => Promise<void>> {
  const fail = (route: { abort(code: string): Promise<void> }) => route.abort("internetdisconnected");
  await page.route(API, fail);
  return () => page.unroute(API, fail);
}

/** The same for every page of a context (two tabs of one device). */
export async function failApiInContext(context: BrowserContext): Promise<() => Promise<void>> {
  const fail = (route: { abort(code: string): Promise<void> }) => route.abort("internetdisconnected");
  await context.route(API, fail);
  return () => context.unroute(API, fail);
}

/** The outbox marks on the page, each as its place ("card" key or "rules") and its words. */
export async function outboxMarks(page: Page): Promise<string[][]> {
  return page
    .locator(".wt-outbox-entry")
    .evaluateAll((items) =>
      items.map((li) => [
        li.closest("article")?.getAttribute("data-card-key") ?? "rules",
        (li.textContent ?? "").replace(/\s+/g, " ").trim(),
      ]),
    );
}

/** Waits until the offline worker controls the page (it claims the page once its files are stored). */
export async function waitForWorker(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 20_000,
  });
}

/** Waits until the page has kept a feed on the device that holds `text`. */
export async function waitForKeptFeed(page: Page, text: string): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(
          () =>
            new Promise<string>((resolve) => {
              const open = indexedDB.open("gloam_watchtower");
              open.onerror = () => resolve("");
              open.onsuccess = () => {
                const db = open.result;
                if (!db.objectStoreNames.contains("kept")) return resolve("");
                const get = db.transaction("kept").objectStore("kept").get("feed");
                get.onsuccess = () => resolve(typeof get.result === "string" ? get.result : "");
                get.onerror = () => resolve("");
              };
            }),
        ),
      { message: "the feed is kept on the device", timeout: 15_000 },
    )
    .toContain(text);
}

/** Clicks "Log Out" in the header's admin menu. */
export async function logOut(page: Page): Promise<void> {
  await page.locator("#btnAdminLinkPopover").click();
  await page.getByRole("button", { name: "Log Out" }).click();
  await expect(page.locator("#loginSection")).toBeVisible();
}

/** The status the feed answers a token with now (200 while the token lives, 401 once it has ended). */
export async function feedStatusOf(
  request: APIRequestContext,
  origin: string,
  token: string,
): Promise<number> {
  const answer = await request.get(`${origin}/api/admin-bookings`, {
    headers: { authorization: `Bearer ${token}` },
  });
  return answer.status();
}

/**
 * Every page of the context records its system notifications ("title | body") and can be hidden and shown by
 * the test (`setHidden`) as switching tabs would.
 */
export async function recordNotifications(context: BrowserContext): Promise<void> {
  await context.grantPermissions(["notifications"]);
  await context.addInitScript(() => {
    const w = window as unknown as { __notes: string[]; __hidden: boolean };
    w.__notes = [];
    w.__hidden = false;
    const Real = window.Notification;
    window.Notification = new Proxy(Real, {
      construct(target, args: [string, NotificationOptions?]) {
        w.__notes.push(`${args[0]} | ${args[1]?.body ?? ""}`);
        return new target(...args);
      },
    });
    Object.defineProperty(document, "visibilityState", {
      get: () => (w.__hidden ? "hidden" : "visible"),
      configurable: true,
    });
    Object.defineProperty(document, "hidden", { get: () => w.__hidden, configurable: true });
  });
}

/** The notifications a page recorded. */
export const notesOf = (page: Page) =>
  page.evaluate(() => (window as unknown as { __notes: string[] }).__notes);

/** Hides or shows a page recorded by `recordNotifications`. */
export const setHidden = (page: Page, hidden: boolean) =>
  page.evaluate((h) => {
    (window as unknown as { __hidden: boolean }).__hidden = h;
    document.dispatchEvent(new Event("visibilitychange"));
  }, hidden);
