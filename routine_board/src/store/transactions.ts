// How the store's modules run write transactions.

/** The write transactions of the store, as `inWrite` runs them. */
export interface WriteTransaction {
  readonly done: Promise<void>;
  abort(): void;
}

/**
 * Runs the requests of one write transaction and waits for it to commit. A request the browser refuses at
 * once (a full device throws before any request is made) aborts the transaction, whose own failure is then
 * taken here instead of reaching the page unhandled; the caller gets the first error.
 */
export async function inWrite<T>(tx: WriteTransaction, requests: () => Promise<T>): Promise<T> {
  const done = tx.done;
  try {
    const result = await requests();
    await done;
    return result;
  } catch (error) {
    try {
      tx.abort();
    } catch {
      // Already finished: its own failure is the one to give.
    }
    await done.catch(() => undefined);
    throw error;
  }
}
