/*
 * Builds the markup of the page's main area as `SafeHtml` strings and attaches no listeners.
 * `mainAreaHtml` joins the pieces, and only the sign-in card takes values from `ShellView`; the
 * rest starts in one fixed state. Elements carry `data-action` and similar attributes that name
 * what a click, key, input or submit should do. Many ids here are also listed in `PAGE_IDS`, and
 * `mountPageElements` throws when one of those is absent, so this markup must be in the document
 * before it runs, and an id must be renamed in both places.
 */
import { APK_FILE_NAME, apkAddress } from "../config/deskLinks";
import { html, type SafeHtml } from "../markup/html";

/** What the page's two faces are drawn with. */
export interface ShellView {
  /**
   * Goes only into `apkAddress`, which makes the href of the download link on the sign-in card.
   */
  prodOrigin: string;
  /**
   * Prefills the email field of the sign-in card, where it can still be edited before submitting.
   */
  adminEmail: string;
}

// Each label's second part is left out on a phone, so that the four tabs take one row.
const TABS = [
  ["all", ["All", " Chats"], "countAllChats", "feedPanel"],
  ["customer", ["Customer", ""], "countCustomerChats", "feedPanel"],
  ["promoter", ["Team", " / Promo"], "countPromoterChats", "feedPanel"],
  ["kb", ["", "AI "], "countKbRules", "aiKbFeedContainer"],
] as const;
/**
 * The rules tab needs its own branch because its droppable part comes before the word that stays:
 * "AI Rules" shrinks to "Rules", while "Team / Promo" shrinks to "Team" from the end. For `kb` the
 * first part is empty and ignored, and "Rules" is written here, so changing that label means
 * editing this function as well as `TABS`. An empty second part, as for "Customer", just leaves an
 * empty span.
 */
const tabLabel = (key: string, [shown, more]: readonly [string, string]) =>
  key === "kb"
    ? html`<span class="wt-narrow-hide">${more}</span>Rules`
    : html`${shown}<span class="wt-narrow-hide">${more}</span>`;

/** The offline banner's text; the time of the last good poll follows it. */
export const OFFLINE_TEXT = "Offline. New messages and replies wait until the connection returns.";

/** The banner shown while polls fail. */
export function offlineBannerHtml(): SafeHtml {
  // The text has a paragraph with its own id, so it can be replaced without rebuilding the banner.
  // `role="alert"` makes a screen reader interrupt with it, unlike the calmer `role="status"` of
  // the new-message banner.
  return html`<div
    id="offlineBanner"
    class="mb-3 rounded-xl border border-slate-400 bg-slate-800 px-3 py-2 text-sm font-semibold text-white shadow-sm"
    role="alert"
    hidden
  >
    <p id="offlineBannerText">${OFFLINE_TEXT}</p>
  </div>`;
}

/** The alert banner above both faces: hidden until the first alert. */
export function alertBannerHtml(): SafeHtml {
  // The message sits in its own paragraph so that setting its text leaves the dot and the button
  // in place; the sentence written here is only the starting text. The outer dot pulses under
  // `motion-safe`, so it stays still for people who ask their system for reduced motion.
  return html`<div
    id="liveIncomingAlertBanner"
    class="mb-3 flex items-center gap-3 rounded-xl border border-teal-300 bg-teal-50 px-3 py-2 shadow-sm"
    role="status"
    hidden
  >
    <span class="relative flex h-2.5 w-2.5 shrink-0">
      <span
        class="absolute inline-flex h-full w-full rounded-full bg-teal-500 opacity-75 motion-safe:animate-ping"
      ></span>
      <span class="relative inline-flex h-2.5 w-2.5 rounded-full bg-teal-600"></span>
    </span>
    <p id="liveIncomingAlertText" class="min-w-0 flex-1 text-sm font-semibold break-words text-teal-950">
      New live chat message received.
    </p>
    <button
      type="button"
      class="shrink-0 rounded-lg bg-teal-700 px-3 py-1 text-xs font-bold text-white hover:bg-teal-800"
      data-action="dismiss-alert"
    >
      View
    </button>
  </div>`;
}

