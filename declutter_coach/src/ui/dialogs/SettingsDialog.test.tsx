/*
 * Renders the settings dialog against an in-memory voice guide, sound switch and timers, then
 * drives it through its labels and buttons as a user would. The fakes keep their state in local
 * variables of setup, so what one opening hands over can be read back by the next. Fakes and
 * callbacks write to one shared log, which lets a test check both which calls were made and their
 * order. Time moves when a test advances the manual timers, and closing and reopening goes through
 * rerenders of the same mounted component.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import type { SystemVoice } from "../../domain/types";
import { createManualTimers } from "../../platform/timers";
import { SettingsDialog, VOICE_SAMPLE_TEXT, type SettingsDialogProps } from "./SettingsDialog";

// Unmounts the dialog after each test; a dialog left over would make the single-match queries on
// screen find two elements and throw.
afterEach(cleanup);

const MODELS = [
  { id: "model-a", name: "Model A" },
  { id: "model-b", name: "Model B" },
];
const SAMANTHA: SystemVoice = { name: "Samantha", voiceURI: "uri:samantha", lang: "en-US" };
const DANIEL: SystemVoice = { name: "Daniel", voiceURI: "uri:daniel", lang: "en-GB" };

// One log for the guide, the sound effects and the dialog's callbacks, so the order of calls shows.
function setup(
  options: { voices?: SystemVoice[]; pace?: number; autoSpeak?: boolean; muted?: boolean } = {},
) {
  const log: string[] = [];
  // These variables are the guide's and sound switch's stored settings. The getters below read
  // them at call time, so a value set in one opening is what the next opening sees.
  let voices = options.voices ?? [];
  let pace = options.pace ?? 1;
  let autoSpeak = options.autoSpeak ?? true;
  let muted = options.muted ?? false;
  let pickedVoice: string | undefined;
  let voicesChanged: (() => void) | undefined;
  const timers = createManualTimers();
  // isOpen is fixed here and onClose merely logs, so the dialog stays on screen after Cancel or a
  // save until a test calls reopen.
  const props: SettingsDialogProps = {
    isOpen: true,
    apiKey: "AIza-stored",
    selectedModel: "model-a",
    onClose: vi.fn(() => void log.push("onClose")),
    onSaveApiKey: vi.fn((key: string) => void log.push(`onSaveApiKey:${key}`)),
    onSelectModel: vi.fn((id: string) => void log.push(`onSelectModel:${id}`)),
    voice: {
      getVoices: () => voices,
      // Falls back to the first voice while nothing is picked, and to undefined while the list is
      // empty, which covers both branches of the dialog's voice reload.
      getPreferredVoice: () => voices.find((v) => v.voiceURI === pickedVoice) ?? voices[0],
      setVoiceURI: (uri) => {
        pickedVoice = uri;
        log.push(`setVoiceURI:${uri}`);
      },
      getRateModifier: () => pace,
      setRateModifier: (value) => {
        pace = value;
        log.push(`setRateModifier:${value}`);
      },
      isAutoSpeakEnabled: () => autoSpeak,
      setAutoSpeak: (on) => {
        autoSpeak = on;
        log.push(`setAutoSpeak:${on}`);
      },
      // The options are logged as JSON so that a test can check the force flag along with the
      // text.
      speak: (text, speakOptions) => void log.push(`speak:${text}:${JSON.stringify(speakOptions)}`),
    },
    sounds: {
      isMuted: () => muted,
      setMuted: (value) => {
        muted = value;
        log.push(`setMuted:${value}`);
      },
      playStepComplete: () => void log.push("playStepComplete"),
    },
    models: MODELS,
    timers,
    // Holds one listener at a time. The returned function clears it, so a voice report after the
    // card has unmounted reaches nobody.
    watchVoices: (listener) => {
      voicesChanged = listener;
      return () => (voicesChanged = undefined);
    },
  };
  const view = render(<SettingsDialog {...props} />);
  // Renders closed and then open. The closed render unmounts the card and its entries, while
  // SettingsDialog itself stays mounted and keeps its own state. The changes stand in for props a
  // parent would have updated in the meantime.
  const reopen = (changes: Partial<SettingsDialogProps> = {}) => {
    view.rerender(<SettingsDialog {...props} {...changes} isOpen={false} />);
    view.rerender(<SettingsDialog {...props} {...changes} isOpen />);
  };
  // The list is replaced before the listener runs, because the listener takes no argument and
  // reads getVoices again.
  const platformReportsVoices = (next: SystemVoice[]) => {
    voices = next;
    voicesChanged?.();
  };
  return { log, props, timers, reopen, platformReportsVoices };
}

const keyEntry = () => screen.getByLabelText("Google Gemini API Key") as HTMLInputElement;
const autoSpeakBox = () =>
  screen.getByLabelText("Automatically read each instruction aloud when it appears") as HTMLInputElement;
const chimesBox = () =>
  screen.getByLabelText("Play gentle reward chimes on step completion") as HTMLInputElement;
const paceSlider = () => screen.getByRole("slider") as HTMLInputElement;
/**
 * The slider is driven by input events with a string value, as a browser would deliver it.
 */
