import { useEffect, useLayoutEffect, useMemo, useState } from "preact/hooks";
import type { Card } from "../cards/card";
import type { Routine } from "../routines/routine";
import { untilNextReset } from "../routines/routine";
import { silentChannel, type ChangeChannel } from "../platform/changeChannel";
import type { Clock } from "../platform/clock";
import type { DiagnosticLog } from "../platform/diagnosticLog";
import type { PageShownWatcher } from "../platform/pageShown";
import type { StoragePersistence } from "../platform/storagePersistence";
import { afterNextPaint, BOARD_PAINTED_MARK, LOAD_START_MARK, markTiming } from "../platform/timing";
import type { SeedExampleCards } from "../store/seedExampleCards";
import { createCardOperations } from "./cardOperations";
import { createEditOperations } from "./lazyEditOperations";
import type { BoardStore } from "./operationTypes";
import { useListHolder } from "./useListHolder";

/** What the shell's operations are made from. */
export interface BoardOperationsDeps {
  store: BoardStore;
  seedExampleCards: SeedExampleCards;
  log: DiagnosticLog;
  now: Clock;
  changes?: ChangeChannel;
  watchPageShown?: PageShownWatcher;
  persistence?: StoragePersistence;
}

/**
 * The card and routine lists with the operations on them, made once: the first load (with the loading
 * screen), reloads after another tab's write, when the page is shown again and at the next reset time, and
 * the one request per run that the browser keep the cards.
 */
export function useBoardOperations(deps: BoardOperationsDeps) {
  const [cards, cardList] = useListHolder<Card>();
  const [routines, routineList] = useListHolder<Routine>();
  const [loading, setLoading] = useState(true);
  const changes = deps.changes ?? silentChannel;
  const { persistence, watchPageShown, now } = deps;

  const ops = useMemo(() => {
    // The browser is asked once per run to keep the cards, as soon as there are cards of the user's own.
    let asked = false;
    const protectCards = () => {
      if (asked || !persistence) return;
      asked = true;
      void persistence.protect();
    };
    const cardOps = createCardOperations({
      store: deps.store,
      seedExampleCards: deps.seedExampleCards,
      log: deps.log,
      now,
      cards: cardList,
      routines: routineList,
      changes,
      onCardAdded: protectCards,
    });
    return { ...cardOps, ...createEditOperations(cardOps.editContext), protectCards };
    // The store and the platform are made once at start; the operations live as long as the shell.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [cardList]);

  // Another tab's write, or the page coming back into view, reloads the list from the store.
  useEffect(() => changes.listen(() => void ops.refreshCards()), [changes, ops]);
  useEffect(() => watchPageShown?.(() => void ops.refreshCards()), [watchPageShown, ops]);

  // A board left on the screen over the reset time (a tablet on the wall) resets then, too.
  useEffect(() => {
    const wait = untilNextReset(routines, now());
    if (wait === null) return undefined;
    const timer = setTimeout(() => void ops.refreshCards(), wait + 1000);
    return () => clearTimeout(timer);
  }, [routines, ops, now]);

  // The first load starts as the loading screen is put in place, not a frame later once it has been painted:
  // the store is read while the screen paints.
  useLayoutEffect(() => {
    markTiming(LOAD_START_MARK);
    void ops.loadCards().then(() => {
      setLoading(false);
      // An installed board keeps its cards from the first start on.
      if (persistence?.isInstalled() && cardList.current().length > 0) ops.protectCards();
      // The board is drawn before the next frame, so the paint after it is the board's first.
      afterNextPaint(() => markTiming(BOARD_PAINTED_MARK));
    });
  }, [ops, cardList, persistence]);

  return { cards, routines, cardList, ops, loading };
}

/** The operations as the shell holds them. */
export type BoardOperations = ReturnType<typeof useBoardOperations>["ops"];