/** The sign-in card of a signed-out administrator. */
export function loginSectionHtml(view: ShellView): SafeHtml {
  // The action sits on the form and not on the button, so pressing Enter in a field and clicking
  // the button both arrive as one submit, after the browser has checked the `required` fields. The
  // Show button needs `type="button"`, because a button inside a form submits it by default. The
  // `autocomplete` values let a password manager fill the pair. The error box starts empty and
  // hidden. This section has no `hidden` attribute, so it is the face seen until a script switches
  // to the other.
  return html`<section id="loginSection" class="mx-auto max-w-md" aria-labelledby="loginHeading">
    <div class="rounded-2xl border border-slate-200 bg-white p-5 shadow-sm sm:p-6">
      <span class="inline-block rounded-full bg-teal-100 px-2.5 py-0.5 text-[11px] font-bold text-teal-800"
        >Option B Live Updates</span
      >
      <h1 id="loginHeading" class="mt-2 text-xl font-extrabold text-slate-900">Gloam Chat & AI Watchtower</h1>
      <p class="mt-1 text-sm text-slate-600">
        Sign in once to watch all live customer and team AI chats, intervene directly, give AI feedback, and
        access your Admin Desk on the go.
      </p>
      <div
        id="loginErrorBox"
        class="mt-3 rounded-lg border border-rose-300 bg-rose-50 px-3 py-2 text-sm font-semibold text-rose-800"
        role="alert"
        hidden
      ></div>
      <form id="appLoginForm" class="mt-4 space-y-3" data-submit-action="login">
        <div>
          <label for="loginEmailInput" class="block text-xs font-bold text-slate-700">Admin Email</label>
          <input
            id="loginEmailInput"
            type="email"
            required
            autocomplete="username"
            value="${view.adminEmail}"
            class="mt-1 w-full rounded-lg border border-slate-500 px-3 py-2 text-sm"
          />
        </div>
        <div>
          <label for="loginPasswordInput" class="block text-xs font-bold text-slate-700">Password</label>
          <div class="relative mt-1">
            <input
              id="loginPasswordInput"
              type="password"
              required
              autocomplete="current-password"
              placeholder="Enter admin password"
              class="w-full rounded-lg border border-slate-500 py-2 pr-16 pl-3 text-sm"
            />
            <button
              id="btnToggleLoginPass"
              type="button"
              class="absolute inset-y-1 right-1 rounded-md px-3 text-xs font-bold text-teal-800 hover:bg-teal-50"
              data-action="toggle-login-pass"
              aria-controls="loginPasswordInput"
            >
              Show
            </button>
          </div>
        </div>
        <button
          id="btnSubmitAppLogin"
          type="submit"
          class="w-full rounded-lg bg-teal-700 px-4 py-2.5 text-sm font-bold text-white hover:bg-teal-800 disabled:opacity-60"
        >
          Sign In to Live Chat Watchtower
        </button>
      </form>
      <div id="webApkDownloadCard" class="mt-4 rounded-xl bg-slate-50 p-3 text-sm text-slate-700">
        <p>On Android phone?</p>
        <a
          class="mt-1 inline-block font-bold text-teal-800 underline"
          href="${apkAddress(view.prodOrigin)}"
          download="${APK_FILE_NAME}"
          >⬇ Download Android APK</a
        >
      </div>
    </div>
  </section>`;
}

