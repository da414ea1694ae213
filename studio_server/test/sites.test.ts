import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { SiteName } from "../src/config.js";
import { TestStudio, tempDir, testConfig } from "./harness.js";

const dir = tempDir();
let studio: TestStudio;

function fakeBuild(root: string, title: string) {
  mkdirSync(join(root, "assets"), { recursive: true });
  writeFileSync(join(root, "index.html"), `<!doctype html><title>${title}</title>`);
  writeFileSync(join(root, "assets", "index-3f9a1c.js"), "console.log(1)");
  writeFileSync(join(root, "manifest.webmanifest"), '{"name":"x"}');
  writeFileSync(join(root, "sw.js"), "self.x=1");
  writeFileSync(join(root, ".env"), "SECRET=1");
}

beforeAll(async () => {
  const builds = join(dir.path, "builds");
  fakeBuild(join(builds, "watchtower"), "Watchtower build");
  fakeBuild(join(builds, "board"), "Board build");
  const config = testConfig(join(dir.path, "data"));
  config.distDirs = {
    watchtower: join(builds, "watchtower"),
    board: join(builds, "board"),
    coach: join(builds, "coach-never-built"),
  };
  studio = await TestStudio.start(config);
});
afterAll(async () => {
  await studio.close();
  dir.remove();
});

const get = (site: SiteName, path: string) => studio.call(path, { site });

describe("the three sites", () => {
  it("serve their own build at the root of their own port", async () => {
    expect((await get("watchtower", "/")).text).toContain("Watchtower build");
    expect((await get("board", "/")).text).toContain("Board build");
    expect(new Set(Object.values(studio.running.addresses)).size).toBe(3);
  });

  it.each([
    ["/", "no-cache", "text/html; charset=utf-8"],
    ["/index.html", "no-cache", "text/html; charset=utf-8"],
    ["/sw.js", "no-cache", "application/javascript; charset=utf-8"],
    ["/manifest.webmanifest", "no-cache", "application/manifest+json"],
    [
      "/assets/index-3f9a1c.js",
      "public, max-age=31536000, immutable",
      "application/javascript; charset=utf-8",
    ],
  ])("answer %s with Cache-Control %s", async (path, cacheControl, type) => {
    const answer = await get("board", path);
    expect(answer.status).toBe(200);
    expect(answer.headers.get("cache-control")).toBe(cacheControl);
    expect(answer.headers.get("content-type")).toBe(type);
    expect(answer.headers.get("x-content-type-options")).toBe("nosniff");
    expect(answer.headers.get("referrer-policy")).toBe("no-referrer");
  });

  it.each([
    ["/missing.png"],
    ["/.env"],
    ["/../../package.json"],
    ["/%2e%2e/%2e%2e/package.json"],
    ["/assets/../../../package.json"],
    ["/..%2f..%2fpackage.json"],
    ["/%E0%A4%A"],
  ])("refuse %s (400, 403 or 404) and never leave the build folder", async (path) => {
    const answer = await studio.raw("board", "GET", path);
    expect([400, 403, 404]).toContain(answer.status);
    expect(answer.text).not.toContain("SECRET");
    expect(answer.text).not.toContain("workspaces");
  });

  it("answer 503 with a hint to build while a build is missing", async () => {
    for (const path of ["/", "/index.html", "/assets/x.js"]) {
      const answer = await get("coach", path);
      expect(answer.status).toBe(503);
      expect(answer.text).toContain("npm run build");
      expect(answer.headers.get("x-content-type-options")).toBe("nosniff");
    }
  });

  it("keep the Admin API and the desk on the Watchtower's port alone", async () => {
    for (const site of ["board", "coach"] as const) {
      for (const path of ["/api/admin-bookings", "/api/booking-portal", "/bookings-desk.html"]) {
        const answer = await studio.call(path, {
          site,
          json: path.startsWith("/api") ? { action: "login", email: "a", passcode: "b" } : undefined,
        });
        expect(answer.status, `${site} ${path}`).toBe(
          path.startsWith("/api") ? 404 : site === "coach" ? 503 : 404,
        );
      }
    }
    expect((await get("watchtower", "/bookings-desk.html")).status).toBe(401);
  });
});
