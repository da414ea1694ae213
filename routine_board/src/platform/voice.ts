/** Says a card's title, or plays a recorded clip instead; neither ever throws. */
export interface CardVoice {
  say(text: string): void;
  playClip(clip: string): void;
  /**
   * Tells `listener` at once whether the device can say titles, and again whenever that changes (voices
   * installed or loaded late, speaking that failed); gives the function that stops telling.
   */
  watchSpeech(listener: (canSpeak: boolean) => void): () => void;
}

// Errors that say only that one utterance was stopped, not that the device cannot speak.
const STOPPED = new Set(["canceled", "interrupted"]);

/**
 * The device's speech synthesis with an English voice, and audio playback of recorded clips. Its code is
 * fetched the first time a title is read or the settings are opened (see `lazyVoice`).
 *
 * The device can speak while it lists a voice and its last utterance did not fail; a device without voices
 * (or whose voices arrive late, as some browsers load them) is tried anyway, since saying nothing costs
 * nothing, and a `voiceschanged` event brings it back.
 */
export function createBrowserVoice(): CardVoice {
  const speech = typeof speechSynthesis === "undefined" ? null : speechSynthesis;
  const listeners = new Set<(canSpeak: boolean) => void>();
  let failed = false;
  let playing: HTMLAudioElement | null = null;

  const voices = (): SpeechSynthesisVoice[] => {
    try {
      return speech?.getVoices() ?? [];
    } catch {
      return [];
    }
  };
  const canSpeak = () => speech !== null && !failed && voices().length > 0;
  let told = canSpeak();
  const tell = () => {
    const now = canSpeak();
    if (now === told) return;
    told = now;
    for (const listener of listeners) listener(now);
  };
  try {
    speech?.addEventListener("voiceschanged", () => {
      failed = false;
      tell();
    });
  } catch {
    // A speech object without events never gains voices.
  }

  const stopAll = () => {
    playing?.pause();
    playing = null;
    try {
      speech?.cancel();
    } catch {
      // Nothing is being said where there is no speech.
    }
  };
  return {
    say(text) {
      stopAll();
      if (!speech) return;
      try {
        const utterance = new SpeechSynthesisUtterance(text);
        const all = voices();
        const english =
          all.find((voice) => voice.lang === "en-GB") ?? all.find((voice) => voice.lang.startsWith("en"));
        if (english) utterance.voice = english;
        utterance.lang = english?.lang ?? "en-GB";
        utterance.onerror = (event) => {
          if (STOPPED.has(event.error)) return;
          console.warn("Speech error", event.error);
          failed = true;
          tell();
        };
        utterance.onstart = () => {
          failed = false;
          tell();
        };
        speech.speak(utterance);
      } catch (error) {
        console.warn("Speech speak error", error);
        failed = true;
        tell();
      }
    },
    playClip(clip) {
      stopAll();
      const audio = new Audio(clip);
      playing = audio;
      audio.play().catch((error: unknown) => console.warn("Audio play error", error));
    },
    watchSpeech(listener) {
      listeners.add(listener);
      listener(told);
      return () => listeners.delete(listener);
    },
  };
}
