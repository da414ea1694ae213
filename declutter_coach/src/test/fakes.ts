/*
 * Fakes for the voice guide, the sound effects, the photo analysis and the photo preparation, plus
 * a builder for cleanup steps. Each fake keeps its state in the closure of one factory call, so
 * tests share nothing unless they share the returned object. The voice and sound fakes log actions
 * as strings in call order, so a test can check a whole sequence with one comparison. Analyses
 * stay pending until the test settles them, and settle then gives the waiting callbacks a turn.
 */
import type {
  AnalysisOptions,
  AnalysisResult,
  CleanupStep,
  SoundEffectsApi,
  SpeakOptions,
  VoiceGuideApi,
  VoicePersona,
  VoiceState,
} from "../domain/types";
import { PhotoUnreadableError, type PhotoSource, type PreparePhoto } from "../platform/photos";
import { testPersona } from "./personas";

/** A voice guide that records every call and lets the test send notifications. */
export function fakeVoiceGuide(persona: VoicePersona = testPersona()) {
  const calls: string[] = [];
  const spoken: { text: string; options?: SpeakOptions }[] = [];
  const listeners = new Set<(state: VoiceState) => void>();
  // Kept apart from the log because isAutoSpeakEnabled and notify both read the current value.
  let autoSpeak = true;
  const voice: VoiceGuideApi = {
    getVoices: () => [],
    loadVoices: () => [],
    getActivePersona: () => persona,
    // push returns the new length; void drops it so that the method returns nothing, as in the
    // other one-line recorders.
    setPersona: (id) => void calls.push(`setPersona:${id}`),
    getRateModifier: () => 1,
    setRateModifier: (value) => void calls.push(`setRateModifier:${value}`),
    isAutoSpeakEnabled: () => autoSpeak,
    // Stores and logs the switch but tells no listener: a test that needs the change announced
    // calls notify itself.
    setAutoSpeak: (on) => {
      autoSpeak = on;
      calls.push(`setAutoSpeak:${on}`);
    },
    getVoiceForPersona: () => undefined,
    getPreferredVoice: () => undefined,
    setVoiceURI: (uri) => void calls.push(`setVoiceURI:${uri}`),
    speak: (text, options) => {
      calls.push(`speak:${text}`);
      // The options key is left out when none were given, so a strict comparison with the text
      // alone holds.
      spoken.push(options ? { text, options } : { text });
    },
    stop: () => void calls.push("stop"),
    audition: (id) => void calls.push(`audition:${id}`),
    repeat: () => void calls.push("repeat"),
    isVoiceAvailable: () => true,
    setSilenced: (on) => void calls.push(`setSilenced:${on}`),
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  const notify = (state: Partial<VoiceState>) => {
    // Fields in state win over the quiet defaults: notify({ isSpeaking: true }) still carries the
    // current autoSpeak and the persona.
    for (const listener of listeners)
      listener({ isSpeaking: false, autoSpeak, persona, rateModifier: 1, ...state });
  };
  return { voice, calls, spoken, notify, listenerCount: () => listeners.size };
}

/** Sound effects that record what was played. */
export function fakeSounds() {
  const played: string[] = [];
  let muted = false;
  const sounds: SoundEffectsApi = {
    isMuted: () => muted,
    setMuted: (value) => {
      muted = value;
      played.push(`setMuted:${value}`);
    },
    playStepComplete: () => void played.push("stepComplete"),
    playSessionComplete: () => void played.push("sessionComplete"),
    playBreakdownSound: () => void played.push("breakdown"),
  };
  return { sounds, played };
}

/** An analyzer whose calls wait until the test settles them, one by one. */
export function deferredAnalyzer() {
  const calls: {
    photo: string;
    key: string | null | undefined;
    model: string | undefined;
    options: AnalysisOptions | undefined;
    resolve: (result: AnalysisResult) => void;
    reject: (error: unknown) => void;
  }[] = [];
  // The promise's own resolve and reject go into calls, so a test can settle several analyses in
  // any order.
  const analyze = (
    photo: string,
    key: string | null | undefined,
    model?: string,
    options?: AnalysisOptions,
  ) =>
    new Promise<AnalysisResult>((resolve, reject) =>
      calls.push({ photo, key, model, options, resolve, reject }),
    );
  const last = () => {
    const call = calls.at(-1);
    if (!call) throw new Error("no analysis was asked for");
    return call;
  };
  return { analyze, calls, last };
}

/** A step with readable texts made from its number. */
export function testStep(n: number, overrides: Partial<CleanupStep> = {}): CleanupStep {
  // For n = 2 the spotlight is at top 20, left 10, with its centre at 10 + 10 = 20 across and 20 +
  // 7.5 = 27.5 down. Overrides replace whole fields, so a new spotlight must bring its own centre.
  return {
    id: `item-${n}`,
    title: `Item ${n}`,
    category: "surfaces",
    itemDescription: `Where item ${n} is.`,
    spokenInstruction: `See item ${n}? Pick it up.`,
    substeps: [`Walk to item ${n}.`, `Put item ${n} away.`],
    celebration: "Great job!",
    spotlight: {
      top: 10 * n,
      left: 5 * n,
      width: 20,
      height: 15,
      centerX: 5 * n + 10,
      centerY: 10 * n + 7.5,
    },
    ...overrides,
  };
}

/** Lets pending promise callbacks run. */
export const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * A photo preparation that hands a text photo on as it is and turns a file into a fixed JPEG text; a file
 * named "broken" cannot be opened. Calls are recorded.
 */
export function fakePreparePhoto() {
  const prepared: PhotoSource[] = [];
  const preparePhoto: PreparePhoto = async (source) => {
    // Recorded before the check below, so a photo that fails to open is in prepared too.
    prepared.push(source);
    if (typeof source !== "string" && (source as File).name === "broken") throw new PhotoUnreadableError();
    return {
      dataUrl: typeof source === "string" ? source : `data:image/jpeg;base64,RklMRQ==`,
      width: 4,
      height: 3,
    };
  };
  return { preparePhoto, prepared };
}
