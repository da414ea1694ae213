/** Longest card title, counted in UTF-16 code units as a text field counts them. */
export const TITLE_MAX_LENGTH = 40;

/** Shown when a card is saved without a title. */
export const MISSING_TITLE_TEXT = "Please give this card a title";

/** Shown when a card is saved without a photo. */
export const MISSING_PHOTO_TEXT = "Please take a photo or upload an image for this task";

/** Cuts a typed or pasted title to the limit, never leaving half of a surrogate pair behind. */
export function limitTitle(text: string): string {
  if (text.length <= TITLE_MAX_LENGTH) return text;
  let cut = text.slice(0, TITLE_MAX_LENGTH);
  const last = cut.charCodeAt(cut.length - 1);
  if (last >= 0xd800 && last <= 0xdbff) cut = cut.slice(0, -1);
  return cut;
}

/** The outcome of checking an editor's title and photo before saving. */
export type DraftCheck = { ok: true; title: string; imageData: string } | { ok: false; error: string };

/** Checks a card draft in the editor's order: the title first, then the photo. */
export function checkCardDraft(title: string, imageData: string): DraftCheck {
  const trimmed = title.trim();
  if (trimmed === "") return { ok: false, error: MISSING_TITLE_TEXT };
  if (imageData === "") return { ok: false, error: MISSING_PHOTO_TEXT };
  return { ok: true, title: trimmed, imageData };
}
