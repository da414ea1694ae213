import { createServer } from "node:net";
import { test as base, expect, type Page, type Route } from "@playwright/test";
import AxeBuilder from "@axe-core/playwright";
import { PNG } from "pngjs";
import { GeminiFake } from "./geminiFake";
import { StudioProcess } from "./studioProcess";

/**
 * Playwright's `test` with two worker-scoped coach servers:
 * - `coach`, the origin of a studio server whose Gemini base address is a closed port; `routeGemini` takes its
 *   endpoint away, so the coach goes on to the Gemini API, which the test answers at its real address;
 * - `served`, a studio server (no key of its own) whose Gemini base address is `gemini`, a fake of the service
 *   that keeps its rules; `gemini.routePage(page)` answers the page's direct requests with the same fake.
 */
export const test = base.extend<object, { coach: string; gemini: GeminiFake; served: string }>({
  // Nothing ever reaches the real service: what a test does not answer itself fails as if offline.
  page: async ({ page }, use) => {
    await page.route("https://generativelanguage.googleapis.com/**", (route) =>
      route.abort("internetdisconnected"),
    );
    await use(page);
  },
  coach: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const studio = new StudioProcess({ GEMINI_API_BASE: await closedAddress(), GEMINI_API_KEY: "" });
      const { coach } = await studio.start();
      await use(coach);
      await studio.dispose();
    },
    { scope: "worker" },
  ],
  gemini: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const fake = new GeminiFake();
      await fake.start();
      await use(fake);
      await fake.close();
    },
    { scope: "worker" },
  ],
  served: [
    async ({ gemini }, use) => {
      const studio = new StudioProcess({ GEMINI_API_BASE: gemini.base, GEMINI_API_KEY: "" });
      const { coach } = await studio.start();
      await use(coach);
      await studio.dispose();
    },
    { scope: "worker" },
  ],
});

export { expect };

/** What the recording speech fake heard: one entry per utterance; `voice` only when one was set. */
export interface HeardUtterance {
  text: string;
  pitch: number;
  rate: number;
  voice?: string;
}

/** The persona Breeze's voice, as the guide sets it at the default pace. */
export const BREEZE = { pitch: 0.96, rate: 0.9 };

/** How long each utterance of the recording fake lasts: milliseconds, or "held" until cancelled or `endSpeech`. */
export type SpeakLength = number | "held";

/**
 * Replaces the page's speech synthesis with a recording fake (headless Chromium has no voices). It starts with
 * no voices; `announceVoices` gives it some, with a voiceschanged notice as a real platform sends once its
 * voices have loaded. Each utterance starts at once and ends after `speakMs`, on cancel, or, when held, on
 * `endSpeech`; `heard` tells what was spoken.
 */
export async function installSpeechRecorder(page: Page, speakMs: SpeakLength = 400): Promise<void> {
  await page.addInitScript((ms: SpeakLength) => {
    type Utterance = SpeechSynthesisUtterance;
    type Voice = { name: string; voiceURI: string; lang: string; default: boolean; localService: boolean };
    const target = new EventTarget();
    const heard: { text: string; pitch: number; rate: number; voice?: string }[] = [];
    let voices: Voice[] = [];
    let current: Utterance | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const finish = (u: Utterance, kind: "end" | "error") => {
      if (current !== u) return;
      current = null;
      clearTimeout(timer);
      if (kind === "end") u.onend?.({} as SpeechSynthesisEvent);
      else u.onerror?.({ error: "interrupted" } as SpeechSynthesisErrorEvent);
    };
    const fake = {
      onvoiceschanged: null as null | ((event: Event) => void),
      speaking: false,
      pending: false,
      paused: false,
      getVoices: () => voices,
      addEventListener: target.addEventListener.bind(target),
      removeEventListener: target.removeEventListener.bind(target),
      speak(u: Utterance) {
        // The utterance keeps pitch and rate as 32-bit floats; three decimals are what was asked for.
        const round = (n: number) => Math.round(n * 1000) / 1000;
        const voice = u.voice?.name;
        heard.push({ text: u.text, pitch: round(u.pitch), rate: round(u.rate), ...(voice ? { voice } : {}) });
        current = u;
        setTimeout(() => {
          if (current !== u) return;
          u.onstart?.({} as SpeechSynthesisEvent);
          if (ms !== "held") timer = setTimeout(() => finish(u, "end"), ms);
        }, 0);
      },
      cancel() {
        if (current) finish(current, "error");
      },
      pause() {},
      resume() {},
    };
    Object.defineProperty(window, "speechSynthesis", { configurable: true, get: () => fake });
    // Chromium refuses plain objects as an utterance's voice; the fake's own voices must pass through.
    const chosen = new WeakMap<Utterance, Voice | null>();
    Object.defineProperty(SpeechSynthesisUtterance.prototype, "voice", {
      configurable: true,
      get(this: Utterance) {
        return chosen.get(this) ?? null;
      },
      set(this: Utterance, value: Voice | null) {
        chosen.set(this, value);
      },
    });
    Object.assign(window, {
      __heard: heard,
      __speechIdle: () => current === null,
      __endSpeech: () => {
        if (current) finish(current, "end");
      },
      __announceVoices(next: { name: string; lang: string }[]) {
        voices = next.map((v) => ({ ...v, voiceURI: `fake:${v.name}`, default: false, localService: true }));
        const event = new Event("voiceschanged");
        target.dispatchEvent(event);
        fake.onvoiceschanged?.(event);
      },
    });
  }, speakMs);
}

