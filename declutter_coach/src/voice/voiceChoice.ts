// Which system voice speaks for a persona.
import type { SystemVoice, VoicePersona } from "../domain/types";

// "male" as a word of its own: the letters at the end of "female" do not count.
const MALE_WORD = /(?<![a-z])male(?![a-z])/i;

const isEnglish = (voice: SystemVoice): boolean => voice.lang.startsWith("en");

/** The voice for a persona from the platform's list, first match wins; undefined for an empty list. */
export function chooseVoice(voices: readonly SystemVoice[], persona: VoicePersona): SystemVoice | undefined {
  if (voices.length === 0) return undefined;
  // The persona's order of preference beats the platform's order of voices.
  for (const wanted of persona.preferredVoices) {
    const match = voices.find((v) => v.name.includes(wanted) || v.voiceURI.includes(wanted));
    if (match) return match;
  }
  if (persona.id === "cove") {
    const deep = voices.find(
      (v) => isEnglish(v) && (MALE_WORD.test(v.name) || v.name.includes("David") || v.name.includes("Guy")),
    );
    if (deep) return deep;
  }
  return voices.find(isEnglish) ?? voices[0];
}
