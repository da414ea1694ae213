// One room analysis: the coach's own endpoint first, then the Gemini API with the user's key.
import type { AnalysisOptions, AnalysisResult, AnalyzeRoomPhoto, CleanupStep } from "../domain/types.js";
import type { HttpFetch } from "../platform/http.js";
import { AnalysisError, detailsText, isFailureReason, type FailureReason } from "./errors.js";
import { analyzeWithGemini, requestSignal } from "./gemini.js";
import { DEFAULT_VISION_MODEL } from "./models.js";
import { MAX_STEPS } from "./prompt.js";

/** What an analysis needs from outside: the HTTP client, the two addresses and the model list. */
export interface AnalysisDeps {
  fetch: HttpFetch;
  /** The analysis endpoint, normally "/api/analyze" on the page's own origin. */
  endpointUrl: string;
  /** The Gemini API base address. */
  geminiBase: string;
  /** The model ids tried after the chosen one (the built-in aliases unless the build setting replaces them). */
  models?: readonly string[];
  /** How long one model call may take; 45 s unless a test says otherwise. */
  timeoutMs?: number;
  /** How long the endpoint may take: it may try more than one model itself. */
  endpointTimeoutMs?: number;
}

/** The endpoint asks the service itself, one model call after another; this bounds the whole of it. */
export const ENDPOINT_TIMEOUT_MS = 100_000;

const field = (body: unknown, key: string): unknown =>
  typeof body === "object" && body !== null ? (body as Record<string, unknown>)[key] : undefined;

// An endpoint answer without a reason of its own: its status says what it refused.
function endpointReason(status: number): FailureReason {
  if (status === 413) return "too-large";
  if (status === 400 || status === 415) return "photo";
  if (status === 429 || status === 503) return "busy";
  return "other";
}

type EndpointOutcome = { steps: CleanupStep[] } | { absent: true } | { noKey: true };

/**
 * The endpoint's answer. No answer at all, or 404/405, means there is no endpoint; 401 "NO_API_KEY" means it
 * has no key. Any other answer came from an endpoint that tried with a key: its failure is the analysis's
 * failure, so the photo is not uploaded a second time.
 */
async function askEndpoint(
  photo: string,
  apiKey: string,
  model: string,
  deps: AnalysisDeps,
  options: AnalysisOptions,
): Promise<EndpointOutcome> {
  const request = requestSignal(deps.endpointTimeoutMs ?? ENDPOINT_TIMEOUT_MS, options.signal);
  const maxSteps = options.maxSteps ?? MAX_STEPS;
  try {
    let response;
    try {
      response = await deps.fetch(deps.endpointUrl, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ imageBase64: photo, clientApiKey: apiKey, model, maxSteps }),
        signal: request.signal,
      });
    } catch {
      const reason = request.reason();
      if (reason === "offline") return { absent: true };
      throw new AnalysisError(reason);
    }
    if (response.status === 404 || response.status === 405) return { absent: true };
    let text = "";
    let body: unknown;
    try {
      text = await response.text();
      body = JSON.parse(text);
    } catch {
      if (request.reason() !== "offline") throw new AnalysisError(request.reason());
      body = undefined;
    }
    if (response.status === 401 && field(body, "error") === "NO_API_KEY") return { noKey: true };
    const items = field(body, "items");
    // The endpoint's items are steps already; they are taken as they are.
    if (response.ok && Array.isArray(items) && items.length > 0) {
      return { steps: (items as CleanupStep[]).slice(0, maxSteps) };
    }
    if (response.ok) throw new AnalysisError("no-steps");
    const reason = field(body, "reason");
    const details = field(body, "details");
    const error = field(body, "error");
    throw new AnalysisError(
      isFailureReason(reason) ? reason : endpointReason(response.status),
      detailsText(typeof details === "string" ? details : typeof error === "string" ? error : text),
    );
  } finally {
    request.done();
  }
}

/**
 * Analyses one photo text into steps, or says that a key is needed; rejects with an `AnalysisError` whose
 * message is shown and whose reason decides what the coach offers next.
 */
export async function analyzeRoomPhoto(
  photo: string,
  apiKey: string | null | undefined,
  model: string | undefined,
  deps: AnalysisDeps,
  options: AnalysisOptions = {},
): Promise<AnalysisResult> {
  const key = (apiKey ?? "").trim();
  const chosenModel = model || deps.models?.[0] || DEFAULT_VISION_MODEL;
  const endpoint = await askEndpoint(photo, key, chosenModel, deps, options);
  if ("steps" in endpoint) return { source: "gemini-cloud", steps: endpoint.steps };
  if (!key) return { needsApiKey: true };
  const steps = await analyzeWithGemini(photo, key, chosenModel, deps, options);
  return { source: "gemini-direct", steps };
}

/** The analysis with its dependencies bound, ready for the app flow. */
export function createAnalyzer(deps: AnalysisDeps): AnalyzeRoomPhoto {
  return (photo, apiKey, model, options) => analyzeRoomPhoto(photo, apiKey, model, deps, options);
}
