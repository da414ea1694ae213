/*
 * Checks the step bar at two levels: its percentage and segment rules as plain function calls,
 * then the markup that puts them together.
 */
import { afterEach, describe, expect, it } from "vitest";
import { cleanup, render } from "@testing-library/preact";
import { StepProgressBar, percentClear, segmentStates } from "./StepProgressBar";

afterEach(cleanup);

describe("StepProgressBar", () => {
  it.each([0, 1, undefined])("shows nothing for %s steps", (totalSteps) => {
    const { container } = render(
      <StepProgressBar currentIndex={0} totalSteps={totalSteps} completedCount={0} />,
    );
    expect(container.innerHTML).toBe("");
  });

  // Halves round up: 1 of 8 is 12.5, shown as 13, and 1 of 200 is 0.5, shown as 1. More
  // completions than steps stay at 100.
  it.each([
    [1, 3, 33],
    [2, 3, 67],
    [1, 8, 13],
    [1, 2, 50],
    [1, 200, 1],
    [1, 400, 0],
    [3, 3, 100],
    [5, 3, 100],
  ])("%i of %i done is %i %%", (done, total, percent) => {
    expect(percentClear(done, total)).toBe(percent);
  });

  it("counts completions from the left: skip the first of three and complete the second", () => {
    expect(segmentStates(2, 3, 1)).toEqual(["done", "open", "current"]);
    // Index 1 is current but also below the count of 2, so done wins and no segment reads as
    // current.
    expect(segmentStates(1, 3, 2)).toEqual(["done", "done", "open"]);
  });

  it("draws one segment per step with its tooltip and the two count lines", () => {
    const { container } = render(<StepProgressBar currentIndex={2} totalSteps={4} completedCount={1} />);
    const titles = [...container.querySelectorAll("[data-state]")].map((el) => el.getAttribute("title"));
    // Open steps have an empty suffix, so the space before it stays in the title.
    expect(titles).toEqual(["Step 1 (Done)", "Step 2 ", "Step 3 (Current)", "Step 4 "]);
    expect(container.textContent).toContain("1 of 4 items completed");
    expect(container.textContent).toContain("25% clear");
  });
});
