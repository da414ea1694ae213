// Request bodies of the Admin API and the booking portal. Lengths are generous caps, not product rules:
// they keep one record from swallowing the database.
const SHORT = 320;
const LONG = 20_000;

const text = (maxLength: number) => ({ type: "string", maxLength }) as const;
const nonBlank = (maxLength: number) => ({ type: "string", maxLength, pattern: "\\S" }) as const;
const action = <A extends string>(name: A) => ({ const: name }) as const;

/** Body of R1: sign in. */
export interface LoginBody {
  action: "login";
  email: string;
  passcode: string;
}

/** Body of R3: the administrator's reply in a team chat. */
export interface PromoterReplyBody {
  action: "reply-promoter-chat";
  token: string;
  code: string;
  text: string;
}

/** Body of R5: save an AI training rule. */
export interface SaveRuleBody {
  action: "save-ai-training-rule";
  email: string;
  token: string;
  category: string;
  triggerContext: string;
  customerPrompt: string;
  originalAiMessage: string;
  instruction: string;
  bookingRef?: string;
  messageId?: string;
  id?: string;
}

/** Body of R6: remove an AI training rule. */
export interface DeleteRuleBody {
  action: "delete-ai-training-rule";
  email: string;
  token: string;
  id: string;
}

/** Any body of POST /api/admin-bookings. */
export type AdminBody = LoginBody | PromoterReplyBody | SaveRuleBody | DeleteRuleBody;

/** Body of R4: the studio's reply in a booking chat. */
export interface SendMessageBody {
  action: "send-message";
  bookingRef: string;
  sender: "mua";
  authorName: string;
  text: string;
}

/** JSON schema of POST /api/admin-bookings, one branch per `action`. */
export const adminBodySchema = {
  type: "object",
  required: ["action"],
  discriminator: { propertyName: "action" },
  oneOf: [
    {
      properties: {
        action: action("login"),
        email: text(SHORT),
        passcode: { type: "string", minLength: 1, maxLength: 1024 },
      },
      required: ["action", "email", "passcode"],
    },
    {
      properties: {
        action: action("reply-promoter-chat"),
        token: text(SHORT),
        code: nonBlank(SHORT),
        text: nonBlank(LONG),
      },
      required: ["action", "token", "code", "text"],
    },
    {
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
    },
    {
      properties: {
        action: action("delete-ai-training-rule"),
        email: text(SHORT),
        token: text(SHORT),
        id: nonBlank(SHORT),
      },
      required: ["action", "email", "token", "id"],
    },
  ],
} as const;

/** JSON schema of POST /api/booking-portal. */
export const bookingPortalBodySchema = {
  type: "object",
  required: ["action"],
  discriminator: { propertyName: "action" },
  oneOf: [
    {
      properties: {
        action: action("send-message"),
        bookingRef: nonBlank(SHORT),
        sender: { const: "mua" },
        authorName: text(SHORT),
        text: nonBlank(LONG),
      },
      required: ["action", "bookingRef", "sender", "authorName", "text"],
    },
  ],
} as const;
