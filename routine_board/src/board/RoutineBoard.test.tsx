/*
 * Renders the whole board with mocked callbacks and a sound recorder, then checks what presses,
 * drags, edit mode and completion report back. The callbacks change no data, so a test plays the
 * parent's part itself: it fires an event, reads the mocks, and passes the new card list through
 * `show`. Parts of the board that load lazily are awaited before they are queried. The last group
 * replaces the clock to step through the short waits after a move.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/preact";
import type { Card } from "../cards/card";
import { recordingSounds } from "../feedback/testing";
import { MOVE_GUARD_MS, RoutineBoard, SETTLE_MS, type RoutineBoardProps } from "./RoutineBoard";

/**
 * Each call builds a new object with equal content, so the assertions that take a card compare by
 * value, not identity.
 */
const makeCard = (id: number, isDone = false): Card => ({
  id,
  title: `Step ${id}`,
  imageData: `/images/step_${id}.jpg`,
  isDone,
  order: id,
  createdAt: id,
  routineId: 1,
});

/**
 * Renders the board; `overrides` come last and so win over the defaults.
 */
function setUp(cards: Card[], overrides: Partial<RoutineBoardProps> = {}) {
  const sounds = recordingSounds();
  const props: RoutineBoardProps = {
    cards,
    isEditMode: false,
    onUpdateCardDone: vi.fn(),
    onResetRoutine: vi.fn(),
    onEditCard: vi.fn(),
    onDeleteCard: vi.fn(),
    onAddNewCard: vi.fn(),
    sounds,
    celebrate: vi.fn(),
    ...overrides,
  };
  const view = render(<RoutineBoard {...props} />);
  // Each call starts again from the first props, so a change made by an earlier `show` is lost
  // unless it is passed again.
  const show = (next: Partial<RoutineBoardProps>) => view.rerender(<RoutineBoard {...props} {...next} />);
  return { props, sounds, show, view };
}

/**
 * A held place carries `data-held-place` instead of this attribute, so this finds the real card
 * even while its old place is kept.
 */
const cardEl = (id: number) => document.querySelector(`[data-card-id="${id}"]`)!;
const dataTransfer = () => ({ setData: vi.fn(), effectAllowed: "" });

// The tests query the whole document, so a board left mounted would show up in the next test.
afterEach(cleanup);

