/*
 * Checks where the focus stands after `replaceFeed` puts new markup into the feed, for a focus
 * that was in a reply box, in an open drawer, outside the feed or nowhere.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { replaceFeed } from "./feedRedraw";

/**
 * The drawer is `hidden` in the markup, so one opened by a test is closed again in the redrawn
 * card.
 */
const CARD = (title: string) => `<article data-card-key="K">
  <div class="wt-messages" data-scroll-key="K"><ol><li data-msg-key="K_m_0">
    <button id="train" data-action="toggle-feedback">Train AI / Feedback</button>
    <div id="fbDrawer_K_m_0" hidden><textarea id="fbInput_K_m_0"></textarea></div>
  </li></ol></div>
  <input id="replyInput_K" placeholder="Intervene & reply live to ${title}..." />
  <button id="btnSendReply_K">Send Reply</button>
</article>`;

let feed: HTMLElement;
beforeEach(() => {
  document.body.innerHTML = `<input id="chatSearchInput" /><div id="feed"></div>`;
  feed = document.getElementById("feed") as HTMLElement;
  // The first card is drawn the same way, so the call inside each test is a redraw.
  replaceFeed(document, feed, CARD("Ada"));
});

describe("replaceFeed", () => {
  it("gives the focus back to a reply box drawn again under its id", () => {
    const box = document.getElementById("replyInput_K") as HTMLInputElement;
    box.focus();
    replaceFeed(document, feed, CARD("Ada L"));
    const again = document.getElementById("replyInput_K") as HTMLInputElement;
    // A new element shows that the focus was given back, not merely left on a node that survived.
    expect(again).not.toBe(box);
    expect(document.activeElement).toBe(again);
  });

  it("hands the focus of a drawer the rebuild closes to its message's feedback button", () => {
    const drawer = document.getElementById("fbDrawer_K_m_0") as HTMLElement;
    drawer.hidden = false;
    document.getElementById("fbInput_K_m_0")?.focus();
    replaceFeed(document, feed, CARD("Ada"));
    expect(document.activeElement?.id).toBe("train");
  });

  it.each([
    ["outside the feed", "chatSearchInput"],
    ["nowhere", ""],
  ])("leaves a focus %s where it is", (_name, id) => {
    // With nothing focused, `document.activeElement` is the body.
    const before = id ? document.getElementById(id) : document.body;
    before?.focus();
    replaceFeed(document, feed, CARD("Bea"));
    expect(document.activeElement).toBe(before);
    // The new name proves the feed was redrawn, so the focus did not stay just because nothing
    // happened.
    expect(feed.querySelector("#replyInput_K")?.getAttribute("placeholder")).toBe(
      "Intervene & reply live to Bea...",
    );
  });
});
