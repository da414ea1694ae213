import fastifyStatic, { type SetHeadersResponse } from "@fastify/static";
import type { FastifyInstance } from "fastify";
import { existsSync, readFileSync, statSync } from "node:fs";
import { join, relative, sep } from "node:path";
import { registerAdminApi, type AdminApiDeps } from "./admin/adminApi.js";
import { registerCoachRoutes } from "./coach/routes.js";
import type { SiteName, StudioConfig } from "./config.js";
import { registerDesk } from "./admin/desk.js";
import { createSiteApp, ownHostNames, type LogSink, type TimeLimits } from "./http/siteApp.js";
import { addSiteHeaders, siteHeaderRules } from "./http/siteHeaders.js";

/** What the three sites are built from. */
export interface SiteDeps extends AdminApiDeps {
  config: StudioConfig;
  log: LogSink;
  /** The connections' time limits, when a test needs shorter ones. */
  timeLimits?: TimeLimits;
}

const BUILD_COMMANDS: Record<SiteName, string> = {
  watchtower: "npm run build -w watchtower",
  board: "npm run build -w routine_board",
  coach: "npm run build -w declutter_coach",
};

const ENTITIES: Record<string, string> = { "&amp;": "&", "&quot;": '"', "&#39;": "'", "&#x27;": "'" };

/**
 * The policy of a page's Content-Security-Policy meta tag with `frame-ancestors 'none'` added, which only a
 * header can carry; undefined when the page has no such tag.
 */
export function headerPolicyOf(markup: string): string | undefined {
  const tag = /<meta\b[^>]*http-equiv\s*=\s*["']?content-security-policy["']?[^>]*>/i.exec(markup)?.[0];
  const content = tag && /\bcontent\s*=\s*(?:"([^"]*)"|'([^']*)')/i.exec(tag);
  const policy = (content?.[1] ?? content?.[2])?.replace(/&(?:amp|quot|#39|#x27);/g, (e) => ENTITIES[e] ?? e);
  if (!policy?.trim()) return undefined;
  const directives = policy
    .split(";")
    .map((d) => d.trim())
    .filter(Boolean);
  if (!directives.some((d) => /^frame-ancestors\b/i.test(d))) directives.push("frame-ancestors 'none'");
  return directives.join("; ");
}

/** Reads the header policy of an HTML file, again only when the file has changed. */
function pagePolicies(): (path: string) => string | undefined {
  const seen = new Map<string, { mtimeMs: number; policy: string | undefined }>();
  return (path) => {
    const { mtimeMs } = statSync(path);
    const held = seen.get(path);
    if (held?.mtimeMs === mtimeMs) return held.policy;
    const policy = headerPolicyOf(readFileSync(path, "utf8"));
    seen.set(path, { mtimeMs, policy });
    return policy;
  };
}

function cacheHeaders(root: string, policyOf?: (path: string) => string | undefined) {
  return (res: SetHeadersResponse, path: string) => {
    // Files under assets/ carry a content hash in their names, so they never change under the same name.
    const hashed = relative(root, path).split(sep)[0] === "assets";
    res.setHeader("cache-control", hashed ? "public, max-age=31536000, immutable" : "no-cache");
    if (path.endsWith(".webmanifest")) res.setHeader("content-type", "application/manifest+json");
    const policy = path.endsWith(".html") ? policyOf?.(path) : undefined;
    if (policy) res.setHeader("content-security-policy", policy);
  };
}

/**
 * Serves a built front-end at the root of a site; answers 503 while its build is missing. With `policyOf`
 * each page is also sent with its own meta-tag policy as a header, there joined by `frame-ancestors 'none'`.
 */
async function serveBuild(
  app: FastifyInstance,
  site: SiteName,
  root: string,
  policyOf?: (path: string) => string | undefined,
): Promise<void> {
  app.addHook("onRequest", async (request, reply) => {
    // API paths never fall back to the site, so a mistyped one is a 404 whether or not the site is built.
    if (request.routeOptions.url !== "/*" || request.url.startsWith("/api/")) return;
    if (existsSync(join(root, "index.html"))) return;
    return reply
      .code(503)
      .header("cache-control", "no-store")
      .type("text/plain; charset=utf-8")
      .send(
        `This site has not been built yet. Run \`npm run build\` (or \`${BUILD_COMMANDS[site]}\`) and reload.`,
      );
  });
  await app.register(fastifyStatic, {
    root,
    cacheControl: false,
    etag: true,
    lastModified: true,
    dotfiles: "ignore",
    setHeaders: cacheHeaders(root, policyOf),
  });
}

// The Watchtower's answers that are no page of its own (scripts, JSON) carry its start page's policy; this
// one only stands in while the site is not built.
const WATCHTOWER_FALLBACK_POLICY =
  "default-src 'self'; script-src 'self'; style-src 'self'; img-src 'self' data:; connect-src 'self'; object-src 'none'; base-uri 'none'; form-action 'self'; frame-ancestors 'none'";

/** Builds the three sites: the Watchtower with the Admin API and the desk, the board, and the coach. */
export async function buildSites(deps: SiteDeps): Promise<Record<SiteName, FastifyInstance>> {
  const { config, log } = deps;
  const hostNames = ownHostNames(config.host, config.allowedHosts);
  const policyOf = pagePolicies();
  const startPage = join(config.distDirs.watchtower, "index.html");
  const headerRules = (site: SiteName) =>
    siteHeaderRules(site, {
      coachGeminiBase: config.coachGeminiBase,
      watchtowerPolicy: () =>
        (existsSync(startPage) ? policyOf(startPage) : undefined) ?? WATCHTOWER_FALLBACK_POLICY,
    });

  const watchtower = await createSiteApp("watchtower", log, hostNames, deps.timeLimits);
  addSiteHeaders(watchtower, headerRules("watchtower"));
  registerAdminApi(watchtower, deps);
  registerDesk(watchtower, deps);
  // The Watchtower's pages declare a strict policy of their own, which each page also gets as a header.
  await serveBuild(watchtower, "watchtower", config.distDirs.watchtower, policyOf);

  const board = await createSiteApp("board", log, hostNames, deps.timeLimits);
  addSiteHeaders(board, headerRules("board"));
  await serveBuild(board, "board", config.distDirs.board);

  const coach = await createSiteApp("coach", log, hostNames, deps.timeLimits);
  addSiteHeaders(coach, headerRules("coach"));
  registerCoachRoutes(coach, config);
  await serveBuild(coach, "coach", config.distDirs.coach);

  return { watchtower, board, coach };
}
