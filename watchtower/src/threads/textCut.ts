/**
 * The first `max` UTF-16 units of a text, one fewer when the cut would fall between the two halves of a
 * character made of two units, so that no half character is left behind.
 */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  const last = text.charCodeAt(max - 1);
  const isHighSurrogate = last >= 0xd800 && last <= 0xdbff;
  return text.slice(0, isHighSurrogate ? max - 1 : max);
}
