// The coach's analysis endpoint: one room photo in, cleanup steps out, through the Gemini API.
import { createHash } from "node:crypto";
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
  /** The most steps the coach asks for today (its energy choice); seven when not given. */
  maxSteps?: unknown;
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
  /** The models the service has answered 404 for, remembered per key. */
  notFound?: ModelMemory;
}

/** How long a model's 404 is believed for one key. */
export const MODEL_MEMORY_MS = 24 * 60 * 60 * 1000;
/** Keys remembered at once; past that the oldest entry goes, so a flood of made-up keys costs bounded memory. */
export const MODEL_MEMORY_KEYS = 10_000;

/**
 * The models the service answered 404 for, per key and for a day. A model missing for one key (its project,
 * its region) may well answer for the next caller, so nothing is shared between keys. Keys are held as their
 * hash only.
 */
export class ModelMemory {
  private readonly byKey = new Map<string, Map<string, number>>();

  constructor(
    private readonly now: () => number = Date.now,
    private readonly ttlMs = MODEL_MEMORY_MS,
    private readonly maxKeys = MODEL_MEMORY_KEYS,
  ) {}

  private static id(key: string): string {
    return createHash("sha256").update(key).digest("base64url");
  }

  /** The model ids that answered 404 for this key within the last day. */
  missing(key: string): string[] {
    const id = ModelMemory.id(key);
    const models = this.byKey.get(id);
    if (!models) return [];
    const now = this.now();
    for (const [model, until] of models) if (until <= now) models.delete(model);
    if (models.size === 0) this.byKey.delete(id);
    return [...models.keys()];
  }

  /** Notes that the service answered 404 for this model with this key. */
  remember(key: string, model: string): void {
    const id = ModelMemory.id(key);
    const models = this.byKey.get(id) ?? new Map<string, number>();
    // Re-inserted last, so the map's order stays oldest first.
    this.byKey.delete(id);
    models.set(model, this.now() + this.ttlMs);
    this.byKey.set(id, models);
    while (this.byKey.size > this.maxKeys) {
      const oldest = this.byKey.keys().next().value;
      if (oldest === undefined) break;
      this.byKey.delete(oldest);
    }
  }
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
  const { maxSteps } = body;
  if (
    maxSteps !== undefined &&
    !(Number.isInteger(maxSteps) && Number(maxSteps) >= 1 && Number(maxSteps) <= 7)
  ) {
    return 'Field "maxSteps" must be a whole number from 1 to 7.';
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
  const memory = deps.notFound;
  const notFound = memory?.missing(key) ?? [];
  // A retired id, or one the service no longer knows, reads as the default, as it does in the coach.
  const model = readStoredModel(body.model, notFound);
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
      {
        signal: deps.signal,
        notFound,
        onModelNotFound: (id) => memory?.remember(key, id),
        maxSteps: typeof body.maxSteps === "number" ? body.maxSteps : undefined,
      },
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
