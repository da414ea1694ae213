import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import type { StudioDatabase } from "../data/db.js";
import { isStorageFull } from "../http/siteApp.js";
import { DeviceCredentials, failureDelayMs } from "./deviceCredentials.js";
import { generatePassword, hashPassword, verifyPassword } from "./passwords.js";

/** How long a sign-in lasts at most. */
export const TOKEN_LIFETIME_MS = 60 * 24 * 60 * 60 * 1000;
/** A sign-in not used for this long ends earlier (ADMIN_API.md, "Sign-in, sign-out and device credentials"). */
export const TOKEN_IDLE_LIFETIME_MS = 14 * 24 * 60 * 60 * 1000;
// A use is written down when the stored one is older than this, so polls do not each write.
const LAST_USE_STEP_MS = 60_000;

const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;
const DESK_CODE_PATTERN = /^[A-Za-z0-9_-]{32}$/;

// How long a token found valid is believed before the database is asked again, and how many are kept.
const TOKEN_RECHECK_MS = 5_000;
const MAX_RECENT_TOKENS = 1_000;

/** How long a desk code may wait to be used. */
export const DESK_CODE_LIFETIME_MS = 5 * 60 * 1000;

const sha256 = (text: string): Buffer => createHash("sha256").update(text, "utf8").digest();

/** The key a token is stored and logged under: its SHA-256 in hex, never the token itself. */
export function tokenKey(token: string): string {
  return sha256(token).toString("hex");
}

/** Compares two texts in constant time (through their digests, so lengths do not leak either). */
export function sameSecret(a: string, b: string): boolean {
  return timingSafeEqual(sha256(a), sha256(b));
}

/** Reads the token out of an "Authorization: Bearer …" header; undefined when there is none. */
export function bearerToken(header: string | undefined): string | undefined {
  const match = /^Bearer +(\S+) *$/i.exec(header ?? "");
  return match?.[1];
}

/** When a stored sign-in ends: its absolute end, or an idle spell, whichever comes first. */
interface TokenTimes {
  expires_at_ms: number;
  last_used_at_ms: number;
}
const endOf = (row: TokenTimes): number =>
  Math.min(row.expires_at_ms, row.last_used_at_ms + TOKEN_IDLE_LIFETIME_MS);

/** A new sign-in. */
export interface IssuedToken {
  token: string;
  expiresAt: string;
}

/** The one admin account and its sign-in tokens; tokens are kept only as SHA-256 hashes. */
export class AdminAccount {
  private readonly sql;
  private readonly devices: DeviceCredentials;
  private decoyHash: Promise<string> | undefined;
  private readonly recentlyValid = new Map<string, { checkedAt: number; expiresAtMs: number }>();

  constructor(
    private readonly db: StudioDatabase,
    private readonly now: () => number = Date.now,
  ) {
    this.devices = new DeviceCredentials(db, now);
    this.sql = {
      get: db.prepare<[], { email: string; password_hash: string }>(
        "SELECT email, password_hash FROM admin_account WHERE id = 1",
      ),
      upsert: db.prepare<[string, string, string]>(
        `INSERT INTO admin_account (id, email, password_hash, updated_at) VALUES (1, ?, ?, ?)
         ON CONFLICT (id) DO UPDATE SET email = excluded.email, password_hash = excluded.password_hash,
           updated_at = excluded.updated_at`,
      ),
      insertToken: db.prepare<[string, string, number, number]>(
        "INSERT INTO admin_tokens (token_hash, created_at, expires_at_ms, last_used_at_ms) VALUES (?, ?, ?, ?)",
      ),
      tokenExpiry: db.prepare<[string], TokenTimes>(
        "SELECT expires_at_ms, last_used_at_ms FROM admin_tokens WHERE token_hash = ?",
      ),
      touchToken: db.prepare<[number, string]>(
        "UPDATE admin_tokens SET last_used_at_ms = ? WHERE token_hash = ?",
      ),
      deleteExpired: db.prepare<[number, number]>(
        "DELETE FROM admin_tokens WHERE expires_at_ms <= ? OR last_used_at_ms <= ?",
      ),
      deleteAllTokens: db.prepare("DELETE FROM admin_tokens"),
      deleteToken: db.prepare<[string]>("DELETE FROM admin_tokens WHERE token_hash = ?"),
      insertCode: db.prepare<[string, string, number]>(
        "INSERT INTO desk_codes (code_hash, token_hash, expires_at_ms) VALUES (?, ?, ?)",
      ),
      takeCode: db.prepare<[string], { token_hash: string; expires_at_ms: number }>(
        "DELETE FROM desk_codes WHERE code_hash = ? RETURNING token_hash, expires_at_ms",
      ),
      peekCode: db.prepare<[string], { token_hash: string; expires_at_ms: number }>(
        "SELECT token_hash, expires_at_ms FROM desk_codes WHERE code_hash = ?",
      ),
      deleteExpiredCodes: db.prepare<[number]>("DELETE FROM desk_codes WHERE expires_at_ms <= ?"),
    };
  }

