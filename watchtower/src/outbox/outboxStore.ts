import type { DeviceStore } from "../platform/deviceStore";
import type { TabChannel } from "../platform/channel";
import { readEntry, type OutboxEntry } from "./entries";

/** The message a tab sends the others when it has changed the outbox. */
export const OUTBOX_CHANGED = "outbox-changed";

/** The outbox as kept on the device: entries in the order written, shared by every tab. */
export interface OutboxStore {
  /** Every readable entry, oldest first. */
  list(): Promise<OutboxEntry[]>;
  put(entry: OutboxEntry): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
  /** Calls `listener` after every change, made in this tab or another; gives back a function that stops it. */
  subscribe(listener: () => void): () => void;
}

/** The outbox over a device store; every change is told to this tab's listeners and to the other tabs. */
export function createOutboxStore(store: DeviceStore<unknown>, channel: TabChannel): OutboxStore {
  const listeners = new Set<() => void>();
  const tell = () => {
    for (const listener of listeners) listener();
  };
  channel.listen((message) => {
    if (message === OUTBOX_CHANGED) tell();
  });
  async function changed<T>(work: Promise<T>): Promise<T> {
    const out = await work;
    tell();
    channel.post(OUTBOX_CHANGED);
    return out;
  }
  return {
    async list() {
      const entries: OutboxEntry[] = [];
      for (const value of await store.all()) {
        const entry = readEntry(value);
        if (entry) entries.push(entry);
      }
      return entries.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
    },
    put: (entry) => changed(store.put(entry.key, entry)),
    remove: (key) => changed(store.delete(key)),
    clear: () => changed(store.clear()),
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}
