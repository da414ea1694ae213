/*
 * Starts one studio with three sites on fake builds and checks what each port serves: files,
 * caching, compression, policy headers, accepted Host names and the answers when a build is
 * missing. The studio and its directory are shared by the whole first block, so a test that
 * changes a build has to put it back. The last two blocks start studios of their own, because the
 * bind address decides which Host names are accepted.
 */
import { mkdirSync, utimesSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { SiteName } from "../src/config.js";
import { appPolicy, permissionsPolicy } from "../src/http/siteHeaders.js";
import { startupLines } from "../src/server.js";
import { headerPolicyOf } from "../src/sites.js";
import { TestStudio, tempDir, testConfig } from "./harness.js";

const dir = tempDir();
let studio: TestStudio;

// As a build writes it: the policy's quotes as character references.
const META_POLICY =
  '<meta http-equiv="Content-Security-Policy" content="default-src &#39;self&#39;; script-src &#39;self&#39;; connect-src &#39;self&#39; https://studio.example; base-uri &#39;none&#39;">';
/**
 * The same policy with its character references decoded and frame-ancestors added. Browsers ignore
 * frame-ancestors in a meta tag, so it can take effect only in the header.
 */
const HEADER_POLICY =
  "default-src 'self'; script-src 'self'; connect-src 'self' https://studio.example; base-uri 'none'; frame-ancestors 'none'";

/**
 * Writes a small build: a page with the policy and a title that tells the sites apart, files with
 * fixed names, and files with a hash in their name.
 */
function fakeBuild(root: string, title: string) {
  mkdirSync(join(root, "assets"), { recursive: true });
  writeFileSync(
    join(root, "index.html"),
    `<!doctype html><head>${META_POLICY}<title>${title}</title></head>`,
  );
  writeFileSync(join(root, "assets", "index-3f9a1c.js"), "console.log(1)");
  // The text repeats 7 characters 2000 times, 14,000 in all, far above the 1 KB from which files
  // are compressed.
  writeFileSync(
    join(root, "assets", "big-7d2e0b.js"),
    `export const words = ${JSON.stringify("tessel ".repeat(2000))};`,
  );
  writeFileSync(join(root, "manifest.webmanifest"), '{"name":"x"}');
  writeFileSync(join(root, "sw.js"), "self.x=1");
  // Bait for the path tests below: its content must not show up in any of their answers.
  writeFileSync(join(root, ".env"), "SECRET=1");
}

beforeAll(async () => {
  const builds = join(dir.path, "builds");
  fakeBuild(join(builds, "watchtower"), "Watchtower build");
  fakeBuild(join(builds, "board"), "Board build");
  const config = testConfig(join(dir.path, "data"), {
    STUDIO_ALLOWED_HOSTS: "studio.lan",
    VITE_GEMINI_API_BASE: "https://gemini.test/v1beta",
  });
  // The coach's folder is left uncreated on purpose; the tests for a missing build depend on that.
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
    // A set drops duplicates, so a size of 3 proves that no two sites share an address.
    expect(new Set(Object.values(studio.running.addresses)).size).toBe(3);
  });

  // Files with fixed names must be revalidated, or a browser could keep an old page after a
  // rebuild. A name with a hash changes with its content, so that file may be kept for 31,536,000
  // seconds, which is 365 days.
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

  // For identity the expected null means that no Content-Encoding header is sent at all.
  it.each([
    ["br", "br"],
    ["gzip, deflate", "gzip"],
    ["identity", null],
  ])("compress a site file over 1 KB for Accept-Encoding %j", async (accept, coding) => {
    for (const site of ["watchtower", "board"] as const) {
      const answer = await studio.call("/assets/big-7d2e0b.js", {
        site,
        headers: { "accept-encoding": accept },
      });
      expect(answer.status).toBe(200);
      expect(answer.headers.get("content-encoding"), site).toBe(coding);
      expect(answer.text).toContain("tessel tessel");
    }
  });

  // Covers a file that does not exist, a dotfile, and climbing out with plain dots, encoded dots
  // and encoded slashes. The last path ends in an incomplete percent escape, which cannot be
  // decoded and must still give a client error rather than a crash.
  it.each([
    ["/missing.png"],
    ["/.env"],
    ["/../../package.json"],
    ["/%2e%2e/%2e%2e/package.json"],
    ["/assets/../../../package.json"],
    ["/..%2f..%2fpackage.json"],
    ["/%E0%A4%A"],
  ])("refuse %s (400, 403 or 404) and never leave the build folder", async (path) => {
    // Sent raw because an ordinary URL parser resolves the dot segments before the request leaves,
    // and the server would then not see them.
    const answer = await studio.raw("board", "GET", path);
    expect([400, 403, 404]).toContain(answer.status);
    expect(answer.text).not.toContain("SECRET");
    expect(answer.text).not.toContain("workspaces");
  });

  it("send the Watchtower's pages with their own policy as a header, joined by frame-ancestors 'none'", async () => {
    for (const path of ["/", "/index.html"]) {
      const answer = await get("watchtower", path);
      expect(answer.headers.get("content-security-policy"), path).toBe(HEADER_POLICY);
    }
  });

  it.each([
    ["board", "/", appPolicy(), ["camera", "microphone"]],
    ["board", "/assets/index-3f9a1c.js", appPolicy(), ["camera", "microphone"]],
    ["coach", "/", appPolicy(["https://gemini.test"]), ["camera", "microphone"]],
    ["watchtower", "/assets/index-3f9a1c.js", HEADER_POLICY, []],
  ] as const)("send %s %s with the site's policy headers", async (site, path, policy, allowed) => {
    const answer = await get(site, path);
    expect(answer.headers.get("content-security-policy")).toBe(policy);
    expect(answer.headers.get("content-security-policy")).toContain("frame-ancestors 'none'");
    expect(answer.headers.get("cross-origin-opener-policy")).toBe("same-origin");
    const permissions = answer.headers.get("permissions-policy") ?? "";
    expect(permissions).toBe(permissionsPolicy([...allowed]));
    // Checks the exact value for each feature: on the board camera must be (self), while
    // geolocation must be the empty list (), which denies it even to the page itself.
    for (const feature of ["camera", "microphone", "geolocation", "usb"]) {
      expect(permissions).toContain(
        `${feature}=${(allowed as readonly string[]).includes(feature) ? "(self)" : "()"}`,
      );
    }
  });

  it("leave the policies off API answers, which are never a document", async () => {
    for (const site of ["watchtower", "board", "coach"] as const) {
      const answer = await get(site, "/api/nothing");
      // The path is unknown on all three sites, so the answer comes from the API side and not from
      // a site's files.
      expect(answer.status).toBe(404);
      for (const header of ["content-security-policy", "permissions-policy", "cross-origin-opener-policy"]) {
        expect(answer.headers.get(header), `${site} ${header}`).toBeNull();
      }
      expect(answer.headers.get("x-content-type-options")).toBe("nosniff");
    }
  });

  it("keep the desk's own policy", async () => {
    const answer = await get("watchtower", "/bookings-desk.html");
    expect(answer.headers.get("content-security-policy")).toMatch(/^default-src 'none'/);
    expect(answer.headers.get("cross-origin-opener-policy")).toBe("same-origin");
  });

  it.each([
    ["evil.rebind.example", 421],
    ["evil.rebind.example:{port}", 421],
    ["127.0.0.1.evil.example", 421],
    ["[::1]:{port}", 421],
    ["", 421],
    ["127.0.0.1:{port}", 200],
    ["LOCALHOST:{port}", 200],
    ["localhost.", 200],
    ["studio.lan:{port}", 200],
  ])("answer the Host %j with %i", async (host, status) => {
    for (const site of ["watchtower", "board", "coach"] as const) {
      // The admin paths belong to the Watchtower, so the Host check is tried on them there as well
      // as on the page.
      for (const path of site === "watchtower"
        ? ["/", "/api/admin-bookings", "/bookings-desk.html"]
        : ["/"]) {
        const { port } = new URL(studio.running.addresses[site]);
        const answer = await studio.raw(site, "GET", path, { host: host.replace("{port}", port) });
        if (status === 421) {
          expect(answer.status, `${site} ${path}`).toBe(421);
          expect(JSON.parse(answer.text)).toEqual({ error: expect.stringContaining("STUDIO_ALLOWED_HOSTS") });
        } else {
          // A 200 row only means that the Host is accepted. The path itself may still answer
          // otherwise, such as 401 for the desk without a code or 503 for the coach without a
          // build.
          expect(answer.status, `${site} ${path}`).not.toBe(421);
        }
      }
    }
  });

  it("follow a rebuilt Watchtower page's policy", async () => {
    const page = join(dir.path, "builds", "watchtower", "index.html");
    // Attribute order and letter case differ from the usual markup, and the policy must be found
    // all the same.
    writeFileSync(page, `<meta content="default-src 'none'" http-equiv="content-security-policy">`);
    // Moves the file time a minute ahead, so the rewrite differs from the earlier page by its time
    // even if both were written within the same clock tick.
    const later = new Date(Date.now() + 60_000);
    utimesSync(page, later, later);
    expect((await get("watchtower", "/")).headers.get("content-security-policy")).toBe(
      "default-src 'none'; frame-ancestors 'none'",
    );
    // Puts the original page back for the other tests on this studio. The time must change once
    // more, now two minutes ahead, or the page could pass for the one just served.
    writeFileSync(page, `<!doctype html><head>${META_POLICY}<title>Watchtower build</title></head>`);
    const evenLater = new Date(Date.now() + 120_000);
    utimesSync(page, evenLater, evenLater);
    expect((await get("watchtower", "/")).headers.get("content-security-policy")).toBe(HEADER_POLICY);
  });

  // No policy tag, an empty policy or a meta tag of another kind gives undefined. A trailing
  // semicolon must not lead to a doubled one, and a policy that already has frame-ancestors keeps
  // its own value without a second being added.
  it.each([
    ["<title>no policy</title>", undefined],
    ['<meta http-equiv="Content-Security-Policy" content="">', undefined],
    ['<meta name="description" content="default-src x">', undefined],
    [
      "<meta http-equiv='Content-Security-Policy' content='img-src data:;'>",
      "img-src data:; frame-ancestors 'none'",
    ],
    [
      '<meta http-equiv="Content-Security-Policy" content="default-src &#39;self&#39;; frame-ancestors &#39;self&#39;">',
      "default-src 'self'; frame-ancestors 'self'",
    ],
  ])("headerPolicyOf(%s) is %s", (markup, policy) => {
    expect(headerPolicyOf(markup)).toBe(policy);
  });

  it("answer 503 with a hint to build while a build is missing", async () => {
    // Even a script path gets the hint instead of 404, because without a build there is no telling
    // which files should exist.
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
        // API paths are 404 on both sites. The desk's path is treated like any site file there:
        // the coach answers 503 for lack of a build, while the board has a build that does not
        // contain it.
        expect(answer.status, `${site} ${path}`).toBe(
          path.startsWith("/api") ? 404 : site === "coach" ? 503 : 404,
        );
      }
    }
    // The contrast to the loop above: here the path is known, and the request fails only because
    // it carries no code or token.
    expect((await get("watchtower", "/bookings-desk.html")).status).toBe(401);
  });
});

