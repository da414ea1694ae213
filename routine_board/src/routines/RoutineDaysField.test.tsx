/*
 * Renders the days and start time field with fixed props and checks what it hands to its two
 * callbacks. The props stay as given after an event, so each expectation is the result of a single
 * edit to the starting values.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { RoutineDaysField } from "./RoutineDaysField";
import type { Weekday } from "./routineDays";

afterEach(cleanup);

function setUp(days: Weekday[], startTime: string | null = null) {
  const onDaysChange = vi.fn();
  const onStartTimeChange = vi.fn();
  render(
    <RoutineDaysField
      days={days}
      onDaysChange={onDaysChange}
      startTime={startTime}
      onStartTimeChange={onStartTimeChange}
    />,
  );
  return { onDaysChange, onStartTimeChange };
}

describe("RoutineDaysField", () => {
  it("lists Monday to Sunday, ticked as the routine's days are", () => {
    setUp([1, 2, 3, 4, 5]);
    const boxes = screen.getAllByRole("checkbox") as HTMLInputElement[];
    // Pairs each box's label with its tick, so one comparison covers names, order and state.
    expect(boxes.map((box) => [box.labels?.[0]?.textContent, box.checked])).toEqual([
      ["Monday", true],
      ["Tuesday", true],
      ["Wednesday", true],
      ["Thursday", true],
      ["Friday", true],
      ["Saturday", false],
      ["Sunday", false],
    ]);
  });

  // Clicking flips the box: Saturday joins 1 and 5 as 6, while Monday, already ticked, drops out
  // and leaves 5. Sunday is day 7 and so comes last.
  it.each([
    ["Saturday", [1, 5], [1, 5, 6]],
    ["Monday", [1, 5], [5]],
    ["Sunday", [6], [6, 7]],
  ])("ticking %s keeps the days in their order", (name, days, expected) => {
    const { onDaysChange } = setUp(days as Weekday[]);
    fireEvent.click(screen.getByLabelText(name));
    expect(onDaysChange).toHaveBeenCalledWith(expected);
  });

  // Seconds are cut off by keeping five characters, and an emptied field reports null rather than
  // an empty string.
  it.each([
    ["07:30", "07:30"],
    ["07:30:15", "07:30"],
    ["", null],
  ])("a start time typed as %j is %j", (typed, expected) => {
    const { onStartTimeChange } = setUp([1], "06:00");
    expect((screen.getByLabelText("Starts at") as HTMLInputElement).value).toBe("06:00");
    fireEvent.input(screen.getByLabelText("Starts at"), { target: { value: typed } });
    expect(onStartTimeChange).toHaveBeenCalledWith(expected);
  });
});
