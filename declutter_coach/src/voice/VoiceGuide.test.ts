/*
 * Exercises VoiceGuide against a fake speech platform and an in-memory preference store, so no
 * sound is made and the tests themselves decide when an utterance starts, ends or fails. Most
 * tests begin with setup, call the guide, fire callbacks on the recorded utterances, and then
 * compare three traces: the platform's cancel and speak events, the stored preference texts, and
 * the states sent to listeners. Callback order matters, since the speaking flag turns true when an
 * utterance reports its start, not when speak is called. The groups go from stored settings and
 * speaking to voice choice, listeners, availability and silencing.
 */
import { describe, expect, it, vi } from "vitest";
import type { SystemVoice, VoiceState } from "../domain/types";
import { createMemoryPreferences } from "../platform/preferences";
import { findPersona } from "./personas";
import { fakeSpeech, voice } from "./testing";
import { VoiceGuide } from "./VoiceGuide";

/**
 * The expected voices depend on this list: breeze gets Samantha, cove gets Daniel and ember gets
 * Karen. Amélie is reached here by picking her, which makes her a clear sign that a pin is in
 * force.
 */
const VOICES = [
  voice("Samantha"),
  voice("Daniel", "en-GB"),
  voice("Karen", "en-AU"),
  voice("Amélie", "fr-CA"),
];

/**
 * Subscribes after construction, so seen holds what later calls send. A test may empty that same
 * array to start counting afresh, and flags is a function so that it reads the array when asked,
 * not at setup.
 */
function setup(stored: Record<string, string> = {}, voices: SystemVoice[] = VOICES) {
  const speech = fakeSpeech(voices);
  const preferences = createMemoryPreferences(stored);
  const warn = vi.fn();
  const guide = new VoiceGuide({ speech: speech.platform, preferences, warn });
  const seen: VoiceState[] = [];
  guide.subscribe((state) => seen.push(state));
  return { guide, speech, preferences, warn, seen, flags: () => seen.map((s) => s.isSpeaking) };
}

describe("VoiceGuide stored settings", () => {
  // Settings are stored as text, and a blank one counts as absent: turned into a number, a blank
  // rate would be 0 and end up at the lower limit 0.7 instead of 1. Rates are held between 0.7 and
  // 1.4, so "3" gives 1.4 and "0.1" gives 0.7, while "fast" gives 1. Auto-speak goes off for the
  // exact text "false"; "FALSE" and "0" leave it on.
  it.each([
    [{}, "breeze", 1, true],
    [{ tidewell_voice_persona: "", tidewell_rate_modifier: "", tidewell_autospeak: "" }, "breeze", 1, true],
    [
      { tidewell_voice_persona: "sol", tidewell_rate_modifier: "1.25", tidewell_autospeak: "false" },
      "sol",
      1.25,
      false,
    ],
    [{ tidewell_autospeak: "FALSE" }, "breeze", 1, true],
    [{ tidewell_autospeak: "0" }, "breeze", 1, true],
    [{ tidewell_rate_modifier: "fast" }, "breeze", 1, true],
    [{ tidewell_rate_modifier: "3" }, "breeze", 1.4, true],
    [{ tidewell_rate_modifier: "0.1" }, "breeze", 0.7, true],
    [{ tidewell_voice_persona: "whisper" }, "breeze", 1, true],
  ])("reads %j", (stored, personaId, rate, autoSpeak) => {
    const { guide, preferences } = setup(stored);
    expect(guide.getActivePersona().id).toBe(personaId);
    expect(guide.getRateModifier()).toBe(rate);
    expect(guide.isAutoSpeakEnabled()).toBe(autoSpeak);
    // Loading must not write corrections back: a stored "3" stays "3" although the guide works
    // with 1.4.
    expect(preferences.entries()).toEqual(stored);
  });

  // The limit is applied before storing, so the store, the getter and the listeners agree: 2.0 is
  // kept as 1.4 and stored as "1.4".
  it.each([
    [2.0, 1.4, "1.4"],
    [0.5, 0.7, "0.7"],
    [0.8, 0.8, "0.8"],
    [1.25, 1.25, "1.25"],
    [1, 1, "1"],
  ])("setRateModifier(%s) keeps %s and stores %j", (value, kept, text) => {
    const { guide, preferences, seen } = setup();
    guide.setRateModifier(value);
    expect(guide.getRateModifier()).toBe(kept);
    expect(preferences.get("tidewell_rate_modifier")).toBe(text);
    expect(seen.at(-1)?.rateModifier).toBe(kept);
  });

  it("stores persona and auto-speak and notifies with the new values", () => {
    const { guide, preferences, seen } = setup();
    guide.setPersona("cove");
    guide.setAutoSpeak(false);
    expect(preferences.get("tidewell_voice_persona")).toBe("cove");
    expect(preferences.get("tidewell_autospeak")).toBe("false");
    // Each setter notifies once and at once, so the first state already has cove while auto-speak
    // is still on.
    expect(seen.map((s) => [s.persona.id, s.autoSpeak])).toEqual([
      ["cove", true],
      ["cove", false],
    ]);
  });

  // NaN needs its own check, because limiting it with minimum and maximum would still give NaN. A
  // refused value is neither stored nor announced.
  it("ignores an unknown persona id and a rate that is no number", () => {
    const { guide, preferences, seen } = setup({ tidewell_voice_persona: "sol" });
    guide.setPersona("whisper");
    guide.setRateModifier(Number.NaN);
    expect(guide.getActivePersona().id).toBe("sol");
    expect(seen).toEqual([]);
    expect(preferences.entries()).toEqual({ tidewell_voice_persona: "sol" });
  });
});

