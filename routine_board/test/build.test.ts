// @vitest-environment node
import { createHash } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { build, type Plugin } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

const appRoot = resolve(fileURLToPath(new URL("..", import.meta.url)));
const folders: string[] = [];

interface PrecacheEntry {
  url: string;
  revision: string | null;
}

interface BuiltSite {
  dir: string;
  sw: string;
  precache: PrecacheEntry[];
}

/** Builds the board into a fresh temporary folder, optionally with an extra plugin. */
async function buildSite(extra: Plugin[] = []): Promise<BuiltSite> {
  const dir = mkdtempSync(join(tmpdir(), "tessel-build-"));
  folders.push(dir);
  await build({
    root: appRoot,
    configFile: join(appRoot, "vite.config.ts"),
    logLevel: "silent",
    build: { outDir: dir, emptyOutDir: true },
    plugins: extra,
  });
  const sw = readFileSync(join(dir, "sw.js"), "utf8");
  const precache = [...sw.matchAll(/\{url:"([^"]+)",revision:(null|"([^"]*)")\}/g)].map((m) => ({
    url: m[1]!,
    revision: m[3] ?? null,
  }));
  return { dir, sw, precache };
}

/** Adds one statement to the app's entry module: a change of the app's code and nothing else. */
const changeAppCode: Plugin = {
  name: "change-app-code",
  transform(code, id) {
    if (id.endsWith("/src/main.tsx")) return `${code}\n;globalThis.tesselBuildMark = 2;\n`;
    return undefined;
  },
};

let first: BuiltSite;
let second: BuiltSite;

beforeAll(async () => {
  first = await buildSite();
  second = await buildSite([changeAppCode]);
}, 120_000);

afterAll(() => {
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});

const unhashed = [
  "registerSW.js",
  "manifest.webmanifest",
  "index.html",
  "icons.svg",
  "icon.svg",
  "favicon.svg",
  "images/wash_face.jpg",
  "images/make_bed.jpg",
  "images/have_breakfast.jpg",
  "images/get_dressed.jpg",
  "images/brush_teeth.jpg",
];

describe("precache list", () => {
  it("lists the site files in order, then the hashed style sheet and script bundle, each once", () => {
    const urls = first.precache.map((e) => e.url);
    expect(urls.slice(0, unhashed.length)).toEqual(unhashed);
    const hashed = urls.slice(unhashed.length);
    expect(hashed).toHaveLength(2);
    expect(hashed[0]).toMatch(/^assets\/[^/]+-[\w-]{6,}\.css$/);
    expect(hashed[1]).toMatch(/^assets\/[^/]+-[\w-]{6,}\.js$/);
    expect(new Set(urls).size).toBe(urls.length);
    expect(urls.some((u) => /\.apk$/i.test(u))).toBe(false);
  });

  it("the hashed files are the ones the start document loads", () => {
    const html = readFileSync(join(first.dir, "index.html"), "utf8");
    for (const entry of first.precache.filter((e) => e.url.startsWith("assets/"))) {
      expect(html).toContain(`/${entry.url}`);
    }
    expect(html).toContain('src="/registerSW.js"');
    expect(html).toContain('rel="manifest" href="/manifest.webmanifest"');
  });

  it("unhashed files carry the digest of their built content as 32 lower-case hex digits; hashed ones none", () => {
    for (const entry of first.precache) {
      if (entry.url.startsWith("assets/")) {
        expect(entry.revision).toBeNull();
      } else {
        const digest = createHash("md5")
          .update(readFileSync(join(first.dir, entry.url)))
          .digest("hex");
        expect(entry.revision).toMatch(/^[0-9a-f]{32}$/);
        expect(entry.revision).toBe(digest);
      }
    }
  });

  it("a change of the app's code changes only the bundle's entry and the start document that names it", () => {
    const before = new Map(first.precache.map((e) => [e.url, e.revision]));
    const after = new Map(second.precache.map((e) => [e.url, e.revision]));
    const changed = [...new Set([...before.keys(), ...after.keys()])].filter(
      (url) => !before.has(url) || !after.has(url) || before.get(url) !== after.get(url),
    );
    const oldBundle = first.precache.find((e) => e.url.endsWith(".js") && e.url.startsWith("assets/"))!.url;
    const newBundle = second.precache.find((e) => e.url.endsWith(".js") && e.url.startsWith("assets/"))!.url;
    expect(newBundle).not.toBe(oldBundle);
    expect(changed.sort()).toEqual(["index.html", newBundle, oldBundle].sort());
  });
});

describe("worker routes", () => {
  it("precaches with the site root standing for the start document, then answers navigations with it, then images", () => {
    const sw = first.sw;
    const listEnd = sw.indexOf("]", sw.indexOf('[{url:"registerSW.js"'));
    const navigationAt = sw.indexOf('"index.html",', listEnd);
    const imagesAt = sw.indexOf('"tessel-images"', listEnd);
    expect(sw).toMatch(/directoryIndex:\w+="index\.html"/);
    expect(navigationAt).toBeGreaterThan(listEnd);
    expect(sw.slice(navigationAt, imagesAt)).toMatch(/^"index\.html",\w+\(\)\.createHandlerBoundToURL\(/);
    expect(imagesAt).toBeGreaterThan(navigationAt);
  });

  it("keeps images cache-first in tessel-images with at most 100 entries for 365 days, GET only", () => {
    const route = first.sw.slice(first.sw.indexOf('"image"==='));
    expect(route).toMatch(/^"image"===\w+\.destination/);
    expect(route).toMatch(/cacheName:"tessel-images"/);
    expect(route).toMatch(/\{maxEntries:100,maxAgeSeconds:31536e3\}/);
    expect(route).toMatch(/\)\]\}\),"GET"\)/);
  });

  it("takes over at once and removes old precaches", () => {
    expect(first.sw).toContain("self.skipWaiting()");
    expect(first.sw).toContain("clients.claim()");
    expect(first.sw).toContain("-precache-");
  });
});

describe("install manifest", () => {
  it("has its members in order with their values", () => {
    const manifest = JSON.parse(readFileSync(join(first.dir, "manifest.webmanifest"), "utf8")) as object;
    expect(Object.entries(manifest)).toEqual([
      ["name", "Tessel - Laminated Photo Routine"],
      ["short_name", "Tessel"],
      ["description", "Tactile visual routine board using real laminated photo cards"],
      ["start_url", "/"],
      ["display", "standalone"],
      ["background_color", "#f8fafc"],
      ["theme_color", "#4f46e5"],
      ["lang", "en"],
      ["scope", "/"],
      ["orientation", "portrait"],
      [
        "icons",
        [{ src: "/icon.svg", sizes: "192x192 512x512", type: "image/svg+xml", purpose: "any maskable" }],
      ],
    ]);
  });
});
