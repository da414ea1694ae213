import { setShown, isShown } from "../ui/statusLine";
import type { Later } from "../platform/timers";
import { adminDeskCopyLink, adminDeskOpenAddress } from "../config/deskLinks";
import { nextPopoverOpen, type PopoverEvent } from "./popoverState";

/** What the admin-link popover and the desk links need from the page and the platform. */
export interface AdminLinkDeps {
  doc: Document;
  prodOrigin: string;
  isLocalDev: boolean;
  getAdminToken(): string;
  /** The origin that issued the held token. */
  tokenOrigin(): string;
  /** A one-use code for the local admin desk; empty text when none could be had. */
  requestDeskCode(): Promise<string>;
  /** The page's own address, to find the desk beside it. */
  pageHref(): string;
  /** Gives the page way to another address in the same tab. */
  navigate(address: string): void;
  /** Puts a text on the clipboard; absent when the platform has none. */
  writeClipboard?: (text: string) => Promise<void>;
  later: Later;
}

/** The admin-link popover, the copied desk link and the way to the full desk. */
export interface AdminLink {
  toggleAdminLinkPopover(ev?: Event, forceState?: boolean): void;
  /** Feeds a page-wide event to the popover's closing rules. */
  handlePopoverEvent(event: PopoverEvent): void;
  copyAdminLinkUrl(btnEl: HTMLElement): void;
  openFullAdminDesk(): Promise<void>;
}

/** How long "Copied ✓" stays on the copy button. */
export const COPIED_LABEL_MS = 1800;

/** Creates the popover's controls over the page's markup. */
export function createAdminLink(deps: AdminLinkDeps): AdminLink {
  const { doc } = deps;

  function handlePopoverEvent(event: PopoverEvent) {
    const popover = doc.getElementById("adminLinkPopover");
    if (!popover) return;
    const open = isShown(popover);
    const next = nextPopoverOpen(open, event);
    if (next === open) return;
    const trigger = doc.getElementById("btnAdminLinkPopover");
    // Focus left inside a panel that disappears would fall back to the page's start.
    const hadFocus = popover.contains(doc.activeElement);
    setShown(popover, next);
    trigger?.setAttribute("aria-expanded", String(next));
    if (!next && hadFocus) trigger?.focus();
  }

  function toggleAdminLinkPopover(ev?: Event, forceState?: boolean) {
    // The trigger's own click must not reach the page-wide listener, which would close it again.
    ev?.stopPropagation();
    handlePopoverEvent(
      forceState === undefined ? { kind: "trigger" } : { kind: "trigger", force: forceState },
    );
  }

  /**
   * The token for an address at the production origin: only one that origin issued. A token of a local server
   * in a production link would be sent to production when the link is opened.
   */
  const productionToken = () => (deps.tokenOrigin() === deps.prodOrigin ? deps.getAdminToken() : "");

  function copyAdminLinkUrl(btnEl: HTMLElement) {
    const link = adminDeskCopyLink(deps.prodOrigin, productionToken());
    try {
      deps.writeClipboard?.(link).catch(() => undefined);
    } catch {
      // A clipboard that refuses outright is ignored like one that refuses later.
    }
    btnEl.textContent = "Copied ✓";
    deps.later(() => (btnEl.textContent = "Copy Admin Link"), COPIED_LABEL_MS);
  }

  async function openFullAdminDesk() {
    // The local desk takes a one-use code: the 60-day token stays out of its address and the history.
    const code = deps.isLocalDev ? await deps.requestDeskCode() : "";
    deps.navigate(
      adminDeskOpenAddress({
        isLocalDev: deps.isLocalDev,
        pageHref: deps.pageHref(),
        prodOrigin: deps.prodOrigin,
        token: productionToken(),
        code,
      }),
    );
  }

  return { toggleAdminLinkPopover, handlePopoverEvent, copyAdminLinkUrl, openFullAdminDesk };
}