/** Ends the utterance the recording fake is speaking, as the platform does when a text has been read. */
export async function endSpeech(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as { __endSpeech(): void }).__endSpeech());
}

/** Gives the recording fake these voices (identifiers "fake:{name}") and sends the voiceschanged notice. */
export async function announceVoices(page: Page, voices: { name: string; lang: string }[]): Promise<void> {
  await page.evaluate(
    (v) => (window as unknown as { __announceVoices(v: unknown): void }).__announceVoices(v),
    voices,
  );
}

/** The texts, pitches, rates and voices the speech fake has heard so far. */
export function heard(page: Page): Promise<HeardUtterance[]> {
  return page.evaluate(() =>
    (window as unknown as { __heard: HeardUtterance[] }).__heard.map((u) => ({ ...u })),
  );
}

/**
 * Waits until the speech fake has heard `utterances` texts and the last one has ended. An utterance is heard
 * the moment it is asked for and starts a moment later, so the count alone can be reached before it starts.
 */
export async function speechEnded(page: Page, utterances: number): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() => {
        const w = window as unknown as { __heard: unknown[]; __speechIdle(): boolean };
        return { heard: w.__heard.length, idle: w.__speechIdle() };
      }),
    )
    .toEqual({ heard: utterances, idle: true });
}

/** Stores a user key before the coach starts, as the settings dialog would. */
export async function storeUserKey(page: Page, key = "AIzaE2eUserKey-0000000000000000000000"): Promise<void> {
  await page.addInitScript((k: string) => localStorage.setItem("tidewell_gemini_key", k), key);
}

/** A loopback address on which nothing listens, so requests to it fail at once. */
export async function closedAddress(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  if (!address || typeof address === "string") throw new Error("no free port");
  return `http://127.0.0.1:${address.port}`;
}

/** One AI item of a Gemini reply. */
export interface GeminiItem {
  id: string;
  itemName: string;
  category: string;
  box_2d: [number, number, number, number];
  itemDescription: string;
  spokenInstruction: string;
  substeps: string[];
  celebration: string;
}

/** Three items of a small room, with boxes at known places. */
export const ROOM_ITEMS: GeminiItem[] = [
  {
    id: "item-1",
    itemName: "Blue mug on the desk",
    category: "dishes",
    box_2d: [200, 100, 500, 400],
    itemDescription: "A blue mug beside the keyboard.",
    spokenInstruction: "See that blue mug? Pick it up and put it in the sink.",
    substeps: ["Walk over and pick up just the blue mug.", "Put it in the sink. That's all!"],
    celebration: "Mug cleared!",
  },
  {
    id: "item-2",
    itemName: "Grey hoodie on the chair",
    category: "clothes",
    box_2d: [300, 600, 700, 900],
    itemDescription: "",
    spokenInstruction: "See that grey hoodie? Pick it up and put it in the laundry basket.",
    substeps: ["Walk over and pick up just the grey hoodie.", "Put it in the laundry basket. That's all!"],
    celebration: "Hoodie handled!",
  },
  {
    id: "item-3",
    itemName: "Papers on the floor",
    category: "surfaces",
    box_2d: [750, 350, 950, 650],
    itemDescription: "Loose papers on the carpet.",
    spokenInstruction: "See those papers? Pick them up and put them on the desk.",
    substeps: [],
    celebration: "Floor is clearer!",
  },
];

