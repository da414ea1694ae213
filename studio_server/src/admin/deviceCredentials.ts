import { createHash, randomBytes } from "node:crypto";
import type { StudioDatabase } from "../data/db.js";
import { isStorageFull } from "../http/siteApp.js";

const CREDENTIAL_PATTERN = /^[A-Za-z0-9_-]{43}$/;
// One per device that has signed in; past this many the oldest go (a device that has not signed in since).
const MAX_CREDENTIALS = 50;

const hashOf = (text: string) => createHash("sha256").update(text, "utf8").digest("hex");

/** The delay after `failures` failed sign-ins of which `free` cost nothing: 1 s, 2 s, 4 s … at most 60 s. */
export function failureDelayMs(failures: number, free: number, maxMs: number): number {
  const over = failures - free;
  return over > 0 ? Math.min(maxMs, 1000 * 2 ** Math.min(over - 1, 16)) : 0;
}

/**
 * Device credentials: after a sign-in the device gets a random secret that it sends with its later
 * sign-ins. A sign-in carrying a valid one is slowed only by the failures made with that same credential,
 * so guesses from anywhere else (which share the account's slow-down) never keep the admin's own devices
 * out. Only the hashes are kept. A credential is tied to the device's latest sign-in: signing that token
 * out ends it, and a password change ends all of them. A device that signs in with its credential keeps
 * it (so the device holds one), tied from then on to the new sign-in.
 */
export class DeviceCredentials {
  private readonly sql;

  constructor(
    private readonly db: StudioDatabase,
    private readonly now: () => number = Date.now,
  ) {
    this.sql = {
      get: db.prepare<[string], { failures: number; next_attempt_at_ms: number }>(
        "SELECT failures, next_attempt_at_ms FROM device_credentials WHERE credential_hash = ?",
      ),
      insert: db.prepare<[string, string, number]>(
        "INSERT INTO device_credentials (credential_hash, token_hash, issued_at_ms) VALUES (?, ?, ?)",
      ),
      setFailures: db.prepare<[number, number, string]>(
        "UPDATE device_credentials SET failures = ?, next_attempt_at_ms = ? WHERE credential_hash = ?",
      ),
      renew: db.prepare<[string, number, string]>(
        `UPDATE device_credentials SET token_hash = ?, issued_at_ms = ?, failures = 0, next_attempt_at_ms = 0
         WHERE credential_hash = ?`,
      ),
      removeOfToken: db.prepare<[string]>("DELETE FROM device_credentials WHERE token_hash = ?"),
      removeAll: db.prepare("DELETE FROM device_credentials"),
      trim: db.prepare<[number]>(
        `DELETE FROM device_credentials WHERE credential_hash NOT IN
           (SELECT credential_hash FROM device_credentials ORDER BY issued_at_ms DESC LIMIT ?)`,
      ),
    };
  }

  /** The stored key of a credential when it is one this server issued and has not ended; else undefined. */
  find(credential: string | undefined): string | undefined {
    if (credential === undefined || !CREDENTIAL_PATTERN.test(credential)) return undefined;
    const hash = hashOf(credential);
    return this.sql.get.get(hash) ? hash : undefined;
  }

  /**
   * Milliseconds until a sign-in with this credential may be tried, at most `maxDelayMs`: a longer wait was
   * counted under a clock that ran ahead, and is brought back to the longest one.
   */
  waitMs(key: string, maxDelayMs: number): number {
    const row = this.sql.get.get(key);
    if (!row) return 0;
    const wait = row.next_attempt_at_ms - this.now();
    if (wait <= maxDelayMs) return Math.max(0, wait);
    try {
      this.sql.setFailures.run(row.failures, this.now() + maxDelayMs, key);
    } catch (error) {
      if (!isStorageFull(error)) throw error;
    }
    return maxDelayMs;
  }

  /** Counts one attempt with this credential as failed (before its password is checked). */
  recordFailure(key: string, freeFailures: number, maxDelayMs: number): void {
    const failures = (this.sql.get.get(key)?.failures ?? 0) + 1;
    this.sql.setFailures.run(failures, this.now() + failureDelayMs(failures, freeFailures, maxDelayMs), key);
  }

  /** Forgets the failed sign-ins made with this credential. */
  clearFailures(key: string): void {
    this.sql.setFailures.run(0, 0, key);
  }

  /**
   * The device's credential for the new sign-in `tokenHash`: the one it signed in with, now tied to this
   * sign-in and cleared of failures, or else a new one. Gives back the secret; a new one is known in the
   * clear only here.
   */
  issue(tokenHash: string, signedInWith?: { key: string; credential: string }): string {
    if (signedInWith && this.sql.renew.run(tokenHash, this.now(), signedInWith.key).changes > 0) {
      return signedInWith.credential;
    }
    const credential = randomBytes(32).toString("base64url");
    this.db.transaction(() => {
      this.sql.insert.run(hashOf(credential), tokenHash, this.now());
      this.sql.trim.run(MAX_CREDENTIALS);
    })();
    return credential;
  }

  /** Ends the credential issued with this sign-in (its "Log Out"). */
  endForToken(tokenHash: string): void {
    this.sql.removeOfToken.run(tokenHash);
  }

  /** Ends every credential (a password change). */
  endAll(): void {
    this.sql.removeAll.run();
  }
}
