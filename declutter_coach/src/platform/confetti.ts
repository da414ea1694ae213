// The confetti effect, behind a typed call so screens can be tested with a fake. The effect's library is
// loaded at the first celebration, not with the coach's first page.

/** One burst: how many particles, how wide (degrees), how far down it starts (0 top, 1 bottom), which colours. */
export interface ConfettiBurst {
  particleCount: number;
  spread: number;
  originY: number;
  /** Left out: the effect's own colours. */
  colors?: string[];
}

/** Fires one burst; may throw where the platform cannot draw. */
export type FireConfetti = (burst: ConfettiBurst) => void;

/** The browser's confetti: one burst from the horizontal middle, skipped for users who ask for reduced motion. */
// The library's ready-made instance draws in a worker made from a blob address, which the coach's
// Content-Security-Policy (worker-src 'self') refuses; an instance of its own draws on the page instead.
let instance: Promise<(options: import("canvas-confetti").Options) => Promise<null> | null> | undefined;
const confettiInstance = () =>
  (instance ??= import("canvas-confetti").then(({ default: confetti }) =>
    confetti.create(undefined, { resize: true, useWorker: false, disableForReducedMotion: true }),
  ));

export const fireConfetti: FireConfetti = ({ particleCount, spread, originY, colors }) => {
  void confettiInstance()
    .then((confetti) =>
      confetti({
        particleCount,
        spread,
        origin: { x: 0.5, y: originY },
        disableForReducedMotion: true,
        ...(colors ? { colors } : {}),
      }),
    )
    // Confetti is decoration: a library that cannot load or draw changes nothing else.
    .catch(() => undefined);
};
