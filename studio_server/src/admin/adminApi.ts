import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { bearerToken, sameSecret, type AdminAccount, type LoginThrottle } from "./auth.js";
import {
  adminBodySchema,
  bookingPortalBodySchema,
  type AdminBody,
  type DeleteRuleBody,
  type DeskCodeBody,
  type LogoutBody,
  type LoginBody,
  type PromoterReplyBody,
  type SaveRuleBody,
  type SendMessageBody,
} from "./schemas.js";
import { sendEncodable } from "../http/encodedAnswer.js";
import { FeedAnswers } from "./feedAnswers.js";
import type { ChatStore } from "../data/store.js";

/** What the Admin API works on. */
export interface AdminApiDeps {
  store: ChatStore;
  account: AdminAccount;
  throttle: LoginThrottle;
  now: () => number;
}

/** Display name of the administrator's own replies in team chats. */
export const ADMIN_AUTHOR_NAME = "Gloam Studio Admin";
const STUDIO_AUTHOR_NAME = "Gloam Studio MUA";

const SIGN_IN_FIRST = "Sign in first: the admin token is missing, wrong or expired.";

function refuse(reply: FastifyReply, status: number, error: string): FastifyReply {
  return reply.code(status).header("cache-control", "no-store").send({ error });
}

function answer(reply: FastifyReply, body: object): FastifyReply {
  return reply.code(200).header("cache-control", "no-store").send(body);
}

function isLogin(body: unknown): boolean {
  return typeof body === "object" && body !== null && (body as { action?: unknown }).action === "login";
}

