import { Icon } from "../board/Icon";
import { startTimerLabel, stopTimerLabel } from "./timerChoices";

/** Props of a card's timer button. */
export interface CardTimerButtonProps {
  title: string;
  minutes: number;
  /** Whether this card's timer is running or showing its end. */
  isOn: boolean;
  onStart(): void;
  onStop(): void;
}

/** The button on a card's photo that starts its timer, or stops it while it is on. */
export function CardTimerButton({ title, minutes, isOn, onStart, onStop }: CardTimerButtonProps) {
  const label = isOn ? stopTimerLabel(title) : startTimerLabel(minutes, title);
  return (
    <button
      type="button"
      title={label}
      aria-label={label}
      data-timer-button
      // A press on the button is not a press on the card: it neither moves the card nor starts a drag.
      onPointerDown={(event) => event.stopPropagation()}
      onClick={(event) => {
        event.stopPropagation();
        if (isOn) onStop();
        else onStart();
      }}
      // The move button's look, in the other corner: a finger-sized target around the round button seen.
      class="group/move pointer-events-auto absolute bottom-0 z-20 flex h-12 w-12 items-center justify-center rounded-full focus-visible:outline-2 focus-visible:-outline-offset-4 focus-visible:outline-indigo-500"
      style={{ left: 0 }}
    >
      <span class="flex h-9 w-9 items-center justify-center rounded-full border border-transparent bg-white/95 text-indigo-600 shadow-md group-hover/move:bg-indigo-600 group-hover/move:text-white forced-colors:border-[ButtonText]">
        <Icon name={isOn ? "timer-off" : "timer"} size={18} />
      </span>
    </button>
  );
}
