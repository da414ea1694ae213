import { loadEnv } from "vite";
import { defineConfig, type Plugin } from "vitest/config";
import preact from "@preact/preset-vite";
import tailwindcss from "@tailwindcss/vite";
import { VitePWA, type VitePluginPWAAPI } from "vite-plugin-pwa";
import type { ManifestTransform } from "workbox-build";
import { parsePublicWebAddress } from "./src/app/publicWebAddress";
import { SHIPPED_PHOTOS, shippedPhotoFiles } from "./src/cards/examplePhotos";

const MANIFEST_FILE = "manifest.webmanifest";

/** The files the worker stores at install, in the order it fetches them; hashed assets follow. */
const PRECACHE_ORDER = [
  "registerSW.js",
  MANIFEST_FILE,
  "index.html",
  "icons.svg",
  "icon.svg",
  "favicon.svg",
  "board-icons.svg",
  // Every shipped photo at both sizes and in both formats, so the board shows them offline on any screen.
  ...[...SHIPPED_PHOTOS].flatMap(shippedPhotoFiles).map((path) => path.slice(1)),
];

function precacheRank(url: string): number {
  const index = PRECACHE_ORDER.indexOf(url);
  if (index >= 0) return index;
  // Hashed assets last: style sheets before scripts; anything else in between.
  if (url.endsWith(".css")) return PRECACHE_ORDER.length + 1;
  if (url.endsWith(".js")) return PRECACHE_ORDER.length + 2;
  return PRECACHE_ORDER.length;
}

/** Puts the precache list into a fixed order, so builds do not depend on the order the disk lists files in. */
const orderPrecache: ManifestTransform = async (entries) => ({
  manifest: [...entries].sort(
    (a, b) => precacheRank(a.url) - precacheRank(b.url) || (a.url < b.url ? -1 : a.url > b.url ? 1 : 0),
  ),
  warnings: [],
});

/**
 * The PWA plugin always appends its own manifest entry after the globbed files; the glob already lists the
 * emitted manifest (same content, same digest), so the appended copy is dropped to keep each file once.
 */
function manifestListedOnce(pwaPlugins: Plugin[]): Plugin {
  return {
    name: "tessel-manifest-listed-once",
    apply: "build",
    buildStart() {
      const api = pwaPlugins.find((p) => p.name === "vite-plugin-pwa")?.api as VitePluginPWAAPI | undefined;
      api?.extendManifestEntries((entries) =>
        entries.filter((entry) => (typeof entry === "string" ? entry : entry.url) !== MANIFEST_FILE),
      );
    },
  };
}

const pwa = VitePWA({
  // The worker is built the same way whatever NODE_ENV the caller runs under (tests set it to "test").
  mode: "production",
  strategies: "generateSW",
  injectRegister: "script",
  registerType: "autoUpdate",
  includeAssets: [],
  includeManifestIcons: false,
  manifestFilename: MANIFEST_FILE,
  manifest: {
    name: "Tessel - Laminated Photo Routine",
    short_name: "Tessel",
    description: "Tactile visual routine board using real laminated photo cards",
    start_url: "/",
    display: "standalone",
    background_color: "#f8fafc",
    theme_color: "#4f46e5",
    lang: "en",
    scope: "/",
    orientation: "portrait",
    icons: [{ src: "/icon.svg", sizes: "192x192 512x512", type: "image/svg+xml", purpose: "any maskable" }],
  },
  workbox: {
    globPatterns: [...PRECACHE_ORDER, "assets/*"],
    manifestTransforms: [orderPrecache],
    // Hashed file names carry their own version; everything else gets a content digest.
    dontCacheBustURLsMatching: /^assets\//,
    inlineWorkboxRuntime: true,
    skipWaiting: true,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    // Any page load within the site, also a mistyped path, gets the board.
    navigateFallback: "index.html",
    // The Android package is no page: answered with the board, it could never be fetched by opening its address.
    navigateFallbackDenylist: [/^\/Tessel\.apk$/],
    runtimeCaching: [
      {
        urlPattern: ({ request }) => request.destination === "image",
        method: "GET",
        handler: "CacheFirst",
        options: {
          cacheName: "tessel-images",
          expiration: { maxEntries: 100, maxAgeSeconds: 31536000 },
        },
      },
    ],
  },
});

/**
 * The footer's web address, checked when the site is built (from `.env`, `.env.local` or the environment):
 * the page gets the checked address, or null and the build says why the link is left out.
 */
function publicWebAddress(mode: string) {
  const address = parsePublicWebAddress(loadEnv(mode, import.meta.dirname, "VITE_").VITE_PUBLIC_WEB_ADDRESS);
  if (!("error" in address)) return address;
  console.warn(`The footer link is left out: ${address.error}`);
  return null;
}

/**
 * Vite wraps every dynamic import in a helper that preloads the chunk's imports and style sheets. The board
 * preloads nothing (`modulePreload: false`) and has one style sheet, so its chunks are simply imported and
 * the first page carries no helper.
 */
function importWithoutPreload(): Plugin {
  const helper = "\0vite/preload-helper.js";
  return {
    name: "tessel-import-without-preload",
    apply: "build",
    enforce: "pre",
    resolveId: (id) => (id === helper ? id : undefined),
    load: (id) => (id === helper ? "export const __vitePreload = (load) => load();" : undefined),
  };
}

export default defineConfig(({ mode }) => ({
  define: { __PUBLIC_WEB_ADDRESS__: JSON.stringify(publicWebAddress(mode)) },
  plugins: [importWithoutPreload(), preact(), tailwindcss(), pwa, manifestListedOnce(pwa)],
  // Chunks loaded later come from the worker's precache; preloading their imports would only add code to the first page.
  build: { outDir: "dist", emptyOutDir: true, modulePreload: false },
  test: {
    name: "routine_board",
    environment: "happy-dom",
    include: ["src/**/*.test.{ts,tsx}", "test/**/*.test.{ts,tsx}"],
  },
}));
