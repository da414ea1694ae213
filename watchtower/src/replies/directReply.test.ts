/*
 * Drives a card's direct reply against a small reply row in the document, with faked writes and
 * held lists standing in for the server and the page. A test hands setUp the outcome a write will
 * answer with, sends, and then reads the box, button, status, lists and spies. Where the moment
 * between sending and answer matters, the outcome is a pending promise: the test looks at or
 * changes the page first, then settles it and awaits the call.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { createDirectReply } from "./directReply";
import type { JsonRecord } from "../api/records";
import type { WriteOutcome } from "../api/studioWrites";
import { fakeWrites, heldLists, pending } from "../api/testKit";

const KEY = "GLM-1";

/**
 * The default text has outer blanks and an exclamation mark, so the cleaned text that is sent can
 * be told from the raw text in the box. The row must be in the document before the elements are
 * looked up.
 */
function setUp(answers: Parameters<typeof fakeWrites>[0], typed = "  Lovely, see you then!  ") {
  document.body.innerHTML = `
    <input id="replyInput_${KEY}" />
    <button id="btnSendReply_${KEY}">Send Reply</button>
    <div id="replyStatus_${KEY}" hidden></div>`;
  const box = document.getElementById(`replyInput_${KEY}`) as HTMLInputElement;
  box.value = typed;
  const writes = fakeWrites(answers);
  const lists = heldLists();
  const renderWatchtowerView = vi.fn();
  const forgetDraft = vi.fn();
  // Looks the elements up at the time of the call, and gives null for any other key, as for a card
  // that is not in the page.
  const replyParts = (key: string) =>
    key === KEY
      ? {
          box: document.getElementById(`replyInput_${KEY}`) as HTMLInputElement,
          send: document.getElementById(`btnSendReply_${KEY}`) as HTMLButtonElement,
          status: document.getElementById(`replyStatus_${KEY}`),
        }
      : null;
  const reply = createDirectReply({ replyParts, lists, writes, renderWatchtowerView, forgetDraft });
  const button = document.getElementById(`btnSendReply_${KEY}`) as HTMLButtonElement;
  const status = document.getElementById(`replyStatus_${KEY}`) as HTMLElement;
  return { reply, writes, lists, renderWatchtowerView, box, button, status, forgetDraft };
}

beforeEach(() => {
  document.body.innerHTML = "";
});

