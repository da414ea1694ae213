import type { Page } from "@playwright/test";

/**
 * Makes the page's record store refuse new and changed records with the error a full device gives, while
 * `window.refuseStoreWrites` is true. Install before the page loads.
 */
export async function storeThatCanFail(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const flags = window as unknown as { refuseStoreWrites: boolean };
    flags.refuseStoreWrites = false;
    const proto = IDBObjectStore.prototype;
    for (const method of ["add", "put"] as const) {
      const original = proto[method];
      proto[method] = function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore["add"]>) {
        if (flags.refuseStoreWrites) throw new DOMException("The device is full", "QuotaExceededError");
        return original.apply(this, args);
      };
    }
  });
}

/** Turns the refusal of `storeThatCanFail` on or off. */
export function refuseStoreWrites(page: Page, refuse: boolean): Promise<void> {
  return page.evaluate((refuse) => {
    (window as unknown as { refuseStoreWrites: boolean }).refuseStoreWrites = refuse;
  }, refuse);
}

/** The cards as stored in the page's "TesselDB", read straight from IndexedDB. */
export function storedCards(page: Page): Promise<{ id: number; title: string; imageData: string }[]> {
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open("TesselDB");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const all = open.result.transaction("cards").objectStore("cards").getAll();
          all.onerror = () => reject(all.error);
          all.onsuccess = () => {
            open.result.close();
            resolve(all.result);
          };
        };
      }),
  );
}
