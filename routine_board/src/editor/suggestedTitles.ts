/** Suggested card titles, in the order offered. */
export const suggestedTitles = [
  "Brush Teeth",
  "Make Bed",
  "Have Breakfast",
  "Wash Face",
  "Get Dressed",
  "Drink Water",
  "Take Medicine",
  "Brush Hair",
  "Put Shoes On",
  "Pack Bag",
] as const;

/** How many suggestions the editor shows as chips. */
export const EDITOR_SUGGESTION_COUNT = 6;
