import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from "fastify";
import fastifyCompress from "@fastify/compress";
import { STATUS_CODES } from "node:http";
import { networkInterfaces } from "node:os";
import type { Duplex } from "node:stream";
import { COMPRESS_THRESHOLD } from "./encodedAnswer.js";
import { describeSchemaIssue, type SchemaIssue } from "./validation.js";

/** Where the server writes its log lines. */
export type LogSink = (line: string) => void;

/**
 * A log sink that gathers the lines of one turn of the event loop into one write: under many pollers a
 * write per request line (synchronous on a pipe) would cost more than answering the poll.
 */
export function batchedLog(write: (text: string) => void): LogSink & { flush(): void } {
  let pending: string[] = [];
  const flush = () => {
    if (pending.length === 0) return;
    const text = `${pending.join("\n")}\n`;
    pending = [];
    write(text);
  };
  const sink = (line: string) => {
    if (pending.length === 0) setImmediate(flush);
    pending.push(line);
  };
  return Object.assign(sink, { flush });
}

/** The name in a Host header, without its port or an IPv6 address's brackets, in lower case. */
export function hostNameOf(header: string | undefined): string | undefined {
  const value = header?.trim().toLowerCase();
  if (!value) return undefined;
  const name = value.startsWith("[")
    ? /^\[([^\]]*)\](?::\d*)?$/.exec(value)?.[1]
    : /^([^:]*)(?::\d*)?$/.exec(value)?.[1];
  return name?.replace(/\.$/, "");
}

/**
 * The names this server answers to: the address it is bound to, `localhost`, and the allowed host names.
 * Bound to `localhost`, the loopback addresses it stands for count as bound (the page opened by address);
 * bound to every interface, each of the machine's own addresses does.
 */
export function ownHostNames(host: string, allowed: readonly string[]): Set<string> {
  const bound = host.toLowerCase().replace(/^\[(.*)\]$/, "$1");
  const names = new Set(["localhost", bound, ...allowed]);
  if (bound === "localhost") for (const loopback of ["127.0.0.1", "::1"]) names.add(loopback);
  if (host === "0.0.0.0" || host === "::") {
    for (const list of Object.values(networkInterfaces())) {
      for (const address of list ?? []) names.add(address.address.toLowerCase());
    }
  }
  return names;
}

// The I/O errors of writing: a folder remounted read-only fails the open WAL file with one of these. A
// failed read, or memory running out, is a fault of its own (500), not a full disk.
const WRITE_IO_ERRORS = ["WRITE", "FSYNC", "DIR_FSYNC", "TRUNCATE", "SHMSIZE"].map(
  (c) => `SQLITE_IOERR_${c}`,
);

/**
 * True for a write the storage refused: the disk or the database is full, or the folder became read-only.
 * Reads go on, so the server keeps answering them.
 */
export function isStorageFull(error: unknown): boolean {
  const code = String((error as { code?: unknown } | undefined)?.code ?? "");
  return (
    ["SQLITE_FULL", "ENOSPC", "EDQUOT", "EROFS", ...WRITE_IO_ERRORS].includes(code) ||
    code.startsWith("SQLITE_READONLY")
  );
}

/** The body limit of every route that sets none of its own. */
export const DEFAULT_BODY_LIMIT = 1024 * 1024;

/** The path of a request without its query string (which may carry a token), cut to a sane length. */
export function pathOf(request: FastifyRequest): string {
  const path = request.url.split("?")[0] ?? "";
  return path.length > 200 ? `${path.slice(0, 200)}…` : path;
}

function tooLargeText(request: FastifyRequest): string {
  const limit = request.routeOptions.bodyLimit ?? DEFAULT_BODY_LIMIT;
  return `The request body is too large (at most ${Math.round(limit / (1024 * 1024))} MB).`;
}

