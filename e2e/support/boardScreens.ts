import { expect, type Locator, type Page } from "@playwright/test";

/** The screens a family uses the board on, each with touch: a phone, a small phone and a tablet. */
export const SCREENS = [
  { name: "phone", hasTouch: true, isMobile: true, viewport: { width: 390, height: 844 } },
  { name: "small phone", hasTouch: true, isMobile: true, viewport: { width: 360, height: 640 } },
  { name: "tablet", hasTouch: true, isMobile: false, viewport: { width: 1024, height: 768 } },
] as const;

/** Whether the whole element lies inside the visible part of the page. */
export async function isWhollyInView(page: Page, locator: Locator): Promise<boolean> {
  const box = await locator.boundingBox();
  const size = page.viewportSize();
  if (!box || !size) return false;
  return (
    box.x >= 0 &&
    box.y >= 0 &&
    box.x + box.width <= size.width + 0.5 &&
    box.y + box.height <= size.height + 0.5
  );
}

/** Waits until the element lies wholly inside the visible part of the page (after any scrolling it caused). */
export async function expectWhollyInView(page: Page, locator: Locator, what: string): Promise<void> {
  await expect(locator).toBeVisible();
  await expect.poll(() => isWhollyInView(page, locator), { message: `${what} inside the screen` }).toBe(true);
}

/**
 * Adds cards to the first routine straight in the page's "TesselDB" (after the board has seeded it), then
 * reloads, so a test starts from a board with many cards.
 */
export async function addStoredCards(page: Page, titles: readonly string[]): Promise<void> {
  await page.evaluate(
    (titles) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open("TesselDB");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction("cards", "readwrite");
          titles.forEach((title, n) =>
            tx.objectStore("cards").add({
              title,
              imageData: "/images/make_bed.jpg",
              isDone: false,
              order: 100 + n,
              createdAt: n,
              routineId: 1,
            }),
          );
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    titles,
  );
  await page.reload();
}

/** Collects the page's uncaught errors and unhandled rejections from now on. */
export function collectPageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  return errors;
}