/** The documented generateContent address of every model. */
export const GEMINI_ROUTE = "https://generativelanguage.googleapis.com/v1beta/models/*";

/** The body of a successful generateContent answer whose text is the given items. */
export function geminiReply(items: unknown): string {
  return JSON.stringify({
    candidates: [
      { content: { role: "model", parts: [{ text: JSON.stringify(items) }] }, finishReason: "STOP" },
    ],
  });
}

/** A recorded request to the Gemini API: the model in its path and the image part it carried. */
export interface GeminiCall {
  url: string;
  mimeType: string;
  data: string;
  apiKey: string | null;
}

/** The status and body text one Gemini call is answered with. */
export interface GeminiAnswer {
  status: number;
  body: string;
}

/**
 * Takes the coach's analysis endpoint away (404, as on a host without one), so that the coach asks the Gemini
 * API itself, and answers that at its real address; `answer` gets each call and gives status and body.
 */
export async function routeGemini(
  page: Page,
  answer: (call: GeminiCall, n: number) => GeminiAnswer | Promise<GeminiAnswer> = () => ({
    status: 200,
    body: geminiReply(ROOM_ITEMS),
  }),
): Promise<GeminiCall[]> {
  const calls: GeminiCall[] = [];
  await withoutEndpoint(page);
  await page.route(GEMINI_ROUTE, async (route: Route) => {
    const request = route.request();
    const body = JSON.parse(request.postData() ?? "{}") as {
      contents?: { parts?: { inline_data?: { mime_type?: string; data?: string } }[] }[];
    };
    const image = body.contents?.[0]?.parts?.[1]?.inline_data;
    const call: GeminiCall = {
      url: request.url(),
      mimeType: image?.mime_type ?? "",
      data: image?.data ?? "",
      apiKey: request.headers()["x-goog-api-key"] ?? null,
    };
    calls.push(call);
    const { status, body: reply } = await answer(call, calls.length);
    await route.fulfill({ status, contentType: "application/json", body: reply });
  });
  return calls;
}

/** Answers the coach's analysis endpoint with 404, as a host without one does. */
export async function withoutEndpoint(page: Page): Promise<void> {
  await page.route("**/api/analyze", (route) =>
    route.fulfill({ status: 404, contentType: "application/json", body: '{"error":"Not Found"}' }),
  );
}

/** A promise the test settles by hand, to hold an answer back while it looks at the page. */
export function gate(): { opened: Promise<void>; open: () => void } {
  let open = () => {};
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

/**
 * Waits until every transition and every animation that ends (a colour fade, a dialog coming in) has finished,
 * so that what the page shows is its resting look; endless animations (pulses, spinners) do not count.
 */
export async function settled(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() =>
        document
          .getAnimations()
          .filter((a) => a.playState === "running" && a.effect?.getComputedTiming().endTime !== Infinity)
          .map((a) => (a instanceof CSSTransition ? a.transitionProperty : a.constructor.name)),
      ),
    )
    .toEqual([]);
}

/**
 * The serious and critical accessibility violations on the page, or inside `selector`, as short readable lines;
 * checked once the page has come to rest, since a colour caught mid-fade says nothing about either look.
 */
export async function seriousViolations(page: Page, selector?: string): Promise<string[]> {
  if (selector) await expect(page.locator(selector)).toBeVisible();
  await settled(page);
  const axe = new AxeBuilder({ page });
  const results = await (selector ? axe.include(selector) : axe).analyze();
  return results.violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
}

/** A small PNG picture: a teal square with a lighter band, 32 x 24 pixels. */
export function pngBytes(): Buffer {
  const png = new PNG({ width: 32, height: 24 });
  for (let i = 0; i < 32 * 24; i++) {
    const band = Math.floor(i / 32) % 8 < 4;
    png.data.set(band ? [20, 184, 166, 255] : [204, 251, 241, 255], i * 4);
  }
  return PNG.sync.write(png);
}

/** Counts the oscillators the page's sound effects start (each chime is two); read with `oscillatorsStarted`. */
export async function countOscillators(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const started = { count: 0 };
    Object.assign(window, { __oscillators: started });
    const start = OscillatorNode.prototype.start;
    OscillatorNode.prototype.start = function (this: OscillatorNode, ...args: [number?]) {
      started.count += 1;
      return start.apply(this, args);
    };
  });
}

/** How many oscillators the page has started so far. */
export function oscillatorsStarted(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __oscillators: { count: number } }).__oscillators.count);
}
