import { defineConfig } from "vitest/config";
import preact from "@preact/preset-vite";
import tailwindcss from "@tailwindcss/vite";
import { VitePWA } from "vite-plugin-pwa";

// The offline cache worker and the install manifest: after one visit the coach opens without a network (the
// analysis itself needs one; the photo screen says so, and the simple plan works without it).
const pwa = VitePWA({
  // The worker is built the same way whatever NODE_ENV the caller runs under (tests set it to "test").
  mode: "production",
  strategies: "generateSW",
  injectRegister: "script",
  registerType: "autoUpdate",
  includeAssets: [],
  includeManifestIcons: false,
  manifest: {
    name: "Tidewell - Gentle Declutter Coach",
    short_name: "Tidewell",
    description: "A gentle declutter coach: one photo, one spoken step at a time.",
    start_url: "/",
    scope: "/",
    display: "standalone",
    background_color: "#f4f7f5",
    theme_color: "#047857",
    lang: "en",
    icons: [{ src: "/icon.svg", sizes: "192x192 512x512", type: "image/svg+xml", purpose: "any" }],
  },
  workbox: {
    globPatterns: [
      "index.html",
      "registerSW.js",
      "manifest.webmanifest",
      "icon.svg",
      "favicon.svg",
      "assets/*",
    ],
    // Hashed file names carry their own version; everything else gets a content digest.
    dontCacheBustURLsMatching: /^assets\//,
    inlineWorkboxRuntime: true,
    skipWaiting: true,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    navigateFallback: "index.html",
    // The analysis endpoint is never answered from the cache.
    navigateFallbackDenylist: [/^\/api\//],
  },
});

export default defineConfig({
  plugins: [preact(), tailwindcss(), pwa],
  build: { outDir: "dist", emptyOutDir: true },
  test: {
    name: "declutter_coach",
    environment: "happy-dom",
    include: ["src/**/*.test.{ts,tsx}", "test/**/*.test.{ts,tsx}"],
  },
});
