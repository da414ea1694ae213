/*
 * Covers the reward from form to finish: the stars drawn for progress, the check that turns form
 * values into a reward, the closing note and the settings field. The rules are tested by calling
 * the functions directly, the components by rendering them and reading roles, labels and data
 * attributes as a user or screen reader would meet them.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { checkReward, MISSING_REWARD_TITLE_TEXT, rewardLine, starsLabel } from "./reward";
import { RewardField, type RewardDraft } from "./RewardField";
import { RewardNote } from "./RewardNote";
import { StarsRow } from "./StarsRow";

// Unmounts what each test rendered. The star query and the `textContent` check look at the whole
// document, so leftovers from an earlier test would break them.
afterEach(cleanup);

describe("StarsRow", () => {
  // The last row pins the singular: the word follows the total, so 1 of 1 gives "star".
  it.each([
    [0, 5, "0 of 5 stars"],
    [3, 5, "3 of 5 stars"],
    [5, 5, "5 of 5 stars"],
    [1, 1, "1 of 1 star"],
  ])("%i cards across of %i: %s", (filled, total, label) => {
    render(<StarsRow filled={filled} total={total} />);
    const stars = [...document.querySelectorAll("[data-star]")].map((star) => star.getAttribute("data-star"));
    // Compares order as well as number: 3 of 5 must be three filled stars followed by two empty
    // ones.
    expect(stars).toEqual([...Array(filled).fill("filled"), ...Array(total - filled).fill("empty")]);
    expect(screen.getByRole("img").getAttribute("aria-label")).toBe(label);
  });

  it("draws nothing for a routine without cards", () => {
    render(<StarsRow filled={0} total={0} />);
    expect(document.body.textContent).toBe("");
    expect(screen.queryByRole("img")).toBeNull();
  });
});

describe("the reward", () => {
  // "  Park " loses its outer spaces, three spaces trim to nothing and give the error, and 50
  // letters are cut to 40. Switched off, even a good title yields a null reward, which still
  // counts as ok.
  it.each([
    [false, "Park", undefined, { ok: true, reward: null }],
    [true, "  Park ", undefined, { ok: true, reward: { title: "Park" } }],
    [
      true,
      "Park",
      "data:image/jpeg;base64,AA==",
      { ok: true, reward: { title: "Park", imageData: "data:image/jpeg;base64,AA==" } },
    ],
    [true, "   ", undefined, { ok: false, error: MISSING_REWARD_TITLE_TEXT }],
    [true, "x".repeat(50), undefined, { ok: true, reward: { title: "x".repeat(40) } }],
  ])("switched %s with the title %j", (isOn, title, imageData, outcome) => {
    expect(checkReward(isOn, title, imageData)).toEqual(outcome);
  });

  it("is named at the end as what comes then", () => {
    expect(rewardLine({ title: "Park" })).toBe("Then: Park");
    expect(starsLabel(2, 4)).toBe("2 of 4 stars");
    render(<RewardNote reward={{ title: "Park", imageData: "/images/park.jpg" }} />);
    expect(screen.getByText("Then: Park")).toBeTruthy();
    expect(screen.getByRole("img", { name: "Park" }).getAttribute("src")).toBe("/images/park.jpg");
  });
});

describe("RewardField", () => {
  // The mock never feeds a new draft back, so the field keeps the one it was rendered with and
  // every reported change is based on that.
  function setUp(draft: RewardDraft) {
    const onChange = vi.fn();
    render(<RewardField draft={draft} onChange={onChange} />);
    return onChange;
  }

  it("off, it shows only the switch; switched on it reports it", () => {
    const onChange = setUp({ isOn: false, title: "", imageData: undefined });
    expect(screen.queryByLabelText("Reward title")).toBeNull();
    fireEvent.click(screen.getByLabelText("Reward when all cards are across"));
    expect(onChange).toHaveBeenCalledWith({ isOn: true, title: "", imageData: undefined });
  });

  it("on, it takes a title and lets the photo go", () => {
    const onChange = setUp({ isOn: true, title: "Pa", imageData: "/images/park.jpg" });
    fireEvent.input(screen.getByLabelText("Reward title"), { target: { value: "Park" } });
    expect(onChange).toHaveBeenLastCalledWith({ isOn: true, title: "Park", imageData: "/images/park.jpg" });
    fireEvent.click(screen.getByRole("button", { name: "Remove the reward photo" }));
    // The title is "Pa" again, not "Park": the earlier edit was only reported, and the removal is
    // merged into the draft first rendered.
    expect(onChange).toHaveBeenLastCalledWith({ isOn: true, title: "Pa", imageData: undefined });
    expect(screen.getByRole("button", { name: "Snap Photo Now" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "Pick File" })).toBeTruthy();
  });
});
