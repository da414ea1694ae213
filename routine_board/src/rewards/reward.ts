import { limitTitle } from "../editor/cardDraft";

// A routine's reward: what comes once every card is across, shown as a row of stars that fill as the cards
// go across and, at the end, with its own photo and title. Nothing is counted over days.

/** The reward of a routine: a title, and a photo taken or chosen like a card's. */
export interface Reward {
  title: string;
  /** A site-relative path of a shipped photo or a `data:` URL of an 800 x 800 JPEG; absent without one. */
  imageData?: string;
}

/** Shown when a reward is switched on without a title. */
export const MISSING_REWARD_TITLE_TEXT = "Please give the reward a title";

/** The line under the completion banner: "Then: Park". */
export function rewardLine(reward: Pick<Reward, "title">): string {
  return `Then: ${reward.title}`;
}

/** What the stars say to a screen reader: "3 of 5 stars". */
export function starsLabel(filled: number, total: number): string {
  return `${filled} of ${total} star${total === 1 ? "" : "s"}`;
}

/**
 * The reward a settings form stands for: none when switched off, an error when switched on without a title.
 * The title is trimmed and kept to a card title's length.
 */
export function checkReward(
  isOn: boolean,
  title: string,
  imageData: string | undefined,
): { ok: true; reward: Reward | null } | { ok: false; error: string } {
  if (!isOn) return { ok: true, reward: null };
  const trimmed = limitTitle(title.trim());
  if (trimmed === "") return { ok: false, error: MISSING_REWARD_TITLE_TEXT };
  return { ok: true, reward: imageData ? { title: trimmed, imageData } : { title: trimmed } };
}
