/** Locks shared by every tab of the page on the device (Web Locks), so that one tab at a time does a job. */
export interface DeviceLocks {
  /** Runs `work` holding the lock `name`, after waiting for any tab that holds it. */
  run<T>(name: string, work: () => Promise<T>): Promise<T>;
  /**
   * Takes the lock `name` if no tab holds it now, and keeps it until `release` is called; null when another
   * tab holds it.
   */
  tryHold(name: string): Promise<HeldLock | null>;
}

/** A lock taken with `tryHold`. */
export interface HeldLock {
  release(): void;
}

interface LockManagerLike {
  request(
    name: string,
    options: { ifAvailable?: boolean },
    callback: (lock: unknown) => Promise<unknown>,
  ): Promise<unknown>;
}

/**
 * Locks of this page alone, for a browser without Web Locks (and for tests): a second tab is not held off
 * there, but one tab still does one job at a time.
 */
export function pageLocks(): DeviceLocks {
  const tails = new Map<string, Promise<unknown>>();
  const held = new Set<string>();
  return {
    run(name, work) {
      const before = tails.get(name) ?? Promise.resolve();
      const result = before.then(work, work);
      tails.set(
        name,
        result.catch(() => undefined),
      );
      return result;
    },
    async tryHold(name) {
      if (held.has(name)) return null;
      held.add(name);
      return { release: () => void held.delete(name) };
    },
  };
}

/** The device's Web Locks, or the page's own locks where the browser has none. */
export function deviceLocks(manager: LockManagerLike | undefined = globalThis.navigator?.locks): DeviceLocks {
  if (!manager) return pageLocks();
  return {
    async run(name, work) {
      let out: Awaited<ReturnType<typeof work>> | undefined;
      await manager.request(name, {}, async () => {
        out = await work();
      });
      return out as Awaited<ReturnType<typeof work>>;
    },
    tryHold(name) {
      return new Promise((resolve) => {
        manager
          .request(name, { ifAvailable: true }, (lock) => {
            if (!lock) {
              resolve(null);
              return Promise.resolve();
            }
            // The lock is held as long as this promise is pending.
            return new Promise<void>((release) => resolve({ release: () => release() }));
          })
          .catch(() => resolve(null));
      });
    },
  };
}
