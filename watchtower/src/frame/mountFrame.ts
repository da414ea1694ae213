import type { Preferences } from "../platform/preferences";
import type { ClipboardWriter } from "../platform/clipboard";
import type { NotificationPermissionAccess } from "../platform/notificationPermission";
import type { Navigate } from "../platform/navigation";
import type { Later } from "../platform/timers";
import type { PageState } from "../state/pageState";
import { delegateActions, registerOnFirstUse, type ActionRegistry } from "../actions/registry";
import type { AdminLink } from "./adminLink";
import { footerHtml, headerHtml } from "./frameMarkup";
import { isLegalKey } from "./legalNotes";
import { toggleLegalSection } from "./legalToggle";
import { createSoundSwitch } from "./soundSwitch";
import type { StudioContact } from "./studioContact";

/** How long after the frame is drawn the footer's notes are loaded ahead of their first press. */
export const NOTES_PRELOAD_MS = 4000;

/** What the frame is built from and works with. */
export interface FrameDeps {
  doc: Document;
  prodOrigin: string;
  adminEmail: string;
  contact: StudioContact;
  isLocalDev: boolean;
  state: Pick<PageState, "soundAlertsEnabled">;
  preferences: Pick<Preferences, "set">;
  notifications: NotificationPermissionAccess;
  writeClipboard: ClipboardWriter | undefined;
  navigate: Navigate;
  later: Later;
  /** The page's own address. */
  pageHref(): string;
  now(): Date;
  getAdminToken(): string;
  /** The origin that issued the held token. */
  tokenOrigin(): string;
  /** "Log Out": ends the session on the server and on the page. */
  logOut(): void;
  /** A one-use code for the local admin desk; empty text when none could be had. */
  requestDeskCode(): Promise<string>;
  playIncomingNotificationChime(): void;
  actions: ActionRegistry;
}

/** The frame's operations that the rest of the page calls. */
export interface Frame {
  updateSoundButtonUi(): void;
  closeAdminLinkPopover(): void;
  /**
   * Loads the popover's code ahead of its first press (its trigger shows once she is signed in), so that "Log
   * Out" also works after the connection has gone.
   */
  loadAdminLinkPopover(): void;
}

/** The admin-link popover's controls, whose code loads at the first press of one of them. */
const POPOVER_ACTIONS = [
  "toggle-admin-popover",
  "close-admin-popover",
  "copy-admin-link",
  "open-admin-desk",
  "popover-logout",
] as const;

/**
 * Draws the header above and the footer below the page's content in `root`, registers their controls and
 * installs the page-wide click and key listeners that close the admin-link popover. The popover's code and the
 * legal notes' texts are not in the first page: each loads at its first use.
 */
export function mountFrame(root: HTMLElement, deps: FrameDeps): Frame {
  const { doc } = deps;
  root.insertAdjacentHTML("afterbegin", headerHtml(deps).value);
  root.insertAdjacentHTML("beforeend", footerHtml({ ...deps, year: deps.now().getFullYear() }).value);

  const sound = createSoundSwitch({
    doc,
    state: deps.state,
    storePreference: (key, value) => deps.preferences.set(key, value),
    playIncomingNotificationChime: deps.playIncomingNotificationChime,
    notifications: deps.notifications,
  });
  // Until its code has loaded the popover has never opened: there is nothing to close.
  let link: AdminLink | null = null;
  const closeAdminLinkPopover = () => link?.handlePopoverEvent({ kind: "close-button" });

  const { actions } = deps;
  actions.registerAction("toggle-sound", () => sound.toggleSoundAlerts());
  const loadPopover = registerOnFirstUse(actions, POPOVER_ACTIONS, async () => {
    const { createAdminLink } = await import("./adminLink");
    const made = (link ??= createAdminLink(deps));
    return (own) => {
      own.registerAction("toggle-admin-popover", ({ event }) => made.toggleAdminLinkPopover(event));
      own.registerAction("close-admin-popover", closeAdminLinkPopover);
      own.registerAction("copy-admin-link", ({ control }) => made.copyAdminLinkUrl(control));
      own.registerAction("open-admin-desk", () => made.openFullAdminDesk());
      own.registerAction("popover-logout", () => {
        closeAdminLinkPopover();
        deps.logOut();
      });
    };
  });
  // The notes' texts load at the first press, or a while after the page has loaded, whichever comes first.
  let notesFilled: Promise<void> | null = null;
  const fillNotes = () =>
    (notesFilled ??= import("./legalNoteTexts").then(
      ({ fillLegalNotes }) => fillLegalNotes(doc, deps.contact),
      (error: unknown) => {
        notesFilled = null;
        throw error;
      },
    ));
  actions.registerAction("toggle-legal", async ({ data }) => {
    if (!isLegalKey(data.legalKey)) return;
    await fillNotes();
    toggleLegalSection(doc, data.legalKey);
  });
  deps.later(() => void fillNotes().catch(() => undefined), NOTES_PRELOAD_MS);
  for (const id of ["watchtowerHeader", "watchtowerFooter"]) {
    const el = doc.getElementById(id);
    if (el) delegateActions(el, "click", actions);
  }

  doc.addEventListener("click", (event) => {
    const wrap = doc.getElementById("adminLinkPopoverWrap");
    const insideWrap = event.target instanceof Node && wrap !== null && wrap.contains(event.target);
    link?.handlePopoverEvent({ kind: "page-click", insideWrap });
  });
  doc.addEventListener("keydown", (event) => {
    if (event.key === "Escape") link?.handlePopoverEvent({ kind: "escape" });
  });

  sound.updateSoundButtonUi();
  return {
    updateSoundButtonUi: sound.updateSoundButtonUi,
    closeAdminLinkPopover,
    loadAdminLinkPopover: () => void loadPopover().catch(() => undefined),
  };
}