  /**
   * Makes sure the account exists with this address. A password setting replaces a stored hash it does not
   * match (ending every sign-in made with the old one); without a setting, a first start generates one.
   * Gives back the generated password, the only time it is ever known in the clear.
   */
  async ensure(email: string, password: string | undefined): Promise<{ generatedPassword?: string }> {
    // Made now, so that even the first sign-in with an unknown address takes no longer than the others.
    await this.decoy();
    const held = this.sql.get.get();
    const stamp = new Date(this.now()).toISOString();
    if (password !== undefined) {
      if (held && (await verifyPassword(password, held.password_hash))) {
        if (held.email !== email) this.sql.upsert.run(email, held.password_hash, stamp);
        return {};
      }
      const hash = await hashPassword(password);
      // A new password ends every sign-in and every device credential made under the old one, in the same
      // write: a change that fails halfway leaves the old password, so the next start makes it again.
      this.db.transaction(() => {
        this.sql.upsert.run(email, hash, stamp);
        if (held) {
          this.sql.deleteAllTokens.run();
          this.devices.endAll();
        }
      })();
      this.recentlyValid.clear();
      return {};
    }
    if (held) {
      if (held.email !== email) this.sql.upsert.run(email, held.password_hash, stamp);
      return {};
    }
    const generatedPassword = generatePassword();
    this.sql.upsert.run(email, await hashPassword(generatedPassword), stamp);
    return { generatedPassword };
  }

  /** The account's address. */
  email(): string {
    return this.sql.get.get()?.email ?? "";
  }

  /**
   * Checks an e-mail and password; gives a new token on success. An unknown address costs the same scrypt
   * work as a known one, so the answer time does not tell which addresses exist.
   */
  async signIn(email: string, passcode: string): Promise<IssuedToken | undefined> {
    const held = this.sql.get.get();
    const emailMatches = held !== undefined && sameSecret(email.trim().toLowerCase(), held.email);
    const hash = emailMatches ? held.password_hash : await this.decoy();
    const passwordMatches = await verifyPassword(passcode, hash);
    if (!emailMatches || !passwordMatches) return undefined;
    return this.issueToken();
  }

  /** True when the token belongs to a sign-in that has not expired. */
  isValidToken(token: string | undefined): boolean {
    if (token === undefined || !TOKEN_PATTERN.test(token)) return false;
    const hash = sha256(token).toString("hex");
    const now = this.now();
    // Every poll asks: a token found valid is believed for a few seconds before the database is asked again
    // (a sign-out here forgets it at once). Only valid tokens are kept, so guesses cannot fill the memory.
    const held = this.recentlyValid.get(hash);
    if (held && held.checkedAt + TOKEN_RECHECK_MS > now && now >= held.checkedAt) {
      return held.expiresAtMs > now;
    }
    this.recentlyValid.delete(hash);
    const row = this.sql.tokenExpiry.get(hash);
    if (row === undefined || endOf(row) <= now) return false;
    if (now - row.last_used_at_ms >= LAST_USE_STEP_MS) {
      // A full disk must not end reads: the use is written down at a later poll instead.
      try {
        this.sql.touchToken.run(now, hash);
        row.last_used_at_ms = now;
      } catch (error) {
        if (!isStorageFull(error)) throw error;
      }
    }
    if (this.recentlyValid.size >= MAX_RECENT_TOKENS) this.recentlyValid.clear();
    this.recentlyValid.set(hash, { checkedAt: now, expiresAtMs: endOf(row) });
    return true;
  }

