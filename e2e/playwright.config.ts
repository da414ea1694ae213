/*
 * Configures the browser tests: they run headless in the Chromium that findChromium locates, after
 * the global setup, and a failed test is not retried.
 */
import { defineConfig } from "@playwright/test";
import { findChromium } from "./support/chromium";

/**
 * getuid does not exist on Windows, where the optional call gives undefined and so false. Chromium
 * refuses to start as root with its sandbox on, hence the extra flag below.
 */
const asRoot = process.getuid?.() === 0;

export default defineConfig({
  testDir: ".",
  testMatch: /.*\.test\.ts$/,
  globalSetup: "./globalSetup.ts",
  fullyParallel: false,
  workers: process.env.CI ? 2 : 4,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [["list"]],
  outputDir: "../test-results",
  use: {
    browserName: "chromium",
    headless: true,
    trace: "off",
    screenshot: "only-on-failure",
    launchOptions: {
      executablePath: findChromium(),
      args: [
        "--disable-gpu",
        "--disable-quic",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
        "--use-fake-device-for-media-stream",
        "--use-fake-ui-for-media-stream",
        "--autoplay-policy=no-user-gesture-required",
        ...(asRoot ? ["--no-sandbox"] : []),
      ],
    },
  },
});
