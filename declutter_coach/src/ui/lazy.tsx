// Screens that are not needed for the coach's first page (the step card, dialogs, the completion and wins
// screens) are loaded when first shown, or as soon as they are bound to be, so the first page stays small; the
// offline worker keeps their files too.
import { h, type ComponentType, type FunctionComponent } from "preact";
import { useEffect, useState } from "preact/hooks";

/** A lazily loaded component, with the way to start loading it before it is first shown. */
export type LazyComponent<P> = FunctionComponent<P> & { preload: () => void };

/** A component whose code is loaded on its first render; it shows nothing until then, and at once after. */
export function lazyComponent<P extends object>(load: () => Promise<ComponentType<P>>): LazyComponent<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<void> | null = null;
  const start = () => (loading ??= load().then((component) => void (loaded = component)));
  function Lazy(props: P) {
    const [, setReady] = useState(loaded !== null);
    useEffect(() => {
      if (loaded) return;
      let live = true;
      start().then(
        () => live && setReady(true),
        () => {
          // A file that cannot load (offline before it was ever kept) leaves the screen closed; try again next time.
          loading = null;
        },
      );
      return () => {
        live = false;
      };
    }, []);
    return loaded ? h(loaded, props) : null;
  }
  // A load that fails here is tried again on the first render.
  const preload = () => void start().catch(() => (loading = null));
  return Object.assign(Lazy, { preload });
}
