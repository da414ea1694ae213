/** What can happen to the admin-link popover. */
export type PopoverEvent =
  | { kind: "trigger"; force?: boolean }
  | { kind: "close-button" }
  | { kind: "page-click"; insideWrap: boolean }
  | { kind: "escape" }
  | { kind: "sign-out" };

/**
 * Whether the popover is open after an event: the trigger toggles (or forces), a click inside the wrapper
 * that holds the trigger and the panel leaves it as it is, and everything else closes it.
 */
export function nextPopoverOpen(open: boolean, event: PopoverEvent): boolean {
  switch (event.kind) {
    case "trigger":
      return event.force ?? !open;
    case "page-click":
      return event.insideWrap ? open : false;
    case "close-button":
    case "escape":
    case "sign-out":
      return false;
  }
}
