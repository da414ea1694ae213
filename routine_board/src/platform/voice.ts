/** Says a card's title, or plays a recorded clip instead; neither ever throws. */
export interface CardVoice {
  say(text: string): void;
  playClip(clip: string): void;
}

/**
 * The device's speech synthesis with an English voice, and audio playback of recorded clips. Its code is
 * fetched the first time a title is read (see `lazyVoice`).
 */
export function createBrowserVoice(): CardVoice {
  let playing: HTMLAudioElement | null = null;
  const stopAll = () => {
    playing?.pause();
    playing = null;
    try {
      speechSynthesis.cancel();
    } catch {
      // Nothing is being said where there is no speech.
    }
  };
  return {
    say(text) {
      stopAll();
      try {
        const utterance = new SpeechSynthesisUtterance(text);
        const voices = speechSynthesis.getVoices();
        const english =
          voices.find((voice) => voice.lang === "en-GB") ??
          voices.find((voice) => voice.lang.startsWith("en"));
        if (english) utterance.voice = english;
        utterance.lang = english?.lang ?? "en-GB";
        speechSynthesis.speak(utterance);
      } catch (error) {
        console.warn("Speech speak error", error);
      }
    },
    playClip(clip) {
      stopAll();
      const audio = new Audio(clip);
      playing = audio;
      audio.play().catch((error: unknown) => console.warn("Audio play error", error));
    },
  };
}