/** The signed-in face: status bar, tabs, search and filter bar, the feed and the rules pane. */
export function watchtowerSectionHtml(): SafeHtml {
  // Starts hidden, with the chat feed as the visible panel and the rules pane hidden. Each `TABS`
  // row becomes one button: the `promoter` row gives id `tabBtn_promoter`, `data-tab="promoter"`
  // and the label "Team / Promo (0)", with the count in its own span so it can change alone. Three
  // tabs share `feedPanel`; only `kb` controls the other pane. Key presses bubble from the buttons
  // to the one handler name on the tab list. `tabindex="-1"` lets scripts focus the heading and
  // the end marker, and `overflow-anchor:none` stops the browser from shifting the scroll position
  // when the feed's content changes.
  return html`<section id="watchtowerSection" aria-labelledby="watchtowerHeading" hidden>
    <div class="wt-status-row">
      <h1
        id="watchtowerHeading"
        tabindex="-1"
        class="wt-narrow-hide text-sm font-extrabold text-slate-900 outline-none"
      >
        Live Chats
      </h1>
      <span id="liveChip" class="wt-live-chip wt-narrow-hide">Speak to Gloam AI: Live</span>
      <span
        id="needsReplyCountChip"
        class="rounded-full bg-amber-100 px-2.5 py-1 text-xs font-bold text-amber-900"
        hidden
      ></span>
      <span id="lastSyncedTimeLabel" class="wt-narrow-hide text-xs text-slate-600" aria-live="polite"
        >Syncing live...</span
      >
      <button
        id="btnBackgroundAlerts"
        type="button"
        role="switch"
        aria-checked="false"
        class="wt-switch"
        data-action="toggle-background"
      >
        Keep watching<span class="wt-narrow-hide"> in the background</span>
      </button>
      <span class="ml-auto flex shrink-0 gap-2">
        <button
          id="btnManualRefresh"
          type="button"
          class="rounded-lg border border-slate-300 bg-white px-3 py-1.5 text-xs font-bold text-slate-800 hover:bg-slate-50"
          data-action="manual-refresh"
        >
          ↻ Refresh
        </button>
        <button
          type="button"
          class="rounded-lg bg-slate-800 px-3 py-1.5 text-xs font-bold text-white hover:bg-slate-900 max-sm:hidden"
          data-action="open-admin-desk"
        >
          Admin Desk ↗
        </button>
      </span>
    </div>
    <div id="alertsOfferCard" class="wt-offer" hidden>
      <p class="min-w-0 flex-1">
        A notification for each new message<span class="wt-narrow-hide">
          from a customer or the team, also while this tab is in the background</span
        >.
      </p>
      <button id="btnTurnOnAlerts" type="button" class="wt-btn-offer" data-action="turn-on-alerts">
        Turn on alerts
      </button>
      <button type="button" class="wt-btn-not-now" data-action="dismiss-alerts-offer">Not now</button>
    </div>
    <div
      class="mt-2 grid grid-cols-4 gap-1.5 sm:mt-3 sm:gap-2"
      role="tablist"
      aria-label="Chat lists"
      data-keydown-action="tab-keys"
    >
      ${TABS.map(
        ([key, label, countId, panel]) =>
          html`<button
            id="tabBtn_${key}"
            type="button"
            role="tab"
            aria-controls="${panel}"
            class="min-w-0 rounded-xl border px-1 py-1.5 text-xs font-bold sm:px-2 sm:py-2 sm:text-sm"
            data-action="set-tab"
            data-tab="${key}"
          >
            ${tabLabel(key, label)} (<span id="${countId}">0</span>)
          </button>`,
      )}
    </div>
    <div id="feedPanel" role="tabpanel" aria-labelledby="tabBtn_all">
      <div id="chatSearchFilterWrap" class="mt-2 flex gap-2 sm:mt-3">
        <input
          id="chatSearchInput"
          type="search"
          class="min-w-0 flex-1 rounded-lg border border-slate-500 bg-white px-3 py-2 text-sm max-sm:placeholder:text-xs"
          aria-label="Search chats"
          placeholder="Search name, email, promo code, GLM ref, or message..."
          data-input-action="search"
        />
        <button
          id="btnFilterNeedsReply"
          type="button"
          class="shrink-0 rounded-lg border px-2 py-2 text-xs font-bold sm:px-3"
          data-action="toggle-needs-reply"
          aria-pressed="false"
        >
          Show Needs Reply Only
        </button>
      </div>
      <p id="searchCount" class="mt-1 text-xs font-semibold text-slate-700" role="status" hidden></p>
      <a class="wt-skip mt-2" href="#feedEnd" data-action="skip-feed">Skip to the end of the chats</a>
      <div id="liveChatsFeedContainer" class="mt-2 [overflow-anchor:none] sm:mt-3"></div>
      <p id="feedEnd" tabindex="-1" class="sr-only">End of the chats</p>
    </div>
    <div id="aiKbFeedContainer" class="mt-3" role="tabpanel" aria-labelledby="tabBtn_kb" hidden></div>
  </section>`;
}

/** The bar at the foot of the screen: "Marked done" and "Undo", and what could not be done. */
export function undoBarHtml(): SafeHtml {
  // The note has its own `hidden` besides the bar's, so showing the bar with its text doesn't show
  // an empty second line; the note has to be revealed separately. Only the first line is a status
  // region, and the button stays outside it so that its label isn't read out with the message.
  return html`<div id="undoBar" class="wt-undo-bar" hidden>
    <div class="min-w-0 flex-1">
      <p id="undoBarText" role="status" class="font-semibold"></p>
      <p id="undoBarNote" class="mt-0.5 text-xs text-slate-200" hidden></p>
    </div>
    <button id="btnUndo" type="button" class="wt-btn-undo" data-action="undo">Undo</button>
  </div>`;
}

/** The page's main area: the alert banner over both faces. */
export function mainAreaHtml(view: ShellView): SafeHtml {
  // Both banners and the undo bar are siblings of the two sections, not children, so hiding either
  // face leaves them able to show. The side padding takes the larger of 0.75rem and the screen's
  // safe-area inset: with an inset of 0 it is 0.75rem, and with 44px it is 44px, which keeps
  // content clear of a notch in landscape.
  return html`<main
    id="watchtowerMain"
    class="mx-auto w-full max-w-5xl flex-1 px-3 py-2 sm:py-4 pr-[max(0.75rem,env(safe-area-inset-right))] pl-[max(0.75rem,env(safe-area-inset-left))] sm:px-4"
  >
    ${alertBannerHtml()} ${offlineBannerHtml()} ${loginSectionHtml(view)} ${watchtowerSectionHtml()}
    ${undoBarHtml()}
  </main>`;
}
