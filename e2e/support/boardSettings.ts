import type { BrowserContext } from "@playwright/test";

/**
 * Turns the board's grown-up check off in every page of the context, as a family that does not want it
 * would, so tests about other things reach edit mode with one press. The check has tests of its own.
 */
export async function withoutParentGate(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => localStorage.setItem("tsl_parent_gate", "false"));
}
