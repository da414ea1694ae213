// The step on screen: where its card stands in the micro-steps, the kind timer, and the one quiet-while offer.
import { Slice } from "../../domain/slice";
import type { CleanupStep, SoundEffectsApi, VoiceGuideApi } from "../../domain/types";
import type { MicroPosition } from "../../session/records";
import type { Energy } from "../../plan/energy";

/** The kind timer's length. */
export const TIMER_SECONDS = 5 * 60;
/** What the persona says when the five minutes are up. */
export const TIMER_END_LINE =
  "That's five minutes. Stopping now is completely fine. And if you feel like it, one more small step is welcome too.";
/** After this long without a tap during a step, the persona offers its current micro-step, once. */
export const NUDGE_AFTER_MS = 3 * 60 * 1000;
/** The gentle offer made after a quiet while; the micro-step (or the instruction) follows. */
export const NUDGE_LEAD = "No rush at all. If it helps, just this one tiny part:";

const START_MICRO: MicroPosition = { open: false, index: 0 };
const OPEN_MICRO: MicroPosition = { open: true, index: 0 };

/** The step slice's state. */
export interface StepGuideState {
  /** Where the step card stands in the current step's micro-steps. */
  micro: MicroPosition;
  /** Seconds left on the kind timer while it runs, else null. */
  timerLeft: number | null;
  /** True once the five minutes are up, until the next tap on the timer or a new room. */
  timerDone: boolean;
}

/** What the step slice works with; the rest of the coach is asked through these. */
export interface StepGuideDeps {
  now: () => number;
  voice: Pick<VoiceGuideApi, "speak">;
  sounds: Pick<SoundEffectsApi, "playStepComplete">;
  /** The step the user is looking at, or none (another screen, a dialog, the timer running). */
  stepOnScreen: () => CleanupStep | undefined;
  isMuted: () => boolean;
  /** Keeps the card's position with the session. */
  saveSession: () => void;
}

/** The step slice: micro-steps, timer and nudge of the step on screen. */
export class StepGuide extends Slice<StepGuideState> {
  // The quiet-while offer: when the user last did something, and whether this step has had its offer.
  private lastActivity = 0;
  private nudged = false;
  // When the kind timer ends: the countdown follows the clock, since a hidden page gets its ticks late or not
  // at all (a locked phone while its owner tidies).
  private timerEndsAt = 0;

  constructor(
    private readonly deps: StepGuideDeps,
    changed: () => void,
  ) {
    super({ micro: START_MICRO, timerLeft: null, timerDone: false }, changed);
    this.lastActivity = deps.now();
  }

  /** Where a step's card starts: with its micro-steps open on a day of little energy, if it has any. */
  static startMicro(step: CleanupStep | undefined, energy: Energy): MicroPosition {
    return energy === "little" && (step?.substeps.length ?? 0) > 0 ? OPEN_MICRO : START_MICRO;
  }

  /** Puts the card at a micro-step position without keeping it (a new step, a resumed session). */
  place(micro: MicroPosition): void {
    this.set({ micro });
  }

  /** Another step is on screen: its quiet while starts now, and it may have its own offer. */
  stepShown(): void {
    this.lastActivity = this.deps.now();
    this.nudged = false;
  }

  /** A new room: no timer, nothing said about one. */
  reset(): void {
    this.set({ micro: START_MICRO, timerLeft: null, timerDone: false });
  }

  /** Any tap or key press: the quiet-while offer waits again from now. */
  onActivity = (): void => {
    this.lastActivity = this.deps.now();
  };

  /** The step card moved in its micro-steps; kept, so that a resumed card opens at the same one. */
  onMicroChange = (micro: MicroPosition): void => {
    this.set({ micro });
    this.deps.saveSession();
  };

  /** "Just 5 minutes": a visible countdown; at its end a soft chime and a kind word, never an alarm. */
  onStartTimer = (): void => {
    this.timerEndsAt = this.deps.now() + TIMER_SECONDS * 1000;
    this.set({ timerLeft: TIMER_SECONDS, timerDone: false });
  };

  /** Stops the countdown, with nothing said. */
  onStopTimer = (): void => {
    this.set({ timerLeft: null, timerDone: false });
  };

  /** Once a second: the countdown, and the one offer of a micro-step after a quiet while on a step. */
  tick = (): void => {
    const { timerLeft } = this.state;
    if (timerLeft !== null) {
      const left = Math.ceil((this.timerEndsAt - this.deps.now()) / 1000);
      if (left > 0) {
        if (left !== timerLeft) this.set({ timerLeft: left });
      } else {
        this.set({ timerLeft: null, timerDone: true });
        // The five minutes were time at work, not a quiet while: the wait for an offer starts now.
        this.lastActivity = this.deps.now();
        this.deps.sounds.playStepComplete();
        if (!this.deps.isMuted()) this.deps.voice.speak(TIMER_END_LINE, { force: true });
      }
    }
    // No offer while the timer runs (the user chose to get on with it for five minutes), nor while the step
    // is not what is on screen.
    const step = this.state.timerLeft === null ? this.deps.stepOnScreen() : undefined;
    if (step && !this.nudged && this.deps.now() - this.lastActivity >= NUDGE_AFTER_MS) {
      this.nudged = true;
      const tiny = step.substeps[this.state.micro.index] ?? step.spokenInstruction;
      // Not forced: muted, or with automatic reading off, the offer stays unspoken.
      if (!this.deps.isMuted()) this.deps.voice.speak(`${NUDGE_LEAD} ${tiny}`);
    }
  };
}
