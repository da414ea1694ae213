// "Your wins": the rooms finished on this device, newest first, before and after side by side. Nothing here
// counts days or keeps streaks; each entry is simply kept until it is deleted.
import { ImageOff, Sparkles, Trash2, Trophy } from "lucide-preact";
import { useLayoutEffect, useRef, useState } from "preact/hooks";
import type { WinRecord } from "../../session/records";
import { DialogFrame, DialogTitleBar, LAYER } from "./Dialog";

/**
 * The parent owns the list. The screen reports a click and expects the shortened list back through
 * wins; it removes nothing itself.
 */
export interface WinsScreenProps {
  /** The entries while the screen is open; null shows nothing. */
  wins: readonly WinRecord[] | null;
  onClose: () => void;
  /**
   * Called without a further question, unlike onDeleteAll, which follows a confirmation.
   */
  onDelete: (id: number) => void;
  onDeleteAll: () => void;
  /**
   * Gets the whole record. The button is offered for entries with an after photo, so win.after is
   * neither null nor empty here.
   */
  onKeepGoing: (win: WinRecord) => void;
}

/**
 * One formatter for the visible date and the delete button's label, so the two agree. No time zone
 * is set, so the day is that of the device's local time.
 */
const DATE = new Intl.DateTimeFormat("en-GB", {
  weekday: "long",
  day: "numeric",
  month: "long",
  year: "numeric",
});

/**
 * Finds the title bar's close button by its accessible label. If that label changes, this has to
 * change with it, or the last fallback for the focus finds nothing.
 */
const CLOSE = 'button[aria-label="Close"]';

/** One of an entry's two photos, or a quiet note where there is none. */
function WinPhoto({ label, src }: { label: "Before" | "After"; src: string | null }) {
  // An empty src counts as missing, just like null. The note reuses the label in lower case, for
  // example "No before photo".
  return (
    <figure class="space-y-1">
      <figcaption class="coach-muted text-xs">{label}</figcaption>
      {src ? (
        <img src={src} alt={label} class="aspect-[4/3] w-full rounded-xl bg-black object-cover" />
      ) : (
        <span class="coach-muted flex aspect-[4/3] w-full flex-col items-center justify-center gap-1 rounded-xl border-2 border-dashed border-(--coach-border) text-xs">
          <ImageOff size={18} aria-hidden="true" />
          No {label.toLowerCase()} photo
        </span>
      )}
    </figure>
  );
}

/** The record of finished rooms. */
export function WinsScreen({ wins, onClose, onDelete, onDeleteAll, onKeepGoing }: WinsScreenProps) {
  const [confirmAll, setConfirmAll] = useState(false);
  // A button that goes away with its action hands the focus on, so the keyboard never drops out of the
  // dialog: a deleted entry's to the next entry's delete (or the one before, or Close), the delete-all
  // question's to its safe answer, each answer's back to what stands there next.
  const body = useRef<HTMLDivElement>(null);
  // A request for the next focus target: either the index of the deleted entry or a selector. It
  // is state and not a direct focus call because the target may not be in the document until the
  // next render.
  const [refocus, setRefocus] = useState<{ entry: number } | { target: string } | null>(null);
  // A layout effect runs once the document is updated but before painting, so the new buttons can
  // be found and the focus does not visibly drop out in between.
  useLayoutEffect(() => {
    if (!refocus) return;
    // Uses the request up. Otherwise a later change of wins would run the effect again and pull
    // the focus away from wherever the user had moved it.
    setRefocus(null);
    // Searches from the dialog element and not from the body, because the close button sits in the
    // title bar outside it.
    const root = body.current?.closest<HTMLElement>('[role="dialog"]');
    if (!root) return;
    const entries = [...root.querySelectorAll<HTMLElement>("[data-win-delete]")];
    // With three entries and index 1 deleted, entries[1] is the former third. With the last one
    // deleted, entries[index] is undefined and index - 1 is used. For a sole entry both are
    // undefined.
    const next =
      "entry" in refocus
        ? (entries[refocus.entry] ?? entries[refocus.entry - 1])
        : root.querySelector<HTMLElement>(refocus.target);
    // Close also catches a selector that matches nothing, as when the list has become empty.
    (next ?? root.querySelector<HTMLElement>(CLOSE))?.focus();
  }, [refocus, wins]);
  // Below the hooks on purpose: wins can switch between null and a list, and the hooks have to run
  // in the same order either way.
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
      <div ref={body} class="space-y-4 px-5 py-4">
        {wins.length === 0 ? (
          <p class="coach-muted py-6 text-center">
            Finished rooms show up here, with their before and after photos.
          </p>
        ) : (
          <ul class="space-y-4" aria-label="Finished rooms">
            {wins.map((win, index) => (
              <li key={win.id} class="coach-inset space-y-3 rounded-2xl p-3" data-testid="win-entry">
                <p class="font-semibold">{DATE.format(win.finishedAt)}</p>
                <div class="grid grid-cols-2 gap-2">
                  <WinPhoto label="Before" src={win.before} />
                  <WinPhoto label="After" src={win.after} />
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
                    data-win-delete
                    onClick={() => {
                      onDelete(win.id);
                      // The index is that of the entry before removal. It is looked up in the
                      // shortened list, so the parent's new list has to arrive in the same render
                      // as this request.
                      setRefocus({ entry: index });
                    }}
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
                    // Puts the question away as well as deleting, so rooms finished later are met
                    // by the plain "Delete all" button.
                    setConfirmAll(false);
                    onDeleteAll();
                    // Goes straight to Close, since an empty list has neither entries nor a
                    // "Delete all" button to focus.
                    setRefocus({ target: CLOSE });
                  }}
                  class="coach-btn-primary min-h-11 rounded-full px-4 py-2 text-sm font-semibold"
                >
                  Yes, delete all
                </button>
                <button
                  type="button"
                  onClick={() => {
                    setConfirmAll(false);
                    // The "Delete all" button is not in the document yet; it returns with the
                    // render that setConfirmAll(false) causes, and the effect finds it then.
                    setRefocus({ target: "[data-win-delete-all]" });
                  }}
                  data-win-keep
                  class="coach-btn-quiet min-h-11 rounded-full px-4 py-2 text-sm font-semibold"
                >
                  Keep them
                </button>
              </>
            ) : (
              <button
                type="button"
                onClick={() => {
                  setConfirmAll(true);
                  // The focus goes to "Keep them", so pressing Enter or Space again by habit keeps
                  // the rooms.
                  setRefocus({ target: "[data-win-keep]" });
                }}
                data-win-delete-all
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
