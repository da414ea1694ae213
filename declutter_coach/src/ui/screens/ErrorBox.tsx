// The error box of a failed analysis.
import { CircleAlert, ImagePlus, RotateCcw } from "lucide-preact";
import { FINAL_REASONS, type AnalysisFailure } from "../../analysis/errors";
import { SimplePlanButton } from "../SimplePlanButton";

/** The error box of a failed analysis: the plain line, the service's words under "Details", two ways on. */
export function ErrorBox({
  failure,
  onRetry,
  onChooseAnother,
  onSimplePlan,
}: {
  /**
   * `message` is shown for each failure, while `details` gets its fold-out only when it is
   * non-empty. `reason` is never printed: it is looked up in `FINAL_REASONS` to decide whether
   * trying again is offered.
   */
  failure: AnalysisFailure;
  /**
   * Reachable only while `failure.reason` is outside `FINAL_REASONS`. For a final reason the
   * button is not rendered at all, so this must not be the caller's sole way out of the error.
   */
  onRetry: () => void;
  /**
   * Offered whatever the reason, so a final failure still leaves a way on.
   */
  onChooseAnother: () => void;
  /**
   * Handed straight to `SimplePlanButton`, also without regard to the reason.
   */
  onSimplePlan: () => void;
}) {
  // No state is kept here: a new `failure` changes the whole box on the next render. The section
  // takes its accessible name from the id `errorTitle`, which has to stay unique on the page.
  return (
    <section
      aria-labelledby="errorTitle"
      data-testid="error-box"
      class="coach-card flex min-w-0 flex-col items-center gap-3 rounded-3xl px-5 py-8 text-center sm:px-6"
    >
      <CircleAlert size={36} class="coach-error" aria-hidden="true" />
      <h2 id="errorTitle" class="text-lg font-bold">
        Analysis notice
      </h2>
      <p class="max-w-lg min-w-0 [overflow-wrap:anywhere]">{failure.message}</p>
      {failure.details && (
        <details class="coach-muted w-full max-w-lg min-w-0 text-left text-xs">
          <summary class="cursor-pointer py-1 text-center font-semibold">Details</summary>
          <p class="coach-inset mt-1 rounded-xl px-3 py-2 font-mono [overflow-wrap:anywhere] whitespace-pre-wrap">
            {failure.details}
          </p>
        </details>
      )}
      <div class="flex flex-wrap justify-center gap-3 pt-1">
        {!FINAL_REASONS.has(failure.reason) && (
          <button
            type="button"
            onClick={onRetry}
            class="coach-btn-primary flex min-h-11 items-center gap-2 rounded-full px-6 py-2.5 font-semibold"
          >
            <RotateCcw size={16} aria-hidden="true" />
            Try again
          </button>
        )}
        <button
          type="button"
          onClick={onChooseAnother}
          class="coach-btn-quiet flex min-h-11 items-center gap-2 rounded-full px-6 py-2.5 font-semibold"
        >
          <ImagePlus size={16} aria-hidden="true" />
          Choose another photo
        </button>
      </div>
      <SimplePlanButton onClick={onSimplePlan} />
    </section>
  );
}
