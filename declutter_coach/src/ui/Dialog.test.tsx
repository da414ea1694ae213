/*
 * Renders small frames with two buttons each to check two things DialogFrame does beyond its own
 * markup: holding the page's scroll and keeping the keyboard focus inside.
 */
import { afterEach, describe, expect, it } from "vitest";
import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { DialogFrame, LAYER } from "./Dialog";

afterEach(cleanup);

function Frame({ id }: { id: string }) {
  return (
    <DialogFrame labelledBy={id} layer={LAYER.settings} cardClass="">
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
    // One frame is still open, so closing the other must not release the page; only the last one
    // to go clears the style.
    both.rerender(<Frame id="one" />);
    expect(page.style.overflow).toBe("hidden");
    both.rerender(<p>none</p>);
    expect(page.style.overflow).toBe("");
  });

  it("takes the focus and wraps Tab around its own controls", () => {
    render(<Frame id="solo" />);
    const dialog = screen.getByRole("dialog", { name: "solo" });
    expect(document.activeElement).toBe(dialog);
    const last = screen.getByRole("button", { name: "last of solo" });
    last.focus();
    // A dispatched key event moves no focus by itself in the test DOM, so the jump from last to
    // first is the frame's own handling.
    fireEvent.keyDown(dialog, { key: "Tab" });
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "first of solo" }));
    fireEvent.keyDown(dialog, { key: "Tab", shiftKey: true });
    expect(document.activeElement).toBe(last);
  });
});
