// The persona's circular fill, shared by the header badge and the picker's rows.
import type { VoicePersona } from "../domain/types";

/** The persona's gradient from the bottom-left corner (start colour) to the top-right corner (end colour). */
export function personaFill(persona: Pick<VoicePersona, "gradient">): string {
  const [start, middle, end] = persona.gradient;
  return `linear-gradient(to top right, ${start}, ${middle}, ${end})`;
}
