import { createHash } from "node:crypto";
import type { StudioDatabase } from "../data/db.js";

/** How long a client id is remembered after its write (ADMIN_API.md, "Client ids"). */
export const CLIENT_ID_LIFETIME_MS = 24 * 60 * 60 * 1000;

const CLIENT_ID_PATTERN = /^[A-Za-z0-9-]{8,64}$/;

/** The refusal of a client id that was used for another write. */
export const CLIENT_ID_TAKEN = "This clientId belongs to another write.";

/** What a write answered. */
export interface Outcome {
  status: number;
  body: object;
}

/** Why a `clientId` field cannot be used, or undefined when it is fine (or absent). */
export function clientIdProblem(clientId: string | undefined): string | undefined {
  return clientId === undefined || CLIENT_ID_PATTERN.test(clientId)
    ? undefined
    : 'Field "clientId" must be 8 to 64 letters, digits and "-".';
}

/** The same JSON text for the same value whatever the order of its keys. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(",")}]`;
  if (value !== null && typeof value === "object") {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, v]) => v !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonical(v)}`).join(",")}}`;
  }
  return JSON.stringify(value);
}

/** A digest of a request: where it went and its body, without the client id itself. */
export function requestFingerprint(route: string, body: object): string {
  const { clientId: _clientId, ...rest } = body as { clientId?: unknown };
  return createHash("sha256")
    .update(`${route}\n${canonical(rest)}`, "utf8")
    .digest("hex");
}

/**
 * The writes done under a client id, per sign-in (by the token's key, never the token): a write sent again
 * with the same id is answered as the first time and not done again, so a page whose answer was lost on
 * the way can simply send it again. Only writes that succeeded are kept: a refused write changed nothing,
 * so sending it again is a fresh try. Ids are forgotten 24 hours after their write, and with their sign-in.
 */
export class ClientIdLog {
  private readonly sql;

  constructor(
    private readonly db: StudioDatabase,
    private readonly now: () => number,
  ) {
    this.sql = {
      forget: db.prepare<[number]>("DELETE FROM client_ids WHERE done_at_ms <= ?"),
      find: db.prepare<[string, string], { fingerprint: string; status: number; answer: string }>(
        "SELECT fingerprint, status, answer FROM client_ids WHERE token_hash = ? AND client_id = ?",
      ),
      keep: db.prepare<[string, string, string, number, string, number]>(
        `INSERT INTO client_ids (token_hash, client_id, fingerprint, status, answer, done_at_ms)
         VALUES (?, ?, ?, ?, ?, ?)`,
      ),
    };
  }

  /**
   * Runs `write` once per token and client id: the check, the write and its record are one transaction, so
   * a repeat arriving at the same moment finds the first one done. `write` must do all its storage work
   * synchronously within the call.
   */
  once(tokenKey: string, clientId: string, fingerprint: string, write: () => Outcome): Outcome {
    return this.db
      .transaction((): Outcome => {
        const now = this.now();
        this.sql.forget.run(now - CLIENT_ID_LIFETIME_MS);
        const done = this.sql.find.get(tokenKey, clientId);
        if (done) {
          if (done.fingerprint !== fingerprint) return { status: 409, body: { error: CLIENT_ID_TAKEN } };
          return { status: done.status, body: JSON.parse(done.answer) as object };
        }
        const outcome = write();
        if (outcome.status >= 200 && outcome.status < 300) {
          this.sql.keep.run(
            tokenKey,
            clientId,
            fingerprint,
            outcome.status,
            JSON.stringify(outcome.body),
            now,
          );
        }
        return outcome;
      })
      .immediate();
  }
}
