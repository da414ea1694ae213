import fastifyStatic, { type SetHeadersResponse } from "@fastify/static";
import type { FastifyInstance } from "fastify";
import { existsSync } from "node:fs";
import { join, relative, sep } from "node:path";
import { registerAdminApi, type AdminApiDeps } from "./adminApi.js";
import { registerCoachRoutes } from "./coach/routes.js";
import type { SiteName, StudioConfig } from "./config.js";
import { registerDesk } from "./desk.js";
import { createSiteApp, type LogSink } from "./http.js";

/** What the three sites are built from. */
export interface SiteDeps extends AdminApiDeps {
  config: StudioConfig;
  log: LogSink;
}

const BUILD_COMMANDS: Record<SiteName, string> = {
  watchtower: "npm run build -w watchtower",
  board: "npm run build -w routine_board",
  coach: "npm run build -w declutter_coach",
};

function cacheHeaders(root: string) {
  return (res: SetHeadersResponse, path: string) => {
    // Files under assets/ carry a content hash in their names, so they never change under the same name.
    const hashed = relative(root, path).split(sep)[0] === "assets";
    res.setHeader("cache-control", hashed ? "public, max-age=31536000, immutable" : "no-cache");
    if (path.endsWith(".webmanifest")) res.setHeader("content-type", "application/manifest+json");
  };
}

/** Serves a built front-end at the root of a site; answers 503 while its build is missing. */
async function serveBuild(app: FastifyInstance, site: SiteName, root: string): Promise<void> {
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
    setHeaders: cacheHeaders(root),
  });
}

/** Builds the three sites: the Watchtower with the Admin API and the desk, the board, and the coach. */
export async function buildSites(deps: SiteDeps): Promise<Record<SiteName, FastifyInstance>> {
  const { config, log } = deps;
  const watchtower = createSiteApp("watchtower", log);
  registerAdminApi(watchtower, deps);
  registerDesk(watchtower, deps);
  await serveBuild(watchtower, "watchtower", config.distDirs.watchtower);

  const board = createSiteApp("board", log);
  await serveBuild(board, "board", config.distDirs.board);

  const coach = createSiteApp("coach", log);
  registerCoachRoutes(coach, config);
  await serveBuild(coach, "coach", config.distDirs.coach);

  return { watchtower, board, coach };
}
