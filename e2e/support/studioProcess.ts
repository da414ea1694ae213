import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { REPO_ROOT } from "./paths";

/** The admin account every browser test signs in with. */
export const ADMIN_EMAIL = "admin@gloam-studio.example";
export const ADMIN_PASSWORD = "e2e-known-password-7413";

export interface StudioAddresses {
  watchtower: string;
  board: string;
  coach: string;
}

/**
 * One studio server for the browser tests: a child process on free loopback ports with its own temporary
 * data directory. `stop()` and `start()` keep the directory and the ports, so a test can take the server away
 * and bring it back with its data.
 */
export class StudioProcess {
  readonly dataDir = mkdtempSync(join(tmpdir(), "studio-e2e-"));
  addresses: StudioAddresses = { watchtower: "", board: "", coach: "" };
  output = "";
  private child: ChildProcess | undefined;
  private ports = { watchtower: "0", board: "0", coach: "0" };

  /** Settings over the defaults; a test may change them between a `stop()` and the next `start()`. */
  constructor(public extraEnv: Record<string, string> = {}) {}

  async start(): Promise<StudioAddresses> {
    if (this.child) return this.addresses;
    const child = spawn(process.execPath, ["--import", "tsx", "studio_server/src/main.ts"], {
      cwd: REPO_ROOT,
      env: {
        ...process.env,
        STUDIO_HOST: "127.0.0.1",
        STUDIO_DATA_DIR: this.dataDir,
        STUDIO_ADMIN_EMAIL: ADMIN_EMAIL,
        STUDIO_ADMIN_PASSWORD: ADMIN_PASSWORD,
        STUDIO_SIMULATE: "0",
        WATCHTOWER_PORT: this.ports.watchtower,
        BOARD_PORT: this.ports.board,
        COACH_PORT: this.ports.coach,
        GEMINI_API_KEY: "",
        ...this.extraEnv,
      },
      stdio: ["ignore", "pipe", "pipe"],
    });
    this.child = child;
    const ready = new Promise<void>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`studio server did not start:\n${this.output}`)),
        30_000,
      );
      let started = false;
      const onData = (chunk: Buffer) => {
        this.output += chunk.toString();
        // Searched only until it is found: a server under load prints a line per request.
        if (!started && this.output.includes("Studio server ready")) {
          started = true;
          clearTimeout(timer);
          resolve();
        }
      };
      child.stdout?.on("data", onData);
      child.stderr?.on("data", onData);
      child.once("exit", (code) => {
        clearTimeout(timer);
        reject(new Error(`studio server exited with ${code}:\n${this.output}`));
      });
    });
    await ready;
    this.addresses = {
      watchtower: this.address("Watchtower"),
      board: this.address("Board"),
      coach: this.address("Coach"),
    };
    for (const site of ["watchtower", "board", "coach"] as const) {
      this.ports[site] = new URL(this.addresses[site]).port;
    }
    return this.addresses;
  }

  async stop(): Promise<void> {
    const child = this.child;
    if (!child) return;
    this.child = undefined;
    if (child.exitCode !== null) return;
    await new Promise<void>((resolve) => {
      child.once("exit", () => resolve());
      child.kill("SIGTERM");
    });
  }

  async dispose(): Promise<void> {
    await this.stop();
    rmSync(this.dataDir, { recursive: true, force: true });
  }

  private address(label: string): string {
    const lines = [...this.output.matchAll(new RegExp(`^${label}: (http://\\S+)`, "gm"))];
    const last = lines.at(-1)?.[1];
    if (!last) throw new Error(`studio server printed no ${label} address:\n${this.output}`);
    return last.replace(/\/$/, "");
  }
}
