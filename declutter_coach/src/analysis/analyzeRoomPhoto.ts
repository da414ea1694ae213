// One room analysis: the coach's own endpoint first, then the Gemini API with the user's key.
import type { AnalysisResult, AnalyzeRoomPhoto, CleanupStep } from "../domain/types.js";
import type { HttpFetch } from "../platform/http.js";
import { analyzeWithGemini } from "./gemini.js";
import { DEFAULT_VISION_MODEL } from "./models.js";

/** What an analysis needs from outside: the HTTP client and the two addresses. */
export interface AnalysisDeps {
  fetch: HttpFetch;
  /** The analysis endpoint, normally "/api/analyze" on the page's own origin. */
  endpointUrl: string;
  /** The Gemini API base address. */
  geminiBase: string;
}

const field = (body: unknown, key: string): unknown =>
  typeof body === "object" && body !== null ? (body as Record<string, unknown>)[key] : undefined;

// The endpoint's steps, or null. Every failure is swallowed; its 401 "NO_API_KEY" needs no case of its own,
// since without a user key every outcome but steps ends in the needs-key result anyway.
async function askEndpoint(
  photo: string,
  apiKey: string,
  model: string,
  deps: AnalysisDeps,
): Promise<CleanupStep[] | null> {
  try {
    const response = await deps.fetch(deps.endpointUrl, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ imageBase64: photo, clientApiKey: apiKey, model }),
    });
    let body: unknown;
    try {
      body = await response.json();
    } catch {
      body = undefined;
    }
    const items = field(body, "items");
    // The endpoint's items are steps already; they are taken as they are.
    if (response.ok && Array.isArray(items) && items.length > 0) return items as CleanupStep[];
  } catch {
    // No connection: go on to the direct path.
  }
  return null;
}

/** Analyses one photo text into steps, or says that a key is needed; rejects with an `Error` to show. */
export async function analyzeRoomPhoto(
  photo: string,
  apiKey: string | null | undefined,
  model: string | undefined,
  deps: AnalysisDeps,
): Promise<AnalysisResult> {
  const key = (apiKey ?? "").trim();
  const chosenModel = model || DEFAULT_VISION_MODEL;
  const endpointSteps = await askEndpoint(photo, key, chosenModel, deps);
  if (endpointSteps) return { source: "gemini-cloud", steps: endpointSteps };
  if (!key) return { needsApiKey: true };
  const steps = await analyzeWithGemini(photo, key, chosenModel, deps);
  return { source: "gemini-direct", steps };
}

/** The analysis with its dependencies bound, ready for the app flow. */
export function createAnalyzer(deps: AnalysisDeps): AnalyzeRoomPhoto {
  return (photo, apiKey, model) => analyzeRoomPhoto(photo, apiKey, model, deps);
}
