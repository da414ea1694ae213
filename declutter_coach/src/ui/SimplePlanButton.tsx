// "Start with a simple plan": the way to begin without the AI, wherever the AI cannot help.
import { ListChecks } from "lucide-preact";

/** The button that starts the fixed simple plan. */
export function SimplePlanButton({ onClick }: { onClick: () => void }) {
  return (
    <button
      type="button"
      onClick={onClick}
      class="coach-accent-text inline-flex min-h-11 items-center gap-2 rounded-full px-4 py-2 text-sm font-semibold underline-offset-2 hover:underline"
    >
      <ListChecks size={16} aria-hidden="true" />
      Start with a simple plan
    </button>
  );
}
