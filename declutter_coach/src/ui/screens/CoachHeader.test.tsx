/*
 * Renders the coach header into the test document and checks what it shows and which callback each
 * control calls. The setup helper builds a full set of props with mock callbacks, renders once and
 * hands the props back, so a test can look at the mocks afterwards. The mute switch is checked
 * both through its rendered button and by calling muteLook directly. Several queries search the
 * whole document, so the cleanup after each test is needed to keep an earlier header out of the
 * results.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { testPersona } from "../../test/personas";
import { CoachHeader, muteLook, type CoachHeaderProps } from "./CoachHeader";

afterEach(cleanup);

/**
 * The overrides are spread last, so an explicit undefined replaces a default mock, which is how a
 * test takes a callback away. autoSpeak and voiceAvailable are left out here, so the header uses
 * its own default of true for both.
 */
function setup(overrides: Partial<CoachHeaderProps> = {}) {
  const props: CoachHeaderProps = {
    theme: "sage",
    isMuted: false,
    isSpeaking: false,
    persona: testPersona(),
    setTheme: vi.fn(),
    toggleMute: vi.fn(),
    onOpenSettings: vi.fn(),
    onOpenMobile: vi.fn(),
    onOpenVoiceModal: vi.fn(),
    ...overrides,
  };
  render(<CoachHeader {...props} />);
  return props;
}

/**
 * Returns a list rather than one id, so that no pressed button, or two at once, shows up in the
 * comparison.
 */
const pressedThemes = () =>
  [...document.querySelectorAll("[data-theme-id]")]
    .filter((b) => b.getAttribute("aria-pressed") === "true")
    .map((b) => b.getAttribute("data-theme-id"));

describe("CoachHeader", () => {
  it("shows the brand and offers the three themes in order with their titles", () => {
    const props = setup();
    expect(screen.getByRole("heading", { name: "Tidewell" })).toBeTruthy();
    expect(screen.getByText("ADHD Gentle Mode")).toBeTruthy();
    expect(screen.getByText("One spoken step at a time • Zero overwhelm")).toBeTruthy();
    const buttons = [...document.querySelectorAll("[data-theme-id]")];
    // textContent ignores CSS, so the labels are found although their classes hide them on narrow
    // screens.
    expect(buttons.map((b) => [b.getAttribute("title"), b.textContent])).toEqual([
      ["Sage Calm", "Sage"],
      ["Warm Oat", "Warm"],
      ["Twilight Dark", "Twilight"],
    ]);
    fireEvent.click(screen.getByTitle("Twilight Dark"));
    expect(props.setTheme).toHaveBeenCalledExactlyOnceWith("dark");
  });

  // "lavender" equals no theme's id, so no button is pressed; the header does not fall back to a
  // first theme.
  it.each([
    ["sage", ["sage"]],
    ["dark", ["dark"]],
    ["lavender", []],
  ])("theme %s highlights %j", (theme, pressed) => {
    setup({ theme });
    expect(pressedThemes()).toEqual(pressed);
  });

  // The second row pins the order of the checks: muted is tested before speaking, so a muted
  // switch reads "Muted" even during speech.
  it.each([
    [true, false, "Muted", "Voice & sounds are muted"],
    [true, true, "Muted", "Voice & sounds are muted"],
    [false, true, "Speaking...", "Voice is active"],
    [false, false, "Voice On", "Voice is active"],
  ])("muted %s, speaking %s: the mute switch reads %s", (isMuted, isSpeaking, text, title) => {
    setup({ isMuted, isSpeaking });
    const button = screen.getByTestId("mute-switch");
    expect(button.textContent).toBe(text);
    expect(button.getAttribute("title")).toBe(title);
    expect(muteLook(isMuted, isSpeaking).text).toBe(text);
  });

  // Muting is checked before the missing voice, so the second row still reads "Muted" rather than
  // "Voice off".
  it.each([
    [false, "Voice off", "Voice isn't available on this device"],
    [true, "Muted", "Voice & sounds are muted"],
  ])("without any voice (muted %s) the switch reads %s and never Voice On", (isMuted, text, title) => {
    setup({ isMuted, voiceAvailable: false });
    const button = screen.getByTestId("mute-switch");
    expect([button.textContent, button.getAttribute("title")]).toEqual([text, title]);
  });

  it("the speaking look pulses only for users who allow motion, and keeps its highlight otherwise", () => {
    expect(muteLook(false, true).look).toBe("coach-toggle-on motion-safe:animate-soft-ring");
    expect(muteLook(false, false).look).toBe("coach-toggle-soft");
    expect(muteLook(true, true).look).toBe("coach-toggle-dim");
  });

  it("each button reports through its own callback", () => {
    const props = setup();
    fireEvent.click(screen.getByTestId("mute-switch"));
    // The title is put together from the persona's name and vibe, so this line depends on the
    // values testPersona supplies.
    fireEvent.click(screen.getByTitle("Voice: Breeze (Soft & Calming). Tap to change."));
    fireEvent.click(screen.getByTitle("Open on your phone with QR code"));
    fireEvent.click(screen.getByTitle("Settings & Gemini API"));
    expect(props.toggleMute).toHaveBeenCalledOnce();
    expect(props.onOpenVoiceModal).toHaveBeenCalledOnce();
    expect(props.onOpenMobile).toHaveBeenCalledOnce();
    expect(props.onOpenSettings).toHaveBeenCalledOnce();
  });

  it("the persona circle rings while speaking", () => {
    setup({ isSpeaking: true });
    const circle = screen.getByTestId("header-persona").querySelector("[data-speaking]");
    expect(circle?.getAttribute("data-speaking")).toBe("true");
    expect(circle?.className).toContain("ring-2");
  });

  // The persona itself is still passed here; its button needs both the persona and the callback.
  it("leaves out the persona and phone-link buttons without their callbacks", () => {
    setup({ onOpenMobile: undefined, onOpenVoiceModal: undefined });
    expect(screen.queryByTestId("header-persona")).toBeNull();
    expect(screen.queryByTitle("Open on your phone with QR code")).toBeNull();
    expect(screen.getByTitle("Settings & Gemini API")).toBeTruthy();
  });
});