describe("RoutineBoard moves", () => {
  it("a tap plays the snap going across and the lift coming back", () => {
    const { props, sounds } = setUp([makeCard(1), makeCard(2, true)]);
    fireEvent.click(cardEl(1));
    fireEvent.click(cardEl(2));
    expect(sounds.played).toEqual(["snap", "lift"]);
    // Card 2 starts across, so its press asks for false. The mock leaves the cards as they were.
    expect(vi.mocked(props.onUpdateCardDone).mock.calls).toEqual([
      [1, true],
      [2, false],
    ]);
  });

  // The button sits inside the card, which handles presses too. If the click bubbled, the callback
  // would run twice.
  it("the move button toggles once, not twice", () => {
    const { props } = setUp([makeCard(1)]);
    fireEvent.click(screen.getByRole("button", { name: `Move ${makeCard(1).title} across the line` }));
    expect(props.onUpdateCardDone).toHaveBeenCalledTimes(1);
  });

  // Columns: name, drop target, sounds, expected moves. The lift belongs to the drag's start, so
  // it plays in both cases; the snap needs a change of side.
  it.each([
    ["onto the other side", "#sideDone", ["lift", "snap"], [[1, true]]],
    ["onto its own side", "#sideTodo", ["lift"], []],
  ])("a drag and drop %s", (_case, target, played, calls) => {
    const { props, sounds } = setUp([makeCard(1)]);
    const transfer = dataTransfer();
    fireEvent.dragStart(cardEl(1), { dataTransfer: transfer });
    expect(transfer.setData).toHaveBeenCalledWith("text/plain", "1");
    fireEvent.dragOver(document.querySelector(target)!);
    fireEvent.drop(document.querySelector(target)!);
    fireEvent.dragEnd(cardEl(1));
    expect(sounds.played).toEqual(played);
    expect(vi.mocked(props.onUpdateCardDone).mock.calls).toEqual(calls);
  });

  // The payload names an existing card, so this would fail if the board took the id from the
  // dropped data instead of from a drag it saw begin.
  it("a drop that did not start on the board changes nothing, whatever it carries", () => {
    const { props, sounds } = setUp([makeCard(1)]);
    fireEvent.drop(document.querySelector("#sideDone")!, { dataTransfer: { getData: () => "1" } });
    expect(sounds.played).toEqual([]);
    expect(props.onUpdateCardDone).not.toHaveBeenCalled();
  });

  it("a drag over a side lights it and the line; leaving the side puts them out", () => {
    setUp([makeCard(1)]);
    fireEvent.dragStart(cardEl(1), { dataTransfer: dataTransfer() });
    fireEvent.dragOver(document.querySelector("#sideDone")!);
    expect(document.querySelector("#sideDone")!.className).toContain("outline-dashed");
    // Two, because the flat and the upright divider are both in the document.
    expect(document.querySelectorAll('[data-line-divider][data-drag-over="true"]')).toHaveLength(2);
    expect(document.querySelector("#sideDone")!.getAttribute("data-drag-over")).toBe("true");
    fireEvent.dragLeave(document.querySelector("#sideDone")!);
    expect(document.querySelector("#sideDone")!.className).not.toContain("outline-dashed");
    expect(document.querySelectorAll('[data-drag-over="true"]')).toHaveLength(0);
  });

  it.each([
    ["#btnFlipBackBanner", [makeCard(1, true)]],
    ["#btnFlipBackDone", [makeCard(1, true), makeCard(2)]],
  ])("%s snaps and resets without asking", async (button, cards) => {
    const { props, sounds } = setUp(cards);
    // With each card across, the board plays its fanfare on mount; clearing the list leaves just
    // the press's own sound.
    sounds.played.length = 0;
    // The banner is loaded lazily, so its button is not there right after the first render.
    await waitFor(() => expect(document.querySelector(button)).not.toBeNull());
    fireEvent.click(document.querySelector(button)!);
    expect(sounds.played).toEqual(["snap"]);
    expect(props.onResetRoutine).toHaveBeenCalledTimes(1);
  });

  it("once every card is across, the banner's Flip Back is the board's only one", async () => {
    setUp([makeCard(1, true), makeCard(2, true)]);
    await screen.findByText("All cards are across the line ✨");
    // Comparing ids shows which button remains: the one in the side's header is left out once the
    // board is complete.
    expect(screen.getAllByRole("button", { name: "Flip Back" }).map((b) => b.id)).toEqual([
      "btnFlipBackBanner",
    ]);
  });
});

describe("RoutineBoard in edit mode", () => {
  it("a press does nothing, a drop on the other side moves nothing, and Delete Card deletes at once", async () => {
    const { props, sounds } = setUp([makeCard(1), makeCard(2)], { isEditMode: true });
    fireEvent.click(cardEl(1));
    expect(props.onUpdateCardDone).not.toHaveBeenCalled();
    fireEvent.dragStart(cardEl(1), { dataTransfer: dataTransfer() });
    fireEvent.drop(document.querySelector("#sideDone")!);
    expect(props.onUpdateCardDone).not.toHaveBeenCalled();
    fireEvent.dragEnd(cardEl(1));
    // Forgets what the drag played, so the closing check covers just the edit buttons.
    sounds.played.length = 0;
    expect(screen.queryByRole("button", { name: /across the line/ })).toBeNull();
    // The edit buttons are fetched with edit mode; a busy machine may take a moment.
    await screen.findAllByRole("button", { name: /^Delete / }, { timeout: 5000 });
    fireEvent.click(screen.getByRole("button", { name: `Delete ${makeCard(2).title}` }));
    expect(props.onDeleteCard).toHaveBeenCalledWith(2);
    fireEvent.click(screen.getByRole("button", { name: `Edit ${makeCard(1).title}` }));
    expect(props.onEditCard).toHaveBeenCalledWith(makeCard(1));
    fireEvent.click(screen.getByRole("button", { name: "Add Photo Card" }));
    expect(props.onAddNewCard).toHaveBeenCalledTimes(1);
    expect(sounds.played).toEqual([]);
  });
});

