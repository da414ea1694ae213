// A recording stand-in for the platform's speech synthesis, shared by the voice tests.
import type { SystemVoice } from "../domain/types";
import type { SpeechPlatform, UtteranceRequest } from "../platform/speech";

/** A speech platform that records utterances and cancels, and lets a test fire the platform's notices. */
export function fakeSpeech(initialVoices: SystemVoice[] = []) {
  let voices = initialVoices;
  const spoken: UtteranceRequest[] = [];
  const events: string[] = [];
  const voicesChanged: (() => void)[] = [];
  const failures = { speak: false, cancel: false };
  const platform: SpeechPlatform = {
    getVoices: () => voices,
    onVoicesChanged: (listener) => void voicesChanged.push(listener),
    speak(request) {
      if (failures.speak) throw new Error("synthesis-failed");
      spoken.push(request);
      events.push(`speak:${request.text}`);
    },
    cancel() {
      if (failures.cancel) throw new Error("cancel-failed");
      events.push("cancel");
    },
  };
  return {
    platform,
    spoken,
    events,
    failures,
    last: () => spoken[spoken.length - 1],
    setVoices(next: SystemVoice[]) {
      voices = next;
      voicesChanged.forEach((listener) => listener());
    },
  };
}

/** A system voice with an identifier made from its name. */
export const voice = (name: string, lang = "en-US", voiceURI = `uri:${name}`): SystemVoice => ({
  name,
  lang,
  voiceURI,
});
