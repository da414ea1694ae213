// The direct path: asking the Gemini API's generateContent method, model after model, for the steps.
import type { AnalysisOptions, CleanupStep, VisionModelOption } from "../domain/types.js";
import type { HttpFetch, HttpResponse } from "../platform/http.js";
import { errorWords, readAnswer } from "./answer.js";
import { AnalysisError, detailsText, reasonForStatus, type FailureReason } from "./errors.js";
import { candidateModels, VISION_MODELS } from "./models.js";
import { MAX_STEPS, promptFor, stepsSchema } from "./prompt.js";
import { isAcceptedPhoto, splitPhoto } from "./photo.js";
import { parseReplyText, stepsFromReply } from "./reply.js";

/** How long one model call may take before it counts as failed. */
export const MODEL_CALL_TIMEOUT_MS = 45_000;

/** The service refuses requests above 20 MB; a body that large is not sent at all. */
export const MAX_REQUEST_BYTES = 20 * 1024 * 1024;

/** What the direct path needs from its caller. */
export interface GeminiDeps {
  fetch: HttpFetch;
  /** The Gemini API base address, with or without a trailing "/". */
  geminiBase: string;
  /** The model ids tried after the chosen one: the built-in aliases unless the build setting replaces them. */
  models?: readonly string[];
  /** How long one model call may take; 45 s unless a test says otherwise. */
  timeoutMs?: number;
}

/** The generateContent body for one photo, asking for at most `maxSteps` steps; the same for every model. */
export function buildGeminiBody(photo: string, maxSteps: number = MAX_STEPS): string {
  const image = splitPhoto(photo);
  return JSON.stringify({
    contents: [
      {
        parts: [
          { text: promptFor(maxSteps) },
          { inline_data: { mime_type: image.mimeType, data: image.data } },
        ],
      },
    ],
    generationConfig: {
      temperature: 0.1,
      responseMimeType: "application/json",
      responseJsonSchema: stepsSchema(maxSteps),
    },
  });
}

const trimBase = (geminiBase: string) => geminiBase.replace(/\/+$/, "");

/** The generateContent address of a model; the id is percent-encoded so that no id can change the path. */
export function generateContentUrl(geminiBase: string, model: string): string {
  return `${trimBase(geminiBase)}/v1beta/models/${encodeURIComponent(model)}:generateContent`;
}

/**
 * A signal that ends a request after `ms` or when `cancel` fires, and tells which of the two it was. Built
 * from a plain timer so that it is cleared once the answer is in.
 */
export function requestSignal(ms: number, cancel?: AbortSignal) {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, ms);
  const onCancel = () => controller.abort();
  if (cancel?.aborted) controller.abort();
  cancel?.addEventListener("abort", onCancel);
  return {
    signal: controller.signal,
    /** Why a request with this signal failed: cancelled, timed out, or (neither) no connection. */
    reason: (): FailureReason => (cancel?.aborted ? "cancelled" : timedOut ? "timeout" : "offline"),
    done: () => {
      clearTimeout(timer);
      cancel?.removeEventListener("abort", onCancel);
    },
  };
}

const NOT_A_LIST = "The answer was not the list of steps asked for.";

/** A model's steps, or its failure; `final` when asking the next model cannot help whatever the reason. */
type Attempt = { steps: CleanupStep[] } | { failed: AnalysisError; final?: boolean };

// One model's answer as steps or as the failure it means.
async function readAttempt(response: HttpResponse, maxSteps: number): Promise<Attempt> {
  if (!response.ok) {
    const body = await response.text();
    const reason = reasonForStatus(response.status, body);
    return {
      failed: new AnalysisError(reason, detailsText(`Gemini API ${response.status}: ${errorWords(body)}`)),
    };
  }
  const answer = readAnswer(await response.json());
  switch (answer.kind) {
    case "refused":
      return { failed: new AnalysisError("refused", answer.why) };
    case "cut-off":
      return { failed: new AnalysisError("cut-off", "Finish reason: MAX_TOKENS") };
    case "empty":
      return { failed: new AnalysisError("no-steps", "The answer held no text.") };
    case "text":
      break;
  }
  const steps = stepsFromReply(parseReplyText(answer.text), maxSteps);
  if (!steps) return { failed: new AnalysisError("no-steps", NOT_A_LIST) };
  // A model that looked and found nothing to pick up has answered; another would look at the same photo.
  if (steps.length === 0) {
    return { failed: new AnalysisError("no-steps", "The answer held no steps."), final: true };
  }
  return { steps };
}

// After these the next model is worth a try: it may exist, have quota left (limits are per model), be less
// busy, or answer better. Anything else (a refused key or photo, a refusal, a timeout) would only fail again.
const TRY_NEXT: ReadonlySet<FailureReason> = new Set(["no-model", "busy", "quota", "cut-off", "no-steps"]);

