/*
 * Runs whole photo analyses against scripted HTTP answers and checks the steps, the failure reason
 * and the requests that went out. The helper run starts analyzeRoomPhoto with a fetch that gives
 * one fixed answer for the endpoint's address and asks a callback for each model call, while
 * failure turns a rejection into a value to inspect. The recorded requests carry much of the
 * proof: index 0 is the endpoint request, so model calls begin at index 1. The groups follow the
 * analysis itself, from the endpoint to the Gemini fallback, the reading of replies, time limits
 * and cancelling. The last group checks the model listing with scripted fetches of its own.
 */
import { describe, expect, it } from "vitest";
import { analyzeRoomPhoto, type AnalysisDeps } from "./analyzeRoomPhoto";
import { listKeyModels } from "./gemini";
import { AnalysisError, FAILURE_MESSAGES, type FailureReason } from "./errors";
import { ANALYSIS_PROMPT, promptFor, stepsSchema } from "./prompt";
import { json, scriptedFetch, type FakeAnswer } from "./testing";
import type { AnalysisOptions } from "../domain/types";
import error400Image from "../../../test-fixtures/gemini/error-400-bad-image.json";
import error400Key from "../../../test-fixtures/gemini/error-400-key.json";
import error400Size from "../../../test-fixtures/gemini/error-400-payload-too-large.json";
import error404 from "../../../test-fixtures/gemini/error-404-model.json";
import error429 from "../../../test-fixtures/gemini/error-429-quota.json";
import error503 from "../../../test-fixtures/gemini/error-503-overloaded.json";
import noCandidates from "../../../test-fixtures/gemini/no-candidates.json";
import okEmptyList from "../../../test-fixtures/gemini/ok-empty-list.json";
import okFenced from "../../../test-fixtures/gemini/ok-fenced.json";
import okObject from "../../../test-fixtures/gemini/ok-object.json";
import okPlain from "../../../test-fixtures/gemini/ok-plain.json";
import blockedPrompt from "../../../test-fixtures/gemini/blocked-prompt.json";
import error400Location from "../../../test-fixtures/gemini/error-400-location.json";
import error403Blocked from "../../../test-fixtures/gemini/error-403-key-service-blocked.json";
import error403Disabled from "../../../test-fixtures/gemini/error-403-service-disabled.json";
import finishMaxTokens from "../../../test-fixtures/gemini/finish-max-tokens.json";
import finishRecitation from "../../../test-fixtures/gemini/finish-recitation.json";
import finishSafety from "../../../test-fixtures/gemini/finish-safety.json";
import okJunk from "../../../test-fixtures/gemini/ok-junk-entries.json";
import okSentence from "../../../test-fixtures/gemini/ok-sentence.json";
import okSplit2 from "../../../test-fixtures/gemini/ok-split-2.json";
import okSplit3 from "../../../test-fixtures/gemini/ok-split-3.json";
import okThoughtFirst from "../../../test-fixtures/gemini/ok-thought-first.json";
import okThoughtList from "../../../test-fixtures/gemini/ok-thought-list.json";

/**
 * The scripted fetch compares addresses with this value exactly, and the same constant goes in as
 * endpointUrl; that equality is what separates endpoint requests from model calls.
 */
const ENDPOINT = "/api/analyze";
const BASE = "https://gemini.test";
/**
 * The request test expects this text split into "image/png" and "iVBORw0KGgo=", so a change here
 * must be made there too.
 */
const PHOTO = "data:image/png;base64,iVBORw0KGgo=";
const KEY = "AIzaUserKey";
/**
 * Endpoint items are passed through without mapping, so this object already has the shape of a
 * finished step and must come back unchanged.
 */
const cloudStep = {
  id: "c1",
  title: "Mug",
  category: "dishes",
  itemDescription: "",
  spokenInstruction: "x",
  substeps: [],
  celebration: "y",
};
/**
 * Status 404 makes askEndpoint report the endpoint as absent without reading the body, which opens
 * the direct path whenever a key is given.
 */
const NO_ENDPOINT: FakeAnswer = json(404, { message: "Route POST:/api/analyze not found" });

