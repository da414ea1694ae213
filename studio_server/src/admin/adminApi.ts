import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { bearerToken, sameSecret, tokenKey, type AdminAccount, type LoginThrottle } from "./auth.js";
import { ClientIdLog, clientIdProblem, requestFingerprint, type Outcome } from "./clientIds.js";
import {
  adminBodySchema,
  bookingPortalBodySchema,
  type AdminBody,
  type DeleteRuleBody,
  type DeleteSavedReplyBody,
  type DeskCodeBody,
  type LogoutBody,
  type LoginBody,
  type MarkThreadBody,
  type PromoterReplyBody,
  type SaveRuleBody,
  type SaveSavedReplyBody,
  type SendMessageBody,
} from "./schemas.js";
import { sendEncodable } from "../http/encodedAnswer.js";
import { isStorageFull } from "../http/siteApp.js";
import { FeedAnswers } from "./feedAnswers.js";
import type { ChatStore } from "../data/store.js";

// The wire forms of every request and answer here: ADMIN_API.md.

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

function send(reply: FastifyReply, outcome: Outcome): FastifyReply {
  return reply.code(outcome.status).header("cache-control", "no-store").send(outcome.body);
}

const ok = (body: object): Outcome => ({ status: 200, body });
const fail = (status: number, error: string): Outcome => ({ status, body: { error } });

function refuse(reply: FastifyReply, status: number, error: string): FastifyReply {
  return send(reply, fail(status, error));
}

function answer(reply: FastifyReply, body: object): FastifyReply {
  return send(reply, ok(body));
}

// An ISO 8601 date-time with its offset, as `toISOString` writes it (seconds and their fractions optional).
const ISO_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(\.\d{1,9})?)?(Z|[+-]\d{2}:\d{2})$/;

/** The time a text names, written as `toISOString` writes it; undefined when it is no ISO 8601 date-time. */
function isoTime(text: string | undefined): string | undefined {
  const match = ISO_TIME.exec(text?.trim() ?? "");
  if (!match) return undefined;
  // The date parser carries a day or hour that does not exist (30 February, 24:00) over into the next one.
  const [year, month, day, hour, minute, second] = match.slice(1, 7).map((part) => Number(part ?? 0));
  const named = new Date(0);
  named.setUTCFullYear(year ?? 0, (month ?? 0) - 1, day);
  named.setUTCHours(hour ?? 0, minute, second);
  const exists =
    named.getUTCFullYear() === year &&
    named.getUTCMonth() === (month ?? 0) - 1 &&
    named.getUTCDate() === day &&
    named.getUTCHours() === hour &&
    named.getUTCMinutes() === minute &&
    named.getUTCSeconds() === second;
  const ms = Date.parse(match[0]);
  return exists && Number.isFinite(ms) ? new Date(ms).toISOString() : undefined;
}

/** The part of a write that sends its answer: the same for a write done now and one done before. */
type Write<B> = (request: FastifyRequest, body: B) => Outcome;

function isLogin(body: unknown): boolean {
  return typeof body === "object" && body !== null && (body as { action?: unknown }).action === "login";
}

