/** The id of the rules pane's list of rules waiting to be sent. */
export const RULES_WAITING_ID = "kbOutboxList";

/**
 * The rules pane's list of rules waiting to be sent, just above the saved rules: made by `make` at the first
 * ask; null while the pane is not drawn (it is drawn at the rules tab's first use).
 */
export function rulesWaitingList(doc: Document, make: (doc: Document) => HTMLElement): HTMLElement | null {
  const existing = doc.getElementById(RULES_WAITING_ID);
  if (existing) return existing;
  const rules = doc.getElementById("kbRulesListWrap");
  if (!rules?.parentElement) return null;
  const list = make(doc);
  list.id = RULES_WAITING_ID;
  rules.parentElement.insertBefore(list, rules);
  return list;
}
