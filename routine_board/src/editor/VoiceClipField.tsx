/*
 * Records a short voice clip and hands it to the parent as a string, or as undefined when it is
 * removed. A tap runs start, which waits for the microphone and keeps the recording twice: in
 * state for rendering, and in a ref that async code and the unmount cleanup can read at its
 * current value. Stopping goes through finish, whether from the button or from the callback given
 * to the microphone. The clip itself is owned by the parent and comes back in as a prop.
 */
import { Mic, Square, Trash2 } from "lucide-preact";
import { useEffect, useRef, useState } from "preact/hooks";
import type { Microphone, VoiceRecording } from "../platform/microphone";

/** The longest clip, in milliseconds. */
export const CLIP_MAX_MS = 10_000;

/** Props of the editor's voice field. */
export interface VoiceClipFieldProps {
  clip: string | undefined;
  onClip(clip: string | undefined): void;
  microphone: Microphone;
}

const BUTTON =
  "inline-flex min-h-11 items-center gap-1.5 rounded-xl border border-slate-300 bg-white px-3 text-sm font-semibold text-slate-800 hover:bg-slate-50 focus-visible:outline-2 focus-visible:outline-indigo-600";

/** Records a grown-up saying the title (at most 10 s), plays it back, and lets it go again. */
export function VoiceClipField({ clip, onClip, microphone }: VoiceClipFieldProps) {
  const [recording, setRecording] = useState<VoiceRecording | null>(null);
  const [error, setError] = useState<string | undefined>(undefined);
  // The recording now holding the microphone, or null. The unmount cleanup is created once on the
  // first render, so it would see a stale value if it read the state instead.
  const live = useRef<VoiceRecording | null>(null);
  // While the microphone is being asked for, a second tap starts no second recording the field would lose.
  const starting = useRef(false);
  // Read after each await below, because the editor may have closed in the meantime.
  const mounted = useRef(true);

  // Closing the editor while recording lets the microphone go.
  useEffect(
    () => () => {
      mounted.current = false;
      void live.current?.stop();
    },
    [],
  );

  const finish = async (current: VoiceRecording) => {
    // The button and the microphone's callback can both ask to finish the same recording. The
    // first call clears the ref before it awaits, so a later one returns here and the clip is
    // delivered once.
    if (live.current !== current) return;
    live.current = null;
    setRecording(null);
    const made = await current.stop();
    if (!mounted.current) return;
    if (made) onClip(made);
    else setError("Nothing was recorded. Try again.");
  };

  const start = async () => {
    if (starting.current || live.current) return;
    starting.current = true;
    setError(undefined);
    try {
      // The callback refers to the constant this line is still assigning, so it may run only after
      // record has resolved.
      const current = await microphone.record(CLIP_MAX_MS, () => void finish(current));
      // The field closed while the question was open. The cleanup found no live recording then, so
      // this one must be stopped here or it would keep the microphone.
      if (!mounted.current) {
        void current.stop();
        return;
      }
      live.current = current;
      setRecording(current);
    } catch (failure) {
      console.warn("Microphone error", failure);
      // NotFoundError is what browsers report when there is no input device; other failures get
      // the permission message.
      const absent = failure instanceof DOMException && failure.name === "NotFoundError";
      if (mounted.current) {
        setError(
          absent
            ? "This device has no microphone to record with."
            : "Could not use the microphone. Check its permission.",
        );
      }
    } finally {
      // Runs after success, failure and the early return alike; left set, it would make later taps
      // do nothing.
      starting.current = false;
    }
  };

  // Comes after the hooks, which must run in the same order on every render.
  if (!microphone.isSupported()) return null;

  return (
    <section aria-labelledby="voiceClipHeading" class="space-y-2">
      <h3 id="voiceClipHeading" class="text-sm font-semibold text-slate-700">
        Voice
      </h3>
      {recording ? (
        <div class="flex flex-wrap items-center gap-3">
          <button type="button" onClick={() => void finish(recording)} class={BUTTON}>
            <Square size={16} aria-hidden="true" class="text-red-600" />
            Stop recording
          </button>
          <p role="status" class="text-sm text-slate-700">
            Recording... at most 10 seconds
          </p>
        </div>
      ) : (
        <div class="flex flex-wrap items-center gap-2">
          {clip && <audio controls src={clip} aria-label="Voice clip" class="h-11 max-w-full" />}
          <button type="button" onClick={() => void start()} class={BUTTON}>
            <Mic size={16} aria-hidden="true" />
            {clip ? "Record again" : "Record voice"}
          </button>
          {clip && (
            <button type="button" onClick={() => onClip(undefined)} class={BUTTON}>
              <Trash2 size={16} aria-hidden="true" />
              Remove voice
            </button>
          )}
        </div>
      )}
      {error !== undefined && (
        <p role="alert" class="text-sm font-medium text-red-800">
          {error}
        </p>
      )}
    </section>
  );
}
