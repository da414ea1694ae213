// Turning the model's reply text into cleanup steps.
import type { CleanupStep, Spotlight } from "../domain/types.js";

/** The box used for an item that gives none: [ymin, xmin, ymax, xmax] on the 0..1000 scale. */
export const DEFAULT_BOX: readonly [number, number, number, number] = [200, 200, 400, 400];

/** The smallest width and height of a spotlight, in percent, so that a tiny or inverted box stays visible. */
export const MIN_SPOTLIGHT_SIZE = 8;

const DEFAULT_INSTRUCTION = "See this item? Pick it up and put it away.";
const DEFAULT_SUBSTEPS = ["Pick it up.", "Place it where it belongs."];
const DEFAULT_CELEBRATION = "Great job!";
const DEFAULT_CATEGORY = "surfaces";

/** Models often wrap JSON in a fenced block even when asked not to; strip the fences and their line breaks. */
export function removeFences(text: string): string {
  return text
    .replace(/```json(?:\r?\n)?/g, "")
    .replace(/(?:\r?\n)?```/g, "")
    .trim();
}

// The text between the first opening bracket (or brace) and the last closing one: a JSON value with a
// sentence around it.
function bracketed(text: string): string | undefined {
  const start = text.search(/[[{]/);
  if (start < 0) return undefined;
  const close = text[start] === "[" ? "]" : "}";
  const end = text.lastIndexOf(close);
  return end > start ? text.slice(start, end + 1) : undefined;
}

/**
 * Parses the reply text as JSON; else the same without fences; else the JSON value inside a sentence or two
 * of the model's own. Throws the last parse failure (a `SyntaxError`).
 */
export function parseReplyText(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch (first) {
    const unfenced = removeFences(text);
    for (const attempt of [unfenced, bracketed(unfenced)]) {
      if (attempt === undefined) continue;
      try {
        return JSON.parse(attempt);
      } catch {
        // The next reading is tried; the first failure is what is thrown.
      }
    }
    throw first;
  }
}

// A box counts only as a list of exactly four numbers; anything else is treated as no box.
function readBox(value: unknown): readonly number[] {
  if (
    Array.isArray(value) &&
    value.length === 4 &&
    value.every((v) => typeof v === "number" && !Number.isNaN(v))
  ) {
    return value as number[];
  }
  return DEFAULT_BOX;
}

const toPercent = (value: number): number => Math.min(1000, Math.max(0, value)) / 10;

/** The spotlight of a 0..1000 box: clamped, in percent, at least 8 wide and high, never shifted to fit. */
export function spotlightFromBox(box: unknown): Spotlight {
  const [ymin = 0, xmin = 0, ymax = 0, xmax = 0] = readBox(box).map(toPercent);
  const width = Math.max(MIN_SPOTLIGHT_SIZE, xmax - xmin);
  const height = Math.max(MIN_SPOTLIGHT_SIZE, ymax - ymin);
  return { top: ymin, left: xmin, width, height, centerX: xmin + width / 2, centerY: ymin + height / 2 };
}

// Models sometimes answer a number where a text is asked for ("id": 1); take it as its text.
function asText(value: unknown): string | undefined {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return undefined;
}

const text = (value: unknown, fallback: string): string => asText(value) || fallback;

// Only a missing list takes the default; an empty one stays empty. Entries that are not texts are dropped.
function substeps(value: unknown): string[] {
  if (!Array.isArray(value)) return [...DEFAULT_SUBSTEPS];
  return value.map(asText).filter((entry): entry is string => entry !== undefined && entry !== "");
}

/** Maps the AI item at `position` (counting from 1) to a step, with the defaults for missing fields. */
export function mapAiItem(item: unknown, position: number): CleanupStep {
  const fields: Record<string, unknown> =
    typeof item === "object" && item !== null && !Array.isArray(item)
      ? (item as Record<string, unknown>)
      : {};
  return {
    id: text(fields.id, `item-${position}`),
    title: text(fields.itemName, `Item ${position}`),
    category: text(fields.category, DEFAULT_CATEGORY),
    itemDescription: text(fields.itemDescription, ""),
    spokenInstruction: text(fields.spokenInstruction, DEFAULT_INSTRUCTION),
    substeps: substeps(fields.substeps),
    celebration: text(fields.celebration, DEFAULT_CELEBRATION),
    spotlight: spotlightFromBox(fields.box_2d),
  };
}

/**
 * The list of AI items a parsed reply holds: the reply itself when it is a list, or the one member of an
 * object that is a list (`{"items": [...]}`); undefined for any other shape.
 */
export function itemsOf(parsed: unknown): unknown[] | undefined {
  if (Array.isArray(parsed)) return parsed;
  if (typeof parsed !== "object" || parsed === null) return undefined;
  const lists = Object.values(parsed).filter(Array.isArray);
  return lists.length === 1 ? (lists[0] as unknown[]) : undefined;
}

// An entry is a step only when it is an object naming the thing or saying what to do with it; a number, a
// null or an empty object is the model's noise and would show as "Item 3".
function isUsableItem(item: unknown): boolean {
  if (typeof item !== "object" || item === null || Array.isArray(item)) return false;
  const { itemName, spokenInstruction } = item as Record<string, unknown>;
  return Boolean(asText(itemName)?.trim() || asText(spokenInstruction)?.trim());
}

/**
 * The steps of a parsed reply, at most `max` of them: an empty list when it holds no usable entry, null when
 * it is not a list of items at all.
 */
export function stepsFromReply(parsed: unknown, max = Infinity): CleanupStep[] | null {
  const items = itemsOf(parsed);
  if (!items) return null;
  return items
    .filter(isUsableItem)
    .slice(0, max)
    .map((item, index) => mapAiItem(item, index + 1));
}
