/*
 * Shows a modal form in which a card gets its photo, title, voice clip and timer, and hands the
 * result to the caller's onSave. The outer component decides whether the form exists and which key
 * it has; the inner one copies the card into local state once, when it is mounted, and works on
 * that copy. Camera and file picker both feed the same photo state, and a failed check or save is
 * shown as a message inside the form. The form asks to close only after a "saved" outcome, a
 * confirmed deletion or a cancel, so a refused save loses nothing that was entered.
 */
import { Camera, ImagePlus, Trash2 } from "lucide-preact";
import type { TargetedEvent } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import type { CardEditorProps as ShellEditorProps } from "../app/editorSlot";
import type { Card } from "../cards/card";
import { CameraCapture } from "../capture/CameraCapture";
import { browserCapturePlatform, type CapturePlatform } from "../capture/capturePlatform";
import { DialogMessage, nextMessage, type ShownMessage } from "../dialog/DialogMessage";
import { ModalDialog } from "../dialog/ModalDialog";
import { browserMicrophone, type Microphone } from "../platform/microphone";
import { VoiceClipField } from "./VoiceClipField";
import { TimerSelect } from "../timer/TimerSelect";
import { ImageFileInput } from "../capture/ImageFileInput";
import { browserAskYesNo, type AskYesNo } from "../platform/confirm";
import { TITLE_MAX_LENGTH, checkCardDraft, limitTitle } from "./cardDraft";
import { EDITOR_SUGGESTION_COUNT, suggestedTitles } from "./suggestedTitles";

/** The question asked before a card is deleted. */
export const DELETE_QUESTION = "Delete this photo card from your routine?";

/** Shown when the store refused the card; the editor stays open with everything entered. */
export const SAVE_REFUSED_TEXT = "Could not save this card. The device may be out of space.";
/** Shown when the card being edited was deleted in another tab meanwhile; what was entered stays. */
export const CARD_GONE_TEXT = "This card was deleted on another screen.";

/** Inputs of the card editor: what the shell hands it, and the platform facilities it asks and captures with. */
export interface CardEditorProps extends ShellEditorProps {
  /**
   * These three are optional and fall back to the browser's own versions; a test passes fakes to
   * run without a real prompt, camera or microphone.
   */
  askYesNo?: AskYesNo;
  platform?: CapturePlatform;
  microphone?: Microphone;
}

// Each opening, and each other card handed in, starts the editor afresh with that card's values.
const cardKeys = new WeakMap<Card, number>();
/**
 * Shared by all editors of the page and only ever counted up, so no two card objects get the same
 * key.
 */
let nextCardKey = 1;
/**
 * Keys go by object identity, not by card id: the first card object seen gives "card-1", the next
 * "card-2", and the first one again "card-1". A fresh object for the same card therefore gets a
 * new key and discards what was typed, so the caller must keep handing in the same object while
 * the editor is open. The WeakMap does not keep cards alive that nothing else uses.
 */
function editorKey(card: Card | null): string {
  if (!card) return "new";
  let key = cardKeys.get(card);
  if (key === undefined) {
    key = nextCardKey++;
    cardKeys.set(card, key);
  }
  return `card-${key}`;
}

/** The card editor: a photo from the camera or a file and a title, checked before saving. */
export function CardEditor(props: CardEditorProps) {
  // Returning null unmounts the dialog with all its state and the camera. That is why reopening
  // with the same key, such as "new" twice in a row, still starts with fresh fields.
  if (!props.isOpen) return null;
  return <EditorDialog key={editorKey(props.cardToEdit)} {...props} />;
}

/**
 * Shared by the two photo buttons, so that they stay equal in size and look.
 */
const actionButton =
  "flex min-h-11 flex-1 items-center justify-center gap-1.5 rounded-xl border border-slate-300 bg-white px-2 py-2.5 whitespace-nowrap text-sm font-semibold text-slate-800 hover:bg-slate-50 focus-visible:outline-2 focus-visible:outline-indigo-600";

/**
 * The form itself. Its state takes the card's values on the first render only; later changes of
 * cardToEdit reach the fields because the key set by CardEditor mounts a new form.
 */