describe("VoiceGuide speaking", () => {
  it("speaks the whole text with the persona's voice, pitch and rate times the factor", () => {
    const { guide, speech } = setup({ tidewell_voice_persona: "ember", tidewell_rate_modifier: "0.7" });
    guide.speak("See that mug?  Pick it up.");
    expect(speech.last()).toMatchObject({
      text: "See that mug?  Pick it up.",
      pitch: 0.88,
      voice: { name: "Karen" },
    });
    // The factor multiplies the persona's own rate: 0.86 × 0.7 = 0.602, compared loosely because
    // of floating-point rounding.
    expect(speech.last()?.rate).toBeCloseTo(0.602, 10);
  });

  it("cuts off the running text: listeners see false, then true, for each speak", () => {
    const { guide, speech, flags } = setup();
    guide.speak("one");
    speech.last()?.onStart();
    guide.speak("two");
    // The first utterance's end arrives after it was cut off and before the second starts. It adds
    // the second of the two falses in a row; the one before it comes from the cancel inside the
    // second speak.
    speech.spoken[0]?.onEnd();
    speech.last()?.onStart();
    speech.last()?.onEnd();
    expect(speech.events).toEqual(["cancel", "speak:one", "cancel", "speak:two"]);
    expect(flags()).toEqual([false, true, false, false, true, false]);
  });

  it.each([
    ["an empty text", "", { force: true }, {}],
    ["no force while auto-speak is off", "Hello", {}, { tidewell_autospeak: "false" }],
  ])("does nothing at all for %s", (_name, text, options, stored) => {
    const { guide, speech, seen } = setup(stored);
    guide.speak("before", { force: true });
    // Drops the states from the first speak, so that the single false expected below belongs to
    // repeat.
    seen.length = 0;
    guide.speak(text, options);
    guide.repeat();
    // The second pair comes from repeat. The ignored call neither cancelled anything nor replaced
    // the remembered text, and repeat speaks even with auto-speak off.
    expect(speech.events).toEqual(["cancel", "speak:before", "cancel", "speak:before"]);
    expect(seen.map((s) => s.isSpeaking)).toEqual([false]);
  });

  it("speaks with force while auto-speak is off", () => {
    const { guide, speech } = setup({ tidewell_autospeak: "false" });
    guide.speak("Tap to hear", { force: true });
    expect(speech.last()?.text).toBe("Tap to hear");
  });

  it("auditions a persona in its own voice while listeners keep seeing the active one", () => {
    const { guide, speech, seen } = setup();
    guide.audition("cove");
    expect(speech.last()).toMatchObject({
      text: findPersona("cove")!.audition,
      pitch: 0.82,
      voice: { name: "Daniel" },
    });
    expect(seen.every((s) => s.persona.id === "breeze")).toBe(true);
  });

  it("auditions the active persona for an unknown id", () => {
    const { guide, speech } = setup({ tidewell_voice_persona: "juniper" });
    guide.audition("whisper");
    expect(speech.last()?.text).toBe(findPersona("juniper")!.audition);
  });

  // What is remembered is the text, not who spoke it: cove's line comes back with breeze's pitch
  // 0.96 and Samantha instead of cove's 0.82 and Daniel.
  it("repeats nothing before speaking, then the audition line in the active persona's voice", () => {
    const { guide, speech } = setup({ tidewell_autospeak: "false" });
    guide.repeat();
    expect(speech.spoken).toEqual([]);
    guide.audition("cove");
    guide.repeat();
    expect(speech.last()).toMatchObject({
      text: findPersona("cove")!.audition,
      pitch: 0.96,
      voice: { name: "Samantha" },
    });
  });

  it("logs a failed speak, clears the flag and tells the listeners, without throwing", () => {
    const { guide, speech, warn, flags } = setup();
    guide.speak("one");
    speech.last()?.onStart();
    speech.failures.speak = true;
    expect(() => guide.speak("two")).not.toThrow();
    expect(warn).toHaveBeenCalledWith("Speech speak error", expect.any(Error));
    // The third value comes from the cancel before the second text, the fourth from the failed
    // speak. Without the latter, listeners would not hear of the failure.
    expect(flags()).toEqual([false, true, false, false]);
  });

  // Both stop and the second speak run into the failing cancel, and neither announces a false,
  // since the first text may still be sounding. The list ends at true because the second utterance
  // has not reported its start.
  it("logs a failed cancel, leaves the flag and the listeners alone, and still speaks", () => {
    const { guide, speech, warn, flags } = setup();
    guide.speak("one");
    speech.last()?.onStart();
    speech.failures.cancel = true;
    guide.stop();
    guide.speak("two");
    expect(warn).toHaveBeenCalledWith("Speech cancel error", expect.any(Error));
    expect(flags()).toEqual([false, true]);
    expect(speech.last()?.text).toBe("two");
  });

  it("clears the flag on an utterance error", () => {
    const { guide, speech, flags } = setup();
    guide.speak("one");
    speech.last()?.onStart();
    speech.last()?.onError("interrupted");
    expect(flags()).toEqual([false, true, false]);
  });
});

