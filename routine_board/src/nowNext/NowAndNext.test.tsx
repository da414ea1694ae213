/*
 * Renders the view with a four-card routine whose first card is already done, then drives it with
 * pointer, click and keyboard-like events. The view only reports moves, so the tests collect the
 * reported titles and rerender with changed cards themselves, standing in for the owner. Tests
 * that depend on the settle time fake only `performance`, the clock the view reads.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import type { Card } from "../cards/card";
import { NOW_SETTLE_MS, NowAndNext, type NowAndNextProps } from "./NowAndNext";

const makeCard = (id: number, title: string, isDone = false): Card => ({
  id,
  title,
  imageData: `/images/${id}.jpg`,
  isDone,
  order: id,
  createdAt: id,
  routineId: 1,
});
const ROUTINE = [
  makeCard(1, "Brush Teeth", true),
  makeCard(2, "Make Bed"),
  makeCard(3, "Have Breakfast"),
  makeCard(4, "Wash Face"),
];

/**
 * `overrides` are spread last, so a test can replace any default prop; `props` is returned for
 * rerendering with the same callbacks.
 */
function setUp(cards: readonly Card[], overrides: Partial<NowAndNextProps> = {}) {
  const moved: string[] = [];
  const props: NowAndNextProps = {
    cards,
    onMoveNow: (card) => void moved.push(card.title),
    moveLabel: (card) => `Move ${card.title} across the line`,
    ...overrides,
  };
  const view = render(<NowAndNext {...props} />);
  return { moved, view, props };
}

/**
 * Pairs each card's section heading with its text. Image alt text is not part of `textContent`,
 * and the reward panel has no `data-card-id`, so it never appears here.
 */
const shownCards = () =>
  [...document.querySelectorAll<HTMLElement>("[data-card-id]")].map((el) => [
    el.closest("section")?.querySelector("h2")?.textContent,
    el.textContent,
  ]);
/**
 * Found by the wording `moveLabel` gives in `setUp`; `getByRole` throws unless exactly one button
 * matches.
 */
const nowButton = () => screen.getByRole("button", { name: /across the line/ });

afterEach(() => {
  cleanup();
  // Puts the real clock back even when a test failed halfway, so a faked one cannot leak into the
  // next test.
  vi.useRealTimers();
});

describe("NowAndNext", () => {
  it("shows the first card still on This Side under Now and the one after it under Next, nothing more", () => {
    setUp(ROUTINE);
    expect(shownCards()).toEqual([
      ["Now", "Make Bed"],
      ["Next", "Have Breakfast"],
    ]);
    expect(nowButton().getAttribute("aria-label")).toBe("Move Make Bed across the line");
  });

  it("a tap (a press that comes up) moves the card for now once, not again by the click after it", () => {
    const { moved } = setUp(ROUTINE);
    fireEvent.pointerDown(nowButton(), { pointerId: 1, isPrimary: true });
    fireEvent.pointerUp(nowButton(), { pointerId: 1 });
    // The pointer up has already moved the card and opened a 400 ms window in which a click is
    // dropped.
    fireEvent.click(nowButton(), { detail: 1 });
    expect(moved).toEqual(["Make Bed"]);
  });

  it("a press the platform takes away (a scroll) moves nothing", () => {
    const { moved } = setUp(ROUTINE);
    fireEvent.pointerDown(nowButton(), { pointerId: 1, isPrimary: true });
    fireEvent.pointerCancel(nowButton(), { pointerId: 1 });
    // The cancel cleared the remembered pointer id, so this late pointer up matches no press.
    fireEvent.pointerUp(nowButton(), { pointerId: 1 });
    expect(moved).toEqual([]);
  });

  it("from the keyboard, the next card comes up in the same button, which keeps the focus", () => {
    vi.useFakeTimers({ toFake: ["performance"] });
    const { moved, view, props } = setUp(ROUTINE);
    const button = nowButton();
    button.focus();
    // A click with no pointer events before it is what a key press on a button produces, so no
    // swallow window is open.
    fireEvent.click(button);
    expect(moved).toEqual(["Make Bed"]);
    view.rerender(
      <NowAndNext {...props} cards={ROUTINE.map((c) => (c.id === 2 ? { ...c, isDone: true } : c))} />,
    );
    // Identity matters here: keying the card's markup by id would build a new button and lose the
    // focus.
    expect(nowButton()).toBe(button);
    expect(document.activeElement).toBe(button);
    expect(button.getAttribute("aria-label")).toBe("Move Have Breakfast across the line");
  });

  it("a second press right after a move is taken for the same one; later it moves the next card", () => {
    vi.useFakeTimers({ toFake: ["performance"] });
    const { moved, view, props } = setUp(ROUTINE);
    fireEvent.click(nowButton());
    view.rerender(
      <NowAndNext {...props} cards={ROUTINE.map((c) => (c.id === 2 ? { ...c, isDone: true } : c))} />,
    );
    // With the first move at time T, T + 699 is still under the 700 ms limit and is ignored; one
    // more millisecond gives exactly 700, which passes.
    vi.advanceTimersByTime(NOW_SETTLE_MS - 1);
    fireEvent.click(nowButton());
    expect(moved).toEqual(["Make Bed"]);
    vi.advanceTimersByTime(1);
    fireEvent.click(nowButton());
    expect(moved).toEqual(["Make Bed", "Have Breakfast"]);
  });

  it.each([
    ["without a reward, the last card stands alone", null, [["Now", "Wash Face"]], null],
    [
      "with a reward, it comes next",
      { title: "Park", imageData: "/images/park.jpg" },
      [["Now", "Wash Face"]],
      "Then: Park",
    ],
  ])("%s", (_case, reward, cards, next) => {
    // Cards 1 to 3 are marked done, leaving card 4 for now and no card after it, so only a reward
    // can fill the Next section.
    setUp(
      ROUTINE.map((c) => (c.id < 4 ? { ...c, isDone: true } : c)),
      { reward },
    );
    expect(shownCards()).toEqual(cards);
    expect(document.querySelector("[data-reward]")?.textContent ?? null).toBe(next);
  });

  it("with every card across there is nothing to move", () => {
    // The view returns its finished message before reaching the button markup.
    setUp(ROUTINE.map((c) => ({ ...c, isDone: true })));
    expect(shownCards()).toEqual([]);
    expect(screen.queryByRole("button")).toBeNull();
    expect(screen.getByText("All across the line ✨")).toBeTruthy();
  });

  it("lays the timer over the photo of the card for now", () => {
    setUp(ROUTINE, { renderOnPhoto: (card) => <span data-testid="on-photo">{card.title}</span> });
    expect(screen.getByTestId("on-photo").textContent).toBe("Make Bed");
  });
});
