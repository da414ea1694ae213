/*
 * Drives the reply row through real DOM events. A key press in the box or a click on the button
 * bubbles to the feed element, where a delegated listener runs the registered action with the
 * control's data attributes. The cases end at the faked team chat request, so the target and the
 * text cleaning are covered on the way.
 */
import { describe, expect, it, vi } from "vitest";
import { createActionRegistry, delegateActions } from "../actions/registry";
import { registerReplyActions } from "./replyActions";
import { fakeWrites, heldLists } from "../api/testKit";

describe("registerReplyActions", () => {
  function setUp() {
    document.body.innerHTML = `<div id="feed">
      <input id="replyInput_K" data-keydown-action="reply-enter" data-thread-type="promoter" data-target-id="AB12" data-safe-key="K" />
      <button id="btnSendReply_K" data-action="send-reply" data-thread-type="promoter" data-target-id="AB12" data-safe-key="K">Send Reply</button>
      <p id="replyStatus_K" hidden></p>
    </div>`;
    const writes = fakeWrites({ team: { kind: "done", value: { code: "AB12" } } });
    const actions = createActionRegistry();
    registerReplyActions({
      replyParts: () => ({
        box: document.getElementById("replyInput_K") as HTMLInputElement,
        send: document.getElementById("btnSendReply_K") as HTMLButtonElement,
        status: document.getElementById("replyStatus_K"),
      }),
      lists: heldLists(),
      writes,
      renderWatchtowerView: vi.fn(),
      actions,
    });
    // The box acts on keydown and the button on click, so the feed needs a listener for both.
    delegateActions(document.getElementById("feed") as HTMLElement, "keydown", actions);
    delegateActions(document.getElementById("feed") as HTMLElement, "click", actions);
    const box = document.getElementById("replyInput_K") as HTMLInputElement;
    box.value = "Payout is Friday!";
    return { writes, box };
  }

  it.each([
    ["Enter", true],
    ["a", false],
    ["Tab", false],
  ])("sends a reply on %s in the box: %s", (key, sends) => {
    const t = setUp();
    // Without `bubbles` the event would not reach the feed, and without `cancelable`
    // defaultPrevented would stay false even for Enter.
    const event = new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true });
    t.box.dispatchEvent(event);
    // Nothing is awaited here, so the request has to start during the dispatch itself.
    expect(t.writes.replyToTeamChat).toHaveBeenCalledTimes(sends ? 1 : 0);
    expect(event.defaultPrevented).toBe(sends);
  });

  it("sends a reply from the button with the card's target", () => {
    const t = setUp();
    document.getElementById("btnSendReply_K")?.click();
    // The typed exclamation mark goes out as a full stop.
    expect(t.writes.replyToTeamChat).toHaveBeenCalledWith("AB12", "Payout is Friday.");
  });
});
