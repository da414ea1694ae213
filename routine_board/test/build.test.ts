// @vitest-environment node
import { createHash } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { build, type Plugin } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startWorker, WORKER_ORIGIN } from "./workerSandbox";

/**
 * Builds the board twice with Vite, once as it is and once with a statement added to the entry
 * module, then checks the output folders and runs the built service worker in a sandbox. Both
 * builds are made once before the tests and shared by them, so a test must only read them. Each
 * test that needs a worker starts its own, so caches and request logs don't carry over. The list
 * of precached files comes from watching a real install, not from parsing the worker's code, and
 * the expected order of files rests on that.
 */
const appRoot = resolve(fileURLToPath(new URL("..", import.meta.url)));
const folders: string[] = [];

/**
 * `url` has no leading slash, so it can be joined to the build folder. `revision` is a digest for
 * a file with a fixed name, null for one with a hashed name, and "not stored" for a file that was
 * fetched but has no cache entry.
 */
interface PrecacheEntry {
  url: string;
  revision: string | null;
}

interface BuiltSite {
  dir: string;
  /** What the built worker fetches and stores at install, in the order it asks for the files. */
  precache: PrecacheEntry[];
}

/** The name of the precache of the sandboxed worker, whose scope is the sandbox's site root. */
const PRECACHE_NAME = `workbox-precache-v2-${WORKER_ORIGIN}/`;

