import { X } from "lucide-preact";
import type { ComponentChildren } from "preact";

/** Inputs of a floating dialog frame. */
export interface FloatingDialogProps {
  /** Element id of the heading, which names the dialog. */
  titleId: string;
  title: string;
  /** Tooltip and accessible name of the close button. */
  closeLabel: string;
  onClose: () => void;
  /** Stacking layer: the camera floats above the editor. */
  layer: "editor" | "camera";
  /** Scrolling middle section. */
  children: ComponentChildren;
  footer: ComponentChildren;
}

/**
 * A dialog centred above the page without a backdrop: the page around it stays usable, and it closes only
 * through its own buttons.
 */
export function FloatingDialog({
  titleId,
  title,
  closeLabel,
  onClose,
  layer,
  children,
  footer,
}: FloatingDialogProps) {
  return (
    <div
      class={`pointer-events-none fixed inset-0 flex items-center justify-center p-4 ${layer === "camera" ? "z-[60]" : "z-50"}`}
    >
      <section
        role="dialog"
        aria-labelledby={titleId}
        class="pointer-events-auto flex max-h-[calc(100dvh-2rem)] w-full max-w-md flex-col overflow-hidden rounded-3xl border border-slate-200 bg-white shadow-2xl"
      >
        <header class="flex items-center justify-between border-b border-slate-100 px-5 py-3">
          <h2 id={titleId} class="text-lg font-bold text-slate-900">
            {title}
          </h2>
          <button
            type="button"
            onClick={onClose}
            title={closeLabel}
            aria-label={closeLabel}
            class="rounded-full p-2 text-slate-600 hover:bg-slate-100 focus-visible:outline-2 focus-visible:outline-indigo-600"
          >
            <X size={20} aria-hidden="true" />
          </button>
        </header>
        <div class="flex-1 overflow-y-auto">{children}</div>
        <footer class="flex items-center gap-2 border-t border-slate-100 px-4 py-3">{footer}</footer>
      </section>
    </div>
  );
}
