import { openDB, type IDBPDatabase } from "idb";

/** The page's database on the device. */
export const DEVICE_DB_NAME = "gloam_watchtower";
const DEVICE_DB_VERSION = 1;

/** The object stores of the device database: the outbox, and single records the page keeps (`kept`). */
export type DeviceStoreName = "outbox" | "kept";
const STORE_NAMES: readonly DeviceStoreName[] = ["outbox", "kept"];

/** One object store of the device database: values by text key, listed in key order. */
export interface DeviceStore<T> {
  get(key: string): Promise<T | undefined>;
  /** Every value, in the order of their keys. */
  all(): Promise<T[]>;
  put(key: string, value: T): Promise<void>;
  delete(key: string): Promise<void>;
  clear(): Promise<void>;
}

let opened: Promise<IDBPDatabase | null> | null = null;

function openDeviceDb(): Promise<IDBPDatabase | null> {
  opened ??= (async () => {
    try {
      if (typeof indexedDB === "undefined") return null;
      return await openDB(DEVICE_DB_NAME, DEVICE_DB_VERSION, {
        upgrade(db) {
          for (const name of STORE_NAMES) if (!db.objectStoreNames.contains(name)) db.createObjectStore(name);
        },
        // A newer build in another tab wants the database: this one lets go, and reopens on next use.
        blocking(_current, _next, event) {
          (event.target as IDBDatabase | null)?.close();
          opened = null;
        },
      });
    } catch {
      return null;
    }
  })();
  return opened;
}

/** A store that lives as long as the page: where the device has no usable IndexedDB, and in tests. */
export function memoryDeviceStore<T>(): DeviceStore<T> {
  const map = new Map<string, T>();
  const sorted = () => [...map.keys()].sort();
  return {
    get: async (key) => map.get(key),
    all: async () => sorted().map((key) => map.get(key) as T),
    put: async (key, value) => void map.set(key, structuredClone(value)),
    delete: async (key) => void map.delete(key),
    clear: async () => map.clear(),
  };
}

/**
 * One object store of the device database. A device that cannot open IndexedDB (a blocked or private store)
 * keeps the values in memory for the life of the page instead; the page works the same, only without them
 * after a reload.
 */
export function openDeviceStore<T>(name: DeviceStoreName): DeviceStore<T> {
  const fallback = memoryDeviceStore<T>();
  async function use<R>(work: (db: IDBPDatabase) => Promise<R>, instead: () => Promise<R>): Promise<R> {
    const db = await openDeviceDb();
    if (!db) return instead();
    return work(db);
  }
  return {
    get: (key) =>
      use(
        async (db) => (await db.get(name, key)) as T | undefined,
        () => fallback.get(key),
      ),
    all: () =>
      use(
        async (db) => (await db.getAll(name)) as T[],
        () => fallback.all(),
      ),
    put: (key, value) =>
      use(
        async (db) => void (await db.put(name, value, key)),
        () => fallback.put(key, value),
      ),
    delete: (key) =>
      use(
        (db) => db.delete(name, key),
        () => fallback.delete(key),
      ),
    clear: () =>
      use(
        (db) => db.clear(name),
        () => fallback.clear(),
      ),
  };
}
