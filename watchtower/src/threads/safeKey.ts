/** A card's key for element ids: the thread's id, else its position, with every other character than A-Z, a-z, 0-9, "_" and "-" made "_". */
export function safeKey(threadId: string, cardIdx: number): string {
  return (threadId || String(cardIdx)).replace(/[^A-Za-z0-9_-]/gu, "_");
}

/** A message's key inside its card: the card's key, "_m_" and the message's position in its thread. */
export function msgDomKey(cardKey: string, messageIdx: number): string {
  return `${cardKey}_m_${messageIdx}`;
}
