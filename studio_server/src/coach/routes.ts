import type { FastifyInstance } from "fastify";
import type { StudioConfig } from "../config.js";
import type { HttpFetch } from "../../../declutter_coach/src/platform/http.js";
import { analyzeRequest, type AnalyzeBody } from "./analyze.js";

/** A room photo as a data URL may be large; the rest of the server keeps its smaller limit. */
export const ANALYZE_BODY_LIMIT = 30 * 1024 * 1024;

/** How long one request to the Gemini API may take before the next model is tried. */
export const GEMINI_TIMEOUT_MS = 60_000;

/** What a test may swap out. */
export interface CoachRouteOptions {
  fetch?: HttpFetch;
  timeoutMs?: number;
}

const analyzeSchema = {
  body: {
    type: "object",
    required: ["imageBase64"],
    properties: {
      imageBase64: { type: "string", minLength: 1 },
      clientApiKey: { type: "string", maxLength: 500 },
      model: { type: "string", maxLength: 200 },
    },
  },
} as const;

// The coach sets no timeout of its own, so the server bounds each request to the service.
function timedFetch(timeoutMs: number): HttpFetch {
  return (url, init) => fetch(url, { ...init, signal: AbortSignal.timeout(timeoutMs) });
}

/** Registers the coach site's own API routes. */
export function registerCoachRoutes(
  app: FastifyInstance,
  config: StudioConfig,
  options: CoachRouteOptions = {},
): void {
  const send = options.fetch ?? timedFetch(options.timeoutMs ?? GEMINI_TIMEOUT_MS);
  app.post<{ Body: AnalyzeBody }>(
    "/api/analyze",
    { schema: analyzeSchema, bodyLimit: ANALYZE_BODY_LIMIT },
    async (request, reply) => {
      const answer = await analyzeRequest(request.body, {
        fetch: send,
        geminiBase: config.geminiApiBase,
        serverKey: config.geminiApiKey,
      });
      return reply.code(answer.status).header("cache-control", "no-store").send(answer.body);
    },
  );
}
