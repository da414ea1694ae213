import { isRecord } from "../api/records";
import type { PageState, TabKey } from "../state/pageState";
import { countThreads, searchHaystack, selectFeedThreads, threadsOfTab } from "../threads/feedSelection";
import { eachInLaterSlices, type Slicer } from "../platform/slices";
import {
  getUnifiedCustomerThreads,
  getUnifiedPromoterThreads,
  type UnifiedThread,
} from "../threads/unifiedThreads";
import { withMarks, type ThreadMark } from "../marks/threadMarks";
import { formatClock } from "../threads/shortTime";
import type { FeedView } from "./feedView";
import { OFFLINE_TEXT } from "./shell";
import { TAB_ROLES, type PageElements } from "./pageElements";

const TAB_ON = ["bg-teal-700", "text-white", "border-teal-700"];
const TAB_OFF = ["bg-white", "text-slate-700", "border-slate-300"];
const FILTER_ON = ["bg-amber-100", "border-amber-400", "text-amber-900"];
const FILTER_OFF = ["bg-white", "border-slate-400", "text-slate-700"];
const TAB_KEYS = ["all", "customer", "promoter", "kb"] as const;
/** The screens where search and filter are short of room (Tailwind's `sm` breakpoint). */
export const NARROW_SCREEN = "(max-width: 639px)";
export const SHORT_SEARCH_PLACEHOLDER = "Search chats...";

/** Draws a two-state control highlighted or plain. */
function paintSwitch(el: HTMLElement, on: boolean, onClasses: string[], offClasses: string[]) {
  el.classList.remove(...(on ? offClasses : onClasses));
  el.classList.add(...(on ? onClasses : offClasses));
}

/** What the signed-in face is drawn from and into. */
export interface WatchtowerViewDeps {
  els: PageElements;
  state: PageState;
  feed: FeedView;
  renderKbRulesList(): void;
  /** The marks that hold ("Done", "Snooze"), by thread name; none when not given. */
  marks?(): ReadonlyMap<string, ThreadMark>;
  /** The page clock, in ms, by which snoozes end. */
  nowMs?(): number;
  /**
   * Where the threads' search texts are made ahead, in short tasks, once she is in the search box (so that her
   * first keystroke finds them made); made at the first keystroke when not given.
   */
  slicer?: Slicer;
}

/** The signed-in face's drawing: counts, tabs, filter, the feed or the rules pane (the session shows the face). */
export type WatchtowerView = ReturnType<typeof createWatchtowerView>;

