import type { FastifyInstance } from "fastify";
import type { SiteName } from "../config.js";

// The powerful features a page can ask for. A site gets "(self)" for those it uses and "()" for the rest.
const POWERFUL_FEATURES = [
  "accelerometer",
  "camera",
  "display-capture",
  "geolocation",
  "gyroscope",
  "hid",
  "idle-detection",
  "magnetometer",
  "microphone",
  "midi",
  "payment",
  "publickey-credentials-get",
  "screen-wake-lock",
  "serial",
  "usb",
  "xr-spatial-tracking",
] as const;

type Feature = (typeof POWERFUL_FEATURES)[number];

/** A Permissions-Policy that allows this site's own pages only the features named, and nobody else any. */
export function permissionsPolicy(used: readonly Feature[]): string {
  return POWERFUL_FEATURES.map((feature) => `${feature}=${used.includes(feature) ? "(self)" : "()"}`).join(
    ", ",
  );
}

/**
 * The board's policy: everything from its own origin, photos as data or blob URLs, its offline worker and
 * manifest; no plugins, no base address, no forms, never framed. The coach's adds the Gemini API it calls
 * with the user's own key.
 */
export function appPolicy(extraConnect: readonly string[] = []): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    "img-src 'self' data: blob:",
    "media-src 'self' data: blob:",
    `connect-src ${["'self'", ...extraConnect].join(" ")}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join("; ");
}

/** What every answer of a site carries; `policy` gives the Content-Security-Policy of an answer that set none. */
export interface SiteHeaderRules {
  policy: () => string;
  permissions: string;
}

/** The header rules of each site, by what its pages use. */
export function siteHeaderRules(
  site: SiteName,
  options: { coachGeminiBase: string; watchtowerPolicy: () => string },
): SiteHeaderRules {
  switch (site) {
    case "watchtower":
      return { policy: options.watchtowerPolicy, permissions: permissionsPolicy([]) };
    case "board": {
      const policy = appPolicy();
      return { policy: () => policy, permissions: permissionsPolicy(["camera", "microphone"]) };
    }
    case "coach": {
      const policy = appPolicy([options.coachGeminiBase]);
      return { policy: () => policy, permissions: permissionsPolicy(["camera", "microphone"]) };
    }
  }
}

/**
 * Puts the site's policy headers on every answer of the site (its pages, files and the desk): a Content-Security-Policy (unless the answer brings its
 * own, as a page with its own policy or the desk does), the Permissions-Policy, and a browsing context of
 * its own (Cross-Origin-Opener-Policy: same-origin).
 */
export function addSiteHeaders(app: FastifyInstance, rules: SiteHeaderRules): void {
  app.addHook("onSend", async (request, reply, payload) => {
    // API answers are data, never a document: the policies would only weigh down every poll.
    if (request.url.startsWith("/api/")) return payload;
    const own = reply.getHeader("content-security-policy") ?? reply.raw.getHeader("content-security-policy");
    if (own === undefined) reply.header("content-security-policy", rules.policy());
    reply.header("permissions-policy", rules.permissions);
    reply.header("cross-origin-opener-policy", "same-origin");
    return payload;
  });
}
