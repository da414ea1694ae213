/*
 * Builds the markup of the page's header, with the admin popover inside it, and of its footer. The
 * functions turn a view object into HTML and touch neither the document nor the clock. Parts that
 * depend on later events start hidden or empty, and other code finds them by id. Buttons carry a
 * data-action name instead of a handler, so ids and action names are a contract with the code that
 * reads them.
 */
import { html, type SafeHtml } from "../markup/html";
import { adminDeskAddress, apkAddress, APK_FILE_NAME, siteHostName } from "../config/deskLinks";
import { LEGAL_BUTTONS, LEGAL_KEYS } from "./legalNotes";
import type { StudioContact } from "./studioContact";

/** The values the header is drawn from. */
export interface HeaderView {
  prodOrigin: string;
  /** The configured admin e-mail address, shown until a feed answer names the administrator. */
  adminEmail: string;
}

/** The values the footer is drawn from. */
export interface FooterView {
  /**
   * Used whole as the site link's target and cut down to its host, with any port, for the link's
   * text.
   */
  prodOrigin: string;
  /** The studio's contact parts, for the notes written into the footer at their first press. */
  contact: StudioContact;
  /**
   * Passed in by the caller, so the same view gives the same footer whatever the date.
   */
  year: number;
}

/**
 * The sound button's face: on a phone only its bell shows (the words stay for screen readers), so that the
 * header keeps to one row.
 */
export function soundButtonHtml(on: boolean): SafeHtml {
  // The space before the words sits inside the span, so it disappears together with them on a
  // narrow screen.
  return on
    ? html`🔔<span class="wt-narrow-hide"> Alerts On</span>`
    : html`🔕<span class="wt-narrow-hide"> Alerts Muted</span>`;
}

/**
 * Shared by the sound button and the popover's trigger. It sets shape, text size and focus ring
 * but no border or background colour; the trigger adds its own. A colour put here could override
 * those, because the order of rules in the stylesheet decides between utility classes, not their
 * order in the attribute.
 */
const CHIP_BUTTON =
  "inline-flex items-center gap-1 rounded-full border px-3 py-1.5 text-xs font-semibold whitespace-nowrap focus:outline-none focus-visible:ring-2 focus-visible:ring-teal-600";

/**
 * The sticky header: live dot, title link, version chip and, for a signed-in administrator, the sound switch
 * and the admin-link popover. Its padding keeps it clear of a phone's notch.
 */
export function headerHtml(view: HeaderView): SafeHtml {
  // The actions' wrapper starts hidden, and so does the updates pill, which also has no text yet.
  // The sound button is first drawn as on, so a muted state has to be drawn over it afterwards.
  // The popover must stay inside adminLinkPopoverWrap: that element is "relative", and the panel
  // is placed against its lower right edge. The trigger's aria-expanded starts as "false" to match
  // the hidden panel; handlePopoverEvent later changes the two together.
  return html`<header
    id="watchtowerHeader"
    class="sticky top-0 z-30 border-b border-slate-200 bg-white/95 pt-[env(safe-area-inset-top)] pr-[env(safe-area-inset-right)] pl-[env(safe-area-inset-left)] backdrop-blur"
  >
    <div class="mx-auto flex max-w-5xl items-center justify-between gap-2 px-3 py-2 sm:gap-3 sm:px-4 sm:py-3">
      <div class="flex min-w-0 items-center gap-2">
        <span
          id="liveDot"
          class="wt-live-dot relative flex h-3 w-3 shrink-0"
          title="Live Watching AI & Support Chats"
          role="img"
          aria-label="Live Watching AI & Support Chats"
        >
          <span
            class="absolute inline-flex h-full w-full animate-ping rounded-full bg-emerald-400 opacity-75 motion-reduce:animate-none"
          ></span>
          <span class="relative inline-flex h-3 w-3 rounded-full bg-emerald-500"></span>
        </span>
        <a
          href="gloam-chat-app.html"
          class="wt-tap-line truncate text-sm font-extrabold tracking-tight text-slate-900 hover:text-teal-800 sm:text-lg"
          >Gloam Chat Watchtower</a
        >
        <span
          class="shrink-0 rounded-full bg-slate-900 px-2 py-0.5 font-mono text-[11px] font-semibold text-white"
          >v17.08</span
        >
      </div>
      <div id="topActionsWrap" class="ml-auto flex shrink-0 items-center gap-2" hidden>
        <button id="btnToggleSoundAlerts" type="button" data-action="toggle-sound" class="${CHIP_BUTTON}">
          ${soundButtonHtml(true)}
        </button>
        <div id="adminLinkPopoverWrap" class="relative">
          <button
            id="btnAdminLinkPopover"
            type="button"
            data-action="toggle-admin-popover"
            aria-expanded="false"
            aria-controls="adminLinkPopover"
            class="${CHIP_BUTTON} border-slate-300 bg-white text-slate-800 hover:bg-slate-50"
          >
            <span class="wt-narrow-hide">Admin Link & </span>Desk ▾
          </button>
          ${adminLinkPopoverHtml(view)}
        </div>
      </div>
    </div>
    <button id="newUpdatesPill" type="button" class="wt-pill" data-action="show-updates" hidden></button>
  </header>`;
}

/**
 * The id adminLinkPopover is what handlePopoverEvent looks up, and without it the trigger does
 * nothing and reports no error. The address shown is the plain desk address; the token is added
 * only when the link is copied or opened.
 */