describe("RoutineBoard completion", () => {
  it("celebrates once per completion and is armed again when a card comes back", async () => {
    const { props, sounds, show } = setUp([makeCard(1)]);
    expect(screen.queryByText("All cards are across the line ✨")).toBeNull();
    show({ cards: [makeCard(1, true)] });
    await screen.findByText("All cards are across the line ✨");
    // A new array with the same content: a rerender while still complete must not celebrate again.
    show({ cards: [makeCard(1, true)] });
    expect(sounds.played).toEqual(["fanfare"]);
    expect(props.celebrate).toHaveBeenCalledTimes(1);

    show({ cards: [makeCard(1)] });
    expect(screen.queryByText("All cards are across the line ✨")).toBeNull();
    show({ cards: [makeCard(1, true)] });
    expect(sounds.played).toEqual(["fanfare", "fanfare"]);
    expect(props.celebrate).toHaveBeenCalledTimes(2);
  });

  it("a board that starts with every card done celebrates once, right away", async () => {
    const { props, sounds } = setUp([makeCard(1, true), makeCard(2, true)]);
    expect(sounds.played).toEqual(["fanfare"]);
    expect(props.celebrate).toHaveBeenCalledTimes(1);
    // This is the note on the emptied This Side, not the banner, whose text differs and would not
    // match the exact string.
    await screen.findByText("All across the line ✨");
  });

  // No card moves here: with card 2 gone, one of one is across, and that counts as a completion.
  it("deleting the last card left on This Side completes the board", () => {
    const { props, show } = setUp([makeCard(1, true), makeCard(2)], { isEditMode: true });
    show({ cards: [makeCard(1, true)] });
    expect(props.celebrate).toHaveBeenCalledTimes(1);
  });

  it("an empty board shows the first-card prompt, no banner and no celebration, and is armed again", async () => {
    const { props, sounds, show } = setUp([makeCard(1, true)]);
    // An empty list is not complete, so it arms the celebration again. The first fanfare came on
    // mount, the second comes with card 2, hence two at the end.
    show({ cards: [] });
    expect(screen.queryByText("All cards are across the line ✨")).toBeNull();
    await screen.findByText("Add your photo cards");
    expect(screen.getByText("Cards land here when moved across the line")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Snap First Card" }));
    expect(props.onAddNewCard).toHaveBeenCalledTimes(1);
    show({ cards: [makeCard(2, true)] });
    expect(sounds.played).toEqual(["fanfare", "fanfare"]);
  });
});

describe("RoutineBoard against bounces", () => {
  // Restores the real clock even when a test fails halfway, so later tests that wait are not
  // stuck.
  afterEach(() => vi.useRealTimers());
  const calls = (props: RoutineBoardProps) => vi.mocked(props.onUpdateCardDone).mock.calls;

  it("a second press on the same spot soon after moves nothing; the emptied place is kept meanwhile", () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "performance"] });
    const { props, show } = setUp([makeCard(1), makeCard(2), makeCard(3)]);
    // A `detail` above 0 marks a pointer press, so the board takes its position; with 0 it would
    // count as a keyboard press without one.
    const spot = { detail: 1, clientX: 50, clientY: 80 };
    fireEvent.click(cardEl(1), spot);
    show({ cards: [makeCard(1, true), makeCard(2), makeCard(3)] });
    expect(document.querySelector('#sideTodo [data-held-place="1"]')).not.toBeNull();
    // Stops 100 ms short of the settling time, so the press on card 2 at the same spot is still
    // taken for a bounce.
    vi.advanceTimersByTime(SETTLE_MS - 100);
    fireEvent.click(cardEl(2), spot);
    expect(calls(props)).toEqual([[1, true]]);
    // Once the hand has settled the place is given up, and a press there is a new, deliberate one.
    act(() => void vi.advanceTimersByTime(SETTLE_MS));
    // A full SETTLE_MS has now passed since the ignored press as well.
    expect(document.querySelector("[data-held-place]")).toBeNull();
    fireEvent.click(cardEl(2), spot);
    expect(calls(props)).toEqual([
      [1, true],
      [2, true],
    ]);
  });

  it("a card moved from the keyboard ignores a second press for a moment", () => {
    vi.useFakeTimers({ toFake: ["performance"] });
    const { props, show } = setUp([makeCard(1)]);
    // Fired without `detail`, so the board sees a keyboard press and has no spot to compare.
    fireEvent.click(screen.getByRole("button", { name: `Move ${makeCard(1).title} across the line` }));
    show({ cards: [makeCard(1, true)] });
    const back = screen.getByRole("button", { name: `Move ${makeCard(1).title} back across the line` });
    fireEvent.click(back);
    expect(calls(props)).toEqual([[1, true]]);
    // Exactly MOVE_GUARD_MS is enough: a press at the limit itself counts again.
    vi.advanceTimersByTime(MOVE_GUARD_MS);
    fireEvent.click(back);
    expect(calls(props)).toEqual([
      [1, true],
      [1, false],
    ]);
  });
});
