/*
 * Checks the step card by clicking its controls and comparing what it shows with the calls it
 * makes. `renderCard` fills in all required props and writes each callback into one `events` list,
 * so a test can check the order of sound, speech and completion together. Tests clear that list
 * between clicks to look at one action at a time. No `micro` prop is passed, so the card keeps its
 * micro-step position itself throughout.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { StepCard, categoryBadge, type StepCardProps } from "./StepCard";
import { testStep } from "../../test/fakes";
import { testPersona } from "../../test/personas";
import type { CleanupStep } from "../../domain/types";

// Removes the card after each test, so that a query by role or title finds one match and not the
// previous card as well.
afterEach(cleanup);

/**
 * Any non-empty text makes the card render its photo frame; the tests only compare it with the
 * image's `src`.
 */
const PHOTO = "data:image/jpeg;base64,AAAA";

function renderCard(overrides: Partial<StepCardProps> = {}) {
  // Shared by all callbacks: separate spies would show that chime and speech happened, but not
  // which came first.
  const events: string[] = [];
  const props: StepCardProps = {
    step: testStep(1, {
      substeps: ["Walk over and pick up just the mug.", "Put it in the sink. That's all!"],
    }),
    stepIndex: 0,
    totalSteps: 3,
    roomImage: PHOTO,
    isSpeaking: false,
    persona: testPersona(),
    onCompleteStep: () => events.push("complete"),
    onSkipStep: () => events.push("skip"),
    onRescanRoom: () => events.push("rescan"),
    onOpenVoiceModal: () => events.push("voiceModal"),
    // Keeps the spoken text in the entry, so a test notices a wrong sentence and not just a
    // missing call.
    onSpeak: (text) => events.push(`speak:${text}`),
    onPlayStepChime: () => events.push("chime"),
    onPlayBreakdown: () => events.push("breakdown"),
    ...overrides,
  };
  const view = render(<StepCard {...props} />);
  // Each change is laid over the original props, not over the previous change, so two rerenders in
  // a row do not add up.
  const rerender = (change: Partial<StepCardProps>) => view.rerender(<StepCard {...props} {...change} />);
  return { ...view, events, rerender };
}

/**
 * A plain string has to match the button's whole accessible name, and the query throws when no
 * button or more than one matches.
 */
const click = (name: string | RegExp) => fireEvent.click(screen.getByRole("button", { name }));

describe("StepCard micro-steps", () => {
  it("walks two micro-steps with chime and speech, then completes the step", () => {
    const { events } = renderCard();
    click("Too hard? Make it smaller");
    expect(events).toEqual([
      "breakdown",
      "speak:Let us make it super small. Walk over and pick up just the mug.",
    ]);
    expect(screen.getByText("Micro-Step 1 of 2")).toBeTruthy();
    expect(screen.getByRole("heading").textContent).toBe("Walk over and pick up just the mug.");
    expect(screen.getByText("Just do this one tiny thing. Nothing else matters right now.")).toBeTruthy();
    // The offer disappears while the micro view is open, since the steps cannot be made smaller
    // again.
    expect(screen.queryByText("Too hard? Make it smaller")).toBeNull();

    // Emptied in place: the callbacks hold this very array, so assigning a new one would leave the
    // test watching a list that no longer fills.
    events.length = 0;
    click("Done this tiny bit! (Next micro-step)");
    expect(events).toEqual(["chime", "speak:Great job! Next tiny part: Put it in the sink. That's all!"]);
    expect(screen.getByText("Micro-Step 2 of 2")).toBeTruthy();
    expect(screen.getByRole("heading").textContent).toBe("Put it in the sink. That's all!");

    events.length = 0;
    click("Done! Finish this item ✨");
    // After the second of two micro-steps there is no next text, so the card chimes and completes
    // the step without speaking.
    expect(events).toEqual(["chime", "complete"]);
  });

  it("offers no smaller steps for a step without micro-steps", () => {
    renderCard({ step: testStep(1, { substeps: [] }) });
    expect(screen.queryByText("Too hard? Make it smaller")).toBeNull();
    expect(screen.getByRole("button", { name: "I did it! ✨" })).toBeTruthy();
  });

  it("replays the micro-step while its view is open, keeps the micro-step after going back, and resumes there", () => {
    const { events } = renderCard();
    click("Too hard? Make it smaller");
    click("Done this tiny bit! (Next micro-step)");
    events.length = 0;
    fireEvent.click(screen.getByTitle("Read instruction aloud"));
    // While the micro view is open, replay speaks the micro-step at index 1 and not the step's own
    // instruction.
    expect(events).toEqual(["speak:Put it in the sink. That's all!"]);

    click("Back to main focus");
    fireEvent.click(screen.getByTitle("Read instruction aloud"));
    // Going back only closes the view. Replay returns to the step's instruction, while the index
    // stays at 1 for the next opening.
    expect(events.at(-1)).toBe("speak:See item 1? Pick it up.");

    events.length = 0;
    click("Too hard? Make it smaller");
    expect(screen.getByText("Micro-Step 2 of 2")).toBeTruthy();
    expect(events).toEqual([
      "breakdown",
      "speak:Let us make it super small. Put it in the sink. That's all!",
    ]);
  });

  it("a new step starts in the main view at the first micro-step; I did it! completes from the micro view", () => {
    const { events, rerender } = renderCard();
    click("Too hard? Make it smaller");
    click("Done this tiny bit! (Next micro-step)");
    // The main button completes the step from the micro view too, whichever micro-step is open.
    click("I did it! ✨");
    expect(events.at(-1)).toBe("complete");

    // The card ties its position to the step's id. With another step the stored index 1 no longer
    // applies, and the view starts closed at index 0.
    rerender({ step: testStep(2), stepIndex: 1 });
    expect(screen.getByTestId("main-view")).toBeTruthy();
    expect(screen.getByText("Focus 2 of 3")).toBeTruthy();
    click("Too hard? Make it smaller");
    expect(screen.getByText("Micro-Step 1 of 2")).toBeTruthy();
  });
});