/** Registers the Admin API (R1 to R3, R5, R6) and the booking portal (R4). */
export function registerAdminApi(app: FastifyInstance, deps: AdminApiDeps): void {
  const { store, account, throttle } = deps;
  const stamp = () => new Date(deps.now()).toISOString();

  // Runs before the body schema: a caller without a valid token learns nothing about the body rules.
  const requireToken = async (request: FastifyRequest, reply: FastifyReply) => {
    if (!account.isValidToken(bearerToken(request.headers.authorization))) {
      return refuse(reply, 401, SIGN_IN_FIRST);
    }
  };
  const requireTokenUnlessLogin = async (request: FastifyRequest, reply: FastifyReply) => {
    if (!isLogin(request.body)) return requireToken(request, reply);
  };

  // R3, R5 and R6 repeat the token in the body; it must be the very token of the request. The rule requests
  // also name the admin account's address.
  // Only the rule requests pass an e-mail: on a team reply an extra "email" field is not ours to read.
  const credentialProblem = (request: FastifyRequest, token: string, email?: string) => {
    if (!sameSecret(token, bearerToken(request.headers.authorization) ?? "")) {
      return "The token in the body is not the token of this request.";
    }
    if (email !== undefined && !sameSecret(email.trim().toLowerCase(), account.email())) {
      return "The e-mail is not the admin account's address.";
    }
    return undefined;
  };

  const login = async (_request: FastifyRequest, reply: FastifyReply, body: LoginBody) => {
    const key = throttle.keyOf(body.email);
    const waitMs = throttle.waitMs(key);
    if (waitMs > 0) {
      const seconds = Math.ceil(waitMs / 1000);
      reply.header("retry-after", String(seconds));
      return refuse(
        reply,
        429,
        `Too many failed sign-ins. Try again in ${seconds} second${seconds === 1 ? "" : "s"}.`,
      );
    }
    throttle.recordFailure(key);
    const issued = await account.signIn(body.email, body.passcode);
    if (!issued) return refuse(reply, 401, "Wrong e-mail or password.");
    throttle.reset(key);
    return answer(reply, { token: issued.token, expiresAt: issued.expiresAt, adminEmail: account.email() });
  };

  const logout = (request: FastifyRequest, reply: FastifyReply, body: LogoutBody) => {
    const problem = credentialProblem(request, body.token);
    if (problem) return refuse(reply, 403, problem);
    if (!account.revokeToken(body.token)) {
      return refuse(reply, 401, SIGN_IN_FIRST);
    }
    return answer(reply, { ok: true });
  };

  const deskCode = (request: FastifyRequest, reply: FastifyReply, body: DeskCodeBody) => {
    const problem = credentialProblem(request, body.token);
    if (problem) return refuse(reply, 403, problem);
    return answer(reply, account.issueDeskCode(body.token));
  };

  const replyToPromoter = (request: FastifyRequest, reply: FastifyReply, body: PromoterReplyBody) => {
    const problem = credentialProblem(request, body.token);
    if (problem) return refuse(reply, 403, problem);
    const thread = store.appendToThread(body.code, {
      sender: "admin",
      authorName: ADMIN_AUTHOR_NAME,
      text: body.text.trim(),
      createdAt: stamp(),
    });
    if (!thread)
      return refuse(reply, 404, `No team chat or promoter has the promo code "${body.code.trim()}".`);
    return answer(reply, { thread });
  };

  const saveRule = (request: FastifyRequest, reply: FastifyReply, body: SaveRuleBody) => {
    const problem = credentialProblem(request, body.token, body.email);
    if (problem) return refuse(reply, 403, problem);
    const rule = store.saveRule({
      ...(body.id ? { id: body.id } : {}),
      category: body.category.trim(),
      triggerContext: body.triggerContext.trim(),
      customerPrompt: body.customerPrompt,
      originalAiMessage: body.originalAiMessage,
      instruction: body.instruction.trim(),
      bookingRef: body.bookingRef?.trim() ?? "",
      messageId: body.messageId?.trim() ?? "",
      createdAt: stamp(),
    });
    return answer(reply, { rule });
  };

  const deleteRule = (request: FastifyRequest, reply: FastifyReply, body: DeleteRuleBody) => {
    const problem = credentialProblem(request, body.token, body.email);
    if (problem) return refuse(reply, 403, problem);
    if (!store.deleteRule(body.id)) return refuse(reply, 404, "No AI training rule has this id.");
    return answer(reply, { deleted: body.id });
  };

  // R2: the whole feed, or with `since` only what changed; revalidated by its entity tag.
  const feed = new FeedAnswers(store, () => account.email());
  app.get<{ Querystring: Record<string, unknown> }>(
    "/api/admin-bookings",
    { preValidation: requireToken },
    async (request, reply) => {
      const since = request.query.since;
      return sendEncodable(request, reply, feed.answer(typeof since === "string" ? since : undefined));
    },
  );

  app.post<{ Body: AdminBody }>(
    "/api/admin-bookings",
    { preValidation: requireTokenUnlessLogin, schema: { body: adminBodySchema } },
    async (request, reply) => {
      const body = request.body;
      switch (body.action) {
        case "login":
          return login(request, reply, body);
        case "reply-promoter-chat":
          return replyToPromoter(request, reply, body);
        case "save-ai-training-rule":
          return saveRule(request, reply, body);
        case "delete-ai-training-rule":
          return deleteRule(request, reply, body);
        case "logout":
          return logout(request, reply, body);
        case "desk-code":
          return deskCode(request, reply, body);
      }
    },
  );

  app.post<{ Body: SendMessageBody }>(
    "/api/booking-portal",
    { preValidation: requireToken, schema: { body: bookingPortalBodySchema } },
    async (request, reply) => {
      const body = request.body;
      const booking = store.appendToBooking(body.bookingRef.trim(), {
        sender: "mua",
        authorName: body.authorName.trim() || STUDIO_AUTHOR_NAME,
        text: body.text.trim(),
        createdAt: stamp(),
      });
      if (!booking) return refuse(reply, 404, `No booking has the reference "${body.bookingRef.trim()}".`);
      return answer(reply, { booking });
    },
  );
}
