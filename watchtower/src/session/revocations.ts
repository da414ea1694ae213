import type { ApiResult } from "../api/apiFetch";
import { isRecord, textField } from "../api/records";
import type { DeviceStore } from "../platform/deviceStore";
import type { DeviceLocks } from "../platform/locks";

/** The kept record that lists the sign-outs the server has not heard yet. */
export const REVOCATIONS_KEY = "revocations";
const REVOCATIONS_LOCK = "gloam_watchtower_revocations";

/** A token signed out on the device, and the server that issued it. */
export interface Revocation {
  token: string;
  origin: string;
}

/** What the queue runs on. */
export interface RevocationDeps {
  store: DeviceStore<unknown>;
  locks: DeviceLocks;
  /** Sends the sign-out of `token` to `origin` alone. */
  send(token: string, origin: string): Promise<ApiResult>;
}

function readList(value: unknown): Revocation[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter(isRecord)
    .map((r) => ({ token: textField(r, "token"), origin: textField(r, "origin") }))
    .filter((r) => r.token && r.origin);
}

/**
 * Sign-outs that must reach the server. A token is kept here before its sign-out is sent, so that a sign-out
 * without a connection (or a reload before the answer) is sent again later, until the server has answered.
 * Any answer ends a revocation: 200, and also a 401 for a token the server has already ended.
 */
export function createRevocations(deps: RevocationDeps) {
  const { store } = deps;
  const read = async () => readList(await store.get(REVOCATIONS_KEY));
  const write = (list: Revocation[]) =>
    list.length > 0 ? store.put(REVOCATIONS_KEY, list) : store.delete(REVOCATIONS_KEY);

  /** Keeps a token's sign-out to be sent. */
  function add(token: string, origin: string): Promise<void> {
    if (!token || !origin) return Promise.resolve();
    return deps.locks.run(REVOCATIONS_LOCK, async () => {
      const list = await read();
      if (!list.some((r) => r.token === token && r.origin === origin))
        await write([...list, { token, origin }]);
    });
  }

  /** Sends every kept sign-out, oldest first; true when none is left to send. */
  function flush(): Promise<boolean> {
    return deps.locks.run(REVOCATIONS_LOCK, async () => {
      const left: Revocation[] = [];
      for (const r of await read()) {
        const result = await deps.send(r.token, r.origin);
        if (result.kind !== "answer" || result.status >= 500) left.push(r);
      }
      await write(left);
      return left.length === 0;
    });
  }

  return { add, flush, pending: async () => (await read()).length > 0 };
}

/** The sign-out queue's operations. */
export type Revocations = ReturnType<typeof createRevocations>;
