// The platform's speech synthesis behind the small interface the voice guide needs.

import type { SystemVoice } from "./systemVoice";

export type { SystemVoice };

/** One utterance to speak, with its notices. */
export interface UtteranceRequest {
  text: string;
  /** The system voice to use; the platform's default voice when absent. */
  voice?: SystemVoice;
  pitch: number;
  rate: number;
  onStart(): void;
  onEnd(): void;
  onError(error: unknown): void;
}

/** Speech synthesis as the voice guide uses it; `speak` and `cancel` may throw. */
export interface SpeechPlatform {
  getVoices(): SystemVoice[];
  /** Calls `listener` each time the list of system voices changes, where the platform tells. */
  onVoicesChanged(listener: () => void): void;
  speak(request: UtteranceRequest): void;
  cancel(): void;
}

/** The browser's speech synthesis, or null where the page has none. */
export function browserSpeech(): SpeechPlatform | null {
  if (
    typeof window === "undefined" ||
    !("speechSynthesis" in window) ||
    typeof SpeechSynthesisUtterance === "undefined"
  ) {
    return null;
  }
  const synth = window.speechSynthesis;
  return {
    getVoices: () => synth.getVoices(),
    onVoicesChanged(listener) {
      synth.addEventListener?.("voiceschanged", listener);
    },
    speak(request) {
      const utterance = new SpeechSynthesisUtterance(request.text);
      // The platform takes only its own voice objects, so the chosen voice is looked up again by identifier.
      const voice = request.voice && synth.getVoices().find((v) => v.voiceURI === request.voice?.voiceURI);
      if (voice) utterance.voice = voice;
      utterance.pitch = request.pitch;
      utterance.rate = request.rate;
      utterance.onstart = () => request.onStart();
      utterance.onend = () => request.onEnd();
      utterance.onerror = (event) => request.onError(event.error);
      synth.speak(utterance);
    },
    cancel: () => synth.cancel(),
  };
}
