/** The part of a held AI training rule that the list patches look at. */
export interface IdentifiedRule {
  id?: unknown;
}

function ruleId(rule: IdentifiedRule | null | undefined): string {
  return rule && typeof rule.id === "string" ? rule.id : "";
}

/** The held rules after a save: the saved rule first, any held rule with its id taken out. */
export function withSavedRule<E extends IdentifiedRule | null | undefined>(
  held: readonly E[],
  saved: NonNullable<E>,
): E[] {
  const id = ruleId(saved);
  // A rule the server sent without an id replaces nothing: two rules without ids are not the same rule.
  return [saved, ...held.filter((rule) => !id || ruleId(rule) !== id)];
}

/** The held rules after a removal the server accepted. */
export function withoutRule<E extends IdentifiedRule | null | undefined>(
  held: readonly E[],
  removedId: string,
): E[] {
  return held.filter((rule) => ruleId(rule) !== removedId);
}
