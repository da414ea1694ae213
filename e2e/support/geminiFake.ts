import { readFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import type { Page, Route } from "@playwright/test";
import { REPO_ROOT } from "./paths";

const fixture = (name: string): string =>
  readFileSync(join(REPO_ROOT, "test-fixtures", "gemini", `${name}.json`), "utf8");

/** The image types the real service takes as inline data (always base64). */
const ACCEPTED = ["image/png", "image/jpeg", "image/webp", "image/heic", "image/heif"];
/** The real service refuses any request over 20 MB. */
const MAX_REQUEST_BYTES = 20 * 1024 * 1024;
/** The models this fake knows; the retired 2.0 and 1.5 ones are not among them, as on the real service. */
const KNOWN_MODELS = [
  "gemini-flash-latest",
  "gemini-flash-lite-latest",
  "gemini-2.5-flash",
  "gemini-3.6-flash",
];

/** How the fake answers a well-formed request: steps, 503 overloaded, or steps held back until released. */
export type FakeMode = "ok" | "busy" | "slow";

/** One generateContent request the fake received. */
export interface FakeCall {
  model: string;
  /** The request body's size in bytes, as it came over the wire. */
  bytes: number;
  mimeType: string;
  /** The decoded image's size in bytes, or -1 when it was no base64. */
  imageBytes: number;
  apiKey: string;
  status: number;
  /** Where the call came from: the studio server's endpoint or the page itself. */
  via: "server" | "page";
  /** The most items the request's response schema allows, or -1 when it sent none. */
  maxItems: number;
}

/** One request as the fake sees it. */
interface FakeRequest {
  method: string;
  path: string;
  apiKey: string;
  body: Buffer;
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** The JSON Schema keywords the service documents for `responseJsonSchema`; it refuses a schema with others. */
const SCHEMA_KEYWORDS = new Set([
  "$id",
  "$defs",
  "$ref",
  "$anchor",
  "type",
  "format",
  "title",
  "description",
  "enum",
  "items",
  "prefixItems",
  "minItems",
  "maxItems",
  "minimum",
  "maximum",
  "anyOf",
  "oneOf",
  "allOf",
  "properties",
  "additionalProperties",
  "required",
  "propertyOrdering",
]);
const SCHEMA_TYPES = new Set(["string", "number", "integer", "boolean", "object", "array", "null"]);

/** The first thing the service would refuse in a response schema, as its message says it; else undefined. */
export function schemaProblem(
  schema: unknown,
  at = "generation_config.response_json_schema",
): string | undefined {
  if (typeof schema !== "object" || schema === null || Array.isArray(schema)) {
    return `Invalid value at '${at}': a schema must be an object.`;
  }
  for (const [key, value] of Object.entries(schema as Record<string, unknown>)) {
    if (!SCHEMA_KEYWORDS.has(key)) return `Unknown name "${key}" at '${at}': Cannot find field.`;
    if (key === "type") {
      const types = Array.isArray(value) ? value : [value];
      if (!types.every((t) => typeof t === "string" && SCHEMA_TYPES.has(t))) {
        return `Invalid value at '${at}.type': ${JSON.stringify(value)}.`;
      }
    }
    const nested =
      key === "items" || key === "additionalProperties"
        ? typeof value === "boolean"
          ? []
          : [[value, `${at}.${key}`] as const]
        : key === "properties" || key === "$defs"
          ? Object.entries(value as Record<string, unknown>).map(
              ([name, v]) => [v, `${at}.${key}[${name}]`] as const,
            )
          : key === "anyOf" || key === "oneOf" || key === "allOf" || key === "prefixItems"
            ? (value as unknown[]).map((v, i) => [v, `${at}.${key}[${i}]`] as const)
            : [];
    for (const [inner, path] of nested) {
      const problem = schemaProblem(inner, path);
      if (problem) return problem;
    }
  }
  return undefined;
}

const error = (code: number, status: string, message: string) =>
  JSON.stringify({ error: { code, message, status } });

/**
 * A local stand-in for the Gemini API that keeps the real service's rules: 404 NOT_FOUND for a model it does not
 * have (every retired id), 400 for a body over 20 MB, for inline data that is no base64 or of a type other than
 * PNG, JPEG, WebP, HEIC and HEIF, and for a key that does not look like one. Its `mode` adds a busy service (503)
 * and a slow one (answers wait for `release`). It listens on a loopback port for the studio server and answers
 * the page's own requests to the real address through `routePage`.
 */
export class GeminiFake {
  readonly calls: FakeCall[] = [];
  mode: FakeMode = "ok";
  /** The AI items the next successful answers hold (no more than the request's schema allows). */
  items: unknown[] = [];
  /**
   * The name of a file of `test-fixtures/gemini` to answer every well-formed request with, and its status,
   * instead of the items: a refusal, a cut-off answer, an error body of the service.
   */
  fixture: { name: string; status: number } | null = null;
  private held: (() => void)[] = [];
  private server: Server | undefined;
  base = "";

  async start(): Promise<string> {
    this.server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on("data", (chunk: Buffer) => chunks.push(chunk));
      req.on("end", () => {
        const key = req.headers["x-goog-api-key"];
        void this.answer(
          {
            method: req.method ?? "",
            path: req.url ?? "",
            apiKey: typeof key === "string" ? key : "",
            body: Buffer.concat(chunks),
          },
          "server",
        ).then(({ status, body }) => {
          if (!res.destroyed) res.writeHead(status, { "content-type": "application/json" }).end(body);
        });
      });
    });
    await new Promise<void>((resolve) => this.server!.listen(0, "127.0.0.1", resolve));
    this.base = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this.base;
  }

  /** Answers the page's requests to the real service address with the same rules. */
  async routePage(page: Page): Promise<void> {
    await page.route("https://generativelanguage.googleapis.com/**", async (route: Route) => {
      const request = route.request();
      const { status, body } = await this.answer(
        {
          method: request.method(),
          path: new URL(request.url()).pathname + new URL(request.url()).search,
          apiKey: request.headers()["x-goog-api-key"] ?? "",
          body: request.postDataBuffer() ?? Buffer.alloc(0),
        },
        "page",
      );
      await route.fulfill({ status, contentType: "application/json", body }).catch(() => {});
    });
  }

  /** Lets every held (slow) answer go. */
  release(): void {
    const held = this.held;
    this.held = [];
    held.forEach((go) => go());
  }

  /** How many answers the slow mode is holding back. */
  get waiting(): number {
    return this.held.length;
  }

  reset(): void {
    this.calls.length = 0;
    this.mode = "ok";
    this.fixture = null;
    this.release();
  }

  async close(): Promise<void> {
    this.release();
    this.server?.closeAllConnections();
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }

  private async answer(
    request: FakeRequest,
    via: FakeCall["via"],
  ): Promise<{ status: number; body: string }> {
    if (request.method === "GET" && request.path.startsWith("/v1beta/models")) {
      return request.apiKey.startsWith("AIza")
        ? { status: 200, body: fixture("models-list") }
        : { status: 400, body: fixture("error-400-key") };
    }
    const found = /^\/v1beta\/models\/([^/:]+):generateContent$/.exec(request.path);
    if (request.method !== "POST" || !found?.[1]) {
      return { status: 404, body: error(404, "NOT_FOUND", "Not found") };
    }
    const model = decodeURIComponent(found[1]);
    const call: FakeCall = {
      model,
      bytes: request.body.length,
      mimeType: "",
      imageBytes: -1,
      apiKey: request.apiKey,
      status: 0,
      via,
      maxItems: -1,
    };
    this.calls.push(call);
    const reply = await this.judge(request, model, call);
    call.status = reply.status;
    return reply;
  }

  private async judge(request: FakeRequest, model: string, call: FakeCall) {
    if (request.body.length > MAX_REQUEST_BYTES)
      return { status: 400, body: fixture("error-400-payload-too-large") };
    if (!request.apiKey.startsWith("AIza")) return { status: 400, body: fixture("error-400-key") };
    if (!KNOWN_MODELS.includes(model)) {
      return {
        status: 404,
        body: error(
          404,
          "NOT_FOUND",
          `models/${model} is not found for API version v1beta, or is not supported for generateContent.`,
        ),
      };
    }
    let image: { mime_type?: unknown; data?: unknown } | undefined;
    try {
      const body = JSON.parse(request.body.toString("utf8")) as {
        contents?: { parts?: { inline_data?: { mime_type?: unknown; data?: unknown } }[] }[];
        generationConfig?: { responseJsonSchema?: { maxItems?: unknown } };
      };
      image = body.contents?.[0]?.parts?.find((p) => p.inline_data)?.inline_data;
      const schema = body.generationConfig?.responseJsonSchema;
      if (schema !== undefined) {
        const problem = schemaProblem(schema);
        if (problem) {
          return {
            status: 400,
            body: error(400, "INVALID_ARGUMENT", `Invalid JSON payload received. ${problem}`),
          };
        }
      }
      const most = schema?.maxItems;
      if (typeof most === "number") call.maxItems = most;
    } catch {
      return { status: 400, body: error(400, "INVALID_ARGUMENT", "Invalid JSON payload received.") };
    }
    call.mimeType = typeof image?.mime_type === "string" ? image.mime_type : "";
    const data = typeof image?.data === "string" ? image.data : "";
    if (!ACCEPTED.includes(call.mimeType)) {
      return {
        status: 400,
        body: error(400, "INVALID_ARGUMENT", `Unsupported MIME type: ${call.mimeType || "(none)"}`),
      };
    }
    if (!data || data.length % 4 !== 0 || !BASE64.test(data)) {
      return {
        status: 400,
        body: error(
          400,
          "INVALID_ARGUMENT",
          "Invalid value at 'contents[0].parts[1].inline_data.data' (TYPE_BYTES), Base64 decoding failed",
        ),
      };
    }
    call.imageBytes = Buffer.from(data, "base64").length;
    if (this.mode === "busy") return { status: 503, body: fixture("error-503-overloaded") };
    if (this.mode === "slow") await new Promise<void>((resolve) => this.held.push(resolve));
    if (this.fixture) return { status: this.fixture.status, body: fixture(this.fixture.name) };
    // Held to the schema, as the service holds its answer to it.
    const items = call.maxItems >= 0 ? this.items.slice(0, call.maxItems) : this.items;
    return {
      status: 200,
      body: JSON.stringify({
        candidates: [
          { content: { role: "model", parts: [{ text: JSON.stringify(items) }] }, finishReason: "STOP" },
        ],
      }),
    };
  }
}
