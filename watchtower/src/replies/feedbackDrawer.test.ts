/*
 * Exercises the feedback drawer: opening and closing it, and saving a correction as a rule with an
 * optional live reply. setUp draws one drawer, fills the data its text area carries and passes
 * fakes for the writes, the redraw and the delay. A submit reads that data, saves the rule, puts
 * it in the lists and may then send the reply. The closing and redraw wait in the faked delay
 * until a test runs its callback by hand.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { createFeedbackDrawer, FEEDBACK_REDRAW_DELAY_MS } from "./feedbackDrawer";
import type { JsonRecord } from "../api/records";
import type { WriteOutcome } from "../api/studioWrites";
import { fakeWrites, heldLists } from "../api/testKit";

/**
 * Names the drawer's elements in the page. It is separate from the message id "m-2", which travels
 * in the text area's data and ends up in the saved rule.
 */
const KEY = "GLM-1_m_1";
const SAVED = { id: "r9", instruction: "Say we open at 9.", messageId: "m-2" };

/**
 * What a test may vary. Left out, the values give a customer thread with a target and a question,
 * a ticked live box and an instruction to clean.
 */
interface Drawer {
  threadType?: string;
  targetId?: string;
  question?: string;
  ticked?: boolean;
  typed?: string;
}

function setUp(answers: Parameters<typeof fakeWrites>[0], drawer: Drawer = {}) {
  const { threadType = "customer", targetId = "GLM-1", question = "When do you open?" } = drawer;
  document.body.innerHTML = `
    <div id="fbDrawer_${KEY}" class="wt-drawer" hidden>
      <textarea id="fbInput_${KEY}"></textarea>
      <input type="checkbox" id="fbSendLiveChk_${KEY}" />
      <button id="btnSaveFb_${KEY}">Save Feedback &amp; Reply</button>
      <div id="fbStatus_${KEY}" hidden></div>
    </div>`;
  const area = document.getElementById(`fbInput_${KEY}`) as HTMLTextAreaElement;
  // The submit takes its target from these data attributes, not from the key, so they decide the
  // rule's category, its context and where the live reply goes.
  Object.assign(area.dataset, { threadType, targetId, messageId: "m-2", question, aiText: "We open at 10!" });
  area.value = drawer.typed ?? "Say we open at 9!";
  (document.getElementById(`fbSendLiveChk_${KEY}`) as HTMLInputElement).checked = drawer.ticked ?? true;
  // The tests expect saveRule to be called, a path the drawer takes only when the writes offer no
  // saveFeedback.
  const writes = fakeWrites(answers);
  const lists = heldLists();
  const renderWatchtowerView = vi.fn();
  // Records the callback without running it, so the state before and after the delay can be
  // checked without waiting 700 ms.
  const later = vi.fn();
  const drawerOf = (key: string) => document.getElementById(`fbDrawer_${key}`);
  const forgetDraft = vi.fn();
  const fb = createFeedbackDrawer({
    drawerParts: (key) => {
      const el = document.getElementById(`fbDrawer_${key}`);
      return el
        ? {
            drawer: el,
            area: document.getElementById(`fbInput_${key}`) as HTMLTextAreaElement,
            save: document.getElementById(`btnSaveFb_${key}`) as HTMLButtonElement,
            status: document.getElementById(`fbStatus_${key}`),
            sendLive: document.getElementById(`fbSendLiveChk_${key}`) as HTMLInputElement,
          }
        : null;
    },
    lists,
    writes,
    renderWatchtowerView,
    later,
    drawerOf,
    forgetDraft,
  });
  const status = document.getElementById(`fbStatus_${KEY}`) as HTMLElement;
  const button = document.getElementById(`btnSaveFb_${KEY}`) as HTMLButtonElement;
  return { fb, writes, lists, renderWatchtowerView, later, area, status, button, forgetDraft };
}

beforeEach(() => {
  document.body.innerHTML = "";
});

