/*
 * Loads the Watchtower with 5,000 chats and checks that only a part of them is built in the page
 * at a time, that drafts and focus survive this, and that the feed kept for offline use stays
 * within its size. One server is filled once and shared by the tests of a worker, which run one
 * after the other. A card's data-index gives its place in the whole list, so the indexes found in
 * the page tell which stretch is built. The last test reads the browser's database directly and
 * compares it with the server's feed.
 */
import type { Page } from "@playwright/test";
import { expect, test as base } from "./support/studioFixture";
import { addDemoChats } from "./support/studioData";
import { StudioProcess } from "./support/studioProcess";
import { adminToken, cutProduction, serverFeed, signInWithForm } from "./support/watchtowerPage";

/** The project's demo studio at 5,000 chats of 20 messages, on a server of this file's own. */
const test = base.extend<object, { bigStudio: StudioProcess }>({
  bigStudio: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const studio = new StudioProcess();
      // The chats are written before the server starts. With worker scope this costly step is not
      // repeated for each test.
      addDemoChats(studio, 5000, 20);
      await studio.start();
      await use(studio);
      await studio.dispose();
    },
    { scope: "worker", timeout: 180_000 },
  ],
});
test.describe.configure({ mode: "serial", timeout: 180_000 });

/**
 * Has to match the number of chats the fixture adds: the last card is looked for at index 4999.
 */
const THREADS = 5000;
const elementCount = (page: Page) => page.evaluate(() => document.getElementsByTagName("*").length);
const builtIndexes = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>("#liveChatsFeedContainer > article")].map((a) =>
      Number(a.dataset.index),
    ),
  );
async function signIn(page: Page, origin: string) {
  await cutProduction(page);
  // Installed before the page loads, so that its scripts find these timers from the start.
  await page.clock.install();
  await signInWithForm(page, origin);
  await expect(page.locator("#liveChatsFeedContainer > article").first()).toBeVisible({ timeout: 30_000 });
}