/** The files a freshly installed worker stores, each with the revision its cache entry carries. */
async function installedPrecache(dir: string): Promise<PrecacheEntry[]> {
  // This worker starts with nothing stored, so its install asks for every file in the list and its
  // network log is the whole precache in order.
  const worker = startWorker(dir);
  await worker.install();
  const stored = [...(worker.cacheStorage.caches.get(PRECACHE_NAME)?.entries.keys() ?? [])].map((key) => {
    // The revision travels in the cache key's query: "/index.html?__WB_REVISION__=abc" gives the
    // path "/index.html" and the revision "abc". A key without the parameter gives null.
    const url = new URL(key);
    const revision = url.searchParams.get("__WB_REVISION__");
    return { path: url.pathname, revision };
  });
  // Each file once, asked for in the list's order.
  return worker.network.map((path) => {
    const entry = stored.find((e) => e.path === path);
    // "not stored" is neither null nor a hex digest, so a file that was fetched but not cached
    // fails the revision test instead of passing as a hashed one.
    return { url: path.replace(/^\//, ""), revision: entry ? entry.revision : "not stored" };
  });
}

/** Builds the board into a fresh temporary folder, optionally with an extra plugin. */
async function buildSite(extra: Plugin[] = []): Promise<BuiltSite> {
  const dir = mkdtempSync(join(tmpdir(), "tessel-build-"));
  // Noted before the build runs, so the folder is removed at the end even when the build throws.
  folders.push(dir);
  // Options given here win over the same ones in the config file, while the extra plugins are
  // added to its list. The result is the board's normal build, only written elsewhere and without
  // log output.
  await build({
    root: appRoot,
    configFile: join(appRoot, "vite.config.ts"),
    logLevel: "silent",
    build: { outDir: dir, emptyOutDir: true },
    plugins: extra,
  });
  return { dir, precache: await installedPrecache(dir) };
}

/** Adds one statement to the app's entry module: a change of the app's code and nothing else. */
const changeAppCode: Plugin = {
  name: "change-app-code",
  transform(code, id) {
    // Writing to `globalThis` is a side effect, so bundling can't drop the statement as unused and
    // the entry's content hash must change. The newline and semicolon before it keep it apart from
    // whatever the module ends with. Other modules get undefined, which leaves them as they are.
    if (id.endsWith("/src/main.tsx")) return `${code}\n;globalThis.tesselBuildMark = 2;\n`;
    return undefined;
  },
};

/**
 * Both are set only in `beforeAll`, after the `describe` bodies have run. Read them inside a test
 * or in a function called from one, never directly in a `describe` body.
 */
let first: BuiltSite;
let second: BuiltSite;

// Two full builds and two worker installs take longer than a hook's default time limit allows for,
// hence the limit of two minutes.
beforeAll(async () => {
  first = await buildSite();
  second = await buildSite([changeAppCode]);
}, 120_000);

afterAll(() => {
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});

/**
 * The order counts, since the list is compared as an array. There are 7 single files and 6 photos
 * with 4 files each, 31 in all, so the style sheet is expected at index 31.
 */
const unhashed = [
  "registerSW.js",
  "manifest.webmanifest",
  "index.html",
  "icons.svg",
  "icon.svg",
  "favicon.svg",
  "board-icons.svg",
  // Each shipped photo at 800 and 400 pixels, in JPEG and WebP, the five examples in their order first.
  ...["brush_teeth", "make_bed", "have_breakfast", "wash_face", "get_dressed", "placeholder"].flatMap(
    (name) => [
      `images/${name}.jpg`,
      `images/${name}-400.jpg`,
      `images/${name}.webp`,
      `images/${name}-400.webp`,
    ],
  ),
];

/** The hashed scripts of a build, in precache order. */
const scriptsOf = (site: BuiltSite) =>
  site.precache.filter((e) => e.url.startsWith("assets/") && e.url.endsWith(".js")).map((e) => e.url);

describe("precache list", () => {
  it("lists the site files in order, then the hashed style sheet and the script chunks, each once", () => {
    const urls = first.precache.map((e) => e.url);
    expect(urls.slice(0, unhashed.length)).toEqual(unhashed);
    const hashed = urls.slice(unhashed.length);
    expect(hashed[0]).toMatch(/^assets\/[^/]+-[\w-]{6,}\.css$/);
    // The board's bundle, and the parts it loads only when needed (the editor, the confetti): all are
    // stored, so the board works offline even if they were never used online.
    expect(hashed.length).toBeGreaterThanOrEqual(3);
    // From the second hashed file on, everything must be a script, so a second style sheet would
    // fail here.
    for (const url of hashed.slice(1)) expect(url).toMatch(/^assets\/[^/]+-[\w-]{6,}\.js$/);
    // The list comes from the worker's request log, so a file asked for twice at install would
    // show up as a duplicate.
    expect(new Set(urls).size).toBe(urls.length);
    expect(urls.some((u) => /\.apk$/i.test(u))).toBe(false);
  });

  it("the start document loads the style sheet and the entry; every other chunk is reached from it", () => {
    const html = readFileSync(join(first.dir, "index.html"), "utf8");
    const hashed = first.precache.filter((e) => e.url.startsWith("assets/")).map((e) => e.url);
    const named = hashed.filter((url) => html.includes(`/${url}`));
    expect(named.some((url) => url.endsWith(".css"))).toBe(true);
    // Any mention in the HTML counts, a preload link included, so a second chunk named there would
    // fail this too.
    expect(named.filter((url) => url.endsWith(".js"))).toHaveLength(1);
    // Every chunk is reached from the entry, directly or through the chunks it loads.
    const reached = new Set([named.find((url) => url.endsWith(".js"))!]);
    // A Set's loop also visits items added while it runs, so this follows chunks to any depth.
    // Adding a known chunk changes nothing, so chunks that name each other don't keep it going.
    for (const url of reached) {
      const code = readFileSync(join(first.dir, url), "utf8");
      for (const other of hashed) if (code.includes(other.replace(/^assets\//, ""))) reached.add(other);
    }
    expect(hashed.filter((url) => url.endsWith(".js") && !reached.has(url))).toEqual([]);
    expect(html).toContain('src="/registerSW.js"');
    expect(html).toContain('rel="manifest" href="/manifest.webmanifest"');
  });

  it("unhashed files carry the digest of their built content as 32 lower-case hex digits; hashed ones none", () => {
    for (const entry of first.precache) {
      if (entry.url.startsWith("assets/")) {
        expect(entry.revision).toBeNull();
      } else {
        // The digest is taken over the raw bytes, without decoding, so it holds for the photos as
        // well as the text files.
        const digest = createHash("md5")
          .update(readFileSync(join(first.dir, entry.url)))
          .digest("hex");
        expect(entry.revision).toMatch(/^[0-9a-f]{32}$/);
        expect(entry.revision).toBe(digest);
      }
    }
  });

  it("a change of the app's code changes only scripts and the start document that names the entry", () => {
    const before = new Map(first.precache.map((e) => [e.url, e.revision]));
    const after = new Map(second.precache.map((e) => [e.url, e.revision]));
    // A script whose hash changed counts twice, under its old name and under its new one. A file
    // with a fixed name counts once, when its revision differs.
    const changed = [...new Set([...before.keys(), ...after.keys()])].filter(
      (url) => !before.has(url) || !after.has(url) || before.get(url) !== after.get(url),
    );
    // This and the next check prove that the added statement reached the output. Without them two
    // equal builds would pass the last check, because `every` is true for an empty list.
    expect(changed).toContain("index.html");
    expect(scriptsOf(second)[0]).not.toBe(scriptsOf(first)[0]);
    expect(changed.filter((url) => url !== "index.html").every((url) => /^assets\/.+\.js$/.test(url))).toBe(
      true,
    );
  });
});

describe("a new deployment", () => {
  it("fetches only the changed start document and the new scripts, and drops the old ones on activation", async () => {
    const previous = startWorker(first.dir);
    await previous.install();
    await previous.activate();
    // Started from a worker that is already installed and active, so this install is an update. A
    // worker started alone would ask for the whole list again.
    const next = startWorker(second.dir, { previous });
    await next.install();
    const oldScripts = scriptsOf(first);
    const newScripts = scriptsOf(second).filter((url) => !oldScripts.includes(url));
    // Files with the same name and revision are not fetched again. The start document comes first
    // because it stands before the scripts in the precache list.
    expect(next.network).toEqual(["/index.html", ...newScripts.map((url) => `/${url}`)]);
    await next.activate();
    const kept = [...next.cacheStorage.caches.get(PRECACHE_NAME)!.entries.keys()].map(
      (k) => new URL(k).pathname,
    );
    for (const url of newScripts) expect(kept).toContain(`/${url}`);
    // A script that both builds share must stay, so only names missing from the second build are
    // expected to be gone.
    for (const url of oldScripts.filter((u) => !scriptsOf(second).includes(u))) {
      expect(kept).not.toContain(`/${url}`);
    }
    // The count catches what the paths can't: an old start document left beside the new one has
    // the same path and differs only in its revision.
    expect(kept).toHaveLength(second.precache.length);
  });
});

describe("worker routes", () => {
  /** A worker of the first build, installed and active, on a clock the test moves. */
  async function activeWorker(clock = { now: Date.UTC(2026, 0, 1) }) {
    // The worker reads `clock.now` at each call, so a test moves time by changing the object it
    // passed in.
    const worker = startWorker(first.dir, { now: () => clock.now });
    await worker.install();
    await worker.activate();
    return worker;
  }
  const startDocument = () => readFileSync(join(first.dir, "index.html"), "utf8");
  const siteFile = (path: string) => readFileSync(join(first.dir, path), "utf8");
  // The query is kept in the result, because the tests tell images apart by it alone. A cache that
  // was never opened gives an empty list.
  const imageCacheKeys = async (worker: Awaited<ReturnType<typeof activeWorker>>) =>
    [...(worker.cacheStorage.caches.get("tessel-images")?.entries.keys() ?? [])].map((k) => {
      const url = new URL(k);
      return url.pathname + url.search;
    });

  it.each([
    { what: "the site root", path: "/", init: { mode: "navigate" }, body: "index.html" },
    { what: "the start document", path: "/index.html", init: { mode: "navigate" }, body: "index.html" },
    { what: "a mistyped page", path: "/routnie/bord?x=1", init: { mode: "navigate" }, body: "index.html" },
    { what: "a deep page", path: "/a/b/c/", init: { mode: "navigate" }, body: "index.html" },
    // The precache route comes before the navigation route: a precached file opened as a page is itself.
    {
      what: "a precached file opened as a page",
      path: "/favicon.svg",
      init: { mode: "navigate" },
      body: "favicon.svg",
    },
    { what: "the worker-registration script", path: "/registerSW.js", init: {}, body: "registerSW.js" },
    {
      what: "an example photo",
      path: "/images/brush_teeth.jpg",
      init: { destination: "image" },
      body: "images/brush_teeth.jpg",
    },
  ])("answers $what from the precache without the network", async ({ path, init, body }) => {
    const worker = await activeWorker();
    const answer = await worker.request(path, init);
    expect(answer).toMatchObject({ byWorker: true, status: 200, network: [] });
    expect(answer.body).toBe(body === "index.html" ? startDocument() : siteFile(body));
    // Precached images never reach the image cache.
    expect(await imageCacheKeys(worker)).toEqual([]);
  });

  it.each([
    {
      what: "the Android package opened as a page",
      path: "/Tessel.apk",
      init: { mode: "navigate" },
      status: 404,
    },
    { what: "a script that is not precached", path: "/other.js", init: {}, status: 404 },
    {
      what: "an image by POST",
      path: "/favicon.svg?n=1",
      init: { method: "POST", destination: "image" },
      status: 200,
    },
    { what: "a file fetched by the page's code", path: "/favicon.svg?n=1", init: {}, status: 200 },
  ])("leaves $what to the network untouched", async ({ path, init, status }) => {
    const worker = await activeWorker();
    // The query "?n=1" keeps the address from matching the precached "/favicon.svg", so these
    // cases show that method and destination decide whether the image route applies.
    const answer = await worker.request(path, init);
    expect(answer).toMatchObject({ byWorker: false, status, network: [path] });
    expect(await imageCacheKeys(worker)).toEqual([]);
  });

  it("keeps images cache-first in tessel-images; an unsuccessful answer is passed on and not kept", async () => {
    const worker = await activeWorker();
    const image = { destination: "image" };
    expect(await worker.request("/favicon.svg?n=1", image)).toMatchObject({
      byWorker: true,
      status: 200,
      network: ["/favicon.svg?n=1"],
    });
    expect(await worker.request("/favicon.svg?n=1", image)).toMatchObject({
      byWorker: true,
      status: 200,
      network: [],
    });
    expect(await worker.request("/missing.png", image)).toMatchObject({
      byWorker: true,
      status: 404,
      network: ["/missing.png"],
    });
    // Asking a second time shows that the 404 was not stored: the request goes to the network
    // again.
    expect(await worker.request("/missing.png", image)).toMatchObject({
      status: 404,
      network: ["/missing.png"],
    });
    expect(await imageCacheKeys(worker)).toEqual(["/favicon.svg?n=1"]);
  });

  // 365 days are 31,536,000 seconds, and the `_000` turns them into milliseconds. An image exactly
  // that old is still served from the cache; one second more sends the request to the network.
  it.each([
    { age: "a second short of 365 days", ageMs: 31535999_000, network: [] },
    { age: "365 days to the millisecond", ageMs: 31536000_000, network: [] },
    { age: "a second over 365 days", ageMs: 31536001_000, network: ["/favicon.svg?n=1"] },
  ])("an image stored $age ago asks the network for $network", async ({ ageMs, network }) => {
    const clock = { now: Date.UTC(2026, 0, 1) };
    const worker = await activeWorker(clock);
    await worker.request("/favicon.svg?n=1", { destination: "image" });
    clock.now += ageMs;
    expect(await worker.request("/favicon.svg?n=1", { destination: "image" })).toMatchObject({
      status: 200,
      network,
    });
  });

  it("keeps at most 100 images; the 101st pushes out the least recently used", async () => {
    const clock = { now: Date.UTC(2026, 0, 1) };
    const worker = await activeWorker(clock);
    const use = async (n: number) => {
      // Each use gets its own second, so the order of last use is never a tie.
      clock.now += 1000;
      await worker.request(`/favicon.svg?n=${n}`, { destination: "image" });
    };
    for (let n = 0; n < 100; n++) await use(n);
    expect(await imageCacheKeys(worker)).toHaveLength(100);
    // Using image 0 again makes image 1 the one unused for longest, so image 100, the 101st,
    // pushes out 1 and not 0. Without this step the test couldn't tell least recently used from
    // first stored.
    await use(0);
    await use(100);
    const kept = await imageCacheKeys(worker);
    expect(kept).toHaveLength(100);
    expect(kept).toContain("/favicon.svg?n=0");
    expect(kept).toContain("/favicon.svg?n=100");
    expect(kept).not.toContain("/favicon.svg?n=1");
    // Pushed out means fetched again on its next use.
    clock.now += 1000;
    expect(await worker.request("/favicon.svg?n=1", { destination: "image" })).toMatchObject({
      network: ["/favicon.svg?n=1"],
    });
  });

  it("takes over at once: it skips waiting on install and claims the open pages on activation", async () => {
    const worker = startWorker(first.dir);
    await worker.install();
    expect(worker.calls).toEqual({ skipWaiting: 1, claim: 0 });
    await worker.activate();
    // The counts add up over the worker's life, so this also shows that activation doesn't skip
    // waiting a second time.
    expect(worker.calls).toEqual({ skipWaiting: 1, claim: 1 });
  });

  it("removes precaches that older versions left behind on activation, and nothing else", async () => {
    const worker = startWorker(first.dir);
    // It differs from the current precache name only by the missing "-v2", and has the same scope
    // at its end.
    const outdated = `workbox-precache-${WORKER_ORIGIN}/`;
    await worker.cacheStorage.open(outdated);
    await worker.cacheStorage.open("tessel-images");
    await worker.install();
    await worker.activate();
    // Both sides are sorted because the order in which the caches were opened doesn't matter here.
    expect((await worker.cacheStorage.keys()).sort()).toEqual([PRECACHE_NAME, "tessel-images"].sort());
  });
});

describe("install manifest", () => {
  it("has its members in order with their values", () => {
    const manifest = JSON.parse(readFileSync(join(first.dir, "manifest.webmanifest"), "utf8")) as object;
    // Compared as a list of entries because `toEqual` on plain objects ignores the order of their
    // members.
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
