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

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, import.meta.dirname, "VITE_");
  const prodOrigin = (env.VITE_PROD_ORIGIN || "https://gloam-studio.example").replace(/\/+$/, "");
  return {
    plugins: [tailwindcss(), cspMeta(prodOrigin)],
    build: { outDir: "dist", emptyOutDir: true },
    test: {
      name: "watchtower",
      environment: "happy-dom",
      include: ["src/**/*.test.ts", "test/**/*.test.ts"],
    },
  };
});
