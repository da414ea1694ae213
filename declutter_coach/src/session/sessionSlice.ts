// The room being tidied: its steps and what became of each, the day's energy, the session kept on the device
// after every change, and the record of finished rooms.
import { Slice } from "../domain/slice";
import type { CleanupStep, VoiceGuideApi } from "../domain/types";
import { ENERGY_KEY, maxStepsFor, readEnergy, type Energy } from "../plan/energy";
import type { PreparePhoto } from "../platform/photos";
import type { Preferences } from "../platform/preferences";
import type { Timers } from "../platform/timers";
import type { CoachStore } from "./coachStore";
import { WIN_PHOTO_SIDE, type MicroPosition, type SavedSession, type WinRecord } from "./records";

/** The session slice's state. */
export interface SessionSliceState {
  /** How much energy the user has today: how many steps, and whether micro-steps start open. */
  energy: Energy;
  /** The photo the room's steps came from; it stays while "New Photo" shows the photo screen. */
  photo: string | null;
  steps: CleanupStep[];
  currentIndex: number;
  completedCount: number;
  /** Positions of the steps done and skipped in this room. */
  done: number[];
  skipped: number[];
  /** An unfinished session found at start, offered to be picked up. */
  resumeOffer: SavedSession | null;
  /** The "Your wins" screen's entries while it is open, else null. */
  wins: WinRecord[] | null;
}

/** What the session slice works with; the card's position and the persona are asked of the coach. */
export interface SessionSliceDeps {
  store?: CoachStore;
  preferences: Preferences;
  preparePhoto: PreparePhoto;
  timers: Timers;
  voice: Pick<VoiceGuideApi, "speak">;
  now: () => number;
  micro: () => MicroPosition;
  personaId: () => string;
  /** While the completion screen shows, the finished session is not written again. */
  finished: () => boolean;
}

/**
 * A kept session with at most `most` steps: one kept by an earlier build, or on a day of more energy, may hold
 * more. The step on screen and those before it always stay, so its positions keep their meaning.
 */
export function withinSteps(saved: SavedSession, most: number): SavedSession {
  const keep = Math.max(most, saved.currentIndex + 1);
  return saved.steps.length > keep ? { ...saved, steps: saved.steps.slice(0, keep) } : saved;
}

