import confetti from "canvas-confetti";

/** Fires one confetti burst. */
export type ConfettiBurst = () => void;

const COLOURS = ["#818cf8", "#34d399", "#fcd34d", "#f472b6", "#60a5fa"];

/** The completion burst: 75 particles, a 70 degree spread, from 0.6 of the screen height. */
export const fireCompletionConfetti: ConfettiBurst = () => {
  // Users who ask for reduced motion get no burst; the banner still tells them the board is done.
  void confetti({
    particleCount: 75,
    spread: 70,
    origin: { y: 0.6 },
    colors: COLOURS,
    disableForReducedMotion: true,
  });
};
