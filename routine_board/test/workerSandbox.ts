import { readFileSync } from "node:fs";
import { join } from "node:path";
import { runInContext, createContext } from "node:vm";
import * as fakeIndexedDb from "fake-indexeddb";

/** Where the sandboxed worker believes it lives. */
export const WORKER_ORIGIN = "http://tessel.test";

/** A request as a page sends it: the two fields Node's own `Request` cannot carry. */
interface PageRequestInit extends Omit<RequestInit, "mode"> {
  mode?: string;
  destination?: string;
}

/** Node's `Request` with a page's `mode` and `destination`, and relative addresses taken from the worker's site. */
class PageRequest extends Request {
  readonly #mode: string;
  readonly #destination: string;

  constructor(input: string | URL | Request, init: PageRequestInit = {}) {
    const { mode, destination, ...rest } = init;
    const source = typeof input === "string" ? new URL(input, `${WORKER_ORIGIN}/`).href : input;
    super(source, rest);
    this.#mode = mode ?? (input instanceof PageRequest ? input.mode : "cors");
    this.#destination = destination ?? (input instanceof PageRequest ? input.destination : "");
  }

  override get mode(): RequestMode {
    return this.#mode as RequestMode;
  }

  override get destination(): RequestDestination {
    return this.#destination as RequestDestination;
  }

  override clone(): PageRequest {
    return new PageRequest(this.url, {
      method: this.method,
      headers: this.headers,
      mode: this.#mode,
      destination: this.#destination,
    });
  }
}

/** A worker's extendable event: it keeps what it was asked to wait for. */
class ExtendableEvent {
  readonly pending: Promise<unknown>[] = [];
  constructor(readonly type: string) {}
  waitUntil(work: Promise<unknown>): void {
    this.pending.push(work);
  }
}

/** A fetch event; `answer` is what the worker responded with, if it did. */
class FetchEvent extends ExtendableEvent {
  answer: Promise<Response> | undefined;
  readonly preloadResponse = undefined;
  constructor(readonly request: Request) {
    super("fetch");
  }
  respondWith(answer: Promise<Response>): void {
    this.answer = answer;
  }
}

/** One named cache in memory, matching by address (and by address without query with `ignoreSearch`). */
class MemoryCache {
  readonly entries = new Map<string, Response>();

  async match(
    request: Request | string,
    options: { ignoreSearch?: boolean } = {},
  ): Promise<Response | undefined> {
    const url = new URL(typeof request === "string" ? request : request.url, `${WORKER_ORIGIN}/`);
    if (!options.ignoreSearch) return this.entries.get(url.href)?.clone();
    for (const [key, response] of this.entries) {
      const stored = new URL(key);
      if (stored.origin + stored.pathname === url.origin + url.pathname) return response.clone();
    }
    return undefined;
  }

  async put(request: Request | string, response: Response): Promise<void> {
    const url = typeof request === "string" ? new URL(request, `${WORKER_ORIGIN}/`).href : request.url;
    this.entries.set(url, response.clone());
  }

  async delete(request: Request | string): Promise<boolean> {
    return this.entries.delete(
      typeof request === "string" ? new URL(request, `${WORKER_ORIGIN}/`).href : request.url,
    );
  }

  async keys(): Promise<Request[]> {
    return [...this.entries.keys()].map((url) => new PageRequest(url));
  }
}

/** The cache storage of the sandbox. */
export class MemoryCacheStorage {
  readonly caches = new Map<string, MemoryCache>();

  async open(name: string): Promise<MemoryCache> {
    let cache = this.caches.get(name);
    if (!cache) {
      cache = new MemoryCache();
      this.caches.set(name, cache);
    }
    return cache;
  }

  async keys(): Promise<string[]> {
    return [...this.caches.keys()];
  }

  async delete(name: string): Promise<boolean> {
    return this.caches.delete(name);
  }

  async has(name: string): Promise<boolean> {
    return this.caches.has(name);
  }

  async match(
    request: Request | string,
    options?: { ignoreSearch?: boolean },
  ): Promise<Response | undefined> {
    for (const cache of this.caches.values()) {
      const found = await cache.match(request, options);
      if (found) return found;
    }
    return undefined;
  }
}

/** What a request of the sandbox's page got, and whether the network saw it. */
export interface Answer {
  /** The worker responded; otherwise the request went to the network untouched. */
  byWorker: boolean;
  status: number;
  body: string;
  /** The addresses the network was asked for while answering. */
  network: string[];
}

