import { useEffect, useRef, useState } from "preact/hooks";
import type { BoardSounds } from "../feedback/TactileFeedback";
import type { ConfettiBurst } from "../platform/confetti";

/**
 * The fanfare and the confetti, once per completion: when the last card of the routine crosses, and again
 * only after a card has gone back. Switching to another routine is no completion: its state is taken as it
 * is, without a celebration.
 */
export function useCompletion(
  allAcross: boolean,
  routineId: number | null | undefined,
  sounds: BoardSounds,
  celebrate: ConfettiBurst,
): void {
  const [hasCelebrated, setHasCelebrated] = useState(false);
  const shownRoutine = useRef(routineId);
  useEffect(() => {
    if (shownRoutine.current !== routineId) {
      shownRoutine.current = routineId;
      setHasCelebrated(allAcross);
      return;
    }
    if (allAcross && !hasCelebrated) {
      sounds.playCompleteFanfare();
      celebrate();
      setHasCelebrated(true);
    } else if (!allAcross && hasCelebrated) {
      setHasCelebrated(false);
    }
  }, [allAcross, hasCelebrated, sounds, celebrate, routineId]);
}
