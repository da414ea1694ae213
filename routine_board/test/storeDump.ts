// A record store as an earlier board left it, written out as JSON (`fixtures/tessel-store-v3.json` is the
// store of a version 3 board: the example routine, a routine of its own with a photo taken on the device and
// a voice clip, a card across). `fillStore` puts it back, stores, indexes and records, so an upgrade can be
// tried on exactly that.

/** One object store of the dump. */
export interface DumpedStore {
  keyPath: string;
  autoIncrement: boolean;
  indexes: { name: string; keyPath: string }[];
  records: Record<string, unknown>[];
}

/** A whole database of the dump. */
export interface StoreDump {
  version: number;
  stores: Record<string, DumpedStore>;
}

/**
 * Writes the dump into the database `name` of `factory` and closes it. Kept free of imports and outside
 * names, so that a browser test can hand it to the page as it is (a database already at that version or a
 * later one is left alone there).
 */
export function fillStore(factory: IDBFactory, name: string, dump: StoreDump): Promise<void> {
  return new Promise((resolve, reject) => {
    const open = factory.open(name, dump.version);
    open.onupgradeneeded = () => {
      const db = open.result;
      for (const [storeName, store] of Object.entries(dump.stores)) {
        const created = db.createObjectStore(storeName, {
          keyPath: store.keyPath,
          autoIncrement: store.autoIncrement,
        });
        for (const index of store.indexes) created.createIndex(index.name, index.keyPath);
        for (const record of store.records) created.add(record);
      }
    };
    open.onsuccess = () => {
      open.result.close();
      resolve();
    };
    open.onerror = () => reject(open.error);
  });
}