describe("StepCard layout", () => {
  // "constructor" is in the list because every plain object inherits a property of that name: a
  // bare lookup would return a function instead of a badge. The empty text has to end at the
  // fallback as well.
  it.each([
    ["trash", "Trash & Recycling"],
    ["dishes", "Dishes & Drinks"],
    ["clothes", "Clothes & Laundry"],
    ["surfaces", "Surface Item"],
    ["reset", "Final Reset"],
    ["toys", "Declutter Item"],
    ["constructor", "Declutter Item"],
    ["", "Declutter Item"],
  ])("category %j has the badge %s", (category, label) => {
    expect(categoryBadge(category).label).toBe(label);
  });

  it("places the spotlight by percentages of the frame, with Focus Here and New Photo", () => {
    const { events } = renderCard();
    const box = screen.getByTestId("spotlight");
    // The percentages go into the style unchanged, in the order top, left, width, height. They
    // relate to the photo's frame, so no pixel sizes are needed here.
    expect([box.style.top, box.style.left, box.style.width, box.style.height]).toEqual([
      "10%",
      "5%",
      "20%",
      "15%",
    ]);
    expect(box.textContent).toContain("Focus Here");
    expect(screen.getByAltText("Your Room").getAttribute("src")).toBe(PHOTO);
    fireEvent.click(screen.getByTitle("Snap updated room photo"));
    expect(events).toEqual(["rescan"]);
  });

  it.each<[string, Partial<CleanupStep>, string | null]>([
    ["no spotlight", { spotlight: undefined }, null],
    ["no description", { itemDescription: "" }, "spotlight"],
  ])("a step with %s leaves out what it lacks", (_, change, present) => {
    const { container } = renderCard({ step: testStep(1, change) });
    // The last column says whether the spotlight should remain: null for the step without one,
    // "spotlight" for the step that lacks only its description.
    expect(screen.queryByTestId("spotlight") !== null).toBe(present === "spotlight");
    // The first row does not touch the description, so it is undefined in `change` and the text
    // must be there; the second sets it to an empty text, and it must be gone.
    expect(container.textContent?.includes("Where item 1 is.")).toBe(change.itemDescription === undefined);
  });

  it("without a photo shows no frame; without a voice modal no persona button", () => {
    // Clearing `onOpenVoiceModal` is enough to remove the persona button, although a persona is
    // still given.
    renderCard({ roomImage: null, onOpenVoiceModal: undefined });
    expect(screen.queryByTestId("photo-frame")).toBeNull();
    expect(screen.queryByTitle("Change Voice Persona")).toBeNull();
    expect(screen.getByText('"See item 1? Pick it up."')).toBeTruthy();
  });

  it("shows the speaking state on the listen button and the orb; every replay control speaks the instruction", () => {
    const { events } = renderCard({ isSpeaking: true });
    expect(screen.getByTitle("Read instruction aloud").textContent).toContain("Speaking...");
    expect(screen.getByTitle("Change Voice Persona").textContent).toContain("Breeze");
    fireEvent.click(screen.getByTitle("Tap to speak or listen"));
    fireEvent.click(screen.getByText("Tap orb or text to replay voice"));
    fireEvent.click(screen.getByTitle("Change Voice Persona"));
    // The orb and the instruction text both speak even though `isSpeaking` is true: a running
    // voice does not block a replay. The persona button opens the voice choice without speaking.
    expect(events).toEqual(["speak:See item 1? Pick it up.", "speak:See item 1? Pick it up.", "voiceModal"]);
  });

  it("shows nothing without a step and hands skip through", () => {
    const onSkip = vi.fn();
    const { container } = renderCard({ step: null });
    expect(container.innerHTML).toBe("");
    // Takes away the empty first render by hand, as `afterEach` would come too late for the second
    // card in the same test.
    cleanup();
    renderCard({ onSkipStep: onSkip });
    // The brackets are escaped because they belong to the button's text and would otherwise form a
    // group.
    click(/Skip for now \(no guilt\)/);
    expect(onSkip).toHaveBeenCalledOnce();
  });
});
