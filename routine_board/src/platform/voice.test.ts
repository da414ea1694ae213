/*
 * Checks when `createBrowserVoice` reports that the device can speak, against a stubbed speech
 * engine. A test installs the stubs, creates a voice, collects what its watcher is told and
 * compares the whole sequence, so a repeated or missing report fails as well as a wrong one. The
 * stubs must be in place before the voice is created, because it looks up the speech object once,
 * at creation.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createBrowserVoice } from "./voice";

/** A speech object with `voices`, whose utterances end with `outcome`: started, or an error of that name. */
function installSpeech(voices: { lang: string }[], outcome: "start" | string) {
  // Built on a real `EventTarget`, so the voice's `voiceschanged` listener is registered and
  // dispatched events reach it.
  const speech = Object.assign(new EventTarget(), {
    getVoices: () => voices,
    cancel: () => undefined,
    // Answers synchronously, inside `say`, so the reports are complete when `say` returns and no
    // test has to wait.
    speak(utterance: SpeechSynthesisUtterance) {
      if (outcome === "start") utterance.onstart?.(new Event("start") as SpeechSynthesisEvent);
      else
        utterance.onerror?.(
          Object.assign(new Event("error"), { error: outcome }) as SpeechSynthesisErrorEvent,
        );
    },
  });
  vi.stubGlobal("speechSynthesis", speech);
  vi.stubGlobal(
    "SpeechSynthesisUtterance",
    class {
      onstart: ((event: Event) => void) | null = null;
      onerror: ((event: Event) => void) | null = null;
      constructor(readonly text: string) {}
    },
  );
  // `getVoices` reads the same `voices` variable, so reassigning it changes the next lookup but
  // announces nothing by itself.
  return { speech, setVoices: (next: { lang: string }[]) => (voices = next) };
}

function watch() {
  const seen: boolean[] = [];
  createBrowserVoice().watchSpeech((canSpeak) => seen.push(canSpeak));
  return seen;
}

afterEach(() => vi.unstubAllGlobals());

describe("whether the device can say titles", () => {
  it("is no without speech at all, and no without a voice", () => {
    vi.stubGlobal("speechSynthesis", undefined);
    expect(watch()).toEqual([false]);
    installSpeech([], "start");
    expect(watch()).toEqual([false]);
  });

  it("becomes yes when voices arrive late", () => {
    const { speech, setVoices } = installSpeech([], "start");
    const seen = watch();
    setVoices([{ lang: "en-GB" }]);
    speech.dispatchEvent(new Event("voiceschanged"));
    expect(seen).toEqual([false, true]);
  });

  it.each([
    ["a failed utterance", "synthesis-failed", [true, false]],
    ["an utterance cut short by the next", "interrupted", [true]],
    ["one that was said", "start", [true]],
  ])("after %s: %j", (_, outcome, expected) => {
    // The first `true` comes from subscribing. "synthesis-failed" then adds `false`; "interrupted"
    // is ignored as a mere stop, and a start leaves the answer at `true`, which is not told twice.
    installSpeech([{ lang: "en-GB" }], outcome);
    const voice = createBrowserVoice();
    const seen: boolean[] = [];
    voice.watchSpeech((canSpeak) => seen.push(canSpeak));
    voice.say("Make Bed");
    expect(seen).toEqual(expected);
  });

  it("stops telling once the watcher is stopped", () => {
    const { speech, setVoices } = installSpeech([], "start");
    const seen: boolean[] = [];
    const stop = createBrowserVoice().watchSpeech((canSpeak) => seen.push(canSpeak));
    stop();
    setVoices([{ lang: "en-GB" }]);
    speech.dispatchEvent(new Event("voiceschanged"));
    expect(seen).toEqual([false]);
  });
});