/** Creates the view over the page's elements and state. */
export function createWatchtowerView(deps: WatchtowerViewDeps) {
  const { els, state, feed } = deps;
  let lastSelection = "";

  // A thread she put away needs no reply while its mark holds: it leaves "Need Reply" and the count.
  const marked = (threads: UnifiedThread[]) =>
    deps.marks ? withMarks(threads, deps.marks(), deps.nowMs?.() ?? Date.now()) : threads;
  const customerThreads = () => marked(getUnifiedCustomerThreads(state.allBookings));
  const promoterThreads = () =>
    marked(getUnifiedPromoterThreads(state.allPromoters, state.promoterChatThreads, state.activeTab));

  // Every thread's search text, made ahead when the search box takes the focus (again only for changed threads).
  let preparing = false;
  els.chatSearchInput.addEventListener("focus", () => {
    const { slicer } = deps;
    if (!slicer || preparing) return;
    preparing = true;
    const threads = [...customerThreads(), ...promoterThreads()];
    void eachInLaterSlices(threads, searchHaystack, slicer, () => false).finally(() => (preparing = false));
  });

  function paintCounts(customer = customerThreads(), promoter = promoterThreads()) {
    const counts = countThreads(customer, promoter, state.aiTrainingRules.filter(isRecord).length);
    els.countAllChats.textContent = String(counts.all);
    els.countCustomerChats.textContent = String(counts.customer);
    els.countPromoterChats.textContent = String(counts.promoter);
    els.countKbRules.textContent = String(counts.kb);
    els.needsReplyCountChip.textContent = counts.needsReply > 0 ? `${counts.needsReply} Need Reply` : "";
    els.needsReplyCountChip.hidden = counts.needsReply === 0;
  }

  /**
   * Brings the signed-in face up to date with the page state. The feed is keyed: only cards whose thread
   * changed are touched, so typed text, open drawers, focus and scroll positions of the others stay.
   */
  function renderWatchtowerView() {
    const customer = customerThreads();
    const promoter = promoterThreads();
    paintCounts(customer, promoter);
    if (state.activeTab === "kb") {
      deps.renderKbRulesList();
      return;
    }
    const query = els.chatSearchInput.value;
    const threads = selectFeedThreads(
      threadsOfTab(state.activeTab, customer, promoter),
      query,
      state.onlyNeedsReply,
    );
    paintSearchCount(query.trim() ? threads.length : null);
    const selection = `${state.activeTab}|${String(state.onlyNeedsReply)}|${query.trim().toLowerCase()}`;
    feed.show(threads, state.aiTrainingRules, selection !== lastSelection);
    lastSelection = selection;
  }

  /** "12 chats match" under the search box while it holds a search; null hides it. */
  function paintSearchCount(count: number | null) {
    const text =
      count === null
        ? ""
        : count === 0
          ? "No chats match"
          : count === 1
            ? "1 chat matches"
            : `${count} chats match`;
    if (els.searchCount.textContent !== text) els.searchCount.textContent = text;
    els.searchCount.hidden = count === null;
  }

  /**
   * On a phone the search box shares its row with the filter: its placeholder is the short one there, the
   * full one wherever the box has room for it.
   */
  function fitSearchPlaceholder(narrow: MediaQueryList | undefined) {
    const full = els.chatSearchInput.placeholder;
    const fit = () => (els.chatSearchInput.placeholder = narrow?.matches ? SHORT_SEARCH_PLACEHOLDER : full);
    fit();
    narrow?.addEventListener("change", fit);
  }

  function paintTabs() {
    for (const key of TAB_KEYS) {
      const button = els[TAB_ROLES[key]];
      const active = key === state.activeTab;
      button.setAttribute("aria-selected", String(active));
      // The standard tabs pattern: only the chosen tab is in the Tab order; the arrow keys move between them.
      button.tabIndex = active ? 0 : -1;
      paintSwitch(button, active, TAB_ON, TAB_OFF);
    }
    const kb = state.activeTab === "kb";
    els.feedPanel.hidden = kb;
    if (!kb) els.feedPanel.setAttribute("aria-labelledby", els[TAB_ROLES[state.activeTab]].id);
    els.aiKbFeedContainer.hidden = !kb;
  }

  function setWatchtowerTab(tabKey: TabKey) {
    state.activeTab = tabKey;
    paintTabs();
    renderWatchtowerView();
  }

  /** Arrow keys, Home and End on the tab list choose the next, previous, first or last tab and focus it. */
  function moveTab(key: string): boolean {
    const at = TAB_KEYS.indexOf(state.activeTab);
    const to =
      key === "ArrowRight" || key === "ArrowDown"
        ? (at + 1) % TAB_KEYS.length
        : key === "ArrowLeft" || key === "ArrowUp"
          ? (at + TAB_KEYS.length - 1) % TAB_KEYS.length
          : key === "Home"
            ? 0
            : key === "End"
              ? TAB_KEYS.length - 1
              : -1;
    const next = TAB_KEYS[to];
    if (!next) return false;
    setWatchtowerTab(next);
    els[TAB_ROLES[next]].focus();
    return true;
  }

  function paintFilter() {
    const button = els.btnFilterNeedsReply;
    const on = state.onlyNeedsReply;
    button.textContent = on ? "✓ Showing Needs Reply Only" : "Show Needs Reply Only";
    button.setAttribute("aria-pressed", String(on));
    paintSwitch(button, on, FILTER_ON, FILTER_OFF);
  }

  function toggleNeedsReplyFilter() {
    state.onlyNeedsReply = !state.onlyNeedsReply;
    paintFilter();
    renderWatchtowerView();
  }

  const LIVE_CHIP = "Speak to Gloam AI: Live";
  const LIVE_DOT = "Live Watching AI & Support Chats";
  let offline = false;

  /**
   * Shows whether polls reach the server: offline, the live dot turns grey and still, the chip reads "Offline"
   * and a banner names the last good poll. Back online, the banner goes and the red lines under replies and
   * corrections that failed meanwhile are cleared.
   */
  function setOnline(online: boolean, lastGood: Date | null) {
    els.liveDot.classList.toggle("wt-offline", !online);
    els.liveDot.title = online ? LIVE_DOT : "Offline";
    els.liveDot.setAttribute("aria-label", els.liveDot.title);
    els.liveChip.textContent = online ? LIVE_CHIP : "Offline";
    els.liveChip.classList.toggle("wt-live-chip-off", !online);
    els.offlineBannerText.textContent = lastGood
      ? `${OFFLINE_TEXT} Last update ${formatClock(lastGood)}.`
      : OFFLINE_TEXT;
    els.offlineBanner.hidden = online;
    if (online && offline) feed.clearFailures();
    offline = !online;
  }

  function showAlert(text: string) {
    els.liveIncomingAlertText.textContent = text;
    els.liveIncomingAlertBanner.hidden = false;
  }

  function dismissIncomingAlertBanner() {
    els.liveIncomingAlertBanner.hidden = true;
  }

  return {
    renderWatchtowerView,
    updateCountsOnly: () => paintCounts(),
    paintTabs,
    paintFilter,
    fitSearchPlaceholder,
    setWatchtowerTab,
    moveTab,
    toggleNeedsReplyFilter,
    showAlert,
    setOnline,
    dismissIncomingAlertBanner,
    getUnifiedCustomerThreads: customerThreads,
    getUnifiedPromoterThreads: promoterThreads,
  };
}
