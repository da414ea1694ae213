import { isRecord } from "../api/records";
import type { HeldLists } from "../api/studioWrites";
import { withAnsweredTeamThread, withRepliedBooking } from "../replies/listPatches";
import { withSavedRule } from "../rules/rulePatches";
import type { OutboxEntry } from "./entries";
import type { StepOutcome } from "./sender";

/**
 * Lays the server's record of a delivered step into the held lists, as a reply or a save sent at once does:
 * a saved rule first in the rules, a team chat's answered thread first, a booking's fields over the held one.
 */
export function applyDelivered(
  lists: HeldLists,
  entry: OutboxEntry,
  outcome: Extract<StepOutcome, { kind: "done" }>,
): void {
  const { record } = outcome;
  if (!isRecord(record)) return;
  if (outcome.field === "rule") {
    lists.aiTrainingRules = withSavedRule(lists.aiTrainingRules, record);
    return;
  }
  const target =
    entry.write.kind === "reply"
      ? entry.write.target
      : entry.write.kind === "feedback"
        ? entry.write.liveReply
        : null;
  if (!target) return;
  if (outcome.field === "thread") {
    lists.promoterChatThreads = withAnsweredTeamThread(lists.promoterChatThreads, record, target.targetId);
  } else if (outcome.field === "booking") {
    lists.allBookings = withRepliedBooking(lists.allBookings, record, target.targetId);
  }
}