/** Registers the Admin API (R1 to R3, R5, R6 and the extensions) and the booking portal (R4). */
export function registerAdminApi(app: FastifyInstance, deps: AdminApiDeps): void {
  const { store, account, throttle } = deps;
  const stamp = () => new Date(deps.now()).toISOString();
  const clientIds = new ClientIdLog(store.db, deps.now);

  // A write with a `clientId` is done once per sign-in: a repeat gets the first answer and writes nothing.
  const once = <B extends { clientId?: string }>(
    route: string,
    write: Write<B>,
    request: FastifyRequest,
    reply: FastifyReply,
    body: B,
  ): FastifyReply => {
    const problem = clientIdProblem(body.clientId);
    if (problem) return refuse(reply, 400, problem);
    if (body.clientId === undefined) return send(reply, write(request, body));
    const key = tokenKey(bearerToken(request.headers.authorization) ?? "");
    const fingerprint = requestFingerprint(route, body);
    try {
      return send(
        reply,
        clientIds.once(key, body.clientId, fingerprint, () => write(request, body)),
      );
    } catch (error) {
      // The sign-in ended (elsewhere) since its check: nothing was written.
      if ((error as { code?: unknown }).code === "SQLITE_CONSTRAINT_FOREIGNKEY") {
        return refuse(reply, 401, SIGN_IN_FIRST);
      }
      throw error;
    }
  };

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
    // A device credential of the account's own puts the attempt under that device's count alone.
    const key = throttle.keyOf(body.email, body.deviceCredential);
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
    let issued: Awaited<ReturnType<AdminAccount["signIn"]>>;
    try {
      issued = await account.signIn(body.email, body.passcode);
    } catch (error) {
      // Only a right password gets as far as a write: it answers 507, and is no failure.
      if (isStorageFull(error)) throttle.forgive(key);
      throw error;
    }
    if (!issued) return refuse(reply, 401, "Wrong e-mail or password.");
    const deviceCredential = throttle.succeeded(key, issued.token, body.deviceCredential);
    return answer(reply, {
      token: issued.token,
      expiresAt: issued.expiresAt,
      adminEmail: account.email(),
      deviceCredential,
    });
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

  // R3
  const replyToPromoter: Write<PromoterReplyBody> = (request, body) => {
    const problem = credentialProblem(request, body.token);
    if (problem) return fail(403, problem);
    const thread = store.appendToThread(body.code, {
      sender: "admin",
      authorName: ADMIN_AUTHOR_NAME,
      text: body.text.trim(),
      createdAt: stamp(),
    });
    if (!thread) return fail(404, `No team chat or promoter has the promo code "${body.code.trim()}".`);
    return ok({ thread });
  };

  // R4
  const sendMessage: Write<SendMessageBody> = (_request, body) => {
    const booking = store.appendToBooking(body.bookingRef.trim(), {
      sender: "mua",
      authorName: body.authorName.trim() || STUDIO_AUTHOR_NAME,
      text: body.text.trim(),
      createdAt: stamp(),
    });
    if (!booking) return fail(404, `No booking has the reference "${body.bookingRef.trim()}".`);
    return ok({ booking });
  };

  // R5
  const saveRule: Write<SaveRuleBody> = (request, body) => {
    const problem = credentialProblem(request, body.token, body.email);
    if (problem) return fail(403, problem);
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
    return ok({ rule });
  };

  // R6
  const deleteRule: Write<DeleteRuleBody> = (request, body) => {
    const problem = credentialProblem(request, body.token, body.email);
    if (problem) return fail(403, problem);
    if (!store.deleteRule(body.id)) return fail(404, "No AI training rule has this id.");
    return ok({ deleted: body.id });
  };

  const markThread: Write<MarkThreadBody> = (request, body) => {
    const problem = credentialProblem(request, body.token);
    if (problem) return fail(403, problem);
    const until = body.state === "snoozed" ? isoTime(body.until) : undefined;
    if (body.state === "snoozed" && until === undefined) {
      return fail(400, 'A snooze needs "until", an ISO 8601 date-time such as 2026-12-26T09:00:00.000Z.');
    }
    const mark = store.markThread({ thread: body.thread, state: body.state, until, markedAt: stamp() });
    if (!mark) return fail(404, `No chat has the thread key "${body.thread.trim()}".`);
    return ok({ mark });
  };

  const saveSavedReply: Write<SaveSavedReplyBody> = (request, body) => {
    const problem = credentialProblem(request, body.token);
    if (problem) return fail(403, problem);
    const savedReply = store.saveSavedReply({
      ...(body.id === undefined ? {} : { id: body.id }),
      title: body.title.trim(),
      text: body.text,
      at: stamp(),
    });
    if (!savedReply) return fail(404, "No saved reply has this id.");
    return ok({ savedReply });
  };

  const deleteSavedReply: Write<DeleteSavedReplyBody> = (request, body) => {
    const problem = credentialProblem(request, body.token);
    if (problem) return fail(403, problem);
    if (!store.deleteSavedReply(body.id)) return fail(404, "No saved reply has this id.");
    return ok({ deleted: body.id });
  };

  // R2: the whole feed, or with `since` only what changed; revalidated by its entity tag.
  const feed = new FeedAnswers(store, () => account.email());
  // Built once the site listens, so the first sign-in after a start finds it (and its gzip copy on the
  // way); a read that fails here is left to the first request, which answers it as any failed read.
  app.addHook("onListen", (done) => {
    setImmediate(() => {
      try {
        feed.answer(undefined);
      } catch {
        // The database is closing or cannot be read: the feed is built at the first request instead.
      }
    });
    done();
  });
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
      const admin = "/api/admin-bookings";
      switch (body.action) {
        case "login":
          return login(request, reply, body);
        case "reply-promoter-chat":
          return once(admin, replyToPromoter, request, reply, body);
        case "save-ai-training-rule":
          return once(admin, saveRule, request, reply, body);
        case "delete-ai-training-rule":
          return once(admin, deleteRule, request, reply, body);
        case "mark-thread":
          return once(admin, markThread, request, reply, body);
        case "save-saved-reply":
          return once(admin, saveSavedReply, request, reply, body);
        case "delete-saved-reply":
          return once(admin, deleteSavedReply, request, reply, body);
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
    async (request, reply) => once("/api/booking-portal", sendMessage, request, reply, request.body),
  );
}
