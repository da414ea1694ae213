// The coach's modal frame: a dimmed, blurred backdrop and a card that keeps the keyboard focus inside.
import { X } from "lucide-preact";
import type { ComponentChildren, RefObject } from "preact";
import { useLayoutEffect, useRef } from "preact/hooks";

// Open frames; the page behind stays still while any is shown and scrolls again when the last one goes.
let openFrames = 0;

function holdPageScroll(): () => void {
  const page = document.documentElement;
  if (openFrames++ === 0) page.style.overflow = "hidden";
  return () => {
    if (--openFrames === 0) page.style.overflow = "";
  };
}

/** Stacking of the overlays: later ones lie over earlier ones. */
export const LAYER = {
  completion: "z-40",
  wins: "z-40",
  phoneLink: "z-50",
  personaPicker: "z-60",
  keyPrompt: "z-70",
  settings: "z-80",
} as const;

export interface DialogFrameProps {
  /** Id of the element that names the dialog (its heading). */
  labelledBy: string;
  /** Id of the element that describes it, if any. */
  describedBy?: string;
  /** One of `LAYER`. */
  layer: string;
  /** Width and height limits of the card, e.g. "max-w-md max-h-[90vh]". */
  cardClass: string;
  /** The element to focus on opening; the card's first control when left out. */
  initialFocus?: RefObject<HTMLElement | null>;
  /** What Escape does: the dialog's own way out. */
  onEscape?: () => void;
  testId?: string;
  children: ComponentChildren;
}

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

function focusableIn(card: HTMLElement): HTMLElement[] {
  return [...card.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => !el.hasAttribute("inert"));
}

/**
 * A modal card over the whole screen. It closes through the controls its content offers and Escape (never a tap
 * beside it), puts the focus on its first control when it appears, keeps Tab inside and gives the focus back
 * to the opener when it goes.
 */
export function DialogFrame({
  labelledBy,
  describedBy,
  layer,
  cardClass,
  initialFocus,
  onEscape,
  testId,
  children,
}: DialogFrameProps) {
  const cardRef = useRef<HTMLDivElement>(null);

  useLayoutEffect(holdPageScroll, []);

  // Before the first paint: once the dialog can be seen, a key pressed at once (Escape, Tab) already lands in it.
  useLayoutEffect(() => {
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const card = cardRef.current;
    (initialFocus?.current ?? (card && focusableIn(card)[0]) ?? card)?.focus();
    return () => {
      if (previous?.isConnected) previous.focus();
    };
    // Focus moves once per opening; a changed ref object must not move it again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  function keepFocusInside(event: KeyboardEvent) {
    const card = cardRef.current;
    if (event.key === "Escape" && onEscape) {
      event.preventDefault();
      event.stopPropagation();
      onEscape();
      return;
    }
    if (event.key !== "Tab" || !card) return;
    const items = focusableIn(card);
    const first = items[0];
    const last = items[items.length - 1];
    if (!first || !last) {
      event.preventDefault();
      return;
    }
    const active = document.activeElement;
    if (event.shiftKey && (active === first || active === card)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && active === last) {
      event.preventDefault();
      first.focus();
    }
  }

  return (
    <div
      class={`fixed inset-0 ${layer} flex items-center justify-center bg-stone-950/55 p-3 backdrop-blur-sm sm:p-6`}
      data-testid={testId}
    >
      <div
        ref={cardRef}
        role="dialog"
        aria-modal="true"
        aria-labelledby={labelledBy}
        aria-describedby={describedBy}
        tabIndex={-1}
        onKeyDown={keepFocusInside}
        class={`coach-card w-full overflow-y-auto overscroll-contain rounded-3xl shadow-2xl outline-none ${cardClass}`}
      >
        {children}
      </div>
    </div>
  );
}

/** The round close button of every dialog. */
export function CloseButton({ onClose }: { onClose: () => void }) {
  return (
    <button type="button" class="coach-icon-btn" aria-label="Close" title="Close" onClick={onClose}>
      <X size={20} />
    </button>
  );
}

export interface DialogTitleBarProps {
  /** Id of the heading, named by the frame's `labelledBy`. */
  id: string;
  icon: ComponentChildren;
  onClose: () => void;
  children: ComponentChildren;
}

/** A dialog's title row: its sign and heading on the left, the close button on the right, a rule below. */
export function DialogTitleBar({ id, icon, onClose, children }: DialogTitleBarProps) {
  return (
    <div class="coach-divider flex items-center justify-between gap-3 border-b px-5 py-4">
      <h2 id={id} class="flex items-center gap-2 text-lg font-bold">
        {icon}
        {children}
      </h2>
      <CloseButton onClose={onClose} />
    </div>
  );
}
