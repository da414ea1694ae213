// "Your wins": the rooms finished on this device, newest first, before and after side by side. Nothing here
// counts days or keeps streaks; each entry is simply kept until it is deleted.
import { ImageOff, Sparkles, Trash2, Trophy } from "lucide-preact";
import { useState } from "preact/hooks";
import type { WinRecord } from "../../session/records";
import { DialogFrame, DialogTitleBar, LAYER } from "./Dialog";

export interface WinsScreenProps {
  /** The entries while the screen is open; null shows nothing. */
  wins: readonly WinRecord[] | null;
  onClose: () => void;
  onDelete: (id: number) => void;
  onDeleteAll: () => void;
  onKeepGoing: (win: WinRecord) => void;
}

const DATE = new Intl.DateTimeFormat("en-GB", {
  weekday: "long",
  day: "numeric",
  month: "long",
  year: "numeric",
});

/** The record of finished rooms. */
export function WinsScreen({ wins, onClose, onDelete, onDeleteAll, onKeepGoing }: WinsScreenProps) {
  const [confirmAll, setConfirmAll] = useState(false);
  if (!wins) return null;
  return (
    <DialogFrame
      onEscape={onClose}
      labelledBy="winsTitle"
      layer={LAYER.wins}
      cardClass="max-w-2xl max-h-[92vh]"
      testId="wins-screen"
    >
      <DialogTitleBar id="winsTitle" icon={<Trophy size={20} aria-hidden="true" />} onClose={onClose}>
        Your wins
      </DialogTitleBar>
      <div class="space-y-4 px-5 py-4">
        {wins.length === 0 ? (
          <p class="coach-muted py-6 text-center">
            Finished rooms show up here, with their before and after photos.
          </p>
        ) : (
          <ul class="space-y-4" aria-label="Finished rooms">
            {wins.map((win) => (
              <li key={win.id} class="coach-inset space-y-3 rounded-2xl p-3" data-testid="win-entry">
                <p class="font-semibold">{DATE.format(win.finishedAt)}</p>
                <div class="grid grid-cols-2 gap-2">
                  <figure class="space-y-1">
                    <figcaption class="coach-muted text-xs">Before</figcaption>
                    <img
                      src={win.before}
                      alt="Before"
                      class="aspect-[4/3] w-full rounded-xl bg-black object-cover"
                    />
                  </figure>
                  <figure class="space-y-1">
                    <figcaption class="coach-muted text-xs">After</figcaption>
                    {win.after ? (
                      <img
                        src={win.after}
                        alt="After"
                        class="aspect-[4/3] w-full rounded-xl bg-black object-cover"
                      />
                    ) : (
                      <span class="coach-muted flex aspect-[4/3] w-full flex-col items-center justify-center gap-1 rounded-xl border-2 border-dashed border-(--coach-border) text-xs">
                        <ImageOff size={18} aria-hidden="true" />
                        No after photo
                      </span>
                    )}
                  </figure>
                </div>
                {win.stepsDone.length > 0 && (
                  <p class="coach-muted text-sm">Done: {win.stepsDone.join(" • ")}</p>
                )}
                <div class="flex flex-wrap justify-between gap-2">
                  {win.after ? (
                    <button
                      type="button"
                      onClick={() => onKeepGoing(win)}
                      class="coach-btn-primary flex min-h-11 items-center gap-1.5 rounded-full px-4 py-2 text-sm font-semibold"
                    >
                      <Sparkles size={16} aria-hidden="true" />
                      Keep going in this room
                    </button>
                  ) : (
                    <span />
                  )}
                  <button
                    type="button"
                    onClick={() => onDelete(win.id)}
                    aria-label={`Delete the room of ${DATE.format(win.finishedAt)}`}
                    class="coach-btn-quiet flex min-h-11 items-center gap-1.5 rounded-full px-4 py-2 text-sm font-semibold"
                  >
                    <Trash2 size={16} aria-hidden="true" />
                    Delete
                  </button>
                </div>
              </li>
            ))}
          </ul>
        )}
        {wins.length > 0 && (
          <div class="flex flex-wrap items-center justify-end gap-2 border-t border-(--coach-border) pt-3">
            {confirmAll ? (
              <>
                <span class="text-sm">Delete every room and its photos?</span>
                <button
                  type="button"
                  onClick={() => {
                    setConfirmAll(false);
                    onDeleteAll();
                  }}
                  class="coach-btn-primary min-h-11 rounded-full px-4 py-2 text-sm font-semibold"
                >
                  Yes, delete all
                </button>
                <button
                  type="button"
                  onClick={() => setConfirmAll(false)}
                  class="coach-btn-quiet min-h-11 rounded-full px-4 py-2 text-sm font-semibold"
                >
                  Keep them
                </button>
              </>
            ) : (
              <button
                type="button"
                onClick={() => setConfirmAll(true)}
                class="coach-btn-quiet min-h-11 rounded-full px-4 py-2 text-sm font-semibold"
              >
                Delete all
              </button>
            )}
          </div>
        )}
      </div>
    </DialogFrame>
  );
}
