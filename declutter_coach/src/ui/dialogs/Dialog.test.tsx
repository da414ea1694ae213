/*
 * Renders small dialog frames and checks their effect on the page around them: the scroll lock on
 * the root element, where the focus lands, how Tab wraps and what Escape runs. A local component
 * gives each frame a heading and two buttons named after its id, so the first and last controls
 * can be found by name. One case mounts with Preact's own render to look at the state right after
 * the commit, and so has to clean up by itself.
 */
import { afterEach, describe, expect, it } from "vitest";
import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { render as mount } from "preact";
import { DialogFrame, LAYER } from "./Dialog";

afterEach(cleanup);

function Frame({ id, onEscape }: { id: string; onEscape?: () => void }) {
  return (
    <DialogFrame labelledBy={id} layer={LAYER.settings} cardClass="" onEscape={onEscape}>
      <h2 id={id}>{id}</h2>
      <button type="button">first of {id}</button>
      <button type="button">last of {id}</button>
    </DialogFrame>
  );
}

describe("DialogFrame", () => {
  it("holds the page still while any frame is open", () => {
    const page = document.documentElement;
    const both = render(
      <>
        <Frame id="one" />
        <Frame id="two" />
      </>,
    );
    expect(page.style.overflow).toBe("hidden");
    both.rerender(<Frame id="one" />);
    // One frame is still open, so the lock has to remain although another has gone; it is released
    // only when none is left.
    expect(page.style.overflow).toBe("hidden");
    both.rerender(<p>none</p>);
    expect(page.style.overflow).toBe("");
  });

  it("puts the focus on its first control and wraps Tab around its own controls", () => {
    render(<Frame id="solo" />);
    const dialog = screen.getByRole("dialog", { name: "solo" });
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "first of solo" }));
    const last = screen.getByRole("button", { name: "last of solo" });
    last.focus();
    // A dispatched key event moves no focus by itself, so the change seen next comes from the
    // frame's own handler.
    fireEvent.keyDown(dialog, { key: "Tab" });
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "first of solo" }));
    fireEvent.keyDown(dialog, { key: "Tab", shiftKey: true });
    expect(document.activeElement).toBe(last);
  });

  it("has the focus inside by the time it is drawn, so an Escape pressed at once reaches it", () => {
    let closed = 0;
    const host = document.body.appendChild(document.createElement("div"));
    // Mounted outside act(): what holds right after the commit, before the browser next paints.
    mount(<Frame id="quick" onEscape={() => void (closed += 1)} />, host);
    const first = host.querySelector("button");
    expect(document.activeElement).toBe(first);
    // The key goes to whatever holds the focus; with the focus still on the body it would never
    // pass the card's handler.
    fireEvent.keyDown(document.activeElement!, { key: "Escape" });
    expect(closed).toBe(1);
    // The library's cleanup knows only its own renders. Without this unmount the frame would stay
    // counted and keep the page locked for later tests.
    mount(null, host);
    host.remove();
  });

  it("runs its own way out on Escape, and a tap beside it does nothing", () => {
    let closed = 0;
    const view = render(<Frame id="esc" onEscape={() => void (closed += 1)} />);
    // The container's first element is the backdrop around the card.
    fireEvent.click(view.container.firstElementChild!);
    expect(closed).toBe(0);
    fireEvent.keyDown(screen.getByRole("button", { name: "first of esc" }), { key: "Escape" });
    expect(closed).toBe(1);
  });
});