/**
 * Starts one analysis and returns without awaiting it, so a test can look at requests or cancel
 * while it is still pending. The endpoint gets the same answer whenever it is asked; the callback
 * gets the decoded model id and the number of the model call.
 */
function run(
  endpoint: FakeAnswer,
  gemini: (model: string, call: number) => FakeAnswer,
  key?: string | null,
  model?: string,
  options: AnalysisOptions = {},
  extra: Partial<AnalysisDeps> = {},
  photo = PHOTO,
) {
  // Counted across all models of one analysis and starting at 1, so a callback testing n === 1
  // answers the first model differently from the second.
  let geminiCalls = 0;
  const fake = scriptedFetch((url) => {
    if (url === ENDPOINT) return endpoint;
    // The model id must be a single path segment: an id whose slashes were left unencoded would
    // not match and would end in the throw below.
    const found = /\/v1beta\/models\/([^/]+):generateContent$/.exec(url);
    if (!found?.[1]) throw new Error(`unexpected address ${url}`);
    geminiCalls += 1;
    return gemini(decodeURIComponent(found[1]), geminiCalls);
  });
  // The extra dependencies are spread last, so a test can replace the defaults or add a model
  // list, time limits or the onModelNotFound callback.
  const result = analyzeRoomPhoto(
    photo,
    key,
    model,
    { fetch: fake.fetch, endpointUrl: ENDPOINT, geminiBase: BASE, ...extra },
    options,
  );
  // Reads the recorded requests at the moment it is called, so the result has to settle first for
  // the list to be complete. Decoding gives back the id as it was passed in.
  const models = () =>
    fake.sent
      .filter((r) => r.url !== ENDPOINT)
      .map((r) => decodeURIComponent(r.url.split("/models/")[1]!.replace(":generateContent", "")));
  return { result, fake, models };
}

/**
 * Both outcomes are turned into a value: a success becomes undefined and then fails the instance
 * check, so an analysis that should have been rejected cannot slip through.
 */
async function failure(result: Promise<unknown>): Promise<AnalysisError> {
  const error = await result.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(AnalysisError);
  return error as AnalysisError;
}

