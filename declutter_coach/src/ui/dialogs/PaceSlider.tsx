// The speaking-pace slider of the persona picker and the settings dialog.
import { clampPace } from "../../voice/pace";

export interface PaceSliderProps {
  id: string;
  min: number;
  max: number;
  /** The pace shown; one outside the range puts the slider at the nearer end. */
  pace: number;
  onPace: (pace: number) => void;
}

/** A slider in steps of 0.05 that reports each new pace as a number. */
export function PaceSlider({ id, min, max, pace, onPace }: PaceSliderProps) {
  return (
    <input
      id={id}
      type="range"
      min={min}
      max={max}
      step={0.05}
      value={clampPace(pace, min, max)}
      onInput={(event) => onPace(Number(event.currentTarget.value))}
      class="coach-range w-full"
    />
  );
}
