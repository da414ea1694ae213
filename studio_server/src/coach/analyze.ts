// The coach's analysis endpoint: one room photo in, cleanup steps out, through the Gemini API.
import {
  AnalysisError,
  FAILURE_MESSAGES,
  VISION_MODELS,
  analyzeWithGemini,
  detailsText,
  isAcceptedPhoto,
  isModelId,
  readStoredModel,
  type CleanupStep,
  type FailureReason,
  type HttpFetch,
} from "declutter_coach/analysis";

/** The body the coach sends. */
export interface AnalyzeBody {
  imageBase64: string;
  clientApiKey?: string;
  model?: string;
}

/** A failed analysis as the coach reads it: a plain message, its reason, and the service's words. */
export interface FailureBody {
  error: string;
  reason: FailureReason;
  details: string;
}

/** The endpoint's answer: a status and its JSON body. */
export type AnalyzeAnswer =
  | { status: 200; body: { items: CleanupStep[] } }
  | { status: 401; body: { error: "NO_API_KEY" } }
  | { status: 400; body: { error: string } }
  | { status: 502 | 504; body: FailureBody };

/** What one analysis needs besides the body. */
export interface AnalyzeDeps {
  fetch: HttpFetch;
  geminiBase: string;
  /** The server's own Gemini key; empty when it has none. */
  serverKey: string;
  /** How long one model call may take (45 s unless a test says otherwise). */
  timeoutMs?: number;
  /** Ends the analysis when the client has gone away. */
  signal?: AbortSignal;
  /** The models the service has answered 404 for, shared by every request of this server. */
  notFound?: Set<string>;
}

// A key travels in a request header, which takes visible ASCII only; anything else is the client's typo.
const API_KEY = /^[\x21-\x7e]*$/;

/** The first thing wrong with a body that passed the type checks, or undefined. */
export function bodyProblem(body: AnalyzeBody): string | undefined {
  if (!body.imageBase64.startsWith("data:")) {
    return 'Field "imageBase64" must be the photo as a data URL ("data:image/...").';
  }
  if (!isAcceptedPhoto(body.imageBase64)) {
    return 'Field "imageBase64" must be a base64 PNG, JPEG, WebP, HEIC or HEIF photo.';
  }
  if (!API_KEY.test(body.clientApiKey?.trim() ?? "")) {
    return 'Field "clientApiKey" must be a Gemini API key: letters, digits and punctuation, no blanks inside.';
  }
  const model = body.model?.trim();
  if (model && !isModelId(model)) {
    return 'Field "model" must be a model id such as "gemini-flash-latest".';
  }
  return undefined;
}

/** The failure body of a reason, with the service's words already cut and cleared of keys. */
export function failureBody(reason: FailureReason, details = ""): FailureBody {
  return { error: FAILURE_MESSAGES[reason], reason, details: detailsText(details) };
}

// Nothing the service answers should hand a key back, but its words are passed on, so make sure: the key
// used, and anything else shaped like a Gemini key.
function redact(text: string, key: string): string {
  return detailsText(key ? text.split(key).join("[key]") : text);
}

/** Runs one analysis: the client's key for this request only, else the server's; never stores or logs it. */
export async function analyzeRequest(body: AnalyzeBody, deps: AnalyzeDeps): Promise<AnalyzeAnswer> {
  const problem = bodyProblem(body);
  if (problem) return { status: 400, body: { error: problem } };
  const key = body.clientApiKey?.trim() || deps.serverKey;
  if (!key) return { status: 401, body: { error: "NO_API_KEY" } };
  const notFound = deps.notFound ?? new Set<string>();
  // A retired id, or one the service no longer knows, reads as the default, as it does in the coach.
  const model = readStoredModel(body.model, [...notFound]);
  try {
    const items = await analyzeWithGemini(
      body.imageBase64,
      key,
      model,
      {
        fetch: deps.fetch,
        geminiBase: deps.geminiBase,
        models: VISION_MODELS.map((m) => m.id),
        timeoutMs: deps.timeoutMs,
      },
      { signal: deps.signal, notFound: [...notFound], onModelNotFound: (id) => notFound.add(id) },
    );
    return { status: 200, body: { items } };
  } catch (error) {
    const failed = error instanceof AnalysisError ? error : new AnalysisError("other");
    return {
      status: failed.reason === "timeout" ? 504 : 502,
      body: { error: failed.message, reason: failed.reason, details: redact(failed.details, key) },
    };
  }
}
