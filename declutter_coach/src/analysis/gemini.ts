// The direct path: asking the Gemini API's generateContent method, model after model, for the steps.
import type { CleanupStep } from "../domain/types.js";
import type { HttpFetch, HttpResponse } from "../platform/http.js";
import { candidateModels } from "./models.js";
import { ANALYSIS_PROMPT } from "./prompt.js";
import { splitPhoto } from "./photo.js";
import { parseReplyText, stepsFromReply } from "./reply.js";

/** The message of a direct analysis that failed without any error of its own. */
export const GENERIC_GEMINI_FAILURE = "Failed to analyze photo with Gemini. Please check your API key.";

/** What the direct path needs from its caller. */
export interface GeminiDeps {
  fetch: HttpFetch;
  /** The Gemini API base address, with or without a trailing "/". */
  geminiBase: string;
}

/** The generateContent body for one photo; the same for every model tried. */
export function buildGeminiBody(photo: string): string {
  const image = splitPhoto(photo);
  return JSON.stringify({
    contents: [
      {
        parts: [{ text: ANALYSIS_PROMPT }, { inline_data: { mime_type: image.mimeType, data: image.data } }],
      },
    ],
    generationConfig: { temperature: 0.1, response_mime_type: "application/json" },
  });
}

/** The generateContent address of a model; the id is percent-encoded so that no id can change the path. */
export function generateContentUrl(geminiBase: string, model: string): string {
  return `${geminiBase.replace(/\/+$/, "")}/v1beta/models/${encodeURIComponent(model)}:generateContent`;
}

/** The reply text at candidates[0].content.parts[0].text, or undefined when any level is missing. */
export function replyText(body: unknown): string | undefined {
  const level = (value: unknown, key: string | number): unknown =>
    typeof value === "object" && value !== null
      ? (value as Record<string | number, unknown>)[key]
      : undefined;
  const text = level(level(level(level(level(body, "candidates"), 0), "content"), "parts"), 0);
  const value = level(text, "text");
  return typeof value === "string" ? value : undefined;
}

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

type Attempt = { steps: CleanupStep[] } | { error: string } | { nothing: true };

async function readAttempt(response: HttpResponse): Promise<Attempt> {
  if (!response.ok) {
    return { error: `Gemini direct API error: ${response.status} - ${await response.text()}` };
  }
  const text = replyText(await response.json());
  if (text === undefined) return { nothing: true };
  const steps = stepsFromReply(parseReplyText(text));
  return steps ? { steps } : { nothing: true };
}

/**
 * Asks the candidate models strictly one after another with the (trimmed, non-empty) key and resolves with
 * the first non-empty list of steps; otherwise rejects with the last model's error.
 */
export async function analyzeWithGemini(
  photo: string,
  apiKey: string,
  model: string,
  deps: GeminiDeps,
): Promise<CleanupStep[]> {
  const body = buildGeminiBody(photo);
  let lastError = "";
  for (const candidate of candidateModels(model)) {
    try {
      // The key goes in a header, not the address: addresses end up in logs and histories.
      const response = await deps.fetch(generateContentUrl(deps.geminiBase, candidate), {
        method: "POST",
        headers: { "Content-Type": "application/json", "x-goog-api-key": apiKey },
        body,
      });
      const attempt = await readAttempt(response);
      if ("steps" in attempt) return attempt.steps;
      if ("error" in attempt) lastError = attempt.error;
    } catch (error) {
      lastError = messageOf(error);
    }
  }
  throw new Error(lastError || GENERIC_GEMINI_FAILURE);
}
