/*
 * Mounts the whole app with fakes for voice, sound, analysis, storage, timers and network state,
 * then drives it by clicks as a user would. An analysis stays pending until the test resolves or
 * rejects it, so the screens before and after the answer can both be checked. The usual order is
 * click, settle, answer through `analyzer.last()`, settle again, then query. Some screens load on
 * demand and are awaited with `findBy`. The last tests cover the theme classes on the mount
 * element.
 */
import { afterEach, describe, expect, it } from "vitest";
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/preact";
import { CoachApp, type CoachAppDeps } from "./CoachApp";
import { applyPageTheme } from "./theme";
import { AnalysisError } from "../analysis";
import { createCredentialStore } from "../platform/credentials";
import { createMemoryPreferences } from "../platform/preferences";
import { createManualTimers } from "../platform/timers";
import {
  deferredAnalyzer,
  fakePreparePhoto,
  fakeSounds,
  fakeVoiceGuide,
  settle,
  testStep,
} from "../test/fakes";

// `screen` searches the whole document, so an app left mounted by one test would give the next one
// double matches.
afterEach(cleanup);

/**
 * The image text also serves as the photo's identity: tests compare it with what the analyzer
 * received and with the `src` of the shown picture.
 */
const ROOM = {
  id: "messy-desk",
  title: "Cluttered Desk",
  description: "Mugs.",
  imageSvg: "data:image/svg+xml;utf8,<svg/>",
};

/**
 * Builds a fresh app for each call and returns the handles a test needs. `stored` seeds the
 * preferences before the first render, and the credential store writes to the same preferences, so
 * a saved key can be read back there. `pageRoot` is a detached element, which keeps theme classes
 * off the test document.
 */
function setup(stored: Record<string, string> = {}, online = true) {
  const preferences = createMemoryPreferences(stored);
  const pageRoot = document.createElement("div");
  const voice = fakeVoiceGuide();
  const sounds = fakeSounds();
  const analyzer = deferredAnalyzer();
  const timers = createManualTimers();
  const bursts: number[] = [];
  const deps: CoachAppDeps = {
    voice: voice.voice,
    sounds: sounds.sounds,
    analyze: analyzer.analyze,
    preparePhoto: fakePreparePhoto().preparePhoto,
    // The clock stands still; tests that need time to pass move the manual timers instead.
    now: () => 0,
    preferences,
    credentials: createCredentialStore(preferences),
    timers,
    log: { error: () => {} },
    camera: { open: () => Promise.reject(new Error("no camera")), attach: () => {}, capture: () => "" },
    // Keeps just the particle count of each burst; `void` drops the new length that `push`
    // returns.
    confetti: (burst) => void bursts.push(burst.particleCount),
    sampleRooms: [ROOM],
    pageRoot,
    mobileUrl: "http://127.0.0.1:8082",
    clipboard: { writeText: () => Promise.resolve() },
    connectivity: { isOnline: () => online, subscribe: () => () => {} },
  };
  render(<CoachApp deps={deps} />);
  return { pageRoot, voice, sounds, analyzer, timers, preferences, bursts };
}

/**
 * `act` flushes the renders and effects caused by the settled promises, so queries that follow see
 * the updated screen.
 */
const settleAll = () => act(settle);