describe("analyzeRoomPhoto: the endpoint first", () => {
  it.each([KEY, null])("takes the endpoint's items as they are (user key %s)", async (key) => {
    // The model callback answers 500, so these steps can have come from the endpoint alone, and
    // the single recorded request confirms it. The null key shows that the endpoint path needs no
    // user key.
    const { result, fake } = run(json(200, { items: [cloudStep] }), () => json(500, {}), key);
    await expect(result).resolves.toEqual({ source: "gemini-cloud", steps: [cloudStep] });
    expect(fake.sent).toHaveLength(1);
  });

  // The first three count as no endpoint and the last as an endpoint without a key.
  // analyzeRoomPhoto treats both the same: the user's key alone decides whether the Gemini API is
  // asked.
  const missing: [string, FakeAnswer][] = [
    ["404", NO_ENDPOINT],
    ["405", { status: 405, body: "" }],
    ["no connection", { fail: "Failed to fetch" }],
    ["401 NO_API_KEY", json(401, { error: "NO_API_KEY" })],
  ];
  it.each(missing)("%s without a user key gives the needs-key result", async (_name, endpoint) => {
    // The scripted model would answer with good steps, so the needs-key result shows that the
    // missing key stopped the analysis before any model call.
    const { result, fake } = run(endpoint, () => json(200, okPlain), undefined);
    await expect(result).resolves.toEqual({ needsApiKey: true });
    expect(fake.sent.map((r) => r.url)).toEqual([ENDPOINT]);
  });

  it.each(missing)("%s with a user key goes on to the Gemini API", async (_name, endpoint) => {
    const { result } = run(endpoint, () => json(200, okPlain), KEY);
    const outcome = await result;
    expect(outcome.source).toBe("gemini-direct");
    expect(outcome.steps?.map((s) => s.title)).toEqual([
      "Red soda can on the nightstand",
      "Grey hoodie on the desk chair",
      "Stack of papers on the floor",
    ]);
  });

  // An endpoint that answered tried with a key: its failure is the answer, and the photo is not sent twice.
  it.each<[string, FakeAnswer, FailureReason, string]>([
    [
      "502 with a reason and details",
      json(502, { error: "The AI is busy", reason: "busy", details: "Gemini API 503: overloaded" }),
      "busy",
      "Gemini API 503: overloaded",
    ],
    ["502 with a refused key", json(502, { error: "x", reason: "key", details: "" }), "key", ""],
    [
      "429 of its own",
      json(429, { error: "Too many analyses at once." }),
      "busy",
      "Too many analyses at once.",
    ],
    [
      "413",
      json(413, { error: "Request body is larger than 30 MB." }),
      "too-large",
      "Request body is larger than 30 MB.",
    ],
    ["500 without JSON", { status: 500, body: "<html>oops</html>" }, "other", "<html>oops</html>"],
    ["200 with empty items", json(200, { items: [] }), "no-steps", ""],
    ["401 that is no NO_API_KEY", json(401, { error: "nope" }), "other", "nope"],
  ])("%s fails the analysis without the direct path", async (_name, endpoint, reason, details) => {
    // With a key the direct path would be open, and with an empty one the needs-key result would
    // be possible. Neither may happen, because askEndpoint throws before analyzeRoomPhoto looks at
    // the key.
    for (const key of [KEY, ""]) {
      const { result, fake } = run(endpoint, () => json(200, okPlain), key);
      const error = await failure(result);
      // The details come from the body's details if that is a string, else from its error, else
      // from the raw text. An empty string still counts: the refused-key row has error "x" and
      // details "", and "" is what is expected.
      expect([error.reason, error.details, error.message]).toEqual([
        reason,
        details,
        FAILURE_MESSAGES[reason],
      ]);
      expect(fake.sent.map((r) => r.url)).toEqual([ENDPOINT]);
    }
  });

  it.each([
    ["blank", "   ", ""],
    ["padded", `  ${KEY}\n`, KEY],
  ])("sends a %s key trimmed to the endpoint", async (_name, key, sentKey) => {
    // The absent endpoint lets one run show both uses of the trimmed key: in the endpoint's body
    // and, if anything is left of it, in the Gemini header.
    const { result, fake } = run(NO_ENDPOINT, () => json(200, okPlain), key, "gemini-2.5-pro");
    await result;
    const [endpointRequest] = fake.sent;
    expect(endpointRequest).toMatchObject({
      method: "POST",
      headers: { "Content-Type": "application/json" },
    });
    // No options are passed, so maxSteps falls back to MAX_STEPS, which this pins at 7.
    expect(JSON.parse(endpointRequest!.body!)).toEqual({
      imageBase64: PHOTO,
      clientApiKey: sentKey,
      model: "gemini-2.5-pro",
      maxSteps: 7,
    });
    // Three spaces trim to an empty key, which counts as no key at all, so there is no second
    // request to look at in that case.
    if (sentKey === "") expect(await result).toEqual({ needsApiKey: true });
    else expect(fake.sent[1]?.headers["x-goog-api-key"]).toBe(KEY);
  });
});

