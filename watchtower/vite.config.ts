import { defineConfig } from "vitest/config";
import { loadEnv, type Plugin } from "vite";
import tailwindcss from "@tailwindcss/vite";
import { VitePWA } from "vite-plugin-pwa";

/** The page's Content-Security-Policy: scripts only from the page's own origin, requests to it and production. */
export function contentSecurityPolicy(prodOrigin: string): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    "img-src 'self' data:",
    `connect-src 'self' ${prodOrigin}`,
    "object-src 'none'",
    "base-uri 'none'",
    `form-action 'self'`,
  ].join("; ");
}

// Only the built page carries the policy: the dev server injects its styles inline.
function cspMeta(prodOrigin: string): Plugin {
  return {
    name: "watchtower-csp",
    apply: "build",
    transformIndexHtml: () => [
      {
        tag: "meta",
        attrs: { "http-equiv": "Content-Security-Policy", content: contentSecurityPolicy(prodOrigin) },
        injectTo: "head-prepend",
      },
    ],
  };
}

/**
 * The header's title links to "gloam-chat-app.html" beside the page: the built page is written under that name
 * too, so the link opens the Watchtower instead of an error page.
 */
function appPageCopy(): Plugin {
  return {
    name: "watchtower-app-page",
    apply: "build",
    enforce: "post",
    generateBundle(_options, bundle) {
      const page = bundle["index.html"];
      if (page?.type !== "asset") throw new Error("The Watchtower build has no index.html to copy");
      this.emitFile({ type: "asset", fileName: "gloam-chat-app.html", source: page.source });
    },
  };
}

/**
 * The `html` template makes each run of blanks and line breaks in its own text one blank when it runs: the built
 * page gets its templates with those runs already made one blank, so the markup it draws is the same and its
 * script smaller. `compactHtml` and every other template keep their text as written.
 */
function compactMarkup(): Plugin {
  type Node = { type?: string; start: number; end: number; [key: string]: unknown };
  const isNode = (value: unknown): value is Node =>
    typeof value === "object" && value !== null && typeof (value as Node).type === "string";
  return {
    name: "watchtower-compact-markup",
    apply: "build",
    enforce: "post",
    transform(code, id) {
      if (!/\/src\/.*\.ts$/.test(id) || !code.includes("html`")) return null;
      const runs: [number, number][] = [];
      const walk = (node: unknown): void => {
        if (Array.isArray(node)) return node.forEach(walk);
        if (!isNode(node)) return;
        const tag = node.tag as Node | undefined;
        if (node.type === "TaggedTemplateExpression" && tag?.type === "Identifier" && tag.name === "html") {
          for (const quasi of (node.quasi as { quasis: Node[] }).quasis) {
            if (code.slice(quasi.start, quasi.end) !== (quasi.value as { raw: string }).raw)
              throw new Error(`${id}: a template's text is not where the parser puts it`);
            runs.push([quasi.start, quasi.end]);
          }
        }
        for (const value of Object.values(node)) if (typeof value === "object") walk(value);
      };
      walk(this.parse(code));
      let out = code;
      for (const [start, end] of runs.sort((a, b) => b[0] - a[0])) {
        out = out.slice(0, start) + out.slice(start, end).replace(/\s+/g, " ") + out.slice(end);
      }
      return { code: out, map: null };
    },
  };
}

/** The worker's file, registered by the page itself once the first feed is shown. */
export const WORKER_FILE = "sw.js";

/**
 * The install manifest and the offline worker: the worker keeps the page's own files (the start page, its
 * copy, the icons and the hashed assets) and answers every page load within the site with the start page.
 * The Admin API, the booking desk and the phone app's package never come from it: they are no files of the
 * page, and their requests always go to the server.
 */
const pwa = VitePWA({
  // The worker is built the same way whatever NODE_ENV the caller runs under (tests set it to "test").
  mode: "production",
  strategies: "generateSW",
  filename: WORKER_FILE,
  injectRegister: false,
  registerType: "autoUpdate",
  includeAssets: [],
  includeManifestIcons: false,
  manifestFilename: "manifest.webmanifest",
  manifest: {
    name: "Gloam Chat Watchtower",
    short_name: "Gloam Chat",
    description: "Live chat console of Gloam Studio: every customer and team chat, replies and AI rules",
    start_url: "/",
    scope: "/",
    display: "standalone",
    background_color: "#f8fafc",
    theme_color: "#0f766e",
    lang: "en-GB",
    icons: [
      { src: "/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
      { src: "/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
    ],
  },
  workbox: {
    globPatterns: ["index.html", "gloam-chat-app.html", "favicon.ico", "icon-*.png", "assets/*"],
    // Hashed file names carry their own version; everything else gets a content digest.
    dontCacheBustURLsMatching: /^assets\//,
    inlineWorkboxRuntime: true,
    skipWaiting: true,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    navigateFallback: "index.html",
    navigateFallbackDenylist: [/^\/api\//, /^\/bookings-desk\.html/, /\.apk$/],
    runtimeCaching: [],
  },
});

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, import.meta.dirname, "VITE_");
  const prodOrigin = (env.VITE_PROD_ORIGIN || "https://gloam-studio.example").replace(/\/+$/, "");
  return {
    plugins: [tailwindcss(), cspMeta(prodOrigin), appPageCopy(), compactMarkup(), pwa],
    // Parts loaded later come from the worker's precache; preloading their imports would only add to the first page.
    build: { outDir: "dist", emptyOutDir: true, modulePreload: false },
    test: {
      name: "watchtower",
      environment: "happy-dom",
      include: ["src/**/*.test.ts", "test/**/*.test.ts"],
    },
  };
});