describe("CoachApp", () => {
  it("leads from a sample room through the analysing panel to the step card, and back after New Photo", async () => {
    const t = setup();
    expect(screen.getByText("Show me the space.")).toBeTruthy();
    expect(
      screen.getByText(/Made with care for ADHD and low-energy days • Take breaks whenever you need/),
    ).toBeTruthy();

    fireEvent.click(screen.getByRole("button", { name: /Cluttered Desk/ }));
    await settleAll();
    // The analyzer is reached only after settling, so `last()` must not be read straight after the
    // click.
    expect(t.analyzer.last().photo).toBe(ROOM.imageSvg);
    expect(screen.getByText("Finding the easiest single item...")).toBeTruthy();
    expect(
      screen.getByText(
        "Examining your photo to pinpoint one exact object to pick up right now. Zero overwhelm.",
      ),
    ).toBeTruthy();
    expect(screen.queryByText("Show me the space.")).toBeNull();

    t.analyzer.last().resolve({ source: "gemini-direct", steps: [testStep(1), testStep(2), testStep(3)] });
    await settleAll();
    expect(screen.queryByText("Finding the easiest single item...")).toBeNull();
    // The step card is loaded with the first step.
    expect(await screen.findByText("Focus 1 of 3")).toBeTruthy();
    expect(await screen.findByText("0 of 3 items completed")).toBeTruthy();
    expect(screen.getByAltText("Your Room").getAttribute("src")).toBe(ROOM.imageSvg);

    fireEvent.click(screen.getByRole("button", { name: "I did it! ✨" }));
    expect(screen.getByText("Focus 2 of 3")).toBeTruthy();
    // One of three steps is done, and 33.3 is shown as 33.
    expect(screen.getByText("33% clear")).toBeTruthy();
    expect(t.sounds.played).toEqual(["stepComplete"]);

    // Asking for a new photo drops the picture but not the plan: the photo screen appears while
    // the card stays at step 2, so progress survives until a new analysis.
    fireEvent.click(screen.getByTitle("Snap updated room photo"));
    expect(screen.getByText("Show me the space.")).toBeTruthy();
    expect(screen.getByText("Focus 2 of 3")).toBeTruthy();
    expect(screen.queryByAltText("Your Room")).toBeNull();
  });

  it("shows the error box in plain words, the service's own under Details; Try again analyses the same photo again", async () => {
    const t = setup();
    fireEvent.click(screen.getByRole("button", { name: /Cluttered Desk/ }));
    await settleAll();
    // The reason selects the plain sentence shown to the user, while the message is kept for
    // Details.
    t.analyzer.last().reject(new AnalysisError("busy", "Gemini API 503: overloaded"));
    await settleAll();
    // The error box is loaded while the analysis runs; it shows once it is in.
    expect(await screen.findByText("Analysis notice")).toBeTruthy();
    expect(screen.getByText("The AI is busy right now. Try again in a minute.")).toBeTruthy();
    const details = screen.getByText("Details").closest("details")!;
    // A closed `details` element still holds its text in the DOM, so both the closed state and the
    // content can be checked without opening it.
    expect(details.open).toBe(false);
    expect(details.textContent).toContain("Gemini API 503: overloaded");
    expect(screen.queryByText("Let AI inspect your space")).toBeNull();
    expect(screen.getByRole("button", { name: "Choose another photo" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    // Nothing is awaited after the click, so the second analysis has to start within the click
    // itself, with the photo already held.
    expect(t.analyzer.calls.map((c) => c.photo)).toEqual([ROOM.imageSvg, ROOM.imageSvg]);
    expect(screen.queryByText("Analysis notice")).toBeNull();
    expect(screen.getByText("Finding the easiest single item...")).toBeTruthy();
  });

  it("the analysing panel shows the seconds waited after 5 s, and Cancel returns to the photo screen", async () => {
    const t = setup();
    fireEvent.click(screen.getByRole("button", { name: /Cluttered Desk/ }));
    await settleAll();
    // The two advances add up to 7 s, one check on each side of the 5 s threshold. At 4 s the
    // element exists but is empty.
    act(() => t.timers.advance(4000));
    expect(screen.getByTestId("analysing-elapsed").textContent).toBe("");
    act(() => t.timers.advance(3000));
    expect(screen.getByTestId("analysing-elapsed").textContent).toBe("Still looking… 7 s");
    // The analysis is still unanswered at this point, so Cancel has to work without waiting for
    // it. The photo stays available as the last one.
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    expect(screen.getByText("Show me the space.")).toBeTruthy();
    expect(screen.getByRole("img", { name: "Your last photo" }).getAttribute("src")).toBe(ROOM.imageSvg);
    // The panel's second counter is gone; only the flow's own once-a-second tick is left.
    expect(t.timers.pending()).toBe(1);
  });

  it("the step card's taps speak with force and play their sounds", async () => {
    const t = setup();
    fireEvent.click(screen.getByRole("button", { name: /Cluttered Desk/ }));
    await settleAll();
    t.analyzer.last().resolve({ source: "gemini-cloud", steps: [testStep(1), testStep(2)] });
    await settleAll();
    fireEvent.click(await screen.findByText("Too hard? Make it smaller"));
    expect(t.sounds.played).toEqual(["breakdown"]);
    // The whole list is compared, so this forced line must be the only speech recorded so far.
    expect(t.voice.spoken).toEqual([
      { text: "Let us make it super small. Walk to item 1.", options: { force: true } },
    ]);
  });

  it("needs-key opens the key prompt over an empty main area; a saved key re-runs the photo", async () => {
    const t = setup();
    fireEvent.click(screen.getByRole("button", { name: /Cluttered Desk/ }));
    await settleAll();
    // A missing key arrives as a normal answer, not as a rejection, which is why the error box
    // must stay away.
    t.analyzer.last().resolve({ needsApiKey: true });
    await settleAll();
    expect(await screen.findByText("Let AI inspect your space")).toBeTruthy();
    expect(screen.queryByText("Show me the space.")).toBeNull();
    expect(screen.queryByText("Analysis notice")).toBeNull();
    fireEvent.input(screen.getByLabelText("Paste Your Gemini API Key"), {
      target: { value: "  AIzaTyped  " },
    });
    fireEvent.click(screen.getByRole("button", { name: /Save & Pinpoint Room Items/ }));
    await settleAll();
    // `last()` is now the second call, made without choosing the photo again. The typed key has
    // lost its surrounding spaces both here and in storage.
    expect(t.analyzer.last()).toMatchObject({ photo: ROOM.imageSvg, key: "AIzaTyped" });
    expect(t.preferences.get("tidewell_gemini_key")).toBe("AIzaTyped");
    expect(screen.queryByText("Let AI inspect your space")).toBeNull();
  });

  it("the last completion opens the completion screen over the last step; its last button returns to capture", async () => {
    const t = setup();
    fireEvent.click(screen.getByRole("button", { name: /Cluttered Desk/ }));
    await settleAll();
    t.analyzer.last().resolve({ source: "gemini-direct", steps: [testStep(1), testStep(2)] });
    await settleAll();
    // Skipping moves on without counting the step as done. Completing the last step then ends the
    // session although one step is open, hence 1 of 2 below.
    fireEvent.click(await screen.findByRole("button", { name: /Skip for now/ }));
    fireEvent.click(screen.getByRole("button", { name: "I did it! ✨" }));
    await settleAll();
    expect(await screen.findByText("You cleared your space!")).toBeTruthy();
    // The screen is loaded when first shown; its opening effects follow its first paint.
    await waitFor(() => expect(t.bursts).toEqual([80]));
    expect(t.sounds.played).toEqual(["stepComplete", "sessionComplete"]);
    expect(screen.getByText("Focus 2 of 2")).toBeTruthy();
    expect(screen.getByText("1 of 2 items completed")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Tidy another area or finish session" }));
    expect(screen.queryByText("You cleared your space!")).toBeNull();
    expect(screen.getByText("Show me the space.")).toBeTruthy();
    // Finishing clears the plan, unlike New Photo, which leaves the card in place.
    expect(screen.queryByText(/Focus \d of/)).toBeNull();
  });

  // No analyzer answer is given here, so the five steps cannot come from a photo.
  it("a simple plan started offline without a photo shows its steps alone (five on a day of some energy)", async () => {
    setup({}, false);
    fireEvent.click(screen.getByRole("button", { name: "Start with a simple plan" }));
    await settleAll();
    expect(screen.getByText("Focus 1 of 5")).toBeTruthy();
    // The photo screen (with a second "Start with a simple plan" that would start over) is gone.
    expect(screen.queryByText("Show me the space.")).toBeNull();
    expect(screen.getByTestId("screen-announcer").textContent).toBe("Now on step 1 of 5.");
    // Completing a step renders the app again; the photo screen must not come back while the plan
    // runs.
    fireEvent.click(screen.getByRole("button", { name: "I did it! ✨" }));
    await settleAll();
    expect(screen.getByText("Focus 2 of 5")).toBeTruthy();
    expect(screen.queryByText("Show me the space.")).toBeNull();
  });

  // With nothing stored, sage is applied and also written to the preferences. The class list is
  // compared exactly and in order, so a stray or leftover class fails the test.
  it.each([
    [{}, "theme-sage", false],
    [{ tidewell_theme: "dark" }, "theme-dark", true],
    [{ tidewell_theme: "neon" }, "theme-neon", false],
  ])(
    "stored %j gives the mount element %s (dark variant %s)",
    (stored: Record<string, string>, name, dark) => {
      const t = setup(stored);
      expect([...t.pageRoot.classList]).toEqual(dark ? [name, "dark"] : [name]);
      expect(t.preferences.get("tidewell_theme")).toBe(name.slice("theme-".length));
    },
  );

  // Calls the function directly on an element with a class of its own, which must survive. Going
  // from dark to oat has to remove both `theme-dark` and `dark`.
  it("a theme change replaces the old page style and the dark variant", () => {
    const root = document.createElement("div");
    root.className = "keep";
    applyPageTheme(root, "dark");
    applyPageTheme(root, "oat");
    expect(root.className).toBe("keep theme-oat");
  });
});