describe("analyzeRoomPhoto: the Gemini API", () => {
  // The chosen model comes first, then the list without repeating it: choosing the lite alias just
  // swaps the two. Without a choice the list's first entry leads, and a list given in the
  // dependencies replaces the built-in aliases.
  it.each<[string | undefined, readonly string[] | undefined, string[]]>([
    ["gemini-flash-latest", undefined, ["gemini-flash-latest", "gemini-flash-lite-latest"]],
    ["gemini-flash-lite-latest", undefined, ["gemini-flash-lite-latest", "gemini-flash-latest"]],
    ["gemini-2.5-pro", undefined, ["gemini-2.5-pro", "gemini-flash-latest", "gemini-flash-lite-latest"]],
    [undefined, undefined, ["gemini-flash-latest", "gemini-flash-lite-latest"]],
    [undefined, ["my-model", "other-model"], ["my-model", "other-model"]],
    ["gemini-2.5-pro", ["my-model"], ["gemini-2.5-pro", "my-model"]],
  ])("model %s (list %j) tries %j in turn, one request at a time", async (model, models, expected) => {
    // Answering 503 each time makes the analysis walk the whole list, so the recorded ids show the
    // full order.
    const {
      result,
      fake,
      models: asked,
    } = run(NO_ENDPOINT, () => json(503, error503), KEY, model, {}, { models });
    expect((await failure(result)).reason).toBe("busy");
    expect(asked()).toEqual(expected);
    // One request in flight at most means the next model is tried after the previous one has
    // failed, not in parallel with it.
    expect(fake.maxInFlight()).toBe(1);
  });

  it("sends the key in a header, the model percent-encoded in the path, and the photo split into its parts", async () => {
    // This id holds characters that would change the address if left raw: slashes add path
    // segments, the question mark starts a query and the hash a fragment.
    const { result, fake } = run(NO_ENDPOINT, () => json(200, okPlain), KEY, "a/../b?x=1#y");
    await result;
    const request = fake.sent[1]!;
    expect(request.url).toBe(`${BASE}/v1beta/models/a%2F..%2Fb%3Fx%3D1%23y:generateContent`);
    expect(request.url).not.toContain(KEY);
    expect(request.method).toBe("POST");
    expect(request.headers).toEqual({ "Content-Type": "application/json", "x-goog-api-key": KEY });
    // An exact comparison, so a field added to the request body fails here. The photo's data URL
    // prefix must be gone from the data part, with its type moved to mime_type.
    expect(JSON.parse(request.body!)).toEqual({
      contents: [
        {
          parts: [
            { text: ANALYSIS_PROMPT },
            { inline_data: { mime_type: "image/png", data: "iVBORw0KGgo=" } },
          ],
        },
      ],
      generationConfig: {
        temperature: 0.1,
        responseMimeType: "application/json",
        responseJsonSchema: stepsSchema(7),
      },
    });
  });

  it.each([
    ["a plain list", okPlain],
    ["a fenced list", okFenced],
  ])("maps %s into steps", async (_name, reply) => {
    const { result } = run(NO_ENDPOINT, () => json(200, reply), KEY);
    const outcome = await result;
    // The centre is the corner plus half the size: 65.5 + 8 / 2 = 69.5 and 41.2 + 8.6 / 2 = 45.5.
    // Height and centerY are compared with a tolerance because floating-point arithmetic may miss
    // the exact decimals.
    expect(outcome.steps?.[0]).toEqual({
      id: "item-1",
      title: "Red soda can on the nightstand",
      category: "trash",
      itemDescription: "A crushed red soda can standing beside the lamp on the nightstand.",
      spokenInstruction: "See that red soda can? Pick it up and put it in the recycling bin.",
      substeps: ["Walk over and pick up just the red soda can.", "Put it in the recycling bin. That's all!"],
      celebration: "Can cleared. One less thing!",
      spotlight: {
        top: 41.2,
        left: 65.5,
        width: 8,
        height: expect.closeTo(8.6, 9),
        centerX: 69.5,
        centerY: expect.closeTo(45.5, 9),
      },
    });
  });

  // The error mapping, for every status and body the service gives, with how many models were asked.
  it.each<[string, (model: string, call: number) => FakeAnswer, FailureReason, number]>([
    ["400 API_KEY_INVALID", () => json(400, error400Key), "key", 1],
    ["401", () => json(401, { error: { code: 401, status: "UNAUTHENTICATED" } }), "key", 1],
    ["403", () => json(403, { error: { code: 403, status: "PERMISSION_DENIED" } }), "key", 1],
    ["429 on every model", () => json(429, error429), "quota", 2],
    ["429, then 503", (_m, n) => (n === 1 ? json(429, error429) : json(503, error503)), "busy", 2],
    ["403 SERVICE_DISABLED", () => json(403, error403Disabled), "service-off", 1],
    ["403 API_KEY_SERVICE_BLOCKED", () => json(403, error403Blocked), "service-off", 1],
    ["400 FAILED_PRECONDITION of the location", () => json(400, error400Location), "region", 1],
    ["503 overloaded on both", () => json(503, error503), "busy", 2],
    ["500 on both", () => json(500, { error: { code: 500 } }), "busy", 2],
    ["400 image refused", () => json(400, error400Image), "photo", 1],
    ["400 payload too large", () => json(400, error400Size), "too-large", 1],
    ["413", () => ({ status: 413, body: "Request Entity Too Large" }), "too-large", 1],
    ["404 for every model", () => json(404, error404), "no-model", 2],
    ["404, then 503", (_m, n) => (n === 1 ? json(404, error404) : json(503, error503)), "busy", 2],
    ["503, then 404", (_m, n) => (n === 1 ? json(503, error503) : json(404, error404)), "busy", 2],
    // A model that looked and found nothing has answered: the photo is not sent to another.
    ["an empty list", () => json(200, okEmptyList), "no-steps", 1],
    [
      "a list of junk entries only",
      () =>
        json(200, {
          candidates: [{ content: { parts: [{ text: "[42, null, {}]" }] }, finishReason: "STOP" }],
        }),
      "no-steps",
      1,
    ],
    [
      "an object with two lists, from both",
      () => json(200, { candidates: [{ content: { parts: [{ text: '{"a": [], "b": []}' }] } }] }),
      "no-steps",
      2,
    ],
    ["no candidates and no block, from both", () => json(200, { usageMetadata: {} }), "no-steps", 2],
    // Another model would refuse the same photo: one upload only.
    ["a blocked prompt (blockReason OTHER)", () => json(200, noCandidates), "refused", 1],
    ["a blocked prompt (blockReason SAFETY)", () => json(200, blockedPrompt), "refused", 1],
    ["finishReason SAFETY", () => json(200, finishSafety), "refused", 1],
    ["finishReason RECITATION", () => json(200, finishRecitation), "refused", 1],
    // Cut-off JSON: the next model may fit its answer.
    ["finishReason MAX_TOKENS on both", () => json(200, finishMaxTokens), "cut-off", 2],
    ["a success whose body is no JSON", () => ({ status: 200, body: "<html>" }), "no-steps", 2],
    [
      "a reply text that is no JSON even without fences",
      () => json(200, { candidates: [{ content: { parts: [{ text: "```json\nnot json\n```" }] } }] }),
      "no-steps",
      2,
    ],
    ["no connection", () => ({ fail: "Failed to fetch" }), "offline", 1],
    ["418", () => ({ status: 418, body: "teapot" }), "other", 1],
  ])("%s fails as %s after %i model call(s)", async (_name, gemini, reason, calls) => {
    // No model is chosen, so two built-in ones are available: a count of 2 means the failure let
    // the next model try, 1 that it ended the analysis. When the two fail differently the reason
    // is not simply the last one: 404 and 503 give "busy" in either order.
    const { result, models } = run(NO_ENDPOINT, gemini, KEY);
    const error = await failure(result);
    expect(error.reason).toBe(reason);
    expect(error.message).toBe(FAILURE_MESSAGES[reason]);
    expect(models()).toHaveLength(calls);
  });

  it.each<[string, unknown, number, string]>([
    [
      "a quota answer",
      error429,
      429,
      "Gemini API 429: You exceeded your current quota, please check your plan and billing details.",
    ],
    [
      "a disabled API, with its link",
      error403Disabled,
      403,
      "Gemini API 403: Generative Language API has not been used in project 123456789012 before or it is disabled. Enable it by visiting https://console.developers.google.com/apis/api/generativelanguage.googleapis.com/overview?project=123456789012 then retry.",
    ],
    [
      "a blocked key, with no link",
      error403Blocked,
      403,
      "Gemini API 403: Requests to this API generativelanguage.googleapis.com method google.ai.generativelanguage.v1beta.GenerativeService.GenerateContent are blocked.",
    ],
    [
      "a refused place",
      error400Location,
      400,
      "Gemini API 400: User location is not supported for the API use.",
    ],
  ])(
    "gives the service's own message for %s in the details, never its JSON",
    async (_name, body, status, start) => {
      // Only the start is compared, which leaves room for text after the message. The check for a
      // brace then shows that the raw JSON body was not passed on.
      const { result } = run(NO_ENDPOINT, () => json(status, body), KEY);
      const { details } = await failure(result);
      expect(details.startsWith(start)).toBe(true);
      expect(details).not.toContain("{");
    },
  );

  it.each([
    ["a blocked prompt", blockedPrompt, "Block reason: SAFETY"],
    ["a candidate ended for safety", finishSafety, "Finish reason: SAFETY"],
    ["a recitation", finishRecitation, "Finish reason: RECITATION"],
    ["a cut-off answer", finishMaxTokens, "Finish reason: MAX_TOKENS"],
    ["an empty list", okEmptyList, "The answer held no steps."],
  ])("names the reason of %s in the details", async (_name, body, details) => {
    // All these answers have status 200, so the reason has to come from the body. The cut-off
    // answer is given to both models and still ends with the same details.
    const { result } = run(NO_ENDPOINT, () => json(200, body), KEY);
    expect((await failure(result)).details).toBe(details);
  });

  it("keeps the service's words for the details, shortened and without a key", async () => {
    // The text "-more" is attached to the key and is expected to vanish with it, so the mask
    // covers the whole run up to the next space. The 2000 letters force the shortening to 300
    // characters.
    const long = `bad key ${KEY}-more ${"x".repeat(2000)}`;
    const { result } = run(NO_ENDPOINT, () => ({ status: 400, body: long }), KEY);
    const error = await failure(result);
    expect(error.details.startsWith("Gemini API 400: bad key [key] xxx")).toBe(true);
    expect(error.details.length).toBeLessThanOrEqual(300);
    expect(error.details).not.toContain("AIza");
  });

  it("skips a model answered 404 at once, reports it, and takes the next one's steps", async () => {
    const notFound: string[] = [];
    // The first call gets 404 and the second gets steps, so the callback must hear of the chosen
    // model alone, while the analysis still succeeds.
    const { result, models } = run(
      NO_ENDPOINT,
      (_m, n) => (n === 1 ? json(404, error404) : json(200, okFenced)),
      KEY,
      "gemini-2.5-pro",
      { onModelNotFound: (m) => notFound.push(m) },
    );
    expect((await result).steps).toHaveLength(3);
    expect(models()).toEqual(["gemini-2.5-pro", "gemini-flash-latest"]);
    expect(notFound).toEqual(["gemini-2.5-pro"]);
  });

  it("does not ask again for models known to be missing", async () => {
    // The chosen model and the first alias are both listed as missing, which leaves the lite alias
    // as the one model to ask. Being chosen does not exempt a model from the list.
    const { result, models } = run(NO_ENDPOINT, () => json(200, okPlain), KEY, "gemini-2.5-pro", {
      notFound: ["gemini-2.5-pro", "gemini-flash-latest"],
    });
    await result;
    expect(models()).toEqual(["gemini-flash-lite-latest"]);
  });

  it.each([
    ["an SVG text", "data:image/svg+xml;utf8,<svg viewBox='0 0 600 400'/>"],
    ["a GIF", "data:image/gif;base64,R0lGODlhAQABAAAAACw="],
    ["base64 that is broken", "data:image/jpeg;base64,@@not base64@@"],
  ])("refuses %s before anything is uploaded to the service", async (_name, photo) => {
    // The endpoint has already been asked with the photo by then; the check belongs to the direct
    // path, so what must stay empty is the list of model calls.
    const { result, models } = run(NO_ENDPOINT, () => json(200, okPlain), KEY, undefined, {}, {}, photo);
    expect((await failure(result)).reason).toBe("photo");
    expect(models()).toEqual([]);
  });

  it("refuses a body over the service's 20 MB limit without sending it", async () => {
    // 21 x 1024 x 1024 is 22,020,096 characters, above 20 MB whether a megabyte is 1000 x 1000 or
    // 1024 x 1024 bytes. The length is a multiple of four, so the text is well-formed base64 and
    // the size is what gets it refused.
    const big = `data:image/jpeg;base64,${"A".repeat(21 * 1024 * 1024)}`;
    const { result, models } = run(NO_ENDPOINT, () => json(200, okPlain), KEY, undefined, {}, {}, big);
    expect((await failure(result)).reason).toBe("too-large");
    expect(models()).toEqual([]);
  });
});

