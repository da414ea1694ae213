import { describe, expect, it } from "vitest";
import { analyzeRoomPhoto } from "./analyzeRoomPhoto";
import { GENERIC_GEMINI_FAILURE } from "./gemini";
import { ANALYSIS_PROMPT } from "./prompt";
import { json, scriptedFetch, type FakeAnswer } from "./testing";
import error400 from "../../../test-fixtures/gemini/error-400-key.json";
import error404 from "../../../test-fixtures/gemini/error-404-model.json";
import error503 from "../../../test-fixtures/gemini/error-503-overloaded.json";
import noCandidates from "../../../test-fixtures/gemini/no-candidates.json";
import okEmptyList from "../../../test-fixtures/gemini/ok-empty-list.json";
import okFenced from "../../../test-fixtures/gemini/ok-fenced.json";
import okObject from "../../../test-fixtures/gemini/ok-object.json";
import okPlain from "../../../test-fixtures/gemini/ok-plain.json";

const ENDPOINT = "/api/analyze";
const BASE = "https://gemini.test";
const PHOTO = "data:image/png;base64,iVBORw0KGgo=";
const KEY = "AIzaUserKey";
const cloudStep = {
  id: "c1",
  title: "Mug",
  category: "dishes",
  itemDescription: "",
  spokenInstruction: "x",
  substeps: [],
  celebration: "y",
};

const endpointOutcomes: [string, FakeAnswer][] = [
  ["401 NO_API_KEY", json(401, { error: "NO_API_KEY" })],
  ["401 not JSON", { status: 401, body: "<html>unauthorised</html>" }],
  ["200 with empty items", json(200, { items: [] })],
  ["200 with items not a list", json(200, { items: { a: 1 } })],
  ["200 not JSON", { status: 200, body: "ok" }],
  ["500", json(500, { error: "boom" })],
  ["no connection", { fail: "Failed to fetch" }],
];

function run(
  endpoint: FakeAnswer,
  gemini: (model: string, call: number) => FakeAnswer,
  key?: string | null,
  model?: string,
) {
  let geminiCalls = 0;
  const fake = scriptedFetch((url) => {
    if (url === ENDPOINT) return endpoint;
    const found = /\/v1beta\/models\/([^/]+):generateContent$/.exec(url);
    if (!found?.[1]) throw new Error(`unexpected address ${url}`);
    geminiCalls += 1;
    return gemini(decodeURIComponent(found[1]), geminiCalls);
  });
  const result = analyzeRoomPhoto(PHOTO, key, model, {
    fetch: fake.fetch,
    endpointUrl: ENDPOINT,
    geminiBase: BASE,
  });
  const models = () =>
    fake.sent
      .filter((r) => r.url !== ENDPOINT)
      .map((r) => decodeURIComponent(r.url.split("/models/")[1]!.replace(":generateContent", "")));
  return { result, fake, models };
}

describe("analyzeRoomPhoto: the endpoint first", () => {
  it.each([KEY, null])("takes the endpoint's items as they are (user key %s)", async (key) => {
    const { result, fake } = run(json(200, { items: [cloudStep] }), () => json(500, {}), key);
    await expect(result).resolves.toEqual({ source: "gemini-cloud", steps: [cloudStep] });
    expect(fake.sent).toHaveLength(1);
  });

  it.each(endpointOutcomes)("%s without a user key gives the needs-key result", async (_name, endpoint) => {
    const { result, fake } = run(endpoint, () => json(200, okPlain), undefined);
    await expect(result).resolves.toEqual({ needsApiKey: true });
    expect(fake.sent.map((r) => r.url)).toEqual([ENDPOINT]);
  });

  it.each(endpointOutcomes)("%s with a user key goes on to the Gemini API", async (_name, endpoint) => {
    const { result } = run(endpoint, () => json(200, okPlain), KEY);
    const outcome = await result;
    expect(outcome.source).toBe("gemini-direct");
    expect(outcome.steps?.map((s) => s.title)).toEqual([
      "Red soda can on the nightstand",
      "Grey hoodie on the desk chair",
      "Stack of papers on the floor",
    ]);
  });

  it.each([
    ["blank", "   ", ""],
    ["padded", `  ${KEY}\n`, KEY],
  ])("sends a %s key trimmed to the endpoint", async (_name, key, sentKey) => {
    const { result, fake } = run(json(500, {}), () => json(200, okPlain), key, "gemini-1.5-pro");
    await result;
    const [endpointRequest] = fake.sent;
    expect(endpointRequest).toMatchObject({
      method: "POST",
      headers: { "Content-Type": "application/json" },
    });
    expect(JSON.parse(endpointRequest!.body)).toEqual({
      imageBase64: PHOTO,
      clientApiKey: sentKey,
      model: "gemini-1.5-pro",
    });
    if (sentKey === "") expect(await result).toEqual({ needsApiKey: true });
    else expect(fake.sent[1]?.headers["x-goog-api-key"]).toBe(KEY);
  });
});

