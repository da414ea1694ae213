import { rewardLine, type Reward } from "./reward";

/** The reward at the end of a routine, under the completion banner's heading: its photo and "Then: Park". */
export function RewardNote({ reward }: { reward: Reward }) {
  return (
    <div data-reward class="flex items-center gap-3">
      {reward.imageData && (
        <img
          src={reward.imageData}
          alt={reward.title}
          class="shrink-0 rounded-2xl object-cover shadow"
          style={{ width: "5.5rem", height: "5.5rem" }}
        />
      )}
      <p class="text-xl font-extrabold text-slate-900">{rewardLine(reward)}</p>
    </div>
  );
}