/** The session slice: the room's steps, kept after every change, and the finished rooms. */
export class SessionSlice extends Slice<SessionSliceState> {
  // The finished room's win, and the writes to the store, one after another so that an older state never
  // lands after a newer one.
  // The running session's identity, and whether it has yet to be written (its first write replaces any other).
  private startedAt = 0;
  private unsaved = false;
  private winId: number | null = null;
  private writes: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly deps: SessionSliceDeps,
    changed: () => void,
  ) {
    super(
      {
        energy: readEnergy(deps.preferences.get(ENERGY_KEY)),
        photo: null,
        steps: [],
        currentIndex: 0,
        completedCount: 0,
        done: [],
        skipped: [],
        resumeOffer: null,
        wins: null,
      },
      changed,
    );
  }

  /** The step on screen, if any. */
  get current(): CleanupStep | undefined {
    return this.state.steps[this.state.currentIndex];
  }

  /** The most steps today's energy asks for. */
  get maxSteps(): number {
    return maxStepsFor(this.state.energy);
  }

  /**
   * Looks for an unfinished session to offer, unless a room has begun meanwhile; it is offered with at most
   * today's number of steps.
   */
  lookForOffer(busy: () => boolean): void {
    void this.deps.store?.loadSession().then((saved) => {
      if (saved && this.state.steps.length === 0 && !busy()) {
        this.set({ resumeOffer: withinSteps(saved, this.maxSteps) });
      }
    });
  }

  /** Picks how much energy there is today; the next room follows it. */
  onSelectEnergy = (energy: Energy): void => {
    this.deps.preferences.set(ENERGY_KEY, energy);
    this.set({ energy });
  };

  /** No room on screen (a photo is on its way). */
  clear(): void {
    this.set({ steps: [], currentIndex: 0, completedCount: 0 });
  }

  /** A new room from these steps (at most today's number); its first write replaces whatever is kept. */
  begin(photo: string | null, steps: readonly CleanupStep[]): CleanupStep[] {
    this.startedAt = this.deps.now();
    this.unsaved = true;
    const kept = steps.slice(0, this.maxSteps);
    this.set({
      photo,
      steps: kept,
      currentIndex: 0,
      completedCount: 0,
      done: [],
      skipped: [],
      resumeOffer: null,
    });
    return kept;
  }

  /** "Pick up where you left off": the kept session as it was. */
  restore(saved: SavedSession): void {
    this.startedAt = saved.startedAt;
    this.unsaved = false;
    this.set({
      resumeOffer: null,
      photo: saved.photo,
      steps: saved.steps,
      currentIndex: saved.currentIndex,
      completedCount: saved.completedCount,
      done: saved.done,
      skipped: saved.skipped,
    });
  }

  /** "Start fresh": the kept session is removed. */
  onStartFresh = (): void => {
    const offered = this.state.resumeOffer;
    this.set({ resumeOffer: null });
    this.write((store) => store.clearSession(offered?.startedAt));
  };

  /** The current step is done; gives the next one, or none when the room is finished. */
  complete(): CleanupStep | undefined {
    const { steps, currentIndex } = this.state;
    const next = steps[currentIndex + 1];
    this.set({
      completedCount: this.state.completedCount + 1,
      done: [...this.state.done, currentIndex],
      ...(next ? { currentIndex: currentIndex + 1 } : {}),
    });
    return next;
  }

  /** The current step is skipped; gives the next one, or none (and nothing changes) on the last. */
  skip(): CleanupStep | undefined {
    const next = this.state.steps[this.state.currentIndex + 1];
    if (next) {
      this.set({
        currentIndex: this.state.currentIndex + 1,
        skipped: [...this.state.skipped, this.state.currentIndex],
      });
    }
    return next;
  }

  /**
   * The current step leaves the list ("Not in my room"); gives the one that takes its place, or none. Later
   * positions move up by one; done and skipped hold earlier positions only.
   */
  drop(): CleanupStep | undefined {
    const { steps, currentIndex } = this.state;
    const rest = steps.filter((_step, i) => i !== currentIndex);
    const next = rest[currentIndex];
    this.set({ steps: rest, ...(next ? {} : { currentIndex: Math.max(0, rest.length - 1) }) });
    return next;
  }

  /** Back to no room at all. */
  reset(): void {
    this.winId = null;
    this.set({ photo: null, steps: [], currentIndex: 0, completedCount: 0, done: [], skipped: [] });
  }

  /**
   * Reads a step's instruction after `ms`, unless another step is on screen by then (a quick skip, a reset, a
   * new room): it would describe the wrong object. Automatic reading decides when it fires.
   */
  readLater(step: CleanupStep, ms: number): void {
    const { steps, currentIndex } = this.state;
    this.deps.timers.after(ms, () => {
      if (this.state.steps === steps && this.state.currentIndex === currentIndex) {
        this.deps.voice.speak(step.spokenInstruction);
      }
    });
  }

  /** Keeps the running session, so that a reload or a closed tab loses nothing. */
  save(): void {
    const { photo, steps, currentIndex, completedCount, done, skipped } = this.state;
    if (steps.length === 0 || this.deps.finished()) return;
    const session: SavedSession = {
      photo,
      steps,
      currentIndex,
      completedCount,
      done,
      skipped,
      micro: this.deps.micro(),
      personaId: this.deps.personaId(),
      startedAt: this.startedAt,
      savedAt: this.deps.now(),
    };
    const isNew = this.unsaved;
    this.unsaved = false;
    this.write((store) => store.saveSession(session, isNew));
  }

  /** A finished session is no longer offered; it goes into the record of wins with a small before photo. */
  finish(): void {
    const { photo: before, steps, done } = this.state;
    const stepsDone = done.map((i) => steps[i]?.title ?? "").filter(Boolean);
    const startedAt = this.startedAt;
    this.write(async (store) => {
      await store.clearSession(startedAt);
      const small = before ? await this.deps.preparePhoto(before, WIN_PHOTO_SIDE).catch(() => null) : null;
      this.winId = await store.addWin({
        finishedAt: this.deps.now(),
        before: small?.dataUrl ?? before,
        after: null,
        stepsDone,
      });
    });
  }

  /** An after photo on the completion screen: kept, small, beside the before photo in the finished room. */
  onAfterPhoto = (photo: string): void => {
    // Queued behind the finished room's own write, which gives it its id.
    this.write(async (store) => {
      const id = this.winId;
      if (id === null) return;
      const small = await this.deps.preparePhoto(photo, WIN_PHOTO_SIDE);
      await store.setWinAfter(id, small.dataUrl);
    });
  };

  /** Opens "Your wins" with the finished rooms, newest first. */
  onOpenWins = (): void => {
    const store = this.deps.store;
    if (!store) return void this.set({ wins: [] });
    void this.writes.then(() => store.listWins()).then((wins) => this.set({ wins }));
  };

  /** Closes "Your wins". */
  onCloseWins = (): void => this.set({ wins: null });

  /** Deletes one finished room, photos and all. */
  onDeleteWin = (id: number): void => {
    this.set({ wins: (this.state.wins ?? []).filter((w) => w.id !== id) });
    this.write((store) => store.deleteWin(id));
  };

  /** Deletes every finished room. */
  onDeleteAllWins = (): void => {
    this.set({ wins: [] });
    this.write((store) => store.clearWins());
  };

  /** Waits for every write to the store so far. */
  whenWritten(): Promise<void> {
    return this.writes.then(() => undefined);
  }

  private write(work: (store: CoachStore) => Promise<unknown>): void {
    const store = this.deps.store;
    if (!store) return;
    this.writes = this.writes.then(() => work(store)).catch(() => undefined);
  }
}
