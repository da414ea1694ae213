import type { CreateTypes } from "canvas-confetti";

/** Fires one confetti burst. */
export type ConfettiBurst = () => void;

const COLOURS = ["#818cf8", "#34d399", "#fcd34d", "#f472b6", "#60a5fa"];

let cannon: Promise<CreateTypes> | undefined;

/**
 * The completion burst: 75 particles, a 70 degree spread, from 0.6 of the screen height. The effect is
 * loaded at the first completion, not with the board. It draws on the page itself: a worker made from a
 * blob address would be refused by the site's content policy.
 */
export const fireCompletionConfetti: ConfettiBurst = () => {
  cannon ??= import("canvas-confetti").then((module) =>
    module.default.create(undefined, { resize: true, useWorker: false }),
  );
  cannon
    .then((fire) =>
      // Users who ask for reduced motion get no burst; the banner still tells them the board is done.
      fire({
        particleCount: 75,
        spread: 70,
        origin: { y: 0.6 },
        colors: COLOURS,
        disableForReducedMotion: true,
      }),
    )
    .catch(() => {
      // A load that failed (offline before the effect was ever cached) is tried again next time.
      cannon = undefined;
    });
};