describe("bound to localhost", () => {
  it("answers the loopback addresses that name resolves to, and still no other name", async () => {
    const own = tempDir();
    const local = await TestStudio.start(testConfig(own.path, { STUDIO_HOST: "localhost" }));
    try {
      const { port } = new URL(local.running.addresses.watchtower);
      // The 404 is the sign of success: the Host was accepted and the request got as far as
      // looking for an API path that does not exist. A refused Host would give 421.
      for (const host of [`localhost:${port}`, `127.0.0.1:${port}`, `[::1]:${port}`]) {
        expect((await local.raw("watchtower", "GET", "/api/nothing", { host })).status, host).toBe(404);
      }
      expect((await local.raw("watchtower", "GET", "/api/nothing", { host: "evil.example" })).status).toBe(
        421,
      );
    } finally {
      // In finally, so a failed expectation does not leave a server running. The studio closes
      // before its directory is removed.
      await local.close();
      own.remove();
    }
  });
});

describe("bound to every interface", () => {
  it("prints the network addresses and answers them, and only them besides loopback", async () => {
    const own = tempDir();
    const wide = await TestStudio.start(testConfig(own.path, { STUDIO_HOST: "0.0.0.0" }));
    try {
      const lines = startupLines(wide.running);
      expect(lines[0]).toMatch(/^Watchtower: http:\/\/127\.0\.0\.1:\d+\/$/);
      const network = lines.filter((line) => line.startsWith("On the network: "));
      // Compared with the studio's own list and not with a fixed number, since the count depends
      // on the machine. Without a network address both are empty and the loop below checks
      // nothing.
      expect(network).toHaveLength(wide.running.networkAddresses.length);
      for (const each of wide.running.networkAddresses) {
        // host includes the port, so the header is what a browser sends after opening the printed
        // address.
        const { host } = new URL(each.watchtower);
        expect((await wide.raw("watchtower", "GET", "/api/nothing", { host })).status).toBe(404);
      }
      expect((await wide.raw("watchtower", "GET", "/api/nothing", { host: "evil.example" })).status).toBe(
        421,
      );
    } finally {
      await wide.close();
      own.remove();
    }
  });
});
