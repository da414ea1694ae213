import type { Revocations } from "./revocations";

/** What the connection watch runs on. */
export interface ConnectionDeps {
  win: Pick<Window, "addEventListener">;
  revocations: Revocations;
  /** Runs `fn` every `ms` for the life of the page. */
  every(ms: number, fn: () => void): void;
  /** After the kept sign-outs: what else waits for the connection (the outbox, a poll). */
  connectionBack(): void;
}

/**
 * Sends what waits for the connection when it returns: first the kept sign-outs, then the rest. The browser's
 * `online` event says so at once; while sign-outs are kept, they are also tried every `retryMs` (a network
 * that fails without the browser knowing it is offline gives no event), so a token signed out offline ends
 * on the server within that time of the connection's return. The good polls of a signed-in page call
 * `connectionBack` too.
 */
export function watchConnection(deps: ConnectionDeps, retryMs: number) {
  let sending: Promise<void> | null = null;
  function connectionBack(): Promise<void> {
    sending ??= (async () => {
      try {
        await deps.revocations.flush();
      } finally {
        sending = null;
      }
      deps.connectionBack();
    })();
    return sending;
  }
  deps.win.addEventListener("online", () => void connectionBack());
  deps.every(retryMs, () => {
    if (deps.revocations.pending()) void deps.revocations.flush();
  });
  return { connectionBack };
}