/**
 * Asks the candidate models strictly one after another with the (trimmed, non-empty) key and resolves with
 * the first non-empty list of steps; otherwise rejects with an `AnalysisError`. A model answered 404 is
 * reported and skipped at once; the error shown is the most telling one (a 404 only when all were missing).
 */
export async function analyzeWithGemini(
  photo: string,
  apiKey: string,
  model: string,
  deps: GeminiDeps,
  options: AnalysisOptions = {},
): Promise<CleanupStep[]> {
  if (!isAcceptedPhoto(photo)) {
    throw new AnalysisError("photo", "The photo must be a base64 PNG, JPEG, WebP, HEIC or HEIF picture.");
  }
  const maxSteps = options.maxSteps ?? MAX_STEPS;
  const body = buildGeminiBody(photo, maxSteps);
  if (body.length > MAX_REQUEST_BYTES) throw new AnalysisError("too-large");
  let failure: AnalysisError | undefined;
  const list = deps.models ?? VISION_MODELS.map((m) => m.id);
  for (const candidate of candidateModels(model, list, options.notFound)) {
    if (options.signal?.aborted) throw new AnalysisError("cancelled");
    const request = requestSignal(deps.timeoutMs ?? MODEL_CALL_TIMEOUT_MS, options.signal);
    let attempt: Attempt;
    try {
      // The key goes in a header, not the address: addresses end up in logs and histories.
      const response = await deps.fetch(generateContentUrl(deps.geminiBase, candidate), {
        method: "POST",
        headers: { "Content-Type": "application/json", "x-goog-api-key": apiKey },
        body,
        signal: request.signal,
      });
      attempt = await readAttempt(response, maxSteps);
    } catch (error) {
      const reason = request.reason();
      const details = error instanceof Error && reason !== "cancelled" ? detailsText(error.message) : "";
      // A reply that is no JSON, or a list that cannot be read, is an unusable answer, not a lost line.
      attempt = {
        failed:
          error instanceof SyntaxError
            ? new AnalysisError("no-steps", NOT_A_LIST)
            : new AnalysisError(reason, details),
      };
    } finally {
      request.done();
    }
    if ("steps" in attempt) return attempt.steps;
    const failed = attempt.failed;
    if (failed.reason === "no-model") options.onModelNotFound?.(candidate);
    if (!TRY_NEXT.has(failed.reason) || ("final" in attempt && attempt.final)) throw failed;
    if (!failure || failure.reason === "no-model" || failed.reason !== "no-model") failure = failed;
  }
  throw failure ?? new AnalysisError("no-steps");
}

/** The address of the service's models list, at most one page of 1000. */
export function modelsListUrl(geminiBase: string): string {
  return `${trimBase(geminiBase)}/v1beta/models?pageSize=1000`;
}

/** The models of a models-list answer that support generateContent, as settings options. */
export function modelsFromList(body: unknown): VisionModelOption[] {
  const models = typeof body === "object" && body !== null ? (body as { models?: unknown }).models : [];
  if (!Array.isArray(models)) return [];
  const options: VisionModelOption[] = [];
  for (const entry of models as unknown[]) {
    if (typeof entry !== "object" || entry === null) continue;
    const { name, displayName, supportedGenerationMethods } = entry as Record<string, unknown>;
    if (typeof name !== "string" || !Array.isArray(supportedGenerationMethods)) continue;
    if (!supportedGenerationMethods.includes("generateContent")) continue;
    const id = name.replace(/^models\//, "");
    if (!id || options.some((o) => o.id === id)) continue;
    options.push({ id, name: typeof displayName === "string" && displayName ? displayName : id });
  }
  return options;
}

/** Lists the models this key may use for generateContent; rejects with an `AnalysisError` on failure. */
export async function listKeyModels(
  apiKey: string,
  deps: Pick<GeminiDeps, "fetch" | "geminiBase" | "timeoutMs">,
): Promise<VisionModelOption[]> {
  const request = requestSignal(deps.timeoutMs ?? MODEL_CALL_TIMEOUT_MS);
  try {
    const response = await deps.fetch(modelsListUrl(deps.geminiBase), {
      method: "GET",
      headers: { "x-goog-api-key": apiKey },
      signal: request.signal,
    });
    if (!response.ok) {
      const body = await response.text();
      throw new AnalysisError(reasonForStatus(response.status, body), detailsText(errorWords(body)));
    }
    return modelsFromList(await response.json());
  } catch (error) {
    if (error instanceof AnalysisError) throw error;
    throw new AnalysisError(request.reason());
  } finally {
    request.done();
  }
}
