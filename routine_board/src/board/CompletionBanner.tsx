import { Icon } from "./Icon";
import { BoardButton } from "./BoardButton";
import type { Reward } from "../rewards/reward";
import { RewardNote } from "../rewards/RewardNote";

/** Props of the completion banner. */
export interface CompletionBannerProps {
  onFlipBack(): void;
  /** The routine's reward, shown as what comes then. */
  reward?: Reward | null;
}

/** The banner once every card of the routine is across, with the reward, if any, and its "Flip Back". */
export function CompletionBanner({ onFlipBack, reward }: CompletionBannerProps) {
  return (
    <div
      role="status"
      class="flex flex-col items-start gap-3 rounded-3xl border border-transparent bg-linear-to-r from-emerald-50 via-white to-indigo-50 p-4 ring-1 ring-emerald-200 sm:flex-row sm:items-center sm:justify-between"
    >
      <div class="flex items-start gap-3">
        <Icon name="circle-check-big" size={28} class="mt-0.5 shrink-0 text-emerald-600" />
        <div>
          <h2 class="text-lg font-bold text-slate-900">All cards are across the line ✨</h2>
          <p class="text-sm text-slate-700">Everything is over on the other side.</p>
          {reward && (
            <div class="mt-3">
              <RewardNote reward={reward} />
            </div>
          )}
        </div>
      </div>
      <BoardButton id="btnFlipBackBanner" icon="rotate-ccw" tone="emerald" onClick={onFlipBack}>
        Flip Back
      </BoardButton>
    </div>
  );
}

/** This Side once every card has crossed. */
export function AllAcrossNote() {
  return (
    <div class="flex flex-1 flex-col items-center justify-center gap-2 p-6 text-center text-emerald-700">
      <Icon name="circle-check-big" size={40} />
      <p class="text-base font-semibold">All across the line ✨</p>
    </div>
  );
}
