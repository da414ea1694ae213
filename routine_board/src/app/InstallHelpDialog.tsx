import { useEffect, useRef } from "preact/hooks";
import { Download, X } from "lucide-preact";

/** Props of the install help. */
export interface InstallHelpDialogProps {
  onClose(): void;
}

const IOS_STEPS = [
  { before: "Tap the", bold: "Share", after: " button (square with arrow up) at the bottom." },
  { before: "Scroll down and tap", bold: "Add to Home Screen", after: "." },
  { before: "Tap", bold: "Add", after: " in the top right." },
];

/** How to install the board by hand, for platforms that make no install offer. */
export function InstallHelpDialog({ onClose }: InstallHelpDialogProps) {
  const dialog = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Focus moves into the help and goes back to the control that opened it.
    const opener = document.activeElement;
    dialog.current?.focus();
    return () => {
      if (opener instanceof HTMLElement && opener.isConnected) opener.focus();
    };
  }, []);

  return (
    <div
      ref={dialog}
      role="dialog"
      aria-labelledby="installHelpTitle"
      tabIndex={-1}
      id="installHelpDialog"
      class="fixed top-1/2 left-1/2 z-50 max-h-[90dvh] w-[min(92vw,28rem)] -translate-x-1/2 -translate-y-1/2 overflow-y-auto rounded-3xl bg-white p-5 shadow-2xl ring-1 ring-slate-200 focus:outline-none"
    >
      <div class="mb-4 flex items-center justify-between gap-3">
        <h2 id="installHelpTitle" class="text-lg font-bold text-slate-900">
          Install App on Your Phone
        </h2>
        <button
          type="button"
          title="Close"
          aria-label="Close"
          onClick={onClose}
          class="flex h-9 w-9 items-center justify-center rounded-full text-slate-600 hover:bg-slate-100"
        >
          <X size={20} aria-hidden="true" />
        </button>
      </div>

      <div class="space-y-3 text-sm text-slate-700">
        <section class="rounded-2xl bg-indigo-50 p-3">
          <h3 class="font-semibold text-indigo-950">⚡ Install Once, Updates Live</h3>
          <p class="mt-1">
            You only need to install this once! Whenever updates are made, they load automatically the next
            time you open the app.
          </p>
        </section>

        <section class="rounded-2xl bg-slate-50 p-3">
          <h3 class="font-semibold text-slate-900">📱 On iPhone / iPad (Safari):</h3>
          <ol class="mt-2 list-decimal space-y-1 pl-5">
            {IOS_STEPS.map((step) => (
              <li key={step.bold}>
                {step.before} <strong>{step.bold}</strong>
                {step.after}
              </li>
            ))}
          </ol>
        </section>

        <section class="flex items-center justify-between gap-3 rounded-2xl bg-emerald-50 p-3">
          <div>
            <h3 class="font-semibold text-emerald-950">📦 Direct Android APK File</h3>
            <p class="mt-1 text-xs text-emerald-900">Direct raw .apk package file (8.09 MB)</p>
          </div>
          <a
            href="/Tessel.apk"
            download="Tessel.apk"
            class="inline-flex shrink-0 items-center gap-1.5 rounded-full bg-emerald-700 px-3 py-2 text-xs font-semibold text-white hover:bg-emerald-800"
          >
            <Download size={14} aria-hidden="true" />
            Download APK
          </a>
        </section>
      </div>

      <button
        type="button"
        onClick={onClose}
        class="mt-5 w-full rounded-full bg-indigo-600 py-2.5 text-sm font-semibold text-white hover:bg-indigo-700"
      >
        Got it!
      </button>
    </div>
  );
}
