/*
 * Checks the path from a model's reply text to cleanup steps, along with the photo splitting and
 * model choice that go with a request. Tables pin down the pure functions: boxes, item fields,
 * code fences, data URLs and model lists. The last block sends generated reply texts through
 * `analyzeRoomPhoto` with a scripted fetch and accepts two endings, sound steps or an
 * `AnalysisError` with the reason `no-steps`. The generators and `expectSoundStep` serve that
 * block alone.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { CleanupStep } from "../domain/types";
import { analyzeRoomPhoto } from "./analyzeRoomPhoto";
import { AnalysisError } from "./errors";
import { candidateModels, modelsFromSetting, readStoredModel } from "./models";
import { splitPhoto } from "./photo";
import { mapAiItem, parseReplyText, removeFences, spotlightFromBox } from "./reply";
import { json, scriptedFetch } from "./testing";

describe("spotlightFromBox", () => {
  // Boxes list ymin before xmin. Each number is clamped to 0..1000 and divided by ten, then a size
  // below 8 is raised to 8. So [600, 100, 500, 300] gives top 60 and height 50 - 60 = -10, raised
  // to 8, which puts centerY at 60 + 8 / 2 = 64. Infinity is a number and not NaN, so it is
  // clamped rather than refused.
  it.each([
    ["the full photo", [0, 0, 1000, 1000], [0, 0, 100, 100, 50, 50]],
    ["no box", undefined, [20, 20, 20, 20, 30, 30]],
    ["an edge box, reaching 105 % and 103 % and left there", [950, 970, 1000, 1000], [95, 97, 8, 8, 101, 99]],
    ["values out of range, clamped before dividing", [-50, 1200, 300, 1500], [0, 100, 8, 30, 104, 15]],
    ["a bottom above the top", [600, 100, 500, 300], [60, 10, 20, 8, 20, 64]],
    ["a right edge left of the left edge", [100, 700, 300, 200], [10, 70, 8, 20, 74, 20]],
    ["a huge number from 1e400", [0, 0, Infinity, -Infinity], [0, 0, 8, 100, 4, 50]],
  ])("%s", (_name, box, [top, left, width, height, centerX, centerY]) => {
    const spot = spotlightFromBox(box);
    expect(spot).toEqual({ top, left, width, height, centerX, centerY });
  });

  // One bad entry discards the entire box, including the good numbers beside it. The result is
  // compared with that of `undefined`, whose exact values the table above fixes.
  it.each([
    ["three numbers", [1, 2, 3]],
    ["five numbers", [1, 2, 3, 4, 5]],
    ["texts", ["100", "100", "500", "500"]],
    ["an object", { ymin: 100 }],
    ["null", null],
    ["a null inside", [100, null, 500, 500]],
  ])("treats %s as no box", (_name, box) => {
    expect(spotlightFromBox(box)).toEqual(spotlightFromBox(undefined));
  });
});

describe("mapAiItem", () => {
  // Position 4 goes into both the id and the title as it is. The spotlight is the default box of
  // 200..400 turned into percent.
  const defaults: CleanupStep = {
    id: "item-4",
    title: "Item 4",
    category: "surfaces",
    itemDescription: "",
    spokenInstruction: "See this item? Pick it up and put it away.",
    substeps: ["Pick it up.", "Place it where it belongs."],
    celebration: "Great job!",
    spotlight: { top: 20, left: 20, width: 20, height: 20, centerX: 30, centerY: 30 },
  };

  // Empty texts fall back just as missing ones do, because the mapping applies `||` to the text it
  // reads. Booleans, objects and lists do not count as text, and a value that is no plain object
  // is read as one without fields.
  it.each([
    ["an empty object", {}],
    [
      "null fields",
      {
        id: null,
        itemName: null,
        category: null,
        spokenInstruction: null,
        substeps: null,
        celebration: null,
      },
    ],
    [
      "empty texts",
      { id: "", itemName: "", category: "", itemDescription: "", spokenInstruction: "", celebration: "" },
    ],
    [
      "fields of the wrong kind",
      { id: true, itemName: {}, category: [], substeps: "tidy", celebration: false },
    ],
    ["not an object", "a mug"],
    ["null", null],
  ])("gives the defaults for %s", (_name, item) => {
    expect(mapAiItem(item, 4)).toEqual(defaults);
  });

  // The category is not held to the names in the prompt. A missing substeps list would get the two
  // default entries, but a given empty one is respected.
  it("keeps given texts and an unknown category, an empty substeps list stays empty", () => {
    const step = mapAiItem(
      { id: 7, itemName: "Blue towel", category: "laundry", substeps: [], box_2d: [0, 0, 500, 500] },
      1,
    );
    expect(step).toMatchObject({ id: "7", title: "Blue towel", category: "laundry", substeps: [] });
  });

  // Finite numbers become text before the filter runs, so 2 survives as "2" while null and the
  // empty text drop out.
  it("keeps the text entries of substeps in order", () => {
    expect(mapAiItem({ substeps: ["Walk over.", 2, null, "", "Done."] }, 1).substeps).toEqual([
      "Walk over.",
      "2",
      "Done.",
    ]);
  });
});

describe("reply text", () => {
  // A `json` fence goes with the line break after it, a closing fence with the break before it, so
  // text around the block keeps its own lines. A bare opening fence leaves its line break behind,
  // which `trim` then removes.
  it.each([
    ["fenced with json", "```json\n[1]\n```", "[1]"],
    ["fenced with CRLF", "```json\r\n[1]\r\n```", "[1]"],
    ["fenced without a language", "```\n[1]\n```", "[1]"],
    ["fenced with text around", "Here:\n```json\n[1]\n```\nDone", "Here:\n[1]\nDone"],
    ["with two fenced blocks", "```json\n[1]\n```\n```json\n[2]\n```", "[1]\n[2]"],
  ])("removes fences when %s", (_name, text, expected) => {
    expect(removeFences(text)).toBe(expected);
  });

  // The text is parsed as it stands before fences are touched. Stripping first would still yield
  // valid JSON, but with the content changed to [" a"].
  it("parses plain JSON without touching backquotes inside texts", () => {
    expect(parseReplyText('["```json a```"]')).toEqual(["```json a```"]);
  });
});

describe("splitPhoto", () => {
  // The split falls at the first `;base64,`, so a second one stays in the data. Without the marker
  // the whole text is passed on as data, with image/jpeg as its type.
  it.each([
    ["a base64 JPEG", "data:image/jpeg;base64,/9j/4AAQ", "image/jpeg", "/9j/4AAQ"],
    ["a base64 PNG", "data:image/png;base64,iVBORw0KGgo=", "image/png", "iVBORw0KGgo="],
    ["a base64 text without data:", "image/webp;base64,UklGR", "image/jpeg", "UklGR"],
    ["a text with ;base64, twice", "data:image/png;base64,AA;base64,BB", "image/png", "AA;base64,BB"],
    ["an SVG text", "data:image/svg+xml;utf8,<svg/>", "image/jpeg", "data:image/svg+xml;utf8,<svg/>"],
  ])("%s", (_name, photo, mimeType, data) => {
    expect(splitPhoto(photo)).toEqual({ mimeType, data });
  });
});

describe("models", () => {
  it.each<[string | null, readonly string[], string]>([
    [null, [], "gemini-flash-latest"],
    ["", [], "gemini-flash-latest"],
    ["gemini-2.0-flash", [], "gemini-flash-latest"],
    ["gemini-2.0-flash-lite", [], "gemini-flash-latest"],
    ["gemini-1.5-pro", [], "gemini-flash-latest"],
    ["gemini-1.5-flash-8b", [], "gemini-flash-latest"],
    ["gemini-2.5-flash", [], "gemini-2.5-flash"],
    ["gemini-2.5-flash", ["gemini-2.5-flash"], "gemini-flash-latest"],
    ["gemini-flash-lite-latest", [], "gemini-flash-lite-latest"],
    ["../../x", [], "gemini-flash-latest"],
  ])("reads the stored model %j (404'd: %j) as %s", (stored, notFound, model) => {
    expect(readStoredModel(stored, notFound)).toBe(model);
  });

  // The chosen model leads, then the list follows without repeats or missing models. In the last
  // row every candidate is missing, and all are tried again rather than none.
  it.each<[string, readonly string[] | undefined, readonly string[], string[]]>([
    ["gemini-flash-latest", undefined, [], ["gemini-flash-latest", "gemini-flash-lite-latest"]],
    ["gemini-3-pro", undefined, [], ["gemini-3-pro", "gemini-flash-latest", "gemini-flash-lite-latest"]],
    ["gemini-3-pro", ["a", "b", "a"], [], ["gemini-3-pro", "a", "b"]],
    ["gemini-2.0-flash", undefined, [], ["gemini-flash-latest", "gemini-flash-lite-latest"]],
    ["gemini-3-pro", undefined, ["gemini-3-pro"], ["gemini-flash-latest", "gemini-flash-lite-latest"]],
    ["x", ["y"], ["x", "y"], ["x", "y"]],
  ])("chosen %s with list %j, missing %j, tries %j", (chosen, list, notFound, expected) => {
    expect(candidateModels(chosen, list, notFound)).toEqual(expected);
  });

  // Names are split at commas and trimmed; empty, repeated and malformed ones drop out. If nothing
  // is left, the default pair is used.
  it.each<[string | undefined, string[]]>([
    [undefined, ["gemini-flash-latest", "gemini-flash-lite-latest"]],
    ["", ["gemini-flash-latest", "gemini-flash-lite-latest"]],
    [" gemini-3-pro , gemini-flash-latest,,gemini-3-pro ", ["gemini-3-pro", "gemini-flash-latest"]],
    ["../bad, also bad", ["gemini-flash-latest", "gemini-flash-lite-latest"]],
  ])("the build setting %j gives the list %j", (setting, ids) => {
    expect(modelsFromSetting(setting).map((m) => m.id)).toEqual(ids);
  });
});

/**
 * Keys are the real field names, so generated items reach the field mapping. The four-number lists
 * make boxes common; an infinite double turns to null in `JSON.stringify` and so ends in the
 * default box.
 */
