/** Vibrates for a duration or a pattern of milliseconds (on, off, on, …); may throw. */
export type Vibrator = (pattern: number | number[]) => void;

/** The device's vibration, or null where the platform has none. */
export function browserVibrator(): Vibrator | null {
  if (typeof navigator === "undefined" || typeof navigator.vibrate !== "function") return null;
  return (pattern) => void navigator.vibrate(pattern);
}
