import type { ThreadKind } from "../rules/feedbackRule";
import { withAnsweredTeamThread, withRepliedBooking } from "./listPatches";
import type { HeldLists, QueueableOutcome, StudioWrites } from "../api/studioWrites";

/**
 * Sends a live reply to a team chat or a booking chat and, when the server answers with the updated record,
 * lays that record into the held lists. Nothing is drawn before the answer.
 */
export async function sendLiveReply(
  writes: StudioWrites,
  lists: HeldLists,
  threadType: ThreadKind,
  targetId: string,
  text: string,
): Promise<QueueableOutcome<unknown>> {
  if (threadType === "promoter") {
    const outcome = await writes.replyToTeamChat(targetId, text);
    if (outcome.kind === "done") {
      lists.promoterChatThreads = withAnsweredTeamThread(lists.promoterChatThreads, outcome.value, targetId);
    }
    return outcome;
  }
  const outcome = await writes.sendCustomerMessage(targetId, text);
  if (outcome.kind === "done") {
    lists.allBookings = withRepliedBooking(lists.allBookings, outcome.value, targetId);
  }
  return outcome;
}
