import { createContext } from "preact";
import { useContext, useEffect, useRef, useState } from "preact/hooks";
import type { VisibilityWatcher } from "../platform/viewport";

/** Counts every element as visible at once; used where no watcher is provided. */
export const seeEverything: VisibilityWatcher = (_element, onVisible) => {
  onVisible();
  return () => undefined;
};

/** The watcher that tells card photos when they come into view. */
export const VisibilityContext = createContext<VisibilityWatcher>(seeEverything);

/** A ref for an element and whether it has come into view yet (it stays true from then on). */
export function useSeenOnce<T extends Element>() {
  const ref = useRef<T>(null);
  const [seen, setSeen] = useState(false);
  const watch = useContext(VisibilityContext);
  useEffect(() => {
    if (seen || !ref.current) return;
    return watch(ref.current, () => setSeen(true));
  }, [watch, seen]);
  return [ref, seen] as const;
}
