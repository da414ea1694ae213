/** The ids of the page's own elements (the faces, the status bar, the tabs, the banner), by their role. */
const PAGE_IDS = {
  loginSection: "loginSection",
  watchtowerSection: "watchtowerSection",
  topActionsWrap: "topActionsWrap",
  loginEmailInput: "loginEmailInput",
  loginPasswordInput: "loginPasswordInput",
  btnSubmitAppLogin: "btnSubmitAppLogin",
  btnToggleLoginPass: "btnToggleLoginPass",
  loginErrorBox: "loginErrorBox",
  webApkDownloadCard: "webApkDownloadCard",
  apkDownloadQuickLink: "apkDownloadQuickLink",
  footerYear: "footerYear",
  loggedInEmailBadge: "loggedInEmailBadge",
  liveDot: "liveDot",
  liveChip: "liveChip",
  btnManualRefresh: "btnManualRefresh",
  lastSyncedTimeLabel: "lastSyncedTimeLabel",
  needsReplyCountChip: "needsReplyCountChip",
  countAllChats: "countAllChats",
  countCustomerChats: "countCustomerChats",
  countPromoterChats: "countPromoterChats",
  countKbRules: "countKbRules",
  tabBtn_all: "tabBtn_all",
  tabBtn_customer: "tabBtn_customer",
  tabBtn_promoter: "tabBtn_promoter",
  tabBtn_kb: "tabBtn_kb",
  chatSearchFilterWrap: "chatSearchFilterWrap",
  chatSearchInput: "chatSearchInput",
  btnFilterNeedsReply: "btnFilterNeedsReply",
  feedPanel: "feedPanel",
  liveChatsFeedContainer: "liveChatsFeedContainer",
  newUpdatesPill: "newUpdatesPill",
  watchtowerHeader: "watchtowerHeader",
  aiKbFeedContainer: "aiKbFeedContainer",
  liveIncomingAlertBanner: "liveIncomingAlertBanner",
  liveIncomingAlertText: "liveIncomingAlertText",
  offlineBanner: "offlineBanner",
  btnBackgroundAlerts: "btnBackgroundAlerts",
  alertsOfferCard: "alertsOfferCard",
  btnTurnOnAlerts: "btnTurnOnAlerts",
  offlineBannerText: "offlineBannerText",
  watchtowerHeading: "watchtowerHeading",
  undoBar: "undoBar",
  searchCount: "searchCount",
  feedEnd: "feedEnd",
  undoBarText: "undoBarText",
  undoBarNote: "undoBarNote",
  btnUndo: "btnUndo",
} as const;

type PageRole = keyof typeof PAGE_IDS;

/** The page's elements, each found once when the page is mounted. */
export type PageElements = { readonly [R in PageRole]: HTMLElement } & {
  readonly loginEmailInput: HTMLInputElement;
  readonly loginPasswordInput: HTMLInputElement;
  readonly btnSubmitAppLogin: HTMLButtonElement;
  readonly chatSearchInput: HTMLInputElement;
  readonly btnUndo: HTMLButtonElement;
};

/** The four tab buttons by tab key. */
export const TAB_ROLES = {
  all: "tabBtn_all",
  customer: "tabBtn_customer",
  promoter: "tabBtn_promoter",
  kb: "tabBtn_kb",
} as const satisfies Record<string, PageRole>;

/**
 * Looks every page element up once. A missing one is a fault of the page's markup, so it stops the page with
 * an error naming the id, instead of leaving a control that silently does nothing.
 */
export function mountPageElements(doc: Document): PageElements {
  const found: Partial<Record<PageRole, HTMLElement>> = {};
  const missing: string[] = [];
  for (const [role, id] of Object.entries(PAGE_IDS) as [PageRole, string][]) {
    const el = doc.getElementById(id);
    if (el) found[role] = el;
    else missing.push(id);
  }
  if (missing.length) throw new Error(`The Watchtower page lacks the element(s) #${missing.join(", #")}`);
  return found as PageElements;
}
