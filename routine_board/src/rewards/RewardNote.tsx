import { rewardLine, type Reward } from "./reward";

/** The reward at the end of a routine, under the completion banner's heading: its photo and "Then: Park". */
export function RewardNote({ reward }: { reward: Reward }) {
  return (
    <div data-reward class="flex items-center gap-3">
      {reward.imageData && (
        <img
          src={reward.imageData}
          alt={reward.title}
          class="h-20 w-20 shrink-0 rounded-2xl object-cover shadow ring-2 ring-white sm:h-24 sm:w-24"
        />
      )}
      <p class="text-xl font-extrabold text-slate-900">{rewardLine(reward)}</p>
    </div>
  );
}