describe("analyzeRoomPhoto: the Gemini API", () => {
  it.each([
    ["gemini-2.0-flash", ["gemini-2.0-flash", "gemini-1.5-flash"]],
    ["gemini-1.5-flash", ["gemini-1.5-flash", "gemini-2.0-flash"]],
    ["gemini-1.5-pro", ["gemini-1.5-pro", "gemini-2.0-flash", "gemini-1.5-flash"]],
    ["my/odd model?", ["my/odd model?", "gemini-2.0-flash", "gemini-1.5-flash"]],
    [undefined, ["gemini-2.0-flash", "gemini-1.5-flash"]],
  ])("model %s tries %j in turn, one request at a time", async (model, expected) => {
    const { result, fake, models } = run(json(500, {}), () => json(503, error503), KEY, model);
    await expect(result).rejects.toThrow("Gemini direct API error: 503");
    expect(models()).toEqual(expected);
    expect(fake.maxInFlight()).toBe(1);
  });

  it("sends the key in a header, the model percent-encoded in the path, and the photo split into its parts", async () => {
    const { result, fake } = run(json(500, {}), () => json(200, okPlain), KEY, "a/../b?x=1#y");
    await result;
    const request = fake.sent[1]!;
    expect(request.url).toBe(`${BASE}/v1beta/models/a%2F..%2Fb%3Fx%3D1%23y:generateContent`);
    expect(request.url).not.toContain(KEY);
    expect(request.method).toBe("POST");
    expect(request.headers).toEqual({ "Content-Type": "application/json", "x-goog-api-key": KEY });
    expect(JSON.parse(request.body)).toEqual({
      contents: [
        {
          parts: [
            { text: ANALYSIS_PROMPT },
            { inline_data: { mime_type: "image/png", data: "iVBORw0KGgo=" } },
          ],
        },
      ],
      generationConfig: { temperature: 0.1, response_mime_type: "application/json" },
    });
  });

  it.each([
    ["a plain list", okPlain],
    ["a fenced list", okFenced],
  ])("maps %s into steps", async (_name, reply) => {
    const { result } = run(json(500, {}), () => json(200, reply), KEY);
    const outcome = await result;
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

  const errorBody = JSON.stringify(error400);
  it.each<[string, (model: string, call: number) => FakeAnswer, string]>([
    ["every candidate answers an empty list", () => json(200, okEmptyList), GENERIC_GEMINI_FAILURE],
    ["every candidate answers an object", () => json(200, okObject), GENERIC_GEMINI_FAILURE],
    ["every candidate has no text", () => json(200, noCandidates), GENERIC_GEMINI_FAILURE],
    [
      "400, then a success without a usable list",
      (_m, n) => (n === 1 ? { status: 400, body: errorBody } : json(200, okEmptyList)),
      `Gemini direct API error: 400 - ${errorBody}`,
    ],
    [
      "404, then no connection",
      (_m, n) => (n === 1 ? json(404, error404) : { fail: "Failed to fetch" }),
      "Failed to fetch",
    ],
    [
      "no connection, then an object",
      (_m, n) => (n === 1 ? { fail: "network down" } : json(200, okObject)),
      "network down",
    ],
    ["a success whose body is not JSON", () => ({ status: 200, body: "<html>" }), messageOfParse("<html>")],
    [
      "a reply text that is not JSON even without fences",
      () => json(200, { candidates: [{ content: { parts: [{ text: "```json\nnot json\n```" }] } }] }),
      messageOfParse("not json"),
    ],
  ])("fails with the last error when %s", async (_name, gemini, message) => {
    const { result } = run(json(500, {}), gemini, KEY);
    await expect(result).rejects.toThrow(new Error(message));
  });

  it("keeps the full status body, unshortened", async () => {
    const long = "x".repeat(20_000);
    const { result } = run(json(500, {}), () => ({ status: 429, body: long }), KEY);
    await expect(result).rejects.toThrow(new Error(`Gemini direct API error: 429 - ${long}`));
  });

  it("goes on to the next model after an error and takes its steps", async () => {
    const { result, models } = run(
      json(500, {}),
      (_m, n) => (n === 1 ? json(404, error404) : json(200, okFenced)),
      KEY,
      "gemini-1.5-pro",
    );
    expect((await result).steps).toHaveLength(3);
    expect(models()).toEqual(["gemini-1.5-pro", "gemini-2.0-flash"]);
  });

  it("sends a sample room's SVG text unchanged to the endpoint and whole as JPEG data to the Gemini API", async () => {
    const svg = "data:image/svg+xml;utf8,<svg viewBox='0 0 600 400'><rect fill='%23fff'/></svg>";
    const fake = scriptedFetch((url) =>
      url === ENDPOINT ? json(401, { error: "NO_API_KEY" }) : json(200, okPlain),
    );
    await analyzeRoomPhoto(svg, KEY, undefined, {
      fetch: fake.fetch,
      endpointUrl: ENDPOINT,
      geminiBase: `${BASE}/`,
    });
    expect(JSON.parse(fake.sent[0]!.body).imageBase64).toBe(svg);
    expect(fake.sent[1]!.url).toBe(`${BASE}/v1beta/models/gemini-2.0-flash:generateContent`);
    expect(JSON.parse(fake.sent[1]!.body).contents[0].parts[1]).toEqual({
      inline_data: { mime_type: "image/jpeg", data: svg },
    });
  });
});

function messageOfParse(text: string): string {
  try {
    JSON.parse(text);
  } catch (error) {
    return (error as Error).message;
  }
  throw new Error("expected a parse failure");
}
