import { X } from "lucide-preact";
import type { ComponentChildren } from "preact";
import { useLayoutEffect, useRef } from "preact/hooks";
import { keepTabInside, tabbableIn } from "./focusTrap";

/** Inputs of a modal dialog frame. */
export interface ModalDialogProps {
  id?: string;
  /** Element id of the heading, which names the dialog. */
  titleId: string;
  title: string;
  /** Tooltip and accessible name of the close button. */
  closeLabel: string;
  /** Called by the close button and by Escape. */
  onClose: () => void;
  /** Scrolling middle section. */
  children: ComponentChildren;
  footer: ComponentChildren;
}

/**
 * A modal dialog: shown with `showModal`, so the page behind it is inert; focus moves in, Tab stays
 * inside, Escape closes, and on the way out focus goes back to the control that opened it. Dialogs opened
 * from within it (the camera over the editor) stack above it.
 */
export function ModalDialog({ id, titleId, title, closeLabel, onClose, children, footer }: ModalDialogProps) {
  const ref = useRef<HTMLDialogElement>(null);
  const close = useRef(onClose);
  close.current = onClose;

  useLayoutEffect(() => {
    const dialog = ref.current;
    if (!dialog) return undefined;
    const opener = document.activeElement;
    if (!dialog.open) dialog.showModal();
    // The platform focuses the first control; where it does not, the dialog does it itself.
    if (!dialog.contains(document.activeElement)) (tabbableIn(dialog)[0] ?? dialog).focus();
    return () => {
      if (dialog.open) dialog.close();
      if (opener instanceof HTMLElement && opener.isConnected) opener.focus();
    };
  }, []);

  return (
    <dialog
      ref={ref}
      id={id}
      aria-labelledby={titleId}
      aria-modal="true"
      // The shell owns whether the dialog is shown: Escape asks it to close instead of closing by itself.
      onCancel={(event) => {
        event.preventDefault();
        close.current();
      }}
      onKeyDown={(event) => {
        if (ref.current) keepTabInside(event, ref.current);
      }}
      class="m-auto max-h-[calc(100dvh-2rem)] w-[min(calc(100%-2rem),28rem)] max-w-none flex-col overflow-hidden rounded-3xl border border-slate-200 bg-white p-0 text-slate-900 shadow-2xl backdrop:bg-slate-900/30 open:flex"
    >
      <header class="flex items-center justify-between border-b border-slate-100 px-5 py-3">
        <h2 id={titleId} class="text-lg font-bold text-slate-900">
          {title}
        </h2>
        <button
          type="button"
          onClick={() => close.current()}
          title={closeLabel}
          aria-label={closeLabel}
          class="flex h-11 w-11 items-center justify-center rounded-full text-slate-600 hover:bg-slate-100 focus-visible:outline-2 focus-visible:outline-indigo-600"
        >
          <X size={20} aria-hidden="true" />
        </button>
      </header>
      <div class="flex-1 overflow-y-auto">{children}</div>
      <footer class="flex items-center gap-2 border-t border-slate-100 px-4 py-3">{footer}</footer>
    </dialog>
  );
}
