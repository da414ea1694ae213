// The offer at start when a session was left unfinished: pick it up, or start fresh.
import { Play, RotateCcw } from "lucide-preact";
import { useEffect, useRef } from "preact/hooks";
import type { SavedSession } from "../../session/records";

export interface ResumeCardProps {
  /**
   * `currentIndex` counts from 0 and the card shows it plus one: index 2 with five steps reads
   * "Step 3 of 5". The picture is left out when the session has no photo.
   */
  session: SavedSession;
  onResume: () => void;
  onStartFresh: () => void;
}

/** "Pick up where you left off" with the room's photo and the step it stood at, or "Start fresh". */
export function ResumeCard({ session, onResume, onStartFresh }: ResumeCardProps) {
  // Points at the "Pick up" button; Preact fills it in before the effect below runs.
  const resume = useRef<HTMLButtonElement>(null);
  // The empty dependency list moves the focus once, after the first render, so Enter resumes
  // straight away. Later renders do not pull the focus back from wherever the user has moved it.
  useEffect(() => resume.current?.focus(), []);
  // An index outside the list gives undefined. The line then ends after the count, without a colon
  // and title, instead of failing on `step.title`.
  const step = session.steps[session.currentIndex];
  return (
    <section
      aria-labelledby="resumeTitle"
      data-testid="resume-card"
      class="coach-card space-y-4 overflow-hidden rounded-3xl p-5 text-center sm:p-6"
    >
      <h1 id="resumeTitle" class="text-2xl font-bold">
        Welcome back.
      </h1>
      <p class="coach-muted">Your room is just as you left it. There is no rush.</p>
      {session.photo && (
        <img
          src={session.photo}
          alt="The room you were working on"
          class="mx-auto max-h-56 w-full rounded-2xl bg-black object-contain"
        />
      )}
      <p class="font-semibold">
        Step {session.currentIndex + 1} of {session.steps.length}
        {step ? `: ${step.title}` : ""}
      </p>
      <div class="flex flex-wrap justify-center gap-3">
        <button
          ref={resume}
          type="button"
          onClick={onResume}
          class="coach-btn-primary flex min-h-11 items-center gap-2 rounded-full px-6 py-2.5 font-semibold"
        >
          <Play size={16} aria-hidden="true" />
          Pick up where you left off
        </button>
        <button
          type="button"
          onClick={onStartFresh}
          class="coach-btn-quiet flex min-h-11 items-center gap-2 rounded-full px-6 py-2.5 font-semibold"
        >
          <RotateCcw size={16} aria-hidden="true" />
          Start fresh
        </button>
      </div>
    </section>
  );
}
