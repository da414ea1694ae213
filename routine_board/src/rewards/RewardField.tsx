/*
 * Draws the reward part of a settings form as a controlled component: the values come in through
 * `draft`, and each edit goes out through `onChange` as a complete new draft. Nothing typed or
 * chosen is kept here; the only local state is whether the camera is open. The switch decides
 * whether the title and photo controls exist at all. The camera and the file picker both end in
 * the same `imageData` field, so a newer photo replaces the older one.
 */
import { Camera, ImagePlus, X } from "lucide-preact";
import { useRef, useState } from "preact/hooks";
import { CameraCapture } from "../capture/CameraCapture";
import { browserCapturePlatform, type CapturePlatform } from "../capture/capturePlatform";
import { ImageFileInput } from "../capture/ImageFileInput";
import { TITLE_MAX_LENGTH, limitTitle } from "../editor/cardDraft";

/** The reward as the routine settings hold it while they are open. */
export interface RewardDraft {
  /**
   * Switching off changes this field alone: title and photo stay in the draft and are back when it
   * is switched on again. `checkReward` ignores them while this is false.
   */
  isOn: boolean;
  /**
   * The text as typed, passed through `limitTitle` but not trimmed here, so a space typed between
   * two words is not taken away mid-typing. `checkReward` trims it and refuses a blank one.
   */
  title: string;
  /**
   * Undefined means no photo, and it is also what the remove button sends. The key is required, so
   * whoever builds a draft has to state it.
   */
  imageData: string | undefined;
}

/** Props of the reward part of the routine settings. */
export interface RewardFieldProps {
  draft: RewardDraft;
  onChange(draft: RewardDraft): void;
  /**
   * Handed to both the file input and the camera, so one replacement covers both ways of getting a
   * photo; `browserCapturePlatform` is used when it is left out.
   */
  platform?: CapturePlatform;
}

/** A tick box of the settings, finger-sized (44 px) like every control of the board. */
export const CHECKBOX = {
  width: "2.75rem",
  height: "2.75rem",
  margin: 0,
  flexShrink: 0,
  accentColor: "#4f46e5",
};

/**
 * Shared by the camera and file buttons. `flex-1` lets them split the row evenly, and `min-h-11`
 * keeps them at the 44 px finger size.
 */
const photoButton =
  "flex min-h-11 flex-1 items-center justify-center gap-1.5 rounded-xl border border-slate-300 bg-white px-2 py-2.5 text-sm font-semibold whitespace-nowrap text-slate-800 hover:bg-slate-50 focus-visible:outline-2 focus-visible:outline-indigo-600";

/** "Reward when all cards are across": a switch, then the reward's title and an optional photo. */
export function RewardField({ draft, onChange, platform = browserCapturePlatform }: RewardFieldProps) {
  // Opened by "Snap Photo Now" and closed through the camera's `onClose`; a captured photo by
  // itself changes only the draft.
  const [cameraOpen, setCameraOpen] = useState(false);
  // Lets the styled "Pick File" button open the picker by clicking the input that `ImageFileInput`
  // is given this ref for.
  const fileRef = useRef<HTMLInputElement>(null);
  // Lays the given fields over the draft of the current render. An explicit `undefined` also
  // overrides, which is how `{ imageData: undefined }` removes the photo while `{ title }` leaves
  // it alone. Fields that must change together belong in one call, since a second call from the
  // same render starts from the same old draft.
  const change = (fields: Partial<RewardDraft>) => onChange({ ...draft, ...fields });

  return (
    <fieldset class="space-y-3">
      <legend class="sr-only">Reward</legend>
      <label class="flex min-h-11 items-center gap-3 text-sm font-semibold text-slate-700">
        <input
          id="routineRewardSwitch"
          type="checkbox"
          checked={draft.isOn}
          onChange={(event) => change({ isOn: event.currentTarget.checked })}
          style={CHECKBOX}
        />
        Reward when all cards are across
      </label>
      {draft.isOn && (
        <div class="space-y-3 rounded-2xl bg-amber-50 p-3 ring-1 ring-amber-300">
          <div class="space-y-2">
            <label for="routineRewardTitle" class="block text-sm font-semibold text-slate-700">
              Reward title
            </label>
            <input
              id="routineRewardTitle"
              type="text"
              value={draft.title}
              maxLength={TITLE_MAX_LENGTH}
              placeholder="e.g., Park"
              autocomplete="off"
              onInput={(event) => change({ title: limitTitle(event.currentTarget.value) })}
              class="w-full rounded-xl border border-slate-300 bg-white px-3 py-2.5 text-base text-slate-900 placeholder:text-slate-500 focus:border-indigo-500 focus:outline-2 focus:outline-indigo-200"
            />
          </div>
          {draft.imageData && (
            <div
              style={{ width: "8rem" }}
              class="relative mx-auto aspect-square overflow-hidden rounded-2xl border-4 border-white shadow ring-1 ring-slate-200"
            >
              <img src={draft.imageData} alt="Reward photo" class="h-full w-full object-cover" />
              <button
                type="button"
                title="Remove the reward photo"
                aria-label="Remove the reward photo"
                onClick={() => change({ imageData: undefined })}
                class="absolute top-1.5 right-1.5 flex h-11 w-11 items-center justify-center rounded-full bg-white/95 text-slate-700 shadow hover:bg-red-50"
              >
                <X size={18} aria-hidden="true" />
              </button>
            </div>
          )}
          <div class="flex flex-wrap gap-3">
            <button type="button" onClick={() => setCameraOpen(true)} class={photoButton}>
              <Camera size={16} aria-hidden="true" />
              Snap Photo Now
            </button>
            <button type="button" onClick={() => fileRef.current?.click()} class={photoButton}>
              <ImagePlus size={16} aria-hidden="true" />
              Pick File
            </button>
          </div>
          <ImageFileInput
            inputRef={fileRef}
            cameraHint={false}
            platform={platform}
            onPhoto={(photo) => change({ imageData: photo })}
          />
          <CameraCapture
            isOpen={cameraOpen}
            onClose={() => setCameraOpen(false)}
            onPhotoCaptured={(photo) => change({ imageData: photo })}
            platform={platform}
          />
        </div>
      )}
    </fieldset>
  );
}
