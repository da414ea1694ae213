import { useState } from "preact/hooks";
import { Icon } from "../board/Icon";
import type { Notice } from "./useNotices";

/** Props of the notices at the foot of the screen. */
export interface NoticeBarProps {
  notices: readonly Notice[];
}

/**
 * The notices and undo offers, stacked at the foot of the visible screen (above the home bar of a phone),
 * each as wide as the screen allows and no wider. The bar is in place before any notice, so a screen reader
 * hears each one as it comes.
 */
export function NoticeBar({ notices }: NoticeBarProps) {
  // The notice whose button is still at work ("Try again" while the store is asked).
  const [busy, setBusy] = useState<Notice["kind"] | null>(null);
  const act = (notice: Notice) => {
    const running = notice.action?.run();
    if (!(running instanceof Promise)) return;
    setBusy(notice.kind);
    void running.finally(() => setBusy((kind) => (kind === notice.kind ? null : kind)));
  };
  return (
    <div
      id="noticeBar"
      role="status"
      class="pointer-events-none fixed inset-x-0 bottom-[max(1rem,env(safe-area-inset-bottom))] z-40 flex flex-col items-center gap-2 px-3"
    >
      {notices.map((notice) => (
        <div
          key={notice.kind}
          data-notice={notice.kind}
          class="pointer-events-auto flex max-w-full items-center gap-3 rounded-3xl border border-transparent bg-slate-900 py-1.5 pr-1.5 pl-5 text-sm font-semibold text-white shadow-xl"
        >
          <span class="min-w-0 py-2">{notice.text}</span>
          {notice.action && (
            <button
              type="button"
              id={notice.kind === "deleted" ? "btnUndoDelete" : undefined}
              disabled={busy === notice.kind}
              onClick={() => act(notice)}
              class="inline-flex min-h-11 shrink-0 items-center gap-1.5 rounded-full bg-white px-4 text-slate-900 hover:bg-indigo-50 disabled:opacity-70 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-white"
            >
              {notice.action.label === "Undo" && <Icon name="undo-2" size={16} />}
              {notice.action.label}
            </button>
          )}
        </div>
      ))}
    </div>
  );
}
