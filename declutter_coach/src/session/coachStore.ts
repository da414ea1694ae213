// The coach's IndexedDB database ("TidewellDB"): the running session and the record of finished rooms.
import type { DBSchema, IDBPDatabase } from "idb";
import { MAX_WINS, type SavedSession, type WinRecord } from "./records";

/** What the coach keeps on the device; every operation settles, a store that cannot be used reads as empty. */
export interface CoachStore {
  loadSession(): Promise<SavedSession | null>;
  /**
   * Keeps a session. A new one replaces whatever is kept; a later save of the same one is kept only while it
   * is still the one there, so another tab's finish, "Start fresh" or newer room is never undone.
   */
  saveSession(session: SavedSession, isNew: boolean): Promise<void>;
  /** Removes the kept session; with `startedAt`, only when it is that one. */
  clearSession(startedAt?: number): Promise<void>;
  /** Newest first. */
  listWins(): Promise<WinRecord[]>;
  /** Adds a win and drops the oldest beyond `MAX_WINS`; gives its id. */
  addWin(win: Omit<WinRecord, "id">): Promise<number | null>;
  setWinAfter(id: number, after: string): Promise<void>;
  deleteWin(id: number): Promise<void>;
  clearWins(): Promise<void>;
}

interface TidewellSchema extends DBSchema {
  session: { key: string; value: SavedSession };
  wins: { key: number; value: WinRecord; indexes: { finishedAt: number } };
}

/** The database's name. */
export const COACH_DB_NAME = "TidewellDB";
const SESSION_KEY = "current";

/** The store over the page's IndexedDB; `available` is false where there is none. */
export function createCoachStore(available = typeof indexedDB !== "undefined"): CoachStore {
  let db: Promise<IDBPDatabase<TidewellSchema>> | undefined;
  let readers: Promise<typeof import("./recordSchemas")> | undefined;
  // The database library and the records' schemas load with the first read or write, after the first page
  // has painted.
  const open = () =>
    (db ??= import("idb").then(({ openDB }) =>
      openDB<TidewellSchema>(COACH_DB_NAME, 1, {
        upgrade(database) {
          database.createObjectStore("session");
          const wins = database.createObjectStore("wins", { keyPath: "id", autoIncrement: true });
          wins.createIndex("finishedAt", "finishedAt");
        },
      }),
    ));
  const schemas = () => (readers ??= import("./recordSchemas"));
  // A private window or a full disk must not stop the coach: what cannot be kept is simply not kept.
  const attempt = async <T>(
    work: (d: IDBPDatabase<TidewellSchema>) => Promise<T>,
    fallback: T,
  ): Promise<T> => {
    if (!available) return fallback;
    try {
      return await work(await open());
    } catch {
      return fallback;
    }
  };
  return {
    loadSession: () =>
      attempt(async (d) => (await schemas()).readSavedSession(await d.get("session", SESSION_KEY)), null),
    saveSession: (session, isNew) =>
      attempt(async (d) => {
        // Loaded before the transaction opens: one left idle while a module loads would close.
        const { readSavedSession } = await schemas();
        const tx = d.transaction("session", "readwrite");
        const kept = isNew ? null : readSavedSession(await tx.store.get(SESSION_KEY));
        if (isNew || kept?.startedAt === session.startedAt) await tx.store.put(session, SESSION_KEY);
        await tx.done;
      }, undefined),
    clearSession: (startedAt) =>
      attempt(async (d) => {
        const { readSavedSession } = await schemas();
        const tx = d.transaction("session", "readwrite");
        const kept = startedAt === undefined ? null : readSavedSession(await tx.store.get(SESSION_KEY));
        if (startedAt === undefined || kept?.startedAt === startedAt) await tx.store.delete(SESSION_KEY);
        await tx.done;
      }, undefined),
    listWins: () =>
      attempt(async (d) => {
        const { readWin } = await schemas();
        const all = await d.getAllFromIndex("wins", "finishedAt");
        return all
          .map(readWin)
          .filter((w): w is WinRecord => w !== null)
          .reverse();
      }, []),
    addWin: (win) =>
      attempt(async (d) => {
        const tx = d.transaction("wins", "readwrite");
        const id = await tx.store.add(win as WinRecord);
        const keys = await tx.store.index("finishedAt").getAllKeys();
        for (const old of keys.slice(0, Math.max(0, keys.length - MAX_WINS))) await tx.store.delete(old);
        await tx.done;
        return id;
      }, null),
    setWinAfter: (id, after) =>
      attempt(async (d) => {
        const tx = d.transaction("wins", "readwrite");
        const win = await tx.store.get(id);
        if (win) await tx.store.put({ ...win, after });
        await tx.done;
      }, undefined),
    deleteWin: (id) => attempt((d) => d.delete("wins", id), undefined),
    clearWins: () => attempt((d) => d.clear("wins"), undefined),
  };
}
