import type { ApiResult } from "../api/apiFetch";
import { isRecord, textField } from "../api/records";
import type { DeviceLocks } from "../platform/locks";
import type { Preferences } from "../platform/preferences";

/** The local store's entry that lists the sign-outs the server has not heard yet. */
export const REVOCATIONS_KEY = "gloam_pending_signouts";
const REVOCATIONS_LOCK = "gloam_watchtower_revocations";

/** A token signed out on the device, and the server that issued it. */
export interface Revocation {
  token: string;
  origin: string;
}

/** What the queue runs on. */
export interface RevocationDeps {
  /** The local store: written at once, so that a reload right after "Log Out" still has the sign-out. */
  store: Pick<Preferences, "get" | "set" | "remove">;
  locks: DeviceLocks;
  /** Sends the sign-out of `token` to `origin` alone. */
  send(token: string, origin: string): Promise<ApiResult>;
}

const same = (a: Revocation, b: Revocation) => a.token === b.token && a.origin === b.origin;

/**
 * Sign-outs that must reach the server. A token is kept here before its sign-out is sent, so that a sign-out
 * without a connection (or a reload before the answer) is sent again later, until the server has answered.
 * Any answer but a server error ends a revocation: 200, and also a 401 for a token already ended.
 */
export function createRevocations(deps: RevocationDeps) {
  const { store } = deps;
  function read(): Revocation[] {
    try {
      const value: unknown = JSON.parse(store.get(REVOCATIONS_KEY) ?? "[]");
      if (!Array.isArray(value)) return [];
      return value
        .filter(isRecord)
        .map((r) => ({ token: textField(r, "token"), origin: textField(r, "origin") }))
        .filter((r) => r.token && r.origin);
    } catch {
      return [];
    }
  }
  const write = (list: Revocation[]) =>
    list.length > 0 ? store.set(REVOCATIONS_KEY, JSON.stringify(list)) : store.remove(REVOCATIONS_KEY);

  /** Keeps a token's sign-out to be sent (at once, before anything is sent). */
  function add(token: string, origin: string): void {
    if (!token || !origin) return;
    const list = read();
    if (!list.some((r) => same(r, { token, origin }))) write([...list, { token, origin }]);
  }

  /** Sends every kept sign-out, oldest first; true when none is left to send. */
  function flush(): Promise<boolean> {
    if (read().length === 0) return Promise.resolve(true);
    return deps.locks.run(REVOCATIONS_LOCK, async () => {
      const answered: Revocation[] = [];
      for (const r of read()) {
        const result = await deps.send(r.token, r.origin);
        if (result.kind === "answer" && result.status < 500) answered.push(r);
      }
      // Read again: a sign-out kept while these were on their way stays.
      const left = read().filter((r) => !answered.some((a) => same(a, r)));
      write(left);
      return left.length === 0;
    });
  }

  return { add, flush, pending: () => read().length > 0 };
}

/** The sign-out queue's operations. */
export type Revocations = ReturnType<typeof createRevocations>;
