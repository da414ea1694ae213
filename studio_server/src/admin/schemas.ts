import type { FromSchema } from "json-schema-to-ts";

// Request bodies of the Admin API and the booking portal: each JSON schema is the one source of its body's
// type. Lengths are generous caps, not product rules: they keep one record from swallowing the database.
const SHORT = 320;
const LONG = 20_000;

const text = (maxLength: number) => ({ type: "string", maxLength }) as const;
const nonBlank = (maxLength: number) => ({ type: "string", maxLength, pattern: "\\S" }) as const;
const action = <A extends string>(name: A) => ({ const: name }) as const;

const loginSchema = {
  type: "object",
  properties: {
    action: action("login"),
    email: text(SHORT),
    passcode: { type: "string", minLength: 1, maxLength: 1024 },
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
  },
  required: ["action", "bookingRef", "sender", "authorName", "text"],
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
/** Any body of POST /api/admin-bookings. */
export type AdminBody =
  LoginBody | PromoterReplyBody | SaveRuleBody | DeleteRuleBody | LogoutBody | DeskCodeBody;
/** Body of R4: the studio's reply in a booking chat. */
export type SendMessageBody = FromSchema<typeof sendMessageSchema>;

/** JSON schema of POST /api/admin-bookings, one branch per `action`. */
export const adminBodySchema = {
  type: "object",
  required: ["action"],
  discriminator: { propertyName: "action" },
  oneOf: [loginSchema, promoterReplySchema, saveRuleSchema, deleteRuleSchema, logoutSchema, deskCodeSchema],
} as const;

/** JSON schema of POST /api/booking-portal. */
export const bookingPortalBodySchema = {
  type: "object",
  required: ["action"],
  discriminator: { propertyName: "action" },
  oneOf: [sendMessageSchema],
} as const;
