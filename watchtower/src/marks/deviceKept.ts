import { isRecord, textField, type JsonRecord } from "../api/records";
import type { Preferences } from "../platform/preferences";

/** Local store entries of what a studio server without marks and saved replies cannot keep. */
export const DEVICE_MARKS_KEY = "gloam_thread_marks";
export const DEVICE_SAVED_REPLIES_KEY = "gloam_saved_replies";
/** Set once she has been told that these stay on this device. */
export const DEVICE_ONLY_TOLD_KEY = "gloam_device_only_told";

/** Records kept in the local store, one per value of their key field, in the order first put. */
export interface DeviceList {
  all(): JsonRecord[];
  /** Puts a record in place of the one of its key, or last. */
  put(record: JsonRecord): void;
  remove(key: string): void;
  clear(): void;
}

/** A list of records in one local store entry; an entry that cannot be read counts as empty. */
export function createDeviceList(
  store: Pick<Preferences, "get" | "set" | "remove">,
  entry: string,
  keyField: string,
): DeviceList {
  const read = (): JsonRecord[] => {
    try {
      const parsed: unknown = JSON.parse(store.get(entry) ?? "[]");
      return Array.isArray(parsed)
        ? parsed.filter((r): r is JsonRecord => isRecord(r) && !!textField(r, keyField))
        : [];
    } catch {
      return [];
    }
  };
  const write = (list: JsonRecord[]) => {
    if (list.length) store.set(entry, JSON.stringify(list));
    else store.remove(entry);
  };
  return {
    all: read,
    put(record) {
      const key = textField(record, keyField);
      const list = read();
      const at = list.findIndex((r) => textField(r, keyField) === key);
      if (at >= 0) list[at] = record;
      else list.push(record);
      write(list);
    },
    remove(key) {
      write(read().filter((r) => textField(r, keyField) !== key));
    },
    clear: () => store.remove(entry),
  };
}
