/*
 * Checks how `loadConfig` turns environment variables into settings: the defaults, the clean-up of
 * given values, the refusals and the treatment of empty values. The environment is passed in as a
 * plain object, so the tests neither read nor change that of the process.
 */
import { isAbsolute, join } from "node:path";
import { describe, expect, it } from "vitest";
import { ConfigError, REPO_ROOT, loadConfig } from "./config.js";

describe("loadConfig", () => {
  it("has safe defaults: loopback, the three usual ports, .data beside the current folder, no secrets", () => {
    // The second argument stands for the current folder, under which `.data` is placed.
    const config = loadConfig({}, "/srv/studio");
    // Compared whole, so a new setting with a default has to be added here. `coachGeminiBase` may
    // also come from the coach's `.env.local` or `.env`, so the expected value holds where neither
    // names another address.
    expect(config).toEqual({
      host: "127.0.0.1",
      allowedHosts: [],
      ports: { watchtower: 8080, board: 8081, coach: 8082 },
      dataDir: join("/srv/studio", ".data"),
      adminEmail: "admin@gloam-studio.example",
      adminPassword: undefined,
      loginMaxFailures: 5,
      simulate: false,
      geminiApiKey: "",
      geminiApiBase: "https://generativelanguage.googleapis.com",
      distDirs: {
        watchtower: join(REPO_ROOT, "watchtower", "dist"),
        board: join(REPO_ROOT, "routine_board", "dist"),
        coach: join(REPO_ROOT, "declutter_coach", "dist"),
      },
      coachGeminiBase: "https://generativelanguage.googleapis.com",
    });
  });

  it("reads every setting", () => {
    // Several values are untidy on purpose. The e-mail address is trimmed and put in lower case,
    // the API base loses its last "/", "Studio.Example." loses its dot and "[::1]" its brackets,
    // and the coach's base is cut down to its origin. An absolute data folder makes the current
    // folder irrelevant.
    const config = loadConfig(
      {
        STUDIO_HOST: "0.0.0.0",
        WATCHTOWER_PORT: "0",
        BOARD_PORT: "0",
        COACH_PORT: "9100",
        STUDIO_DATA_DIR: "/var/lib/studio",
        STUDIO_ADMIN_EMAIL: "  Owner@Studio.Example ",
        STUDIO_ADMIN_PASSWORD: "correct horse battery",
        STUDIO_LOGIN_MAX_FAILURES: "3",
        STUDIO_SIMULATE: "1",
        GEMINI_API_KEY: "AIza-test",
        GEMINI_API_BASE: "http://127.0.0.1:9999/",
        STUDIO_ALLOWED_HOSTS: " Studio.Example., [::1] ,192.168.1.20",
        VITE_GEMINI_API_BASE: "https://gemini-proxy.example/v1beta/",
      },
      "/ignored",
    );
    expect(config).toMatchObject({
      host: "0.0.0.0",
      ports: { watchtower: 0, board: 0, coach: 9100 },
      dataDir: "/var/lib/studio",
      adminEmail: "owner@studio.example",
      adminPassword: "correct horse battery",
      loginMaxFailures: 3,
      simulate: true,
      geminiApiKey: "AIza-test",
      geminiApiBase: "http://127.0.0.1:9999",
      allowedHosts: ["studio.example", "::1", "192.168.1.20"],
      coachGeminiBase: "https://gemini-proxy.example",
    });
    expect(isAbsolute(config.distDirs.coach)).toBe(true);
  });

  // Each row breaks one rule, so the message cannot come from another setting. " padded-password
  // ", for instance, is long enough and fails for its blanks alone.
  it.each([
    [{ WATCHTOWER_PORT: "80a" }, /WATCHTOWER_PORT must be a whole number from 0 to 65535 \(got "80a"\)/],
    [{ BOARD_PORT: "65536" }, /BOARD_PORT must be a whole number/],
    [{ COACH_PORT: "-1" }, /COACH_PORT must be a whole number/],
    [{ COACH_PORT: "8.5" }, /COACH_PORT must be a whole number/],
    [{ WATCHTOWER_PORT: "9000", COACH_PORT: "9000" }, /WATCHTOWER_PORT and COACH_PORT are both 9000/],
    [{ STUDIO_LOGIN_MAX_FAILURES: "0" }, /STUDIO_LOGIN_MAX_FAILURES must be a whole number from 1/],
    [{ STUDIO_SIMULATE: "yes" }, /STUDIO_SIMULATE must be 1 \(on\) or 0 \(off\)/],
    [{ STUDIO_ADMIN_EMAIL: "not an address" }, /STUDIO_ADMIN_EMAIL must be an e-mail address/],
    [{ STUDIO_ADMIN_PASSWORD: "short" }, /at least 8 characters/],
    [{ STUDIO_ADMIN_PASSWORD: " padded-password " }, /must not begin or end with blanks/],
    [{ GEMINI_API_BASE: "ftp://example.com" }, /GEMINI_API_BASE must be an http or https address/],
    [{ GEMINI_API_BASE: "not a url" }, /GEMINI_API_BASE must be an http or https address/],
    [{ GEMINI_API_KEY: "AIza key with blanks" }, /GEMINI_API_KEY must be a Gemini API key/],
    [{ GEMINI_API_KEY: "AIza\u00e9t\u00e9" }, /GEMINI_API_KEY must be a Gemini API key/],
    [
      { STUDIO_ALLOWED_HOSTS: "studio.example:8080" },
      /STUDIO_ALLOWED_HOSTS must list host names.*"studio.example:8080"/,
    ],
    [{ STUDIO_ALLOWED_HOSTS: "a/b" }, /STUDIO_ALLOWED_HOSTS must list host names/],
  ])("refuses %j with a clear message", (env, message) => {
    // Loaded twice because `toThrow` checks either the class or the message, not both.
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(message);
  });

  it("treats empty values as unset, so ports 0 on two sites are fine", () => {
    const config = loadConfig({
      STUDIO_ADMIN_PASSWORD: "",
      GEMINI_API_KEY: "",
      WATCHTOWER_PORT: "0",
      BOARD_PORT: "0",
    });
    // An empty password counts as not set; taken as a value, it would be refused as too short.
    expect(config.adminPassword).toBeUndefined();
    // Port 0 is left out of the check for equal ports, as the system picks a free one for each
    // site.
    expect(config.ports).toEqual({ watchtower: 0, board: 0, coach: 8082 });
  });
});