describe("analyzeRoomPhoto: the answer as the service sends it", () => {
  // The order matters, since each title's position is also checked against its step id.
  const TITLES = [
    "Red soda can on the nightstand",
    "Grey hoodie on the desk chair",
    "Stack of papers on the floor",
  ];

  it.each<[string, unknown]>([
    ["thought parts before the answer", okThoughtFirst],
    ["a thought part that is itself a JSON list", okThoughtList],
    ["a JSON answer split over 2 parts", okSplit2],
    ["a fenced JSON answer split over 3 parts", okSplit3],
    ['an object {"items": [...]}', okObject],
    ["a code fence", okFenced],
    ["a sentence around the JSON", okSentence],
    ["junk entries (42, null, a text, {}) among the items", okJunk],
  ])("reads %s into the right steps with one upload", async (_name, reply) => {
    const { result, models } = run(NO_ENDPOINT, () => json(200, reply), KEY);
    const outcome = await result;
    // Ids run item-1, item-2, item-3 without gaps even when junk entries stood among the items, so
    // the numbering must follow the steps kept, not the positions in the reply.
    expect(outcome.steps?.map((s) => [s.id, s.title])).toEqual(TITLES.map((t, i) => [`item-${i + 1}`, t]));
    // A reply that could not be read would send the photo to the second model, so a single call
    // shows that the first answer was understood.
    expect(models()).toHaveLength(1);
  });

  it.each<[string, (model: string, call: number) => FakeAnswer, string[]]>([
    [
      "429, then steps from the next model",
      (_m, n) => (n === 1 ? json(429, error429) : json(200, okPlain)),
      ["gemini-flash-latest", "gemini-flash-lite-latest"],
    ],
    [
      "a cut-off answer, then steps",
      (_m, n) => (n === 1 ? json(200, finishMaxTokens) : json(200, okPlain)),
      ["gemini-flash-latest", "gemini-flash-lite-latest"],
    ],
  ])("%s", async (_name, gemini, asked) => {
    // A quota refusal and a cut-off answer are failures of one model, not of the photo, so the
    // second model's steps become the result and the first failure is dropped.
    const { result, models } = run(NO_ENDPOINT, gemini, KEY);
    expect((await result).steps).toHaveLength(3);
    expect(models()).toEqual(asked);
  });

  it.each([
    [3, 3],
    [5, 5],
    [7, 7],
  ])("asks for and keeps at most %i steps", async (maxSteps, kept) => {
    // The reply holds seven items whatever was asked for, so with limits 3 and 5 the analysis
    // itself has to cut the list. A name and an instruction are enough for an item to be kept.
    const many = Array.from({ length: 7 }, (_, i) => ({
      itemName: `Thing ${i + 1}`,
      spokenInstruction: "Move it.",
    }));
    const { result, fake } = run(
      NO_ENDPOINT,
      () =>
        json(200, {
          candidates: [{ content: { parts: [{ text: JSON.stringify(many) }] }, finishReason: "STOP" }],
        }),
      KEY,
      undefined,
      { maxSteps },
    );
    expect((await result).steps).toHaveLength(kept);
    // The limit has to reach three places: the endpoint's body here, then the schema and the
    // prompt of the model request. Both requests exist because the endpoint answers 404 first.
    expect(JSON.parse(fake.sent[0]!.body!)).toMatchObject({ maxSteps });
    const sent = JSON.parse(fake.sent[1]!.body!) as {
      contents: { parts: { text?: string }[] }[];
      generationConfig: { responseJsonSchema: { maxItems: number } };
    };
    expect(sent.generationConfig.responseJsonSchema.maxItems).toBe(maxSteps);
    expect(sent.contents[0]?.parts[0]?.text).toBe(promptFor(maxSteps));
    expect(sent.contents[0]?.parts[0]?.text?.startsWith(ANALYSIS_PROMPT)).toBe(true);
  });

  it("keeps at most the asked number of the endpoint's steps", async () => {
    // The four steps share one id and are not merged; the endpoint's list is simply cut after the
    // third.
    const { result } = run(
      json(200, { items: [cloudStep, cloudStep, cloudStep, cloudStep] }),
      () => json(500, {}),
      KEY,
      undefined,
      { maxSteps: 3 },
    );
    expect((await result).steps).toHaveLength(3);
  });

  it("sends the response schema with every request", async () => {
    const { result, fake } = run(NO_ENDPOINT, () => json(503, error503), KEY);
    await failure(result);
    // Dropping the first request leaves the model calls. The 503 answers make both models be
    // asked, so the retry is checked for the schema too.
    const bodies = fake.sent.slice(1).map((r) => JSON.parse(r.body!) as { generationConfig: unknown });
    expect(bodies).toHaveLength(2);
    for (const body of bodies) {
      expect(body.generationConfig).toMatchObject({
        responseJsonSchema: {
          type: "array",
          minItems: 3,
          maxItems: 7,
          items: {
            type: "object",
            properties: { box_2d: { type: "array", items: { type: "integer" }, minItems: 4, maxItems: 4 } },
          },
        },
      });
    }
  });
});

