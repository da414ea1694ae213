/** Where the worker is, at the root of the site so that it serves every page of it. */
export const WORKER_PATH = "/sw.js";

interface WorkerContainer {
  register(url: string, options: { scope: string }): Promise<unknown>;
}

/**
 * Registers the offline worker (built with the site), so that the page opens without a connection next
 * time. The development server has no worker, and a browser without workers simply has no offline start.
 */
export function registerOfflineWorker(
  container: WorkerContainer | undefined = globalThis.navigator?.serviceWorker,
): Promise<boolean> {
  if (!container) return Promise.resolve(false);
  return container.register(WORKER_PATH, { scope: "/" }).then(
    () => true,
    () => false,
  );
}
