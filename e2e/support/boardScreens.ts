import { expect, type Locator, type Page } from "@playwright/test";

/** The screens a family uses the board on, each with touch: a phone, a small phone and a tablet. */
export const SCREENS = [
  { name: "phone", hasTouch: true, isMobile: true, viewport: { width: 390, height: 844 } },
  { name: "small phone", hasTouch: true, isMobile: true, viewport: { width: 360, height: 640 } },
  { name: "tablet", hasTouch: true, isMobile: false, viewport: { width: 1024, height: 768 } },
] as const;

/**
 * Whether the whole element can be seen: inside the screen and inside every box around it that clips what
 * overflows (a dialog's scrolling middle, a scrolling side).
 */
export function isWhollyInView(locator: Locator): Promise<boolean> {
  return locator.evaluate((element) => {
    const box = element.getBoundingClientRect();
    let view = { left: 0, top: 0, right: window.innerWidth, bottom: window.innerHeight };
    for (let around = element.parentElement; around; around = around.parentElement) {
      const { overflowX, overflowY } = getComputedStyle(around);
      if ([overflowX, overflowY].some((value) => value !== "visible")) {
        const clip = around.getBoundingClientRect();
        view = {
          left: Math.max(view.left, clip.left),
          top: Math.max(view.top, clip.top),
          right: Math.min(view.right, clip.right),
          bottom: Math.min(view.bottom, clip.bottom),
        };
      }
    }
    const slack = 0.5;
    return (
      box.left >= view.left - slack &&
      box.top >= view.top - slack &&
      box.right <= view.right + slack &&
      box.bottom <= view.bottom + slack
    );
  });
}

/** Waits until the element lies wholly inside the visible part of the page (after any scrolling it caused). */
export async function expectWhollyInView(locator: Locator, what: string): Promise<void> {
  await expect(locator).toBeVisible();
  await expect.poll(() => isWhollyInView(locator), { message: `${what} inside the screen` }).toBe(true);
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

/** Adds a routine from edit mode with the dialog's own picture and reset time; it is shown then. */
export async function addRoutineNamed(page: Page, name: string): Promise<void> {
  await page.getByRole("button", { name: "New routine" }).click();
  const dialog = page.getByRole("dialog", { name: "New Routine" });
  await dialog.getByLabel("Routine name").fill(name);
  await dialog.getByRole("button", { name: "Save Routine" }).click();
  await expect(dialog).toHaveCount(0);
}
