// The coach's analysis endpoint: one room photo in, cleanup steps out, through the Gemini API.
import { analyzeWithGemini } from "../../../declutter_coach/src/analysis/gemini.js";
import { DEFAULT_VISION_MODEL } from "../../../declutter_coach/src/analysis/models.js";
import type { CleanupStep } from "../../../declutter_coach/src/domain/types.js";
import type { HttpFetch } from "../../../declutter_coach/src/platform/http.js";

/** The body the coach sends. */
export interface AnalyzeBody {
  imageBase64: string;
  clientApiKey?: string;
  model?: string;
}

/** The endpoint's answer: a status and its JSON body. */
export type AnalyzeAnswer =
  { status: 200; body: { items: CleanupStep[] } } | { status: 400 | 401 | 502; body: { error: string } };

/** What one analysis needs besides the body. */
export interface AnalyzeDeps {
  fetch: HttpFetch;
  geminiBase: string;
  /** The server's own Gemini key; empty when it has none. */
  serverKey: string;
}

// A model id goes into the request path (percent-encoded as well); only plain ids are taken.
const MODEL_ID = /^[A-Za-z0-9][A-Za-z0-9._-]{0,99}$/;

// A key travels in a request header, which takes visible ASCII only; anything else is the client's typo.
const API_KEY = /^[\x21-\x7e]*$/;

/** The first thing wrong with a body that passed the type checks, or undefined. */
export function bodyProblem(body: AnalyzeBody): string | undefined {
  if (!body.imageBase64.startsWith("data:")) {
    return 'Field "imageBase64" must be the photo as a data URL ("data:image/...").';
  }
  if (!API_KEY.test(body.clientApiKey?.trim() ?? "")) {
    return 'Field "clientApiKey" must be a Gemini API key: letters, digits and punctuation, no blanks inside.';
  }
  const model = body.model?.trim();
  if (model && !MODEL_ID.test(model)) {
    return 'Field "model" must be a model id such as "gemini-2.0-flash".';
  }
  return undefined;
}

// Nothing the service answers should hand a key back, but an error text is passed on, so make sure.
function redact(text: string, key: string): string {
  return key ? text.split(key).join("[key]") : text;
}

/** Runs one analysis: the client's key for this request only, else the server's; never stores or logs it. */
export async function analyzeRequest(body: AnalyzeBody, deps: AnalyzeDeps): Promise<AnalyzeAnswer> {
  const problem = bodyProblem(body);
  if (problem) return { status: 400, body: { error: problem } };
  const key = body.clientApiKey?.trim() || deps.serverKey;
  if (!key) return { status: 401, body: { error: "NO_API_KEY" } };
  const model = body.model?.trim() || DEFAULT_VISION_MODEL;
  try {
    const items = await analyzeWithGemini(body.imageBase64, key, model, deps);
    return { status: 200, body: { items } };
  } catch (error) {
    const message =
      error instanceof Error && error.message ? error.message : "The Gemini API did not answer.";
    return { status: 502, body: { error: redact(message, key) } };
  }
}
