// Reading a generateContent answer as the service means it: the answer's text parts, its refusals, and the
// error body of a failed call.
import * as v from "valibot";

// Only the fields read are described; everything else the service sends is let through untouched.
const PartSchema = v.looseObject({
  text: v.optional(v.string()),
  /** A thinking model's own reasoning, sent before the answer; never part of it. */
  thought: v.optional(v.boolean()),
});

const CandidateSchema = v.looseObject({
  content: v.optional(v.looseObject({ parts: v.optional(v.array(PartSchema)) })),
  finishReason: v.optional(v.string()),
});

/** The part of a generateContent answer the coach reads. */
export const AnswerSchema = v.looseObject({
  candidates: v.optional(v.array(CandidateSchema)),
  promptFeedback: v.optional(v.looseObject({ blockReason: v.optional(v.string()) })),
});

/** What an answer says: a text to read, a refusal, an answer cut off, or nothing at all. */
export type AnswerReading =
  { kind: "text"; text: string } | { kind: "refused"; why: string } | { kind: "cut-off" } | { kind: "empty" };

/**
 * Reads an answer body: the text of the first candidate, every text part that is not a thought joined in
 * order (a long answer comes split over several parts). A block of the prompt, or a candidate that ended
 * for any reason but "STOP", is a refusal; "MAX_TOKENS" is an answer cut off.
 */
export function readAnswer(body: unknown): AnswerReading {
  const parsed = v.safeParse(AnswerSchema, body);
  if (!parsed.success) return { kind: "empty" };
  const { candidates, promptFeedback } = parsed.output;
  const first = candidates?.[0];
  if (promptFeedback?.blockReason && !first) {
    return { kind: "refused", why: `Block reason: ${promptFeedback.blockReason}` };
  }
  if (!first) return { kind: "empty" };
  const finish = first.finishReason;
  if (finish === "MAX_TOKENS") return { kind: "cut-off" };
  if (finish && finish !== "STOP") return { kind: "refused", why: `Finish reason: ${finish}` };
  const parts = first.content?.parts ?? [];
  const text = parts
    .filter((part) => part.thought !== true && typeof part.text === "string")
    .map((part) => part.text)
    .join("");
  return text.trim() ? { kind: "text", text } : { kind: "empty" };
}

const ErrorSchema = v.object({
  error: v.looseObject({
    message: v.optional(v.string()),
    status: v.optional(v.string()),
    details: v.optional(
      v.array(
        v.looseObject({
          metadata: v.optional(v.looseObject({ activationUrl: v.optional(v.string()) })),
          links: v.optional(v.array(v.looseObject({ url: v.optional(v.string()) }))),
        }),
      ),
    ),
  }),
});

/**
 * The service's own words for a failed call: its `error.message`, and the link it gives to turn the API on,
 * when it gives one that the message does not hold already. A body that is no error object is taken as
 * it came (a proxy's page, say).
 */
export function errorWords(bodyText: string): string {
  let body: unknown;
  try {
    body = JSON.parse(bodyText);
  } catch {
    return bodyText;
  }
  const parsed = v.safeParse(ErrorSchema, body);
  if (!parsed.success) return bodyText;
  const { message = "", status = "", details = [] } = parsed.output.error;
  const link = details
    .flatMap((detail) => [detail.metadata?.activationUrl, ...(detail.links ?? []).map((l) => l.url)])
    .find((url): url is string => typeof url === "string" && url.startsWith("https://"));
  const words = message || status;
  return link && !words.includes(link) ? `${words} ${link}` : words;
}
