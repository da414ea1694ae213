/*
 * Draws the bar that sticks to the top of the page: the app name on one side, five actions on the
 * other. It holds no state: the flags come in as props and choose the titles, icons, labels and
 * colours, and a click just calls the parent's callback. A button therefore changes its look only
 * once the parent passes the new flag. The buttons share one helper that fixes size, shape and
 * ring width and leaves the colours to its caller.
 */
import type { ComponentChildren } from "preact";
import { Icon } from "../board/Icon";
import type { IconName } from "../board/iconNames";

/** Props of the header. */
export interface BoardHeaderProps {
  /**
   * When false, the sound button turns amber and its icon, title and label switch to the muted
   * wording.
   */
  soundOn: boolean;
  /**
   * When true, the edit button is filled indigo and shows "Lock Board" at every width. When false,
   * its label is "Edit" on narrow screens and "Edit Board" from the `md` breakpoint up.
   */
  isEditMode: boolean;
  onInstall(): void;
  onToggleSound(): void;
  onFlipBack(): void;
  onToggleEditMode(): void;
  /** Whether the routine shows only the card for now and the next one. */
  isNowAndNext: boolean;
  /** Switches between "Now and Next" and the whole board. */
  onToggleView(): void;
}

/**
 * Colours of a button in its normal state. A highlighted button passes a full replacement, not
 * additions: with two background classes on one element, the order in the stylesheet would decide
 * which wins, not the order in the attribute.
 */
const PLAIN = "bg-white text-slate-700 ring-slate-200 hover:bg-slate-50";

interface HeaderButtonProps {
  id: string;
  /**
   * The sound button puts its present state here, while the view button names the view that a
   * click leads to.
   */
  title: string;
  icon: IconName;
  onClick(): void;
  /** Extra look, for a highlighted state; plain otherwise. */
  look?: string;
  /**
   * The helper hides nothing itself, so the caller has to put the responsive classes on the label
   * it passes.
   */
  children: ComponentChildren;
}

// On narrow screens the label is hidden and the tooltip names the button.
function HeaderButton({ id, title, icon, onClick, look = PLAIN, children }: HeaderButtonProps) {
  // `h-11` with `min-w-11` keeps the button at least a square of 2.75rem when only the icon shows.
  return (
    <button
      type="button"
      id={id}
      title={title}
      onClick={onClick}
      class={`inline-flex h-11 min-w-11 items-center justify-center gap-1.5 rounded-full px-2.5 text-sm font-semibold ring-1 transition-colors motion-reduce:transition-none sm:px-3.5 ${look}`}
    >
      <Icon name={icon} size={18} />
      {children}
    </button>
  );
}

/** The header that stays on top: the name and the install, sound, flip back and edit buttons. */
export function BoardHeader(props: BoardHeaderProps) {
  const { soundOn, isEditMode } = props;
  return (
    <header class="sticky top-0 z-30 border-b border-slate-200 bg-white/90 backdrop-blur">
      <div class="mx-auto flex max-w-6xl flex-wrap items-center justify-between gap-x-3 gap-y-2 px-3 py-2.5 sm:flex-nowrap sm:px-4">
        <div class="flex min-w-0 items-center gap-2.5">
          {/* The app's own icon, which the worker keeps offline with the page. */}
          <img src="/icon.svg" alt="" width="40" height="40" class="h-10 w-10 shrink-0 rounded-2xl shadow" />
          <div class="min-w-0">
            <div class="flex items-center gap-2">
              <h1 class="text-lg leading-tight font-extrabold text-slate-900">Tessel</h1>
              <span class="hidden rounded-full bg-indigo-50 px-2 py-0.5 text-[11px] font-semibold text-indigo-700 ring-1 ring-indigo-200 sm:inline">
                Laminated Cards
              </span>
            </div>
            <p class="text-xs text-slate-600">Real photo cards · Move across the line</p>
          </div>
        </div>

        <div class="ml-auto flex shrink-0 items-center gap-1.5 sm:gap-2">
          <HeaderButton
            id="btnInstallApp"
            title="Install to your phone home screen for live updates"
            icon="download"
            onClick={props.onInstall}
          >
            <span class="hidden md:inline">Install App</span>
          </HeaderButton>
          <HeaderButton
            id="btnSound"
            title={soundOn ? "Tactile sound is ON" : "Tactile sound is MUTED"}
            icon={soundOn ? "volume-2" : "volume-x"}
            onClick={props.onToggleSound}
            look={soundOn ? PLAIN : "bg-amber-100 text-amber-900 ring-amber-300 hover:bg-amber-200"}
          >
            <span class="hidden md:inline">{soundOn ? "Sound" : "Muted"}</span>
          </HeaderButton>
          <HeaderButton
            id="btnNowNext"
            title={props.isNowAndNext ? "Whole board" : "Now and Next"}
            icon={props.isNowAndNext ? "layout-grid" : "rows-2"}
            onClick={props.onToggleView}
          >
            <span class="hidden md:inline">{props.isNowAndNext ? "Whole board" : "Now and Next"}</span>
          </HeaderButton>
          <HeaderButton
            id="btnFlipBack"
            title="Flip all cards back"
            icon="rotate-ccw"
            onClick={props.onFlipBack}
          >
            <span class="hidden md:inline">Flip Back</span>
          </HeaderButton>
          <HeaderButton
            id="btnEditMode"
            title={
              isEditMode ? "Click to lock board for daily check-off" : "Click to edit or add photo cards"
            }
            icon={isEditMode ? "lock" : "pencil"}
            onClick={props.onToggleEditMode}
            look={isEditMode ? "bg-indigo-600 text-white ring-indigo-600 hover:bg-indigo-700" : PLAIN}
          >
            {isEditMode ? (
              <span>Lock Board</span>
            ) : (
              <>
                <span class="md:hidden">Edit</span>
                <span class="hidden md:inline">Edit Board</span>
              </>
            )}
          </HeaderButton>
        </div>
      </div>
    </header>
  );
}
