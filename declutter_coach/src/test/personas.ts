import type { VoicePersona } from "../domain/types";

/** A small persona for screen tests; the real table lives with the voice guide. */
export function testPersona(overrides: Partial<VoicePersona> = {}): VoicePersona {
  return {
    id: "breeze",
    name: "Breeze",
    icon: "🌿",
    vibe: "Soft & Calming",
    tagline: "Gentle, soothing pacing.",
    pitch: 0.96,
    rate: 0.9,
    gradient: ["#34d399", "#2dd4bf", "#06b6d4"],
    glowColor: "rgba(52, 211, 153, 0.45)",
    audition: "Hi, I'm Breeze.",
    preferredVoices: ["Samantha"],
    ...overrides,
  };
}