function EditorDialog({
  onClose,
  cardToEdit,
  onSave,
  onDelete,
  askYesNo = browserAskYesNo,
  platform = browserCapturePlatform,
  microphone = browserMicrophone,
}: CardEditorProps) {
  const [title, setTitle] = useState(cardToEdit?.title ?? "");
  const [imageData, setImageData] = useState(cardToEdit?.imageData ?? "");
  // Undefined stands for no clip, and likewise for no timer below; save then leaves the field out
  // altogether.
  const [voiceClip, setVoiceClip] = useState(cardToEdit?.voiceClip);
  const [timerMinutes, setTimerMinutes] = useState(cardToEdit?.timerMinutes);
  const [cameraOpen, setCameraOpen] = useState(false);
  // Null shows no message. The cardGone flag adds the button that keeps the entries as a new card.
  const [error, setError] = useState<(ShownMessage & { cardGone?: boolean }) | null>(null);
  const clearError = () => setError(null);
  // Builds on the previous message so that its count goes on. Pressing Save twice with a blank
  // title gives seq 1 and then 2, and the changed number makes DialogMessage scroll to the same
  // text and focus it again.
  const showError = (text: string, cardGone = false) =>
    setError((previous) => ({ ...nextMessage(previous, text), cardGone }));
  const [saving, setSaving] = useState(false);
  // Lets the Pick File button open the file chooser of the input rendered below it.
  const fileRef = useRef<HTMLInputElement>(null);
  // A save that ends after the editor went away must not touch it.
  const mounted = useRef(true);
  // With an empty dependency list the cleanup runs only when the form is unmounted, not between
  // renders.
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );
  const editedId = cardToEdit?.id;
  // A new card has no id and so nothing to delete; the caller can also leave deletion out by
  // passing no onDelete.
  const canDelete = editedId !== undefined && onDelete !== undefined;

  // Common end of both photo routes, the camera and the file picker. The old error goes because a
  // missing photo may have been its cause.
  const takePhoto = (photo: string) => {
    setImageData(photo);
    clearError();
  };

  const onTitleInput = (event: TargetedEvent<HTMLInputElement>) => {
    const input = event.currentTarget;
    // The field's own limit stops typing; this also holds for pasted or programmatically set text.
    const limited = limitTitle(input.value);
    // Needed besides setTitle: with 40 characters in state and a 41st put in, the limited text
    // equals the state, so no new render would correct the field. Writing only on a difference
    // leaves the caret alone during normal typing.
    if (limited !== input.value) input.value = limited;
    setTitle(limited);
    clearError();
  };

  // The card is written first; the editor closes only once the store has taken it. A card deleted on another
  // screen meanwhile can be kept as a new card, with everything entered here.
  const save = async (asNewCard = false) => {
    if (saving) return;
    // The checked values are used from here on, not the raw state: a title typed as "  Feed Cat  "
    // is saved as "Feed Cat". The title is checked before the photo, so with both missing the
    // title's error is shown.
    const check = checkCardDraft(title, imageData);
    if (!check.ok) {
      showError(check.error);
      return;
    }
    // Set before the wait, so the save buttons are disabled and the label reads "Saving..." until
    // the store answers.
    setSaving(true);
    clearError();
    // Optional values are added only when set, so a card whose timer was removed is handed over
    // without a timerMinutes key instead of one holding undefined.
    const fields = {
      title: check.title,
      imageData: check.imageData,
      ...(voiceClip !== undefined ? { voiceClip } : {}),
      ...(timerMinutes !== undefined ? { timerMinutes } : {}),
    };
    // The id decides between update and creation: editing card 7 sends id 7 with the fields, while
    // a new card, or one kept after its deletion elsewhere, sends the fields alone.
    const outcome = await onSave(editedId !== undefined && !asNewCard ? { id: editedId, ...fields } : fields);
    // Must come before everything below. If the form was closed during the wait, calling onClose
    // now could close an editor that was opened since.
    if (!mounted.current) return;
    // Done for each outcome, so after a refusal the same entries can be saved again.
    setSaving(false);
    if (outcome === "saved") onClose();
    else if (outcome === "gone") showError(CARD_GONE_TEXT, true);
    else showError(SAVE_REFUSED_TEXT);
  };

  // Asks first and does nothing on a no, leaving the form open. The deletion is handed over before
  // the form closes, and its result is not waited for.
  const remove = () => {
    // Repeats the condition of canDelete, because TypeScript does not carry that check into this
    // function; after it both the id and the callback are known to exist.
    if (editedId === undefined || !onDelete) return;
    if (!askYesNo(DELETE_QUESTION)) return;
    onDelete(editedId);
    onClose();
  };

  return (
    <>
      <ModalDialog
        titleId="cardEditorTitle"
        title={cardToEdit ? "Edit Routine Card" : "Create New Photo Card"}
        closeLabel="Close editor"
        onClose={onClose}
        footer={
          <>
            {canDelete && (
              <button
                type="button"
                onClick={remove}
                title="Delete Card"
                aria-label="Delete Card"
                class="flex min-h-11 min-w-11 items-center justify-center rounded-xl text-red-700 hover:bg-red-50 focus-visible:outline-2 focus-visible:outline-red-600"
              >
                <Trash2 size={20} aria-hidden="true" />
              </button>
            )}
            <div class="ml-auto flex gap-2">
              <button
                type="button"
                onClick={onClose}
                class="min-h-11 rounded-xl px-4 py-2.5 text-sm font-semibold text-slate-700 hover:bg-slate-100 focus-visible:outline-2 focus-visible:outline-indigo-600"
              >
                Cancel
              </button>
              <button
                type="button"
                onClick={() => void save()}
                disabled={saving}
                class="min-h-11 rounded-xl bg-indigo-600 px-5 py-2.5 text-sm font-semibold text-white shadow hover:bg-indigo-700 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-indigo-600 disabled:opacity-70"
              >
                {saving ? "Saving..." : "Save Card"}
              </button>
            </div>
          </>
        }
      >
        <div class="space-y-5 px-5 py-4">
          <section aria-labelledby="cardPhotoHeading" class="space-y-3">
            <h3 id="cardPhotoHeading" class="text-sm font-semibold text-slate-700">
              Card Photo
            </h3>
            {imageData !== "" ? (
              <div class="group relative mx-auto aspect-square w-full max-w-64 overflow-hidden rounded-2xl border-4 border-white shadow-md ring-1 ring-slate-200">
                <img src={imageData} alt="Card preview" class="h-full w-full object-cover" />
                <button
                  type="button"
                  onClick={() => setCameraOpen(true)}
                  title="Retake with camera"
                  aria-label="Retake with camera"
                  class="absolute inset-0 flex items-center justify-center bg-slate-900/50 text-white opacity-0 transition-opacity group-hover:opacity-100 focus-visible:opacity-100 [@media(hover:none)]:bg-transparent [@media(hover:none)]:opacity-100"
                >
                  <span class="rounded-full bg-slate-900/70 p-3">
                    <Camera size={28} aria-hidden="true" />
                  </span>
                </button>
              </div>
            ) : (
              <div class="mx-auto flex aspect-square w-full max-w-64 flex-col items-center justify-center gap-1 rounded-2xl border-2 border-dashed border-slate-300 bg-slate-50 p-4 text-center">
                <Camera size={32} class="text-slate-400" aria-hidden="true" />
                <p class="font-semibold text-slate-700">No photo yet</p>
                <p class="text-xs text-slate-600">Take a photo of where this item lives</p>
              </div>
            )}
            <div class="flex flex-wrap gap-3">
              <button type="button" onClick={() => setCameraOpen(true)} class={actionButton}>
                <Camera size={16} aria-hidden="true" />
                Snap Photo Now
              </button>
              <button type="button" onClick={() => fileRef.current?.click()} class={actionButton}>
                <ImagePlus size={16} aria-hidden="true" />
                Pick File
              </button>
            </div>
            <ImageFileInput inputRef={fileRef} cameraHint={false} platform={platform} onPhoto={takePhoto} />
          </section>

          <section class="space-y-2">
            <label for="cardTitleInput" class="block text-sm font-semibold text-slate-700">
              Card Label / Name
            </label>
            <input
              id="cardTitleInput"
              type="text"
              value={title}
              maxLength={TITLE_MAX_LENGTH}
              placeholder="e.g., Brush Teeth"
              autocomplete="off"
              onInput={onTitleInput}
              class="w-full rounded-xl border border-slate-300 px-3 py-2.5 text-base text-slate-900 placeholder:text-slate-500 focus:border-indigo-500 focus:outline-2 focus:outline-indigo-200"
            />
            <p class="text-xs font-medium text-slate-600">Quick suggestions:</p>
            <div class="flex flex-wrap gap-2">
              {suggestedTitles.slice(0, EDITOR_SUGGESTION_COUNT).map((suggestion) => (
                <button
                  key={suggestion}
                  type="button"
                  onClick={() => {
                    // Replaces the whole title instead of adding to it, and clears the error just
                    // as typing does, since a missing title may have caused it.
                    setTitle(suggestion);
                    clearError();
                  }}
                  class="min-h-11 rounded-full border border-indigo-200 bg-indigo-50 px-3.5 py-1.5 text-sm font-semibold text-indigo-800 hover:bg-indigo-100 focus-visible:outline-2 focus-visible:outline-indigo-600"
                >
                  {suggestion}
                </button>
              ))}
            </div>
          </section>

          <VoiceClipField clip={voiceClip} onClip={setVoiceClip} microphone={microphone} />
          <TimerSelect minutes={timerMinutes} onChange={setTimerMinutes} />

          {error && (
            <DialogMessage id="cardEditorMessage" message={error}>
              {error.cardGone && (
                <button
                  type="button"
                  id="btnKeepAsNewCard"
                  disabled={saving}
                  onClick={() => void save(true)}
                  class="min-h-11 rounded-xl bg-white px-4 text-sm font-semibold text-red-800 ring-1 ring-red-300 hover:bg-red-100"
                >
                  Keep as a new card
                </button>
              )}
            </DialogMessage>
          )}
        </div>
      </ModalDialog>
      <CameraCapture
        isOpen={cameraOpen}
        onClose={() => setCameraOpen(false)}
        onPhotoCaptured={takePhoto}
        platform={platform}
      />
    </>
  );
}
