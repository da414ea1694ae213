import { textField } from "../api/records";
import type { TabKey } from "../state/pageState";
import { hasMessages, type UnifiedThread } from "./unifiedThreads";

/** The four tab counts and the number of threads needing a reply. */
export interface FeedCounts {
  all: number;
  customer: number;
  promoter: number;
  kb: number;
  needsReply: number;
}

/** Counts from the customer threads and the team threads (only those with messages count, whatever the tab). */
export function countThreads(
  customer: readonly UnifiedThread[],
  promoter: readonly UnifiedThread[],
  ruleCount: number,
): FeedCounts {
  const team = promoter.filter(hasMessages);
  const needsReply = [...customer, ...team].filter((t) => t.needsReply).length;
  return {
    all: customer.length + team.length,
    customer: customer.length,
    promoter: team.length,
    kb: ruleCount,
    needsReply,
  };
}

// The search text of each thread (threads are built once per held record, so this is made once per change).
const haystacks = new WeakMap<UnifiedThread, string>();

/** What a search looks through: title, subtitle, e-mail, phone, reference or code and every message text, lower case. */
export function searchHaystack(thread: UnifiedThread): string {
  const known = haystacks.get(thread);
  if (known !== undefined) return known;
  const parts = [
    thread.title,
    thread.subtitle,
    thread.email,
    thread.phone,
    (thread.threadType === "customer" ? thread.ref : thread.code) ?? "",
    ...thread.messages.map((m) => textField(m, "text")),
  ];
  const text = parts.join(" ").toLowerCase();
  haystacks.set(thread, text);
  return text;
}

/** The threads one tab lists before search and filter. */
export function threadsOfTab(
  tab: TabKey,
  customer: readonly UnifiedThread[],
  promoter: readonly UnifiedThread[],
): UnifiedThread[] {
  if (tab === "customer") return [...customer];
  if (tab === "promoter") return [...promoter];
  if (tab === "all") return [...customer, ...promoter.filter(hasMessages)];
  return [];
}

/** Search, needs-reply filter and order: needing a reply first, then newest first, ties in their given order. */
export function selectFeedThreads(
  threads: readonly UnifiedThread[],
  searchText: string,
  onlyNeedsReply: boolean,
): UnifiedThread[] {
  const query = searchText.trim().toLowerCase();
  const kept = threads.filter(
    (t) => (!query || searchHaystack(t).includes(query)) && (!onlyNeedsReply || t.needsReply),
  );
  // Array.prototype.sort is stable, so ties keep the tab's order.
  return kept.sort((a, b) => Number(b.needsReply) - Number(a.needsReply) || b.updatedAtMs - a.updatedAtMs);
}
