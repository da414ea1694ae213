import type { ComponentChildren } from "preact";
import { useLayoutEffect, useRef } from "preact/hooks";

/** A message of a dialog, and when it was given: the same text given again is shown again. */
export interface ShownMessage {
  text: string;
  failed: boolean;
  /** Counts the times a message was given, so a repeated one is brought into view once more. */
  seq: number;
}

/** Makes the next message; `seq` grows with each one. */
export function nextMessage(previous: ShownMessage | null, text: string, failed = true): ShownMessage {
  return { text, failed, seq: (previous?.seq ?? 0) + 1 };
}

/** Props of a dialog's message line. */
export interface DialogMessageProps {
  message: ShownMessage;
  id?: string;
  /** A button that goes with the message (a way out of what it says). */
  children?: ComponentChildren;
}

/**
 * A failure (red, an alert) or a success (green, a status) in a dialog. Every time it is given it is
 * scrolled into the visible part of the dialog and takes the focus, so a message below the fold is never
 * missed and a screen reader reads it.
 */
export function DialogMessage({ message, id, children }: DialogMessageProps) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    element.focus({ preventScroll: true });
    element.scrollIntoView({ block: "nearest" });
  }, [message.seq]);
  return (
    <div
      ref={ref}
      id={id}
      tabIndex={-1}
      role={message.failed ? "alert" : "status"}
      class={`scroll-my-3 space-y-2 rounded-xl border px-3 py-2 text-sm font-medium outline-offset-2 focus-visible:outline-2 ${
        message.failed
          ? "border-red-200 bg-red-50 text-red-800 focus-visible:outline-red-600"
          : "border-emerald-200 bg-emerald-50 text-emerald-900 focus-visible:outline-emerald-600"
      }`}
    >
      <p>{message.text}</p>
      {children}
    </div>
  );
}