  /** Ends a sign-in: its token is no longer accepted. False when it was not a valid token. */
  revokeToken(token: string): boolean {
    if (!TOKEN_PATTERN.test(token)) return false;
    const hash = sha256(token).toString("hex");
    this.recentlyValid.delete(hash);
    // Its device's credential goes with it: "Log Out" of a device ends both.
    return this.db.transaction(() => {
      this.devices.endForToken(hash);
      return this.sql.deleteToken.run(hash).changes > 0;
    })();
  }

  /** A one-use code that opens the admin desk for the next 5 minutes, tied to a valid sign-in. */
  issueDeskCode(token: string): { code: string; expiresAt: string } {
    const now = this.now();
    this.sql.deleteExpiredCodes.run(now);
    const code = randomBytes(24).toString("base64url");
    const expiresAtMs = now + DESK_CODE_LIFETIME_MS;
    this.sql.insertCode.run(sha256(code).toString("hex"), sha256(token).toString("hex"), expiresAtMs);
    return { code, expiresAt: new Date(expiresAtMs).toISOString() };
  }

  /**
   * Uses a desk code up: true once for a code that has not expired and whose sign-in is still valid. With
   * `keep` the code is only checked, for a HEAD request (a link preview or a download manager asking first),
   * so that such a look does not spend the one use the admin's own visit needs.
   */
  takeDeskCode(code: string, keep = false): boolean {
    if (!DESK_CODE_PATTERN.test(code)) return false;
    const row = (keep ? this.sql.peekCode : this.sql.takeCode).get(sha256(code).toString("hex"));
    if (!row || row.expires_at_ms <= this.now()) return false;
    const token = this.sql.tokenExpiry.get(row.token_hash);
    return token !== undefined && endOf(token) > this.now();
  }

  private issueToken(): IssuedToken {
    const now = this.now();
    this.sql.deleteExpired.run(now, now - TOKEN_IDLE_LIFETIME_MS);
    const token = randomBytes(32).toString("base64url");
    const expiresAtMs = now + TOKEN_LIFETIME_MS;
    this.sql.insertToken.run(sha256(token).toString("hex"), new Date(now).toISOString(), expiresAtMs, now);
    return { token, expiresAt: new Date(expiresAtMs).toISOString() };
  }

  private decoy(): Promise<string> {
    this.decoyHash ??= hashPassword(randomBytes(24).toString("base64url"));
    return this.decoyHash;
  }
}

/** The longest a sign-in waits after failures, so the right password always gets in within a minute. */
export const MAX_SIGN_IN_DELAY_MS = 60_000;

/**
 * Slows failed sign-ins down, kept in the database: after `freeFailures` failures each further attempt
 * waits 1 s, then 2 s, 4 s … at most 60 s, until a sign-in succeeds. An attempt counts against one of two
 * things. With a valid device credential of the account (see `DeviceCredentials`) it counts against that
 * credential alone; without one, or with a wrong one, against the account: its address, where every other
 * address shares one count, so guessing addresses neither fills the table nor slows the administrator, and
 * guesses from a process that never signed in cannot slow the admin's own devices.
 *
 * A failure the disk cannot take (it is full) is counted in memory instead, so the password is still
 * checked, and guessing gets no faster.
 */
export class LoginThrottle {
  private readonly sql;
  private readonly devices: DeviceCredentials;
  private readonly unwritten = new Map<string, { failures: number; nextAttemptAtMs: number }>();

  constructor(
    db: StudioDatabase,
    private readonly accountEmail: () => string,
    private readonly freeFailures: number,
    private readonly now: () => number = Date.now,
  ) {
    this.devices = new DeviceCredentials(db, now);
    this.sql = {
      get: db.prepare<[string], { failures: number; next_attempt_at_ms: number }>(
        "SELECT failures, next_attempt_at_ms FROM login_throttle WHERE account_key = ?",
      ),
      put: db.prepare<[string, number, number]>(
        `INSERT INTO login_throttle (account_key, failures, next_attempt_at_ms) VALUES (?, ?, ?)
         ON CONFLICT (account_key) DO UPDATE SET failures = excluded.failures,
           next_attempt_at_ms = excluded.next_attempt_at_ms`,
      ),
      clear: db.prepare<[string]>("DELETE FROM login_throttle WHERE account_key = ?"),
    };
  }