function adminLinkPopoverHtml(view: HeaderView): SafeHtml {
  // The width is the smaller of 20rem and the window less 2rem: with 16px to the rem, a 320px
  // window gives 288px and a 1024px window gives 320px. The copy button's words must match the
  // text copyAdminLinkUrl writes back after "Copied ✓", or the label would differ after the first
  // press. The badge starts with the configured address and has its own id, so the text can be
  // replaced later.
  return html`<div
    id="adminLinkPopover"
    role="region"
    aria-labelledby="adminLinkPopoverHeading"
    class="absolute top-full right-0 z-40 mt-2 w-[min(20rem,calc(100vw-2rem))] rounded-2xl border border-slate-200 bg-white p-4 text-left shadow-xl"
    hidden
  >
    <div class="flex items-start justify-between gap-2">
      <h2 id="adminLinkPopoverHeading" class="text-sm font-bold text-slate-900">Admin Link & Full Desk</h2>
      <button
        type="button"
        data-action="close-admin-popover"
        aria-label="Close"
        class="-mt-1 -mr-1 rounded-lg px-2 text-lg leading-none text-slate-500 hover:bg-slate-100 hover:text-slate-900"
      >
        ×
      </button>
    </div>
    <p class="mt-1 text-xs text-slate-600">
      Manage your full Gloam Studio Admin Desk on the go or copy your direct admin login link.
    </p>
    <div class="mt-3 rounded-xl border border-slate-200 bg-slate-50 p-3">
      <p id="adminDirectUrlText" class="font-mono text-[11px] break-all text-slate-700">
        ${adminDeskAddress(view.prodOrigin)}
      </p>
      <div class="mt-2 flex items-center gap-2">
        <button
          type="button"
          data-action="copy-admin-link"
          class="rounded-lg bg-teal-700 px-3 py-1.5 text-xs font-bold text-white hover:bg-teal-800"
        >
          Copy Admin Link
        </button>
        <a
          id="apkDownloadQuickLink"
          href="${apkAddress(view.prodOrigin)}"
          download="${APK_FILE_NAME}"
          rel="noreferrer"
          class="rounded-lg border border-slate-300 px-3 py-1.5 text-xs font-semibold text-slate-800 hover:bg-white"
          >⬇ APK</a
        >
      </div>
    </div>
    <button
      type="button"
      data-action="open-admin-desk"
      class="mt-3 w-full rounded-lg bg-slate-900 px-3 py-2 text-sm font-bold text-white hover:bg-slate-700"
    >
      Open Full Admin Desk →
    </button>
    <div class="mt-3 flex items-center justify-between gap-2 border-t border-slate-200 pt-3">
      <span
        id="loggedInEmailBadge"
        class="min-w-0 truncate rounded-full bg-emerald-50 px-2.5 py-1 text-xs font-semibold text-emerald-800"
        >${view.adminEmail}</span
      >
      <button
        type="button"
        data-action="popover-logout"
        class="shrink-0 rounded-lg border border-rose-300 px-3 py-1.5 text-xs font-semibold text-rose-700 hover:bg-rose-50"
      >
        Log Out
      </button>
    </div>
  </div>`;
}

/**
 * The footer: the studio's line and site link, the four legal buttons and the places of their notes (filled at
 * the first press), and the year line.
 */
export function footerHtml(view: FooterView): SafeHtml {
  // Both loops run over LEGAL_KEYS, so each button has its paragraph, and aria-controls names that
  // paragraph's id. A change to the "legalSection_" prefix has to be made in both places. The
  // paragraphs are drawn empty and hidden, in line with aria-expanded="false" on the buttons. The
  // bottom padding is the larger of 1.25rem and the device's inset: 20px without an inset at 16px
  // to the rem, 34px with an inset of 34px. The site link opens a new tab, and its rel value gives
  // that tab neither an opener nor a referrer.
  return html`<footer
    id="watchtowerFooter"
    class="mt-8 border-t border-slate-200 bg-white pr-[env(safe-area-inset-right)] pb-[max(1.25rem,env(safe-area-inset-bottom))] pl-[env(safe-area-inset-left)] text-sm text-slate-600"
  >
    <div class="mx-auto max-w-5xl px-4 pt-5">
      <p class="flex flex-wrap items-center gap-x-2 gap-y-1">
        <span>Gloam Studio Wexmoor · Live Communications Hub</span>
        <a
          href="${view.prodOrigin}"
          target="_blank"
          rel="noopener noreferrer"
          class="wt-tap-line font-semibold text-teal-800 underline-offset-2 hover:underline"
          >${siteHostName(view.prodOrigin)} ↗</a
        >
      </p>
      <div class="mt-3 flex flex-wrap gap-2">
        ${LEGAL_KEYS.map(
          (key) =>
            html`<button
              id="btnLegal_${key}"
              type="button"
              data-action="toggle-legal"
              data-legal-key="${key}"
              aria-expanded="false"
              aria-controls="legalSection_${key}"
              class="rounded-full border border-slate-300 px-3 py-1 text-xs font-semibold text-slate-700 hover:bg-slate-50"
            >
              ${LEGAL_BUTTONS[key]}
            </button>`,
        )}
      </div>
      ${LEGAL_KEYS.map(
        (key) =>
          html`<p
            id="legalSection_${key}"
            class="mt-3 rounded-xl bg-slate-50 p-3 text-xs leading-relaxed text-slate-700"
            hidden
          ></p>`,
      )}
      <p class="mt-4 text-xs text-slate-500">
        © <span id="footerYear">${String(view.year)}</span> Gloam Studio. All rights reserved.
      </p>
    </div>
  </footer>`;
}