describe("VoiceGuide voices", () => {
  // The guide starts with no voices and must not hold on to that empty list; once Victoria appears
  // she is breeze's voice, being the sole choice.
  it("reloads the list on the voices-changed notice and when it is empty", () => {
    const { guide, speech } = setup({}, []);
    expect(guide.getVoiceForPersona(findPersona("breeze")!)).toBeUndefined();
    speech.setVoices([voice("Victoria")]);
    expect(guide.getVoices().map((v) => v.name)).toEqual(["Victoria"]);
    expect(guide.getPreferredVoice()?.name).toBe("Victoria");
  });

  it("speaks in the default voice when there are none", () => {
    const { guide, speech } = setup({}, []);
    guide.speak("hello");
    // The voice is left out of the request, while the pitch still comes from the persona.
    expect(speech.last()).not.toHaveProperty("voice");
    expect(speech.last()?.pitch).toBe(0.96);
  });

  it("does nothing without speech synthesis but still keeps the settings", () => {
    const preferences = createMemoryPreferences();
    const guide = new VoiceGuide({ speech: null, preferences });
    const listener = vi.fn();
    guide.subscribe(listener);
    guide.speak("hello", { force: true });
    guide.stop();
    expect(listener).not.toHaveBeenCalled();
    expect(guide.getVoices()).toEqual([]);
    expect(guide.getPreferredVoice()).toBeUndefined();
    guide.setPersona("sol");
    expect(preferences.get("tidewell_voice_persona")).toBe("sol");
  });
});