const aiItem = fc.dictionary(
  fc.constantFrom(
    "id",
    "itemName",
    "category",
    "box_2d",
    "itemDescription",
    "spokenInstruction",
    "substeps",
    "celebration",
  ),
  fc.oneof(
    fc.jsonValue(),
    fc.array(fc.oneof(fc.integer(), fc.double({ noNaN: true })), { minLength: 4, maxLength: 4 }),
  ),
);
const replyValue = fc.oneof(fc.array(aiItem, { maxLength: 5 }), fc.jsonValue());
const replyText = fc.oneof(
  replyValue.map((v) => JSON.stringify(v)),
  replyValue.map((v) => "```json\n" + JSON.stringify(v, null, 2) + "\n```"),
  fc.string(),
);

function expectSoundStep(step: CleanupStep): void {
  for (const key of [
    "id",
    "title",
    "category",
    "itemDescription",
    "spokenInstruction",
    "celebration",
  ] as const) {
    expect(typeof step[key]).toBe("string");
  }
  expect(step.substeps.every((s) => typeof s === "string")).toBe(true);
  // No upper limit is checked for left plus width, since a box at the edge may reach past 100.
  const spot = step.spotlight!;
  expect(Object.values(spot).every(Number.isFinite)).toBe(true);
  expect(spot.top).toBeGreaterThanOrEqual(0);
  expect(spot.left).toBeLessThanOrEqual(100);
  expect(Math.min(spot.width, spot.height)).toBeGreaterThanOrEqual(8);
}

describe("any reply text from the model", () => {
  it("ends in sound steps or in the no-steps failure", async () => {
    await fc.assert(
      fc.asyncProperty(replyText, async (text) => {
        // The app's own endpoint answers 404 so that the analysis goes on to Gemini directly,
        // where the generated text is waiting.
        const fake = scriptedFetch((url) =>
          url === "/api/analyze"
            ? json(404, {})
            : json(200, { candidates: [{ content: { parts: [{ text }] } }] }),
        );
        try {
          const result = await analyzeRoomPhoto(
            "data:image/jpeg;base64,AAAA",
            "AIzaKey",
            "gemini-flash-latest",
            {
              fetch: fake.fetch,
              endpointUrl: "/api/analyze",
              geminiBase: "https://gemini.test",
            },
          );
          expect(result.source).toBe("gemini-direct");
          expect(result.steps!.length).toBeGreaterThan(0);
          result.steps!.forEach(expectSoundStep);
        } catch (error) {
          // A failed expectation inside the `try` also lands here and still fails the run, as it
          // is no `AnalysisError`.
          expect(error).toBeInstanceOf(AnalysisError);
          expect((error as AnalysisError).reason).toBe("no-steps");
        }
      }),
      { numRuns: 300 },
    );
  });
});
