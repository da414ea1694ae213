// Whether a component is still on screen, for callbacks that arrive after it may have gone.
import { useLayoutEffect, useRef } from "preact/hooks";

/**
 * A flag that stays true while the calling component is shown and turns false the moment it goes, so a late
 * callback (a file read, a timer) can tell that its opening is over. A layout effect, because Preact runs the
 * cleanup of a plain effect only some time after the component has gone.
 */
export function useStillShown(): { readonly current: boolean } {
  const shown = useRef(true);
  useLayoutEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
