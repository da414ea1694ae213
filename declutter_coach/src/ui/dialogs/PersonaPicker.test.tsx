/*
 * Drives the persona picker through clicks and slider input and checks what reaches the voice
 * guide and in which order. A setup helper renders the picker with a small in-memory guide whose
 * calls, like the selection callback, are written as strings to one shared log, so a single
 * comparison covers order, arguments and number of calls. The guide keeps its pace and auto-speak
 * outside the component, which lets a case change them behind the open dialog and then reopen it.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, render, screen, within } from "@testing-library/preact";
import { testPersona } from "../../test/personas";
import { PersonaPicker, type PersonaPickerProps } from "./PersonaPicker";

afterEach(cleanup);

const BREEZE = testPersona();
const SOL = testPersona({ id: "sol", name: "Sol", icon: "☀️", vibe: "Warm & Cheerful", tagline: "Bright." });
const COVE = testPersona({ id: "cove", name: "Cove", icon: "🌊", vibe: "Deep & Grounded", tagline: "Deep." });

/**
 * Renders the picker open, with pace 1, auto-speak on and Breeze as the current persona unless
 * told otherwise. The current persona is fixed for the whole test: a selection is only logged and
 * never fed back into the props.
 */
function setup(options: { pace?: number; autoSpeak?: boolean; current?: typeof BREEZE } = {}) {
  const log: string[] = [];
  let pace = options.pace ?? 1;
  let autoSpeak = options.autoSpeak ?? true;
  const props: PersonaPickerProps = {
    isOpen: true,
    onClose: vi.fn(),
    currentPersona: options.current ?? BREEZE,
    onSelectPersona: (id) => void log.push(`select:${id}`),
    isSpeaking: false,
    personas: [BREEZE, SOL, COVE],
    voiceGuide: {
      getRateModifier: () => pace,
      setRateModifier: (value) => {
        pace = value;
        log.push(`pace:${value}`);
      },
      isAutoSpeakEnabled: () => autoSpeak,
      setAutoSpeak: (on) => {
        autoSpeak = on;
        log.push(`autoSpeak:${on}`);
      },
      audition: (id) => void log.push(`audition:${id}`),
    },
  };
  const view = render(<PersonaPicker {...props} />);
  // Rendering closed in between unmounts the card, so the second render starts with fresh state
  // instead of keeping the old one.
  const reopen = () => {
    view.rerender(<PersonaPicker {...props} isOpen={false} />);
    view.rerender(<PersonaPicker {...props} />);
  };
  return { log, props, reopen };
}

/**
 * Finds a row by the persona's name in lower case, so "Sol" looks for the id "sol"; this works
 * only while each id is the lower-cased name. The throw names the missing row at once.
 */
const row = (name: string) => {
  const found = document.querySelector<HTMLElement>(`[data-persona="${name.toLowerCase()}"]`);
  if (!found) throw new Error(`no row for ${name}`);
  return found;
};
const autoSpeakBox = () => screen.getByLabelText("Auto-speak new steps aloud") as HTMLInputElement;

describe("PersonaPicker", () => {
  it("lists the personas in order with the current one checked and the others offering an audition", () => {
    setup({ current: SOL });
    expect(screen.getByRole("dialog", { name: "Choose Your AI Voice" })).toBeTruthy();
    const rows = [...document.querySelectorAll("[data-persona]")];
    expect(rows.map((r) => r.getAttribute("data-persona"))).toEqual(["breeze", "sol", "cove"]);
    // The text of nested elements is joined without spaces, hence "SolWarm"; the icon comes before
    // it, so the match is on a part of the text.
    expect(rows[1]?.textContent).toContain("SolWarm & CheerfulBright.");
    expect(row("Sol").getAttribute("aria-pressed")).toBe("true");
    expect(within(row("Sol")).queryByTitle("Audition")).toBeNull();
    expect(within(row("Cove")).getByTitle("Audition")).toBeTruthy();
    expect(screen.getByTitle("Tap to speak or listen").textContent).toContain("Sol • Warm & Cheerful");
  });

  // Each tap is a function because the rows exist only once setup has rendered them. The play mark
  // has no handler of its own: its click bubbles to the row's button, and the exact log shows that
  // this selects and auditions once, not twice.
  it.each([
    ["another persona's row", () => fireEvent.click(row("Cove")), "cove"],
    [
      "another persona's play button",
      () => fireEvent.click(within(row("Cove")).getByTitle("Audition")),
      "cove",
    ],
    ["the current persona's row", () => fireEvent.click(row("Breeze")), "breeze"],
    ["the large orb", () => fireEvent.click(screen.getByTitle("Tap to speak or listen")), "breeze"],
  ])("a tap on %s selects first, then auditions", (_what, tap, id) => {
    const { log } = setup();
    tap();
    expect(log).toEqual([`select:${id}`, `audition:${id}`]);
  });

  // The label and the word use the guide's pace as it is, while the slider clamps it: 0.7 lies
  // below 0.75, so the slider stands at its lower end.
  it("a pace of 0.7 from the settings shows as 0.70 Gentle & Relaxed with the slider at 0.75", () => {
    setup({ pace: 0.7 });
    expect(screen.getByText("Speaking Pace (0.70x)")).toBeTruthy();
    expect(screen.getByTestId("pace-word").textContent).toBe("Gentle & Relaxed");
    const slider = screen.getByRole("slider") as HTMLInputElement;
    expect([slider.min, slider.max, slider.step, slider.value]).toEqual(["0.75", "1.25", "0.05", "0.75"]);
  });

  it("hands pace and auto-speak to the guide at once; closing undoes nothing", () => {
    const { log, props } = setup();
    fireEvent.input(screen.getByRole("slider"), { target: { value: "1.1" } });
    expect(screen.getByText("Speaking Pace (1.10x)")).toBeTruthy();
    expect(screen.getByTestId("pace-word").textContent).toBe("Brisk");
    fireEvent.click(autoSpeakBox());
    expect(log).toEqual(["pace:1.1", "autoSpeak:false"]);
    fireEvent.click(screen.getByRole("button", { name: "Done" }));
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    expect(props.onClose).toHaveBeenCalledTimes(2);
    // Still the same two entries after both ways of closing, so neither wrote anything more to the
    // guide.
    expect(log).toHaveLength(2);
  });

  it("reads pace and auto-speak afresh at every opening", () => {
    const { reopen, props } = setup({ autoSpeak: true });
    expect(autoSpeakBox().checked).toBe(true);
    // These calls change the guide only; the open card keeps its own copies until it is mounted
    // again.
    props.voiceGuide.setAutoSpeak(false);
    props.voiceGuide.setRateModifier(1.25);
    reopen();
    expect(autoSpeakBox().checked).toBe(false);
    expect(screen.getByText("Speaking Pace (1.25x)")).toBeTruthy();
  });

  it("shows nothing while closed", () => {
    const { props } = setup();
    // Setup has already rendered an open picker; it must be gone, or the query below would find
    // that one.
    cleanup();
    render(<PersonaPicker {...props} isOpen={false} />);
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});
