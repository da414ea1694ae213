/**
 * Cleans a typed reply or instruction before it is sent: blanks trimmed from both ends and every "!" turned
 * into ".", so that nothing the studio sends reads as shouting.
 */
export function cleanOutgoingText(text: string): string {
  return text.trim().replaceAll("!", ".");
}