describe("sendDirectInterventionReply", () => {
  it("sends a customer reply cleaned, and draws only the booking the server answers with", async () => {
    const answer = pending<WriteOutcome<JsonRecord>>();
    const t = setUp({ customer: answer.promise });
    // Not awaited: the button is disabled and the write called before the first wait, so both can
    // be checked while the answer is still open.
    const sent = t.reply.sendDirectInterventionReply("customer", "GLM-1", KEY);
    expect(t.writes.sendCustomerMessage).toHaveBeenCalledWith("GLM-1", "Lovely, see you then.");
    expect([t.button.disabled, t.button.textContent]).toEqual([true, "Sending..."]);
    expect(t.renderWatchtowerView).not.toHaveBeenCalled();

    const messages = [{ text: "hi" }, { sender: "mua", text: "Lovely, see you then." }];
    answer.settle({ kind: "done", value: { bookingRef: "GLM-1", messages } });
    await sent;
    // The answer holds just the reference and the messages, yet the name and notes remain:
    // answered fields are laid over the held booking instead of replacing it.
    expect(t.lists.allBookings).toEqual([{ bookingRef: "GLM-1", leadName: "Ada", notes: "kept", messages }]);
    expect(t.box.value).toBe("");
    expect(t.renderWatchtowerView).toHaveBeenCalledOnce();
    expect([t.button.disabled, t.button.textContent]).toEqual([false, "Send Reply"]);
  });

  it("puts the answered team chat first", async () => {
    const thread = { code: "AB12", messages: [{ text: "payout?" }, { sender: "admin", text: "Friday" }] };
    const t = setUp({ team: { kind: "done", value: thread } });
    // The key finds the reply row and the target names the chat, so the two may differ. The type
    // "promoter" leads to the team chat write.
    await t.reply.sendDirectInterventionReply("promoter", "AB12", KEY);
    expect(t.writes.replyToTeamChat).toHaveBeenCalledWith("AB12", "Lovely, see you then.");
    expect(t.lists.promoterChatThreads).toEqual([thread, { code: "ZZ9", messages: [] }]);
    expect(t.renderWatchtowerView).toHaveBeenCalledOnce();
  });

  it("empties the box and redraws for a booking no longer held, adding none", async () => {
    const t = setUp({ customer: { kind: "done", value: { bookingRef: "GLM-9", messages: [] } } });
    // A missing thread type is handled as a customer chat, so the customer write answers here.
    await t.reply.sendDirectInterventionReply(undefined, "GLM-9", KEY);
    expect(t.lists.allBookings).toEqual(heldLists().allBookings);
    expect(t.box.value).toBe("");
    expect(t.renderWatchtowerView).toHaveBeenCalledOnce();
  });

  // An empty error text is falsy, so the second case falls back to the general wording.
  it.each<[string, WriteOutcome<JsonRecord>, string]>([
    [
      "refused with a reason",
      { kind: "refused", error: "No booking has that reference." },
      "No booking has that reference.",
    ],
    ["refused without a reason", { kind: "refused", error: "" }, "Could not send reply."],
    ["not sent", { kind: "unsent" }, "Network error sending reply."],
  ])("shows in red when %s, keeping the typed text", async (_name, outcome, text) => {
    const t = setUp({ customer: outcome });
    await t.reply.sendDirectInterventionReply("customer", "GLM-1", KEY);
    expect(t.status.hidden).toBe(false);
    expect(t.status.textContent).toBe(text);
    expect(t.status.classList.contains("text-rose-700")).toBe(true);
    // The raw text stays, blanks and exclamation mark included, because the box is emptied only
    // for a reply that is done or queued.
    expect(t.box.value).toBe("  Lovely, see you then!  ");
    expect(t.lists).toEqual(heldLists());
    expect(t.renderWatchtowerView).not.toHaveBeenCalled();
    expect([t.button.disabled, t.button.textContent]).toEqual([false, "Send Reply"]);
  });

  it("forgets the draft of a reply that went out while its card was out of the page", async () => {
    const answer = pending<WriteOutcome<JsonRecord>>();
    const t = setUp({ customer: answer.promise });
    const sent = t.reply.sendDirectInterventionReply("customer", "GLM-1", KEY);
    // The reply took hold of its box before waiting, so it still empties the detached field and
    // passes that same field to forgetDraft.
    t.box.remove();
    answer.settle({ kind: "done", value: { bookingRef: "GLM-1", messages: [] } });
    await sent;
    expect(t.box.value).toBe("");
    expect(t.forgetDraft).toHaveBeenCalledWith(t.box);
  });

  it("sends nothing for a reply of blanks and puts the focus in the box", async () => {
    const t = setUp({}, "   ");
    // The cleaned text is empty, so the call returns before marking the card as sending or
    // disabling the button.
    await t.reply.sendDirectInterventionReply("customer", "GLM-1", KEY);
    expect(t.writes.sendCustomerMessage).not.toHaveBeenCalled();
    expect(document.activeElement).toBe(t.box);
  });

  it("sends one message for a second Enter while the first is on its way, and again once it is answered", async () => {
    const answer = pending<WriteOutcome<JsonRecord>>();
    const t = setUp({ customer: answer.promise });
    const first = t.reply.sendDirectInterventionReply("customer", "GLM-1", KEY);
    // Returns at once, since the card's key is still in the set of replies being sent.
    await t.reply.sendDirectInterventionReply("customer", "GLM-1", KEY);
    expect(t.writes.sendCustomerMessage).toHaveBeenCalledTimes(1);
    // A refusal leaves the text in the box, so the third call has something to send once the key
    // has been released.
    answer.settle({ kind: "refused", error: "" });
    await first;
    await t.reply.sendDirectInterventionReply("customer", "GLM-1", KEY);
    expect(t.writes.sendCustomerMessage).toHaveBeenCalledTimes(2);
  });

  it("shows no status on a card that was rebuilt while the reply was on its way", async () => {
    const answer = pending<WriteOutcome<JsonRecord>>();
    const t = setUp({ customer: answer.promise });
    const sent = t.reply.sendDirectInterventionReply("customer", "GLM-1", KEY);
    // The new status element has the same id but is another node. The reply holds the old one,
    // which is no longer connected, so nothing is shown.
    document.body.innerHTML = `<div id="replyStatus_${KEY}" hidden></div>`;
    answer.settle({ kind: "unsent" });
    await sent;
    expect(document.getElementById(`replyStatus_${KEY}`)?.hidden).toBe(true);
  });

  it("does nothing without the card's reply box", async () => {
    const t = setUp({});
    await t.reply.sendDirectInterventionReply("customer", "GLM-1", "other");
    expect(t.writes.sendCustomerMessage).not.toHaveBeenCalled();
  });
});