describe("toggleFeedbackDrawer", () => {
  it("opens the drawer with the focus in its text area, and closes it on the next press", () => {
    const t = setUp({});
    const drawer = document.getElementById(`fbDrawer_${KEY}`) as HTMLElement;
    t.fb.toggleFeedbackDrawer(KEY);
    expect(drawer.hidden).toBe(false);
    expect(document.activeElement).toBe(t.area);
    t.fb.toggleFeedbackDrawer(KEY);
    expect(drawer.hidden).toBe(true);
    // No drawer is found for this key, and the toggle then leaves the page alone.
    expect(() => t.fb.toggleFeedbackDrawer("missing")).not.toThrow();
  });
});

describe("submitMessageAiFeedback", () => {
  it("saves the rule, sends it as a live reply, shows green and redraws 700 ms later", async () => {
    const booking = { bookingRef: "GLM-1", messages: [{ text: "hi" }, { text: "Say we open at 9." }] };
    const t = setUp({ rule: { kind: "done", value: SAVED }, customer: { kind: "done", value: booking } });
    // Not awaited, so the busy button can be seen before the save is answered.
    const saving = t.fb.submitMessageAiFeedback(KEY);
    expect([t.button.disabled, t.button.textContent]).toEqual([true, "Saving..."]);
    await saving;
    // The instruction is cleaned, "Say we open at 9!" becoming "Say we open at 9.", while the AI's
    // own message keeps its exclamation mark.
    expect(t.writes.saveRule).toHaveBeenCalledWith({
      category: "AI Message Feedback Correction",
      triggerContext: 'When customer asks: "When do you open?"',
      customerPrompt: "When do you open?",
      originalAiMessage: "We open at 10!",
      instruction: "Say we open at 9.",
      bookingRef: "GLM-1",
      messageId: "m-2",
    });
    // The live reply sends the draft's cleaned instruction, so customer and rule get the same
    // words.
    expect(t.writes.sendCustomerMessage).toHaveBeenCalledWith("GLM-1", "Say we open at 9.");
    expect(t.lists.aiTrainingRules).toEqual([SAVED, { id: "r1", instruction: "old" }]);
    expect(t.lists.allBookings[0]).toMatchObject({ notes: "kept", messages: booking.messages });
    expect(t.status.textContent).toBe("Saved to AI Knowledge Base and synced live ✓");
    expect(t.status.classList.contains("text-emerald-700")).toBe(true);
    expect(t.later).toHaveBeenCalledWith(expect.any(Function), FEEDBACK_REDRAW_DELAY_MS);
    // The button is free again at this point, but the redraw is merely scheduled and the typed
    // text is still in place.
    expect(t.renderWatchtowerView).not.toHaveBeenCalled();
    expect([t.button.disabled, t.button.textContent]).toEqual([false, "Save Feedback & Reply"]);
    expect(t.area.value).toBe("Say we open at 9!");
    // The drawer was drawn hidden, so this opens it; otherwise the closing below could not be
    // seen.
    t.fb.toggleFeedbackDrawer(KEY);
    t.later.mock.calls[0]?.[0]();
    // The correction went out: the drawer closes with its text gone, and the feed shows the new badge.
    expect(t.renderWatchtowerView).toHaveBeenCalledOnce();
    expect(document.getElementById(`fbDrawer_${KEY}`)?.hidden).toBe(true);
    expect(t.area.value).toBe("");
    expect(t.forgetDraft).toHaveBeenCalledWith(t.area);
  });

  it("forgets the draft of a saved correction whose card left the page meanwhile", async () => {
    const t = setUp({ rule: { kind: "done", value: SAVED } }, { ticked: false });
    await t.fb.submitMessageAiFeedback(KEY);
    const drawer = document.getElementById(`fbDrawer_${KEY}`) as HTMLElement;
    drawer.remove();
    // The callback kept its text area, which still sits inside the removed drawer, so emptying the
    // field and forgetting its draft work outside the page too.
    t.later.mock.calls[0]?.[0]();
    expect([t.area.value, drawer.hidden]).toEqual(["", true]);
    expect(t.forgetDraft).toHaveBeenCalledWith(t.area);
  });

  it("sends a team correction to the promo code and puts the answered chat first", async () => {
    const thread = { code: "AB12", messages: [{ text: "Say we open at 9." }] };
    // With an empty question the trigger context names the target, "Feedback on AI message
    // (AB12)", instead of quoting the customer.
    const t = setUp(
      { rule: { kind: "done", value: SAVED }, team: { kind: "done", value: thread } },
      { threadType: "promoter", targetId: "AB12", question: "" },
    );
    await t.fb.submitMessageAiFeedback(KEY);
    expect(t.writes.saveRule.mock.calls[0]?.[0]).toMatchObject({
      category: "Promoter Support & Payout Rules",
      triggerContext: "Feedback on AI message (AB12)",
      bookingRef: "AB12",
    });
    expect(t.writes.replyToTeamChat).toHaveBeenCalledWith("AB12", "Say we open at 9.");
    expect(t.lists.promoterChatThreads[0]).toBe(thread);
  });

  // The live reply needs both a ticked box and a target. Lacking either, the save still counts as
  // complete and schedules the redraw.
  it.each([
    ["the box is cleared", { ticked: false }],
    ["the thread has no target", { targetId: "" }],
  ])("saves the rule and sends no reply when %s", async (_name, drawer) => {
    const t = setUp({ rule: { kind: "done", value: SAVED } }, drawer);
    await t.fb.submitMessageAiFeedback(KEY);
    expect(t.writes.saveRule).toHaveBeenCalledOnce();
    expect(t.writes.sendCustomerMessage).not.toHaveBeenCalled();
    expect(t.later).toHaveBeenCalledOnce();
  });

  // Each of these outcomes returns before the lists are touched and before a reply is tried. The
  // button is freed even so, as that happens in the finally block.
  it.each<[string, WriteOutcome<JsonRecord>, string]>([
    ["refused with a reason", { kind: "refused", error: "Instruction too long." }, "Instruction too long."],
    ["refused without a reason", { kind: "refused", error: "" }, "Could not save feedback."],
    ["not sent", { kind: "unsent" }, "Network error saving feedback."],
  ])("shows red and sends no reply when the save is %s", async (_name, rule, text) => {
    const t = setUp({ rule });
    await t.fb.submitMessageAiFeedback(KEY);
    expect(t.status.textContent).toBe(text);
    expect(t.status.classList.contains("text-rose-700")).toBe(true);
    expect(t.writes.sendCustomerMessage).not.toHaveBeenCalled();
    expect(t.lists.aiTrainingRules).toEqual(heldLists().aiTrainingRules);
    expect(t.later).not.toHaveBeenCalled();
    expect(t.button.disabled).toBe(false);
  });

  it("keeps the saved rule but shows the network error, with no redraw, when the live reply is not sent", async () => {
    // The rule enters the lists before the reply is attempted, so an unsent reply does not take it
    // out again. It does return early, which leaves the drawer open with its text.
    const t = setUp({ rule: { kind: "done", value: SAVED }, customer: { kind: "unsent" } });
    await t.fb.submitMessageAiFeedback(KEY);
    expect(t.status.textContent).toBe("Network error saving feedback.");
    expect(t.lists.aiTrainingRules[0]).toBe(SAVED);
    expect(t.later).not.toHaveBeenCalled();
  });

  it("still shows green when the live reply is refused", async () => {
    // Of the reply's outcomes, "unsent" alone ends the submit early. A refusal goes on to the
    // green status and the redraw, with the held bookings unchanged.
    const t = setUp({ rule: { kind: "done", value: SAVED }, customer: { kind: "refused", error: "gone" } });
    await t.fb.submitMessageAiFeedback(KEY);
    expect(t.status.textContent).toBe("Saved to AI Knowledge Base and synced live ✓");
    expect(t.lists.allBookings).toEqual(heldLists().allBookings);
    expect(t.later).toHaveBeenCalledOnce();
  });

  it("sends nothing for an instruction of blanks and puts the focus in the text area", async () => {
    // Blanks and a line break give no draft, so the submit stops before the button turns busy.
    const t = setUp({}, { typed: "  \n " });
    await t.fb.submitMessageAiFeedback(KEY);
    expect(t.writes.saveRule).not.toHaveBeenCalled();
    expect(document.activeElement).toBe(t.area);
  });
});
