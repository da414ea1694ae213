import { Star } from "lucide-preact";
import { starsLabel } from "./reward";

/** Props of the stars row. */
export interface StarsRowProps {
  /** Cards across the line. */
  filled: number;
  /** Cards of the routine. */
  total: number;
}

/** One star per card of the routine above the board, filled for each card across the line. */
export function StarsRow({ filled, total }: StarsRowProps) {
  if (total === 0) return null;
  const shown = Math.min(filled, total);
  return (
    <div
      role="img"
      aria-label={starsLabel(shown, total)}
      data-stars={`${shown}/${total}`}
      class="flex flex-wrap items-center justify-center gap-1 rounded-2xl bg-white/80 px-3 py-2 ring-1 ring-amber-300"
    >
      {Array.from({ length: total }, (_, i) => (
        <Star
          key={i}
          size={28}
          aria-hidden="true"
          data-star={i < shown ? "filled" : "empty"}
          color="#d97706"
          fill={i < shown ? "#fbbf24" : "none"}
        />
      ))}
    </div>
  );
}
