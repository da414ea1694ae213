import type { RuleFields } from "../api/requests";
import type { ReplyTarget } from "./entries";
import type { Owner } from "./sender";

/** The admin and server of the outbox tests. */
export const ADMIN: Owner = { adminEmail: "admin@example.com", origin: "http://studio" };
/** A booking chat's card. */
export const BOOKING: ReplyTarget = { threadType: "customer", targetId: "GLM-1", safeKey: "GLM-1" };
/** A rule written by hand (a correction adds its booking and message). */
export const RULE: RuleFields = {
  category: "C",
  triggerContext: "T",
  customerPrompt: "",
  originalAiMessage: "",
  instruction: "Be kind",
};
