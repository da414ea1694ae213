import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { MODEL_CALL_TIMEOUT_MS, type HttpFetch } from "declutter_coach/analysis";
import type { StudioConfig } from "../config.js";
import { ModelMemory, analyzeRequest, bodyProblem, failureBody, type AnalyzeBody } from "./analyze.js";
import { ConcurrencyGate, OpenRequests, RateLimiter, isSameOrigin } from "./limits.js";
import { limitedFetch } from "./upstream.js";

/**
 * The coach sends photos drawn down to 1600 px as JPEG (well under 2 MB); older clients may send a phone photo
 * whole. The Gemini API refuses requests over 20 MB, so nothing larger is taken in.
 */
export const ANALYZE_BODY_LIMIT = 20 * 1024 * 1024;

/** Analyses running at once, across all clients. */
export const MAX_CONCURRENT_ANALYSES = 4;
/** Analyses one client may have sent to the service per minute: a person does one now and then, a script that loops is held to one a second. */
export const ANALYSES_PER_MINUTE = 60;

/** Analysis requests one client address may have open at once, uploads still arriving included. */
export const MAX_OPEN_PER_ADDRESS = 8;

/** What a test may swap out. */
export interface CoachRouteOptions {
  maxOpenPerAddress?: number;
  fetch?: HttpFetch;
  timeoutMs?: number;
  maxConcurrent?: number;
  perMinute?: number;
  now?: () => number;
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

const refuse = (reply: FastifyReply, status: number, error: string) =>
  reply.code(status).header("cache-control", "no-store").send({ error });

/** Registers the coach site's own API routes. */
export function registerCoachRoutes(
  app: FastifyInstance,
  config: StudioConfig,
  options: CoachRouteOptions = {},
): void {
  const send = options.fetch ?? limitedFetch();
  const gate = new ConcurrencyGate(options.maxConcurrent ?? MAX_CONCURRENT_ANALYSES);
  const rate = new RateLimiter(options.perMinute ?? ANALYSES_PER_MINUTE, 60_000, options.now);
  // Models the service has answered 404 for are not asked for again with the same key for a day.
  const notFound = new ModelMemory(options.now);

  const open = new OpenRequests(options.maxOpenPerAddress ?? MAX_OPEN_PER_ADDRESS);

  // Checked before the body is read: a refused request never costs the upload of a photo. No analysis
  // place is taken yet, so uploads that trickle in hold none; a client address holds only a few requests
  // open at once, whatever state their uploads are in.
  const admit = async (request: FastifyRequest, reply: FastifyReply) => {
    const own = `${request.protocol}://${request.host}`;
    if (!isSameOrigin(request.headers, own)) {
      return refuse(reply, 403, "The analysis endpoint answers the coach's own pages only.");
    }
    const leave = open.tryEnter(request.ip);
    if (!leave) {
      reply.header("retry-after", "10").header("connection", "close");
      return refuse(
        reply,
        429,
        "Too many photos are on their way from this device. Try again in a few seconds.",
      );
    }
    reply.raw.once("close", leave);
  };

  app.post<{ Body: AnalyzeBody }>(
    "/api/analyze",
    { schema: analyzeSchema, bodyLimit: ANALYZE_BODY_LIMIT, onRequest: admit },
    async (request, reply) => {
      // Counted once the body is known to be sound: only a request that can reach the service costs a turn.
      const problem = bodyProblem(request.body);
      if (problem) return reply.code(400).send({ error: problem });
      // A place is taken only now that the whole photo is here: a slow upload keeps nobody else waiting.
      const leave = gate.tryEnter();
      if (!leave) {
        reply.header("retry-after", "10");
        return refuse(reply, 429, "The AI is busy with other photos right now. Try again in a few seconds.");
      }
      // The place is given back once the answer is sent or the connection is gone, whichever comes first.
      reply.raw.once("close", leave);
      const wait = rate.take(request.ip);
      if (wait > 0) {
        leave();
        reply.header("retry-after", String(wait));
        return refuse(reply, 429, "Too many photos in a short time. Try again in a minute.");
      }
      // A client that goes away (closed tab, cancelled analysis) ends the model call it was waiting for.
      const gone = new AbortController();
      const onClose = () => {
        if (!reply.raw.writableFinished) gone.abort();
      };
      reply.raw.once("close", onClose);
      const answer = await analyzeRequest(request.body, {
        fetch: send,
        geminiBase: config.geminiApiBase,
        serverKey: config.geminiApiKey,
        timeoutMs: options.timeoutMs ?? MODEL_CALL_TIMEOUT_MS,
        signal: gone.signal,
        notFound,
      });
      reply.raw.off("close", onClose);
      if (gone.signal.aborted) return reply.code(499).send(failureBody("cancelled"));
      return reply.code(answer.status).header("cache-control", "no-store").send(answer.body);
    },
  );
}
