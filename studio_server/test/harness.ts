import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { connect } from "node:net";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll } from "vitest";
import { loadConfig, type StudioConfig } from "../src/config.js";
import { openStudioDatabase, type StudioDatabase } from "../src/data/db.js";
import { ChatStore } from "../src/data/store.js";
import { startStudioServer, type RunningStudio, type StartOptions } from "../src/server.js";

/** The admin account of the server tests. */
export const TEST_EMAIL = "admin@gloam-studio.example";
export const TEST_PASSWORD = "test-password-2741";

/** A fresh temporary folder, removed by the returned function. */
export function tempDir(prefix = "studio-test-"): { path: string; remove: () => void } {
  const path = mkdtempSync(join(tmpdir(), prefix));
  return { path, remove: () => rmSync(path, { recursive: true, force: true }) };
}

/**
 * Gives a function that opens a new database, each in a temporary folder of its own, with its store; every
 * database opened in a test is closed and its folder removed after it.
 */
export function useFreshDatabases(prefix: string): () => { db: StudioDatabase; store: ChatStore } {
  const opened: { db: StudioDatabase; remove: () => void }[] = [];
  afterEach(() => {
    for (const { db, remove } of opened.splice(0)) {
      if (db.open) db.close();
      remove();
    }
  });
  return () => {
    const dir = tempDir(prefix);
    const db = openStudioDatabase(dir.path);
    opened.push({ db, remove: dir.remove });
    return { db, store: new ChatStore(db) };
  };
}

/** Settings for a test server: free ports, the given data folder, the known password, no simulator. */
export function testConfig(dataDir: string, env: Record<string, string> = {}): StudioConfig {
  return loadConfig({
    STUDIO_DATA_DIR: dataDir,
    STUDIO_ADMIN_EMAIL: TEST_EMAIL,
    STUDIO_ADMIN_PASSWORD: TEST_PASSWORD,
    WATCHTOWER_PORT: "0",
    BOARD_PORT: "0",
    COACH_PORT: "0",
    ...env,
  });
}

/** An answer read straight off the connection; header names in lower case. */
export interface RawAnswer {
  status: number;
  headers: Record<string, string>;
  text: string;
}