  /** What an attempt with this address (and device credential, when it carries one) counts against. */
  keyOf(email: string, deviceCredential?: string): ThrottleKey {
    const typed = email.trim().toLowerCase();
    if (!sameSecret(typed, this.accountEmail())) return { account: "*" };
    const device = this.devices.find(deviceCredential);
    return device === undefined ? { account: typed } : { device };
  }

  /** Milliseconds until an attempt of this key may be made; 0 when it may be made now. */
  waitMs(key: ThrottleKey): number {
    const stored =
      "device" in key ? this.devices.waitMs(key.device, MAX_SIGN_IN_DELAY_MS) : this.storedWait(key.account);
    const held = this.unwritten.get(memoryKey(key));
    if (held && held.nextAttemptAtMs - this.now() > MAX_SIGN_IN_DELAY_MS) {
      held.nextAttemptAtMs = this.now() + MAX_SIGN_IN_DELAY_MS;
    }
    return Math.max(stored, held ? held.nextAttemptAtMs - this.now() : 0);
  }

  /**
   * Counts one attempt as failed before its password is checked, so parallel guesses cannot slip through
   * between the check and the count; a success then clears it with `succeeded`.
   */
  recordFailure(key: ThrottleKey): void {
    try {
      if ("device" in key) {
        this.devices.recordFailure(key.device, this.freeFailures, MAX_SIGN_IN_DELAY_MS);
      } else {
        const failures = (this.sql.get.get(key.account)?.failures ?? 0) + 1;
        const delay = failureDelayMs(failures, this.freeFailures, MAX_SIGN_IN_DELAY_MS);
        this.sql.put.run(key.account, failures, this.now() + delay);
      }
    } catch (error) {
      if (!isStorageFull(error)) throw error;
      const held = this.unwritten.get(memoryKey(key));
      const failures = (held?.failures ?? 0) + 1;
      const delay = failureDelayMs(failures, this.freeFailures, MAX_SIGN_IN_DELAY_MS);
      this.unwritten.set(memoryKey(key), { failures, nextAttemptAtMs: this.now() + delay });
    }
  }

  /**
   * Forgets the failures of a key after its sign-in succeeded, and gives the device its credential for the
   * new sign-in `token`: the one it signed in with (`deviceCredential`, when valid), else a new one.
   */
  succeeded(key: ThrottleKey, token: string, deviceCredential?: string): string {
    this.unwritten.delete(memoryKey(key));
    if (!("device" in key)) this.sql.clear.run(key.account);
    const signedInWith =
      "device" in key && deviceCredential !== undefined
        ? { key: key.device, credential: deviceCredential }
        : undefined;
    return this.devices.issue(tokenKey(token), signedInWith);
  }

  /**
   * Takes back the failure counted for an attempt whose password was right but whose sign-in the disk could
   * not take (it answers 507): the right password is never a failed sign-in, so trying again on a full disk
   * keeps getting the disk line, not a wait. What the disk cannot take now stays as it is.
   */
  forgive(key: ThrottleKey): void {
    this.unwritten.delete(memoryKey(key));
    try {
      if ("device" in key) this.devices.clearFailures(key.device);
      else this.sql.clear.run(key.account);
    } catch (error) {
      if (!isStorageFull(error)) throw error;
    }
  }

  private storedWait(account: string): number {
    const row = this.sql.get.get(account);
    if (!row) return 0;
    const wait = row.next_attempt_at_ms - this.now();
    if (wait <= MAX_SIGN_IN_DELAY_MS) return Math.max(0, wait);
    // Longer than any wait this server sets: counted under a clock that ran ahead and was put back since.
    // Held as it is, it would keep the admin out until that clock's time; it becomes the longest wait.
    try {
      this.sql.put.run(account, row.failures, this.now() + MAX_SIGN_IN_DELAY_MS);
    } catch (error) {
      if (!isStorageFull(error)) throw error;
    }
    return MAX_SIGN_IN_DELAY_MS;
  }
}

/** What a sign-in attempt counts against: an account key, or a device credential's stored key. */
export type ThrottleKey = { account: string } | { device: string };

const memoryKey = (key: ThrottleKey) => ("device" in key ? `device ${key.device}` : `account ${key.account}`);
