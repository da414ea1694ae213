/*
 * Draws a coloured bar with a round arrow badge at its middle, from its two props and no state.
 * RoutineBoard renders it twice, flat and upright, and hides one by screen width with CSS, so both
 * copies are in the document and light up together.
 */
import { Icon } from "./Icon";

/** Props of the line between the two sides. */
export interface LineDividerProps {
  orientation: "vertical" | "horizontal";
  /**
   * True while a card is over either side, its own included.
   */
  isDragOver: boolean;
}

/**
 * Serves as tooltip and as accessible name, since the icon inside the badge is hidden from screen
 * readers.
 */
const TOOLTIP = "Move cards across this line when done";

/** The line between "This Side" and "Across The Line"; it lights up while a card is dragged over a side. */
export function LineDivider({ orientation, isDragOver }: LineDividerProps) {
  // Upright, the sides lie next to each other and the arrow points right; flat, they are stacked
  // and it points down.
  const vertical = orientation === "vertical";
  return (
    <div
      data-line-divider={orientation}
      data-drag-over={isDragOver}
      class={`relative flex shrink-0 items-center justify-center transition-transform duration-200 motion-reduce:transition-none ${
        vertical ? "w-10 self-stretch" : "h-10 w-full"
      } ${isDragOver ? (vertical ? "scale-110" : "scale-105") : ""}`}
    >
      <div
        class={`rounded-full transition-colors ${vertical ? "h-full w-1.5" : "h-1.5 w-full"} ${
          isDragOver
            ? `${vertical ? "bg-linear-to-b" : "bg-linear-to-r"} from-indigo-500 via-purple-500 to-emerald-500 shadow-[0_0_18px_rgba(168,85,247,0.55)]`
            : "bg-slate-200"
        }`}
      />
      <div
        role="img"
        aria-label={TOOLTIP}
        title={TOOLTIP}
        class={`absolute top-1/2 left-1/2 flex h-9 w-9 -translate-x-1/2 -translate-y-1/2 items-center justify-center rounded-full border-2 shadow-md transition-transform duration-200 motion-reduce:transition-none ${
          isDragOver
            ? "scale-125 border-purple-500 bg-purple-500 text-white"
            : "border-slate-200 bg-white text-slate-500"
        }`}
      >
        <Icon name={vertical ? "arrow-right" : "arrow-down"} size={18} />
      </div>
    </div>
  );
}
