// Why an analysis failed, in words a person can act on, and how a service answer maps to one of those reasons.

/** The reasons an analysis can fail; each has one plain message. */
export type FailureReason =
  | "key"
  | "quota"
  | "busy"
  | "photo"
  | "too-large"
  | "offline"
  | "timeout"
  | "no-model"
  | "no-steps"
  | "refused"
  | "cut-off"
  | "service-off"
  | "region"
  | "cancelled"
  | "other";

/** The main line shown for each reason: what happened and what to do. */
export const FAILURE_MESSAGES: Readonly<Record<FailureReason, string>> = {
  key: "That Gemini key was not accepted. Please check it, or paste a new one.",
  quota:
    "Your Gemini key has reached its limit for now (too many requests, or today's free allowance). Try again later.",
  busy: "The AI is busy right now. Try again in a minute.",
  photo: "The AI could not read this photo. Try another photo.",
  "too-large": "This photo is too large to send. Try another photo.",
  offline: "No connection to the AI service. Check your internet connection and try again.",
  timeout: "The AI took too long to answer. Try again in a minute.",
  "no-model": "The AI model chosen in Settings is not available. Pick another model there and try again.",
  "no-steps":
    "The AI could not find separate things to pick up in this photo. Try again, or try a photo from a little closer.",
  refused: "The AI would not look at this photo. Try another photo.",
  "cut-off": "The AI's answer was cut off. Try again.",
  "service-off": "This key works, but the Gemini API is not turned on for its project.",
  region: "The Gemini API is not offered where you are.",
  cancelled: "The analysis was cancelled.",
  other: "Something went wrong while the photo was analysed. Try again in a moment.",
};

const REASONS = new Set(Object.keys(FAILURE_MESSAGES));

/** Whether a text names one of the failure reasons (the analysis endpoint sends them as `reason`). */
export function isFailureReason(value: unknown): value is FailureReason {
  return typeof value === "string" && REASONS.has(value);
}

/** A failed analysis: the plain message, its reason, and the service's own words for the "Details" line. */
export class AnalysisError extends Error {
  constructor(
    readonly reason: FailureReason,
    readonly details = "",
  ) {
    super(FAILURE_MESSAGES[reason]);
    this.name = "AnalysisError";
  }
}

/** The longest service text a detail line carries. */
export const MAX_DETAILS = 300;

/** Anything shaped like a Gemini key (its prefix and what follows) as "[key]", so no key is ever shown back. */
export function redactKeys(text: string): string {
  return text.replace(/AIza[0-9A-Za-z_-]*/g, "[key]");
}

/** A service text as a detail line: keys taken out, white space folded, cut to `max` characters. */
export function detailsText(text: string, max = MAX_DETAILS): string {
  const folded = redactKeys(text).replace(/\s+/g, " ").trim();
  return folded.length > max ? `${folded.slice(0, max - 1)}…` : folded;
}

/** Reasons after which trying again cannot help: the error box offers no "Try again". */
export const FINAL_REASONS: ReadonlySet<FailureReason> = new Set(["region"]);

/** The reason behind a failed Gemini API answer, from its status and body text. */
export function reasonForStatus(status: number, body: string): FailureReason {
  const text = body.toLowerCase();
  // The key is sound, but its project has the API switched off or the key may not call it.
  if (status === 403 && (text.includes("service_disabled") || text.includes("api_key_service_blocked"))) {
    return "service-off";
  }
  if (status === 401 || status === 403) return "key";
  if (status === 404) return "no-model";
  if (status === 413 || text.includes("payload size")) return "too-large";
  if (status === 429) return "quota";
  if (status === 400) {
    if (text.includes("failed_precondition") && text.includes("location")) return "region";
    if (text.includes("api_key_invalid") || text.includes("api key")) return "key";
    if (text.includes("image") || text.includes("mime") || text.includes("base64")) return "photo";
    return "other";
  }
  if (status === 500 || status === 502 || status === 503 || status === 504) return "busy";
  return "other";
}

/** The reason behind a request that got no answer: cancelled, timed out, or no connection. */
export function reasonForTransport(error: unknown): FailureReason {
  const name = typeof error === "object" && error !== null ? (error as { name?: unknown }).name : undefined;
  if (name === "TimeoutError") return "timeout";
  if (name === "AbortError") return "cancelled";
  return "offline";
}

/** A failed analysis as the error box shows it. */
export interface AnalysisFailure {
  reason: FailureReason;
  /** The plain line: what happened and what to do. */
  message: string;
  /** The service's own words, shown under "Details" only; may be empty. */
  details: string;
}

/** The error box's view of a failure: an `AnalysisError` as it is, anything else as "other". */
export function failureOf(error: unknown): AnalysisFailure {
  if (error instanceof AnalysisError) {
    return { reason: error.reason, message: error.message, details: error.details };
  }
  const details = error instanceof Error ? error.message : "";
  return { reason: "other", message: FAILURE_MESSAGES.other, details };
}
