// How a speaking pace (the voice guide's speed factor) is shown.

/** The word beside a pace label. */
export type PaceWord = "Gentle & Relaxed" | "Normal" | "Brisk";

// Slider steps of 0.05 arrive as sums like 0.9500000000000001; compare in whole hundredths.
function hundredths(pace: number): number {
  return Math.round(pace * 100);
}

/** The pace with exactly two decimals, as in "Speaking Pace (1.00x)". */
export function formatPace(pace: number): string {
  return (hundredths(pace) / 100).toFixed(2);
}

/** "Gentle & Relaxed" below 0.95, "Brisk" above 1.05, "Normal" from 0.95 to 1.05 inclusive. */
export function paceWord(pace: number): PaceWord {
  const value = hundredths(pace);
  if (value < 95) return "Gentle & Relaxed";
  if (value > 105) return "Brisk";
  return "Normal";
}

/** The value a slider from `min` to `max` can stand at for `pace`. */
export function clampPace(pace: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, pace));
}
