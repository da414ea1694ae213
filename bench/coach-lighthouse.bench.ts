// Tidewell's first page as the studio server sends it (compressed, with its headers), scored by Lighthouse in
// headless Chromium: performance, best practices and accessibility, mobile and desktop, with the first and
// largest contentful paints. Goal: performance and best practices 100 on mobile. Builds the coach first unless
// BENCH_SKIP_BUILD=1.
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import lighthouse from "lighthouse";
import desktopConfig from "lighthouse/core/config/desktop-config.js";
import { chromium } from "playwright-core";
import { findChromium } from "../e2e/support/chromium";
import { REPO_ROOT } from "../e2e/support/paths";
import { StudioProcess } from "../e2e/support/studioProcess";

if (process.env.BENCH_SKIP_BUILD !== "1") {
  execFileSync("npm", ["run", "build", "-w", "declutter_coach"], { cwd: REPO_ROOT, stdio: "ignore" });
}

const port = await new Promise<number>((resolve, reject) => {
  const server = createServer();
  server.listen(0, "127.0.0.1", () => {
    const address = server.address();
    server.close(() =>
      typeof address === "object" && address ? resolve(address.port) : reject(new Error("no port")),
    );
  });
});
const studio = new StudioProcess({ GEMINI_API_KEY: "" });
const { coach } = await studio.start();
// A profile folder of its own: Lighthouse drives this browser through its debugging port.
const profile = mkdtempSync(join(tmpdir(), "coach-lighthouse-"));
const browser = await chromium.launchPersistentContext(profile, {
  executablePath: findChromium(),
  headless: true,
  args: [`--remote-debugging-port=${port}`, ...(process.getuid?.() === 0 ? ["--no-sandbox"] : [])],
});
try {
  for (const formFactor of ["mobile", "desktop"] as const) {
    const result = await lighthouse(
      `${coach}/`,
      {
        port,
        output: "json",
        logLevel: "error",
        onlyCategories: ["performance", "best-practices", "accessibility"],
      },
      formFactor === "desktop" ? desktopConfig : undefined,
    );
    const lhr = result?.lhr;
    if (!lhr) throw new Error("Lighthouse gave no result");
    const score = (id: string) => Math.round((lhr.categories[id]?.score ?? 0) * 100);
    console.log(
      `${formFactor.padEnd(8)} performance ${score("performance")}, best practices ${score("best-practices")}, ` +
        `accessibility ${score("accessibility")}; first contentful paint ${lhr.audits["first-contentful-paint"]?.displayValue}, ` +
        `largest ${lhr.audits["largest-contentful-paint"]?.displayValue}`,
    );
  }
} finally {
  await browser.close();
  rmSync(profile, { recursive: true, force: true });
  await studio.dispose();
}