test("at 5,000 chats the page stays small to the end and back, and every card has a name of its own", async ({
  page,
  bigStudio,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await signIn(page, bigStudio.addresses.watchtower);
  // Found by place in the list, so these match only while the card is built.
  const first = page.locator('#liveChatsFeedContainer > article[data-index="0"]');
  const second = page.locator('#liveChatsFeedContainer > article[data-index="1"]');
  await first.locator(".wt-reply-input").fill("A half-written answer about parking");
  await second
    .getByRole("button", { name: /^Train AI \/ Feedback/ })
    .last()
    .click();
  await second.locator(".wt-fb-input").fill("Say the deposit is refundable");
  // A mark the page knows nothing of. If it is gone later, the card is a new element and not the
  // old one scrolled back.
  await first.evaluate((el) => (el.dataset.probe = "first build"));
  // A card that holds the focus is not released, so the focus must leave the second card before
  // the long scroll.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  const atTop = await elementCount(page);

  // Down to the last card, three screens at a time, reading every card's name on the way.
  const walk = await page.evaluate(async () => {
    const names: Record<number, string> = {};
    let deepest = 0;
    for (let step = 0, moved = true; moved && step < 20_000; step++) {
      const before = window.scrollY;
      // The first step stays put, to read the cards at the top; each later one moves 3 x 844 =
      // 2532 pixels. The walk ends when the position no longer changes, with 20,000 steps as a
      // stop for a page that keeps growing.
      window.scrollBy(0, step === 0 ? 0 : window.innerHeight * 3);
      // Sent by hand, so the feed reacts now and not with the browser's next frame; the short wait
      // after it lets queued work run before the cards are read.
      window.dispatchEvent(new Event("scroll"));
      await new Promise((r) => setTimeout(r, 0));
      moved = step === 0 || window.scrollY !== before;
      for (const a of document.querySelectorAll<HTMLElement>("#liveChatsFeedContainer > article")) {
        // Kept by index, so a card seen in several steps counts once.
        names[Number(a.dataset.index)] = a.getAttribute("aria-label") ?? "";
      }
      deepest = Math.max(deepest, document.getElementsByTagName("*").length);
    }
    return { names, deepest };
  });
  const deepest = walk.deepest;
  const names = new Map(Object.entries(walk.names));
  // The end of the page holds the last card.
  await expect.poll(async () => (await builtIndexes(page)).includes(THREADS - 1)).toBe(true);
  // With 1,500 elements at the start, the page may reach 3,000 at its fullest, however many chats
  // it has passed.
  expect(deepest).toBeLessThanOrEqual(2 * atTop);
  // No card may be missed, so each stop has to have built enough cards around it to join up with
  // the next.
  expect(names.size).toBe(THREADS);
  const labels = [...names.values()];
  // Counts the surplus: three cards sharing one name would give 2.
  expect(labels.length - new Set(labels).size).toBe(0);

  await page.evaluate(() => window.scrollTo(0, 0));
  await expect(first).toBeVisible();
  // Built again (the first build was released), with what she left in it.
  await expect(first).not.toHaveAttribute("data-probe");
  await expect(first.locator(".wt-reply-input")).toHaveValue("A half-written answer about parking");
  await expect(second.locator(".wt-fb-input")).toBeVisible();
  await expect(second.locator(".wt-fb-input")).toHaveValue("Say the deposit is refundable");
  expect(await elementCount(page)).toBeLessThanOrEqual(2 * atTop);
});

test("a card with the focus stays in the page while the keyboard scrolls far away, and the focus with it", async ({
  page,
  bigStudio,
}) => {
  await page.setViewportSize({ width: 1280, height: 900 });
  await signIn(page, bigStudio.addresses.watchtower);
  const first = page.locator('#liveChatsFeedContainer > article[data-index="0"]');
  const button = first.getByRole("button", { name: /^Train AI \/ Feedback/ }).last();
  await button.focus();
  for (let i = 0; i < 40; i++) await page.keyboard.press("PageDown");
  // The focused card stays at index 0 and is left out of the minimum. With 0, 57, 58 and 59 built
  // the answer is 57, which shows that the cards near the top were released.
  await expect
    .poll(async () => Math.min(...(await builtIndexes(page)).filter((i) => i > 0)))
    .toBeGreaterThan(20);
  expect(await builtIndexes(page)).toContain(0);
  await expect(button).toBeFocused();
  // Tab goes on from there: to the next control of the same card, not from the top of the page.
  await page.keyboard.press("Tab");
  expect(await first.evaluate((el) => el.contains(document.activeElement))).toBe(true);
});

test("at 5,000 chats the kept feed fills its 5 MB with the newest chats, and a start offline shows them", async ({
  page,
  context,
  request,
  bigStudio,
}) => {
  // Does without the signIn helper, so this page keeps the browser's real clock.
  await cutProduction(page);
  await signInWithForm(page, bigStudio.addresses.watchtower);
  await expect(page.locator("#liveChatsFeedContainer > article").first()).toBeVisible({ timeout: 30_000 });
  // Reads the kept feed as it lies in the browser's database. Whatever is not there yet, be it the
  // store, the entry or a text in it, gives null, so the poll below simply asks again.
  const readKept = () =>
    page.evaluate(
      () =>
        new Promise<{ bytes: number; cursor: string; refs: string[] } | null>((resolve) => {
          const open = indexedDB.open("gloam_watchtower");
          open.onerror = () => resolve(null);
          open.onsuccess = () => {
            const db = open.result;
            if (!db.objectStoreNames.contains("kept")) return resolve(null);
            const get = db.transaction("kept").objectStore("kept").get("feed");
            get.onerror = () => resolve(null);
            get.onsuccess = () => {
              const text: unknown = get.result;
              if (typeof text !== "string") return resolve(null);
              const feed = JSON.parse(text) as {
                cursor: string;
                lists: { allBookings: { bookingRef: string }[] };
              };
              resolve({
                bytes: new TextEncoder().encode(text).length,
                cursor: feed.cursor,
                refs: feed.lists.allBookings.map((b) => b.bookingRef),
              });
            };
          };
        }),
    );
  await expect.poll(readKept, { message: "the feed is kept on the device", timeout: 60_000 }).not.toBeNull();
  const kept = await readKept();
  // Within its 5 MB, and close to it: only as many of the chats changed longest ago are left out as need be.
  expect(kept?.bytes).toBeLessThanOrEqual(5 * 1024 * 1024);
  // Together with the line above, this allows 4,718,592 to 5,242,880 bytes.
  expect(kept?.bytes).toBeGreaterThan(4.5 * 1024 * 1024);
  expect(kept?.cursor).toBe("");
  expect(kept?.refs.length).toBeGreaterThan(0);
  expect(kept?.refs.length).toBeLessThan(THREADS);
  // The bookings left out are older than every one kept: a chat's time is its newest message, else its own.
  const origin = bigStudio.addresses.watchtower;
  const feed = await serverFeed(request, origin, await adminToken(request, origin));
  const timeOf = (booking: object) => {
    const b = booking as { receivedAt?: string; updatedAt?: string; messages: { createdAt?: string }[] };
    const times = [b.receivedAt, b.updatedAt, ...b.messages.map((m) => m.createdAt)].map((t) =>
      Date.parse(t ?? ""),
    );
    // The newest of all the times a booking has. A missing one parses to NaN and is dropped, since
    // a single NaN would make the maximum NaN.
    return Math.max(...times.filter(Number.isFinite));
  };
  const keptRefs = new Set(kept?.refs);
  const keptTimes = feed.bookings.filter((b) => keptRefs.has(b.bookingRef)).map(timeOf);
  const leftTimes = feed.bookings.filter((b) => !keptRefs.has(b.bookingRef)).map(timeOf);
  // Each kept reference must match exactly one booking on the server.
  expect(keptTimes).toHaveLength(keptRefs.size);
  // The oldest booking kept against the newest left out; equal times are allowed, as either of the
  // two may then be dropped.
  expect(Math.min(...keptTimes)).toBeGreaterThanOrEqual(Math.max(...leftTimes));

  await context.setOffline(true);
  await page.reload();
  await expect(page.locator("#offlineBanner")).toBeVisible({ timeout: 15_000 });
  await expect(page.locator("#liveChatsFeedContainer > article").first()).toBeVisible();
  await context.setOffline(false);
});
