import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";

/** Gives every test a fresh, empty in-memory IndexedDB. */
export function useFreshIndexedDb(): void {
  globalThis.indexedDB = new IDBFactory();
}