/** Settings of a sandboxed worker. */
export interface WorkerOptions {
  /** The clock of the worker (milliseconds since the epoch); the real one by default. */
  now?: () => number;
  /** A worker of an earlier deployment whose caches and database this one takes over. */
  previous?: WorkerSandbox;
}

/** The built worker script running in a sandbox, over the built site as its network. */
export interface WorkerSandbox {
  /** Every address the network was asked for, in order, with its query. */
  readonly network: string[];
  readonly cacheStorage: MemoryCacheStorage;
  readonly indexedDB: IDBFactory;
  readonly calls: { skipWaiting: number; claim: number };
  install(): Promise<void>;
  activate(): Promise<void>;
  /** A page's request, answered as the worker answers it. */
  request(path: string, init?: PageRequestInit): Promise<Answer>;
}

/** Loads `sw.js` of a built site into a fresh sandbox with its own caches, database and network. */
export function startWorker(siteDir: string, options: WorkerOptions = {}): WorkerSandbox {
  const network: string[] = [];
  const listeners = new Map<string, ((event: ExtendableEvent) => void)[]>();
  const cacheStorage = options.previous?.cacheStorage ?? new MemoryCacheStorage();
  const calls = { skipWaiting: 0, claim: 0 };
  const idb = options.previous?.indexedDB ?? new fakeIndexedDb.IDBFactory();
  const now = options.now ?? (() => Date.now());

  // The network is the built site: files by their path, whatever the query; anything else is not found.
  const siteFetch = async (input: Request | string | URL): Promise<Response> => {
    const url = new URL(input instanceof Request ? input.url : String(input), `${WORKER_ORIGIN}/`);
    network.push(url.pathname + url.search);
    const path = decodeURIComponent(url.pathname).replace(/^\//, "") || "index.html";
    // Like a web server, every answer carries the time it was made.
    const headers = { date: new Date(now()).toUTCString() };
    try {
      return new Response(readFileSync(join(siteDir, path)), { status: 200, headers });
    } catch {
      return new Response("not found", { status: 404, headers });
    }
  };

  const sandbox: Record<string, unknown> = {
    ...fakeIndexedDb,
    indexedDB: idb,
    console,
    setTimeout,
    clearTimeout,
    URL,
    URLSearchParams,
    Headers,
    Response,
    Request: PageRequest,
    Blob,
    TextEncoder,
    TextDecoder,
    FetchEvent,
    ExtendableEvent,
    caches: cacheStorage,
    fetch: siteFetch,
    location: new URL(`${WORKER_ORIGIN}/sw.js`),
    registration: { scope: `${WORKER_ORIGIN}/` },
    clients: {
      claim: async () => {
        calls.claim += 1;
      },
    },
    skipWaiting: async () => {
      calls.skipWaiting += 1;
    },
    addEventListener: (type: string, listener: (event: ExtendableEvent) => void) => {
      listeners.set(type, [...(listeners.get(type) ?? []), listener]);
    },
  };
  sandbox.self = sandbox;
  sandbox.testClock = now;
  const context = createContext(sandbox);
  // The worker's clock is the test's, so its time stamps are distinct and its ages known.
  runInContext("Date.now = () => testClock();", context);
  runInContext(readFileSync(join(siteDir, "sw.js"), "utf8"), context, { filename: "sw.js" });

  // Waiting may bring more waiting (the image cache's own bookkeeping), so wait until nothing new came.
  const settle = async (event: ExtendableEvent) => {
    let settled = 0;
    while (settled < event.pending.length) {
      const batch = event.pending.slice(settled);
      settled = event.pending.length;
      await Promise.all(batch);
    }
  };
  const dispatch = async (event: ExtendableEvent) => {
    for (const listener of listeners.get(event.type) ?? []) listener(event);
    await settle(event);
  };

  return {
    network,
    cacheStorage,
    indexedDB: idb,
    calls,
    install: () => dispatch(new ExtendableEvent("install")),
    activate: () => dispatch(new ExtendableEvent("activate")),
    async request(path, init = {}) {
      const from = network.length;
      const event = new FetchEvent(new PageRequest(path, init));
      for (const listener of listeners.get("fetch") ?? []) listener(event);
      const response = await (event.answer ?? siteFetch(event.request));
      const body = await response.text();
      await settle(event);
      return {
        byWorker: event.answer !== undefined,
        status: response.status,
        body,
        network: network.slice(from),
      };
    },
  };
}
