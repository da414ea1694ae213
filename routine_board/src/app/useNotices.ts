import { useCallback, useEffect, useMemo, useRef, useState } from "preact/hooks";

/** How long an undo offer stays. */
export const UNDO_MS = 8000;
/** How long a notice without an action stays. */
export const NOTICE_MS = 6000;

/** A short line at the foot of the screen, with at most one button. */
export interface Notice {
  /** One notice per kind: a new one of the same kind takes the old one's place. */
  kind: "deleted" | "flipped" | "moveRefused" | "restoreRefused";
  text: string;
  /** The notice's button; one that gives a promise is disabled until it settles. */
  action?: { label: string; run(): void | Promise<unknown> };
  /** How long it stays; a notice of a failure the user must act on stays until acted on (null). */
  ms?: number | null;
}

/** The notices shown now, and showing and taking them away. */
export interface Notices {
  shown: readonly Notice[];
  show(notice: Notice): void;
  dismiss(kind: Notice["kind"]): void;
}

/** The shell's notices and undo offers: each goes after its time, or when it is acted on. */
export function useNotices(): Notices {
  const [shown, setShown] = useState<readonly Notice[]>([]);
  const timers = useRef(new Map<Notice["kind"], ReturnType<typeof setTimeout>>());

  const dismiss = useCallback((kind: Notice["kind"]) => {
    clearTimeout(timers.current.get(kind));
    timers.current.delete(kind);
    setShown((list) => list.filter((notice) => notice.kind !== kind));
  }, []);

  const show = useCallback(
    (notice: Notice) => {
      clearTimeout(timers.current.get(notice.kind));
      const ms = notice.ms === undefined ? (notice.action ? UNDO_MS : NOTICE_MS) : notice.ms;
      if (ms !== null)
        timers.current.set(
          notice.kind,
          setTimeout(() => dismiss(notice.kind), ms),
        );
      setShown((list) => [...list.filter((each) => each.kind !== notice.kind), notice]);
    },
    [dismiss],
  );

  useEffect(() => {
    const running = timers.current;
    return () => running.forEach((timer) => clearTimeout(timer));
  }, []);

  return useMemo(() => ({ shown, show, dismiss }), [shown, show, dismiss]);
}
