/*
 * Checks the speech wrapper against a stubbed synthesiser and utterance class. Each test installs
 * the stubs first, then calls browserSpeech, which picks up the synthesiser at that moment. The
 * utterance handed to the fake speak call is then inspected, and its handlers are fired by hand.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { browserSpeech } from "./speech";

/**
 * Starts with a null voice and null handlers, so a test can tell what the wrapper assigned from
 * what it left alone.
 */
class FakeUtterance {
  voice: unknown = null;
  pitch = 1;
  rate = 1;
  onstart: (() => void) | null = null;
  onend: (() => void) | null = null;
  onerror: ((event: { error: string }) => void) | null = null;
  constructor(readonly text: string) {}
}

function stubSynth() {
  const voices = [
    { name: "Samantha", voiceURI: "com.apple.Samantha", lang: "en-US" },
    { name: "Daniel", voiceURI: "com.apple.Daniel", lang: "en-GB" },
  ];
  // Built on a real EventTarget so that the wrapper's voiceschanged listener can be triggered with
  // dispatchEvent.
  const synth = Object.assign(new EventTarget(), {
    getVoices: () => voices,
    speak: vi.fn(),
    cancel: vi.fn(),
  });
  vi.stubGlobal("speechSynthesis", synth);
  vi.stubGlobal("SpeechSynthesisUtterance", FakeUtterance);
  return { synth, voices };
}

afterEach(() => {
  // Puts the real globals back, so one test's stubs cannot decide whether the next finds speech
  // synthesis.
  vi.unstubAllGlobals();
});

describe("browserSpeech", () => {
  it("is null without speech synthesis", () => {
    // A global that exists but holds undefined still gives "undefined" from typeof, which is what
    // the wrapper checks.
    vi.stubGlobal("SpeechSynthesisUtterance", undefined);
    expect(browserSpeech()).toBeNull();
  });

  it("speaks with the platform's own voice object, found by identifier, and passes the notices on", () => {
    const { synth, voices } = stubSynth();
    const speech = browserSpeech()!;
    const notices: string[] = [];
    speech.speak({
      text: "See that mug?",
      voice: { name: "Daniel (copy)", voiceURI: "com.apple.Daniel", lang: "en-GB" },
      pitch: 0.82,
      rate: 0.92,
      onStart: () => notices.push("start"),
      onEnd: () => notices.push("end"),
      onError: (error) => notices.push(`error:${String(error)}`),
    });
    const utterance = synth.speak.mock.calls[0]![0] as FakeUtterance;
    // The requested name "Daniel (copy)" matches no listed voice; voices[1] is found because only
    // voiceURI is compared.
    expect(utterance).toMatchObject({ text: "See that mug?", voice: voices[1], pitch: 0.82, rate: 0.92 });
    utterance.onstart?.();
    utterance.onend?.();
    utterance.onerror?.({ error: "interrupted" });
    expect(notices).toEqual(["start", "end", "error:interrupted"]);
  });

  it("leaves the default voice for a voice the platform no longer lists, and tells of voice changes", () => {
    const { synth } = stubSynth();
    const speech = browserSpeech()!;
    const changed = vi.fn();
    speech.onVoicesChanged(changed);
    speech.speak({
      text: "x",
      voice: { name: "Gone", voiceURI: "gone", lang: "en" },
      pitch: 1,
      rate: 1,
      onStart() {},
      onEnd() {},
      onError() {},
    });
    // The lookup for "gone" finds nothing, so the voice is never assigned and the utterance is
    // still spoken.
    expect((synth.speak.mock.calls[0]![0] as FakeUtterance).voice).toBeNull();
    synth.dispatchEvent(new Event("voiceschanged"));
    expect(changed).toHaveBeenCalledTimes(1);
  });
});
