/** Whether an element is shown: neither the `hidden` attribute nor the "hidden" class is on it. */
export function isShown(el: HTMLElement): boolean {
  return !el.hidden && !el.classList.contains("hidden");
}

/** Shows or hides an element, by both the attribute and the class, whichever the markup uses. */
export function setShown(el: HTMLElement, shown: boolean): void {
  el.hidden = !shown;
  el.classList.toggle("hidden", !shown);
}

/** Shows a status line with a text in green (success) or red (failure). */
export function showStatus(el: HTMLElement | null, text: string, tone: "ok" | "fail"): void {
  if (!el) return;
  el.textContent = text;
  el.classList.toggle("text-emerald-700", tone === "ok");
  el.classList.toggle("text-rose-700", tone === "fail");
  setShown(el, true);
}

/** Empties a field as typing would (its listeners hear it, so its draft goes with the text). */
export function emptyField(field: HTMLInputElement | HTMLTextAreaElement | null): void {
  if (!field) return;
  field.value = "";
  field.dispatchEvent(new Event("input", { bubbles: true }));
}

/** Shows a request in progress on its button, or gives the button its label back. */
export function setBusy(
  button: HTMLButtonElement | null,
  busy: boolean,
  busyText: string,
  label: string,
): void {
  if (!button) return;
  button.disabled = busy;
  button.textContent = busy ? busyText : label;
}