describe("analyzeRoomPhoto: time limits and cancelling", () => {
  it("ends a model call that does not answer in time, without trying the next", async () => {
    // The 20 ms limit replaces the default of 45 s. A second model is still available, but a
    // timeout ends the analysis instead of moving on.
    const { result, models } = run(
      NO_ENDPOINT,
      () => ({ hang: true }),
      KEY,
      undefined,
      {},
      { timeoutMs: 20 },
    );
    expect((await failure(result)).reason).toBe("timeout");
    expect(models()).toEqual(["gemini-flash-latest"]);
  });

  it("ends an endpoint that does not answer in time with the timeout, not a second upload", async () => {
    // A fetch aborted by the time limit gives a reason other than "offline", so askEndpoint throws
    // instead of reporting the endpoint absent; otherwise the key would open the direct path and
    // the photo would be sent again.
    const { result, fake } = run(
      { hang: true },
      () => json(200, okPlain),
      KEY,
      undefined,
      {},
      {
        endpointTimeoutMs: 20,
      },
    );
    expect((await failure(result)).reason).toBe("timeout");
    expect(fake.sent).toHaveLength(1);
  });

  it.each([
    ["at the endpoint", { hang: true } as FakeAnswer, () => json(200, okPlain), 1],
    ["at the Gemini API", NO_ENDPOINT, (): FakeAnswer => ({ hang: true }), 2],
  ])("a cancel %s aborts the request and rejects as cancelled", async (_name, endpoint, gemini, sent) => {
    const cancel = new AbortController();
    const { result, fake } = run(endpoint, gemini, KEY, undefined, { signal: cancel.signal });
    // The cancel must wait until the request it is meant to stop has gone out: one request means
    // the endpoint is pending, two that it answered 404 and the model call is pending.
    await expect.poll(() => fake.sent.length).toBe(sent);
    cancel.abort();
    expect((await failure(result)).reason).toBe("cancelled");
    // Checks the signal handed to fetch itself, so the request is really aborted and not merely
    // ignored while the promise rejects.
    expect(fake.sent.at(-1)?.signal?.aborted).toBe(true);
  });
});

describe("listKeyModels", () => {
  it("gives the key's generateContent models, and on a refusal the service's message, not its JSON", async () => {
    // The embedding model lacks generateContent and must be left out. The other one loses its
    // "models/" prefix, giving the bare id that goes into the request path.
    const models = {
      models: [
        {
          name: "models/gemini-3-pro",
          displayName: "Gemini 3 Pro",
          supportedGenerationMethods: ["generateContent"],
        },
        { name: "models/embedding-001", supportedGenerationMethods: ["embedContent"] },
      ],
    };
    const ok = scriptedFetch(() => json(200, models));
    await expect(listKeyModels(KEY, { fetch: ok.fetch, geminiBase: BASE })).resolves.toEqual([
      { id: "gemini-3-pro", name: "Gemini 3 Pro" },
    ]);
    const refused = scriptedFetch(() => json(403, error403Disabled));
    const error = await failure(listKeyModels(KEY, { fetch: refused.fetch, geminiBase: BASE }));
    expect(error.reason).toBe("service-off");
    // Here the details begin with the service's message itself, without the "Gemini API 403: "
    // that a failed analysis puts in front.
    expect(error.details.startsWith("Generative Language API has not been used")).toBe(true);
  });
});
