// The page style of the colour theme, put on the coach's mount element.

/** Gives the element the page style "theme-{id}", and "dark" exactly when the id is "dark". */
export function applyPageTheme(element: Element, themeId: string): void {
  for (const name of [...element.classList]) {
    if (name.startsWith("theme-")) element.classList.remove(name);
  }
  element.classList.add(`theme-${themeId}`);
  element.classList.toggle("dark", themeId === "dark");
}
