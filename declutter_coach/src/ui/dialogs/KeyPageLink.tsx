// The link to the page where a user gets a Gemini API key.
import type { ComponentChildren } from "preact";
import { GEMINI_KEY_PAGE } from "../../analysis/geminiKey";

export interface KeyPageLinkProps {
  children: ComponentChildren;
  class?: string;
  href?: string;
}

/** Opens the key page in a new window that gets neither a handle on this page nor its address. */
export function KeyPageLink({ children, class: extra = "", href = GEMINI_KEY_PAGE }: KeyPageLinkProps) {
  return (
    <a
      href={href}
      target="_blank"
      rel="noopener noreferrer"
      referrerpolicy="no-referrer"
      class={`coach-accent-text font-semibold underline underline-offset-2 hover:no-underline ${extra}`}
    >
      {children}
    </a>
  );
}
