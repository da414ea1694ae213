import "./drawers.css";
import type { ActionRegistry } from "../actions/registry";
import { createFeedbackDrawer, type FeedbackDeps } from "./feedbackDrawer";

/** The message a drawer control acts on: the key written once on its bubble. */
function msgKeyOf(control: HTMLElement): string {
  return control.closest<HTMLElement>("[data-msg-key]")?.dataset.msgKey ?? "";
}

/** Registers the feedback drawers' controls (loaded when a drawer is first opened). */
export function registerDrawerActions(deps: FeedbackDeps & { actions: ActionRegistry }): void {
  const feedback = createFeedbackDrawer(deps);
  deps.actions.registerAction("toggle-feedback", ({ control }) =>
    feedback.toggleFeedbackDrawer(msgKeyOf(control)),
  );
  deps.actions.registerAction("submit-feedback", ({ control }) =>
    feedback.submitMessageAiFeedback(msgKeyOf(control)),
  );
}
