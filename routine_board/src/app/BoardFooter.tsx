/*
 * Renders a stateless strip at the foot of the page. With an address it adds a divider and a link
 * that opens in a new tab; without one only the fixed privacy text remains.
 */
import type { PublicWebAddress } from "./publicWebAddress";

/** Props of the footer. */
export interface BoardFooterProps {
  /**
   * Null drops the divider together with the link, so no stray bar trails the privacy text.
   */
  webAddress: PublicWebAddress | null;
}

/** The footer: the privacy line and the link to the public web app. */
export function BoardFooter({ webAddress }: BoardFooterProps) {
  return (
    <footer class="border-t border-slate-200 bg-white/80 px-4 py-3 text-center text-xs text-slate-600">
      <span>
        Laminated Photo Card Routine • Real visual landmarks • All data stays private on your device
      </span>
      {webAddress && (
        <>
          <span aria-hidden="true" class="mx-2 hidden sm:inline">
            |
          </span>
          <a
            id="linkLiveWebApp"
            href={webAddress.href}
            target="_blank"
            rel="noopener noreferrer"
            class="mt-1 inline-flex min-h-11 items-center font-semibold text-indigo-700 underline-offset-2 hover:underline sm:mt-0"
          >
            Live Web App ({webAddress.host})
          </a>
        </>
      )}
    </footer>
  );
}
