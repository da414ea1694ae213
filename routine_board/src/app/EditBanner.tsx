/** Props of the edit-mode banner. */
export interface EditBannerProps {
  /**
   * The banner does not hide itself after the click; it goes when the parent stops rendering it.
   */
  onLockBoard(): void;
  /**
   * Reports the click and nothing more, so this component leaves edit mode as it is.
   */
  onOpenSettings(): void;
}

/** The banner shown while edit mode is on. */
export function EditBanner({ onLockBoard, onOpenSettings }: EditBannerProps) {
  // There is no check of the mode here: rendering the banner at all is the parent's decision. On
  // narrow screens the two buttons wrap below the text as one group.
  return (
    <div class="border-b border-indigo-200 bg-indigo-50 px-4 py-2.5 text-sm text-indigo-950">
      <div class="mx-auto flex max-w-6xl flex-wrap items-center justify-between gap-x-4 gap-y-1">
        <p>
          <strong>Editing Mode:</strong> Tap "Add Photo Card" to snap a photo with your camera, or tap the
          pencil to edit.
        </p>
        <div class="flex items-center gap-3">
          <button
            type="button"
            id="btnBoardSettings"
            onClick={onOpenSettings}
            class="min-h-11 rounded px-2 font-semibold text-indigo-700 underline underline-offset-2 hover:text-indigo-900"
          >
            Board settings
          </button>
          <button
            type="button"
            id="btnLockBoardBanner"
            onClick={onLockBoard}
            class="min-h-11 rounded px-2 font-semibold text-indigo-700 underline underline-offset-2 hover:text-indigo-900"
          >
            Lock Board
          </button>
        </div>
      </div>
    </div>
  );
}
