// The colour theme: the chosen one, kept, and its page style on the coach's mount element.
import { Slice } from "../domain/slice";
import type { Preferences } from "../platform/preferences";

/** Gives the element the page style "theme-{id}", and "dark" exactly when the id is "dark". */
export function applyPageTheme(element: Element, themeId: string): void {
  for (const name of [...element.classList]) {
    if (name.startsWith("theme-")) element.classList.remove(name);
  }
  element.classList.add(`theme-${themeId}`);
  element.classList.toggle("dark", themeId === "dark");
}

/** Preferences key of the colour theme. */
export const THEME_KEY = "tidewell_theme";
/** The theme of a first start. */
export const DEFAULT_THEME = "sage";

/** The theme slice: the chosen colour theme, kept in the preferences. */
export class ThemeSlice extends Slice<{ theme: string }> {
  constructor(
    private readonly preferences: Preferences,
    changed: () => void,
  ) {
    super({ theme: preferences.get(THEME_KEY) || DEFAULT_THEME }, changed);
    preferences.set(THEME_KEY, this.state.theme);
  }

  /** Picks a colour theme and stores it. */
  setTheme = (theme: string): void => {
    this.preferences.set(THEME_KEY, theme);
    this.set({ theme });
  };
}
