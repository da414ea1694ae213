import { defineConfig } from "vitest/config";
import { loadEnv, type Plugin } from "vite";
import tailwindcss from "@tailwindcss/vite";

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

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, import.meta.dirname, "VITE_");
  const prodOrigin = (env.VITE_PROD_ORIGIN || "https://gloam-studio.example").replace(/\/+$/, "");
  return {
    plugins: [tailwindcss(), cspMeta(prodOrigin), appPageCopy()],
    build: { outDir: "dist", emptyOutDir: true },
    test: {
      name: "watchtower",
      environment: "happy-dom",
      include: ["src/**/*.test.ts", "test/**/*.test.ts"],
    },
  };
});
