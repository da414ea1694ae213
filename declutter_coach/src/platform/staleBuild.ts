// A page left open while a newer build replaced it (a phone tab kept for days, the offline worker updated in
// the meantime) asks for parts of its own build that no server or cache has any more: a dialog, the completion
// screen, the analysis code. The bundler reports each such failure as "vite:preloadError"; the page then
// reloads into the current build, where the running session is offered back from the device.

/** What the reload needs from the page. */
export interface StaleBuildPage {
  events: EventTarget;
  isOnline(): boolean;
  reload(): void;
  storage: Pick<Storage, "getItem" | "setItem">;
  now(): number;
}

/** Session-storage key of the last reload done for a stale build. */
export const STALE_RELOAD_KEY = "tidewell_stale_reload";
/** A part still missing this soon after a reload is really missing: no second reload, no loop. */
export const STALE_RELOAD_PAUSE_MS = 30_000;

/** Reloads the page when a part of its build fails to load while online, at most once per pause. */
export function reloadOnStaleBuild(page: StaleBuildPage): void {
  page.events.addEventListener("vite:preloadError", (event) => {
    if (!page.isOnline()) return;
    const last = Number(page.storage.getItem(STALE_RELOAD_KEY) ?? "0");
    if (page.now() - last < STALE_RELOAD_PAUSE_MS) return;
    page.storage.setItem(STALE_RELOAD_KEY, String(page.now()));
    event.preventDefault();
    page.reload();
  });
}
