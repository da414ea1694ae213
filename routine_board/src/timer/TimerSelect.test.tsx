/*
 * Tests the editor's timer choice from both ends: the select as rendered, and the functions behind
 * it that turn an option's text into a length or check a value.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { TimerSelect } from "./TimerSelect";
import { isTimerMinutes, timerFromChoice } from "./timerChoices";

afterEach(cleanup);

describe("the editor's Timer", () => {
  it("offers no timer and five lengths, showing the card's", () => {
    render(<TimerSelect minutes={5} onChange={vi.fn()} />);
    const select = screen.getByLabelText("Timer") as HTMLSelectElement;
    expect([...select.options].map((option) => option.textContent)).toEqual([
      "No timer",
      "1 minute",
      "2 minutes",
      "5 minutes",
      "10 minutes",
      "15 minutes",
    ]);
    expect(select.selectedOptions[0]?.textContent).toBe("5 minutes");
  });

  // An option's value is text, so "10" must arrive as the number 10, and the empty value of "No
  // timer" as undefined.
  it.each([
    ["10", 10],
    ["", undefined],
  ])("choosing %j gives %s", (value, minutes) => {
    const onChange = vi.fn();
    render(<TimerSelect minutes={undefined} onChange={onChange} />);
    fireEvent.change(screen.getByLabelText("Timer"), { target: { value } });
    expect(onChange).toHaveBeenCalledWith(minutes);
  });

  // Only the offered lengths count, and only as numbers: 3 is not offered, and "5" is a string.
  it.each([
    [1, true],
    [15, true],
    [3, false],
    [0, false],
    ["5", false],
    [null, false],
  ])("%j is a timer length: %s", (value, expected) => {
    expect(isTimerMinutes(value)).toBe(expected);
  });

  it.each(["3", "abc", "0", "-5"])("a choice %j no select offers is no timer", (value) => {
    expect(timerFromChoice(value)).toBeUndefined();
  });
});
