/*
 * Checks the orb through what a user or a screen reader gets: size classes, label line, centre,
 * tap and accessible name. The persona comes from testPersona, so the names in the expectations
 * are that persona's.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { PersonaAvatar, avatarSizeClass } from "./PersonaAvatar";
import { testPersona } from "../test/personas";

afterEach(cleanup);

describe("PersonaAvatar", () => {
  // "xl" and undefined stand for values outside the three names; both must come out as "md".
  it.each([
    ["sm", "size-12"],
    ["md", "size-20 sm:size-24"],
    ["lg", "size-32 sm:size-40"],
    ["xl", "size-20 sm:size-24"],
    [undefined, "size-20 sm:size-24"],
  ])("size %s is drawn with %s", (size, expected) => {
    expect(avatarSizeClass(size)).toBe(expected);
  });

  it.each([
    [false, "Tap orb to listen"],
    [true, "Speaking instruction..."],
  ])("speaking %s shows the label line %s and the matching centre", (isSpeaking, line) => {
    render(<PersonaAvatar persona={testPersona()} isSpeaking={isSpeaking} onClick={() => {}} />);
    expect(screen.getByText(line)).toBeTruthy();
    // The bars exist only while speaking; queryByTestId gives null instead of throwing, so both
    // rows can share this line.
    expect(screen.queryByTestId("orb-bars") !== null).toBe(isSpeaking);
  });

  it("shows the override instead of the name and runs onClick on a tap", () => {
    const onClick = vi.fn();
    render(
      <PersonaAvatar
        persona={testPersona()}
        isSpeaking={false}
        onClick={onClick}
        size="lg"
        labelOverride="Breeze • Soft & Calming"
      />,
    );
    const orb = screen.getByTitle("Tap to speak or listen");
    expect(orb.textContent).toContain("Breeze • Soft & Calming");
    fireEvent.click(orb);
    expect(onClick).toHaveBeenCalledTimes(1);
  });

  it("without a label names the persona for screen readers and falls back to the default glow", () => {
    const { container } = render(
      <PersonaAvatar
        persona={testPersona({ glowColor: "" })}
        isSpeaking={false}
        onClick={() => {}}
        showLabel={false}
      />,
    );
    expect(screen.getByRole("button", { name: "Breeze: tap to speak or listen" })).toBeTruthy();
    expect(container.textContent).not.toContain("Tap orb to listen");
    const glow = container.querySelector<HTMLElement>(".blur-xl");
    // Spaces are removed because the DOM may write the colour back with them. The alpha tells the
    // two glows apart: the default has 0.4, testPersona's own 0.45.
    expect(glow?.style.backgroundColor.replace(/\s/g, "")).toBe("rgba(52,211,153,0.4)");
  });
});
