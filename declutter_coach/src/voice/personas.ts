// The five voice personas of the guide, in the order of the persona picker.
import type { VoicePersona } from "../domain/types";

/** The fixed persona table; the first row stands in for any unknown persona id. */
export const PERSONAS: readonly VoicePersona[] = [
  {
    id: "breeze",
    name: "Breeze",
    icon: "\u{1F33F}",
    vibe: "Soft & Calming",
    tagline: "Gentle, soothing pacing. Best for sensory overwhelm & anxiety.",
    pitch: 0.96,
    rate: 0.9,
    gradient: ["#34d399", "#2dd4bf", "#06b6d4"],
    glowColor: "rgba(52, 211, 153, 0.45)",
    audition: "Hi, I'm Breeze. I'll help you take things one tiny, gentle step at a time.",
    preferredVoices: ["Samantha", "Google UK English Female", "Microsoft Jenny", "Moira", "Victoria"],
  },
  {
    id: "sol",
    name: "Sol",
    icon: "\u2600\uFE0F",
    vibe: "Warm & Cheerful",
    tagline: "Bright and encouraging. Great for breaking through low energy.",
    pitch: 1.1,
    rate: 0.98,
    gradient: ["#fbbf24", "#fb923c", "#fb7185"],
    glowColor: "rgba(251, 191, 36, 0.45)",
    audition: "Hey there, I'm Sol! You've got this\u2014let's conquer this space together.",
    preferredVoices: ["Google US English", "Microsoft Aria", "Karen", "Zira", "Samantha"],
  },
  {
    id: "cove",
    name: "Cove",
    icon: "\u{1F30A}",
    vibe: "Deep & Grounded",
    tagline: "Deep, steady presence. Grounding reassurance without pressure.",
    pitch: 0.82,
    rate: 0.92,
    gradient: ["#3b82f6", "#6366f1", "#06b6d4"],
    glowColor: "rgba(59, 130, 246, 0.45)",
    audition: "I'm Cove. Take a breath. No rush at all, just follow the spotlight.",
    preferredVoices: ["Daniel", "Google UK English Male", "Microsoft Guy", "Oliver", "Fred"],
  },
  {
    id: "juniper",
    name: "Juniper",
    icon: "\u{1F338}",
    vibe: "Clear & Focused",
    tagline: "Crisp, articulate companion. Keeps thoughts organized and clear.",
    pitch: 1.05,
    rate: 0.95,
    gradient: ["#e879f9", "#f472b6", "#fb7185"],
    glowColor: "rgba(244, 114, 182, 0.45)",
    audition: "Hi, I'm Juniper. Direct steps, zero clutter. Let's make this simple.",
    preferredVoices: ["Serena", "Microsoft Jenny", "Google US English", "Samantha", "Victoria"],
  },
  {
    id: "ember",
    name: "Ember",
    icon: "\u{1F342}",
    vibe: "Cozy & Quiet",
    tagline: "Relaxed fireside companion. Peaceful and low stimulation.",
    pitch: 0.88,
    rate: 0.86,
    gradient: ["#d97706", "#e11d48", "#57534e"],
    glowColor: "rgba(217, 119, 6, 0.45)",
    audition: "I'm Ember. Just do this one tiny thing with me, and rest whenever you like.",
    preferredVoices: ["Google UK English Female", "Karen", "Moira", "Samantha", "Daniel"],
  },
];

/** The persona with this id, or undefined when the table has none. */
export function findPersona(id: string): VoicePersona | undefined {
  // The comparison is exact and case-sensitive: "breeze" finds the first row, "Breeze" finds
  // nothing. Callers rely on undefined for an unknown id: setPersona then changes and stores
  // nothing, getActivePersona falls back to the first row, and audition falls back to the active
  // persona. Falling back in here instead would make setPersona accept and store any text. The
  // result is the table's own row, not a copy, so a caller that changed it would change the
  // persona for everyone. Ids must stay unique, since the first match wins and a second row with
  // the same id could never be reached.
  return PERSONAS.find((persona) => persona.id === id);
}
