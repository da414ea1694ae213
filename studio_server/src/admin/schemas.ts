import type { FromSchema } from "json-schema-to-ts";

// Request bodies of the Admin API and the booking portal (their wire forms: ADMIN_API.md): each JSON schema
// is the one source of its body's type. Lengths are generous caps, not product rules: they keep one record
// from swallowing the database.
const SHORT = 320;
const LONG = 20_000;

const text = (maxLength: number) => ({ type: "string", maxLength }) as const;
const nonBlank = (maxLength: number) => ({ type: "string", maxLength, pattern: "\\S" }) as const;
const action = <A extends string>(name: A) => ({ const: name }) as const;
// Its form (8 to 64 letters, digits and "-") is checked with the request, for a clearer message.
const clientId = text(64);

const loginSchema = {
  type: "object",
  properties: {
    action: action("login"),
    email: text(SHORT),
    passcode: { type: "string", minLength: 1, maxLength: 1024 },
    deviceCredential: text(SHORT),
  },
  required: ["action", "email", "passcode"],
} as const;

const promoterReplySchema = {
  type: "object",
  properties: {
    action: action("reply-promoter-chat"),
    token: text(SHORT),
    code: nonBlank(SHORT),
    text: nonBlank(LONG),
    clientId,
  },
  required: ["action", "token", "code", "text"],
} as const;

const saveRuleSchema = {
  type: "object",
  properties: {
    action: action("save-ai-training-rule"),
    email: text(SHORT),
    token: text(SHORT),
    category: text(SHORT),
    triggerContext: text(LONG),
    customerPrompt: text(LONG),
    originalAiMessage: text(LONG),
    instruction: nonBlank(LONG),
    bookingRef: text(SHORT),
    messageId: text(SHORT),
    id: text(SHORT),
    clientId,
  },
  required: [
    "action",
    "email",
    "token",
    "category",
    "triggerContext",
    "customerPrompt",
    "originalAiMessage",
    "instruction",
  ],
} as const;

const deleteRuleSchema = {
  type: "object",
  properties: {
    action: action("delete-ai-training-rule"),
    email: text(SHORT),
    token: text(SHORT),
    id: nonBlank(SHORT),
    clientId,
  },
  required: ["action", "email", "token", "id"],
} as const;

const logoutSchema = {
  type: "object",
  properties: { action: action("logout"), token: text(SHORT) },
  required: ["action", "token"],
} as const;

const deskCodeSchema = {
  type: "object",
  properties: { action: action("desk-code"), token: text(SHORT) },
  required: ["action", "token"],
} as const;

const sendMessageSchema = {
  type: "object",
  properties: {
    action: action("send-message"),
    bookingRef: nonBlank(SHORT),
    sender: { const: "mua" },
    authorName: text(SHORT),
    text: nonBlank(LONG),
    clientId,
  },
  required: ["action", "bookingRef", "sender", "authorName", "text"],
} as const;

const markThreadSchema = {
  type: "object",
  properties: {
    action: action("mark-thread"),
    token: text(SHORT),
    thread: nonBlank(SHORT),
    state: { enum: ["done", "snoozed", "open"] },
    until: text(64),
    clientId,
  },
  required: ["action", "token", "thread", "state"],
} as const;

const saveSavedReplySchema = {
  type: "object",
  properties: {
    action: action("save-saved-reply"),
    token: text(SHORT),
    id: nonBlank(SHORT),
    title: nonBlank(SHORT),
    text: nonBlank(LONG),
    clientId,
  },
  required: ["action", "token", "title", "text"],
} as const;

const deleteSavedReplySchema = {
  type: "object",
  properties: {
    action: action("delete-saved-reply"),
    token: text(SHORT),
    id: nonBlank(SHORT),
    clientId,
  },
  required: ["action", "token", "id"],
} as const;

/** Body of R1: sign in. */
export type LoginBody = FromSchema<typeof loginSchema>;
/** Body of R3: the administrator's reply in a team chat. */
export type PromoterReplyBody = FromSchema<typeof promoterReplySchema>;
/** Body of R5: save an AI training rule (with the `id` of a held rule, replace it). */
export type SaveRuleBody = FromSchema<typeof saveRuleSchema>;
/** Body of R6: remove an AI training rule. */
export type DeleteRuleBody = FromSchema<typeof deleteRuleSchema>;
/** Sign-out: the token of the request ends. */
export type LogoutBody = FromSchema<typeof logoutSchema>;
/** A one-use code that opens the admin desk. */
export type DeskCodeBody = FromSchema<typeof deskCodeSchema>;
/** Mark a thread done or snoozed, or take the mark away (ADMIN_API.md, "Thread marks"). */
export type MarkThreadBody = FromSchema<typeof markThreadSchema>;
/** Store a saved reply, or replace one (ADMIN_API.md, "Saved replies"). */
export type SaveSavedReplyBody = FromSchema<typeof saveSavedReplySchema>;
/** Remove a saved reply. */
export type DeleteSavedReplyBody = FromSchema<typeof deleteSavedReplySchema>;
/** Any body of POST /api/admin-bookings. */
export type AdminBody =
  | LoginBody
  | PromoterReplyBody
  | SaveRuleBody
  | DeleteRuleBody
  | LogoutBody
  | DeskCodeBody
  | MarkThreadBody
  | SaveSavedReplyBody
  | DeleteSavedReplyBody;
/** Body of R4: the studio's reply in a booking chat. */
export type SendMessageBody = FromSchema<typeof sendMessageSchema>;

/** JSON schema of POST /api/admin-bookings, one branch per `action`. */
export const adminBodySchema = {
  type: "object",
  required: ["action"],
  discriminator: { propertyName: "action" },
  oneOf: [
    loginSchema,
    promoterReplySchema,
    saveRuleSchema,
    deleteRuleSchema,
    logoutSchema,
    deskCodeSchema,
    markThreadSchema,
    saveSavedReplySchema,
    deleteSavedReplySchema,
  ],
} as const;

/** JSON schema of POST /api/booking-portal. */
export const bookingPortalBodySchema = {
  type: "object",
  required: ["action"],
  discriminator: { propertyName: "action" },
  oneOf: [sendMessageSchema],
} as const;
