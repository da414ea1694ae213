/** Inputs of the progress bar. */
export interface StepProgressBarProps {
  currentIndex: number;
  totalSteps?: number;
  completedCount: number;
}

/** How one segment of the bar looks. */
export type SegmentState = "done" | "current" | "open";

/** Percent of the steps completed, rounded to the nearest whole number (halves up), at most 100. */
export function percentClear(completedCount: number, totalSteps: number): number {
  if (totalSteps <= 0) return 0;
  return Math.min(100, Math.floor((completedCount / totalSteps) * 100 + 0.5));
}

/** The state of each segment: the first `completedCount` are done, whatever was skipped; done wins over current. */
export function segmentStates(
  currentIndex: number,
  totalSteps: number,
  completedCount: number,
): SegmentState[] {
  return Array.from({ length: Math.max(0, totalSteps) }, (_, i) =>
    i < completedCount ? "done" : i === currentIndex ? "current" : "open",
  );
}

const TOOLTIP_SUFFIX: Record<SegmentState, string> = { done: "(Done)", current: "(Current)", open: "" };

const SEGMENT_CLASSES: Record<SegmentState, string> = {
  done: "h-2 bg-(--coach-accent-strong)",
  current: "h-2.5 bg-(--coach-ring)/45",
  open: "h-2 bg-(--coach-border)",
};

/** The row of step segments with "{n} of {total} items completed" and "{percent}% clear". */
export function StepProgressBar({ currentIndex, totalSteps = 0, completedCount }: StepProgressBarProps) {
  if (!totalSteps || totalSteps <= 1) return null;
  const percent = percentClear(completedCount, totalSteps);
  return (
    <div class="w-full" data-testid="step-progress">
      <div
        class="flex items-center gap-1.5"
        role="progressbar"
        aria-label="Steps completed"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
      >
        {segmentStates(currentIndex, totalSteps, completedCount).map((state, i) => (
          <div
            key={i}
            title={`Step ${i + 1} ${TOOLTIP_SUFFIX[state]}`}
            data-state={state}
            class={`flex-1 rounded-full transition-all duration-500 motion-reduce:transition-none ${SEGMENT_CLASSES[state]}`}
          />
        ))}
      </div>
      <div class="coach-muted mt-2 flex justify-between text-xs font-medium">
        <span>
          {completedCount} of {totalSteps} items completed
        </span>
        <span>{percent}% clear</span>
      </div>
    </div>
  );
}