const setPace = (value: string) => fireEvent.input(paceSlider(), { target: { value } });

describe("SettingsDialog", () => {
  it("fills its entries from the current values, key masked, model selected", () => {
    // Values that differ from setup's defaults, so a dialog that ignored the guide and showed
    // fixed defaults would fail here.
    setup({ pace: 0.7, autoSpeak: false, muted: true });
    expect(screen.getByRole("dialog", { name: "Tidewell Settings" })).toBeTruthy();
    expect(keyEntry().value).toBe("AIza-stored");
    expect(keyEntry().type).toBe("password");
    expect((screen.getByLabelText("Gemini Vision Model") as HTMLSelectElement).value).toBe("model-a");
    expect(screen.getByText("Pacing & Speed (0.70x)")).toBeTruthy();
    expect(paceSlider().min).toBe("0.7");
    expect(paceSlider().max).toBe("1.3");
    expect(autoSpeakBox().checked).toBe(false);
    // The checkbox is the inverse of the stored flag: muted true shows as chimes unchecked.
    expect(chimesBox().checked).toBe(false);
    // setup was given no voices, and the dialog leaves out the whole voice block for an empty
    // list.
    expect(screen.queryByLabelText("Reader Voice")).toBeNull();
    const link = screen.getByRole("link", { name: "Get free key" });
    expect(link.getAttribute("rel")).toBe("noopener noreferrer");
    expect(link.getAttribute("target")).toBe("_blank");
  });

  it("saves in order: key, voice and pace, auto-speak, chimes; closes 600 ms later", () => {
    const { log, timers, props } = setup({ voices: [SAMANTHA, DANIEL] });
    // The spaces and the tab around the key check that the entry is trimmed on saving.
    fireEvent.input(keyEntry(), { target: { value: "  AIza-new \t" } });
    fireEvent.change(screen.getByLabelText("Reader Voice"), { target: { value: "uri:daniel" } });
    setPace("1.15");
    fireEvent.click(autoSpeakBox());
    fireEvent.click(chimesBox());
    // Edits to these five entries stay inside the card until Save; nothing has reached the guide,
    // the sounds or the callbacks yet.
    expect(log).toEqual([]);

    fireEvent.click(screen.getByRole("button", { name: "Save Preferences" }));
    // Both boxes started checked and were clicked once. Auto-speak is therefore handed over as
    // false, while the unchecked chimes box becomes muted true.
    expect(log).toEqual([
      "onSaveApiKey:AIza-new",
      "setVoiceURI:uri:daniel",
      "setRateModifier:1.15",
      "setAutoSpeak:false",
      "setMuted:true",
    ]);
    expect(screen.getByText("Preferences saved!")).toBeTruthy();
    expect(screen.queryByText("All settings saved locally")).toBeNull();
    // One millisecond short of the 600 ms notice, so the next advance by 1 pins the exact moment
    // of closing.
    act(() => timers.advance(599));
    expect(props.onClose).not.toHaveBeenCalled();
    act(() => timers.advance(1));
    expect(props.onClose).toHaveBeenCalledOnce();
    // The parent here leaves the dialog open, which shows that the notice is also reset and not
    // just hidden by closing.
    expect(screen.getByText("All settings saved locally")).toBeTruthy();
  });

  it("a save's notice timer does not close a later opening when the first was cancelled meanwhile", () => {
    const { timers, props, reopen } = setup();
    fireEvent.click(screen.getByRole("button", { name: "Save Preferences" }));
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    // The card that started the timer is unmounted here and a fresh one takes its place, while the
    // timer is still pending.
    reopen();
    act(() => timers.advance(600));
    // The one call comes from Cancel. A second would mean that the old card's timer had closed the
    // new opening.
    expect(props.onClose).toHaveBeenCalledOnce();
    expect(screen.getByRole("dialog", { name: "Tidewell Settings" })).toBeTruthy();
  });

  it("saves a blank key entry as the empty key, unchecked", () => {
    const { props } = setup();
    fireEvent.input(keyEntry(), { target: { value: "   " } });
    fireEvent.click(screen.getByRole("button", { name: "Save Preferences" }));
    expect(props.onSaveApiKey).toHaveBeenCalledExactlyOnceWith("");
  });

  it("a cancelled visit leaves no edits, but keeps the model pick and the tested voice and pace", () => {
    const { log, reopen, props } = setup({ voices: [SAMANTHA, DANIEL] });
    fireEvent.input(keyEntry(), { target: { value: "AIza-abandoned" } });
    fireEvent.click(autoSpeakBox());
    fireEvent.click(chimesBox());
    fireEvent.change(screen.getByLabelText("Gemini Vision Model"), { target: { value: "model-b" } });
    // The model pick is reported at once and does not wait for Save. The key, auto-speak and
    // chimes edits made before it have logged nothing.
    expect(log).toEqual(["onSelectModel:model-b"]);
    fireEvent.change(screen.getByLabelText("Reader Voice"), { target: { value: "uri:daniel" } });
    setPace("0.85");
    fireEvent.click(screen.getByRole("button", { name: "Test voice sample" }));
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));

    // Testing the sample hands voice and pace to the guide before speaking, and Cancel does not
    // take them back. No onSaveApiKey, setAutoSpeak or setMuted appears, so those edits were
    // dropped.
    expect(log).toEqual([
      "onSelectModel:model-b",
      "setVoiceURI:uri:daniel",
      "setRateModifier:0.85",
      `speak:${VOICE_SAMPLE_TEXT}:{"force":true}`,
      "onClose",
    ]);
    expect(props.onClose).toHaveBeenCalledOnce();

    // The selected model is a prop, so the test passes the new pick back in, as a parent that
    // stored it would do.
    reopen({ selectedModel: "model-b" });
    expect(keyEntry().value).toBe("AIza-stored");
    expect(autoSpeakBox().checked).toBe(true);
    expect(chimesBox().checked).toBe(true);
    expect((screen.getByLabelText("Gemini Vision Model") as HTMLSelectElement).value).toBe("model-b");
    // Read back from the guide: the test button stored Daniel's URI, so the preferred voice is now
    // Daniel and not the first in the list.
    expect((screen.getByLabelText("Reader Voice") as HTMLSelectElement).value).toBe("uri:daniel");
    expect(screen.getByText("Pacing & Speed (0.85x)")).toBeTruthy();
  });

  it("Test chime only plays the chime, whatever the checkbox says", () => {
    const { log } = setup();
    // Unchecks the box without saving. The log below holds just the chime, so neither the click
    // nor the test button touched the mute flag.
    fireEvent.click(chimesBox());
    fireEvent.click(screen.getByRole("button", { name: "Test chime" }));
    expect(log).toEqual(["playStepComplete"]);
    expect(chimesBox().checked).toBe(false);
  });

  it("shows the voice list once the platform reports voices, without reopening", () => {
    const { platformReportsVoices } = setup();
    expect(screen.queryByLabelText("Reader Voice")).toBeNull();
    // act flushes the state updates that the listener triggers, so the list is in the document
    // before the next query.
    act(() => platformReportsVoices([SAMANTHA, DANIEL]));
    const list = screen.getByLabelText("Reader Voice") as HTMLSelectElement;
    expect([...list.options].map((o) => [o.textContent, o.value])).toEqual([
      ["Samantha (en-US)", "uri:samantha"],
      ["Daniel (en-GB)", "uri:daniel"],
    ]);
    // Nothing was picked, so the preferred voice falls back to the first one reported.
    expect(list.value).toBe("uri:samantha");
  });

  it("shows the pace with two decimals at both ends of the slider", () => {
    setup();
    // A plain number would print as 0.7 and 1.3; the label has to keep the trailing zero.
    setPace("0.7");
    expect(screen.getByText("Pacing & Speed (0.70x)")).toBeTruthy();
    setPace("1.3");
    expect(screen.getByText("Pacing & Speed (1.30x)")).toBeTruthy();
  });

  it("the eye button unmasks the key, and the choice lasts to the next opening", () => {
    const { reopen } = setup();
    fireEvent.click(screen.getByRole("button", { name: "Show key" }));
    expect(keyEntry().type).toBe("text");
    reopen();
    // The card was remounted, yet the key is still readable, because this flag is held in
    // SettingsDialog above the card.
    expect(keyEntry().type).toBe("text");
    fireEvent.click(screen.getByRole("button", { name: "Hide key" }));
    expect(keyEntry().type).toBe("password");
  });
});
