import type { RuleFields } from "../api/requests";
import { isRecord, textField } from "../api/records";
import type { ThreadKind } from "../rules/feedbackRule";

/** Where a reply goes: the thread's kind, its booking reference or promo code, and its card's key. */
export interface ReplyTarget {
  threadType: ThreadKind;
  targetId: string;
  safeKey: string;
}

/** What one outbox entry writes when it reaches the server. */
export type OutboxWrite =
  | { kind: "reply"; target: ReplyTarget; text: string }
  /** A correction from a message's drawer: its rule, then (when asked for) the instruction as a live reply. */
  | { kind: "feedback"; rule: RuleFields; liveReply: ReplyTarget | null }
  | { kind: "rule"; rule: RuleFields };

/** An entry waits for its turn (or for the connection), or the server refused it and it waits for her. */
export type EntryState = "waiting" | "refused";

/** One write kept on the device until the server has it. */
export interface OutboxEntry {
  /** Sorts the entries in the order they were written. */
  key: string;
  /** Sent with the write, so that the server does a repeat of it only once. */
  clientId: string;
  write: OutboxWrite;
  /** The account and the server the entry belongs to: it goes only with a token of both. */
  adminEmail: string;
  origin: string;
  writtenAt: string;
  state: EntryState;
  /** The server's reason for a refused entry (may be empty). */
  error: string;
  /** A correction whose rule is saved: only its live reply is left, with an id of its own. */
  ruleSaved?: boolean;
  replyClientId?: string;
}

/** A random id for a write (a UUID where the browser makes them). */
export function newClientId(random: () => string = () => globalThis.crypto.randomUUID()): string {
  return random();
}

let lastStamp = 0;
/**
 * An order key from the writing time: a fixed-width time (so keys sort as times do) and the client id, which
 * keeps two entries of the same millisecond apart. Never smaller than the key this page made before.
 */
export function orderKey(nowMs: number, clientId: string): string {
  lastStamp = Math.max(lastStamp + 1, Math.floor(nowMs));
  return `${lastStamp.toString(36).padStart(10, "0")}-${clientId}`;
}

/** The entry for a write, waiting. */
export function newEntry(
  write: OutboxWrite,
  owner: { adminEmail: string; origin: string },
  now: Date,
  makeId: () => string = newClientId,
): OutboxEntry {
  const clientId = makeId();
  const entry: OutboxEntry = {
    key: orderKey(now.getTime(), clientId),
    clientId,
    write,
    adminEmail: owner.adminEmail,
    origin: owner.origin,
    writtenAt: now.toISOString(),
    state: "waiting",
    error: "",
  };
  if (write.kind === "feedback" && write.liveReply) entry.replyClientId = makeId();
  return entry;
}

const isThreadKind = (v: unknown): v is ThreadKind => v === "customer" || v === "promoter";

function readTarget(value: unknown): ReplyTarget | null {
  if (!isRecord(value) || !isThreadKind(value.threadType)) return null;
  const targetId = textField(value, "targetId");
  if (!targetId) return null;
  return { threadType: value.threadType, targetId, safeKey: textField(value, "safeKey") };
}

function readRule(value: unknown): RuleFields | null {
  if (!isRecord(value)) return null;
  const instruction = textField(value, "instruction");
  if (!instruction) return null;
  const rule: RuleFields = {
    category: textField(value, "category"),
    triggerContext: textField(value, "triggerContext"),
    customerPrompt: textField(value, "customerPrompt"),
    originalAiMessage: textField(value, "originalAiMessage"),
    instruction,
  };
  if (typeof value.bookingRef === "string") rule.bookingRef = value.bookingRef;
  if (typeof value.messageId === "string") rule.messageId = value.messageId;
  return rule;
}

function readWrite(value: unknown): OutboxWrite | null {
  if (!isRecord(value)) return null;
  if (value.kind === "reply") {
    const target = readTarget(value.target);
    const text = textField(value, "text");
    return target && text ? { kind: "reply", target, text } : null;
  }
  const rule = readRule(value.rule);
  if (!rule) return null;
  if (value.kind === "rule") return { kind: "rule", rule };
  if (value.kind === "feedback") return { kind: "feedback", rule, liveReply: readTarget(value.liveReply) };
  return null;
}

/**
 * An entry as stored, read back: anything that is not a whole entry (a damaged record, one of another build)
 * is null and is left out of the outbox.
 */
export function readEntry(value: unknown): OutboxEntry | null {
  if (!isRecord(value)) return null;
  const write = readWrite(value.write);
  const key = textField(value, "key");
  const clientId = textField(value, "clientId");
  if (!write || !key || !clientId) return null;
  const entry: OutboxEntry = {
    key,
    clientId,
    write,
    adminEmail: textField(value, "adminEmail"),
    origin: textField(value, "origin"),
    writtenAt: textField(value, "writtenAt"),
    state: value.state === "refused" ? "refused" : "waiting",
    error: textField(value, "error"),
  };
  if (value.ruleSaved === true) entry.ruleSaved = true;
  const replyClientId = textField(value, "replyClientId");
  if (replyClientId) entry.replyClientId = replyClientId;
  return entry;
}

/** The text an entry shows in its place: the reply's text, or the rule's instruction. */
export function entryText(entry: OutboxEntry): string {
  return entry.write.kind === "reply" ? entry.write.text : entry.write.rule.instruction;
}

/** The card an entry shows in (a reply, or a correction sent on as a live reply), else null. */
export function entryCard(entry: OutboxEntry): ReplyTarget | null {
  if (entry.write.kind === "reply") return entry.write.target;
  if (entry.write.kind === "feedback") return entry.write.liveReply;
  return null;
}

/** Whether an entry shows in the rules list (a rule, or a correction, which saves one). */
export function isRuleEntry(entry: OutboxEntry): boolean {
  return entry.write.kind !== "reply";
}