function clientErrorText(error: FastifyError, request: FastifyRequest): string {
  switch (error.code) {
    case "FST_ERR_CTP_INVALID_JSON_BODY":
      return "The request body is not valid JSON.";
    case "FST_ERR_CTP_EMPTY_JSON_BODY":
      return "The request body is empty; send a JSON object.";
    case "FST_ERR_CTP_BODY_TOO_LARGE":
      return tooLargeText(request);
    case "FST_ERR_CTP_INVALID_MEDIA_TYPE":
      return 'Send the request body as JSON, with the header "Content-Type: application/json".';
    default:
      return error instanceof SyntaxError ? "The request body is not valid JSON." : error.message;
  }
}

function sendError(reply: FastifyReply, status: number, error: string): FastifyReply {
  return reply.code(status).header("cache-control", "no-store").send({ error });
}

/**
 * What is wrong with how a body is encoded, or undefined. Bodies are read as plain UTF-8 JSON: a compressed
 * body or another character set would otherwise be parsed as if it were one.
 */
export function bodyEncodingProblem(headers: FastifyRequest["headers"]): string | undefined {
  const encoding = headers["content-encoding"];
  if (encoding !== undefined && encoding.trim().toLowerCase() !== "identity") {
    return "Send the request body uncompressed (no Content-Encoding).";
  }
  const charset = /;\s*charset\s*=\s*"?([^";\s]*)/i.exec(headers["content-type"] ?? "")?.[1];
  if (charset !== undefined && !/^utf-?8$/i.test(charset)) {
    return "Send the request body as UTF-8 JSON.";
  }
  return undefined;
}

/** What every answer carries, those made before a request is routed included. */
export const SAFETY_HEADERS: Readonly<Record<string, string>> = {
  "x-content-type-options": "nosniff",
  "referrer-policy": "no-referrer",
};

const rawSafetyHeaders = Object.entries(SAFETY_HEADERS)
  .map(([name, value]) => `${name}: ${value}\r\n`)
  .join("");

/**
 * How long a client may take. Headers must be in within 10 s and a whole request (a photo upload at a slow
 * phone's pace) within 30 s; a kept-alive connection idle for 5 s is closed (by then, not a second later:
 * see `nodeKeepAliveMs`). The limits are checked twice a second, so a socket that sends nothing is gone
 * about 10 s after it connected and thousands of idle ones cannot pile up. Waiting for the answer (a model call) is not limited here.
 */
export const TIME_LIMITS: TimeLimits = {
  headersMs: 10_000,
  requestMs: 30_000,
  keepAliveMs: 5_000,
  checkEveryMs: 500,
};

/**
 * Node keeps an idle kept-alive connection open this much longer than the keep-alive time it is given (and
 * announces in `Keep-Alive: timeout=…`), so that a client that honours the announcement closes first.
 */
const NODE_KEEP_ALIVE_GRACE_MS = 1000;

/**
 * The keep-alive time to give Node so that an idle connection is gone by `keepAliveMs`: with a 5 s limit
 * Node closes it at 5 s, not 6 s, the very moment the Watchtower's next poll would try to reuse it. (A Node
 * without the grace closes it a second sooner, which is as good.)
 */
export function nodeKeepAliveMs(keepAliveMs: number): number {
  return Math.max(keepAliveMs - NODE_KEEP_ALIVE_GRACE_MS, Math.ceil(keepAliveMs / 2));
}

/** The time limits of a site's connections, in milliseconds (the headers' limit may not pass the request's). */
export interface TimeLimits {
  headersMs: number;
  requestMs: number;
  keepAliveMs: number;
  checkEveryMs: number;
}

// Faults the HTTP parser finds before a request exists: a header block over the limit, a malformed request
// line or length, a client that never finishes. They get the same `{error}` answer as every other refusal.
function clientErrorHandler(error: NodeJS.ErrnoException, socket: Duplex): void {
  if (error.code === "ECONNRESET" || socket.destroyed) return;
  const [status, text] =
    error.code === "HPE_HEADER_OVERFLOW"
      ? [431, "The request headers are too large."]
      : error.code === "ERR_HTTP_REQUEST_TIMEOUT"
        ? [408, "The request took too long to arrive."]
        : [400, "The request is not valid HTTP."];
  const body = JSON.stringify({ error: text });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ""}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nCache-Control: no-store\r\n${rawSafetyHeaders}` +
        `Connection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/**
 * A Fastify instance for one site: JSON bodies only, strict schema checks, `{error}` answers for every
 * client fault, a 500 without details for a fault of its own, the shared safety headers and a one-line log
 * of each request (method, path without query, status, time; never a header or a body).
 */
