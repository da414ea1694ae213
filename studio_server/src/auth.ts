import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import type { StudioDatabase } from "./db.js";
import { generatePassword, hashPassword, verifyPassword } from "./passwords.js";

/** How long a sign-in lasts. */
export const TOKEN_LIFETIME_MS = 60 * 24 * 60 * 60 * 1000;

const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

const sha256 = (text: string): Buffer => createHash("sha256").update(text, "utf8").digest();

/** Compares two texts in constant time (through their digests, so lengths do not leak either). */
export function sameSecret(a: string, b: string): boolean {
  return timingSafeEqual(sha256(a), sha256(b));
}

/** Reads the token out of an "Authorization: Bearer …" header; undefined when there is none. */
export function bearerToken(header: string | undefined): string | undefined {
  const match = /^Bearer +(\S+) *$/i.exec(header ?? "");
  return match?.[1];
}

/** A new sign-in. */
export interface IssuedToken {
  token: string;
  expiresAt: string;
}

/** The one admin account and its sign-in tokens; tokens are kept only as SHA-256 hashes. */
export class AdminAccount {
  private readonly sql;
  private decoyHash: Promise<string> | undefined;

  constructor(
    db: StudioDatabase,
    private readonly now: () => number = Date.now,
  ) {
    this.sql = {
      get: db.prepare<[], { email: string; password_hash: string }>(
        "SELECT email, password_hash FROM admin_account WHERE id = 1",
      ),
      upsert: db.prepare<[string, string, string]>(
        `INSERT INTO admin_account (id, email, password_hash, updated_at) VALUES (1, ?, ?, ?)
         ON CONFLICT (id) DO UPDATE SET email = excluded.email, password_hash = excluded.password_hash,
           updated_at = excluded.updated_at`,
      ),
      insertToken: db.prepare<[string, string, number]>(
        "INSERT INTO admin_tokens (token_hash, created_at, expires_at_ms) VALUES (?, ?, ?)",
      ),
      tokenExpiry: db.prepare<[string], { expires_at_ms: number }>(
        "SELECT expires_at_ms FROM admin_tokens WHERE token_hash = ?",
      ),
      deleteExpired: db.prepare<[number]>("DELETE FROM admin_tokens WHERE expires_at_ms <= ?"),
      deleteAllTokens: db.prepare("DELETE FROM admin_tokens"),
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
      this.sql.upsert.run(email, await hashPassword(password), stamp);
      if (held) this.sql.deleteAllTokens.run();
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
    const row = this.sql.tokenExpiry.get(sha256(token).toString("hex"));
    return row !== undefined && row.expires_at_ms > this.now();
  }

  private issueToken(): IssuedToken {
    const now = this.now();
    this.sql.deleteExpired.run(now);
    const token = randomBytes(32).toString("base64url");
    const expiresAtMs = now + TOKEN_LIFETIME_MS;
    this.sql.insertToken.run(sha256(token).toString("hex"), new Date(now).toISOString(), expiresAtMs);
    return { token, expiresAt: new Date(expiresAtMs).toISOString() };
  }

  private decoy(): Promise<string> {
    this.decoyHash ??= hashPassword(randomBytes(24).toString("base64url"));
    return this.decoyHash;
  }
}

/** Counts failed sign-ins per client address over a sliding window. */
export class LoginLimiter {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly maxFailures: number,
    private readonly windowMs: number = 15 * 60 * 1000,
    private readonly now: () => number = Date.now,
    private readonly maxAddresses: number = 10_000,
  ) {}

  /** Milliseconds until this address may try again; 0 when it may try now. */
  retryAfterMs(address: string): number {
    const recent = this.recent(address);
    if (recent.length < this.maxFailures) return 0;
    const oldest = recent[recent.length - this.maxFailures] ?? this.now();
    return Math.max(1, oldest + this.windowMs - this.now());
  }

  /** Notes one failed sign-in from this address. */
  recordFailure(address: string): void {
    const recent = this.recent(address);
    recent.push(this.now());
    this.failures.delete(address);
    this.failures.set(address, recent.slice(-this.maxFailures));
    // Keep memory bounded under a flood of addresses: forget the ones that failed longest ago.
    for (const key of this.failures.keys()) {
      if (this.failures.size <= this.maxAddresses) break;
      this.failures.delete(key);
    }
  }

  /** Forgets the failures of an address after it signed in. */
  reset(address: string): void {
    this.failures.delete(address);
  }

  private recent(address: string): number[] {
    const since = this.now() - this.windowMs;
    const recent = (this.failures.get(address) ?? []).filter((at) => at > since);
    if (recent.length === 0) this.failures.delete(address);
    return recent;
  }
}