function parseRawAnswer(raw: string): RawAnswer {
  const split = raw.indexOf("\r\n\r\n");
  if (split < 0) return { status: 0, headers: {}, text: "" };
  const [statusLine = "", ...lines] = raw.slice(0, split).split("\r\n");
  const headers: Record<string, string> = {};
  for (const line of lines) {
    const colon = line.indexOf(":");
    headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  let text = raw.slice(split + 4);
  if (headers["transfer-encoding"] === "chunked") {
    let rest = text;
    text = "";
    for (;;) {
      const end = rest.indexOf("\r\n");
      const size = parseInt(rest.slice(0, end), 16);
      if (!(size > 0)) break;
      const data = Buffer.from(rest.slice(end + 2), "utf8");
      text += data.subarray(0, size).toString("utf8");
      rest = data.subarray(size + 2).toString("utf8");
    }
  }
  return { status: Number(/^HTTP\/1\.1 (\d{3})/.exec(statusLine)?.[1] ?? 0), headers, text };
}

/** A studio server on free loopback ports with helpers to call it. */
export class TestStudio {
  private constructor(
    readonly running: RunningStudio,
    readonly logLines: string[],
  ) {}

  static async start(config: StudioConfig, options: StartOptions = {}): Promise<TestStudio> {
    const logLines: string[] = [];
    const running = await startStudioServer(config, { log: (line) => logLines.push(line), ...options });
    return new TestStudio(running, logLines);
  }

  /** Sends a request to a site; `json` becomes the body with the JSON content type. */
  async call(
    path: string,
    init: {
      method?: string;
      json?: unknown;
      body?: string;
      headers?: Record<string, string>;
      site?: "watchtower" | "board" | "coach";
    } = {},
  ): Promise<{ status: number; headers: Headers; text: string; body: unknown }> {
    const headers: Record<string, string> = { ...init.headers };
    let body = init.body;
    if (init.json !== undefined) {
      headers["content-type"] ??= "application/json";
      body = JSON.stringify(init.json);
    }
    const url = new URL(path, this.running.addresses[init.site ?? "watchtower"]);
    const response = await fetch(url, {
      method: init.method ?? (body === undefined ? "GET" : "POST"),
      headers,
      body,
    });
    const text = await response.text();
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    return { status: response.status, headers: response.headers, text, body: parsed };
  }

  /**
   * Sends a request exactly as written, on a connection of its own, without the clean-up an HTTP client
   * does: any method with or without a body (HEAD and GET included), raw paths, any headers (a `host` of
   * its own replaces the server's address). A status of 0
   * means the connection ended without an answer.
   */
  raw(
    site: "watchtower" | "board" | "coach",
    method: string,
    path: string,
    headers: Record<string, string> = {},
    body?: string,
  ): Promise<RawAnswer> {
    const { hostname, port } = new URL(this.running.addresses[site]);
    const payload = body === undefined ? Buffer.alloc(0) : Buffer.from(body, "utf8");
    const ownHost = Object.keys(headers).some((name) => name.toLowerCase() === "host");
    const head = [
      `${method} ${path} HTTP/1.1`,
      ...(ownHost ? [] : [`host: ${hostname}:${port}`]),
      "connection: close",
      ...(body === undefined ? [] : [`content-length: ${payload.length}`]),
      ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`),
    ];
    return new Promise((resolve) => {
      const chunks: Buffer[] = [];
      const socket = connect(Number(port), hostname, () => {
        // Not ended from this side: a half-closed connection may be dropped before a slow answer is sent.
        socket.write(Buffer.concat([Buffer.from(`${head.join("\r\n")}\r\n\r\n`, "latin1"), payload]));
      });
      socket.on("data", (chunk: Buffer) => chunks.push(chunk));
      socket.on("error", () => {});
      socket.on("close", () => resolve(parseRawAnswer(Buffer.concat(chunks).toString("utf8"))));
    });
  }

  /** Signs in and gives back the token. */
  async login(email = TEST_EMAIL, passcode = TEST_PASSWORD): Promise<string> {
    const answer = await this.call("/api/admin-bookings", { json: { action: "login", email, passcode } });
    const token = (answer.body as { token?: unknown } | undefined)?.token;
    if (answer.status !== 200 || typeof token !== "string") throw new Error(`login failed: ${answer.text}`);
    return token;
  }

  /** An authorised call with the bearer header. */
  authed(token: string, path: string, json?: unknown) {
    return this.call(path, { json, headers: { authorization: `Bearer ${token}` } });
  }

  close(): Promise<void> {
    return this.running.close();
  }
}

/** The body of R5 as the Watchtower's rules tab sends it, with `fields` laid over. */
export function ruleBody(token: string, fields: Record<string, string> = {}) {
  return {
    action: "save-ai-training-rule",
    email: TEST_EMAIL,
    token,
    category: "Customer Communications & Tone",
    triggerContext: "All live chat threads",
    customerPrompt: "All live chat threads",
    originalAiMessage: "",
    instruction: "Sign off every answer with the studio's name.",
    ...fields,
  };
}

/** A feed answer without its cursor, which is new with every start of the server. */
export function feedLists(body: unknown): unknown {
  const { cursor: _cursor, ...lists } = body as { cursor?: unknown };
  return lists;
}

/** The body of R4 as the Watchtower sends it. */
export function sendMessageBody(bookingRef: string, text: string) {
  return { action: "send-message", bookingRef, sender: "mua", authorName: "Gloam Studio MUA", text };
}

/**
 * One signed-in server for a whole test file, on a fresh data folder with a generous sign-in limit;
 * `onReady` receives it and its token before the first test. `env` gives more settings when it starts.
 */
export function useSignedInStudio(
  onReady: (studio: TestStudio, token: string) => void,
  env: () => Record<string, string> = () => ({}),
): void {
  const dir = tempDir();
  let studio: TestStudio | undefined;
  beforeAll(async () => {
    studio = await TestStudio.start(testConfig(dir.path, { STUDIO_LOGIN_MAX_FAILURES: "1000", ...env() }));
    onReady(studio, await studio.login());
  });
  afterAll(async () => {
    await studio?.close();
    dir.remove();
  });
}