describe("VoiceGuide picked voice", () => {
  it("speaks the active persona in a picked voice, keeps it across restarts, and drops it for another persona", () => {
    const { guide, speech, preferences } = setup();
    guide.setVoiceURI("uri:Amélie");
    guide.speak("one");
    expect(speech.last()?.voice?.name).toBe("Amélie");
    expect(guide.getPreferredVoice()?.name).toBe("Amélie");
    expect(preferences.get("tidewell_voice_uri")).toBe("uri:Amélie");

    // A second guide over the same preferences stands for a restart: the pin can reach it through
    // the store alone.
    const restarted = new VoiceGuide({ speech: speech.platform, preferences });
    expect(restarted.getPreferredVoice()?.name).toBe("Amélie");
    // Choosing the persona that is already active keeps the pin. An audition of another persona
    // passes over it without dropping it, and a real change to cove removes it from the store too.
    restarted.setPersona("breeze");
    expect(restarted.getPreferredVoice()?.name).toBe("Amélie");
    restarted.audition("cove");
    expect(speech.last()?.voice?.name).toBe("Daniel");
    restarted.setPersona("cove");
    expect(restarted.getPreferredVoice()?.name).toBe("Daniel");
    expect(preferences.get("tidewell_voice_uri")).toBeNull();
  });

  // Both rows start pinned to Karen, so the null shows that the old pin was removed. Picking
  // Samantha, breeze's own choice, amounts to having no pin.
  it.each([
    ["the voice the persona gets anyway", "uri:Samantha"],
    ["an empty identifier", ""],
  ])("stores no pin for %s", (_name, uri) => {
    const { guide, preferences } = setup({ tidewell_voice_uri: "uri:Karen" });
    guide.setVoiceURI(uri);
    expect(preferences.get("tidewell_voice_uri")).toBeNull();
    expect(guide.getPreferredVoice()?.name).toBe("Samantha");
  });

  it("falls back to the persona's choice when the picked voice is not listed", () => {
    const { guide, speech } = setup({ tidewell_voice_uri: "uri:Gone" });
    guide.speak("one");
    expect(speech.last()?.voice?.name).toBe("Samantha");
  });
});

describe("VoiceGuide listeners", () => {
  // Subscribing the same function twice gives one call per change, and one unsubscribe is enough
  // to remove it. Setting auto-speak to the value it already has still notifies, which this test
  // uses as its trigger: a and b the first time, b alone the second.
  it("holds a listener once, calls them in subscription order, and removes one on unsubscribe", () => {
    const { guide } = setup();
    const order: string[] = [];
    const a = () => order.push("a");
    const unsubscribeA = guide.subscribe(a);
    guide.subscribe(a);
    guide.subscribe(() => order.push("b"));
    guide.setAutoSpeak(true);
    unsubscribeA();
    guide.setAutoSpeak(true);
    expect(order).toEqual(["a", "b", "b"]);
  });
});

describe("VoiceGuide without a voice, and silenced", () => {
  // An interrupted or canceled utterance was merely cut off and says nothing about the voice,
  // whereas a failed synthesis marks it unavailable. That mark is not final: the next utterance
  // that reports its start clears it.
  it.each([
    ["synthesis-failed", false],
    ["interrupted", true],
    ["canceled", true],
  ])(
    "an utterance ending in %s leaves the voice available: %s; a later start brings it back",
    (error, available) => {
      const t = setup();
      t.guide.speak("Hello", { force: true });
      t.speech.last()!.onError(error);
      expect(t.guide.isVoiceAvailable()).toBe(available);
      expect(t.seen.at(-1)).toMatchObject({ isSpeaking: false, voiceAvailable: available });
      t.guide.speak("Again", { force: true });
      t.speech.last()!.onStart();
      expect(t.guide.isVoiceAvailable()).toBe(true);
    },
  );

  it("is not available without speech synthesis, or once handing over an utterance fails", () => {
    expect(new VoiceGuide({ speech: null, preferences: createMemoryPreferences() }).isVoiceAvailable()).toBe(
      false,
    );
    const t = setup();
    t.speech.failures.speak = true;
    t.guide.speak("Hello", { force: true });
    expect(t.guide.isVoiceAvailable()).toBe(false);
  });

  // Silence outranks force and covers auditions as well. Texts refused meanwhile are dropped, not
  // queued: after silence ends, "Back" is spoken and "Praise" never is.
  it("silenced, speaks nothing, not even a forced text, and stops what was speaking", () => {
    const t = setup();
    t.guide.speak("First", { force: true });
    t.guide.setSilenced(true);
    expect(t.speech.events.at(-1)).toBe("cancel");
    t.guide.speak("Praise", { force: true });
    t.guide.audition("sol");
    expect(t.speech.spoken.map((u) => u.text)).toEqual(["First"]);
    t.guide.setSilenced(false);
    t.guide.speak("Back", { force: true });
    expect(t.speech.spoken.map((u) => u.text)).toEqual(["First", "Back"]);
  });
});
