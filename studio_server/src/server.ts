import type { FastifyInstance } from "fastify";
import { networkInterfaces } from "node:os";
import { AdminAccount, LoginThrottle } from "./admin/auth.js";
import type { SiteName, StudioConfig } from "./config.js";
import { lockDataDir } from "./data/dataLock.js";
import { openStudioDatabase, type StudioDatabase } from "./data/db.js";
import type { LogSink, TimeLimits } from "./http/siteApp.js";
import { seedIfEmpty } from "./data/seed.js";
import { startSimulator, realTiming, type SimulatorTiming } from "./data/simulator.js";
import { buildSites } from "./sites.js";
import { ChatStore } from "./data/store.js";

/** What a test may swap out. */
export interface StartOptions {
  log?: LogSink;
  now?: () => number;
  simulatorTiming?: SimulatorTiming;
  /** Called with the opened database before anything is served (a test bounds its size there). */
  database?: (db: StudioDatabase) => void;
  /** Shorter time limits for the sites' connections. */
  timeLimits?: TimeLimits;
}

/** A running studio server. */
export interface RunningStudio {
  /** The three site origins with a trailing "/", e.g. "http://127.0.0.1:8080/". */
  addresses: Record<SiteName, string>;
  /** Bound to all interfaces: the sites' origins at each of the machine's network addresses. */
  networkAddresses: Record<SiteName, string>[];
  adminEmail: string;
  /** The admin password when this start generated it; it is never known again. */
  generatedPassword: string | undefined;
  close(): Promise<void>;
}

const SITE_LABELS: Record<SiteName, string> = { watchtower: "Watchtower", board: "Board", coach: "Coach" };

function origin(host: string, port: number): string {
  return `http://${host.includes(":") ? `[${host}]` : host}:${port}/`;
}

const ALL_INTERFACES: Record<string, string> = { "0.0.0.0": "127.0.0.1", "::": "::1" };

/** The machine's own network addresses a phone on the same network can reach (no loopback). */
function networkHosts(host: string): string[] {
  if (!(host in ALL_INTERFACES)) return [];
  return Object.values(networkInterfaces())
    .flatMap((list) => list ?? [])
    .filter((a) => !a.internal && (a.family === "IPv4" || host === "::") && !a.address.startsWith("fe80:"))
    .map((a) => a.address);
}

/** Opens the database, seeds a new one, and starts the three sites (and the simulator when it is on). */
export async function startStudioServer(
  config: StudioConfig,
  options: StartOptions = {},
): Promise<RunningStudio> {
  const log = options.log ?? (() => {});
  const now = options.now ?? Date.now;
  // The folder is taken before the database is opened, so a second server never gets as far as the schema.
  const lock = lockDataDir(config.dataDir);
  let db: StudioDatabase;
  try {
    db = openStudioDatabase(config.dataDir);
  } catch (error) {
    lock.release();
    throw error;
  }
  options.database?.(db);
  const apps: FastifyInstance[] = [];
  let simulator: { stop(): void } | undefined;
  const close = async () => {
    simulator?.stop();
    await Promise.allSettled(apps.map((app) => app.close()));
    if (db.open) db.close();
    lock.release();
  };
  try {
    const store = new ChatStore(db);
    const account = new AdminAccount(db, now);
    const { generatedPassword } = await account.ensure(config.adminEmail, config.adminPassword);
    seedIfEmpty(db, store, now());
    const throttle = new LoginThrottle(db, () => account.email(), config.loginMaxFailures, now);
    const sites = await buildSites({
      config,
      store,
      account,
      throttle,
      now,
      log,
      ...(options.timeLimits ? { timeLimits: options.timeLimits } : {}),
    });
    const addresses = {} as Record<SiteName, string>;
    const ports = {} as Record<SiteName, number>;
    for (const site of Object.keys(SITE_LABELS) as SiteName[]) {
      const app = sites[site];
      apps.push(app);
      try {
        await app.listen({ host: config.host, port: config.ports[site] });
      } catch (error) {
        const reason = (error as NodeJS.ErrnoException).code ?? (error as Error).message;
        throw new Error(
          `${SITE_LABELS[site]} could not listen on ${config.host}:${config.ports[site]} (${reason}).`,
          {
            cause: error,
          },
        );
      }
      const bound = app.server.address();
      ports[site] = typeof bound === "object" && bound ? bound.port : config.ports[site];
      // Bound to every interface, this machine's own browser opens the loopback address.
      addresses[site] = origin(ALL_INTERFACES[config.host] ?? config.host, ports[site]);
    }
    const networkAddresses = networkHosts(config.host).map((host) => {
      const each = {} as Record<SiteName, string>;
      for (const site of Object.keys(SITE_LABELS) as SiteName[]) each[site] = origin(host, ports[site]);
      return each;
    });
    if (config.simulate) {
      simulator = startSimulator(store, options.simulatorTiming ?? realTiming, (error) =>
        log(`simulator: ${(error as Error).message}`),
      );
    }
    return { addresses, networkAddresses, adminEmail: account.email(), generatedPassword, close };
  } catch (error) {
    await close();
    throw error;
  }
}

/** The start-up lines, in the order the browser-test harness reads them. */
export function startupLines(studio: RunningStudio): string[] {
  const lines = (Object.keys(SITE_LABELS) as SiteName[]).map(
    (site) => `${SITE_LABELS[site]}: ${studio.addresses[site]}`,
  );
  for (const each of studio.networkAddresses) {
    const sites = (Object.keys(SITE_LABELS) as SiteName[]).map(
      (site) => `${SITE_LABELS[site]} ${each[site]}`,
    );
    lines.push(`On the network: ${sites.join(", ")}`);
  }
  lines.push(`Sign in as: ${studio.adminEmail}`);
  if (studio.generatedPassword)
    lines.push(`Generated admin password (shown once): ${studio.generatedPassword}`);
  lines.push("Studio server ready");
  return lines;
}