export async function createSiteApp(
  site: string,
  log: LogSink,
  hostNames: ReadonlySet<string>,
  limits: TimeLimits = TIME_LIMITS,
): Promise<FastifyInstance> {
  const app = Fastify({
    logger: false,
    bodyLimit: DEFAULT_BODY_LIMIT,
    keepAliveTimeout: nodeKeepAliveMs(limits.keepAliveMs),
    requestTimeout: limits.requestMs,
    http: { headersTimeout: limits.headersMs, connectionsCheckingInterval: limits.checkEveryMs },
    ajv: {
      customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false, discriminator: true },
    },
    clientErrorHandler,
    // A request that comes in on an open connection while the server stops is answered as any other (with
    // `Connection: close`), through the hooks that put the safety headers on, not with Fastify's bare 503.
    return503OnClosing: false,
    // A path whose percent-escapes do not decode is refused in the usual form, not Fastify's own.
    frameworkErrors: (_error, request, answer) => {
      // Answered before routing, so no hook of the app runs for it: the safety headers are put on here.
      const reply = (answer as FastifyReply).headers(SAFETY_HEADERS);
      if (pathOf(request).startsWith("/api/")) return sendError(reply, 400, "The request path is not valid.");
      return reply.code(400).type("text/plain; charset=utf-8").send("Bad request");
    },
  });
  // Only JSON is taken in; any other body type is refused with 415 before a handler runs.
  app.removeContentTypeParser("text/plain");
  // Answers over 1 KB (JSON and the built sites) go out as br or gzip by Accept-Encoding. Request bodies are
  // never taken compressed (see bodyEncodingProblem).
  await app.register(fastifyCompress, {
    encodings: ["br", "gzip"],
    threshold: COMPRESS_THRESHOLD,
    globalDecompression: false,
  });

  // First of all: a request for any other name (a rebinding page's, say) is not for this server.
  app.addHook("onRequest", async (request, reply) => {
    const name = hostNameOf(request.headers.host);
    if (name === undefined || !hostNames.has(name)) {
      return sendError(
        reply,
        421,
        "This studio server answers only its own addresses; add this host name to STUDIO_ALLOWED_HOSTS to use it.",
      );
    }
  });
  app.addHook("onRequest", async (request, reply) => {
    const { headers } = request;
    const hasBody = headers["transfer-encoding"] !== undefined || Number(headers["content-length"] ?? 0) > 0;
    const problem = hasBody ? bodyEncodingProblem(headers) : undefined;
    if (problem) return sendError(reply, 415, problem);
  });

  app.addHook("onSend", async (_request, reply, payload) => {
    reply.headers(SAFETY_HEADERS);
    return payload;
  });
  app.addHook("onResponse", async (request, reply) => {
    log(
      `${site} ${request.method} ${pathOf(request)} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`,
    );
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) {
      return sendError(reply, 400, describeSchemaIssue(error.validation[0] as SchemaIssue | undefined));
    }
    if (isStorageFull(error)) {
      log(`${site} cannot write on ${request.method} ${pathOf(request)}: ${error.message}`);
      return sendError(reply, 507, "The studio server's disk is full.");
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return sendError(reply, status, clientErrorText(error, request));
    log(`${site} internal error on ${request.method} ${pathOf(request)}: ${error.stack ?? error.message}`);
    return sendError(reply, 500, "Internal error");
  });

  app.setNotFoundHandler((request, reply) => {
    if (pathOf(request).startsWith("/api/")) return sendError(reply, 404, "No such endpoint.");
    return reply.code(404).type("text/plain; charset=utf-8").send("Not found");
  });
  return app;
}
