/*
 * Shows manual install steps in a modal, with parts that depend on two answers the parent may not
 * have yet. One answer picks between the package download and the browser-menu advice, the other
 * between two lines about storage. Null leaves the matching part out, so the dialog can open at
 * once and fill in when the parent renders it again with the answers.
 */
import { Download } from "lucide-preact";
import { ModalDialog } from "../dialog/ModalDialog";
import { ANDROID_PACKAGE_PATH } from "../platform/sitePackage";

/** Props of the install help. */
export interface InstallHelpDialogProps {
  /**
   * Given both to the dialog shell and to the "Got it!" button, so either way of closing ends in
   * the same call.
   */
  onClose(): void;
  /** Whether the site serves the Android package; null while that is still being asked. */
  packageAvailable: boolean | null;
  /** Whether the browser has promised to keep the cards; null while unknown. */
  cardsProtected: boolean | null;
}

/**
 * Each step is split around its bold word. The markup adds the space after `before`, while `after`
 * brings its own, so step one reads "Share button" and step two ends with the full stop right
 * behind the bold text. `bold` is also the list key and has to stay unique.
 */
const IOS_STEPS = [
  { before: "Tap the", bold: "Share", after: " button (square with arrow up) at the bottom." },
  { before: "Scroll down and tap", bold: "Add to Home Screen", after: "." },
  { before: "Tap", bold: "Add", after: " in the top right." },
];

/** The line on whether the browser may clear the cards to free space. */
export const PROTECTED_TEXT = "🔒 Your cards are protected: the browser will not clear them to free space.";
/**
 * Shown on a definite false only; while the answer is null, neither this nor the other text
 * appears.
 */
export const UNPROTECTED_TEXT =
  "Your cards live only in this browser, which may clear them when the device runs low on space. Installing the app helps keep them.";

/** How to install the board by hand, for platforms that make no install offer. */
export function InstallHelpDialog({ onClose, packageAvailable, cardsProtected }: InstallHelpDialogProps) {
  // The strict comparisons with true and false matter: `!packageAvailable` would take null for "no
  // package" and briefly show the browser advice before a true answer replaced it with the
  // download.
  return (
    <ModalDialog
      id="installHelpDialog"
      titleId="installHelpTitle"
      title="Install App on Your Phone"
      closeLabel="Close"
      onClose={onClose}
      footer={
        <button
          type="button"
          onClick={onClose}
          class="min-h-11 w-full rounded-full bg-indigo-600 py-2.5 text-sm font-semibold text-white hover:bg-indigo-700 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-indigo-600"
        >
          Got it!
        </button>
      }
    >
      <div class="space-y-3 p-5 text-sm text-slate-700">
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

        {packageAvailable === true && (
          <section class="flex items-center justify-between gap-3 rounded-2xl bg-emerald-50 p-3">
            <div>
              <h3 class="font-semibold text-emerald-950">📦 Direct Android APK File</h3>
              <p class="mt-1 text-xs text-emerald-900">Direct raw .apk package file (8.09 MB)</p>
            </div>
            <a
              href={ANDROID_PACKAGE_PATH}
              download="Tessel.apk"
              class="inline-flex min-h-11 shrink-0 items-center gap-1.5 rounded-full bg-emerald-700 px-3 py-2 text-xs font-semibold text-white hover:bg-emerald-800"
            >
              <Download size={14} aria-hidden="true" />
              Download APK
            </a>
          </section>
        )}
        {packageAvailable === false && (
          <section id="installFromBrowser" class="rounded-2xl bg-emerald-50 p-3">
            <h3 class="font-semibold text-emerald-950">🤖 On Android and computers:</h3>
            <p class="mt-1 text-emerald-950">
              Tessel installs from your browser: open the browser menu and choose <strong>Install app</strong>{" "}
              or <strong>Add to Home screen</strong>.
            </p>
          </section>
        )}

        {cardsProtected !== null && (
          <p id="storageProtection" class="rounded-2xl bg-amber-50 p-3 text-amber-950">
            {cardsProtected ? PROTECTED_TEXT : UNPROTECTED_TEXT}
          </p>
        )}
      </div>
    </ModalDialog>
  );
}
